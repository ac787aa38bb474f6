import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, newPhone, PHONE, useBrowser, windowOf } from './browser.js';

useBrowser();

// The app as a phone treats a web app: insets, zoom, motion, contrast, the busy notice.

const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

async function signIn(page: Page) {
  await page.goto(baseUrl());
  await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
  await page.locator('[data-frame="index"] .dash__tiles').waitFor();
  await windowOf(page, 'login').waitFor({ state: 'detached' });
}

/** Whether a tap at the middle of the element reaches it, and the element stays clear of the insets. */
function tappableClear(page: Page, selector: string) {
  return page.locator(selector).evaluateAll(
    (elements, insets) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return {
          name: element.getAttribute('aria-label') ?? element.textContent?.trim(),
          reached: hit !== null && element.contains(hit),
          clear: box.top >= insets.top && box.bottom <= window.innerHeight - insets.bottom,
        };
      }),
    INSETS,
  );
}

describe('safe areas', () => {
  it('keeps every tab and header icon tappable and clear of the insets', async () => {
    const { context, page } = await newPhone();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
    await signIn(page);

    const everyOne = { reached: true, clear: true };
    const tabs = await tappableClear(page, '.vdr-tabbar__item');
    expect(tabs).toHaveLength(5);
    for (const tab of tabs) expect(tab).toMatchObject(everyOne);
    for (const tab of ['首页', '订单', '商城', '商品', '消息']) {
      await page.getByRole('button', { name: tab, exact: true }).click();
      await expect(
        page.locator('.vdr-tabbar__item[aria-current="page"]').getAttribute('aria-label'),
      ).resolves.toBe(tab);
    }

    // The products tab's own header, then a container window's header and the frame below it.
    await page.getByRole('button', { name: '商品', exact: true }).click();
    for (const icon of await tappableClear(page, '[data-frame="product"] .products__side'))
      expect(icon).toMatchObject(everyOne);
    await page.getByRole('button', { name: '订单', exact: true }).click();
    for (const icon of await tappableClear(page, '[data-frame="win_order"] .vdr-header__side'))
      expect(icon).toMatchObject(everyOne);
    await page.locator('[data-frame="order"] .day-orders__row').first().click();
    const detail = windowOf(page, 'win_orderDetail');
    await detail.locator('.order-detail__serial').waitFor();
    for (const icon of await tappableClear(page, '[data-window="win_orderDetail"] .vdr-header__side'))
      expect(icon).toMatchObject(everyOne);
    const headerBottom = await detail
      .locator('.vdr-header')
      .evaluate((h) => h.getBoundingClientRect().bottom);
    const frame = await detail
      .locator('[data-frame="orderDetail"]')
      .evaluate((f) => ({ top: f.getBoundingClientRect().top, bottom: f.getBoundingClientRect().bottom }));
    expect(frame).toEqual({ top: headerBottom, bottom: PHONE.height - INSETS.bottom });
    await detail.getByRole('button', { name: '返回' }).click();
    await detail.waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('readable', () => {
  it('lets the user zoom and reflows at 320 px', async () => {
    const { context, page } = await newPhone();
    await page.setViewportSize({ width: 320, height: 640 });
    await signIn(page);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('viewport-fit=cover');
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/);

    const overflowing = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.vdr-frame')]
          .filter((frame) => frame.offsetParent !== null && frame.scrollWidth > frame.clientWidth)
          .map((frame) => frame.dataset.frame),
      );
    for (const tab of ['首页', '订单', '商品', '消息']) {
      await page.getByRole('button', { name: tab, exact: true }).click();
      await page.waitForTimeout(300);
      await expect(overflowing()).resolves.toEqual([]);
    }
    await context.close();
  });

  it('turns the slides into short fades when the phone asks for less motion', async () => {
    const { context, page } = await newPhone();
    await page.goto(baseUrl());
    const entering = (reduced: boolean) =>
      page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' }).then(() =>
        page.evaluate(() => {
          const probe = document.createElement('section');
          probe.className = 'vdr-window vdr-slide-enter-active vdr-slide-enter-from';
          document.body.append(probe);
          const style = getComputedStyle(probe);
          const seen = {
            duration: style.transitionDuration,
            transform: style.transform,
            opacity: style.opacity,
          };
          probe.remove();
          return seen;
        }),
      );
    await expect(entering(false)).resolves.toMatchObject({ duration: '0.3s', opacity: '1' });
    await expect(entering(true)).resolves.toEqual({ duration: '0.15s', transform: 'none', opacity: '0' });
    await context.close();
  });
});

describe('the busy notice', () => {
  it('shows "处理中..." while a slow synchronous request holds the screen', async () => {
    const { context, page } = await newPhone();
    await page.route(/\/login\/appchecklogin/i, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await route.continue();
    });
    await page.goto(baseUrl());
    await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
    const notice = page.getByRole('status').filter({ hasText: '处理中...' });
    await notice.waitFor();
    await page.locator('[data-frame="index"] .dash__tiles').waitFor();
    await expect(notice.count()).resolves.toBe(0);
    await context.close();
  });
});
