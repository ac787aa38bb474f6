// Monthly board: how long the board takes to open from the dashboard with its chart, against the same
// client built without the boards' charts, both against the reference back office under mobile conditions.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../tests/support/chromium.js';
import { type Benchmark, median, positiveIntegerFromEnv } from './benchmark.js';
import { MOBILE, throttleAsPhone } from './support/phone.js';
import { repoRoot, viteBuild } from './support/viteBuild.js';

/** The chart may cost its board at most this much more before the months are listed. */
const TARGET_LIST_RATIO = 1.1;

/**
 * Each side's figures are in milliseconds, one entry per counted run. Only the side with the chart
 * ever gets chartDrawn entries; on the other side that list stays empty.
 */
interface Side {
  label: 'without chart' | 'with chart';
  buildDir: string;
  listShown: number[];
  chartDrawn: number[];
}

/** The reference back office serving one build, on a free port with fresh demonstration data. */
async function startServer(clientDir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vdr-bench-'));
  // Gives a port from 20000 to 59999. Each server draws its own, as the two run side by side.
  const port = 20_000 + Math.floor(Math.random() * 40_000);
  // The same Node binary runs the server's TypeScript through tsx. The variables set here come
  // after the spread, so they win over any of the same name in the caller's environment.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server', 'main.ts')],
    {
      cwd: repoRoot,
      env: { ...process.env, PORT: String(port), VELDARA_DATA_DIR: dataDir, VELDARA_CLIENT_DIR: clientDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // The URL is read from what the server prints. Output is gathered across chunks, since one line
  // may arrive in pieces, and the whole of it goes into the error message. Whichever settles the
  // promise first counts: once the URL is found, a later exit changes nothing here. The data
  // listeners stay on after that, which keeps the pipes drained so the child cannot block on a
  // full one.
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk;
      const found = /(http:\/\/\S+:\d+)/.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}:\n${output}`)));
  });
  return {
    url,
    stop: async () => {
      child.kill();
      // Wait for the process to end before removing its data directory, so the files are not
      // deleted under a running server.
      await new Promise((resolve) => child.once('exit', resolve));
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The chart has been drawn once its canvas holds teal pixels (tested in the page, so as a plain function). */
function chartDrawn(): boolean {
  const canvas = document.querySelector<HTMLCanvasElement>('[data-frame="monthly"] .board-chart canvas');
  const data = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
  if (!data) return false;
  // Four bytes per pixel: red, green, blue, alpha. A pixel counts when it is not fully
  // transparent, green is above 100 and red below 80: (0, 150, 136, 255) passes, while white fails
  // on red and an untouched pixel, all zeros, fails on alpha.
  for (let i = 0; i < data.length; i += 4)
    if ((data[i + 3] ?? 0) > 0 && (data[i + 1] ?? 0) > 100 && (data[i] ?? 255) < 80) return true;
  return false;
}

/** One opening: signed in and on the dashboard unthrottled, then the tap under mobile conditions. */
async function openOnce(browser: Browser, url: string, withChart: boolean) {
  // A new context for each opening, so no cookies or cache carry over from the one before.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page: Page = await context.newPage();
    await page.goto(url);
    await page.locator('[data-window="login"]').getByRole('button', { name: '立即体验' }).click();
    // The dashboard must be up before throttling starts, or its own loading would run into the
    // measured time.
    await page.locator('[data-frame="index"] [data-box="本季"]').waitFor();
    await throttleAsPhone(context, page);
    // Timed in the harness, not in the page, so the figure includes Playwright's own click and
    // wait, on both sides alike.
    const start = performance.now();
    await page.locator('[data-frame="index"] [data-tile="月度看板"]').click();
    await page.locator('[data-frame="monthly"] .monthly__row').first().waitFor();
    const listShown = performance.now() - start;
    // Without the chart there is no canvas to wait for; the wait below would only run into its
    // timeout.
    if (!withChart) return { listShown };
    await page.waitForFunction(chartDrawn, undefined, { polling: 'raf', timeout: 60_000 });
    return { listShown, chartDrawn: performance.now() - start };
  } finally {
    await context.close();
  }
}

const ms = (value: number | undefined) => (value === undefined ? '—' : value.toFixed(0));

async function run(): Promise<void> {
  const runs = positiveIntegerFromEnv('BENCH_RUNS', 7);
  const out = join(repoRoot, 'bench', 'out');
  const without: Side = {
    label: 'without chart',
    buildDir: join(out, 'monthly-without-chart'),
    listShown: [],
    chartDrawn: [],
  };
  const withChart: Side = {
    label: 'with chart',
    buildDir: join(out, 'monthly-with-chart'),
    listShown: [],
    chartDrawn: [],
  };
  const launchOptions = chromiumLaunchOptions();
  console.log('building the client with and without the board charts…');
  await viteBuild([
    '--config',
    join(repoRoot, 'bench', 'noBoardChart.vite.config.ts'),
    '--outDir',
    without.buildDir,
    '--emptyOutDir',
  ]);
  await viteBuild(['--outDir', withChart.buildDir, '--emptyOutDir']);

  // Promise.all keeps the order of its input, so the first server is the one without the chart.
  const servers = await Promise.all([startServer(without.buildDir), startServer(withChart.buildDir)]);
  const sides = [
    { side: without, url: servers[0].url },
    { side: withChart, url: servers[1].url },
  ];
  const browser = await chromium.launch(launchOptions);
  try {
    console.log(`openings: 1 warm-up + ${runs} runs per side…`);
    // The warm-up is i = -1, and -1 % 2 is -1, so it takes the sides in order; i = 0 reverses
    // them, i = 1 does not. A failed opening ends the whole run.
    for (let i = -1; i < runs; i++) {
      // Alternate which side goes first, so drift on the machine falls on both alike.
      for (const { side, url } of i % 2 === 0 ? [...sides].reverse() : sides) {
        const figures = await openOnce(browser, url, side === withChart);
        if (i < 0) continue;
        side.listShown.push(figures.listShown);
        if (figures.chartDrawn !== undefined) side.chartDrawn.push(figures.chartDrawn);
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.stop()));
  }

  // Medians of 1050 ms with and 1000 ms without give 1.05, which meets the target; 1150 ms gives
  // 1.15, which does not. Either way it is only printed.
  const listRatio = median(withChart.listShown) / median(without.listShown);
  console.log(
    `\nTap on "月度看板" to the months listed and to the chart drawn, 390x844, CPU ${MOBILE.cpuSlowdown}x slower, ` +
      `${MOBILE.latencyMs} ms round trips, 1.6 Mbps, cache off; median of ${runs} runs per side.\n`,
  );
  console.log(
    `months listed, without chart (ms): ${ms(median(without.listShown))}  [${without.listShown.map(ms).join(', ')}]`,
  );
  console.log(
    `months listed, with chart (ms):    ${ms(median(withChart.listShown))}  [${withChart.listShown.map(ms).join(', ')}]`,
  );
  console.log(
    `  with/without: ${listRatio.toFixed(2)}  target ≤ ${TARGET_LIST_RATIO.toFixed(2)}  ${listRatio <= TARGET_LIST_RATIO ? 'met' : 'NOT MET'}`,
  );
  console.log(
    `chart drawn, with chart (ms):      ${ms(median(withChart.chartDrawn))}  [${withChart.chartDrawn.map(ms).join(', ')}]`,
  );
  // Sets the finished chart against the plain list of the other build: the whole wait for the
  // chart relative to a board without one. It has no target.
  console.log(
    `  chart drawn / months listed without chart: ${(median(withChart.chartDrawn) / median(without.listShown)).toFixed(2)}`,
  );
}

export const monthlyBoard: Benchmark = { name: 'monthlyBoard', run };
