/*
 * Opens four boards from the dashboard and checks that tapping a bar of the chart leads to the
 * same orders as tapping the matching row. A table describes what differs between the boards, and
 * one loop runs the same steps on each. The drill-downs are compared by the query they send, not
 * by the orders they show. The paths requested are recorded throughout, to show that the chart
 * library loads with the first board and not before, and only once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, newPhone, useBrowser, windowOf } from './browser.js';

useBrowser();

/**
 * What sets one board apart: the dashboard tile that opens it, its window, the selector of its
 * rows and the window a tap on a bar or row opens.
 */
interface Board {
  tile: string;
  window: string;
  row: string;
  drill: string;
  /** A point surely inside the band of the list's first row: the chart's grid keeps 12 px above, 16 px right. */
  bandOfFirstRow: (box: { x: number; y: number; width: number; height: number }) => { x: number; y: number };
}

// Rankings run from the top; the months run left to right, so the newest month is the rightmost band.
const topBand = (box: { x: number; y: number; width: number }) => ({
  x: box.x + box.width / 2,
  y: box.y + 16,
});
const BOARDS: Board[] = [
  {
    tile: '月度看板',
    window: 'win_monthly',
    row: '.monthly__row',
    drill: 'win_orderSearched',
    // Twenty pixels from the right edge is 4 px inside the grid's 16 px margin, within the
    // rightmost month.
    bandOfFirstRow: (box) => ({ x: box.x + box.width - 20, y: box.y + 60 }),
  },
  {
    tile: '商品看板',
    window: 'productlist',
    row: '.products__row',
    drill: 'ordersearched',
    bandOfFirstRow: topBand,
  },
  {
    tile: '地区看板',
    window: 'win_areaList',
    row: '.rank-list__row',
    drill: 'win_orderSearched',
    bandOfFirstRow: topBand,
  },
  {
    tile: '客户看板',
    window: 'win_clientList',
    row: '.rank-list__row',
    drill: 'win_orderSearched',
    bandOfFirstRow: topBand,
  },
];

/** Taps, and gives the order query the drill-down then sends. */
async function drillQuery(page: Page, board: Board, tap: () => Promise<void>) {
  // The wait is set up before the tap; the other way round, a quick request could be missed.
  const [request] = await Promise.all([
    page.waitForRequest((r) => new URL(r.url()).pathname === '/wms/order/orderlistjson'),
    tap(),
  ]);
  const drill = windowOf(page, board.drill);
  await drill.waitFor();
  // Closes the drill-down and waits until it is gone, so that the board is on top again for the
  // next tap.
  await page.goBack();
  await drill.waitFor({ state: 'detached' });
  const params = new URLSearchParams(request.postData() ?? '');
  // The page number is no part of the filter; what remains says which orders were asked for.
  params.delete('page');
  return params.toString();
}

describe('board charts', () => {
  it('shows a chart above each board, and a bar opens what its row opens', async () => {
    const { context, page } = await newPhone();
    const loaded: string[] = [];
    page.on('request', (r) => loaded.push(new URL(r.url()).pathname));
    await page.goto(baseUrl());
    await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
    const dashboard = page.locator('[data-frame="index"]');
    await dashboard.locator('[data-box="本季"] .dash__box-change').waitFor();
    // The dashboard draws its week line without the chart library.
    await dashboard.locator('.week-line').waitFor();
    // The wait for the week line comes first, so this looks at a dashboard that has already drawn.
    expect(loaded.filter((path) => /echarts/i.test(path))).toEqual([]);

    for (const board of BOARDS) {
      await dashboard.locator(`[data-tile="${board.tile}"]`).click();
      const shown = windowOf(page, board.window);
      const chart = shown.locator('.board-chart [role="img"]');
      await chart.locator('canvas').waitFor();
      await expect(chart.getAttribute('aria-label')).resolves.toMatch(/柱状图.*最高 \S+ (¥[\d,.]+|\d+笔)$/);
      // Something was drawn in the app's teal (light: #0f7a73).
      await expect
        .poll(() =>
          chart.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
            // A missing drawing context gives no pixels, hence a count of 0, and the poll tries
            // again.
            const { data } = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height) ?? {
              data: [],
            };
            let teal = 0;
            // Pixels are four bytes: red, green, blue and alpha. Only exact matches count, so
            // blended pixels at the edges of a bar are left out, and the threshold of 500 is well
            // above a stray line.
            for (let i = 0; i < data.length; i += 4)
              if (data[i] === 15 && data[i + 1] === 122 && data[i + 2] === 115) teal++;
            return teal;
          }),
        )
        .toBeGreaterThan(500);
      // Where the chart stands once its window has come in.
      await expect.poll(async () => (await chart.boundingBox())?.x).toBe(4);
      const box = await chart.boundingBox();
      if (!box) throw new Error(`no chart on ${board.tile}`);
      const point = board.bandOfFirstRow(box);
      // The bars are pixels on a canvas with no elements to locate, so the tap goes to a point on
      // the screen.
      const byBar = await drillQuery(page, board, () => page.touchscreen.tap(point.x, point.y));
      const byRow = await drillQuery(page, board, () => shown.locator(board.row).first().click());
      // The tile's name stands on both sides only so that a failure says which board it was.
      expect({ board: board.tile, query: byBar }).toEqual({ board: board.tile, query: byRow });
      await page.goBack();
      await windowOf(page, board.window).waitFor({ state: 'detached' });
    }
    // One file for four boards: the later ones reuse what the first one loaded.
    expect(loaded.filter((path) => /echarts/i.test(path))).toHaveLength(1);
    await context.close();
  });
});
