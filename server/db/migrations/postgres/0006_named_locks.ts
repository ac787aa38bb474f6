import { type Kysely, sql } from 'kysely';

// As SQLite's migration 0015: lock rows, held by a transaction while it counts and writes for a name.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE named_lock (
    name TEXT COLLATE "C" PRIMARY KEY,
    taken_at BIGINT NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX named_lock_taken_at ON named_lock(taken_at)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP TABLE IF EXISTS named_lock`.execute(db);
}
