/*
 * Checks how the app behaves on a phone: room for the screen insets, zoom and reflow, reduced
 * motion, text contrast in both colour schemes and the notice during a slow request. Most checks
 * run inside the page, where they measure boxes and computed styles, and hand plain data back to
 * be compared here. The contrast test joins two parts: a generator walks the app screen by screen,
 * and at each stop the test takes a screenshot and collects the texts that are too faint.
 * Measurements need a settled screen, so the helpers wait for windows to finish sliding in or to
 * be gone.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, newPhone, PHONE, useBrowser, windowOf } from './browser.js';

useBrowser();

// The app as a phone treats a web app: insets, zoom, motion, contrast, the busy notice.

const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

/**
 * Enters through the demo account and waits until the sign-in window is gone, since a window still
 * sliding out would cover the tabs and spoil the hit tests.
 */
async function signIn(page: Page) {
  await page.goto(baseUrl());
  await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
  await page.locator('[data-frame="index"] .dash__tiles').waitFor();
  await windowOf(page, 'login').waitFor({ state: 'detached' });
}

/** Whether a tap at the middle of the element reaches it, and the element stays clear of the insets. */
function tappableClear(page: Page, selector: string) {
  // The callback runs in the browser and can't see this module's constants, so the insets are
  // passed in as an argument. evaluateAll doesn't wait for matches and gives an empty list when
  // there are none, hence the check for five tabs.
  return page.locator(selector).evaluateAll(
    (elements, insets) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect();
        // Gives the topmost element at that point, or null outside the viewport. A hit on an icon
        // or label inside the element counts as reached; one on something lying over it doesn't.
        // As an example for the insets, in a window 800 px high a box is clear if it lies between
        // 47 and 766 px.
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
    // Sets the insets before the app loads, through the browser's debugging protocol because
    // Playwright has no option for them. The checks compare against the same constant, so the two
    // can't drift apart.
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
    // Lets the slide-in finish first; boxes measured halfway would be shifted and the hit tests
    // would miss.
    await detail.evaluate((w) => Promise.all(w.getAnimations().map((a) => a.finished)));
    for (const icon of await tappableClear(page, '[data-window="win_orderDetail"] .vdr-header__side'))
      expect(icon).toMatchObject(everyOne);
    const headerBottom = await detail
      .locator('.vdr-header')
      .evaluate((h) => h.getBoundingClientRect().bottom);
    const frame = await detail
      .locator('[data-frame="orderDetail"]')
      .evaluate((f) => ({ top: f.getBoundingClientRect().top, bottom: f.getBoundingClientRect().bottom }));
    // Exact equality rules out both a gap and an overlap between header and frame, and the frame
    // has to end 34 px above the bottom edge of the screen.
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
    // Either setting could stop the user from pinching to zoom.
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/);

    // Lists the visible frames whose content is wider than they are. offsetParent is null for a
    // frame hidden with display none, which leaves out the tabs not showing. Returning names
    // instead of a count lets a failure say which frame is too wide.
    const overflowing = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.vdr-frame')]
          .filter((frame) => frame.offsetParent !== null && frame.scrollWidth > frame.clientWidth)
          .map((frame) => frame.dataset.frame),
      );
    for (const tab of ['首页', '订单', '商品', '消息']) {
      await page.getByRole('button', { name: tab, exact: true }).click();
      // Settled, not while the tab's first rows come in.
      await expect.poll(overflowing).toEqual([]);
    }
    await context.close();
  });

  it('turns the slides into short fades when the phone asks for less motion', async () => {
    const { context, page } = await newPhone();
    await page.goto(baseUrl());
    // Reads the starting style of a window's entry from a throwaway element that carries the
    // transition classes, so no real window has to be caught in motion. The motion setting is
    // applied before the element is made.
    const entering = (reduced: boolean) =>
      page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' }).then(() =>
        page.evaluate(() => {
          const probe = document.createElement('section');
          probe.className = 'vdr-window vdr-slide-enter-active vdr-slide-enter-from';
          document.body.append(probe);
          const style = getComputedStyle(probe);
          // The computed style is a live object, so the values are copied out before the probe is
          // removed; afterwards they would read as empty.
          const seen = {
            duration: style.transitionDuration,
            transform: style.transform,
            opacity: style.opacity,
          };
          probe.remove();
          return seen;
        }),
      );
    // Normally the window moves at full opacity for 0.3 s. With less motion it stays in place and
    // starts from opacity 0, over half that time.
    await expect(entering(false)).resolves.toMatchObject({ duration: '0.3s', opacity: '1' });
    await expect(entering(true)).resolves.toEqual({ duration: '0.15s', transform: 'none', opacity: '0' });
    await context.close();
  });
});

