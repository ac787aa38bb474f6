import { appState } from './device';
import { confirm } from './dialogs';

/** Leaves the app after the container's own confirmation (a flip from the bottom over 300 ms). */
export async function closeApp(): Promise<void> {
  if (await confirm('确定要退出应用吗？', { title: '退出' })) appState.closed = true;
}
