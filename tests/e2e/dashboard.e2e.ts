import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, journeyNow, newPhone, useBrowser, windowOf } from './browser.js';

useBrowser();

/**
 * Month and day are not padded: 5 March 2024 gives "2024-3-5".
 */
const dayText = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

interface Row {
  OrderState: number;
  TotalActualWebPrice: number;
}

/** What the order list says about a span of days (both days included): the non-cancelled orders. */
async function fromOrderList(page: Page, begin: string, end: string) {
  // Summed in whole cents, so that adding many prices gathers no floating-point error.
  let cents = 0;
  let num = 0;
  for (let n = 1; ; n++) {
    // Runs inside the page, so that the request uses the warehouse and user name the sign-in left
    // in its storage.
    const rows = await page.evaluate(
      async ({ begin, end, n }) => {
        const body = new URLSearchParams({
          WareHouseID: localStorage.getItem('WareHouseID') ?? '',
          State: '',
          Code: '',
          Customer: '',
          ProductID: '',
          Begin: begin,
          End: end,
          page: String(n),
          rows: '100',
        });
        const ua = encodeURIComponent(localStorage.getItem('UserName') ?? '');
        const response = await fetch(`/wms/order/orderlistjson?ua=${ua}`, { method: 'POST', body });
        return response.json();
      },
      { begin, end, n },
    );
    // An error reply would not be a list; its text is put into the failure message.
    expect(Array.isArray(rows), JSON.stringify(rows)).toBe(true);
    // Only an empty page ends the loop, so 250 orders take four requests: 100, 50 short of full on
    // the third, then none.
    if (rows.length === 0) break;
    for (const row of rows as Row[]) {
      if (row.OrderState === 0) continue;
      cents += Math.round(row.TotalActualWebPrice * 100);
      num++;
    }
  }
  return { cents, num };
}

