/*
 * Drives the orders tab in a real browser against the seeded demonstration data: paging and
 * searching, day groups that give up their rows far off the screen, refunds, and the way from the
 * monthly board down to one order. Three of the tests start from `openOrders`, which signs in and
 * hands back the list's frame, while the monthly one signs in by itself and stays off the tab.
 * Nothing is saved here, so the tests do not depend on each other's order. Each takes a new phone
 * and closes its context at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, newPhone, useBrowser, windowOf } from './browser.js';

useBrowser();

/** Signs in with the demo link and opens the orders tab. */
async function openOrders(page: Page) {
  await page.goto(baseUrl());
  await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
  await page.locator('[data-frame="index"]').waitFor();
  await page.locator('[data-tab="1"]').click();
  const list = page.locator('[data-frame="order"]');
  // The frame can stand before its first page of rows has come. Callers count rows right away, so
  // the wait is for a row.
  await list.locator('.day-orders__row').first().waitFor();
  return list;
}

/** The `page` of every order-list request the phone sends, in order. */
function listPages(page: Page, path: string) {
  // The array stays live: the listener goes on pushing after it is returned. Only requests sent
  // after this call are seen, so it has to come before the sign-in if those are to count.
  const pages: string[] = [];
  page.on('request', (request) => {
    // Comparing the path alone leaves out host and query. The page number sits in the form-encoded
    // body; a request without one is recorded as an empty string.
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) {
      pages.push(new URLSearchParams(request.postData() ?? '').get('page') ?? '');
    }
  });
  return pages;
}

/**
 * The name may mark a frame or a window, and both can match at once. `first()` keeps to one title,
 * since Playwright refuses to read text from a locator with several matches.
 */
const header = (page: Page, frameOrWindow: string) =>
  page
    .locator(
      `[data-frame="${frameOrWindow}"] .vdr-header__title, [data-window="${frameOrWindow}"] .vdr-header__title`,
    )
    .first();

