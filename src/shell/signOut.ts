import { crossPageCall, type PageContext } from '../platform/pages';
import { openLoginWindow } from './navigation';
import { clearSession } from './session';

/** Sign-out: clears the session, shows the sign-in screen and closes the root window's tabs. */
export async function quit(page: PageContext): Promise<void> {
  await clearSession();
  openLoginWindow();
  crossPageCall(page, { name: 'root' }, 'closeFrmGroup');
}
