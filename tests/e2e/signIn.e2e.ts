/*
 * Drives the app in a browser through sign-in, sign-out, tab switching and leaving the app, and
 * checks the outcome in the page, in the requests it posts and in local storage. The first test is
 * one long journey in which each step starts from the state the previous one left, so its steps
 * can't be reordered. The other two tests start again on a new phone. Each test closes its browser
 * context as its last step.
 */
import { describe, expect, inject, it } from 'vitest';
import { ORDER_LIST } from '../../wire/orders.js';
import { acceptDialog, baseUrl, newPhone, useBrowser, windowOf } from './browser.js';

useBrowser();

describe('signing in and out', () => {
  it('goes from a fresh start through a refusal and the demo account to the tabs, and back', async () => {
    const { context, page } = await newPhone();
    const requests: string[] = [];
    // Registered before the first navigation, so the log also covers what the page posts while
    // loading. Only the path is kept, which lets the checks below ignore query strings.
    page.on('request', (request) => {
      if (request.method() === 'POST') requests.push(new URL(request.url()).pathname);
    });

    await page.goto(baseUrl());
    const signIn = windowOf(page, 'login');
    await signIn.getByPlaceholder('请输入用户名').waitFor();

    // The button stays inactive until both fields hold text.
    const button = signIn.getByRole('button', { name: '登录' });
    await signIn.getByPlaceholder('请输入用户名').fill(inject('demoAccount').name);
    await expect(button.getAttribute('aria-disabled')).resolves.toBe('true');
    // The force option skips Playwright's wait for an enabled element; without it the click would
    // hang on the inactive button until it timed out.
    await button.click({ force: true });

    // The demo link hides while a field has the focus.
    const demo = signIn.getByRole('button', { name: '立即体验' });
    await signIn.getByPlaceholder('请输入用户名').focus();
    await expect(demo.isVisible()).resolves.toBe(false);

    await signIn.getByPlaceholder('请输入密码').fill('wrong password');
    await expect(button.getAttribute('aria-disabled')).resolves.toBe('false');
    // The inactive tap sent nothing.
    expect(requests).toEqual([]);
    await button.click();
    await expect(acceptDialog(page)).resolves.toContain('登陆失败:用户名或密码错误');
    await expect(signIn.getByPlaceholder('请输入密码').inputValue()).resolves.toBe('wrong password');

    // Takes the focus off the password field, which would otherwise keep the demo link hidden and
    // the next click waiting.
    await page.locator('body').click({ position: { x: 10, y: 400 } });
    await demo.click();
    await signIn.waitFor({ state: 'detached' });
    const tabs = page.locator('nav[aria-label="主导航"] button');
    await expect(tabs.count()).resolves.toBe(5);
    const dashboard = page.locator('[data-frame="index"]');
    await dashboard.getByText(inject('demoAccount').name).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('Pwd'))).toBeNull();

    // A reload signs in by itself.
    await page.reload();
    await dashboard.waitFor();
    await expect(windowOf(page, 'login').count()).resolves.toBe(0);

    // The session cookie reads orders while signed in, and no longer once signed out.
    const [session] = await context.cookies();
    // Fields of the order list that have no entry here are sent as empty strings, so the body
    // still carries each name in ORDER_LIST.fields.
    const values: Record<string, string> = {
      WareHouseID: await page.evaluate(() => localStorage.getItem('WareHouseID') ?? ''),
      page: '1',
      rows: '5',
    };
    // Runs in the test process, not in the page, so the cookie has to be set by hand. Its value
    // was copied before sign-out; sending the same value afterwards shows that the server ended
    // the session, not merely that the browser dropped its cookie.
    const readOrders = async () => {
      const response = await fetch(`${baseUrl()}${ORDER_LIST.path}`, {
        method: 'POST',
        headers: {
          cookie: `${session?.name}=${session?.value}`,
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: new URLSearchParams(
          Object.keys(ORDER_LIST.fields).map((name) => [name, values[name] ?? '']),
        ).toString(),
      });
      return (await response.json()) as unknown;
    };
    // A valid session gets a bare array, while a refusal is an object with Tag and Message, as the
    // check after sign-out expects.
    expect(Array.isArray(await readOrders())).toBe(true);

    // Sign-out shows the sign-in screen, and so does the next start.
    await dashboard.getByRole('button', { name: '退出登录' }).click();
    await windowOf(page, 'login').getByPlaceholder('请输入用户名').waitFor();
    await expect(page.locator('[data-frame-group]').count()).resolves.toBe(0);
    expect(requests).toContain('/login/applogout');
    await expect(readOrders()).resolves.toMatchObject({ Tag: -999, Message: '登录已失效，请重新登录' });
    await page.reload();
    await windowOf(page, 'login').getByPlaceholder('请输入用户名').waitFor();
    await context.close();
  });
});

describe('the tabs and the back key', () => {
  it('shows and hides the orders frame with its tab and shows the shop page', async () => {
    const { context, page } = await newPhone();
    await page.goto(baseUrl());
    await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
    await page.locator('[data-frame="index"]').waitFor();

    await page.locator('[data-tab="1"]').click();
    const orders = page.locator('[data-frame="order"]');
    await orders.waitFor();
    await page.locator('[data-tab="0"]').click();
    await orders.waitFor({ state: 'hidden' });
    await page.locator('[data-tab="1"]').click();
    await orders.waitFor();

    await page.locator('[data-tab="2"]').click();
    await orders.waitFor({ state: 'hidden' });
    // The shop page sits in an iframe, whose content a plain page locator doesn't reach.
    const shop = page.frameLocator('[data-frame="clients"] iframe');
    await shop.getByText('卖家视图').waitFor();
    await context.close();
  });

  it('closes the app from the sign-in screen after a confirmation', async () => {
    const { context, page } = await newPhone();
    await page.goto(baseUrl());
    await windowOf(page, 'login').getByPlaceholder('请输入用户名').waitFor();
    // Stands for the phone's back key, pressed while the sign-in screen is the one showing.
    await page.goBack();
    await expect(acceptDialog(page)).resolves.toContain('确定要退出应用吗？');
    await page.getByText('Veldara 已退出').waitFor();
    // The windows leave with the app, after its 300 ms flip.
    await windowOf(page, 'login').waitFor({ state: 'detached' });
    await context.close();
  });
});
