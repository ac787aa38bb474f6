// A tab's first visit: after 3 s of idle on the dashboard, the tap on the orders tab until its first rows are
// in the DOM, at 150 ms round trips and 4x CPU, against a bare Vant tab frame whose second tab asks the same
// back office for the same page of orders. Both are served by the same reference back office.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../tests/support/chromium.js';
import { type Benchmark, median, positiveIntegerFromEnv } from './benchmark.js';
import { signIn, startBackOffice } from './support/backOffice.js';
import { MOBILE } from './support/phone.js';
import { repoRoot, viteBuild } from './support/viteBuild.js';

const TARGET_MS = 250;
const IDLE_MS = 3000;
const ROWS = '.day-orders__row';
// The bare frame's folder inside the client's, so that one server with one session serves both.
const BARE_FOLDER = 'tabframe';

// In the page before its scripts: the tap on the second tab, and when the first rows appeared.
const RECORDER = `(() => {
  const seen = {};
  Object.defineProperty(window, '__tabVisit', { value: seen });
  addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[data-tab="1"]')) seen.tappedAt ??= performance.now();
  }, true);
  const rows = document.getElementsByClassName(${JSON.stringify(ROWS.slice(1))});
  const observer = new MutationObserver(() => {
    if (seen.tappedAt !== undefined && rows.length > 0) {
      seen.rowsAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

interface Visit {
  /** Tap to first rows in the DOM. */
  rowsMs: number;
  /** Tap to the order list's request going out, and to its reply. */
  sentMs: number;
  repliedMs: number;
}

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  // Neither side installs a worker fetching code in the background while the other is measured.
  serviceWorkers: 'block',
} as const;

/** Idles on the first tab under the phone's conditions, taps the second and waits for its rows. */
async function visitSecondTab(context: BrowserContext, page: Page): Promise<Visit> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE.latencyMs,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpuSlowdown });
  await page.waitForTimeout(IDLE_MS);
  await page.locator('[data-tab="1"]').click();
  await page.locator(ROWS).first().waitFor({ timeout: 20_000 });
  return page.evaluate(() => {
    const { tappedAt, rowsAt } = (window as unknown as { __tabVisit: { tappedAt: number; rowsAt: number } })
      .__tabVisit;
    const list = performance
      .getEntriesByType('resource')
      .find((entry) => /orderlistjson/i.test(entry.name) && entry.startTime >= tappedAt) as
      | PerformanceResourceTiming
      | undefined;
    return {
      rowsMs: rowsAt - tappedAt,
      sentMs: (list?.startTime ?? Number.NaN) - tappedAt,
      repliedMs: (list?.responseEnd ?? Number.NaN) - tappedAt,
    };
  });
}

async function appVisit(browser: Browser, address: string): Promise<Visit> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(RECORDER);
    const page = await context.newPage();
    await page.goto(address);
    await page.locator('[data-window="login"]').getByRole('button', { name: '立即体验' }).click();
    await page.locator('[data-frame="index"]').waitFor();
    return await visitSecondTab(context, page);
  } finally {
    await context.close();
  }
}

async function bareVisit(
  browser: Browser,
  address: string,
  session: { cookie: string; ua: string; wareHouseId: string },
): Promise<Visit> {
  const context = await browser.newContext(PHONE);
  try {
    const [name = '', value = ''] = session.cookie.split('=');
    await context.addCookies([{ name, value, url: address }]);
    await context.addInitScript(RECORDER);
    const page = await context.newPage();
    const query = new URLSearchParams({ ua: session.ua, WareHouseID: session.wareHouseId });
    await page.goto(`${address}/${BARE_FOLDER}/index.html?${query}`);
    await page.locator('[data-tab="1"]').waitFor();
    return await visitSecondTab(context, page);
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

function summary(visits: Visit[]): { rows: number; line: string } {
  const rows = median(visits.map((v) => v.rowsMs));
  const sent = median(visits.map((v) => v.sentMs));
  const replied = median(visits.map((v) => v.repliedMs));
  return {
    rows,
    line: `${ms(rows).padStart(7)}  (list asked at ${ms(sent)}, reply at ${ms(replied)}; runs ${visits.map((v) => v.rowsMs.toFixed(0)).join(', ')})`,
  };
}

export const tabVisit: Benchmark = {
  name: 'tabVisit',
  async run() {
    const runs = positiveIntegerFromEnv('BENCH_RUNS', 7);
    const clientDir = join(repoRoot, 'bench', 'out', 'tabVisit');
    await viteBuild(['--outDir', clientDir, '--emptyOutDir']);
    // Built as the first screen's bare form is, from its own folder.
    await viteBuild([
      join(repoRoot, 'bench', 'tabFrame'),
      '--config',
      join(repoRoot, 'bench', 'baseline', 'vite.config.ts'),
      '--outDir',
      join(clientDir, BARE_FOLDER),
    ]);
    const dataDir = mkdtempSync(join(tmpdir(), 'veldara-bench-'));
    const browser = await chromium.launch(chromiumLaunchOptions());
    const { app, config } = await startBackOffice(dataDir, clientDir);
    try {
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      const { cookie, wareHouseId } = await signIn(app, config);
      const session = { cookie, ua: config.demoAccount.name, wareHouseId };
      const visits: Record<'app' | 'bare', Visit[]> = { app: [], bare: [] };
      // One warm-up each, then the sides alternate so that drift on the machine falls on both alike.
      for (let i = -1; i < runs; i++) {
        for (const side of i % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)) {
          const visit =
            side === 'app' ? await appVisit(browser, address) : await bareVisit(browser, address, session);
          if (i >= 0) visits[side].push(visit);
        }
      }
      const client = summary(visits.app);
      const bare = summary(visits.bare);
      console.log(
        `orders tab, first visit after ${IDLE_MS / 1000} s idle (${MOBILE.cpuSlowdown}x CPU, ${MOBILE.latencyMs} ms round trips), tap to first rows in the DOM, median of ${runs}:`,
      );
      console.log(`  app              ${client.line}`);
      console.log(`  bare Vant frame  ${bare.line}`);
      const verdict = client.rows <= TARGET_MS ? 'met' : 'NOT MET';
      console.log(
        `  app / bare x${(client.rows / bare.rows).toFixed(2)}; target app <= ${TARGET_MS} ms: ${verdict}`,
      );
    } finally {
      await browser.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
