import type { ChangeRow } from '../../wire/staff.js';
import type { DB } from './database.js';
import { serverDate } from './orders.js';

// The record of changes: one line per change an account made, read by the dealer newest first.

export interface ChangeLine {
  dealerId: number;
  accountId: number;
  at: number;
  action: string;
  subject: string;
}

export async function recordChange(db: DB, line: ChangeLine): Promise<void> {
  await db
    .insertInto('change_record')
    .values({
      dealer_id: line.dealerId,
      account_id: line.accountId,
      at: line.at,
      action: line.action,
      subject: line.subject,
    })
    .execute();
}

export interface ChangeFilter {
  dealerId: number;
  /** One account of the dealer; 0 for all. */
  accountId: number;
  /** From (included) .. to (excluded), ms. */
  span?: { from: number; to: number };
  offset: number;
  limit: number;
}

/** The dealer's lines newest first; an account of another dealer finds none. */
export async function listChanges(db: DB, filter: ChangeFilter): Promise<ChangeRow[]> {
  let query = db
    .selectFrom('change_record')
    .innerJoin('account', 'account.id', 'change_record.account_id')
    .select([
      'change_record.id',
      'change_record.at',
      'change_record.account_id',
      'change_record.action',
      'change_record.subject',
      'account.name',
      'account.person_name',
    ])
    .where('change_record.dealer_id', '=', filter.dealerId);
  if (filter.accountId !== 0) query = query.where('change_record.account_id', '=', filter.accountId);
  if (filter.span) {
    query = query
      .where('change_record.at', '>=', filter.span.from)
      .where('change_record.at', '<', filter.span.to);
  }
  const rows = await query
    .orderBy('change_record.at', 'desc')
    .orderBy('change_record.id', 'desc')
    .offset(filter.offset)
    .limit(filter.limit)
    .execute();
  return rows.map((row) => ({
    ID: row.id,
    At: serverDate(row.at),
    AccountID: row.account_id,
    Account: row.name,
    Name: row.person_name,
    Action: row.action,
    Subject: row.subject,
  }));
}
