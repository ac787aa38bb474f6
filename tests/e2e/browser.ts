import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { chromiumLaunchOptions } from '../support/chromium.js';

// A phone-sized Chromium for the journeys, one browser per test file.

export const PHONE = { width: 390, height: 844 };

let browser: Browser | undefined;

export function useBrowser() {
  beforeAll(async () => {
    browser = await chromium.launch(chromiumLaunchOptions());
  });
  afterAll(async () => {
    await browser?.close();
  });
}

/** A fresh phone: empty storage, touch, a mobile user agent. */
export async function newPhone(): Promise<{ context: BrowserContext; page: Page }> {
  if (!browser) throw new Error('useBrowser() must run in the test file first');
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  });
  const page = await context.newPage();
  return { context, page };
}

export const baseUrl = () => inject('baseUrl');

/** The top window on screen, once its slide-in has settled. */
export function windowOf(page: Page, name: string) {
  return page.locator(`[data-window="${name}"]`);
}

/** The text of the modal dialog on screen, then closes it with "确定". */
export async function acceptDialog(page: Page): Promise<string> {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  const text = (await dialog.innerText()).trim();
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'hidden' });
  return text;
}
