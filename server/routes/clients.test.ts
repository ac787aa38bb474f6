/*
 * Runs the client list against a test app whose database holds two fixture dealers, one with three
 * clients and one with a single client. The setup creates the rows, signs the first dealer in and
 * keeps the new ids by name; the tests then read through post(), which sends that dealer's cookie
 * and account. Nothing is changed after the setup, so the tests don't depend on their order.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_LIST_PATH } from '../../wire/clients.js';
import { addClient, addClientLevel, createFixtureDealer, type FixtureDealer } from '../testing/fixtures.js';
import { FORM_HEADERS, formBody, makeTestApp, signIn } from '../testing/testApp.js';

let app: FastifyInstance;
let mine: FixtureDealer;
let cookie: string;
const ids: Record<string, number> = {};

async function post(pairs: [string, string][]) {
  // The path is sent in lower case, so the route has to match in that form too. WH is swapped for
  // the warehouse id only at call time, when the fixture exists.
  const response = await app.inject({
    method: 'POST',
    url: `${CLIENT_LIST_PATH.toLowerCase()}?ua=${mine.account}`,
    headers: { ...FORM_HEADERS, cookie },
    payload: formBody(pairs.map(([name, value]) => [name, value === WH ? String(mine.warehouseId) : value])),
  });
  // Refusals also arrive with status 200; only the body tells them apart.
  expect(response.statusCode).toBe(200);
  return response.json();
}

beforeAll(async () => {
  app = await makeTestApp();
  const db = app.veldara.db;
  mine = await createFixtureDealer(db, { account: 'fx-clients' });
  cookie = await signIn(app, mine.account, mine.password);
  const gold = await addClientLevel(db, mine, { name: '金牌客户' });
  ids.first = await addClient(db, mine, {
    name: '惠民超市',
    levelId: gold,
    address: '浙江省杭州市西湖区文三路1号',
    contactName: '王芳',
    contactPhone: '13900000001',
    qq: '10001',
  });
  // No level, no address, disabled.
  ids.second = await addClient(db, mine, { name: '佳和便利', enabled: false });
  ids.third = await addClient(db, mine, { name: '北方商贸', levelId: gold });

  const theirs = await createFixtureDealer(db, { account: 'fx-clients-other' });
  ids.theirs = await addClient(db, theirs, { name: '东岭客户' });
}, 60_000);

afterAll(async () => {
  await app?.close();
});

/** Stands for the signed-in warehouse in tables built before the fixture exists. */
const WH = '<warehouse>';
const wh = () => ['WareHouseID', WH] as [string, string];

describe('client list', () => {
  it("pages through the dealer's own clients only", async () => {
    const page = async (n: number) =>
      (await post([wh(), ['page', String(n)], ['rows', '2']])).map((c: { ID: number }) => c.ID);
    // Two per page over three clients: the first page is full, the second holds the one left over,
    // and a page past the end is an empty list.
    expect([await page(1), await page(2), await page(3)]).toEqual([[ids.first, ids.second], [ids.third], []]);
  });

  it('answers one client by its key, with every field', async () => {
    expect(
      await post([
        ['page', '1'],
        ['rows', '10'],
        ['ID', String(ids.first)],
      ]),
    ).toEqual([
      {
        ID: ids.first,
        WareHouseName: '惠民超市',
        DLevelName: '金牌客户',
        Address: '浙江省杭州市西湖区文三路1号',
        IsEnabled: 'Y',
        ContactName: '王芳',
        ContactPhone: '13900000001',
        QQ: '10001',
      },
    ]);
    expect(
      await post([
        ['page', '1'],
        ['rows', '10'],
        ['ID', String(ids.second)],
      ]),
    ).toMatchObject([{ WareHouseName: '佳和便利', DLevelName: '', Address: '', IsEnabled: 'N' }]);
  });

  // Another dealer's client gives an empty list, not a refusal, just as an id that matches nothing
  // would.
  it("answers nothing for another dealer's client", async () => {
    expect(
      await post([
        ['page', '1'],
        ['rows', '10'],
        ['ID', String(ids.theirs)],
      ]),
    ).toEqual([]);
  });

  // One fault per row: page below 1, more rows than accepted, rows left out, and a key that isn't
  // a number. The second value is the field name the message has to mention.
  it.each([
    [[wh(), ['page', '0'], ['rows', '10']], 'page'],
    [[wh(), ['page', '1'], ['rows', '101']], 'rows'],
    [[wh(), ['page', '1']], 'rows'],
    [
      [
        ['page', '1'],
        ['rows', '10'],
        ['ID', '7 OR 1=1'],
      ],
      'ID',
    ],
  ] as [[string, string][], string][])('refuses unreadable paging or key (%j)', async (pairs, mention) => {
    expect(await post(pairs)).toMatchObject({ Tag: -999, Message: expect.stringContaining(mention) });
  });
});
