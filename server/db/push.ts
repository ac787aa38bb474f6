import { sql } from 'kysely';
import type { Permission } from '../../wire/capabilities.js';
import type { MessageKind, PushPayload } from '../../wire/push.js';
import type { Role } from '../../wire/staff.js';
import { permissionsOf } from '../permissions.js';
import { type DB, inTransaction, type Trx } from './database.js';

// What push messages need kept where every server process sees it: the key pair, the subscriptions, the
// accounts' reminders, the messages sent or held for each account and the messages on their way.

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The stored key pair, stored first as `made` when there is none yet: the first process's pair wins. */
export async function keptVapidKeys(db: DB, made: () => VapidKeys, now: number): Promise<VapidKeys> {
  const existing = await db.selectFrom('push_key').select(['public_key', 'private_key']).executeTakeFirst();
  if (!existing) {
    const keys = made();
    await db
      .insertInto('push_key')
      .values({ id: 1, public_key: keys.publicKey, private_key: keys.privateKey, created_at: now })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }
  const kept = await db
    .selectFrom('push_key')
    .select(['public_key', 'private_key'])
    .executeTakeFirstOrThrow();
  return { publicKey: kept.public_key, privateKey: kept.private_key };
}

interface Subscriber {
  sessionHash: string;
  accountId: number;
  warehouseId: number;
}

export interface SubscriptionKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Keeps the browser's subscription with the session. An endpoint names one browser: sent again, by this
 * or another session, it moves to the session that sent it last.
 */
export async function saveSubscription(
  db: DB,
  subscriber: Subscriber,
  keys: SubscriptionKeys,
  now: number,
): Promise<void> {
  const row = {
    session_hash: subscriber.sessionHash,
    account_id: subscriber.accountId,
    warehouse_id: subscriber.warehouseId,
    endpoint: keys.endpoint,
    p256dh: keys.p256dh,
    auth: keys.auth,
    created_at: now,
  };
  await inTransaction(db, async (trx) => {
    // Messages on their way were for the account that held the endpoint before.
    await trx
      .deleteFrom('push_outbox')
      .where('subscription_id', 'in', (eb) =>
        eb
          .selectFrom('push_subscription')
          .select('id')
          .where('endpoint', '=', keys.endpoint)
          .where('account_id', '<>', subscriber.accountId),
      )
      .execute();
    await trx
      .insertInto('push_subscription')
      .values(row)
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
      .execute();
  });
}

/** Removes the session's subscription of that endpoint (the switches turned off on that phone). */
export async function deleteSubscription(db: DB, sessionHash: string, endpoint: string): Promise<void> {
  await db
    .deleteFrom('push_subscription')
    .where('session_hash', '=', sessionHash)
    .where('endpoint', '=', endpoint)
    .execute();
}

/** Removes every subscription of the account: it was stopped, and its phones get nothing more. */
export async function removeSubscriptionsOf(db: DB | Trx, accountId: number): Promise<void> {
  await db.deleteFrom('push_subscription').where('account_id', '=', accountId).execute();
}

export async function hasSubscription(db: DB, sessionHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('push_subscription')
    .select('id')
    .where('session_hash', '=', sessionHash)
    .executeTakeFirst();
  return row !== undefined;
}

export interface Reminders {
  newOrder: boolean;
  refund: boolean;
  lowStock: boolean;
  /** Minutes after midnight in the dealer's zone; both null for no quiet hours. */
  quietFrom: number | null;
  quietTo: number | null;
}

const NO_REMINDERS: Reminders = {
  newOrder: false,
  refund: false,
  lowStock: false,
  quietFrom: null,
  quietTo: null,
};

export async function reminders(db: DB, accountId: number): Promise<Reminders> {
  const row = await db
    .selectFrom('push_setting')
    .selectAll()
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (!row) return NO_REMINDERS;
  return {
    newOrder: row.new_order === 1,
    refund: row.refund === 1,
    lowStock: row.low_stock === 1,
    quietFrom: row.quiet_from,
    quietTo: row.quiet_to,
  };
}

export async function saveReminders(db: DB, accountId: number, given: Reminders, now: number) {
  const row = {
    account_id: accountId,
    new_order: Number(given.newOrder),
    refund: Number(given.refund),
    low_stock: Number(given.lowStock),
    quiet_from: given.quietFrom,
    quiet_to: given.quietTo,
    updated_at: now,
  };
  await db
    .insertInto('push_setting')
    .values(row)
    .onConflict((oc) => oc.column('account_id').doUpdateSet(row))
    .execute();
}

