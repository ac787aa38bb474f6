/*
 * Creates request_key, where the primary key allows one row per account and key and the reply
 * columns may stay null.
 */
import { type Kysely, sql } from 'kysely';

// SQLite's 0020_request_keys on PostgreSQL (its comments say what each part is for).
const STATEMENTS = [
  `CREATE TABLE request_key (
    account_id BIGINT NOT NULL REFERENCES account(id),
    request_key TEXT COLLATE "C" NOT NULL,
    request_digest TEXT COLLATE "C" NOT NULL,
    created_at BIGINT NOT NULL,
    reply_status INTEGER,
    reply_type TEXT COLLATE "C",
    reply_body TEXT COLLATE "C",
    PRIMARY KEY (account_id, request_key)
)`,
  `CREATE INDEX request_key_created ON request_key(created_at)`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  // The table has to exist before the index on its created_at can be built.
  for (const statement of STATEMENTS) await sql.raw(statement).execute(db);
}
