/*
 * Reads a dealer's clients with one query and maps its rows to the wire records, so column names
 * and 0/1 flags stay on this side.
 */
import type { ClientRecord } from '../../wire/clients.js';
import type { DB } from './database.js';

// The dealer's clients, oldest first, one page at a time; optionally just the one with a key.

export async function clientPage(
  db: DB,
  dealerId: number,
  query: { page: number; rows: number; id?: number },
): Promise<ClientRecord[]> {
  // The left join keeps clients without a level, or with a level of another dealer: their level
  // comes back null and goes out as an empty text.
  let select = db
    .selectFrom('client')
    .leftJoin('client_level', (join) =>
      join.onRef('client_level.id', '=', 'client.level_id').on('client_level.dealer_id', '=', dealerId),
    )
    .where('client.dealer_id', '=', dealerId)
    .select([
      'client.id',
      'client.name',
      'client_level.name as level',
      'client.address',
      'client.is_enabled',
      'client.contact_name',
      'client.contact_phone',
      'client.qq',
    ]);
  if (query.id !== undefined) select = select.where('client.id', '=', query.id);
  // Pages count from 1: page 3 of 20 rows skips 40. Ordering by the unique id keeps pages from
  // overlapping.
  const rows = await select
    .orderBy('client.id')
    .limit(query.rows)
    .offset((query.page - 1) * query.rows)
    .execute();
  return rows.map((row) => ({
    ID: row.id,
    WareHouseName: row.name,
    DLevelName: row.level ?? '',
    Address: row.address,
    IsEnabled: row.is_enabled ? 'Y' : 'N',
    ContactName: row.contact_name,
    ContactPhone: row.contact_phone,
    QQ: row.qq,
  }));
}