/**
 * Texts on screen whose colour fails WCAG AA against what lies behind them (4.5:1, large text 3:1).
 * The background is the nearest opaque one among the ancestors, translucent ones blended over it;
 * texts over a picture or a gradient are left out, as are disabled controls.
 */
function lowContrastTexts(page: Page) {
  return page.evaluate(() => {
    // Splits a computed rgb or rgba colour into numbers. The form rgb(51, 51, 51) has no alpha and
    // counts as opaque, while rgba(0, 0, 0, 0), the computed value of a transparent background,
    // gives alpha 0.
    const parse = (colour: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a: colour.startsWith('rgba') ? a : 1 };
    };
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is made
    // linear before the weighted sum.
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const [x, y, z] = [r, g, b].map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (x ?? 0) + 0.7152 * (y ?? 0) + 0.0722 * (z ?? 0);
    };
    // Blends a translucent colour over an opaque one. Black with alpha 0.5 over white gives 255 ×
    // 0.5 = 127.5 per channel.
    const over = (top: ReturnType<typeof parse>, under: ReturnType<typeof parse>) => ({
      r: top.r * top.a + under.r * (1 - top.a),
      g: top.g * top.a + under.g * (1 - top.a),
      b: top.b * top.a + under.b * (1 - top.a),
      a: 1,
    });
    // Collects backgrounds from the element outwards and stops at the first opaque one, since
    // nothing behind it shows. The blending then runs from the outermost layer inwards, starting
    // from white, the canvas that shows when no ancestor is opaque. Undefined means an image or
    // gradient was met on the way, and the caller skips the text.
    const backdrop = (element: Element) => {
      const layers: ReturnType<typeof parse>[] = [];
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.backgroundImage !== 'none') return undefined;
        const colour = parse(style.backgroundColor);
        if (colour.a > 0) layers.push(colour);
        if (colour.a === 1) break;
      }
      return layers.reduceRight((under, top) => over(top, under), { r: 255, g: 255, b: 255, a: 1 });
    };
    const failing: string[] = [];
    for (const element of document.querySelectorAll('body *')) {
      // Uses only the element's own text nodes, so a container isn't judged for words that its
      // children draw in their own colours.
      const text = [...element.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent?.trim())
        .join('');
      if (!text || element.closest('[disabled], [aria-disabled="true"], [inert], [aria-hidden="true"]'))
        continue;
      // Leaves out what can't be seen now: elements without width, which includes those under
      // display none, and those wholly above or below the viewport.
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.bottom < 0 || box.top > innerHeight || style.visibility === 'hidden')
        continue;
      if (Number(style.opacity) < 1) continue;
      const behind = backdrop(element);
      if (!behind) continue;
      const fg = over(parse(style.color), behind);
      // The lighter value goes on top whichever of the two is the text, so the ratio is at least
      // 1. Black on white gives 1.05 / 0.05 = 21. Grey rgb(119, 119, 119) on white gives about
      // 4.48, which fails at normal size but passes as large text.
      const [light, dark] = [luminance(fg), luminance(behind)].sort((a, b) => b - a);
      const ratio = ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
      const size = Number.parseFloat(style.fontSize);
      // WCAG calls text large from 18 pt, or from 14 pt when bold; in CSS pixels that is 24 and
      // about 18.66.
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) failing.push(`${text.slice(0, 16)} ${ratio.toFixed(2)}`);
    }
    return failing;
  });
}

