import { type DB, inTransaction } from './database.js';

/** How long a request key holds: a repeat within a day gets the first reply. */
export const REQUEST_KEY_MS = 24 * 60 * 60 * 1000;

export interface StoredReply {
  status: number;
  type: string;
  body: string;
}

/** What a key stands for when a request comes with it. */
export type KeyClaim =
  | { kind: 'new' }
  | { kind: 'other request' }
  | { kind: 'answered'; reply: StoredReply }
  | { kind: 'running' };

/**
 * Takes the key for this request, unless the account already used it within the day: then says whether
 * for another request, or for this one, answered or still running. Two requests with one key cannot both
 * take it: the key is the table's primary key within the account.
 */
export async function claimRequestKey(
  db: DB,
  claim: { accountId: number; key: string; digest: string },
  now: number,
): Promise<KeyClaim> {
  return inTransaction(db, async (trx) => {
    // Keys past their day go, this one's among them: it may then be taken anew.
    await trx
      .deleteFrom('request_key')
      .where('created_at', '<', now - REQUEST_KEY_MS)
      .execute();
    const taken = await trx
      .insertInto('request_key')
      .values({
        account_id: claim.accountId,
        request_key: claim.key,
        request_digest: claim.digest,
        created_at: now,
      })
      .onConflict((conflict) => conflict.columns(['account_id', 'request_key']).doNothing())
      .executeTakeFirst();
    if (Number(taken.numInsertedOrUpdatedRows ?? 0) > 0) return { kind: 'new' };
    const row = await trx
      .selectFrom('request_key')
      .select(['request_digest', 'reply_status', 'reply_type', 'reply_body'])
      .where('account_id', '=', claim.accountId)
      .where('request_key', '=', claim.key)
      .executeTakeFirstOrThrow();
    if (row.request_digest !== claim.digest) return { kind: 'other request' };
    if (row.reply_status === null) return { kind: 'running' };
    return {
      kind: 'answered',
      reply: { status: row.reply_status, type: row.reply_type ?? '', body: row.reply_body ?? '' },
    };
  });
}

/** The reply of the request that took the key. */
export async function storeRequestReply(
  db: DB,
  claim: { accountId: number; key: string },
  reply: StoredReply,
): Promise<void> {
  await db
    .updateTable('request_key')
    .set({ reply_status: reply.status, reply_type: reply.type, reply_body: reply.body })
    .where('account_id', '=', claim.accountId)
    .where('request_key', '=', claim.key)
    .execute();
}
