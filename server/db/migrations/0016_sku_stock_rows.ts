import { type Kysely, sql } from 'kysely';

// Every SKU has a stock row in each warehouse of its product's dealer from its creation, at 0 units; SKUs
// added before that got none, so the stock screen never listed them and no booking could reach them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`INSERT INTO stock (warehouse_id, sku_id, updated_at)
    SELECT warehouse.id, sku.id, sku.created_at
    FROM sku
    JOIN product ON product.id = sku.product_id
    JOIN warehouse ON warehouse.dealer_id = product.dealer_id
    WHERE NOT EXISTS (SELECT 1 FROM stock WHERE stock.warehouse_id = warehouse.id AND stock.sku_id = sku.id)`.execute(
    db,
  );
}

// The rows stay: they hold bookings made since.
export async function down(): Promise<void> {}
