/*
 * Starts three real server processes against one freshly created PostgreSQL database and checks
 * over HTTP that sessions, pictures, limits and orders hold whichever process is asked. Setup
 * creates the database, launches the three together and picks a SKU to order; the tests then act
 * through one process and look through another, or straight into the tables. They run in order and
 * share the servers, the SKU and its stock: one test kills the third process, and the last stops
 * the other two and starts three new ones.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { FEATURES_PATH } from '../wire/capabilities.js';
import { LOGIN_PATH } from '../wire/login.js';
import { PICKED_UPLOAD_PATH } from '../wire/uploads.js';
import { postgresMigrations } from './db/migrations/postgres/index.js';
import { subjectHash } from './db/shopOrderAttempts.js';
import { passwordDigest } from './passwords.js';
import { createDatabase, dropDatabase, freePort } from './testing/cluster.js';
import { FORM_HEADERS, formBody, TEST_ENV, TEST_NOW } from './testing/testApp.js';

// Three server processes on three ports over one PostgreSQL database, empty when they start: whatever one
// of them is told, the others know, and work meant to happen once happens once.

const SHOP = '/shop/vdrdemo';
/**
 * Compared word for word with the reply's Message, so it has to change together with the server's
 * text.
 */
const TOO_MANY_SIGN_INS = '尝试次数过多，请稍后再试';

interface Server {
  url: string;
  child: ChildProcess;
}

