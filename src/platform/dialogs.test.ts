import { beforeAll, describe, expect, it, vi } from 'vitest';
import { alert, confirm, prompt } from './dialogs';

// A dialog stays until it is answered: the history's own traversals (a window that closed under it) must
// not close it.

const shownDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
    (dialog) => dialog.style.display !== 'none',
  );

// Vant's dialog comes with its code: fetched before, so that the tests wait for the dialog alone.
beforeAll(() => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]), 60_000);

const until = <T>(find: () => T | undefined) =>
  vi.waitFor(
    () => {
      const found = find();
      if (!found) throw new Error('not there yet');
      return found;
    },
    { timeout: 5000 },
  );

describe('dialogs', () => {
  it.each([
    ['an alert', () => alert('保存失败：活动已结束'), undefined],
    ['a confirm', () => confirm('确定删除该楼层吗？'), true],
    ['a prompt', () => prompt('', { title: '输入库存数量', text: '5' }), '5'],
  ])('%s stays through a traversal of the history until it is answered', async (_kind, open, answer) => {
    const answered = open();
    const dialog = await until(shownDialog);
    window.dispatchEvent(new PopStateEvent('popstate', { state: { vdr: 'entry', pos: 1 } }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shownDialog()).toBe(dialog);
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    await expect(answered).resolves.toBe(answer);
    await until(() => !shownDialog() || undefined);
  });
});