/** The switch of each kind, and what an account must be permitted to be told of it. */
const SWITCH = { order: 'new_order', refund: 'refund', stock: 'low_stock' } as const;
const NEEDED: Record<MessageKind, Permission> = { order: 'ordersRead', refund: 'ordersRead', stock: 'stock' };

/** Whether the dealer's time of day (minutes after midnight) falls in quiet hours that may pass midnight. */
export function isQuiet(minute: number, from: number | null, to: number | null): boolean {
  if (from === null || to === null || from === to) return false;
  return from < to ? minute >= from && minute < to : minute >= from || minute < to;
}

const DAY_MS = 86_400_000;

/** The dealer's time of day: `shift` is the zone's offset from UTC at that moment. */
export const minuteOfDay = (now: number, shift: number) =>
  Math.floor(((((now + shift) % DAY_MS) + DAY_MS) % DAY_MS) / 60_000);

export interface Announcement {
  warehouseId: number;
  kind: MessageKind;
  title: string;
  body: string;
  url: string;
  tag: string;
}

export interface Timing {
  now: number;
  /** The dealer's zone offset from UTC at `now`. */
  shift: number;
  /** How long a message is tried before it is given up. */
  ttlMs: number;
}

/**
 * Writes the message for every account of the warehouse's dealer with that reminder on: in the messages
 * list, and on its way to each of the account's subscriptions in that warehouse, unless the account's
 * quiet hours hold it back.
 */
export async function announce(trx: Trx, message: Announcement, timing: Timing): Promise<void> {
  const recipients = await trx
    .selectFrom('push_setting')
    .innerJoin('account', 'account.id', 'push_setting.account_id')
    .innerJoin('warehouse', 'warehouse.dealer_id', 'account.dealer_id')
    .select(['account.id', 'account.role', 'push_setting.quiet_from', 'push_setting.quiet_to'])
    .where('warehouse.id', '=', message.warehouseId)
    .where(`push_setting.${SWITCH[message.kind]}`, '=', 1)
    .where('account.disabled', '=', 0)
    .execute()
    .then((accounts) =>
      accounts.filter((account) => permissionsOf(account.role as Role).includes(NEEDED[message.kind])),
    );
  const minute = minuteOfDay(timing.now, timing.shift);
  for (const recipient of recipients) {
    const held = isQuiet(minute, recipient.quiet_from, recipient.quiet_to);
    await trx
      .insertInto('dealer_message')
      .values({
        account_id: recipient.id,
        warehouse_id: message.warehouseId,
        kind: message.kind,
        title: message.title,
        body: message.body,
        url: message.url,
        tag: message.tag,
        held: Number(held),
        created_at: timing.now,
      })
      .execute();
    if (!held) {
      const { title, body, url, tag, kind } = message;
      const payload: PushPayload = { title, body, url, tag, kind };
      await queueFor(trx, recipient.id, message.warehouseId, payload, timing);
    }
  }
}

async function queueFor(
  trx: Trx,
  accountId: number,
  warehouseId: number,
  payload: PushPayload,
  timing: Timing,
) {
  await trx
    .insertInto('push_outbox')
    .columns(['subscription_id', 'payload', 'due_at', 'expires_at'])
    .expression((eb) =>
      eb
        .selectFrom('push_subscription')
        .select([
          'id',
          eb.val(JSON.stringify(payload)).as('payload'),
          eb.val(timing.now).as('due_at'),
          eb.val(timing.now + timing.ttlMs).as('expires_at'),
        ])
        .where('account_id', '=', accountId)
        .where('warehouse_id', '=', warehouseId),
    )
    .execute();
}

/**
 * Ends the holding of every account whose quiet hours are over: what they held goes out as one summary
 * (a single held message as itself) to each of its subscriptions, and shows in the list as sent.
 */