/** The ten screens a user meets first, each ready to look at. */
async function* tenScreens(page: Page): AsyncGenerator<string> {
  await page.goto(baseUrl());
  await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).waitFor();
  yield 'sign-in';
  await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
  await page.locator('[data-frame="index"] .dash__sales').waitFor();
  await windowOf(page, 'login').waitFor({ state: 'detached' });
  yield 'dashboard';
  await page.getByRole('button', { name: '订单', exact: true }).click();
  await page.locator('[data-frame="order"] .day-orders__row').first().waitFor();
  yield 'orders';
  await page.locator('[data-frame="order"] .day-orders__row').first().click();
  await windowOf(page, 'win_orderDetail').locator('.order-detail__block').first().waitFor();
  // Outlasts the 0.3 s slide, so the window is at rest when it is photographed and measured. The
  // same pause follows the other windows below.
  await page.waitForTimeout(350);
  yield 'order-detail';
  await windowOf(page, 'win_orderDetail').getByRole('button', { name: '返回' }).click();
  await windowOf(page, 'win_orderDetail').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '商品', exact: true }).click();
  const products = page.locator('[data-frame="product"]');
  await products.locator('.prow').first().waitFor();
  yield 'products';
  // The name product is used twice: the frame is the tab with the list, the window is the detail
  // page that opens over it.
  await products.locator('.prow').first().click();
  await windowOf(page, 'product').locator('.pdetail__name').waitFor();
  await page.waitForTimeout(350);
  yield 'product-detail';
  await windowOf(page, 'product').getByRole('button', { name: '返回' }).click();
  await windowOf(page, 'product').waitFor({ state: 'detached' });
  await products.getByRole('button', { name: '新增' }).click();
  await products.getByRole('menuitem', { name: '新增商品' }).click();
  await windowOf(page, 'addproduct').getByPlaceholder('请输入商品名称').waitFor();
  await page.waitForTimeout(350);
  yield 'product-editor';
  await windowOf(page, 'addproduct').getByRole('button', { name: '返回' }).click();
  await windowOf(page, 'addproduct').waitFor({ state: 'detached' });
  await products.getByText('我的品牌').click();
  await windowOf(page, 'brandlist').locator('.brow').first().waitFor();
  await page.waitForTimeout(350);
  yield 'brand-list';
  await windowOf(page, 'brandlist').getByRole('button', { name: '返回' }).click();
  await windowOf(page, 'brandlist').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '首页', exact: true }).click();
  await page.locator('[data-frame="index"]').getByText('商城设置').click();
  await page.locator('[data-frame="shopsetting"] [data-entry="首页装修"]').click();
  await page.locator('[data-frame="indexset"] [data-slide]').first().waitFor();
  await page.waitForTimeout(350);
  yield 'shop-decoration';
  // Two windows are open here, the decoration over the shop settings, and the upper one has to go
  // first.
  await windowOf(page, 'indexset').getByRole('button', { name: '返回' }).click();
  await windowOf(page, 'indexset').waitFor({ state: 'detached' });
  await windowOf(page, 'shopsetting').getByRole('button', { name: '返回' }).click();
  await windowOf(page, 'shopsetting').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '消息', exact: true }).click();
  // The dealer's messages, where the back office keeps them: none yet on a fresh seed.
  await page.locator('[data-frame="msgList"]').locator('.msgs__block, .lstatus--empty').first().waitFor();
  yield 'messages';
}

describe('light and dark', () => {
  it('follows the setting of the phone, also when it changes', async () => {
    const { context, page } = await newPhone();
    // Set before loading, so the first check covers the scheme at start-up. The later switch
    // happens without a reload and is polled, because the page may react a moment after the
    // setting changes.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(baseUrl());
    const isDark = () => page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'));
    await expect(isDark()).resolves.toBe(true);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(isDark).toBe(false);
    await context.close();
  });

  it.each(['light', 'dark'] as const)('keeps the ten screens legible in %s', async (scheme) => {
    const { context, page } = await newPhone();
    await page.emulateMedia({ colorScheme: scheme });
    const shots = `test-results/screens/${scheme}`;
    mkdirSync(shots, { recursive: true });
    // Failures are gathered per screen and compared only after the walk, so one run reports all
    // the faint texts instead of stopping at the first screen.
    const failing: Record<string, string[]> = {};
    const seen: string[] = [];
    for await (const screen of tenScreens(page)) {
      seen.push(screen);
      await page.screenshot({ path: `${shots}/${screen}.png`, animations: 'disabled' });
      const texts = await lowContrastTexts(page);
      if (texts.length > 0) failing[screen] = texts;
    }
    // Guards against a walk that ends early, which would otherwise pass with too few screens
    // checked.
    expect(seen).toHaveLength(10);
    expect(failing).toEqual({});
    await context.close();
  });
});

describe('the busy notice', () => {
  it('shows "处理中..." while a slow synchronous request holds the screen', async () => {
    const { context, page } = await newPhone();
    // Holds the sign-in request for 1.2 s and then lets it through to the server, so the notice
    // stays up long enough to be seen and the sign-in still succeeds. The route has to be in place
    // before the tap that sends the request.
    await page.route(/\/login\/appchecklogin/i, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await route.continue();
    });
    await page.goto(baseUrl());
    await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
    const notice = page.getByRole('status').filter({ hasText: '处理中...' });
    await notice.waitFor();
    await page.locator('[data-frame="index"] .dash__tiles').waitFor();
    // Checked only once the dashboard is up; a count of zero means the notice has left the page,
    // not just been hidden.
    await expect(notice.count()).resolves.toBe(0);
    await context.close();
  });
});
