import { randomBytes } from 'node:crypto';
import type { Insertable } from 'kysely';
import { createAccount } from '../db/accounts.js';
import type { DB } from '../db/database.js';
import { createDealer, createWarehouse } from '../db/dealers.js';
import { skuSpecificationText } from '../db/productEdit.js';
import type { ProductTable } from '../db/schema.js';
import { hashPasswordDigest, passwordDigest } from '../passwords.js';
import { CONSOLE_PATH } from '../paths.js';
import { cents } from '../seed/support.js';
import { TEST_NOW } from './testApp.js';

/*
 * Small, explicit business data for route tests.
 *
 * The seeded demonstration dealer has thousands of orders; a test that wants to show one fault is clearer
 * with a handful of rows it wrote itself. Make a dealer of your own (nothing seeded belongs to it), sign
 * in as it, and add exactly the rows the case needs:
 *
 *   const app = await makeTestApp();
 *   const db = app.veldara.db;
 *   const shop = await createFixtureDealer(db, { account: 'fx-orders' });
 *   const cookie = await signIn(app, shop.account, shop.password);
 *   const level = await addClientLevel(db, shop, { name: '一级经销商' });
 *   const area = await addArea(db, shop, { name: '杭州', province: '浙江省', city: '杭州市' });
 *   const client = await addClient(db, shop, { name: '杭州惠民超市', levelId: level, areaId: area });
 *   const { productId, skuIds } = await addProduct(db, shop, { name: '橙汁', skus: [{ price: 12.8 }] });
 *   const order = await addOrder(db, shop, {
 *     at: '2016-5-3 9:05', state: 40, clientId: client,
 *     lines: [{ skuId: skuIds[0], quantity: 2, price: 12.8 }],
 *   });
 *   const refund = await addRefund(db, shop, {
 *     orderId: order.id, at: '2016-5-6', state: 1, lines: [{ orderLineId: order.lineIds[0], quantity: 1 }],
 *   });
 *
 * `fixtureDealerOf(db, 'demo')` gives the seeded demonstration dealer instead, to add a row beside its data.
 *
 * Conventions: money is given in yuan (12.8) and stored in cents; times are ms since the epoch, a Date, or a
 * local text "yyyy-M-d" or "yyyy-M-d H:mm" (the server's time zone, as the seed uses). Every function
 * returns the new ids. Defaults are plain and valid, so a test names only what its case is about.
 */

/** A dealer with its warehouse and a sign-in account. */
export interface FixtureDealer {
  dealerId: number;
  warehouseId: number;
  accountId: number;
  account: string;
  password: string;
}

/** Where rows go: a dealer and its warehouse (a FixtureDealer will do). */
interface FixtureTarget {
  dealerId: number;
  warehouseId: number;
}

type FixtureTime = number | Date | string;

/** ms since the epoch of a fixture time; local texts "2016-5-3" or "2016-5-3 9:05" (seconds optional). */
export function fixtureTime(time: FixtureTime): number {
  if (typeof time === 'number') return time;
  if (time instanceof Date) return time.getTime();
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(time.trim());
  if (!match) throw new Error(`fixture time "${time}" is not yyyy-M-d [H:mm[:ss]]`);
  const [, y, m, d, h = '0', min = '0', s = '0'] = match;
  return new Date(Number(y), Number(m) - 1, Number(d), Number(h), Number(min), Number(s)).getTime();
}

/** A new dealer (warehouse, account) that owns nothing else. */
export async function createFixtureDealer(
  db: DB,
  options: { account?: string; password?: string; name?: string } = {},
): Promise<FixtureDealer> {
  const account = options.account ?? `fx-${randomBytes(4).toString('hex')}`;
  const password = options.password ?? `${account}-pass`;
  const passwordHash = await hashPasswordDigest(passwordDigest(password));
  const dealerId = await createDealer(
    db,
    {
      name: options.name ?? `测试经销商${account}`,
      shopCode: null,
      shopName: `${options.name ?? account}商城`,
      pcUrl: CONSOLE_PATH,
    },
    TEST_NOW,
  );
  const warehouseId = await createWarehouse(db, dealerId, '测试仓库');
  const accountId = await createAccount(db, { dealerId, warehouseId, name: account, passwordHash }, TEST_NOW);
  return { dealerId, warehouseId, accountId, account, password };
}

