// First screen: how much JS + CSS index.html loads before the sign-in form shows, and how long a cold start
// takes under mobile conditions, each against a bare Vue + Vant page built by the same toolchain. The client
// comes from the reference server as it serves it, the bare page from a plain static server.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContextOptions, chromium, errors, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../tests/support/chromium.js';
import { type Benchmark, median, positiveIntegerFromEnv } from './benchmark.js';
import { startBackOffice } from './support/backOffice.js';
import { MOBILE, throttleAsPhone } from './support/phone.js';
import { gzipSize, type StaticServer, serveBuild } from './support/staticServer.js';
import { repoRoot, viteBuild } from './support/viteBuild.js';

const SIGN_IN_SELECTOR = 'input[type="password"]';

// The client over the reference server (its pre-compressed files) against the bare form from a plain
// static server without compression.
const TARGETS = { sizeRatio: 1.0, timeRatio: 0.7 };

// A phone's screen, for both pages alike.
const PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  // The reference server's policy forbids evaluating strings, which the harness's waits do.
  bypassCSP: true,
};

const outRoot = join(repoRoot, 'bench', 'out');

// Runs in the page before any of its scripts, in the page's own clock (0 = navigation start). Notes when the
// password input first shows on screen (checked after each DOM change and each frame), and when it is in
// place: wholly on screen and not moved since the frame before, so a slide-in has ended. A string, so the
// TypeScript loader cannot add helpers the page does not have.
const SHOWN_RECORDER = `(() => {
  if (window !== window.top) return;
  const state = { shownAt: undefined, inPlaceAt: undefined };
  Object.defineProperty(window, '__firstScreen', { value: state });
  const boxOfInput = () => {
    const input = document.querySelector(${JSON.stringify(SIGN_IN_SELECTOR)});
    if (!input || !input.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return undefined;
    const box = input.getBoundingClientRect();
    return box.width > 0 && box.height > 0 ? box : undefined;
  };
  let previous;
  const check = (onFrame) => {
    const box = boxOfInput();
    if (!box) return;
    if (state.shownAt === undefined && box.bottom > 0 && box.right > 0 && box.top < innerHeight &&
      box.left < innerWidth) {
      state.shownAt = performance.now();
      observer.disconnect();
    }
    if (!onFrame || state.inPlaceAt !== undefined) return;
    const inside = box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
    if (inside && previous && previous.left === box.left && previous.top === box.top) {
      state.inPlaceAt = previous.at;
    }
    previous = { left: box.left, top: box.top, at: performance.now() };
  };
  const observer = new MutationObserver(() => check(false));
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  const frame = () => {
    check(true);
    if (state.inPlaceAt === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

// A fixed piece of work, timed in the page, to confirm the CPU slowdown is really in effect.
const CPU_PROBE = `(() => {
  const start = performance.now();
  let x = 0;
  for (let i = 0; i < 3e6; i++) x += Math.sqrt(i);
  return x > 0 ? performance.now() - start : -1;
})()`;

type Kind = 'js' | 'css' | 'html' | 'other';

interface LoadedFile {
  path: string;
  kind: Kind;
  rawBytes: number;
  gzipBytes: number;
  status: number;
  /** Request start, ms after navigation start in the unthrottled load: shows how deep the chain is. */
  startMs: number;
  counted: boolean;
  afterShown: boolean;
}

interface SizeResult {
  shownAt: number;
  files: LoadedFile[];
  countedGzipBytes: number;
  cpuProbeMs: number;
}

interface Side {
  label: 'baseline' | 'client';
  buildDir: string;
  url?: string;
  size?: SizeResult;
  coldStarts: number[];
  /** Cold starts to the form standing still on screen; a run where it never settled has none. */
  inPlace: number[];
  /** Why this side has no (or no further) figures. */
  problem?: string;
}

/** The page never showed its sign-in form: a result about that build, not a broken harness. */
class NotShownError extends Error {}

function kindOf(contentType: string | undefined): Kind {
  const [head = ''] = (contentType ?? '').split(';');
  const type = head.trim().toLowerCase();
  if (type === 'text/javascript' || type === 'application/javascript') return 'js';
  if (type === 'text/css') return 'css';
  if (type === 'text/html') return 'html';
  return 'other';
}

async function waitUntilShown(
  page: Page,
  url: string,
  timeoutMs: number,
  pageErrors: string[],
): Promise<number> {
  try {
    await page.waitForFunction('window.__firstScreen?.shownAt !== undefined', undefined, {
      timeout: timeoutMs,
      polling: 100,
    });
  } catch (error) {
    if (!(error instanceof errors.TimeoutError)) throw error;
    const seen = pageErrors.length ? ` Page errors: ${pageErrors.slice(0, 3).join(' | ')}` : '';
    throw new NotShownError(
      `no visible ${SIGN_IN_SELECTOR} at ${url} within ${timeoutMs / 1000} s (is its sign-in page built yet?).${seen}`,
    );
  }
  return (await page.evaluate('window.__firstScreen.shownAt')) as number;
}

function collectPageErrors(page: Page): string[] {
  const found: string[] = [];
  page.on('pageerror', (error) => found.push(error.message));
  page.on('console', (message) => {
    // The browser's own favicon probe is not the page's fault.
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico'))
      found.push(message.text());
  });
  return found;
}

/** Unthrottled load: which files arrive before the form shows, and their gzip sizes. */
async function measureSize(browser: Browser, url: string, timeoutMs: number): Promise<SizeResult> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(SHOWN_RECORDER);
    const page = await context.newPage();
    const pageErrors = collectPageErrors(page);
    const responses: {
      url: string;
      status: number;
      contentType?: string;
      body: Promise<Buffer | undefined>;
    }[] = [];
    page.on('response', (response) => {
      responses.push({
        url: response.url(),
        status: response.status(),
        contentType: response.headers()['content-type'],
        body: response.body().catch(() => undefined),
      });
    });
    await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
    const shownAt = await waitUntilShown(page, url, timeoutMs, pageErrors);
    // Let late requests land too, so the listing shows what comes after the form (not counted).
    await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {});
    const started = new Map(
      (await page.evaluate("performance.getEntriesByType('resource').map((e) => [e.name, e.startTime])")) as [
        string,
        number,
      ][],
    );
    const cpuProbeMs = Math.min(
      ...((await page.evaluate(`[${CPU_PROBE}, ${CPU_PROBE}, ${CPU_PROBE}]`)) as number[]),
    );

    const files: LoadedFile[] = [];
    for (const response of responses) {
      const body = await response.body;
      if (!body) continue;
      const kind = kindOf(response.contentType);
      // The document itself has no resource entry; anything else without one started too late to matter.
      const startTime = kind === 'html' && response.url === url ? 0 : (started.get(response.url) ?? Infinity);
      const afterShown = startTime > shownAt;
      files.push({
        path: new URL(response.url).pathname,
        kind,
        rawBytes: body.length,
        gzipBytes: gzipSize(body),
        status: response.status,
        startMs: startTime,
        counted: (kind === 'js' || kind === 'css') && !afterShown,
        afterShown,
      });
    }
    const countedGzipBytes = files.filter((f) => f.counted).reduce((sum, f) => sum + f.gzipBytes, 0);
    return { shownAt, files, countedGzipBytes, cpuProbeMs };
  } finally {
    await context.close();
  }
}

/** One cold start in a fresh context under mobile conditions; ms from navigation start to the form. */
async function measureColdStart(
  browser: Browser,
  url: string,
  timeoutMs: number,
  unthrottledProbeMs: number,
): Promise<{ shownAt: number; inPlaceAt?: number }> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(SHOWN_RECORDER);
    const page = await context.newPage();
    const pageErrors = collectPageErrors(page);
    await throttleAsPhone(context, page);
    await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
    const shownAt = await waitUntilShown(page, url, timeoutMs, pageErrors);
    const inPlaceAt = await page
      .waitForFunction('window.__firstScreen.inPlaceAt', undefined, { timeout: 10_000, polling: 100 })
      .then((handle) => handle.jsonValue() as Promise<number>)
      .catch((error) => {
        if (error instanceof errors.TimeoutError) return undefined;
        throw error;
      });

    // Figures taken without the emulation would look fine and mean nothing: check it held.
    // Chromium holds the emulated latency back from the body, so it shows in responseEnd.
    const waited = (await page.evaluate(
      "performance.getEntriesByType('navigation')[0].responseEnd",
    )) as number;
    if (waited < MOBILE.latencyMs * 0.8) {
      throw new Error(`network emulation had no effect: the document came after ${waited.toFixed(0)} ms`);
    }
    const probeMs = (await page.evaluate(CPU_PROBE)) as number;
    if (probeMs < unthrottledProbeMs * 2) {
      throw new Error(
        `CPU slowdown had no effect: probe took ${probeMs.toFixed(1)} ms, ${unthrottledProbeMs.toFixed(1)} ms unthrottled`,
      );
    }
    return { shownAt, inPlaceAt };
  } finally {
    await context.close();
  }
}

async function buildBaseline(dir: string): Promise<void> {
  await viteBuild(['--config', join(repoRoot, 'bench', 'baseline', 'vite.config.ts'), '--outDir', dir]);
}

async function buildClient(dir: string): Promise<void> {
  if (!existsSync(join(repoRoot, 'index.html')))
    throw new Error('there is no index.html at the repository root yet');
  // Its own outDir, so a dist/ someone is serving stays as it is.
  await viteBuild(['--outDir', dir, '--emptyOutDir']);
}

const kB = (bytes: number) => (bytes / 1000).toFixed(1);
const ms = (value: number) => value.toFixed(0);

const medianOf = (values: number[]) => (values.length ? median(values) : undefined);

/** One table row: both figures, their ratio, and the verdict when the figure has a target. */
function row(
  title: string,
  baseline: number | undefined,
  client: number | undefined,
  format: (value: number) => string,
  target?: number,
): string[] {
  const cell = (value: number | undefined) => (value === undefined ? '—' : format(value));
  const ratio =
    client !== undefined && baseline !== undefined && baseline > 0 ? client / baseline : undefined;
  const verdict =
    target === undefined ? '' : ratio === undefined ? 'no figure' : ratio <= target ? 'met' : 'NOT MET';
  return [
    title,
    cell(baseline),
    cell(client),
    ratio === undefined ? '—' : ratio.toFixed(2),
    target === undefined ? '' : `≤ ${target.toFixed(2)}`,
    verdict,
  ];
}

function printReport(baseline: Side, client: Side, runs: number): void {
  const rows = [
    ['', 'baseline', 'client', 'client/baseline', 'target', ''],
    row(
      'JS + CSS gzip (kB)',
      baseline.size?.countedGzipBytes,
      client.size?.countedGzipBytes,
      kB,
      TARGETS.sizeRatio,
    ),
    row(
      'cold start (ms, median)',
      medianOf(baseline.coldStarts),
      medianOf(client.coldStarts),
      ms,
      TARGETS.timeRatio,
    ),
    row('form in place (ms, median)', medianOf(baseline.inPlace), medianOf(client.inPlace), ms),
  ];
  const columns = Math.max(...rows.map((row) => row.length));
  const widths = Array.from({ length: columns }, (_, column) =>
    Math.max(...rows.map((row) => (row[column] ?? '').length)),
  );
  console.log(
    `\nCold start on a 375x667 phone screen: CPU ${MOBILE.cpuSlowdown}x slower, ${MOBILE.latencyMs} ms round trips, ` +
      `1.6 Mbps down, 750 kbps up, cache off, fresh context; median of ${runs} runs per side.\n`,
  );
  for (const row of rows) {
    console.log(
      row
        .map((cell, column) =>
          column === 0 ? cell.padEnd(widths[0] ?? 0) : cell.padStart(widths[column] ?? 0),
        )
        .join('  '),
    );
  }

  for (const side of [baseline, client]) {
    console.log(`\n${side.label} (${side.buildDir})`);
    if (side.problem) console.log(`  not measured in full: ${side.problem}`);
    if (side.coldStarts.length) console.log(`  cold starts (ms): ${side.coldStarts.map(ms).join(', ')}`);
    if (side.inPlace.length) console.log(`  form in place (ms): ${side.inPlace.map(ms).join(', ')}`);
    if (!side.size) continue;
    console.log(`  form shown ${ms(side.size.shownAt)} ms after navigation start, unthrottled`);
    console.log('  gzip kB   raw kB  started  kind  path');
    for (const file of side.size.files) {
      // A failed request before the form means the first screen asked for more than a static server has.
      const status = file.status === 200 ? '' : `  HTTP ${file.status}`;
      const note = file.counted
        ? ''
        : file.afterShown
          ? '  (after the form, not counted)'
          : '  (not counted)';
      const start = Number.isFinite(file.startMs) ? `${ms(file.startMs)} ms` : '?';
      console.log(
        `  ${kB(file.gzipBytes).padStart(7)}  ${kB(file.rawBytes).padStart(7)}  ${start.padStart(7)}  ${file.kind.padEnd(5)} ${file.path}${status}${note}`,
      );
    }
  }
}

async function run(): Promise<void> {
  const runs = positiveIntegerFromEnv('BENCH_RUNS', 7);
  const timeoutMs = positiveIntegerFromEnv('BENCH_TIMEOUT_MS', 20_000);
  const throttledTimeoutMs = timeoutMs * 3;
  // Before any build, so a missing browser is reported at once.
  const launchOptions = chromiumLaunchOptions();
  const baseline: Side = {
    label: 'baseline',
    buildDir: join(outRoot, 'baseline'),
    coldStarts: [],
    inPlace: [],
  };
  const client: Side = { label: 'client', buildDir: join(outRoot, 'client'), coldStarts: [], inPlace: [] };

  // BENCH_CLIENT_DIR measures a finished build (e.g. dist/) instead of building the client here.
  const prebuilt = process.env.BENCH_CLIENT_DIR?.trim();
  console.log(
    prebuilt ? `building the baseline; client from ${prebuilt}…` : 'building the baseline and the client…',
  );
  await buildBaseline(baseline.buildDir);
  if (prebuilt) {
    client.buildDir = resolve(prebuilt);
  } else {
    try {
      await buildClient(client.buildDir);
    } catch (error) {
      client.problem = `client build failed: ${(error as Error).message}`;
    }
  }

  const servers: StaticServer[] = [];
  let browser: Browser | undefined;
  try {
    const baselineServer = await serveBuild(baseline.buildDir, { compress: false });
    servers.push(baselineServer);
    baseline.url = baselineServer.url;
    if (!client.problem) {
      try {
        const dataDir = mkdtempSync(join(tmpdir(), 'veldara-bench-'));
        const { app } = await startBackOffice(dataDir, client.buildDir);
        servers.push({
          url: '',
          close: async () => {
            await app.close();
            rmSync(dataDir, { recursive: true, force: true });
          },
        });
        client.url = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`;
      } catch (error) {
        client.problem = (error as Error).message;
      }
    }
    const started = await chromium.launch(launchOptions);
    browser = started;

    const measurable = () => [baseline, client].filter((side) => side.url && !side.problem);
    // A page that never shows the form is that side's result; anything else is the harness breaking.
    const attempt = async (side: Side, measure: (url: string) => Promise<void>) => {
      try {
        await measure(side.url as string);
      } catch (error) {
        if (!(error instanceof NotShownError) || side.label === 'baseline') throw error;
        side.problem = error.message;
      }
    };

    for (const side of measurable()) {
      await attempt(side, async (url) => {
        side.size = await measureSize(started, url, timeoutMs);
      });
    }
    const probeMs = baseline.size?.cpuProbeMs ?? 0;
    console.log(`cold starts: 1 warm-up + ${runs} runs per side…`);
    for (let i = -1; i < runs; i++) {
      // Alternate which side goes first, so drift on the machine falls on both alike.
      const order = i % 2 === 0 ? [client, baseline] : [baseline, client];
      for (const side of order.filter((s) => measurable().includes(s))) {
        await attempt(side, async (url) => {
          const { shownAt, inPlaceAt } = await measureColdStart(started, url, throttledTimeoutMs, probeMs);
          if (i < 0) return;
          side.coldStarts.push(shownAt);
          if (inPlaceAt !== undefined) side.inPlace.push(inPlaceAt);
        });
      }
    }
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
  }

  printReport(baseline, client, runs);
  await mkdir(outRoot, { recursive: true });
  const figures = Object.fromEntries(
    [baseline, client].map((side) => [
      side.label,
      {
        gzipBytes: side.size?.countedGzipBytes ?? null,
        coldStartMedianMs: side.coldStarts.length ? median(side.coldStarts) : null,
        coldStartsMs: side.coldStarts,
        inPlaceMedianMs: side.inPlace.length ? median(side.inPlace) : null,
        inPlaceMs: side.inPlace,
        files: side.size?.files ?? [],
        problem: side.problem ?? null,
      },
    ]),
  );
  await writeFile(
    join(outRoot, 'firstScreen.json'),
    `${JSON.stringify({ date: new Date().toISOString(), runs, mobile: MOBILE, targets: TARGETS, ...figures }, null, 2)}\n`,
  );
}

export const firstScreen: Benchmark = { name: 'firstScreen', run };
