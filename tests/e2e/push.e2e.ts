import { mkdirSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeTestCertificate,
  newSubscriber,
  type PushService,
  startPushService,
  type TestCertificate,
} from '../../server/testing/pushService.js';
import { newPhone, useBrowser, windowOf } from './browser.js';
import { useOwnServer } from './ownServer.js';

useBrowser();

// Alerts that reach the phone with the app closed. Headless Chromium has no push service, so the phone's
// `PushManager.subscribe` is stood in for (a subscription of fresh P-256 keys on a loopback endpoint);
// everything else is real: the app sends the subscription, the server's push library sends to a push
// service on the loopback over HTTPS (its certificate made here and trusted by setting), the message is
// decrypted with the subscription's keys and delivered into the real service worker through the
// debugging protocol, and the worker shows it and handles the tap.

let certificate: TestCertificate;
let service: PushService;
const subscriber = newSubscriber();

beforeAll(async () => {
  certificate = makeTestCertificate();
  service = await startPushService(certificate);
});

afterAll(async () => {
  await service?.close();
  certificate?.remove();
});

const own = useOwnServer({
  env: () => ({ VELDARA_PUSH_HOSTS: service.host, VELDARA_PUSH_CA_FILE: certificate.certFile }),
});

const WORKERS: BrowserContextOptions = { serviceWorkers: 'allow', permissions: ['notifications'] };

/** The phone's push subscription: the test's keys on the loopback service. */
async function standInForSubscribe(page: Page) {
  await page.addInitScript(
    ({ endpoint, p256dh, auth }) => {
      const bytes = (text: string) =>
        Uint8Array.from(atob(text.replaceAll('-', '+').replaceAll('_', '/')), (c) => c.charCodeAt(0)).buffer;
      let current: PushSubscription | null = null;
      const made = {
        endpoint,
        expirationTime: null,
        options: {},
        getKey: (name: string) => bytes(name === 'p256dh' ? p256dh : auth),
        unsubscribe: async () => {
          current = null;
          return true;
        },
        toJSON: () => ({ endpoint, keys: { p256dh, auth } }),
      } as unknown as PushSubscription;
      PushManager.prototype.subscribe = async function subscribe(options?: PushSubscriptionOptionsInit) {
        (window as { subscribedWith?: unknown }).subscribedWith = options;
        current = made;
        return made;
      };
      PushManager.prototype.getSubscription = async () => current;
    },
    { endpoint: service.endpoint('phone'), p256dh: subscriber.p256dh, auth: subscriber.auth },
  );
}

function query<Row>(sql: string, ...values: unknown[]): Row[] {
  const db = new Database(own.dbFile, { readonly: true });
  try {
    db.pragma('busy_timeout = 5000');
    return db.prepare(sql).all(...values) as Row[];
  } finally {
    db.close();
  }
}

