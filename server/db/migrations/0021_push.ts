import { type Kysely, sql } from 'kysely';

// Alerts that reach a closed phone, and the messages behind them. Times are milliseconds.
// - push_key: the one VAPID key pair every server process sends with, made at the first start;
// - push_setting: an account's reminders (one switch per kind) and its quiet hours (minutes after
//   midnight in the dealer's zone, both null for none);
// - push_subscription: a browser's subscription, kept with the session it was made in, so that it goes
//   when the session ends (sign-out, expiry, the account's cap);
// - dealer_message: what was sent or held for an account (the messages tab); `held` while quiet hours
//   keep it back, until the summary that ends them;
// - push_outbox: a message on its way to one subscription, retried until `expires_at`;
// - push_cursor: the newest order and refund of a warehouse already announced;
// - stock.warning_level: the usable stock at or below which a SKU is announced, null for none, and
//   stock.warned: announced since it last stood above its level; warning_set_by and warning_set_at:
//   who set the level, and when.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE TABLE push_key (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    public_key TEXT NOT NULL,
    private_key TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`.execute(db);
  await sql`CREATE TABLE push_setting (
    account_id INTEGER PRIMARY KEY REFERENCES account(id) ON DELETE CASCADE,
    new_order INTEGER NOT NULL DEFAULT 0,
    refund INTEGER NOT NULL DEFAULT 0,
    low_stock INTEGER NOT NULL DEFAULT 0,
    quiet_from INTEGER,
    quiet_to INTEGER,
    updated_at INTEGER NOT NULL
  )`.execute(db);
  await sql`CREATE TABLE push_subscription (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    session_hash TEXT NOT NULL REFERENCES session(token_hash) ON DELETE CASCADE,
    account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    warehouse_id INTEGER NOT NULL REFERENCES warehouse(id),
    endpoint TEXT NOT NULL UNIQUE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX push_subscription_account ON push_subscription(account_id)`.execute(db);
  await sql`CREATE INDEX push_subscription_session ON push_subscription(session_hash)`.execute(db);
  await sql`CREATE TABLE dealer_message (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
    warehouse_id INTEGER NOT NULL REFERENCES warehouse(id),
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    url TEXT NOT NULL,
    tag TEXT NOT NULL,
    held INTEGER NOT NULL DEFAULT 0,
    read_at INTEGER,
    created_at INTEGER NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX dealer_message_account ON dealer_message(account_id, id)`.execute(db);
  await sql`CREATE INDEX dealer_message_held ON dealer_message(held, account_id)`.execute(db);
  await sql`CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    subscription_id INTEGER NOT NULL REFERENCES push_subscription(id) ON DELETE CASCADE,
    payload TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    due_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX push_outbox_due ON push_outbox(due_at)`.execute(db);
  await sql`CREATE INDEX push_outbox_subscription ON push_outbox(subscription_id)`.execute(db);
  await sql`CREATE TABLE push_cursor (
    warehouse_id INTEGER PRIMARY KEY REFERENCES warehouse(id),
    last_order_id INTEGER NOT NULL,
    last_refund_id INTEGER NOT NULL
  )`.execute(db);
  await sql`ALTER TABLE stock ADD COLUMN warning_level INTEGER`.execute(db);
  await sql`ALTER TABLE stock ADD COLUMN warned INTEGER NOT NULL DEFAULT 0`.execute(db);
  await sql`ALTER TABLE stock ADD COLUMN warning_set_by INTEGER REFERENCES account(id) ON DELETE SET NULL`.execute(
    db,
  );
  await sql`ALTER TABLE stock ADD COLUMN warning_set_at INTEGER`.execute(db);
  // The round looks for crossings at every change: through the few SKUs that have a level.
  await sql`CREATE INDEX stock_warning ON stock(warned, warning_level)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX IF EXISTS stock_warning`.execute(db);
  await sql`ALTER TABLE stock DROP COLUMN warning_set_at`.execute(db);
  await sql`ALTER TABLE stock DROP COLUMN warning_set_by`.execute(db);
  await sql`ALTER TABLE stock DROP COLUMN warned`.execute(db);
  await sql`ALTER TABLE stock DROP COLUMN warning_level`.execute(db);
  for (const table of [
    'push_cursor',
    'push_outbox',
    'dealer_message',
    'push_subscription',
    'push_setting',
    'push_key',
  ]) {
    await sql.raw(`DROP TABLE IF EXISTS ${table}`).execute(db);
  }
}
