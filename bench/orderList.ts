// The order list at 3,000 rows under a 4x CPU slow-down: the script time from a page's reply to its rows
// in the DOM, pages 98-100 against pages 2-4 of the same run, and the frame interval while the list is
// wheel-scrolled fast. Over the real back office, its seeded orders copied to fill 100 pages.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { chromium, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../tests/support/chromium.js';
import { type Benchmark, median } from './benchmark.js';
import { multiplyOrders, startBackOffice } from './support/backOffice.js';
import { repoRoot, viteBuild } from './support/viteBuild.js';

const PAGES = 100;
const PAGE_ROWS = 30;
const TARGETS = { appendRatio: 1.5, frameP95Ms: 20 };
const ROWS = '[data-frame="order"] .day-orders__row';

// In the page before its scripts: when the row count grew. The replies' times come from resource timing.
const RECORDER = `(() => {
  performance.setResourceTimingBufferSize(5000);
  const grown = [];
  Object.defineProperty(window, '__grown', { value: grown });
  const rows = document.getElementsByClassName('day-orders__row');
  let counted = 0;
  new MutationObserver(() => {
    const at = performance.now();
    if (rows.length > counted) {
      counted = rows.length;
      grown.push(at);
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

async function appendTimes(page: Page): Promise<number[]> {
  const frame = page.locator('[data-frame="order"]');
  for (let p = 2; p <= PAGES; p++) {
    await frame.evaluate((f) => f.scrollTo(0, f.scrollHeight));
    await page.waitForFunction(
      ([selector, count]) => document.querySelectorAll(selector as string).length >= (count as number),
      [ROWS, p * PAGE_ROWS],
      { timeout: 30_000, polling: 50 },
    );
  }
  const grown = (await page.evaluate('window.__grown')) as number[];
  const replies = await page.evaluate(
    (asked) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /orderlistjson/i.test(entry.name))
        .slice(-asked)
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
    PAGES - 1,
  );
  // Pages 2..100.
  return replies.map((reply) => (grown.find((at) => at >= reply) ?? Number.NaN) - reply);
}

async function frameIntervals(page: Page): Promise<number[]> {
  await page.mouse.move(195, 420);
  await page.evaluate(`(() => {
    window.__frames = [];
    const note = (t) => { window.__frames.push(t); if (window.__frames.length < 400) requestAnimationFrame(note); };
    requestAnimationFrame(note);
  })()`);
  // Upwards from the end, so no further page is asked for.
  for (let i = 0; i < 150; i++) {
    await page.mouse.wheel(0, -600);
    await page.waitForTimeout(8);
  }
  const frames = (await page.evaluate('window.__frames')) as number[];
  return frames.slice(1).map((t, i) => t - (frames[i] ?? t));
}

const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? Number.NaN;

export const orderList: Benchmark = {
  name: 'orderList',
  async run() {
    const clientDir = join(repoRoot, 'bench', 'out', 'client');
    await viteBuild(['--outDir', clientDir, '--emptyOutDir']);
    const dataDir = mkdtempSync(join(tmpdir(), 'veldara-bench-'));
    const browser = await chromium.launch(chromiumLaunchOptions());
    try {
      let { app, config } = await startBackOffice(dataDir, clientDir);
      const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM sales_order o
        JOIN warehouse w ON w.id = o.warehouse_id JOIN account a ON a.dealer_id = w.dealer_id
        WHERE a.name = ${config.demoAccount.name}`.execute(app.veldara.db);
      const times = Math.ceil(((PAGES + 1) * PAGE_ROWS) / Math.max(1, rows[0]?.n ?? 1));
      if (times > 1) {
        await multiplyOrders(app, times);
        await app.close();
        ({ app, config } = await startBackOffice(dataDir, clientDir));
      }
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      await context.addInitScript(RECORDER);
      const page = await context.newPage();
      await page.goto(address);
      await page.locator('[data-window="login"]').getByRole('button', { name: '立即体验' }).click();
      await page.locator('[data-frame="index"]').waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.locator('[data-tab="1"]').click();
      await page.locator(ROWS).first().waitFor();

      const took = await appendTimes(page);
      const early = median(took.slice(0, 3));
      const late = median(took.slice(96, 99));
      const ratio = late / early;
      console.log(`append a page, reply to rows in the DOM (4x CPU), medians:`);
      console.log(`  pages 2-4:    ${early.toFixed(1)} ms`);
      console.log(
        `  pages 98-100: ${late.toFixed(1)} ms  x${ratio.toFixed(2)} (target <= ${TARGETS.appendRatio})`,
      );
      const rowCount = await page.locator(ROWS).count();
      const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
      for (const rate of [4, 1]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.locator('[data-frame="order"]').evaluate((f) => f.scrollTo(0, f.scrollHeight));
        const intervals = await frameIntervals(page);
        console.log(
          `wheel scroll at ${rowCount} rows (${nodes} elements), ${rate}x CPU: frame interval p95 ${p95(intervals).toFixed(1)} ms, median ${median(intervals).toFixed(1)} ms (target p95 <= ${TARGETS.frameP95Ms})`,
        );
      }
      await context.close();
      await app.close();
    } finally {
      await browser.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
