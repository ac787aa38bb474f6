// The order list at 3,000 rows under a 4x CPU slow-down: the script time from a page's reply to its rows
// in the DOM, pages 98-100 against pages 2-4 of the same run, and the frame interval while the list is
// wheel-scrolled fast, against the same rows as static HTML with the same markup and CSS scrolled the same
// way. Over the real back office, its seeded orders copied to fill 100 pages.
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
// The scroll's p95 frame interval at 4x CPU against the static copy's in the same run.
const TARGETS = { appendRatio: 1.5, frameP95Ms: 20, scrollRatio: 1.0 };
const ROWS = '[data-frame="order"] .day-orders__row';

// In the page before its scripts: when the list's last row changed, which is when a page's rows came (the
// end of the list is on screen while pages are asked for). The replies' times come from resource timing.
const RECORDER = `(() => {
  performance.setResourceTimingBufferSize(5000);
  const grown = [];
  Object.defineProperty(window, '__grown', { value: grown });
  let list;
  let last;
  new MutationObserver(() => {
    const at = performance.now();
    if (!list?.isConnected) list = document.querySelector('[data-frame="order"] .day-orders');
    const row = list?.lastElementChild?.lastElementChild?.lastElementChild;
    if (row && row !== last && row.classList.contains('day-orders__row')) {
      last = row;
      grown.push(at);
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

const scrollToEnd = (page: Page) =>
  page.evaluate(() => {
    const frame = document.querySelector('[data-frame="order"]');
    frame?.scrollTo(0, frame.scrollHeight);
  });

async function appendTimes(page: Page): Promise<number[]> {
  for (let p = 2; p <= PAGES; p++) {
    await scrollToEnd(page);
    await page.waitForFunction(
      (pages) => (window as unknown as { __grown: number[] }).__grown.length >= pages,
      p,
      {
        timeout: 30_000,
        polling: 50,
      },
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

const scrolledTo = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-frame="order"]')?.scrollTop ?? Number.NaN);

async function frameIntervals(page: Page): Promise<number[]> {
  // Below the middle, where the list's toasts show and would take the wheel.
  await page.mouse.move(195, 680);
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

/**
 * The page as it is now as static HTML without its scripts, every day group drawn: a group holding the room
 * of its rows gets copies of a drawn row to fill that room.
 */
function staticCopy(page: Page): Promise<string> {
  return page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const script of copy.querySelectorAll('script, link[rel="modulepreload"]')) script.remove();
    const frame = document.querySelector('[data-frame="order"]');
    const sample = frame?.querySelector('.day-orders__row');
    const rowPx = sample?.getBoundingClientRect().height ?? 0;
    const held = [...(frame?.querySelectorAll('.day-orders__body') ?? [])];
    const copied = [...copy.querySelectorAll('[data-frame="order"] .day-orders__body')];
    held.forEach((body, at) => {
      const room = body.firstElementChild;
      const into = copied[at];
      if (!sample || !into || !room || room.classList.contains('day-orders__row')) return;
      into.replaceChildren(
        ...Array.from({ length: Math.round(room.getBoundingClientRect().height / rowPx) }, () =>
          sample.cloneNode(true),
        ),
      );
    });
    return `<!doctype html>${copy.outerHTML}`;
  });
}

interface Scrolled {
  intervals: number[];
  px: number;
}

/** The frame intervals of a wheel scroll upwards from the end, and how far it went. */
async function scrolledFrames(page: Page, rate: number): Promise<Scrolled> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await scrollToEnd(page);
  const from = await scrolledTo(page);
  const intervals = await frameIntervals(page);
  const px = from - (await scrolledTo(page));
  await cdp.detach();
  return { intervals, px };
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
      const phone = {
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      };
      const context = await browser.newContext(phone);
      await context.addInitScript(RECORDER);
      const page = await context.newPage();
      await page.goto(address);
      await page.locator('[data-window="login"]').getByRole('button', { name: '立即体验' }).click();
      await page.locator('[data-frame="index"]').waitFor();
      // The other tabs' code is fetched once the dashboard is idle; the early pages must not pay for it.
      await page.waitForTimeout(3000);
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
      // Three pages a side are few against a busy machine; ten a side show the same trend more steadily.
      const [first10, last10] = [median(took.slice(0, 10)), median(took.slice(89, 99))];
      console.log(
        `  pages 2-11: ${first10.toFixed(1)} ms, pages 91-100: ${last10.toFixed(1)} ms  x${(last10 / first10).toFixed(2)}`,
      );
      await cdp.detach();

      const elements = (on: Page) => on.evaluate(() => document.getElementsByTagName('*').length);
      const html = await staticCopy(page);
      const appElements = await elements(page);
      const rates = [4, 1];
      // One page at a time on the screen: the app's, then the static copy's.
      const inApp = [];
      for (const rate of rates) inApp.push(await scrolledFrames(page, rate));
      await context.close();
      // On the app's origin, for its files; no service worker to answer the address with the app.
      const stillContext = await browser.newContext({ ...phone, serviceWorkers: 'block' });
      const still = await stillContext.newPage();
      const stillAddress = new URL('/bench-static-copy', address).href;
      await still.route(stillAddress, (route) => route.fulfill({ contentType: 'text/html', body: html }));
      await still.goto(stillAddress);
      console.log(
        `wheel scroll at ${PAGES * PAGE_ROWS} rows, frame interval (app: ${appElements} elements; static copy: ${await still.locator(ROWS).count()} rows, ${await elements(still)} elements):`,
      );
      for (const [at, rate] of rates.entries()) {
        const app = inApp[at] as Scrolled;
        const copy = await scrolledFrames(still, rate);
        const [a, c] = [app.intervals, copy.intervals];
        const ratio = p95(a) / p95(c);
        const target =
          rate === 4
            ? `; target x <= ${TARGETS.scrollRatio.toFixed(1)}: ${ratio <= TARGETS.scrollRatio ? 'met' : 'NOT MET'}`
            : '';
        console.log(
          `  ${rate}x CPU: p95 ${p95(a).toFixed(1)} ms against ${p95(c).toFixed(1)} static, x${ratio.toFixed(2)}; median ${median(a).toFixed(1)} against ${median(c).toFixed(1)}; scrolled ${app.px.toFixed(0)} px against ${copy.px.toFixed(0)} (target p95 <= ${TARGETS.frameP95Ms}${target})`,
        );
      }
      await stillContext.close();
      await app.close();
    } finally {
      await browser.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
