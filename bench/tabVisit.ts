// A tab's first visit: after 3 s of idle on the dashboard, the tap on the orders tab until its first rows are
// in the DOM, at 150 ms round trips and 4x CPU, against a bare Vant tab frame whose second tab asks the same
// back office for the same page of orders. Both are served by the same reference back office. Then the
// app's first tap before any idle fetch (as soon as the dashboard is there): tap to the tab's frame, and to
// its first rows, against two and three round trips.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { makeCertificate } from '../server/certificate.js';
import { chromiumLaunchOptions } from '../tests/support/chromium.js';
import { type Benchmark, median, positiveIntegerFromEnv } from './benchmark.js';
import { signIn, startBackOffice } from './support/backOffice.js';
import { MOBILE } from './support/phone.js';
import { repoRoot, viteBuild } from './support/viteBuild.js';

const TARGET_MS = 250;
const IDLE_MS = 3000;
/** A tap before any idle fetch: the frame within two round trips and this, the rows within three and more. */
const FIRST_TAP_SLACK = { frameMs: 150, rowsMs: 200 };
const FRAME = '[data-frame="win_order"] .vdr-container';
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
    if (seen.tappedAt === undefined) return;
    if (seen.frameAt === undefined && document.querySelector(${JSON.stringify(FRAME)})) seen.frameAt = performance.now();
    if (rows.length > 0) {
      seen.rowsAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

interface Visit {
  /** Tap to the tab's container frame in the DOM (the app's only). */
  frameMs: number;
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
async function visitSecondTab(context: BrowserContext, page: Page, idleMs = IDLE_MS): Promise<Visit> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE.latencyMs,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpuSlowdown });
  await page.waitForTimeout(idleMs);
  await page.locator('[data-tab="1"]').click();
  await page.locator(ROWS).first().waitFor({ timeout: 20_000 });
  // A string, so the TypeScript loader cannot add helpers the page does not have.
  return page.evaluate(`(() => {
    const { tappedAt, frameAt, rowsAt } = window.__tabVisit;
    const list = performance
      .getEntriesByType('resource')
      .find((entry) => /orderlistjson/i.test(entry.name) && entry.startTime >= tappedAt);
    return {
      frameMs: (frameAt ?? NaN) - tappedAt,
      rowsMs: rowsAt - tappedAt,
      sentMs: (list?.startTime ?? NaN) - tappedAt,
      repliedMs: (list?.responseEnd ?? NaN) - tappedAt,
    };
  })()`) as Promise<Visit>;
}

async function appVisit(browser: Browser, address: string, idleMs = IDLE_MS): Promise<Visit> {
  // The made certificate is trusted by no one: over HTTPS the harness looks past it.
  const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: address.startsWith('https:') });
  try {
    await context.addInitScript(RECORDER);
    const page = await context.newPage();
    await page.goto(address);
    await page.locator('[data-window="login"]').getByRole('button', { name: '立即体验' }).click();
    await page.locator('[data-frame="index"]').waitFor();
    return await visitSecondTab(context, page, idleMs);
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
    const tls = makeCertificate({ dns: ['localhost'], ips: ['127.0.0.1'] }, Date.now());
    const { app, config } = await startBackOffice(dataDir, clientDir, {}, tls);
    try {
      const secureAddress = await app.listen({ port: 0, host: '127.0.0.1' });
      const plain = app.plainHttp;
      if (!plain) throw new Error('the back office serves no plain HTTP beside HTTPS');
      await new Promise<void>((listening) => plain.listen(0, '127.0.0.1', listening));
      const address = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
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
      const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');
      console.log(
        `  app / bare x${(client.rows / bare.rows).toFixed(2)}; target app <= ${TARGET_MS} ms: ${verdict(client.rows <= TARGET_MS)}`,
      );

      // The first tap before any idle fetch, over HTTP/1.1 and over HTTP/2, the two taking turns.
      const firstTaps: Record<'HTTP/1.1' | 'HTTP/2', Visit[]> = { 'HTTP/1.1': [], 'HTTP/2': [] };
      for (let i = 0; i < runs; i++) {
        firstTaps['HTTP/1.1'].push(await appVisit(browser, address, 0));
        firstTaps['HTTP/2'].push(await appVisit(browser, secureAddress, 0));
      }
      const rtt = MOBILE.latencyMs;
      const frameTarget = 2 * rtt + FIRST_TAP_SLACK.frameMs;
      const rowsTarget = 3 * rtt + FIRST_TAP_SLACK.rowsMs;
      console.log(
        `orders tab tapped as soon as the dashboard is there (before any idle fetch), median of ${runs}; targets: frame <= 2 round trips + ${FIRST_TAP_SLACK.frameMs} ms = ${frameTarget} ms, rows <= 3 round trips + ${FIRST_TAP_SLACK.rowsMs} ms = ${rowsTarget} ms:`,
      );
      for (const [protocol, taps] of Object.entries(firstTaps)) {
        const frame = median(taps.map((v) => v.frameMs));
        const rows = median(taps.map((v) => v.rowsMs));
        console.log(
          `  ${protocol.padEnd(8)}  frame ${ms(frame)} ${verdict(frame <= frameTarget)}, rows ${ms(rows)} ${verdict(rows <= rowsTarget)}; runs ${taps.map((v) => `${v.frameMs.toFixed(0)}/${v.rowsMs.toFixed(0)}`).join(', ')}`,
        );
      }
    } finally {
      await browser.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
