import { type Kysely, sql } from 'kysely';

// Staff accounts beside the dealer's own: each account has a role (the dealer's first account is its
// owner), the name and phone of the person, and when it last signed in. `stopped` is the owner's "停用",
// apart from `disabled`, which the seeded-accounts setting switches, so switching those on again lets no
// stopped member back in. Every change an account makes is
// written to change_record (times are milliseconds).
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE account ADD COLUMN role TEXT NOT NULL DEFAULT 'owner'
    CHECK (role IN ('owner', 'manager', 'warehouse', 'service', 'operations'))`.execute(db);
  await sql`ALTER TABLE account ADD COLUMN person_name TEXT NOT NULL DEFAULT ''`.execute(db);
  await sql`ALTER TABLE account ADD COLUMN phone TEXT NOT NULL DEFAULT ''`.execute(db);
  await sql`ALTER TABLE account ADD COLUMN last_sign_in_at INTEGER`.execute(db);
  await sql`ALTER TABLE account ADD COLUMN stopped INTEGER NOT NULL DEFAULT 0 CHECK (stopped IN (0, 1))`.execute(
    db,
  );
  await sql`CREATE INDEX account_dealer ON account(dealer_id)`.execute(db);
  await sql`CREATE TABLE change_record (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    dealer_id INTEGER NOT NULL REFERENCES dealer(id),
    account_id INTEGER NOT NULL REFERENCES account(id),
    at INTEGER NOT NULL,
    action TEXT NOT NULL,
    subject TEXT NOT NULL DEFAULT ''
  )`.execute(db);
  await sql`CREATE INDEX change_record_dealer ON change_record(dealer_id, at)`.execute(db);
  await sql`CREATE INDEX change_record_account ON change_record(account_id, at)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP TABLE IF EXISTS change_record`.execute(db);
  await sql`DROP INDEX IF EXISTS account_dealer`.execute(db);
  for (const column of ['stopped', 'last_sign_in_at', 'phone', 'person_name', 'role']) {
    await sql.raw(`ALTER TABLE account DROP COLUMN ${column}`).execute(db);
  }
}