describe('orders', () => {
  it('pages on scrolling, narrows by the conditions and opens an order', async () => {
    const { context, page } = await newPhone();
    // Recording starts before the sign-in. After one scroll it may hold '1', '1', '2'; cutting at
    // the last '1' leaves '1', '2', whatever came earlier.
    const asked = listPages(page, '/wms/order/orderlistjson');
    const list = await openOrders(page);
    const rows = list.locator('.day-orders__row');
    // A full page is 30 rows, which the wait for row 59 below builds on.
    await expect(rows.count()).resolves.toBe(30);
    await expect(header(page, 'win_order').innerText()).resolves.toBe('订单');

    // The frame scrolls, not the document. Reaching its end is what makes the list ask for the
    // next page.
    await list.evaluate((frame) => frame.scrollTo(0, frame.scrollHeight));
    // Counted from zero, this is the 60th row, so it exists only once the second page of 30 has
    // been added.
    await list.locator('.day-orders__row').nth(59).waitFor();
    // The new-order check asks page 1 of all sales orders as well, at sign-in, before the list does.
    expect(asked.slice(asked.lastIndexOf('1'))).toEqual(['1', '2']);

    // Picked orders only, then one order by part of its number.
    const serial = await rows.nth(3).locator('.day-orders__serial').innerText();
    await page.locator('[data-frame="win_order"]').getByRole('button', { name: '搜索' }).click();
    const conditions = windowOf(page, 'win_orderSet');
    await expect(header(page, 'win_orderSet').innerText()).resolves.toBe('订单查询');
    await conditions.getByRole('button', { name: '已拣货' }).click();
    await conditions.getByRole('button', { name: '查询' }).click();
    // The window closes before the list is sure to show the new result, hence the polling that
    // follows.
    await conditions.waitFor({ state: 'detached' });
    // `every` is true for an empty list, so the length check keeps a moment without rows from
    // passing as a filtered list.
    await page.waitForFunction(() => {
      const states = [...document.querySelectorAll('[data-frame="order"] .day-orders__state')];
      return states.length > 0 && states.every((s) => s.textContent === '已拣货');
    });

    await page.locator('[data-frame="win_order"]').getByRole('button', { name: '搜索' }).click();
    // Part of the number has to be enough: a serial such as XD1234567890123 is searched as
    // 67890123.
    await conditions.getByPlaceholder('请输入您要查询的单号').fill(serial.slice(-8));
    await conditions.getByRole('button', { name: '查询' }).click();
    await conditions.waitFor({ state: 'detached' });
    // This function runs inside the page and cannot see the test's variables, so the serial goes
    // in as an argument.
    await page.waitForFunction((wanted) => {
      const serials = [...document.querySelectorAll('[data-frame="order"] .day-orders__serial')];
      return serials.length === 1 && serials[0]?.textContent === wanted;
    }, serial);

    // `rows` is looked up anew at each use, so its first row is now the one order found.
    await rows.first().click();
    const detail = windowOf(page, 'win_orderDetail');
    await expect(detail.locator('.order-detail__serial').innerText()).resolves.toBe(serial);
    await expect(header(page, 'win_orderDetail').innerText()).resolves.toBe('订单详情');
    await expect(detail.locator('.order-detail__heading').allInnerTexts()).resolves.toEqual([
      '商品清单',
      '收货信息',
    ]);
    await expect(detail.locator('.order-detail__block').count()).resolves.toBeGreaterThan(0);
    await detail.getByRole('button', { name: '返回' }).click();
    await detail.waitFor({ state: 'detached' });
    // Coming back from the order must leave the search in force: one row, not the first page of
    // 30.
    await expect(rows.count()).resolves.toBe(1);
    await context.close();
  });

  it('holds the room of day groups far off the screen and draws their rows again on the way back', async () => {
    const { context, page } = await newPhone();
    const list = await openOrders(page);
    /** Scrolls to the end, as often as polled, until there are two day groups, or the first holds its room. */
    const scrollUntil = (until: 'two days' | 'first held') =>
      page.waitForFunction(
        (wanted) => {
          // The end moves down as pages arrive, so each poll jumps to wherever it is by then.
          const frame = document.querySelector('[data-frame="order"]') as HTMLElement;
          frame.scrollTo(0, frame.scrollHeight);
          const groups = frame.querySelectorAll('.day-orders__group');
          return wanted === 'two days' ? groups.length > 1 : !groups[0]?.querySelector('.day-orders__row');
        },
        until,
        { polling: 100, timeout: 30_000 },
      );
    const groups = list.locator('.day-orders__group');
    // Stops as soon as a second day shows, while the first day still has its rows to read and
    // measure.
    await scrollUntil('two days');
    const firstSerial = await groups.first().locator('.day-orders__serial').first().innerText();
    // Measures only the body below the day header, once with its rows drawn and once without them.
    const room = () =>
      groups
        .first()
        .locator('.day-orders__body')
        .evaluate((b) => b.getBoundingClientRect().height);
    const drawnRoom = await room();
    // A row that has the focus stays, however far the list scrolls away from it.
    const focused = groups.nth(1).locator('.day-orders__row').first();
    // Removing a focused element would drop the focus to the document body, which the check on
    // `activeElement` below would notice.
    await focused.focus();

    await scrollUntil('first held');
    // One decimal of closeness means less than 0.05 pixels apart; a larger gap would make the list
    // jump under the reader.
    expect(await room()).toBeCloseTo(drawnRoom, 1);
    await expect(focused.evaluate((row) => row === document.activeElement)).resolves.toBe(true);
    const height = () => list.evaluate((frame) => frame.scrollHeight);
    // A page asked for on the last scroll may still come.
    let before = -1;
    // Two equal readings half a second apart count as settled. Starting from -1, the first can
    // never match: 4000, 5200, 5200 gives false, false, true.
    await expect
      .poll(
        async () => {
          const now = await height();
          const settled = now === before;
          before = now;
          return settled;
        },
        { interval: 500 },
      )
      .toBe(true);
    const heightAtEnd = before;

    await list.evaluate((frame) => frame.scrollTo(0, 0));
    await expect
      .poll(() => groups.first().locator('.day-orders__serial').first().innerText())
      .toBe(firstSerial);
    // The last groups now hold their room in turn, and the list is as long as before.
    await expect.poll(() => groups.last().locator('.day-orders__row').count()).toBe(0);
    // `scrollHeight` is rounded to whole pixels, so a difference of one is allowed.
    expect(Math.abs((await height()) - heightAtEnd)).toBeLessThanOrEqual(1);
    await context.close();
  });

  it('lists refunds and opens one', async () => {
    const { context, page } = await newPhone();
    const list = await openOrders(page);
    // Refunds come up in the same frame with the same row classes, so the test tells them from
    // sales orders by their serials beginning with TH.
    await list.getByRole('tab', { name: '退货单' }).click();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-frame="order"] .day-orders__serial')].every((s) =>
        s.textContent?.startsWith('TH'),
      ),
    );
    await expect(header(page, 'win_order').innerText()).resolves.toBe('退货单');
    const first = list.locator('.day-orders__row').first();
    const serial = await first.locator('.day-orders__serial').innerText();
    await first.click();
    const detail = windowOf(page, 'win_orderDetail');
    await expect(detail.locator('.order-detail__serial').innerText()).resolves.toBe(serial);
    // The window is the one sales orders open in too; the title and the second heading show that
    // it holds a refund.
    await expect(header(page, 'win_orderDetail').innerText()).resolves.toBe('退货详情');
    await expect(detail.locator('.order-detail__heading').allInnerTexts()).resolves.toEqual([
      '商品清单',
      '退货清单',
    ]);
    await context.close();
  });

  it('drills down from a month of the monthly board to an order', async () => {
    const { context, page } = await newPhone();
    await page.goto(baseUrl());
    await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
    await page.locator('[data-frame="index"]').getByText('月度看板').click();
    const board = windowOf(page, 'win_monthly');
    // Last month: complete, and with fewer orders than the drill-down's 100 in the demonstration data.
    await board.locator('.monthly__row').first().waitFor();
    // The second row from the end: of 12 rows, index 10.
    const month = board.locator('.monthly__row').nth((await board.locator('.monthly__row').count()) - 2);
    const figure = Number((await month.locator('.monthly__num').innerText()).replace('笔', ''));
    await month.click();

    const drill = windowOf(page, 'win_orderSearched');
    await drill.locator('.day-orders__day').first().waitFor();
    // Only the day headers show; their counts add up to the board's figure (or the first 100).
    await expect(drill.locator('.day-orders__row').first().isVisible()).resolves.toBe(false);
    // `allInnerTexts` reads what is there without waiting, so the wait for the first day header
    // above has to come first.
    const counts = await drill.locator('.day-orders__count').allInnerTexts();
    // With a figure of 87, day counts of 40笔 and 47笔 pass. With a figure of 130 the counts must
    // add up to 100.
    expect(counts.reduce((sum, c) => sum + Number(c.replace('笔', '')), 0)).toBe(Math.min(figure, 100));

    // Header and group are matched by position, so the second header opens the second group. The
    // month needs orders on at least two days.
    await drill.locator('.day-orders__day').nth(1).click();
    const row = drill.locator('.day-orders__group').nth(1).locator('.day-orders__row').first();
    await row.waitFor();
    await drill.locator('.day-orders__day[aria-expanded="true"] [data-arrow="up"]').waitFor();
    const serial = await row.locator('.day-orders__serial').innerText();
    await row.click();
    await expect(
      windowOf(page, 'win_orderDetail').locator('.order-detail__serial').innerText(),
    ).resolves.toBe(serial);
    await context.close();
  });
});
