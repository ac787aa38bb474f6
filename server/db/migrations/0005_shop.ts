import { type Kysely, sql } from 'kysely';

// The dealer's web-shop decoration: homepage slides, the homepage decoration (sanitised rich text, one per
// dealer and kind) and floors with their categories, products and three pictures (top, left, right).
export async function up(db: Kysely<unknown>): Promise<void> {
  // place: the slide group (1: the homepage's top slider).
  await sql`CREATE TABLE shop_slide (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    dealer_id INTEGER NOT NULL REFERENCES dealer(id),
    place INTEGER NOT NULL DEFAULT 1,
    title TEXT NOT NULL DEFAULT '',
    url TEXT NOT NULL DEFAULT '',
    picture_id INTEGER REFERENCES picture(id),
    created_at INTEGER NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX shop_slide_dealer ON shop_slide(dealer_id, place, id)`.execute(db);

  // kind: 1 the phone homepage.
  await sql`CREATE TABLE shop_decoration (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    dealer_id INTEGER NOT NULL REFERENCES dealer(id),
    kind INTEGER NOT NULL DEFAULT 1,
    html TEXT NOT NULL DEFAULT '',
    updated_at INTEGER NOT NULL,
    UNIQUE (dealer_id, kind)
  )`.execute(db);

  await sql`CREATE TABLE shop_floor (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    dealer_id INTEGER NOT NULL REFERENCES dealer(id),
    name TEXT NOT NULL,
    nav_name TEXT NOT NULL,
    logo TEXT NOT NULL DEFAULT '',
    top_link TEXT NOT NULL DEFAULT '',
    left_link TEXT NOT NULL DEFAULT '',
    right_link TEXT NOT NULL DEFAULT '',
    top_picture_id INTEGER REFERENCES picture(id),
    left_picture_id INTEGER REFERENCES picture(id),
    right_picture_id INTEGER REFERENCES picture(id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX shop_floor_dealer ON shop_floor(dealer_id, id)`.execute(db);

  // sort keeps the order in which the ids were sent.
  await sql`CREATE TABLE shop_floor_category (
    floor_id INTEGER NOT NULL REFERENCES shop_floor(id) ON DELETE CASCADE,
    category_id INTEGER NOT NULL REFERENCES category(id),
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (floor_id, category_id)
  )`.execute(db);
  await sql`CREATE TABLE shop_floor_product (
    floor_id INTEGER NOT NULL REFERENCES shop_floor(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES product(id),
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (floor_id, product_id)
  )`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'shop_floor_product',
    'shop_floor_category',
    'shop_floor',
    'shop_decoration',
    'shop_slide',
  ]) {
    await sql`DROP TABLE IF EXISTS ${sql.table(table)}`.execute(db);
  }
}
