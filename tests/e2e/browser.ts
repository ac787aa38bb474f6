import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { chromiumLaunchOptions } from '../support/chromium.js';
import { clockAt } from '../support/journeyClock.js';

// A phone-sized Chromium for the journeys, one browser per test file.

export const PHONE = { width: 390, height: 844 };

let browser: Browser | undefined;
/** What the page's Content-Security-Policy refused during the test; every journey must leave it empty. */
const refusedByPolicy: string[] = [];

/** One browser for the file's journeys; `args` adds switches, such as a fake camera. */
export function useBrowser(args: string[] = []) {
  beforeAll(async () => {
    const options = chromiumLaunchOptions();
    browser = await chromium.launch({ ...options, args: [...(options.args ?? []), ...args] });
  });
  afterEach(() => {
    const refused = refusedByPolicy.splice(0);
    expect(refused, 'refused by the Content-Security-Policy').toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
  });
}

/** Takes the refusals of the policy so far that match `pattern`, for a journey that provokes them on purpose. */
export function takeRefusedByPolicy(pattern: RegExp): string[] {
  const taken = refusedByPolicy.filter((text) => pattern.test(text));
  refusedByPolicy.splice(0, refusedByPolicy.length, ...refusedByPolicy.filter((text) => !pattern.test(text)));
  return taken;
}

/**
 * A fresh phone: empty storage, touch, a mobile user agent; `options` change any of it. Service workers
 * are blocked unless asked for, so that a journey sees the network as the screens use it and no
 * background fetching of the app's code competes with it.
 */
export async function newPhone(
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  if (!browser) throw new Error('useBrowser() must run in the test file first');
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
    serviceWorkers: 'block',
    ...options,
  });
  context.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) refusedByPolicy.push(message.text());
  });
  // The phone's clock is the journeys' clock; it runs on by itself.
  await context.clock.install({ time: journeyNow() });
  const page = await context.newPage();
  return { context, page };
}

export const baseUrl = () => inject('baseUrl');

/** The journeys' present, which the reference server and the phones read too. */
export const journeyNow = () => clockAt(inject('clockOffset'))();

/** The top window on screen, once its slide-in has settled. */
export function windowOf(page: Page, name: string) {
  return page.locator(`[data-window="${name}"]`);
}

/**
 * The text of the dialog on screen, then "确定". Uploads show the progress indicator, a popup that stays
 * in the page (hidden) once done, so only the visible dialog is meant.
 */
export async function acceptDialog(page: Page): Promise<string> {
  const dialog = page.locator('.van-dialog:visible').first();
  await dialog.waitFor();
  const text = (await dialog.innerText()).trim();
  const shown = await dialog.elementHandle();
  const content = await shown?.evaluate((element) => element.textContent);
  await dialog.getByRole('button', { name: '确定' }).click();
  // A second dialog may follow at once, in the same element: this one is gone once its element is hidden
  // or says something else (while it fades out it is still visible, with the old text).
  await expect
    .poll(
      () =>
        shown?.evaluate(
          (element, old) => element.checkVisibility() === false || element.textContent !== old,
          content,
        ),
      {
        timeout: 5000,
      },
    )
    .toBe(true);
  return text;
}

/** Opens the day picker of a form's field and takes the day it offers. */
export async function pickDay(page: Page, frame: Locator, field: string) {
  await frame.locator(`[data-field="${field}"]`).click();
  const picker = page.locator('.van-picker:visible');
  await picker.waitFor();
  await picker.getByRole('button', { name: '确定' }).click();
  await picker.waitFor({ state: 'hidden' });
}
