import { createHash } from 'node:crypto';
import { type DB, inTransaction } from './database.js';

// Failed sign-ins, counted per account from one address, per account and per address. Reaching a limit
// within the window locks that kind of attempt: a minute at first, twice as long at each further lock,
// an hour at most. A full quiet window after the last lock forgives the lot.

type ThrottleScope = 'account_address' | 'account' | 'address';

const THROTTLE_POLICY = {
  windowMs: 15 * 60_000,
  firstLockMs: 60_000,
  longestLockMs: 60 * 60_000,
  limits: { account_address: 5, account: 50, address: 30 } satisfies Record<ThrottleScope, number>,
} as const;

interface ThrottleSubject {
  scope: ThrottleScope;
  subject: string;
}

const hashed = (...parts: string[]) => createHash('sha256').update(parts.join('\0')).digest('hex');

/** What one attempt counts against: its address, and with an account name, the account too. */
export function throttleSubjects(accountName: string | null, address: string): ThrottleSubject[] {
  const subjects: ThrottleSubject[] = [{ scope: 'address', subject: hashed(address) }];
  if (accountName !== null) {
    subjects.push(
      { scope: 'account_address', subject: hashed(accountName, address) },
      { scope: 'account', subject: hashed(accountName) },
    );
  }
  return subjects;
}

interface ThrottleState {
  /** Until when attempts are refused; 0 when they are not. */
  lockedUntil: number;
  /** Whether any of the subjects failed within the window (such attempts wait behind fresh ones). */
  failedBefore: boolean;
}

export async function throttleState(
  db: DB,
  subjects: ThrottleSubject[],
  now: number,
): Promise<ThrottleState> {
  const rows = await db
    .selectFrom('sign_in_throttle')
    .select(['scope', 'failures', 'window_start', 'locked_until'])
    .where((eb) => eb.or(subjects.map((s) => eb.and({ scope: s.scope, subject: s.subject }))))
    .execute();
  const locks = rows.map((row) => row.locked_until).filter((until) => until > now);
  return {
    lockedUntil: locks.length > 0 ? Math.max(...locks) : 0,
    failedBefore: rows.some(
      (row) =>
        row.scope !== 'account' &&
        ((row.failures > 0 && now - row.window_start < THROTTLE_POLICY.windowMs) || row.locked_until > now),
    ),
  };
}

/** Counts one failure against each subject, locking those that reach their limit. */
export async function recordFailure(db: DB, subjects: ThrottleSubject[], now: number): Promise<void> {
  const { windowMs, firstLockMs, longestLockMs, limits } = THROTTLE_POLICY;
  await inTransaction(db, async (trx) => {
    // Written first, so the transaction holds what it reads before reading it (SQLite's write lock, on
    // PostgreSQL the rows, which an upsert keeps locked): another process counting at the same moment
    // waits instead of losing its count.
    await trx
      .insertInto('sign_in_throttle')
      .values(subjects.map((s) => ({ ...s, failures: 0, window_start: now, locked_until: 0, lockouts: 0 })))
      .onConflict((oc) =>
        oc
          .columns(['scope', 'subject'])
          .doUpdateSet((eb) => ({ failures: eb.ref('sign_in_throttle.failures') })),
      )
      .execute();
    for (const { scope, subject } of subjects) {
      const row = await trx
        .selectFrom('sign_in_throttle')
        .selectAll()
        .where('scope', '=', scope)
        .where('subject', '=', subject)
        .executeTakeFirstOrThrow();
      let { failures, window_start: windowStart, lockouts, locked_until: lockedUntil } = row;
      if (now - windowStart >= windowMs) {
        if (now >= lockedUntil + windowMs) lockouts = 0;
        failures = 0;
        windowStart = now;
      }
      failures += 1;
      if (failures >= limits[scope]) {
        lockedUntil = now + Math.min(firstLockMs * 2 ** Math.min(lockouts, 16), longestLockMs);
        lockouts += 1;
        failures = 0;
        windowStart = now;
      }
      await trx
        .updateTable('sign_in_throttle')
        .set({ failures, window_start: windowStart, locked_until: lockedUntil, lockouts })
        .where('scope', '=', scope)
        .where('subject', '=', subject)
        .execute();
    }
  });
}

/** A successful sign-in clears the account's counts (the address's stay). */
export async function clearAccountFailures(db: DB, subjects: ThrottleSubject[]): Promise<void> {
  const account = subjects.filter((s) => s.scope !== 'address');
  if (account.length === 0) return;
  await db
    .deleteFrom('sign_in_throttle')
    .where((eb) => eb.or(account.map((s) => eb.and({ scope: s.scope, subject: s.subject }))))
    .execute();
}

/** Drops counts that would be forgiven anyway: nothing failed or was locked for a whole window. */
export async function forgetQuietFailures(db: DB, now: number): Promise<void> {
  const before = now - THROTTLE_POLICY.windowMs;
  await db
    .deleteFrom('sign_in_throttle')
    .where('window_start', '<=', before)
    .where('locked_until', '<=', before)
    .execute();
}
