/*
 * Serves the push and message requests of a signed-in account as POST routes on one Fastify
 * instance. Each handler takes the session first, then reads the posted form, and goes on to the
 * database or the sender's key only after both. Account and warehouse ids come from the session,
 * not from the form. Subscriptions are found by the hash of the session cookie, reminders and
 * messages by the account id.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  type DealerMessage,
  MESSAGE_LIST,
  type MessageKind,
  PUSH_KEY,
  PUSH_SETTINGS,
  PUSH_SUBSCRIBE,
  PUSH_UNSUBSCRIBE,
  type PushSettings,
  READ_MESSAGE,
  SAVE_PUSH_SETTINGS,
  textOfMinute,
} from '../../wire/push.js';
import { hashSessionToken, requireSession, SESSION_COOKIE } from '../access.js';
import type { AppContext } from '../app.js';
import { serverDate } from '../db/orders.js';
import {
  deleteSubscription,
  hasSubscription,
  markRead,
  messagesOf,
  reminders,
  saveReminders,
  saveSubscription,
} from '../db/push.js';
import { ok, refuse, refusedWith } from '../envelope.js';
import { readFields } from '../forms.js';
import { isAllowedEndpoint } from '../push/endpoints.js';
import type { PushSending } from '../push/sender.js';

// Push subscriptions, the account's reminders and its messages. A subscription is kept with the session
// that sent it and goes with it; the reminders and messages are the account's own.

const yn = (value: boolean) => (value ? 'Y' : 'N');

/** The session's key in the database; the access check has found the session by it. */
const sessionHash = (request: FastifyRequest) => hashSessionToken(request.cookies[SESSION_COOKIE] ?? '');

export function registerPushRoutes(app: FastifyInstance, context: AppContext, sending: PushSending): void {
  const { db, config, now } = context;

  app.post(PUSH_KEY.path, async (request) => {
    requireSession(request);
    readFields(PUSH_KEY, request.form);
    return ok({ PublicKey: sending.keys.publicKey });
  });

  app.post(PUSH_SUBSCRIBE.path, refusedWith(), async (request) => {
    const session = requireSession(request);
    const input = readFields(PUSH_SUBSCRIBE, request.form);
    // The endpoint comes from the form, so its host is checked against the configured ones before
    // it is stored. The lines below count on refuse not returning.
    if (!isAllowedEndpoint(input.Endpoint, config.push.hosts)) refuse('推送地址不受支持');
    await saveSubscription(
      db,
      { sessionHash: sessionHash(request), accountId: session.accountId, warehouseId: session.warehouseId },
      { endpoint: input.Endpoint, p256dh: input.P256dh, auth: input.Auth },
      now(),
    );
    return ok(null);
  });

  app.post(PUSH_UNSUBSCRIBE.path, refusedWith(), async (request) => {
    requireSession(request);
    const input = readFields(PUSH_UNSUBSCRIBE, request.form);
    // The session's hash goes along with the endpoint to name the subscription. The result is not
    // looked at, so the answer does not tell whether there was one.
    await deleteSubscription(db, sessionHash(request), input.Endpoint);
    return ok(null);
  });

  app.post(PUSH_SETTINGS.path, async (request) => {
    const session = requireSession(request);
    readFields(PUSH_SETTINGS, request.form);
    const kept = await reminders(db, session.accountId);
    // The quiet times are compared with null because 0 is a minute too and must not turn into an
    // empty text. Subscribed is about this session, the other fields about the account, so two
    // sessions of one account can differ in it.
    const settings: PushSettings = {
      NewOrder: yn(kept.newOrder),
      Refund: yn(kept.refund),
      LowStock: yn(kept.lowStock),
      QuietFrom: kept.quietFrom === null ? '' : textOfMinute(kept.quietFrom),
      QuietTo: kept.quietTo === null ? '' : textOfMinute(kept.quietTo),
      Subscribed: yn(await hasSubscription(db, sessionHash(request))),
    };
    return ok(settings);
  });

  app.post(SAVE_PUSH_SETTINGS.path, refusedWith(), async (request) => {
    const session = requireSession(request);
    const input = readFields(SAVE_PUSH_SETTINGS, request.form);
    // Both times or neither: with QuietFrom 1320 and QuietTo null the test is false !== true and
    // refuses. Two nulls pass and are saved as no quiet time.
    if ((input.QuietFrom === null) !== (input.QuietTo === null)) refuse('请同时设置免打扰的开始和结束时间');
    await saveReminders(
      db,
      session.accountId,
      {
        newOrder: input.NewOrder,
        refund: input.Refund,
        lowStock: input.LowStock,
        quietFrom: input.QuietFrom,
        quietTo: input.QuietTo,
      },
      now(),
    );
    return ok(null);
  });

  app.post(MESSAGE_LIST.path, async (request): Promise<DealerMessage[]> => {
    const session = requireSession(request);
    const input = readFields(MESSAGE_LIST, request.form);
    const rows = await messagesOf(db, session.accountId, input.page, input.rows);
    // The list goes out as a bare array, without the ok envelope. The time of reading is reduced
    // to Y or N.
    return rows.map((row) => ({
      ID: row.id,
      Kind: row.kind as MessageKind,
      Title: row.title,
      Body: row.body,
      Url: row.url,
      AddTime: serverDate(row.created_at),
      Read: yn(row.read_at !== null),
    }));
  });

  app.post(READ_MESSAGE.path, refusedWith(), async (request) => {
    const session = requireSession(request);
    const input = readFields(READ_MESSAGE, request.form);
    // The account id is passed with the message ID, and a falsy result becomes the refusal.
    if (!(await markRead(db, session.accountId, input.ID, now()))) refuse('消息不存在');
    return ok(null);
  });
}
