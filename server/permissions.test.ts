import { readdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_PERMISSION_MESSAGE, PERMISSIONS } from '../wire/capabilities.js';
import { SESSION_ENDED_MESSAGE, TAG_ERROR, TAG_REFUSED } from '../wire/envelope.js';
import { ORDER_LIST_PATH } from '../wire/orders.js';
import { ORDER_MOVE_PATH } from '../wire/orderWork.js';
import { DECORATION_PATH, DECORATION_SAVE_PATH } from '../wire/shopManage.js';
import { type Role, STAFF_ADD, STAFF_LIST } from '../wire/staff.js';
import { SALE_TOTAL_PATH } from '../wire/statistics.js';
import { AUTO_ADD_STOCK_PATH, TAG_BOOKING_REFUSED } from '../wire/stock.js';
import { needsSession } from './paths.js';
import { mayUse, placedPaths, ROLE_PERMISSIONS, ruleOf } from './permissions.js';
import { makeTestApp, postForm, signIn, TEST_ENV } from './testing/testApp.js';

// Every back-office path against every role: a path the role allows reaches its handler, any other is
// refused before it and changes nothing.

const ACCOUNTS: Record<Role, { name: string; password: string }> = {
  owner: { name: TEST_ENV.VELDARA_DEMO_ACCOUNT, password: TEST_ENV.VELDARA_DEMO_PASSWORD },
  manager: {
    name: TEST_ENV.VELDARA_STAFF_MANAGER_ACCOUNT,
    password: TEST_ENV.VELDARA_STAFF_MANAGER_PASSWORD,
  },
  warehouse: {
    name: TEST_ENV.VELDARA_STAFF_WAREHOUSE_ACCOUNT,
    password: TEST_ENV.VELDARA_STAFF_WAREHOUSE_PASSWORD,
  },
  service: {
    name: TEST_ENV.VELDARA_STAFF_SERVICE_ACCOUNT,
    password: TEST_ENV.VELDARA_STAFF_SERVICE_PASSWORD,
  },
  operations: {
    name: TEST_ENV.VELDARA_STAFF_OPERATIONS_ACCOUNT,
    password: TEST_ENV.VELDARA_STAFF_OPERATIONS_PASSWORD,
  },
};
const ROLES = Object.keys(ACCOUNTS) as Role[];

let app: FastifyInstance;
const sessions = {} as Record<Role, { cookie: string; ua: string }>;

beforeAll(async () => {
  app = await makeTestApp();
  for (const role of ROLES) {
    const { name, password } = ACCOUNTS[role];
    sessions[role] = { cookie: await signIn(app, name, password), ua: name };
  }
});

afterAll(() => app?.close());

/** Every operation the wire declares, by its path. */
async function wirePaths(): Promise<string[]> {
  const folder = new URL('../wire/', import.meta.url);
  const paths = new Set<string>();
  for (const file of readdirSync(folder).filter(
    (name) => /^[a-z]\w*\.ts$/i.test(name) && !name.includes('.test.'),
  )) {
    const module = (await import(new URL(file, folder).href)) as Record<string, unknown>;
    for (const value of Object.values(module)) {
      if (typeof value === 'object' && value !== null && 'path' in value && 'fields' in value) {
        paths.add(String((value as { path: string }).path).split('?')[0] as string);
      }
    }
  }
  return [...paths];
}

