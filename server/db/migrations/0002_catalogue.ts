import { type Kysely, sql } from 'kysely';

// The dealer's business partners and catalogue: sales areas, client levels and clients; categories with
// their specifications; brands; products with pictures and SKUs; distribution prices per client level;
// stock per SKU in a warehouse and the inbound bookings that changed it.
//
// Money is kept in whole cents (INTEGER) so sums stay exact; routes divide by 100 on the way out.
// Flags are 0/1. Times are milliseconds since 1970-01-01 UTC.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Areas form a small tree per dealer (region > city); clients and orders point at a leaf.
  await sql`CREATE TABLE area (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    dealer_id INTEGER NOT NULL REFERENCES dealer(id),
    parent_id INTEGER REFERENCES area(id),
    name TEXT NOT NULL,
    province TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  )`.execute(db);
  await sql`CREATE INDEX area_dealer ON area(dealer_id, parent_id)`.execute(db);

  await sql`CREATE TABLE client_level (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    dealer_id INTEGER NOT NULL REFERENCES dealer(id),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  )`.execute(db);
  await sql`CREATE INDEX client_level_dealer ON client_level(dealer_id, sort)`.execute(db);

  await sql`CREATE TABLE client (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    dealer_id INTEGER NOT NULL REFERENCES dealer(id),
    level_id INTEGER REFERENCES client_level(id),
    area_id INTEGER REFERENCES area(id),
    name TEXT NOT NULL,
    contact_name TEXT NOT NULL DEFAULT '',
    contact_phone TEXT NOT NULL DEFAULT '',
    qq TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    is_enabled INTEGER NOT NULL DEFAULT 1 CHECK (is_enabled IN (0, 1)),
    created_at INTEGER NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX client_dealer ON client(dealer_id, id)`.execute(db);
  await sql`CREATE INDEX client_dealer_name ON client(dealer_id, name)`.execute(db);

  // System categories have no dealer; a dealer's own ones carry its id. `path` is the chain of ids from
  // the top ("3/17/52"), so a category and everything below it is one prefix match.
  await sql`CREATE TABLE category (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    dealer_id INTEGER REFERENCES dealer(id),
    parent_id INTEGER REFERENCES category(id),
    name TEXT NOT NULL,
    level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 3),
    path TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  )`.execute(db);
  await sql`CREATE INDEX category_parent ON category(parent_id, sort)`.execute(db);
  await sql`CREATE INDEX category_dealer ON category(dealer_id)`.execute(db);
  await sql`CREATE INDEX category_path ON category(path)`.execute(db);

  // Specifications a category offers; `disabled` marks an outdated one that SKUs may still carry.
  await sql`CREATE TABLE specification (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    category_id INTEGER NOT NULL REFERENCES category(id),
    dealer_id INTEGER REFERENCES dealer(id),
    name TEXT NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
    sort INTEGER NOT NULL DEFAULT 0
  )`.execute(db);
  await sql`CREATE INDEX specification_category ON specification(category_id, sort)`.execute(db);
  await sql`CREATE TABLE specification_item (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    specification_id INTEGER NOT NULL REFERENCES specification(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    value TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  )`.execute(db);
  await sql`CREATE INDEX specification_item_spec ON specification_item(specification_id, sort)`.execute(db);

  // state: 0 awaiting review, 1 approved, 2 rejected, 3 not yet submitted.
  await sql`CREATE TABLE brand (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    dealer_id INTEGER NOT NULL REFERENCES dealer(id),
    name TEXT NOT NULL,
    url TEXT NOT NULL DEFAULT '',
    logo_picture_id INTEGER REFERENCES picture(id),
    sort INTEGER NOT NULL DEFAULT 0,
    remark TEXT NOT NULL DEFAULT '',
    visible INTEGER NOT NULL DEFAULT 1 CHECK (visible IN (0, 1)),
    state INTEGER NOT NULL DEFAULT 3 CHECK (state IN (0, 1, 2, 3)),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX brand_dealer ON brand(dealer_id, sort, id)`.execute(db);

  // One product of a dealer. Nullable numbers are the fields a form may leave empty. is_local: the
  // dealer's own catalogue (only those SKUs may be edited); is_hot: shown among the hot products.
  await sql`CREATE TABLE product (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    dealer_id INTEGER NOT NULL REFERENCES dealer(id),
    category_id INTEGER REFERENCES category(id),
    brand_id INTEGER REFERENCES brand(id),
    name TEXT NOT NULL,
    referred TEXT NOT NULL DEFAULT '',
    code TEXT NOT NULL,
    measure_unit TEXT NOT NULL DEFAULT '',
    product_type INTEGER NOT NULL DEFAULT 0 CHECK (product_type IN (0, 1)),
    market_price_cents INTEGER NOT NULL DEFAULT 0,
    is_batch INTEGER NOT NULL DEFAULT 0 CHECK (is_batch IN (0, 1)),
    batch_cost_type INTEGER CHECK (batch_cost_type IN (1, 2)),
    shelf_life INTEGER,
    warning_period INTEGER,
    is_agent_auto_sold_out INTEGER NOT NULL DEFAULT 0 CHECK (is_agent_auto_sold_out IN (0, 1)),
    is_uniform_price INTEGER NOT NULL DEFAULT 0 CHECK (is_uniform_price IN (0, 1)),
    is_price_protected INTEGER NOT NULL DEFAULT 0 CHECK (is_price_protected IN (0, 1)),
    min_protected_price_cents INTEGER,
    max_protected_price_cents INTEGER,
    description TEXT NOT NULL DEFAULT '',
    is_local INTEGER NOT NULL DEFAULT 0 CHECK (is_local IN (0, 1)),
    is_hot INTEGER NOT NULL DEFAULT 0 CHECK (is_hot IN (0, 1)),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX product_dealer ON product(dealer_id, id)`.execute(db);
  await sql`CREATE INDEX product_dealer_code ON product(dealer_id, code)`.execute(db);
  await sql`CREATE INDEX product_category ON product(category_id)`.execute(db);
  await sql`CREATE INDEX product_brand ON product(brand_id)`.execute(db);

  // The picture's wire `ID` is picture_id (what an upload answers), so a saved picture list round-trips.
  await sql`CREATE TABLE product_picture (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER NOT NULL REFERENCES product(id) ON DELETE CASCADE,
    picture_id INTEGER NOT NULL REFERENCES picture(id),
    is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
    sort INTEGER NOT NULL DEFAULT 0,
    UNIQUE (product_id, picture_id)
  )`.execute(db);
  await sql`CREATE INDEX product_picture_product ON product_picture(product_id, sort)`.execute(db);

  // A SKU: one sellable variant. `specification` is the readable text of its items; the items themselves
  // are in sku_spec_value. shop_* hold the SKU's page in the web shop (title, desktop and phone HTML).
  await sql`CREATE TABLE sku (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER NOT NULL REFERENCES product(id) ON DELETE CASCADE,
    sku_code TEXT NOT NULL,
    sys_sku_code TEXT NOT NULL,
    bar_code TEXT NOT NULL DEFAULT '',
    specification TEXT NOT NULL DEFAULT '',
    market_price_cents INTEGER NOT NULL DEFAULT 0,
    weight REAL NOT NULL DEFAULT 0,
    volume REAL NOT NULL DEFAULT 0,
    shop_title TEXT NOT NULL DEFAULT '',
    shop_html TEXT NOT NULL DEFAULT '',
    shop_mobile_html TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX sku_product ON sku(product_id, sort, id)`.execute(db);
  await sql`CREATE INDEX sku_code ON sku(sku_code)`.execute(db);
  await sql`CREATE INDEX sku_sys_code ON sku(sys_sku_code)`.execute(db);

  // The chosen items of a SKU; specification_id is null for a custom specification typed on the form.
  await sql`CREATE TABLE sku_spec_value (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sku_id INTEGER NOT NULL REFERENCES sku(id) ON DELETE CASCADE,
    specification_id INTEGER REFERENCES specification(id),
    spec_name TEXT NOT NULL,
    item_name TEXT NOT NULL,
    item_value TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  )`.execute(db);
  await sql`CREATE INDEX sku_spec_value_sku ON sku_spec_value(sku_id, sort)`.execute(db);

  // Pictures of a SKU's shop page (wire `ID` = picture_id, as for products).
  await sql`CREATE TABLE sku_picture (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sku_id INTEGER NOT NULL REFERENCES sku(id) ON DELETE CASCADE,
    picture_id INTEGER NOT NULL REFERENCES picture(id),
    is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
    sort INTEGER NOT NULL DEFAULT 0,
    UNIQUE (sku_id, picture_id)
  )`.execute(db);

  // Price of a SKU for a client level; commission is a percentage (5 means 5%).
  await sql`CREATE TABLE distribution_price (
    sku_id INTEGER NOT NULL REFERENCES sku(id) ON DELETE CASCADE,
    level_id INTEGER NOT NULL REFERENCES client_level(id) ON DELETE CASCADE,
    price_cents INTEGER NOT NULL,
    commission REAL NOT NULL DEFAULT 0,
    PRIMARY KEY (sku_id, level_id)
  )`.execute(db);
  await sql`CREATE INDEX distribution_price_level ON distribution_price(level_id)`.execute(db);

  // Stock of a SKU in a warehouse. Usable = available - reserved - occupancy (may go negative);
  // safety is the level below which the SKU counts as short.
  await sql`CREATE TABLE stock (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    warehouse_id INTEGER NOT NULL REFERENCES warehouse(id),
    sku_id INTEGER NOT NULL REFERENCES sku(id) ON DELETE CASCADE,
    available INTEGER NOT NULL DEFAULT 0,
    reserved INTEGER NOT NULL DEFAULT 0,
    occupancy INTEGER NOT NULL DEFAULT 0,
    pre_sale INTEGER NOT NULL DEFAULT 0,
    frozen INTEGER NOT NULL DEFAULT 0,
    safety INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL,
    UNIQUE (warehouse_id, sku_id)
  )`.execute(db);
  await sql`CREATE INDEX stock_sku ON stock(sku_id)`.execute(db);

  // An inbound booking: quantity added to a stock record under a batch number, by whom and why.
  await sql`CREATE TABLE stock_booking (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    stock_id INTEGER NOT NULL REFERENCES stock(id) ON DELETE CASCADE,
    account_id INTEGER REFERENCES account(id),
    batch_no TEXT NOT NULL,
    quantity INTEGER NOT NULL,
    unit_cost_cents INTEGER NOT NULL DEFAULT 0,
    in_type_code TEXT NOT NULL,
    apply_name TEXT NOT NULL,
    is_auto INTEGER NOT NULL DEFAULT 0 CHECK (is_auto IN (0, 1)),
    created_at INTEGER NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX stock_booking_stock ON stock_booking(stock_id, created_at)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'stock_booking',
    'stock',
    'distribution_price',
    'sku_picture',
    'sku_spec_value',
    'sku',
    'product_picture',
    'product',
    'brand',
    'specification_item',
    'specification',
    'category',
    'client',
    'client_level',
    'area',
  ]) {
    await sql`DROP TABLE IF EXISTS ${sql.table(table)}`.execute(db);
  }
}
