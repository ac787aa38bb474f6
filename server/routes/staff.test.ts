/*
 * Checks staff management over HTTP: adding, stopping and re-admitting members, roles, passwords,
 * the record of changes, and the separation between dealers. One app and one owner session serve
 * all the tests, so members and records pile up from test to test. Tests therefore take fresh
 * members from addMember and compare lists before and after, or look only at the newest lines. The
 * app reads its time from `now`; a test that moves it sets it back to TEST_NOW at its end.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_INFO_PATH } from '../../wire/account.js';
import { BRAND_ADD_PATH } from '../../wire/brands.js';
import { SESSION_ENDED_MESSAGE, TAG_ERROR, TAG_REFUSED } from '../../wire/envelope.js';
import { LOGIN_PATH } from '../../wire/login.js';
import { DECORATION_SAVE_PATH } from '../../wire/shopManage.js';
import {
  CHANGE_RECORD_LIST,
  STAFF_MESSAGES as M,
  PASSWORD_CHANGE,
  STAFF_ADD,
  STAFF_ENABLE,
  STAFF_LIST,
  STAFF_PASSWORD_RESET,
  STAFF_ROLE_EDIT,
  type StaffRow,
} from '../../wire/staff.js';
import { AUTO_ADD_STOCK_PATH } from '../../wire/stock.js';
import { serverDate } from '../db/orders.js';
import { passwordDigest } from '../passwords.js';
import {
  FORM_HEADERS,
  formBody,
  makeTestApp,
  postForm,
  signIn,
  TEST_ENV,
  TEST_NOW,
} from '../testing/testApp.js';
import { SIGN_IN_MESSAGES } from './login.js';

let app: FastifyInstance;
let owner: { cookie: string; ua: string };
/**
 * Read through a closure on each call, so assigning it moves the running app's clock.
 */
let now = TEST_NOW;

beforeAll(async () => {
  app = await makeTestApp({}, { now: () => now });
  owner = { cookie: await signIn(app), ua: TEST_ENV.VELDARA_DEMO_ACCOUNT };
});

afterAll(() => app?.close());

/**
 * Each call signs in anew and so opens a session of its own; two calls for one account act as two
 * phones.
 */
const as = async (account: string, password: string) => ({
  cookie: await signIn(app, account, password),
  ua: account,
});

/**
 * Gives the whole reply instead of a cookie, so that a test can also look at a refused sign-in.
 * The route expects the password's digest, not its text.
 */
async function signInReply(account: string, password: string) {
  const response = await app.inject({
    method: 'POST',
    url: LOGIN_PATH,
    headers: FORM_HEADERS,
    payload: formBody({ accountName: account, password: passwordDigest(password) }),
  });
  return response.json();
}

/**
 * Only the session-ended message counts as dead; a reply refused for another reason would still
 * count as alive.
 */
const alive = async (session: { cookie: string; ua: string }) =>
  (await postForm(app, SESSION_INFO_PATH, {}, session)).Message !== SESSION_ENDED_MESSAGE;

/**
 * The default is read at call time, after beforeAll has filled `owner`.
 */
const staffList = async (session = owner): Promise<StaffRow[]> => postForm(app, STAFF_LIST.path, {}, session);

/**
 * Makes each account name unique within the shared database. A test that builds a name from it
 * must do so before the next addMember call.
 */
let added = 0;
/** Adds a member as the owner; gives their id, account and first password. */
async function addMember(role = 'warehouse') {
  const account = `member-${++added}`;
  const reply = await postForm(
    app,
    STAFF_ADD.path,
    { Name: `员工${added}`, Account: account, Phone: '', Role: role },
    owner,
  );
  // Checked before the casts below, so a refused add fails here and not later on an undefined ID
  // or password.
  expect(reply).toMatchObject({ Tag: 1, Result: { ID: expect.any(Number), Password: expect.any(String) } });
  return { id: reply.Result.ID as number, account, password: reply.Result.Password as string };
}

