import type { DB } from './database.js';

/** What a signed-in request carries: who, for which dealer, on which warehouse. */
export interface Session {
  accountId: number;
  accountName: string;
  dealerId: number;
  warehouseId: number;
  expiresAt: number;
}

export async function createSession(
  db: DB,
  session: { tokenHash: string; accountId: number; warehouseId: number; expiresAt: number },
  now = Date.now(),
): Promise<void> {
  await db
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
}

/** The live session of that token hash; expired sessions and disabled accounts give none. */
export async function findSession(db: DB, tokenHash: string, now = Date.now()): Promise<Session | undefined> {
  const row = await db
    .selectFrom('session')
    .innerJoin('account', 'account.id', 'session.account_id')
    .select([
      'session.account_id',
      'session.warehouse_id',
      'session.expires_at',
      'account.name',
      'account.dealer_id',
    ])
    .where('session.token_hash', '=', tokenHash)
    .where('session.expires_at', '>', now)
    .where('account.disabled', '=', 0)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    accountId: row.account_id,
    accountName: row.name,
    dealerId: row.dealer_id,
    warehouseId: row.warehouse_id,
    expiresAt: row.expires_at,
  };
}

export async function deleteSession(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('session').where('token_hash', '=', tokenHash).execute();
}

export async function deleteExpiredSessions(db: DB, now = Date.now()): Promise<void> {
  await db.deleteFrom('session').where('expires_at', '<=', now).execute();
}
