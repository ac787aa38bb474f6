/*
 * Adds a caller column to shop_order, a table of attempts, and indexes for both and for
 * sales_order by mobile.
 */
import { type Kysely, sql } from 'kysely';

// SQLite's 0013_shop_order_limits on PostgreSQL (its comments say what each part is for).
const STATEMENTS = [
  `ALTER TABLE shop_order ADD COLUMN caller TEXT COLLATE "C"`,
  `CREATE INDEX shop_order_caller ON shop_order(caller, order_id)`,
  `CREATE INDEX sales_order_mobile ON sales_order(mobile, id)`,
  `CREATE TABLE shop_order_attempt (
    scope TEXT COLLATE "C" NOT NULL,
    subject TEXT COLLATE "C" NOT NULL,
    at BIGINT NOT NULL
)`,
  `CREATE INDEX shop_order_attempt_subject ON shop_order_attempt(scope, subject, at)`,
  `CREATE INDEX shop_order_attempt_at ON shop_order_attempt(at)`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  // Awaited one by one in list order, because the later indexes name the column and table created
  // before them.
  for (const statement of STATEMENTS) await sql.raw(statement).execute(db);
}