describe('adding staff', () => {
  it('gives a first password that signs in on the dealer’s warehouse, and lists the member', async () => {
    const member = await addMember('service');
    expect(member.password).toMatch(/^[A-Za-z2-9]{10}$/);
    const ownerWarehouse = (await signInReply(TEST_ENV.VELDARA_DEMO_ACCOUNT, TEST_ENV.VELDARA_DEMO_PASSWORD))
      .Result;
    // This sign-in is what sets the LastSignIn expected below; the clock stands still, so its time
    // is exactly `now`.
    const reply = await signInReply(member.account, member.password);
    expect(reply.Result.WareHosueID).toBe(ownerWarehouse.WareHosueID);
    expect(reply.Result.UserID).toBe(String(member.id));
    const listed = (await staffList()).find((row) => row.ID === member.id);
    expect(listed).toEqual({
      ID: member.id,
      Name: `员工${added}`,
      Account: member.account,
      Phone: '',
      Role: 'service',
      LastSignIn: serverDate(now),
      Enabled: 'Y',
    });
    // The owner comes first in the list, which the tests reading staffList()[0] depend on.
    expect((await staffList())[0]).toMatchObject({ Account: TEST_ENV.VELDARA_DEMO_ACCOUNT, Role: 'owner' });
  });

  // Each row changes one field of an otherwise valid form, so the message can only come from that
  // field. The first row takes another dealer's account: names are unique across dealers, not just
  // within one.
  it.each([
    [{ Account: TEST_ENV.VELDARA_OTHER_ACCOUNT }, M.accountTaken],
    [{ Role: 'owner' }, '请选择角色'],
    [{ Name: ' ' }, '请输入姓名'],
    [{ Phone: '12345' }, '手机号格式不正确'],
  ])('refuses %o and adds nobody', async (change, message) => {
    // Comparing the whole list also shows that no existing member was altered by the refused form.
    const before = await staffList();
    const form = { Name: '新人', Account: 'newcomer', Phone: '', Role: 'warehouse', ...change };
    expect(await postForm(app, STAFF_ADD.path, form, owner)).toMatchObject({ Message: message });
    expect(await staffList()).toEqual(before);
  });

  it('takes a name once when two add it at the same time', async () => {
    const form = { Name: '新人', Account: 'twice', Phone: '', Role: 'warehouse' };
    const replies = await Promise.all([
      postForm(app, STAFF_ADD.path, form, owner),
      postForm(app, STAFF_ADD.path, form, owner),
    ]);
    // Either request may win, so the tags are sorted before comparing. The loser gets the ordinary
    // taken message, because the route turns an insert that yields no id into that refusal.
    expect(replies.map((reply) => reply.Tag).sort()).toEqual([TAG_REFUSED, 1]);
    expect(replies.find((reply) => reply.Tag === TAG_REFUSED)).toMatchObject({ Message: M.accountTaken });
    expect((await staffList()).filter((row) => row.Account === 'twice')).toHaveLength(1);
  });
});

describe('the owner', () => {
  // The three routes look up their target through the same helper, which refuses the owner before
  // anything is written. The fields are valid, so only the choice of target can cause the refusal.
  it.each([
    [STAFF_ENABLE.path, { Enabled: 'N' }],
    [STAFF_ROLE_EDIT.path, { Role: 'warehouse' }],
    [STAFF_PASSWORD_RESET.path, {}],
  ])('cannot be the subject of %s', async (path, fields) => {
    const ownerId = (await staffList())[0]?.ID;
    expect(await postForm(app, path, { ID: String(ownerId), ...fields }, owner)).toMatchObject({
      Tag: TAG_REFUSED,
      Message: M.ownerFixed,
    });
    expect((await staffList())[0]).toMatchObject({ Role: 'owner', Enabled: 'Y' });
    // A reset or a stop would have ended the owner's sessions, so a live one shows that neither
    // took place. Later tests need this session too.
    expect(await alive(owner)).toBe(true);
  });
});

