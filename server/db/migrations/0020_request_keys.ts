import { type Kysely, sql } from 'kysely';

// The request keys of changes, per account, for a day: the digest of the request that came with the key,
// and, once it has been answered, the reply (its HTTP status, type and body), which a repeat of the
// request gets instead of being carried out again. Times are milliseconds.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE request_key (
    account_id INTEGER NOT NULL REFERENCES account(id),
    request_key TEXT NOT NULL,
    request_digest TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    reply_status INTEGER,
    reply_type TEXT,
    reply_body TEXT,
    PRIMARY KEY (account_id, request_key)
  )`.execute(db);
  await sql`CREATE INDEX request_key_created ON request_key(created_at)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP TABLE IF EXISTS request_key`.execute(db);
}
