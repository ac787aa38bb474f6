// The morning's first look: the tap on "登录" (account and password typed, after a few seconds on the
// sign-in screen) until the dashboard's four totals are painted, at 4x CPU and 150 ms round trips, beside
// five bare round trips to the same back office (the sign-in and the four chained totals, sent from a page
// of the same origin with nothing else to do). The floor is those five round trips and little work.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { passwordDigest } from '../server/passwords.js';
import { chromiumLaunchOptions } from '../tests/support/chromium.js';
import { LOGIN_PATH } from '../wire/login.js';
import { type Benchmark, median, positiveIntegerFromEnv } from './benchmark.js';
import { startBackOffice } from './support/backOffice.js';
import { MOBILE } from './support/phone.js';
import { repoRoot, viteBuild } from './support/viteBuild.js';

/** Past the floor of five round trips, this much is allowed for the work on the phone. */
const SLACK_MS = 300;
const IDLE_MS = 3000;
const BOX = 'dash__box';
const TOTALS_PATH = '/Wms/Order/SaleStatisticsTotalJson';
/** The four totals' periods; which days they are matters little to the back office's work. */
const PERIODS = [
  'Today=2026-6-15',
  'YBegin=2026-6-14&YEnd=2026-6-15',
  'MonthBegin=2026-6-1&MonthEnd=2026-6-30',
  'MonthBegin=2026-4-1&MonthEnd=2026-6-30',
];

// In the page before its scripts: the tap on "登录", and the frame after the four totals are in the DOM.
const RECORDER = `(() => {
  const seen = {};
  Object.defineProperty(window, '__signIn', { value: seen });
  addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.vdr-signin__button')) seen.tappedAt ??= performance.now();
  }, true);
  const boxes = document.getElementsByClassName(${JSON.stringify(BOX)});
  const observer = new MutationObserver(() => {
    if (seen.tappedAt === undefined || boxes.length < 4) return;
    observer.disconnect();
    requestAnimationFrame(() => { seen.paintedAt = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
  // The reference server's policy forbids evaluating strings, which the harness's waits do.
  bypassCSP: true,
} as const;

interface Look {
  /** Tap to the four totals painted. */
  paintedMs: number;
  /** Back-office requests and code files asked for between the tap and the paint. */
  backOffice: number;
  code: number;
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE.latencyMs,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpuSlowdown });
}

async function appLook(browser: Browser, address: string, account: { name: string; password: string }) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(RECORDER);
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(address);
    const form = page.locator('[data-window="login"]');
    await form.getByPlaceholder('请输入密码').waitFor();
    await page.waitForTimeout(IDLE_MS);
    await form.getByPlaceholder('请输入用户名').fill(account.name);
    await form.getByPlaceholder('请输入密码').fill(account.password);
    await form.locator('.vdr-signin__button').click();
    await page.waitForFunction('window.__signIn.paintedAt !== undefined', undefined, { timeout: 30_000 });
    return (await page.evaluate(`(() => {
      const { tappedAt, paintedAt } = window.__signIn;
      const between = performance.getEntriesByType('resource')
        .filter((entry) => entry.startTime >= tappedAt && entry.startTime <= paintedAt);
      const path = (entry) => new URL(entry.name).pathname;
      return {
        paintedMs: paintedAt - tappedAt,
        backOffice: between.filter((entry) => /^\\/(wms|login)\\//i.test(path(entry))).length,
        code: between.filter((entry) => /\\.(js|css)$/.test(path(entry))).length,
      };
    })()`)) as Look;
  } finally {
    await context.close();
  }
}

/** The sign-in and the four totals, one after another, from a page of the same origin. */
async function bareLook(browser: Browser, address: string, account: { name: string; password: string }) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(`${address}/favicon.svg`);
    const signIn = new URLSearchParams({
      accountName: account.name,
      password: passwordDigest(account.password),
    }).toString();
    // A string, so the TypeScript loader cannot add helpers the page does not have.
    const ms = (await page.evaluate(`(async () => {
      const post = async (path, body) => (await fetch(path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body,
      })).json();
      const start = performance.now();
      const { Result } = await post(${JSON.stringify(LOGIN_PATH)}, ${JSON.stringify(signIn)});
      for (const period of ${JSON.stringify(PERIODS)})
        await post(${JSON.stringify(TOTALS_PATH)}, 'WareHouseID=' + Result.WareHosueID + '&' + period);
      return performance.now() - start;
    })()`)) as number;
    return ms;
  } finally {
    await context.close();
  }
}

export const signInTotals: Benchmark = {
  name: 'signInTotals',
  async run() {
    const runs = positiveIntegerFromEnv('BENCH_RUNS', 7);
    const clientDir = join(repoRoot, 'bench', 'out', 'signInTotals');
    await viteBuild(['--outDir', clientDir, '--emptyOutDir']);
    const dataDir = mkdtempSync(join(tmpdir(), 'veldara-bench-'));
    const browser = await chromium.launch(chromiumLaunchOptions());
    const { app, config } = await startBackOffice(dataDir, clientDir);
    try {
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      const looks: Look[] = [];
      const bare: number[] = [];
      // One warm-up each, then the sides alternate so that drift on the machine falls on both alike.
      for (let i = -1; i < runs; i++) {
        for (const side of i % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)) {
          if (side === 'app') {
            const look = await appLook(browser, address, config.demoAccount);
            if (i >= 0) looks.push(look);
          } else {
            const ms = await bareLook(browser, address, config.demoAccount);
            if (i >= 0) bare.push(ms);
          }
        }
      }
      const rtt = MOBILE.latencyMs;
      const painted = median(looks.map((look) => look.paintedMs));
      const floor = median(bare);
      const target = 5 * rtt + SLACK_MS;
      const trips = (value: number) => `${(value / rtt).toFixed(1)} round trips`;
      console.log(
        `sign-in to the four totals (${MOBILE.cpuSlowdown}x CPU, ${rtt} ms round trips), tap on 登录 after ${IDLE_MS / 1000} s on the sign-in screen to the totals painted, median of ${runs}:`,
      );
      console.log(
        `  app                    ${painted.toFixed(0).padStart(5)} ms  ${trips(painted)}; back-office requests ${median(looks.map((l) => l.backOffice))}, code files ${median(looks.map((l) => l.code))}; runs ${looks.map((l) => l.paintedMs.toFixed(0)).join(', ')}`,
      );
      console.log(
        `  five bare round trips  ${floor.toFixed(0).padStart(5)} ms  ${trips(floor)}; runs ${bare.map((ms) => ms.toFixed(0)).join(', ')}`,
      );
      // The bare five round trips are the floor as this machine serves them (the back office's own work
      // included); the app's work on the phone is what it takes past them.
      const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');
      console.log(
        `  app / bare x${(painted / floor).toFixed(2)}, app - bare ${(painted - floor).toFixed(0)} ms; target app - bare <= ${SLACK_MS} ms: ${verdict(painted - floor <= SLACK_MS)}; app <= 5 round trips + ${SLACK_MS} ms = ${target} ms: ${verdict(painted <= target)}`,
      );
    } finally {
      await browser.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
