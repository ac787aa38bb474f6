/*
 * Checks how popups, pickers, menus and dialogs behave over the app's windows: the back key takes
 * them off one at a time, and their controls stay within reach on a phone with screen insets. A
 * last journey turns the phone on its side and looks for whole rows in the lists. Each journey
 * opens its own phone, signs in with the demo button and closes the phone's context at the end.
 * Its steps share one page and one history, so a closed layer has to be gone before the next step
 * goes back again.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { acceptDialog, baseUrl, newPhone, useBrowser, windowOf } from './browser.js';

useBrowser();

// Layers over the windows: popups, pickers, menus and dialogs, and what the back key does with them.

async function signIn(page: Page) {
  await page.goto(baseUrl());
  await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
  await page.locator('[data-frame="index"] .dash__tiles').waitFor();
  // The tiles can be there while the login window is still attached; a list of open windows read
  // at that moment would name it too.
  await windowOf(page, 'login').waitFor({ state: 'detached' });
}

/**
 * Names come in document order, and a covered window counts as long as it is attached, so the
 * comparisons below check order as well as presence.
 */
const openWindows = (page: Page) =>
  page.locator('[data-window]').evaluateAll((els) => els.map((e) => e.getAttribute('data-window')));

describe('the back key', () => {
  it('closes the top layer only', async () => {
    const { context, page } = await newPhone();
    await signIn(page);
    await page.getByRole('button', { name: '订单', exact: true }).click();
    await page.locator('[data-frame="order"] .day-orders__row').first().waitFor();
    await page.locator('[data-frame="win_order"]').getByRole('button', { name: '搜索' }).click();
    const conditions = windowOf(page, 'win_orderSet');
    await conditions.getByRole('button', { name: '查询' }).waitFor();
    await conditions.locator('.order-set__day').first().click();
    const picker = page.locator('.van-picker:visible');
    await picker.waitFor();
    await page.goBack();
    await picker.waitFor({ state: 'hidden' });
    // A second close set off by the same back press would come late. Without this pause the check
    // could pass before the conditions window had gone.
    await page.waitForTimeout(500);
    await expect(openWindows(page)).resolves.toEqual(['root', 'win_orderSet']);
    await page.goBack();
    await conditions.waitFor({ state: 'detached' });
    await expect(openWindows(page)).resolves.toEqual(['root']);

    await page.getByRole('button', { name: '商品', exact: true }).click();
    const products = page.locator('[data-frame="product"]');
    await products.getByRole('button', { name: '新增' }).click();
    const menu = products.getByRole('menuitem', { name: '新增商品' });
    await menu.waitFor();
    await page.goBack();
    await menu.waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    // The back press that closed the menu must not also have reached the root window and raised
    // the exit question.
    await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(0);
    // With nothing left above the root window, this press is the one that asks.
    await page.goBack();
    const question = page.locator('.van-dialog:visible');
    await expect.poll(() => question.innerText()).toContain('确定要退出应用吗？');
    // A dialog waits for its answer: the back key leaves it as it is.
    await page.goBack();
    await page.waitForTimeout(500);
    await expect(question.innerText()).resolves.toContain('确定要退出应用吗？');
    await expect(acceptDialog(page)).resolves.toContain('确定要退出应用吗？');
    await page.getByText('Veldara 已退出').waitFor();
    await context.close();
  });
});

const IPHONE = {
  userAgent:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
};
/**
 * In CSS pixels. The browser is told these figures and the measurement uses them too, so both must
 * come from this one constant.
 */
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

/** The controls of a popup that a tap at their middle does not reach, or that lie under an inset. */
function blockedControls(page: Page, selector: string) {
  // The callback runs inside the page and sees nothing of this module, so the insets go in as an
  // argument. No match gives an empty list, the same as no blocked control: wait for the controls
  // before calling.
  return page.locator(selector).evaluateAll(
    (elements, insets) =>
      elements.flatMap((element) => {
        const box = element.getBoundingClientRect();
        // Gives the topmost element at that point, or null outside the viewport. A hit on an icon
        // or label inside the control still counts as reaching it; a hit on a layer above it does
        // not.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        const reached = hit !== null && element.contains(hit);
        // In a viewport 800 high, a control must start at 47 or lower down and end at 766 or
        // higher up; one that starts at 46 is reported.
        const clear = box.top >= insets.top && box.bottom <= window.innerHeight - insets.bottom;
        // A control without text goes by its aria-label. One with neither is listed as null, which
        // still counts as blocked.
        return reached && clear ? [] : [element.textContent?.trim() || element.getAttribute('aria-label')];
      }),
    INSETS,
  );
}

