import { createHash } from 'node:crypto';
import { type DB, inTransaction } from './database.js';
import { holdLocks } from './leases.js';

// Order attempts of the web shop, kept in the database so every process counts the same ones: each
// attempt counts against the buyer's phone number and the client's address, and a subject may make so
// many within any window of a minute (a sliding window, not the calendar minute).

const ATTEMPT_WINDOW_MS = 60_000;
/** Order attempts a phone number, and a client address, may make within the window. */
const ATTEMPT_LIMITS = { mobile: 3, address: 10 } as const;

type AttemptScope = keyof typeof ATTEMPT_LIMITS;

export const subjectHash = (value: string) => createHash('sha256').update(value).digest('hex');

/** The lock names of a buyer's subjects, the same wherever the shop counts what a buyer does. */
export const buyerKeys = (subjects: readonly { scope: AttemptScope; subject: string }[]) =>
  subjects.map(({ scope, subject }) => `shop-buyer:${scope}:${subject}`);

/**
 * Counts one attempt against each of the subjects; false when any of them has now made more attempts
 * within the window than it may. Refused attempts count too, so retrying at once does not help.
 */
export async function takeOrderAttempt(
  db: DB,
  subjects: Record<AttemptScope, string>,
  now: number,
): Promise<boolean> {
  const rows = (Object.keys(ATTEMPT_LIMITS) as AttemptScope[]).map((scope) => ({
    scope,
    subject: subjectHash(subjects[scope]),
  }));
  return inTransaction(db, async (trx) => {
    // Written before it is counted and under the subjects' lock rows, so an attempt of another process at
    // the same moment waits for this one and sees it.
    await holdLocks(trx, buyerKeys(rows), now);
    await trx
      .insertInto('shop_order_attempt')
      .values(rows.map((row) => ({ ...row, at: now })))
      .execute();
    for (const { scope, subject } of rows) {
      const counted = await trx
        .selectFrom('shop_order_attempt')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('scope', '=', scope)
        .where('subject', '=', subject)
        .where('at', '>', now - ATTEMPT_WINDOW_MS)
        .executeTakeFirstOrThrow();
      if (Number(counted.n) > ATTEMPT_LIMITS[scope]) return false;
    }
    return true;
  });
}

/** Drops attempts that no window counts any more. */
export async function forgetOldAttempts(db: DB, now: number): Promise<void> {
  await db
    .deleteFrom('shop_order_attempt')
    .where('at', '<=', now - ATTEMPT_WINDOW_MS)
    .execute();
}
