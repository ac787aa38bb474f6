import { readFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { rootCertificates } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import webpush from 'web-push';
import type { AppContext } from '../app.js';
import type { ServerConfig } from '../config.js';
import type { DB } from '../db/database.js';
import { runOnce } from '../db/leases.js';
import {
  dropOutgoing,
  dueMessages,
  forgetSubscription,
  keptVapidKeys,
  type Outgoing,
  releaseHeld,
  retryOutgoing,
  type Timing,
  type VapidKeys,
} from '../db/push.js';
import { localShift } from '../db/salesDays.js';
import { announceNews } from './news.js';

// Sends what the database holds on its way, after the change behind it was committed and never inside a
// request: a round finds the news, ends the quiet hours that are over and sends what is due. A push
// service's 429 and 5xx (and no answer at all) are tried again later, each wait twice the one before
// (or what Retry-After asks), until the message is a day old; a 404 or 410 ends the subscription.

/** How long a message is tried, and the TTL the push service keeps it for: a day. */
export const MESSAGE_TTL_MS = 86_400_000;
const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 3_600_000;
const SEND_TIMEOUT_MS = 15_000;
const PER_ROUND = 200;

export interface PushSending {
  keys: VapidKeys;
  subject: string;
  /** For the push services' TLS: the system's roots and any the settings add. */
  agent: Agent | undefined;
}

/** The key pair from the settings, or the one kept in the database (made at the first start). */
export async function pushSending(db: DB, config: ServerConfig, now: number): Promise<PushSending> {
  const keys = config.push.vapidKeys ?? (await keptVapidKeys(db, () => webpush.generateVAPIDKeys(), now));
  const agent = config.push.caFile
    ? new Agent({ ca: [...rootCertificates, readFileSync(config.push.caFile, 'utf8')], keepAlive: true })
    : undefined;
  return { keys, subject: config.push.subject, agent };
}

/** The wait before the next try: Retry-After when the service names one, else doubling from 30 s. */
function retryWait(attempts: number, retryAfter: string | undefined): number {
  const asked = Number(retryAfter);
  if (Number.isFinite(asked) && asked > 0) return Math.min(asked * 1000, LONGEST_RETRY_MS);
  return Math.min(FIRST_RETRY_MS * 2 ** (attempts - 1), LONGEST_RETRY_MS);
}

async function sendOne(db: DB, sending: PushSending, message: Outgoing, now: number): Promise<void> {
  try {
    await webpush.sendNotification(
      { endpoint: message.subscription.endpoint, keys: message.subscription },
      message.payload,
      {
        vapidDetails: { subject: sending.subject, ...sending.keys },
        TTL: Math.max(0, Math.floor((message.expiresAt - now) / 1000)),
        urgency: 'high',
        timeout: SEND_TIMEOUT_MS,
        ...(sending.agent ? { agent: sending.agent } : {}),
      },
    );
    await dropOutgoing(db, message.id);
  } catch (error) {
    const status = error instanceof webpush.WebPushError ? error.statusCode : undefined;
    if (status === 404 || status === 410) return forgetSubscription(db, message.subscriptionId);
    // Anything else a client error: this message will never be taken.
    if (status !== undefined && status !== 429 && status < 500) return dropOutgoing(db, message.id);
    const headers = error instanceof webpush.WebPushError ? error.headers : {};
    const attempts = message.attempts + 1;
    const dueAt = now + retryWait(attempts, headers['retry-after']);
    if (dueAt >= message.expiresAt) return dropOutgoing(db, message.id);
    await retryOutgoing(db, message.id, attempts, dueAt);
  }
}

/** One round at the clock's moment: the news, the ends of quiet hours, then every message due. */
export async function pushRound(
  db: DB,
  sending: PushSending,
  now: number,
  shift: number = localShift(now),
): Promise<void> {
  const timing: Timing = { now, shift, ttlMs: MESSAGE_TTL_MS };
  await announceNews(db, timing);
  await releaseHeld(db, timing);
  for (const message of await dueMessages(db, now, PER_ROUND)) await sendOne(db, sending, message, now);
}

/** How often a round runs; a change made through the back office or the shop asks for one sooner. */
const ROUND_EVERY_MS = 5_000;
/** Changes close together ask for one round. */
const CHANGES_GATHER_MS = 500;
/** How long a process that died in a round keeps the others out of it. */
const ROUND_LEASE_MS = 60_000;

/**
 * Runs the rounds once the server listens (a server made only to answer injected requests, as in tests,
 * runs them when told): every few seconds and soon after changes, by whichever process holds the lease.
 */
export function schedulePushRounds(app: FastifyInstance, context: AppContext, sending: PushSending): void {
  const { db, now } = context;
  let timer: NodeJS.Timeout | undefined;
  let gathering: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let again = false;
  const round = async () => {
    try {
      await runOnce(db, 'push-round', ROUND_LEASE_MS, now, () => pushRound(db, sending, now()));
    } catch (error) {
      app.log.error(error);
    }
  };
  const run = () => {
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      do {
        again = false;
        await round();
      } while (again && timer);
      running = undefined;
    })();
  };
  app.addHook('onListen', async () => {
    if (timer) return;
    timer = setInterval(run, ROUND_EVERY_MS);
    timer.unref();
    run();
  });
  app.addHook('onResponse', async (request) => {
    if (!timer || gathering || request.method !== 'POST') return;
    gathering = setTimeout(() => {
      gathering = undefined;
      run();
    }, CHANGES_GATHER_MS);
    gathering.unref();
  });
  // Before the database closes (onClose): the round under way ends first, and none starts after.
  app.addHook('preClose', async () => {
    clearInterval(timer);
    clearTimeout(gathering);
    timer = undefined;
    gathering = undefined;
    await running;
  });
}
