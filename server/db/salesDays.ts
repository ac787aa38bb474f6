import { sql } from 'kysely';
import { type DB, inTransaction } from './database.js';
import type { Span } from './statistics.js';

// The per-day figures (sales_day, product_sales_day, area_sales_day, client_sales_day) kept by the
// database's triggers. A day is one of this server's days: the days are rebuilt at start-up when they were
// never filled or the time zone moved.

export const DAY_MS = 86_400_000;

/** How far this server's clock reads ahead of UTC at `now`. */
export const localShift = (now: number) => -new Date(now).getTimezoneOffset() * 60_000;

export async function dayShift(db: DB): Promise<number> {
  const { shift } = await db
    .selectFrom('sales_day_shift')
    .select('shift_ms as shift')
    .executeTakeFirstOrThrow();
  return shift;
}

/** Fills the per-day figures afresh from the orders unless they are filled for `shift` already. */
export async function ensureSalesDays(db: DB, shift: number): Promise<void> {
  const current = await db.selectFrom('sales_day_shift').selectAll().executeTakeFirstOrThrow();
  if (current.built === 1 && current.shift_ms === shift) return;
  await inTransaction(db, async (trx) => {
    await trx.updateTable('sales_day_shift').set({ shift_ms: shift, built: 1 }).execute();
    await trx.deleteFrom('sales_day').execute();
    await trx.deleteFrom('product_sales_day').execute();
    await trx.deleteFrom('area_sales_day').execute();
    await trx.deleteFrom('client_sales_day').execute();
    await sql`INSERT INTO sales_day (warehouse_id, day, orders, cents)
      SELECT warehouse_id, (add_time + CAST(${shift} AS INTEGER)) / ${sql.lit(DAY_MS)}, count(*), sum(total_cents)
      FROM sales_order WHERE state <> 0 GROUP BY 1, 2`.execute(trx);
    await sql`INSERT INTO product_sales_day (warehouse_id, day, product_id, orders, units, cents)
      SELECT o.warehouse_id, (o.add_time + CAST(${shift} AS INTEGER)) / ${sql.lit(DAY_MS)}, l.product_id, count(DISTINCT o.id),
        sum(l.quantity), sum(l.amount_cents)
      FROM order_line l JOIN sales_order o ON o.id = l.order_id WHERE o.state <> 0 GROUP BY 1, 2, 3`.execute(
      trx,
    );
    await sql`INSERT INTO area_sales_day (warehouse_id, day, area_id, orders, cents)
      SELECT warehouse_id, (add_time + CAST(${shift} AS INTEGER)) / ${sql.lit(DAY_MS)}, area_id, count(*), sum(total_cents)
      FROM sales_order WHERE state <> 0 AND area_id IS NOT NULL GROUP BY 1, 2, 3`.execute(trx);
    await sql`INSERT INTO client_sales_day (warehouse_id, day, customer_name, orders, cents)
      SELECT warehouse_id, (add_time + CAST(${shift} AS INTEGER)) / ${sql.lit(DAY_MS)}, customer_name, count(*),
        sum(total_cents)
      FROM sales_order WHERE state <> 0 AND customer_name <> '' GROUP BY 1, 2, 3`.execute(trx);
  });
}

/** A span as whole days [from, to) of the figures, and the parts at either end that are no whole day. */
export function splitByDays(span: Span, shift: number): { days?: Span; ends: Span[] } {
  const firstDay = Math.ceil((span.from + shift) / DAY_MS);
  const endDay = Math.floor((span.to + shift) / DAY_MS);
  if (firstDay >= endDay) return { ends: span.from < span.to ? [span] : [] };
  const ends: Span[] = [];
  const daysFrom = firstDay * DAY_MS - shift;
  const daysTo = endDay * DAY_MS - shift;
  if (span.from < daysFrom) ends.push({ from: span.from, to: daysFrom });
  if (daysTo < span.to) ends.push({ from: daysTo, to: span.to });
  return { days: { from: firstDay, to: endDay }, ends };
}