describe.runIf(inject('postgres'))('three server processes over one database', () => {
  const cluster = inject('postgres') as { url: string };
  // The random suffix keeps runs on the same cluster out of each other's database.
  const name = `processes_${randomBytes(6).toString('hex')}`;
  let databaseUrl: string;
  let sql: pg.Client;
  const folders: string[] = [];
  // Holds the processes started and not yet stopped: start adds, stop removes, and the final
  // cleanup kills what remains.
  const running: Server[] = [];

  /** A server process of its own data folder (so nothing it shares goes through the disk). */
  async function start(): Promise<Server> {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'veldara-process-'));
    folders.push(dataDir);
    const port = await freePort();
    // Settings from the developer's own shell are dropped, so only TEST_ENV and the values below
    // configure the child; the rest, such as PATH, passes through.
    const inherited = Object.entries(process.env).filter(([key]) => !key.startsWith('VELDARA_'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/testing/serverProcess.ts'], {
      env: {
        ...Object.fromEntries(inherited),
        ...TEST_ENV,
        PORT: String(port),
        VELDARA_LISTEN_HOST: '127.0.0.1',
        VELDARA_DATABASE_URL: databaseUrl,
        VELDARA_DATA_DIR: dataDir,
        VELDARA_CLIENT_DIR: path.join(dataDir, 'no-client'),
        VELDARA_TEST_TIME: String(TEST_NOW),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const server = { url: `http://127.0.0.1:${port}`, child };
    // Registered before it is ready, so a process that never gets to listening is still killed at
    // the end.
    running.push(server);
    // Settles on whichever comes first: output containing "listening", or the exit, which fails
    // with the collected stderr. An exit after that changes nothing, as the promise is already
    // settled. Reading both pipes also keeps the child from blocking on a full one.
    await new Promise<void>((resolve, reject) => {
      let errors = '';
      child.stderr?.on('data', (chunk) => {
        errors += chunk;
      });
      child.stdout?.on('data', (chunk) => {
        if (String(chunk).includes('listening')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`server process ended (${code}): ${errors}`)));
    });
    return server;
  }

  async function stop(server: Server, signal: NodeJS.Signals): Promise<void> {
    // The server must still be in the list. It is taken out before the first await, which is why
    // callers that stop several walk a copy.
    running.splice(running.indexOf(server), 1);
    // A process that has already ended emits no second exit event, so waiting for one would hang.
    if (server.child.exitCode !== null || server.child.signalCode !== null) return;
    const ended = new Promise((resolve) => server.child.once('exit', resolve));
    server.child.kill(signal);
    await ended;
  }

  const post = (
    server: Server,
    address: string,
    pairs: Record<string, string> | [string, string][],
    cookie = '',
  ) =>
    fetch(`${server.url}${address}`, {
      method: 'POST',
      headers: { ...FORM_HEADERS, ...(cookie ? { cookie } : {}) },
      body: formBody(pairs),
      redirect: 'manual',
    });

  // Returns the reply whatever its status, with the first cookie cut to its name=value part, as a
  // browser would send it back; the cookie is empty when none was set.
  async function signIn(server: Server, account: string, password: string) {
    const response = await post(server, LOGIN_PATH, {
      accountName: account,
      password: passwordDigest(password),
    });
    const reply = await response.json();
    const cookie = response.headers.getSetCookie()[0]?.split(';')[0] ?? '';
    return { reply, cookie };
  }

  /** Whether the server takes the cookie as the session the sign-in reply gave. */
  async function signedIn(server: Server, login: { Result: { WareHosueID: number } }, cookie: string) {
    const address = `${FEATURES_PATH}?ua=${TEST_ENV.VELDARA_DEMO_ACCOUNT}`;
    const response = await post(server, address, { WareHouseID: String(login.Result.WareHosueID) }, cookie);
    return (await response.json()).Tag === 1;
  }

  // Only the phone number tells the buyers apart, so each test uses its own and stays clear of
  // another's count.
  const order = (server: Server, skuId: number, quantity: number, mobile: string) =>
    post(server, `${SHOP}/order`, [
      ['sku', String(skuId)],
      ['qty', String(quantity)],
      ['consignee', '张三'],
      ['mobile', mobile],
      ['address', '杭州市西湖区文三路1号'],
    ]);

  // Gives the first row, or undefined when there is none, despite the type.
  const one = async <T>(query: string, values: unknown[] = []) =>
    (await sql.query(query, values)).rows[0] as T;

  let servers: Server[];
  let skuId: number;

  beforeAll(async () => {
    databaseUrl = await createDatabase(cluster.url, name);
    sql = new pg.Client({ connectionString: databaseUrl });
    // Started at the same moment, so that all three meet the empty database and compete to migrate
    // and seed it.
    servers = await Promise.all([start(), start(), start()]);
    await sql.connect();
    // Can only run now, since the servers create the tables. The accepted orders below take 3 + 1
    // + 2 + 1 = 7 pieces, well within the 40 asked for.
    ({ id: skuId } = await one<{ id: number }>(
      `SELECT stock.sku_id AS id FROM stock JOIN sku ON sku.id = stock.sku_id
        JOIN product ON product.id = sku.product_id JOIN dealer ON dealer.id = product.dealer_id
      WHERE dealer.shop_code = 'vdrdemo' AND stock.available - stock.reserved - stock.occupancy >= 40
      ORDER BY stock.sku_id LIMIT 1`,
    ));
  });

  afterAll(async () => {
    // Processes go first, then this client, because PostgreSQL does not ordinarily drop a database
    // that still has connections.
    await Promise.all([...running].map((server) => stop(server, 'SIGKILL')));
    await sql?.end();
    await dropDatabase(cluster.url, name);
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  it('migrate and seed the empty database once, and give their leases back', async () => {
    // The cast matters: pg returns a bigint count as a string, which would not equal the number 2.
    expect(await one('SELECT count(*)::int AS n FROM dealer')).toEqual({ n: 2 });
    expect(await one('SELECT count(*)::int AS n FROM kysely_migration')).toEqual({
      n: Object.keys(postgresMigrations).length,
    });
    // The push round runs every few seconds in one of them and may hold its lease at any moment.
    expect(await one(`SELECT count(*)::int AS n FROM lease WHERE name <> 'push-round'`)).toEqual({ n: 0 });
  });

  it('take a sign-in on one as a session on the others', async () => {
    const [first, ...others] = servers as [Server, Server, Server];
    const { reply, cookie } = await signIn(
      first,
      TEST_ENV.VELDARA_DEMO_ACCOUNT,
      TEST_ENV.VELDARA_DEMO_PASSWORD,
    );
    expect(reply.Tag).toBe(1);
    for (const server of others) {
      expect(await signedIn(server, reply, cookie)).toBe(true);
      // Without the cookie the same request must fail, which shows that the cookie is what carries
      // the session.
      expect(await signedIn(server, reply, '')).toBe(false);
    }
  });

  it('serve a picture uploaded through one from the others', async () => {
    const [first, ...others] = servers as [Server, Server, Server];
    const { cookie } = await signIn(first, TEST_ENV.VELDARA_DEMO_ACCOUNT, TEST_ENV.VELDARA_DEMO_PASSWORD);
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#1aa29a' } })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('Filedata', new Blob([new Uint8Array(png)]), 'teal.png');
    const uploaded = await (
      await fetch(`${first.url}${PICKED_UPLOAD_PATH}`, { method: 'POST', headers: { cookie }, body: form })
    ).json();
    const stem = String(uploaded.imgUrl).replace(/\.png$/, '');
    for (const server of others) {
      const sized = await fetch(`${server.url}/console/images/${stem}-100-100-0.jpg`);
      expect(sized.status).toBe(200);
      const { data, info } = await sharp(Buffer.from(await sized.arrayBuffer()))
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([100, 100]);
      // The middle is the picture's own colour, not the placeholder's.
      const middle = (50 * 100 + 50) * info.channels;
      // Sixteenths leave room for JPEG loss: #1aa29a is 26, 162, 154, which gives 1.6, 10.1, 9.6
      // and rounds to 2, 10, 10.
      expect([...data.subarray(middle, middle + 3)].map((c) => Math.round(c / 16))).toEqual([2, 10, 10]);
    }
  });

  it('count a phone number’s orders across all three', async () => {
    const mobile = '13500000001';
    const answers = [];
    // The fourth order returns to the first server, which has taken only one itself, so a 429
    // there can only come from a shared count.
    for (const server of [...servers, servers[0] as Server])
      answers.push((await order(server, skuId, 1, mobile)).status);
    expect(answers).toEqual([303, 303, 303, 429]);
  });

  it('count failed sign-ins across all three', async () => {
    // A second account, so that locking it leaves the demo account free for the next test's
    // sign-in.
    const { VELDARA_OTHER_ACCOUNT: account, VELDARA_OTHER_PASSWORD: password } = TEST_ENV;
    for (const [i, server] of [0, 1, 2, 0, 1].map((n) => [n, servers[n] as Server] as const)) {
      const { reply } = await signIn(server, account, `wrong ${i}`);
      expect(reply.Message).not.toBe(TOO_MANY_SIGN_INS);
    }
    // Even the right password is refused, by a server that saw just one of the five failures.
    expect((await signIn(servers[2] as Server, account, password)).reply.Message).toBe(TOO_MANY_SIGN_INS);
  });

  it('lose nothing acknowledged when one is stopped', async () => {
    const [first, , last] = servers as [Server, Server, Server];
    const { cookie, reply } = await signIn(
      last,
      TEST_ENV.VELDARA_DEMO_ACCOUNT,
      TEST_ENV.VELDARA_DEMO_PASSWORD,
    );
    const placed = await order(last, skuId, 1, '13500000002');
    expect(placed.status).toBe(303);
    // SIGKILL leaves no time to finish or flush anything, so what the others find was stored
    // before the reply went out.
    await stop(last, 'SIGKILL');
    const page = await fetch(`${first.url}${placed.headers.get('location')}`);
    expect(page.status).toBe(200);
    expect(await signedIn(first, reply, cookie)).toBe(true);
  });

  it('free a stale unpaid order once when they start together', async () => {
    const occupancy = async () =>
      (await one<{ n: number }>('SELECT occupancy::int AS n FROM stock WHERE sku_id = $1', [skuId])).n;
    const tokenOf = (placed: Response) => String(placed.headers.get('location')).split('/').pop() as string;
    const stale = await order(servers[0] as Server, skuId, 2, '13500000003');
    const fresh = await order(servers[1] as Server, skuId, 1, '13500000004');
    expect([stale.status, fresh.status]).toEqual([303, 303]);
    const held = await occupancy();
    // Placed a day and more ago, by the clock of the processes started next.
    await sql.query('UPDATE shop_order SET created_at = created_at - $1 WHERE token_hash = $2', [
      25 * 3_600_000,
      subjectHash(tokenOf(stale)),
    ]);
    // Both remaining processes must be gone first, so that only the new ones can free the order.
    await Promise.all([...running].map((server) => stop(server, 'SIGTERM')));
    servers = await Promise.all([start(), start(), start()]);
    const state = async (placed: Response) =>
      (
        await one<{ state: number }>(
          `SELECT sales_order.state::int AS state FROM sales_order JOIN shop_order ON shop_order.order_id = sales_order.id
          WHERE shop_order.token_hash = $1`,
          [subjectHash(tokenOf(placed))],
        )
      ).state;
    // Read with no wait after the start, so the freeing has to be done before a process reports
    // listening. The fresh order shows that only the stale one is touched.
    expect([await state(stale), await state(fresh)]).toEqual([0, 40]);
    // Freed by two processes, the two pieces would be given back twice and leave held - 4.
    expect(await occupancy()).toBe(held - 2);
  });
});