describe('popups on an iPhone', () => {
  it.each(['light', 'dark'] as const)(
    'sit below the top inset, every control tappable (%s)',
    async (scheme) => {
      const { context, page } = await newPhone(IPHONE);
      await page.emulateMedia({ colorScheme: scheme });
      const cdp = await context.newCDPSession(page);
      // Chromium has no insets of its own here; the override feeds the safe-area values that the
      // page's CSS reads.
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
      const shots = `test-results/screens/${scheme}`;
      mkdirSync(shots, { recursive: true });
      const blocked: Record<string, unknown[]> = {};
      const look = async (name: string, controls: string) => {
        await page.locator(controls).first().waitFor();
        // Settled: menus slide and pickers rise before they can be tapped.
        await page.waitForTimeout(400);
        const found = await blockedControls(page, controls);
        expect(found.length + (await page.locator(controls).count())).toBeGreaterThan(0);
        // Collected rather than thrown, so one blocked popup does not stop the walk and the final
        // comparison names them all.
        if (found.length > 0) blocked[name] = found;
        await page.screenshot({ path: `${shots}/iphone-${name}.png`, animations: 'disabled' });
      };
      await signIn(page);

      await page.getByRole('button', { name: '商品', exact: true }).click();
      const products = page.locator('[data-frame="product"]');
      await products.getByRole('button', { name: '新增' }).click();
      await look('products-menu', '[data-frame="product"] [role="menuitem"]');
      await page.goBack();
      await products.getByRole('menuitem').first().waitFor({ state: 'detached' });

      await products.locator('.prow').first().click();
      const detail = windowOf(page, 'product');
      await detail.locator('.pdetail__name').waitFor();
      await detail.getByRole('button', { name: '更多' }).click();
      await look('product-menu', '[data-window="product"] [role="menuitem"]');
      // Two presses, two layers: the first closes the menu, the second the product window beneath
      // it.
      await page.goBack();
      await detail.getByRole('menuitem').first().waitFor({ state: 'detached' });
      await page.goBack();
      await detail.waitFor({ state: 'detached' });

      await page.getByRole('button', { name: '订单', exact: true }).click();
      await page.locator('[data-frame="order"] .day-orders__row').first().waitFor();
      await page.locator('[data-frame="win_order"]').getByRole('button', { name: '搜索' }).click();
      const conditions = windowOf(page, 'win_orderSet');
      await conditions.locator('.order-set__day').first().click();
      await look('day-picker', '.van-popup--bottom .van-picker__toolbar button');
      await page.goBack();
      // Waits for hidden, which a popup kept in the document also meets; waiting for detached
      // could hang.
      await page.locator('.van-popup--bottom .van-picker').waitFor({ state: 'hidden' });
      await page.goBack();
      await conditions.waitFor({ state: 'detached' });

      await page.getByRole('button', { name: '首页', exact: true }).click();
      await page.locator('[data-frame="index"]').getByText('商品看板').click();
      await page.locator('[data-window="productlist"] .month-bar__month').click();
      await look('month-picker', '.van-popup--bottom .van-picker__toolbar button');
      await page.goBack();
      await page.locator('.van-popup--bottom .van-picker').waitFor({ state: 'hidden' });
      await page.goBack();
      await windowOf(page, 'productlist').waitFor({ state: 'detached' });

      // A full page load, but in the same context, so the journey goes on without signing in
      // again.
      await page.goto(new URL('/shopSave', baseUrl()).href);
      await page.locator('[data-frame="shopsave"] .stock__add').first().click();
      await look('stock-prompt', '.van-dialog:visible input, .van-dialog:visible button');
      // Cancelled by its button, since a dialog ignores the back key, and without booking any
      // stock on the server the journeys share.
      await page.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).click();

      // The first press leaves the stock window, the second asks whether to exit.
      await page.goBack();
      await page.goBack();
      await look('exit-question', '.van-dialog:visible button');
      expect(blocked).toEqual({});
      await context.close();
    },
  );
});

describe('a phone on its side', () => {
  it('still shows rows of the lists between the header and the bar', async () => {
    const { context, page } = await newPhone({ viewport: { width: 844, height: 390 } });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 0, bottom: 21, left: 47, right: 47 },
    });
    await signIn(page);
    /** How many of the rows show whole inside their frame. */
    const rowsShown = (frame: string, row: string) =>
      page.locator(`[data-frame="${frame}"]`).evaluate((element, selector) => {
        const box = element.getBoundingClientRect();
        return [...element.querySelectorAll(selector)].filter((r) => {
          const at = r.getBoundingClientRect();
          // A row cut by either edge is left out: in a frame from 50 to 320, a row from 300 to 370
          // does not count.
          return at.top >= box.top && at.bottom <= box.bottom;
        }).length;
      }, row);
    await page.locator('[data-tab="3"]').click();
    await page.locator('[data-frame="product"] .prow').first().waitFor();
    await expect.poll(() => rowsShown('product', '.prow')).toBeGreaterThanOrEqual(1);
    // Made here as well, so that this journey can run without the popup ones.
    mkdirSync('test-results/screens/light', { recursive: true });
    await page.screenshot({
      path: 'test-results/screens/light/landscape-products.png',
      animations: 'disabled',
    });
    await page.locator('[data-tab="1"]').click();
    await page.locator('[data-frame="order"] .day-orders__row').first().waitFor();
    await expect.poll(() => rowsShown('order', '.day-orders__row')).toBeGreaterThanOrEqual(1);
    await context.close();
  });
});