describe('stopping a member', () => {
  it('ends their sessions at once and refuses their sign-in until they are let in again', async () => {
    const member = await addMember();
    // Two sessions, to show that stopping a member ends all of them and not just the latest.
    const phones = [await as(member.account, member.password), await as(member.account, member.password)];
    expect(
      await postForm(app, STAFF_ENABLE.path, { ID: String(member.id), Enabled: 'N' }, owner),
    ).toMatchObject({ Tag: 1 });
    for (const phone of phones) {
      expect(await postForm(app, SESSION_INFO_PATH, {}, phone)).toMatchObject({
        Tag: TAG_ERROR,
        Message: SESSION_ENDED_MESSAGE,
      });
    }
    // The right password gets the disabled message, not the one for a wrong password.
    expect(await signInReply(member.account, member.password)).toMatchObject({
      Tag: 0,
      Message: SIGN_IN_MESSAGES.disabled,
    });
    expect((await staffList()).find((row) => row.ID === member.id)?.Enabled).toBe('N');

    // Letting the member in again needs no new password: the first one still works.
    await postForm(app, STAFF_ENABLE.path, { ID: String(member.id), Enabled: 'Y' }, owner);
    expect((await signInReply(member.account, member.password)).Tag).toBe(1);
  });
});

describe('a role change', () => {
  it('takes effect on the member’s next request', async () => {
    const member = await addMember('warehouse');
    const phone = await as(member.account, member.password);
    const decoration = { decorate_html: '<p>x</p>', id: '0', type: '1' };
    // The refusal first shows that the warehouse role lacks this right; without it the success
    // below would prove nothing about the change.
    expect((await postForm(app, DECORATION_SAVE_PATH, decoration, phone)).Tag).toBe(TAG_REFUSED);
    await postForm(app, STAFF_ROLE_EDIT.path, { ID: String(member.id), Role: 'operations' }, owner);
    // The same cookie is used without a new sign-in, so the role must be looked up on each request
    // and not kept from the time of signing in.
    expect((await postForm(app, DECORATION_SAVE_PATH, decoration, phone)).Tag).toBe(1);
  });
});

describe('passwords', () => {
  it('a reset gives a new first password and ends the member’s sessions; the old one is refused', async () => {
    const member = await addMember();
    const phone = await as(member.account, member.password);
    const reply = await postForm(app, STAFF_PASSWORD_RESET.path, { ID: String(member.id) }, owner);
    expect(reply.Result.Password).not.toBe(member.password);
    expect(await alive(phone)).toBe(false);
    // The reset replaced the hash, so the old password is now simply wrong; the account itself
    // stays enabled, as the next sign-in shows.
    expect((await signInReply(member.account, member.password)).Message).toBe(SIGN_IN_MESSAGES.wrong);
    expect((await signInReply(member.account, reply.Result.Password)).Tag).toBe(1);
  });

  it('a change needs the current password and ends the account’s other sessions only', async () => {
    const member = await addMember();
    // Same account, two sessions: `here` makes the change and must survive it, `elsewhere` must
    // not.
    const [here, elsewhere] = [
      await as(member.account, member.password),
      await as(member.account, member.password),
    ];
    const change = (old: string, next: string) =>
      postForm(
        app,
        PASSWORD_CHANGE.path,
        { OldPassword: passwordDigest(old), NewPassword: passwordDigest(next) },
        here,
      );

    expect(await change('not-it', 'brand-new-1')).toMatchObject({
      Tag: TAG_REFUSED,
      Message: M.wrongPassword,
    });
    // The route verifies the old password before comparing it with the new one, so this message
    // appears only when the old one is right.
    expect(await change(member.password, member.password)).toMatchObject({ Message: M.samePassword });
    // Two refused changes must have left both the other session and the password as they were.
    expect(await alive(elsewhere)).toBe(true);
    expect((await signInReply(member.account, member.password)).Tag).toBe(1);

    expect((await change(member.password, 'brand-new-1')).Tag).toBe(1);
    // The route passes the hash of the requesting cookie to the session deletion as the one to
    // keep.
    expect(await alive(here)).toBe(true);
    expect(await alive(elsewhere)).toBe(false);
    expect((await signInReply(member.account, member.password)).Message).toBe(SIGN_IN_MESSAGES.wrong);
    expect((await signInReply(member.account, 'brand-new-1')).Tag).toBe(1);
  });

  it('refuses a password sent as text rather than its digest', async () => {
    // Only success is ruled out, whatever the refusal says. A change that went through would also
    // alter the owner's password for the tests after it.
    const reply = await postForm(
      app,
      PASSWORD_CHANGE.path,
      { OldPassword: 'plain', NewPassword: 'plain2' },
      owner,
    );
    expect(reply.Tag).not.toBe(1);
  });
});