export async function releaseHeld(db: DB, timing: Timing): Promise<void> {
  const holders = await db
    .selectFrom('dealer_message')
    .innerJoin('push_setting', 'push_setting.account_id', 'dealer_message.account_id')
    .select([
      'dealer_message.account_id',
      'dealer_message.warehouse_id',
      'push_setting.quiet_from',
      'push_setting.quiet_to',
    ])
    .where('dealer_message.held', '=', 1)
    .distinct()
    .execute();
  const minute = minuteOfDay(timing.now, timing.shift);
  for (const holder of holders) {
    if (isQuiet(minute, holder.quiet_from, holder.quiet_to)) continue;
    await inTransaction(db, async (trx) => {
      const held = await trx
        .updateTable('dealer_message')
        .set({ held: 0 })
        .where('account_id', '=', holder.account_id)
        .where('warehouse_id', '=', holder.warehouse_id)
        .where('held', '=', 1)
        .returning(['kind', 'title', 'body', 'url', 'tag'])
        .execute();
      const [first] = held;
      if (!first) return;
      const payload: PushPayload =
        held.length === 1
          ? { ...first, kind: first.kind as MessageKind }
          : {
              title: '免打扰期间的消息',
              body: `免打扰期间有${held.length}条消息`,
              url: '/',
              tag: 'summary',
              kind: 'summary',
            };
      await queueFor(trx, holder.account_id, holder.warehouse_id, payload, timing);
    });
  }
}

export interface Outgoing {
  id: number;
  attempts: number;
  expiresAt: number;
  payload: string;
  subscriptionId: number;
  subscription: SubscriptionKeys;
}

/** Messages due to be sent, oldest first; those past their time are dropped first. */
export async function dueMessages(db: DB, now: number, limit: number): Promise<Outgoing[]> {
  await db.deleteFrom('push_outbox').where('expires_at', '<=', now).execute();
  const rows = await db
    .selectFrom('push_outbox')
    .innerJoin('push_subscription', 'push_subscription.id', 'push_outbox.subscription_id')
    .select([
      'push_outbox.id',
      'push_outbox.attempts',
      'push_outbox.expires_at',
      'push_outbox.payload',
      'push_outbox.subscription_id',
      'push_subscription.endpoint',
      'push_subscription.p256dh',
      'push_subscription.auth',
    ])
    .where('push_outbox.due_at', '<=', now)
    .orderBy('push_outbox.id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    attempts: row.attempts,
    expiresAt: row.expires_at,
    payload: row.payload,
    subscriptionId: row.subscription_id,
    subscription: { endpoint: row.endpoint, p256dh: row.p256dh, auth: row.auth },
  }));
}

export async function dropOutgoing(db: DB, id: number): Promise<void> {
  await db.deleteFrom('push_outbox').where('id', '=', id).execute();
}

export async function retryOutgoing(db: DB, id: number, attempts: number, dueAt: number): Promise<void> {
  await db.updateTable('push_outbox').set({ attempts, due_at: dueAt }).where('id', '=', id).execute();
}

/** The push service no longer knows the subscription: it goes, with what was on its way to it. */
export async function forgetSubscription(db: DB, id: number): Promise<void> {
  await db.deleteFrom('push_subscription').where('id', '=', id).execute();
}

/** The account's messages, newest first, held ones too. */
export async function messagesOf(db: DB, accountId: number, page: number, size: number) {
  return db
    .selectFrom('dealer_message')
    .select(['id', 'kind', 'title', 'body', 'url', 'read_at', 'created_at'])
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
}

/** Marks the account's message read; false when the account has no such message. */
export async function markRead(db: DB, accountId: number, id: number, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('dealer_message')
    .select('read_at')
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (!row) return false;
  if (row.read_at === null) {
    await db.updateTable('dealer_message').set({ read_at: now }).where('id', '=', id).execute();
  }
  return true;
}

/** Warehouses without a cursor start from what they hold now: the orders before are no news. */
export async function startCursors(db: DB): Promise<void> {
  await sql`INSERT INTO push_cursor (warehouse_id, last_order_id, last_refund_id)
    SELECT w.id,
      COALESCE((SELECT max(o.id) FROM sales_order o WHERE o.warehouse_id = w.id), 0),
      COALESCE((SELECT max(r.id) FROM refund r WHERE r.warehouse_id = w.id), 0)
    FROM warehouse w
    WHERE NOT EXISTS (SELECT 1 FROM push_cursor c WHERE c.warehouse_id = w.id)
    ON CONFLICT (warehouse_id) DO NOTHING`.execute(db);
}