const changeLines = async () =>
  Number(
    (
      await app.veldara.db
        .selectFrom('change_record')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('the permission table', () => {
  it('places every back-office operation of the wire', async () => {
    const unplaced = (await wirePaths()).filter((path) => needsSession(path) && !ruleOf(path));
    expect(unplaced).toEqual([]);
  });

  it.each([
    ['manager', PERMISSIONS.filter((p) => p !== 'staff')],
    ['warehouse', ['ordersRead', 'ordersFulfil', 'stock']],
    ['service', ['ordersRead', 'ordersCancel', 'orderNotes', 'refunds', 'clients']],
    ['operations', ['catalogue', 'stock', 'decoration', 'promotions']],
  ] as const)('gives the %s its fixed permissions', (role, permissions) => {
    expect([...ROLE_PERMISSIONS[role]].sort()).toEqual([...permissions].sort());
  });

  it('lets only the owner use a path nobody placed', () => {
    expect(ROLES.filter((role) => mayUse({ role }, undefined))).toEqual(['owner']);
  });
});

describe('every path against every role', () => {
  const cases = () =>
    placedPaths().flatMap((path) =>
      ROLES.map((role) => ({ path, role, allowed: mayUse({ role }, ruleOf(path)) })),
    );

  it('refuses what the role may not use before its handler, and lets the rest through', async () => {
    const before = await changeLines();
    const wrong: string[] = [];
    for (const { path, role, allowed } of cases()) {
      const reply = await postForm(app, path, {}, sessions[role]);
      const refused = reply?.Message === NO_PERMISSION_MESSAGE;
      if (refused === allowed) wrong.push(`${role} ${path}: ${JSON.stringify(reply)}`);
      if (refused)
        expect(reply).toEqual({ Tag: expect.any(Number), Message: NO_PERMISSION_MESSAGE, Result: null });
      if (refused) expect(reply.Tag).not.toBe(1);
    }
    expect(wrong).toEqual([]);
    expect(await changeLines()).toBe(before);
  });

  // A read's refusal is alerted by the request wrapper (-999); a change's is its screen's own.
  it.each([
    ['warehouse', SALE_TOTAL_PATH, TAG_ERROR],
    ['operations', ORDER_LIST_PATH, TAG_ERROR],
    ['warehouse', DECORATION_SAVE_PATH, TAG_REFUSED],
    ['service', AUTO_ADD_STOCK_PATH, TAG_BOOKING_REFUSED],
    ['warehouse', STAFF_LIST.path, TAG_ERROR],
    ['manager', STAFF_ADD.path, TAG_REFUSED],
  ] as const)('refuses the %s %s with Tag %i', async (role, path, tag) => {
    expect(await postForm(app, path, {}, sessions[role])).toEqual({
      Tag: tag,
      Message: NO_PERMISSION_MESSAGE,
      Result: null,
    });
  });

  // One path takes every step of an order: cancelling needs its own permission.
  it.each([
    ['warehouse', '0', true],
    ['warehouse', '20', false],
    ['service', '0', false],
    ['service', '20', true],
  ] as const)('refuses the %s an order step to state %s: %s', async (role, to, refused) => {
    const reply = await postForm(
      app,
      ORDER_MOVE_PATH,
      { ID: '1', FromState: '10', ToState: to },
      sessions[role],
    );
    expect(reply.Message === NO_PERMISSION_MESSAGE).toBe(refused);
  });

  it('each role is refused somewhere but the owner, who is refused nowhere', () => {
    const refusedSomewhere = ROLES.filter((role) => cases().some((c) => c.role === role && !c.allowed));
    expect(refusedSomewhere).toEqual(['manager', 'warehouse', 'service', 'operations']);
  });
});

describe('a refused change', () => {
  const decoration = (html: string): [string, string][] => [
    ['decorate_html', html],
    ['id', '0'],
    ['type', '1'],
  ];

  it('changes nothing for a role without its permission, and is carried out for one with it', async () => {
    const shown = () => postForm(app, DECORATION_PATH, {}, sessions.owner);
    const before = await shown();
    const refused = await postForm(
      app,
      DECORATION_SAVE_PATH,
      decoration('<p>仓管改的</p>'),
      sessions.warehouse,
    );
    expect(refused).toMatchObject({ Tag: 0, Message: NO_PERMISSION_MESSAGE });
    expect(await shown()).toEqual(before);

    const saved = await postForm(
      app,
      DECORATION_SAVE_PATH,
      decoration('<p>运营改的</p>'),
      sessions.operations,
    );
    expect(saved.Tag).toBe(1);
    expect((await shown()).decorate_html).toBe('<p>运营改的</p>');
  });

  it('keeps the session check first: without a session the answer is the ended session', async () => {
    const reply = await postForm(app, DECORATION_SAVE_PATH, decoration('<p>x</p>'), { cookie: '' });
    expect(reply).toMatchObject({ Tag: TAG_ERROR, Message: SESSION_ENDED_MESSAGE });
  });
});