describe('the record of changes', () => {
  // `fields` come last in the spread, so a test can override the page and the number of rows.
  const records = (fields: Record<string, string> = {}, session = owner) =>
    postForm(app, CHANGE_RECORD_LIST.path, { page: '1', rows: '50', ...fields }, session);

  it('holds the account, time and kind of each change, newest first', async () => {
    // An hour ahead of the other tests, so these lines sort above those already in the shared
    // database. Each step then adds a minute, which gives each line a time of its own.
    now = TEST_NOW + 3_600_000;
    const member = await addMember('operations');
    const phone = await as(member.account, member.password);
    now += 60_000;
    await postForm(app, DECORATION_SAVE_PATH, { decorate_html: '<p>y</p>', id: '0', type: '1' }, phone);
    now += 60_000;
    await postForm(
      app,
      PASSWORD_CHANGE.path,
      { OldPassword: passwordDigest(member.password), NewPassword: passwordDigest('second-pass') },
      phone,
    );
    now += 60_000;
    await postForm(app, STAFF_ROLE_EDIT.path, { ID: String(member.id), Role: 'manager' }, owner);
    // A refused change leaves no line.
    await postForm(app, STAFF_ROLE_EDIT.path, { ID: '999999', Role: 'manager' }, owner);

    // Were the refused change recorded, it would take the first place and push the added member
    // out of these four.
    const lines = (await records()).slice(0, 4);
    expect(
      lines.map((line: { Action: string; Account: string; At: string }) => [
        line.Action,
        line.Account,
        line.At,
      ]),
    ).toEqual([
      ['更改角色', TEST_ENV.VELDARA_DEMO_ACCOUNT, serverDate(now)],
      ['修改密码', member.account, serverDate(now - 60_000)],
      ['保存首页装修', member.account, serverDate(now - 120_000)],
      ['添加员工', TEST_ENV.VELDARA_DEMO_ACCOUNT, serverDate(now - 180_000)],
    ]);
    expect(lines[3].Subject).toBe(member.account);

    // AccountID selects by who made the change, not by whom it concerns: the owner's lines about
    // adding this member and changing the role are left out.
    const theirs = await records({ AccountID: String(member.id) });
    expect(theirs.map((line: { Action: string }) => line.Action)).toEqual(['修改密码', '保存首页装修']);
    now = TEST_NOW;
  });

  it.each([
    [
      'a stock booking',
      'warehouse',
      async () => {
        // The table is built before beforeAll has run, so the form is a function: only when the
        // test calls it is there an app to look up a stock row of the owner's warehouse.
        const stock = await app.veldara.db
          .selectFrom('stock')
          .innerJoin('account', 'account.warehouse_id', 'stock.warehouse_id')
          .select('stock.id')
          .where('account.name', '=', TEST_ENV.VELDARA_DEMO_ACCOUNT)
          .executeTakeFirstOrThrow();
        return {
          IsAuto: 'Y',
          ApplyName: '入库',
          InWareTypeCode: '2',
          IdBatchStr: `B-1^5^0^${stock.id}`,
        };
      },
      AUTO_ADD_STOCK_PATH,
      '商品入库',
    ],
    [
      'a new brand',
      'operations',
      async () => ({
        ID: '0',
        BrandName: '记录牌',
        BrandUrl: 'http://www.jilu.com',
        Sort: '1',
        Remark: '说明',
      }),
      BRAND_ADD_PATH,
      '新增品牌',
    ],
  ] as const)('names the member who made %s, and when', async (_kind, role, form, path, action) => {
    // The cast narrows the string from toUpperCase so that the template names a known key:
    // 'warehouse' gives VELDARA_STAFF_WAREHOUSE_ACCOUNT.
    const upper = role.toUpperCase() as 'WAREHOUSE' | 'OPERATIONS';
    const account = TEST_ENV[`VELDARA_STAFF_${upper}_ACCOUNT`];
    const phone = await as(account, TEST_ENV[`VELDARA_STAFF_${upper}_PASSWORD`]);
    // Later than the lines of the test above, so the newest is the one made here. Both cases use
    // this same time, so of two lines with equal times the one added last must come first.
    now = TEST_NOW + 7_200_000;
    expect(await postForm(app, path, await form(), phone)).toMatchObject({ Tag: 1 });
    const [line] = await records();
    expect(line).toMatchObject({ Action: action, Account: account, At: serverDate(now) });
    now = TEST_NOW;
  });

  it('narrows to a day and pages', async () => {
    // The day is written from local parts and without leading zeros, as in 2001-1-1 below. This
    // test makes no changes itself and reads those already recorded.
    const day = new Date(TEST_NOW);
    const dayText = `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
    const all = await records({ Day: dayText });
    // With at least three lines the second page of two cannot be empty, so the paging check below
    // has something to compare.
    expect(all.length).toBeGreaterThan(2);
    const first = await records({ Day: dayText, rows: '2' });
    const second = await records({ Day: dayText, rows: '2', page: '2' });
    expect([...first, ...second]).toEqual(all.slice(0, 4));
    expect(await records({ Day: '2001-1-1' })).toEqual([]);
  });
});

describe('another dealer', () => {
  it('reads none of this dealer’s staff or records and cannot change its staff', async () => {
    const other = {
      cookie: await signIn(app, TEST_ENV.VELDARA_OTHER_ACCOUNT, TEST_ENV.VELDARA_OTHER_PASSWORD),
      ua: TEST_ENV.VELDARA_OTHER_ACCOUNT,
    };
    const member = await addMember();
    // Exactly one row, its own account: none of the members added by the tests above appear.
    const otherStaff = await staffList(other);
    expect(otherStaff.map((row) => row.Account)).toEqual([TEST_ENV.VELDARA_OTHER_ACCOUNT]);
    const theirRecords = await postForm(app, CHANGE_RECORD_LIST.path, { page: '1', rows: '50' }, other);
    expect(theirRecords).toEqual([]);
    // Naming a foreign account in the filter must not widen the list, since the session's dealer
    // is always part of the query.
    const filtered = await postForm(
      app,
      CHANGE_RECORD_LIST.path,
      { page: '1', rows: '50', AccountID: String(member.id) },
      other,
    );
    expect(filtered).toEqual([]);
    for (const [path, fields] of [
      [STAFF_ENABLE.path, { Enabled: 'N' }],
      [STAFF_ROLE_EDIT.path, { Role: 'manager' }],
      [STAFF_PASSWORD_RESET.path, {}],
    ] as const) {
      // The lookup is limited to the caller's dealer, so a foreign id gets the same answer as one
      // that does not exist.
      expect(await postForm(app, path, { ID: String(member.id), ...fields }, other)).toMatchObject({
        Message: M.noStaff,
      });
    }
    expect((await staffList()).find((row) => row.ID === member.id)).toMatchObject({
      Role: 'warehouse',
      Enabled: 'Y',
    });
    // Shows that the reset changed nothing, which the staff list alone could not tell.
    expect((await signInReply(member.account, member.password)).Tag).toBe(1);
  });
});
