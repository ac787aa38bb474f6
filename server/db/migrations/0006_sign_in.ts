import { type Kysely, sql } from 'kysely';

// Failed sign-ins counted in the database, so counts survive a restart and are shared by several server
// processes; and each session's last use, so an unused session ends.
export async function up(db: Kysely<unknown>): Promise<void> {
  // scope: what is counted (an account from one address, an account, an address); subject: a hash of it.
  await sql`CREATE TABLE sign_in_throttle (
    scope TEXT NOT NULL,
    subject TEXT NOT NULL,
    failures INTEGER NOT NULL,
    window_start INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0,
    lockouts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (scope, subject)
  ) WITHOUT ROWID`.execute(db);
  await sql`CREATE INDEX sign_in_throttle_window ON sign_in_throttle(window_start)`.execute(db);
  await sql`ALTER TABLE session ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0`.execute(db);
  await sql`UPDATE session SET last_used_at = created_at`.execute(db);
  await sql`CREATE INDEX session_account ON session(account_id, created_at)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX IF EXISTS session_account`.execute(db);
  await sql`ALTER TABLE session DROP COLUMN last_used_at`.execute(db);
  await sql`DROP TABLE IF EXISTS sign_in_throttle`.execute(db);
}
