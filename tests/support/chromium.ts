import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join, resolve, sep } from 'node:path';
import type { LaunchOptions } from 'playwright-core';

// The machine's network is closed: keep Chromium from calling home while it runs.
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

const CANDIDATES = ['chromium', 'chromium-browser'];

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The system Chromium: CHROMIUM_PATH when set, else `chromium` or `chromium-browser` on PATH.
 * Playwright's own browser download does not work here, so there is no other fallback.
 */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    // A bare name is looked up on PATH, anything with a slash is taken as a path.
    const found = configured.includes(sep) ? resolveFile(configured) : searchPath(configured);
    if (found) return found;
    throw new Error(
      `CHROMIUM_PATH=${configured} is not an executable file; fix it, or unset it and install Chromium with \`apt-get install -y chromium\`.`,
    );
  }
  for (const name of CANDIDATES) {
    const found = searchPath(name);
    if (found) return found;
  }
  throw new Error(
    'No Chromium found: set CHROMIUM_PATH, or install it with `apt-get install -y chromium fonts-noto-cjk`.',
  );
}

function resolveFile(path: string): string | undefined {
  const absolute = resolve(path);
  return isExecutableFile(absolute) ? absolute : undefined;
}

function searchPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return undefined;
}

/** Launch options shared by the end-to-end tests and the benchmarks. */
export function chromiumLaunchOptions(): LaunchOptions {
  return { executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS };
}
