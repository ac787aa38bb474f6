/*
 * Walks one signed-in journey through the app, once per colour scheme, and runs the axe
 * accessibility checks on each screen it reaches. Every stop waits for an element of the new
 * screen, lets it settle, then stores axe's findings under the screen's name. Nothing is asserted
 * until the end, so one run reports the findings of all screens together.
 */
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, newPhone, useBrowser, windowOf } from './browser.js';

useBrowser();

/** The critical and serious findings of axe on the page as it is now, one line each. */
async function axeFindings(page: Page): Promise<string[]> {
  // Evaluating the source defines axe as a global of the page. It is done on every call because a
  // full page load, such as the one for the brand list, discards the page's globals.
  await page.evaluate(axe.source);
  // This callback runs inside the browser and its result is serialised on the way back, so
  // violations are cut down to plain strings, with at most three elements per rule. The first line
  // of a failure summary is a heading; the second names the first concrete problem.
  const violations = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const result = await run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes
        .slice(0, 3)
        .map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`),
    }));
  });
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.targets.join(' | ')}`);
}

/**
 * The wait runs on the page's own timers, giving transitions 400 ms to finish before axe measures
 * the screen.
 */
const settled = (page: Page) => page.evaluate(() => new Promise((done) => setTimeout(done, 400)));

describe('screen readers', () => {
  it.each(['light', 'dark'] as const)(
    'axe finds nothing critical or serious on the ten main screens, %s',
    async (scheme) => {
      // Each scheme starts on a fresh phone with empty storage, so both runs begin at the sign-in
      // screen.
      const { context, page } = await newPhone();
      await page.emulateMedia({ colorScheme: scheme });
      const findings: Record<string, string[]> = {};
      const check = async (screen: string) => {
        await settled(page);
        findings[screen] = await axeFindings(page);
      };

      await page.goto(baseUrl());
      const login = windowOf(page, 'login');
      await login.getByRole('button', { name: '立即体验' }).waitFor();
      await check('sign-in');
      await login.getByRole('button', { name: '立即体验' }).click();
      const dashboard = page.locator('[data-frame="index"]');
      await dashboard.locator('.dash__box-amount').first().waitFor();
      await check('dashboard');

      await page.locator('[data-tab="1"]').click();
      await page.locator('[data-frame="order"] .day-orders__row').first().waitFor();
      await check('orders tab');
      await page.locator('[data-frame="order"] .day-orders__row').first().click();
      await windowOf(page, 'win_orderDetail').locator('.order-detail__serial').waitFor();
      await check('order detail');
      await page.goBack();

      await page.locator('[data-tab="3"]').click();
      const products = page.locator('[data-frame="product"]');
      await products.locator('.prow').first().waitFor();
      await check('products tab');
      await products.locator('.prow').first().click();
      const detail = windowOf(page, 'product');
      await detail.locator('.pdetail__name').waitFor();
      await check('product detail');
      await detail.getByRole('button', { name: '更多' }).click();
      await detail.getByRole('menuitem', { name: '修改商品' }).click();
      await windowOf(page, 'editproduct').getByPlaceholder('请输入商品名称').waitFor();
      await check('product editor');

      await page.goto(new URL('/brandList', baseUrl()).href);
      await windowOf(page, 'brandlist')
        .locator('[data-frame="brandlist"] li, [data-frame="brandlist"] button')
        .first()
        .waitFor();
      await check('brand list');

      // The brand list came from its address: back lands on the products tab that owns it.
      await page.goBack();
      await page.locator('[data-tab="0"]').click();
      await page.locator('[data-frame="index"]').getByText('商城设置').click();
      await page.locator('[data-frame="shopsetting"] [data-entry="首页装修"]').click();
      await page.locator('[data-frame="indexset"] [data-slide]').first().waitFor();
      await check('shop decoration');
      // One step back for each screen opened from the dashboard: first the decoration, then the
      // shop settings. The tab bar is needed next.
      await page.goBack();
      await page.goBack();

      await page.locator('[data-tab="4"]').click();
      await page.locator('[data-frame="msgList"]').waitFor();
      await check('messages');

      // The expected object has the same screens, each with an empty list, so a failure's diff
      // shows which screen has which findings.
      expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((screen) => [screen, []])));
      // The expectation above is built from the findings' own keys and would hold with no screens
      // at all; the count proves that ten differently named ones were checked.
      expect(Object.keys(findings)).toHaveLength(10);
      await context.close();
    },
  );
});