/** The dealer and warehouse of an existing account (the seeded `demo`, for instance). */
export async function fixtureDealerOf(db: DB, accountName: string): Promise<FixtureTarget> {
  const row = await db
    .selectFrom('account')
    .select(['dealer_id', 'warehouse_id'])
    .where('name', '=', accountName)
    .executeTakeFirstOrThrow();
  return { dealerId: row.dealer_id, warehouseId: row.warehouse_id };
}

export async function addArea(
  db: DB,
  dealer: FixtureTarget,
  area: { name: string; parentId?: number | null; province?: string; city?: string; sort?: number },
): Promise<number> {
  const row = await db
    .insertInto('area')
    .values({
      dealer_id: dealer.dealerId,
      parent_id: area.parentId ?? null,
      name: area.name,
      province: area.province ?? '',
      city: area.city ?? '',
      sort: area.sort ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addClientLevel(
  db: DB,
  dealer: FixtureTarget,
  level: { name: string; sort?: number },
): Promise<number> {
  const row = await db
    .insertInto('client_level')
    .values({ dealer_id: dealer.dealerId, name: level.name, sort: level.sort ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addClient(
  db: DB,
  dealer: FixtureTarget,
  client: {
    name: string;
    levelId?: number | null;
    areaId?: number | null;
    contactName?: string;
    contactPhone?: string;
    qq?: string;
    address?: string;
    enabled?: boolean;
    createdAt?: FixtureTime;
  },
): Promise<number> {
  const row = await db
    .insertInto('client')
    .values({
      dealer_id: dealer.dealerId,
      level_id: client.levelId ?? null,
      area_id: client.areaId ?? null,
      name: client.name,
      contact_name: client.contactName ?? '',
      contact_phone: client.contactPhone ?? '',
      qq: client.qq ?? '',
      address: client.address ?? '',
      is_enabled: client.enabled === false ? 0 : 1,
      created_at: client.createdAt === undefined ? TEST_NOW : fixtureTime(client.createdAt),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A category under `parentId` (level and path follow from the parent); `dealerId` null: a system one. */
export async function addCategory(
  db: DB,
  category: { name: string; parentId?: number | null; dealerId?: number | null; sort?: number },
): Promise<number> {
  const parent = category.parentId
    ? await db
        .selectFrom('category')
        .select(['level', 'path'])
        .where('id', '=', category.parentId)
        .executeTakeFirstOrThrow()
    : undefined;
  const row = await db
    .insertInto('category')
    .values({
      dealer_id: category.dealerId ?? null,
      parent_id: category.parentId ?? null,
      name: category.name,
      level: Math.min(3, (parent?.level ?? 0) + 1),
      sort: category.sort ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const path = parent ? `${parent.path}/${row.id}` : String(row.id);
  await db.updateTable('category').set({ path }).where('id', '=', row.id).execute();
  return row.id;
}

/** A specification of a category with its items (a text is both an item's name and its value). */
export async function addSpecification(
  db: DB,
  spec: {
    categoryId: number;
    name: string;
    items: readonly (string | { name: string; value: string })[];
    disabled?: boolean;
    dealerId?: number | null;
    sort?: number;
  },
): Promise<{ id: number; itemIds: number[] }> {
  const row = await db
    .insertInto('specification')
    .values({
      category_id: spec.categoryId,
      dealer_id: spec.dealerId ?? null,
      name: spec.name,
      disabled: spec.disabled ? 1 : 0,
      sort: spec.sort ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const itemIds: number[] = [];
  for (const [sort, item] of spec.items.entries()) {
    const { name, value } = typeof item === 'string' ? { name: item, value: item } : item;
    const added = await db
      .insertInto('specification_item')
      .values({ specification_id: row.id, name, value, sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    itemIds.push(added.id);
  }
  return { id: row.id, itemIds };
}

/** A picture row without a file (the sized-picture route then shows its placeholder). */
export async function addPicture(
  db: DB,
  dealer: FixtureTarget | null,
  picture: { stem?: string } = {},
): Promise<{ id: number; stem: string; file: string }> {
  const stem = picture.stem ?? `upload/fixture/${randomBytes(8).toString('hex')}`;
  const file = `${stem}.jpg`;
  const row = await db
    .insertInto('picture')
    .values({
      dealer_id: dealer?.dealerId ?? null,
      stem,
      file,
      format: 'jpeg',
      width: 600,
      height: 600,
      bytes: 0,
      created_at: TEST_NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, stem, file };
}

export async function addBrand(
  db: DB,
  dealer: FixtureTarget,
  brand: {
    name: string;
    /** 0 awaiting review, 1 approved, 2 rejected, 3 not submitted (default 1). */
    state?: 0 | 1 | 2 | 3;
    url?: string;
    visible?: boolean;
    logoPictureId?: number | null;
    sort?: number;
    remark?: string;
    createdAt?: FixtureTime;
  },
): Promise<number> {
  const created = brand.createdAt === undefined ? TEST_NOW : fixtureTime(brand.createdAt);
  const row = await db
    .insertInto('brand')
    .values({
      dealer_id: dealer.dealerId,
      name: brand.name,
      url: brand.url ?? 'https://brand.example.com',
      logo_picture_id: brand.logoPictureId ?? null,
      sort: brand.sort ?? 0,
      remark: brand.remark ?? '',
      visible: brand.visible === false ? 0 : 1,
      state: brand.state ?? 1,
      created_at: created,
      updated_at: created,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

interface FixtureSku {
  skuCode?: string;
  sysSkuCode?: string;
  barCode?: string;
  /** Market price in yuan (default: the product's). */
  price?: number;
  /** The chosen items; `specificationId` null (default) for a custom specification. */
  values?: readonly {
    specificationId?: number | null;
    specName: string;
    itemName: string;
    itemValue?: string;
  }[];
  /** Readable text; by default made from `values` as the seed makes it. */
  specification?: string;
  weight?: number;
  volume?: number;
  shopTitle?: string;
  shopHtml?: string;
  shopMobileHtml?: string;
}

/**
 * A product with its SKUs and pictures. `extra` sets any other column as stored (cents, 0/1 flags).
 */
export async function addProduct(
  db: DB,
  dealer: FixtureTarget,
  product: {
    name: string;
    code?: string;
    unit?: string;
    categoryId?: number | null;
    brandId?: number | null;
    /** Market price in yuan. */
    price?: number;
    isLocal?: boolean;
    isHot?: boolean;
    description?: string;
    createdAt?: FixtureTime;
    /** Picture ids (addPicture); the first is the default. */
    pictureIds?: readonly number[];
    skus?: readonly FixtureSku[];
    extra?: Partial<Insertable<ProductTable>>;
  },
): Promise<{ productId: number; skuIds: number[] }> {
  const created = product.createdAt === undefined ? TEST_NOW : fixtureTime(product.createdAt);
  const priceCents = cents(product.price ?? 10);
  const row = await db
    .insertInto('product')
    .values({
      dealer_id: dealer.dealerId,
      category_id: product.categoryId ?? null,
      brand_id: product.brandId ?? null,
      name: product.name,
      code: product.code ?? `FX-${randomBytes(3).toString('hex').toUpperCase()}`,
      measure_unit: product.unit ?? '件',
      market_price_cents: priceCents,
      description: product.description ?? '',
      is_local: product.isLocal ? 1 : 0,
      is_hot: product.isHot ? 1 : 0,
      created_at: created,
      updated_at: created,
      ...product.extra,
    })
    .returning(['id', 'code'])
    .executeTakeFirstOrThrow();
  for (const [sort, pictureId] of (product.pictureIds ?? []).entries()) {
    await db
      .insertInto('product_picture')
      .values({ product_id: row.id, picture_id: pictureId, is_default: sort === 0 ? 1 : 0, sort })
      .execute();
  }
  const skuIds: number[] = [];
  for (const [sort, sku] of (product.skus ?? []).entries()) {
    skuIds.push(
      await addSku(db, {
        productId: row.id,
        sort,
        ...sku,
        skuCode: sku.skuCode ?? `${row.code}-${sort + 1}`,
      }),
    );
  }
  return { productId: row.id, skuIds };
}

/** A SKU of an existing product, with its items. */
async function addSku(db: DB, sku: FixtureSku & { productId: number; sort?: number }): Promise<number> {
  const product = await db
    .selectFrom('product')
    .select(['code', 'market_price_cents'])
    .where('id', '=', sku.productId)
    .executeTakeFirstOrThrow();
  const values = sku.values ?? [];
  const row = await db
    .insertInto('sku')
    .values({
      product_id: sku.productId,
      sku_code: sku.skuCode ?? `${product.code}-${randomBytes(2).toString('hex')}`,
      sys_sku_code: sku.sysSkuCode ?? `FXSKU${randomBytes(4).toString('hex').toUpperCase()}`,
      bar_code: sku.barCode ?? '',
      specification: sku.specification ?? skuSpecificationText(values),
      market_price_cents: sku.price === undefined ? product.market_price_cents : cents(sku.price),
      weight: sku.weight ?? 1,
      volume: sku.volume ?? 0.01,
      shop_title: sku.shopTitle ?? '',
      shop_html: sku.shopHtml ?? '',
      shop_mobile_html: sku.shopMobileHtml ?? '',
      sort: sku.sort ?? 0,
      created_at: TEST_NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [sort, value] of values.entries()) {
    await db
      .insertInto('sku_spec_value')
      .values({
        sku_id: row.id,
        specification_id: value.specificationId ?? null,
        spec_name: value.specName,
        item_name: value.itemName,
        item_value: value.itemValue ?? value.itemName,
        sort,
      })
      .execute();
  }
  return row.id;
}

/** The price of a SKU for a client level, in yuan; commission in percent. */
export async function addDistributionPrice(
  db: DB,
  price: { skuId: number; levelId: number; price: number; commission?: number },
): Promise<void> {
  await db
    .insertInto('distribution_price')
    .values({
      sku_id: price.skuId,
      level_id: price.levelId,
      price_cents: cents(price.price),
      commission: price.commission ?? 0,
    })
    .execute();
}

export async function addStock(
  db: DB,
  dealer: FixtureTarget,
  stock: {
    skuId: number;
    available?: number;
    reserved?: number;
    occupancy?: number;
    preSale?: number;
    frozen?: number;
    safety?: number;
  },
): Promise<number> {
  const row = await db
    .insertInto('stock')
    .values({
      warehouse_id: dealer.warehouseId,
      sku_id: stock.skuId,
      available: stock.available ?? 0,
      reserved: stock.reserved ?? 0,
      occupancy: stock.occupancy ?? 0,
      pre_sale: stock.preSale ?? 0,
      frozen: stock.frozen ?? 0,
      safety: stock.safety ?? 0,
      updated_at: TEST_NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

let fixtureSerial = 0;

/**
 * A sales order in the dealer's warehouse. Lines take the SKU's product; the total is the sum of the
 * lines unless `total` (yuan) is given. The customer name, area and address default to the client's.
 */
export async function addOrder(
  db: DB,
  dealer: FixtureTarget,
  order: {
    at: FixtureTime;
    /** Default 40 (allocated). */
    state?: number;
    clientId?: number | null;
    customerName?: string;
    areaId?: number | null;
    serial?: string;
    consignee?: string;
    mobile?: string;
    province?: string;
    city?: string;
    county?: string;
    address?: string;
    total?: number;
    lines?: readonly { skuId: number; quantity: number; price: number }[];
  },
): Promise<{ id: number; lineIds: number[] }> {
  const client = order.clientId
    ? await db
        .selectFrom('client')
        .select(['name', 'area_id', 'contact_name', 'contact_phone'])
        .where('id', '=', order.clientId)
        .executeTakeFirstOrThrow()
    : undefined;
  const lines = order.lines ?? [];
  const total =
    order.total === undefined
      ? lines.reduce((sum, l) => sum + cents(l.price) * l.quantity, 0)
      : cents(order.total);
  const row = await db
    .insertInto('sales_order')
    .values({
      warehouse_id: dealer.warehouseId,
      client_id: order.clientId ?? null,
      area_id: order.areaId === undefined ? (client?.area_id ?? null) : order.areaId,
      serial: order.serial ?? `FX${TEST_NOW}${String(++fixtureSerial).padStart(4, '0')}`,
      state: order.state ?? 40,
      customer_name: order.customerName ?? client?.name ?? '',
      consignee: order.consignee ?? client?.contact_name ?? '收货人',
      mobile: order.mobile ?? client?.contact_phone ?? '13800000000',
      province: order.province ?? '',
      city: order.city ?? '',
      county: order.county ?? '',
      address: order.address ?? '',
      total_cents: total,
      add_time: fixtureTime(order.at),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const lineIds: number[] = [];
  for (const [sort, line] of lines.entries()) {
    const sku = await db
      .selectFrom('sku')
      .select('product_id')
      .where('id', '=', line.skuId)
      .executeTakeFirstOrThrow();
    const price = cents(line.price);
    const added = await db
      .insertInto('order_line')
      .values({
        order_id: row.id,
        sku_id: line.skuId,
        product_id: sku.product_id,
        quantity: line.quantity,
        price_cents: price,
        amount_cents: price * line.quantity,
        sort,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    lineIds.push(added.id);
  }
  return { id: row.id, lineIds };
}

/**
 * A refund of an order. A line's amount defaults to its quantity at the order line's unit price; the
 * refund's amount to the sum of its lines unless `amount` (yuan) is given.
 */
export async function addRefund(
  db: DB,
  dealer: FixtureTarget,
  refund: {
    orderId: number;
    at: FixtureTime;
    /** 1 applied (default), 2 accepted, 3 acceptance failed. */
    state?: 1 | 2 | 3;
    serial?: string;
    reason?: string;
    amount?: number;
    lines?: readonly { orderLineId: number; quantity: number; amount?: number }[];
  },
): Promise<{ id: number; lineIds: number[] }> {
  const lines: { orderLineId: number; quantity: number; amountCents: number }[] = [];
  for (const line of refund.lines ?? []) {
    const orderLine = await db
      .selectFrom('order_line')
      .select('price_cents')
      .where('id', '=', line.orderLineId)
      .executeTakeFirstOrThrow();
    lines.push({
      orderLineId: line.orderLineId,
      quantity: line.quantity,
      amountCents: line.amount === undefined ? orderLine.price_cents * line.quantity : cents(line.amount),
    });
  }
  const row = await db
    .insertInto('refund')
    .values({
      warehouse_id: dealer.warehouseId,
      order_id: refund.orderId,
      serial: refund.serial ?? `FXTH${TEST_NOW}${String(++fixtureSerial).padStart(4, '0')}`,
      state: refund.state ?? 1,
      amount_cents:
        refund.amount === undefined ? lines.reduce((sum, l) => sum + l.amountCents, 0) : cents(refund.amount),
      reason: refund.reason ?? '',
      add_time: fixtureTime(refund.at),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const lineIds: number[] = [];
  for (const [sort, line] of lines.entries()) {
    const added = await db
      .insertInto('refund_line')
      .values({
        refund_id: row.id,
        order_line_id: line.orderLineId,
        quantity: line.quantity,
        amount_cents: line.amountCents,
        sort,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    lineIds.push(added.id);
  }
  return { id: row.id, lineIds };
}
