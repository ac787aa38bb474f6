import { type Kysely, sql } from 'kysely';

// Lock rows: a transaction that counts and then writes for a name (a buyer's phone number, a client
// address) first writes the name's row and holds it until it ends, so no other transaction counts the
// same at the same time. Rows nobody took for long are dropped by the shop's sweep (taken_at, ms).
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE named_lock (
    name TEXT PRIMARY KEY,
    taken_at INTEGER NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX named_lock_taken_at ON named_lock(taken_at)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP TABLE IF EXISTS named_lock`.execute(db);
}
