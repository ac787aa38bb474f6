import { type Kysely, sql } from 'kysely';

// Promotions of a dealer: group buys (kind 1) and seckills (kind 2) over a period, the SKUs each offers,
// and the web-shop entries of the activities running there. Times in ms since 1970-01-01 UTC; the state
// (upcoming, running, ended) follows from the period and is not stored, so it never goes stale.
export async function up(db: Kysely<unknown>): Promise<void> {
  // discount: tenths of the list price (8 = 80%); commission: the upper level's rebate in percent.
  await sql`CREATE TABLE activity (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    dealer_id INTEGER NOT NULL REFERENCES dealer(id),
    kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
    name TEXT NOT NULL,
    discount INTEGER NOT NULL CHECK (discount BETWEEN 1 AND 10),
    commission INTEGER NOT NULL DEFAULT 0 CHECK (commission BETWEEN 0 AND 100),
    start_time INTEGER NOT NULL,
    end_time INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX activity_dealer ON activity(dealer_id, kind, id)`.execute(db);

  // amount: units a seckill offers (at most the stock when it was chosen); null for a group buy.
  // sold: units the web shop sold in the activity.
  await sql`CREATE TABLE activity_sku (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    activity_id INTEGER NOT NULL REFERENCES activity(id) ON DELETE CASCADE,
    sku_id INTEGER NOT NULL REFERENCES sku(id),
    amount INTEGER CHECK (amount IS NULL OR amount >= 1),
    sold INTEGER NOT NULL DEFAULT 0 CHECK (sold >= 0),
    sort INTEGER NOT NULL DEFAULT 0,
    UNIQUE (activity_id, sku_id)
  )`.execute(db);
  await sql`CREATE INDEX activity_sku_activity ON activity_sku(activity_id, sort, id)`.execute(db);

  // At most one web-shop entry per activity; cancelling deletes it, activating again makes a new one.
  await sql`CREATE TABLE web_activity (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    activity_id INTEGER NOT NULL UNIQUE REFERENCES activity(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['web_activity', 'activity_sku', 'activity']) {
    await sql`DROP TABLE IF EXISTS ${sql.table(table)}`.execute(db);
  }
}