/** Signs in and waits for the service worker to control the app (a reload after it first registers). */
async function signedInWithWorker(page: Page) {
  await page.goto(own.url);
  await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
  await page.locator('[data-frame="index"]').waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await page.locator('[data-frame="index"] .dash__box-num').first().waitFor();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

async function openPushSettings(page: Page) {
  await page.getByRole('button', { name: '首页', exact: true }).click();
  await page.locator('[data-frame="index"]').getByText('商城设置').click();
  await page.locator('[data-frame="shopsetting"] [data-entry="消息提醒"]').click();
  const settings = page.locator('[data-frame="pushsettings"]');
  await settings.getByText('新订单提醒').waitFor();
  return settings;
}

/** Buys `quantity` of the SKU in the web shop from a browser of the buyer's own; gives the order number. */
async function buyInShop(context: BrowserContext, productId: number, skuId: number, quantity: number) {
  const shop = await context.newPage();
  await shop.goto(new URL(`/shop/vdrdemo/product/${productId}?sku=${skuId}`, own.url).href);
  await shop.getByLabel('数量').fill(String(quantity));
  await shop.getByRole('button', { name: '加入购物车' }).click();
  await shop.getByRole('link', { name: `购物车(${quantity})` }).click();
  await shop.getByLabel('收货人').fill('推送买家');
  await shop.getByLabel('手机号码').fill('13912340000');
  await shop.getByLabel('收货地址').fill('杭州市西湖区文三路1号');
  await shop.getByRole('button', { name: '提交订单' }).click();
  await shop.getByText('订单已提交').waitFor();
  const serial = await shop.locator('[data-serial]').innerText();
  await shop.close();
  return serial;
}

/** What the push service received for the phone, decrypted, in order. */
const received = () =>
  service.received
    .filter((request) => request.path === new URL(service.endpoint('phone')).pathname)
    .map(
      (request) =>
        JSON.parse(subscriber.decrypt(request.body)) as { title: string; body: string; tag: string },
    );

async function shoot(page: Page, name: string) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    const shots = `test-results/screens/${scheme}`;
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: `${shots}/${name}.png`, animations: 'disabled' });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('alerts on a closed phone', () => {
  it('subscribes when 新订单提醒 goes on, and a shop order and a low stock reach the worker and open their page', async () => {
    const { context, page } = await newPhone(WORKERS);
    await standInForSubscribe(page);
    await signedInWithWorker(page);

    // Turned on: the browser's subscription, with the back office's key, goes to the back office.
    const settings = await openPushSettings(page);
    await settings.getByTestId('push-NewOrder').click();
    await settings.getByTestId('push-LowStock').click();
    await expect
      .poll(() => query('SELECT endpoint FROM push_subscription'))
      .toEqual([{ endpoint: service.endpoint('phone') }]);
    const [kept] = query<{ public_key: string }>('SELECT public_key FROM push_key');
    await expect(
      page.evaluate(() => (window as { subscribedWith?: PushSubscriptionOptionsInit }).subscribedWith),
    ).resolves.toEqual({ userVisibleOnly: true, applicationServerKey: kept?.public_key });
    await expect(settings.getByTestId('push-NewOrder').getAttribute('aria-checked')).resolves.toBe('true');
    await shoot(page, 'push-settings');
    await windowOf(page, 'pushsettings').getByRole('button', { name: '返回' }).click();
    await windowOf(page, 'pushsettings').waitFor({ state: 'detached' });
    await windowOf(page, 'shopsetting').getByRole('button', { name: '返回' }).click();

    // The first SKU of the stock screen, with stock booked in, gets a warning level one below its usable
    // stock.
    await page.getByRole('button', { name: '商品', exact: true }).click();
    await page.locator('[data-frame="product"]').getByText('商品库存').click();
    const stock = windowOf(page, 'shopsave').locator('[data-frame="shopsave"]');
    const first = stock.locator('.stock__row').first();
    await first.waitFor();
    const usableNow = async () =>
      Number(/可用库存:\s*(-?\d+)/.exec(await first.locator('.stock__figures').innerText())?.[1]);
    const before = await usableNow();
    await first.getByRole('button', { name: '一键增加库存' }).click();
    const booking = page.getByRole('dialog');
    await booking.getByText('输入库存数量').waitFor();
    await booking.locator('input').fill('50');
    await booking.getByRole('button', { name: '确定' }).click();
    await expect.poll(usableNow).toBe(before + 50);
    const skuCode = (await first.locator('.stock__line', { hasText: 'SKU编码:' }).innerText()).replace(
      'SKU编码:',
      '',
    );
    const usable = await usableNow();
    await first.getByRole('button', { name: '设置预警' }).click();
    const prompt = page.getByRole('dialog');
    await prompt.getByText('输入预警库存').waitFor();
    await prompt.locator('input').fill(String(usable - 1));
    await prompt.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => first.locator('.stock__warning').innerText()).toContain(String(usable - 1));
    await windowOf(page, 'shopsave').getByRole('button', { name: '返回' }).click();
    await windowOf(page, 'shopsave').waitFor({ state: 'detached' });

    // One unit bought in the shop: a new order, and the SKU at its level.
    const [sku] = query<{ id: number; product_id: number }>(
      `SELECT s.id, s.product_id FROM sku s JOIN product p ON p.id = s.product_id
       JOIN account a ON a.dealer_id = p.dealer_id WHERE s.sku_code = ? AND a.name = ?`,
      skuCode,
      own.demoAccount.name,
    );
    if (!sku) throw new Error(`no SKU ${skuCode}`);
    const buyer = await context.browser()?.newContext();
    if (!buyer) throw new Error('no browser');
    const serial = await buyInShop(buyer, sku.product_id, sku.id, 1);
    await buyer.close();
    await expect
      .poll(() => received().map((message) => message.title), { timeout: 20_000 })
      .toEqual(['新订单', '库存预警']);
    expect(received()[0]?.body).toContain(serial);
    expect(received()[1]?.body).toContain(skuCode);

    // Into the real worker, as the push service would deliver them.
    const cdp = await context.newCDPSession(page);
    const registered = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const [registration] = registrations;
        if (registration) resolve(registration.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registered;
    const origin = new URL(own.url).origin;
    for (const request of service.received) {
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId,
        data: subscriber.decrypt(request.body),
      });
    }
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => `${n.title}|${n.body}`),
      );
    await expect.poll(shown).toHaveLength(2);
    const notifications = await shown();
    expect(notifications.find((text) => text.startsWith('新订单|'))).toContain(serial);
    expect(notifications.find((text) => text.startsWith('库存预警|'))).toContain(skuCode);

    // A tap on the new order's notification takes the open window to that order's detail.
    const [worker] = context.serviceWorkers();
    if (!worker) throw new Error('no service worker');
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
      };
      const [notification] = await scope.registration.getNotifications({ tag: 'new-orders' });
      const Click = (
        globalThis as unknown as { NotificationEvent: new (type: string, init: object) => Event }
      ).NotificationEvent;
      scope.dispatchEvent(new Click('notificationclick', { notification }));
    });
    const detail = windowOf(page, 'win_orderDetail');
    await detail.getByText(serial).waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe('/orderDetail');

    // The products tab counts the low SKUs on the new tile, and its list shows this one.
    await detail.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '商品', exact: true }).click();
    const tile = page.locator('[data-frame="product"] .products__module', { hasText: '库存预警' });
    await expect.poll(() => tile.locator('.products__module-count').innerText()).toMatch(/^[1-9]\d*$/);
    await tile.click();
    const low = windowOf(page, 'stockwarning').locator('[data-frame="stockwarning"]');
    await low.locator('.stock__line', { hasText: `SKU编码:${skuCode}` }).waitFor();
    await shoot(page, 'stock-warning');

    // The messages tab lists what was sent, unread until opened; a tap opens the order again.
    await windowOf(page, 'stockwarning').getByRole('button', { name: '返回' }).click();
    await windowOf(page, 'stockwarning').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '消息', exact: true }).click();
    const row = page.locator('[data-frame="msgList"] .msgs__row', { hasText: serial });
    await row.locator('.msgs__dot').waitFor();
    await page.locator('[data-frame="msgList"] .msgs__row', { hasText: skuCode }).waitFor();
    await shoot(page, 'dealer-messages');
    await row.click();
    await windowOf(page, 'win_orderDetail').getByText(serial).waitFor();
    await context.close();
    // A long road through the app: on a busy machine it takes a while.
  }, 180_000);

  it('without a push service in the browser, the page says to add the app to the home screen', async () => {
    const { context, page } = await newPhone(WORKERS);
    await page.addInitScript(() => {
      Reflect.deleteProperty(window, 'PushManager');
    });
    await page.goto(own.url);
    await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
    await page.locator('[data-frame="index"]').waitFor();
    const settings = await openPushSettings(page);
    await settings.getByText('添加到主屏幕后可接收通知').waitFor();
    await expect(settings.getByTestId('push-NewOrder').getAttribute('class')).resolves.toContain(
      'van-switch--disabled',
    );
    await context.close();
  });

  it('a refused permission says how to allow it', async () => {
    const { context, page } = await newPhone({ serviceWorkers: 'allow' });
    await standInForSubscribe(page);
    await page.addInitScript(() => {
      Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'denied' });
      Notification.requestPermission = async () => 'denied';
    });
    await signedInWithWorker(page);
    const settings = await openPushSettings(page);
    await settings.getByTestId('push-Refund').click();
    await settings.getByText('请在浏览器设置中允许通知').waitFor();
    await expect(settings.getByTestId('push-Refund').getAttribute('aria-checked')).resolves.toBe('false');
    await context.close();
  });
});
