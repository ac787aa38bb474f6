import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, chromiumLaunchOptions } from '../support/chromium.js';
import { journeyNow, PHONE, windowOf } from './browser.js';
import { useOwnServer } from './ownServer.js';

// A phone on the local network: the app over HTTPS and HTTP/2 under a name that is not `localhost` (here
// mapped to a second loopback address), with the certificate the server made for it trusted by its key.

const NAME = 'veldara.test';
const ADDRESS = '127.0.0.2';
const own = useOwnServer({ https: { name: NAME, address: ADDRESS } });
const scratch = mkdtempSync(path.join(tmpdir(), 'veldara-e2e-tls-'));
let context: BrowserContext | undefined;
afterAll(async () => {
  await context?.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('over HTTPS and HTTP/2 under a name of the network', () => {
  it('signs in, runs under its service worker and is installable', async () => {
    // The certificate is trusted only in a profile of its own; Chromium installs nothing from a private window.
    context = await chromium.launchPersistentContext(path.join(scratch, 'profile'), {
      ...chromiumLaunchOptions(),
      args: [
        ...CHROMIUM_ARGS,
        `--host-resolver-rules=MAP ${NAME} ${ADDRESS}`,
        `--ignore-certificate-errors-spki-list=${own.publicKeyPin}`,
      ],
      viewport: PHONE,
      locale: 'zh-CN',
    });
    await context.clock.install({ time: journeyNow() });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const cdp = await context.newCDPSession(page);
    const protocols: [string, string | undefined][] = [];
    cdp.on('Network.responseReceived', ({ response }) => {
      const url = new URL(response.url);
      if (url.host === new URL(own.url).host) protocols.push([url.pathname, response.protocol]);
    });
    await cdp.send('Network.enable');

    await page.goto(own.url);
    expect(new URL(page.url()).hostname).toBe(NAME);
    await windowOf(page, 'login').getByRole('button', { name: '立即体验' }).click();
    await page.locator('[data-frame="index"] .dash__sales').waitFor();
    // The page, its code and the back office's replies all came over HTTP/2.
    expect(protocols.length).toBeGreaterThan(5);
    expect(protocols.filter(([, protocol]) => protocol !== 'h2')).toEqual([]);

    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.locator('[data-frame="index"] .dash__sales').waitFor();
    await expect(page.evaluate(() => navigator.serviceWorker.controller !== null)).resolves.toBe(true);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    expect(errors).toEqual([]);
  });
});
