import type { Role } from '../../wire/staff.js';
import { type DB, inTransaction } from './database.js';
import { dialectOf } from './dialect.js';

/** What a signed-in request carries: who, in which role, for which dealer, on which warehouse. */
export interface Session {
  accountId: number;
  accountName: string;
  role: Role;
  dealerId: number;
  warehouseId: number;
  expiresAt: number;
}

/** Sessions one account keeps at most unless set otherwise; a further sign-in ends the oldest. */
export const MAX_SESSIONS_PER_ACCOUNT = 10;

export async function createSession(
  db: DB,
  session: { tokenHash: string; accountId: number; warehouseId: number; expiresAt: number },
  now: number,
  keep = MAX_SESSIONS_PER_ACCOUNT,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Sign-ins of one account take turns (on PostgreSQL by the lock of the account's row), so two at the
    // same moment cannot both keep the sessions the other is about to count.
    await dialectOf(trx)
      .lockRows(trx.selectFrom('account').select('id').where('id', '=', session.accountId))
      .execute();
    await trx
      .deleteFrom('session')
      .where('account_id', '=', session.accountId)
      .where(
        'token_hash',
        'not in',
        trx
          .selectFrom('session')
          .select('token_hash')
          .where('account_id', '=', session.accountId)
          .orderBy('created_at', 'desc')
          .orderBy('token_hash')
          .limit(keep - 1),
      )
      .execute();
    await trx
      .insertInto('session')
      .values({
        token_hash: session.tokenHash,
        account_id: session.accountId,
        warehouse_id: session.warehouseId,
        created_at: now,
        expires_at: session.expiresAt,
        last_used_at: now,
      })
      .execute();
  });
}

/** A session unused this long ends; its last use is written at most once a minute. */
const LAST_USE_STEP_MS = 60_000;

/**
 * The live session of that token hash, its use noted; expired, idle sessions and disabled or stopped
 * accounts give none.
 */
export async function findSession(
  db: DB,
  tokenHash: string,
  now: number,
  idleMs: number,
): Promise<Session | undefined> {
  const row = await db
    .selectFrom('session')
    .innerJoin('account', 'account.id', 'session.account_id')
    .select([
      'session.account_id',
      'session.warehouse_id',
      'session.expires_at',
      'session.last_used_at',
      'account.name',
      'account.dealer_id',
      'account.role',
    ])
    .where('session.token_hash', '=', tokenHash)
    .where('session.expires_at', '>', now)
    .where('session.last_used_at', '>', now - idleMs)
    .where('account.disabled', '=', 0)
    .where('account.stopped', '=', 0)
    .executeTakeFirst();
  if (!row) return undefined;
  if (now - row.last_used_at >= LAST_USE_STEP_MS) {
    await db.updateTable('session').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
  }
  return {
    accountId: row.account_id,
    accountName: row.name,
    role: row.role as Role,
    dealerId: row.dealer_id,
    warehouseId: row.warehouse_id,
    expiresAt: row.expires_at,
  };
}

export async function deleteSession(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('session').where('token_hash', '=', tokenHash).execute();
}

/** Ends every session of the account but the one of `keepTokenHash`, when given. */
export async function deleteAccountSessions(
  db: DB,
  accountId: number,
  keepTokenHash?: string,
): Promise<void> {
  let query = db.deleteFrom('session').where('account_id', '=', accountId);
  if (keepTokenHash !== undefined) query = query.where('token_hash', '!=', keepTokenHash);
  await query.execute();
}

export async function deleteExpiredSessions(db: DB, now: number, idleMs: number): Promise<void> {
  await db
    .deleteFrom('session')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_used_at', '<=', now - idleMs)]))
    .execute();
}