describe('dashboard and boards', () => {
  it('shows totals that agree with the order list, and opens the orders behind a month', async () => {
    const { context, page } = await newPhone();
    const posts: { path: string; body: string }[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST')
        posts.push({ path: new URL(request.url()).pathname, body: request.postData() ?? '' });
    });
    await page.goto(baseUrl());
    await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
    const dashboard = page.locator('[data-frame="index"]');
    await dashboard.locator('[data-box="本季"]').waitFor();

    // The four totals went one after another to the path as written.
    const totals = posts.filter((p) => p.path === '/Wms/Order/SaleStatisticsTotalJson').slice(0, 4);
    expect(totals.map((p) => [...new URLSearchParams(p.body).keys()].slice(1).join(','))).toEqual([
      'Today',
      'YBegin,YEnd',
      'MonthBegin,MonthEnd',
      'MonthBegin,MonthEnd',
    ]);

    const now = new Date(journeyNow());
    const yesterday = dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
    const quarterFirst = Math.floor(now.getMonth() / 3) * 3;
    const day = (month: number, date: number) => dayText(new Date(now.getFullYear(), month, date));
    // The same days, asked of the order list with both ends included.
    const spans: Record<string, [string, string]> = {
      今日: [dayText(now), dayText(now)],
      昨日: [yesterday, yesterday],
      本月: [day(now.getMonth(), 1), day(now.getMonth() + 1, 0)],
      本季: [day(quarterFirst, 1), day(quarterFirst + 3, 0)],
    };
    for (const [label, [begin, end]] of Object.entries(spans)) {
      const box = dashboard.locator(`[data-box="${label}"]`);
      const amount = Number((await box.locator('.dash__box-amount').innerText()).replace('元', ''));
      const num = Number((await box.locator('.dash__box-num').innerText()).replace('笔', ''));
      const expected = await fromOrderList(page, begin, end);
      expect({ label, cents: Math.round(amount * 100), num }).toEqual({ label, ...expected });
    }
    // Each comparison against the same earlier days asked of the order list; a padded end day keeps the
    // order list from reading a range that ends on a first of the month as a whole month.
    const endText = (d: Date) =>
      `${d.getFullYear()}-${d.getMonth() + 1}-${String(d.getDate()).padStart(2, '0')}`;
    const dayBefore = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 2);
    const monthLast = new Date(now.getFullYear(), now.getMonth(), 0);
    const quarterDays = Math.round(
      (Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) -
        Date.UTC(now.getFullYear(), quarterFirst, 1)) /
        86_400_000,
    );
    const previousQuarterEnd = new Date(
      Math.min(
        new Date(now.getFullYear(), quarterFirst - 3, 1 + quarterDays).getTime(),
        new Date(now.getFullYear(), quarterFirst, 0).getTime(),
      ),
    );
    const earlier: Record<string, [string, string]> = {
      今日: [yesterday, endText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))],
      昨日: [dayText(dayBefore), endText(dayBefore)],
      本月: [
        day(now.getMonth() - 1, 1),
        endText(
          new Date(now.getFullYear(), now.getMonth() - 1, Math.min(now.getDate(), monthLast.getDate())),
        ),
      ],
      本季: [day(quarterFirst - 3, 1), endText(previousQuarterEnd)],
    };
    await dashboard.locator('.dash__box-change').nth(3).waitFor();
    for (const [label, [begin, end]] of Object.entries(earlier)) {
      const box = dashboard.locator(`[data-box="${label}"]`);
      const [currentBegin = '', currentEnd = ''] = spans[label] ?? [];
      const current = (await fromOrderList(page, currentBegin, currentEnd)).cents;
      const then = (await fromOrderList(page, begin, end)).cents;
      const change = (await box.locator('.dash__box-change').innerText()).split(' ')[1];
      const percent = Math.round((Math.abs(current - then) / Math.abs(then)) * 1000 + 1e-9) / 10;
      const sign = percent === 0 ? '' : current > then ? '+' : '-';
      expect({ label, change }).toEqual({
        label,
        change: then === 0 ? '—' : `${sign}${percent.toFixed(1)}%`,
      });
    }
    await expect(
      dashboard.locator('[data-box="今日"] .week-line polyline').getAttribute('points'),
    ).resolves.toMatch(/^(\S+ ){6}\S+$/);

    // The seed sells every day, so the figures are not trivially zero.
    expect(
      Number((await dashboard.locator('[data-box="本月"] .dash__box-num').innerText()).replace('笔', '')),
    ).toBeGreaterThan(0);

    // The monthly board, newest month first. A month opens the orders behind it: the drill-down shows at
    // most 100, so a month with no more than that shows exactly its count.
    await dashboard.locator('[data-tile="月度看板"]').click();
    const board = windowOf(page, 'win_monthly');
    const rows = board.locator('[data-frame="monthly"] .monthly__row');
    await rows.first().waitFor();
    expect(await rows.first().getAttribute('data-month')).toBe(
      `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`,
    );
    const counts = (await rows.locator('.monthly__num').allInnerTexts()).map((t) =>
      Number(t.replace('笔', '')),
    );
    const pick = Math.max(
      0,
      counts.findIndex((n) => n > 0 && n <= 100),
    );
    const row = rows.nth(pick);
    const month = (await row.getAttribute('data-month')) ?? '';
    const before = posts.length;
    await row.click();
    const drill = windowOf(page, 'win_orderSearched');
    await drill.waitFor();
    await expect(drill.locator('header').innerText()).resolves.toContain('看板详情');
    const days = drill.locator('.day-orders__day');
    await days.first().waitFor();
    const asked = posts.slice(before).find((p) => p.path === '/wms/order/orderlistjson');
    const params = new URLSearchParams(asked?.body ?? '');
    const [year, monthNumber] = month.split('-').map(Number) as [number, number];
    const next = new Date(year, monthNumber, 1);
    expect([params.get('Begin'), params.get('End')]).toEqual([
      `${month}-1`,
      `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-1`,
    ]);
    await expect(drill.locator('.day-orders__row').count()).resolves.toBe(Math.min(counts[pick] ?? 0, 100));
    // Every day shown lies in that month.
    for (const text of await days.allInnerTexts()) expect(text.trim().startsWith(month)).toBe(true);
    await context.close();
  });
});
