/*
 * Draws a warehouse's order history in memory, then inserts it in batches. The main pass walks
 * from the oldest day to today, building orders with their lines and noting which orders were
 * shipped or finished; a second pass draws refunds from those. All randomness comes from one
 * generator passed into the helpers, so the sequence of draws is part of the result: adding,
 * removing or moving a draw changes everything after it.
 */
import type { Insertable } from 'kysely';
import { type DB, inTransaction } from '../db/database.js';
import { recordPlaced } from '../db/orderWork.js';
import { DAY_MS } from '../db/salesDays.js';
import type { OrderLineTable, RefundLineTable, RefundTable, SalesOrderTable } from '../db/schema.js';
import { seededCity } from './partners.js';
import sales from './sales.json' with { type: 'json' };
import {
  dayStamp,
  dayStart,
  insertBatched,
  nextId,
  personName,
  type Random,
  type SeedSet,
  type SeedTarget,
  seededRandom,
  streetAddress,
} from './support.js';

// Demonstration sales of a dealer's warehouse, sized by sales.json: orders of its clients over the last two
// years up to the moment of seeding, in every state, with lines of its own SKUs at the client's level price,
// and refunds of shipped or finished orders in every refund state. Written only while the warehouse has no
// orders, from the clients and SKUs already in the database, in one transaction.

interface SalesSet {
  /** How many days back the orders reach. */
  days: number;
  /** Mean orders a day, two years ago and now (a rising trend). */
  ordersPerDay: { then: number; now: number };
  /** Days back (0 = today) with many orders, and how many. */
  busyDays: Record<number, number>;
  refunds: number;
  orderPrefix: string;
  refundPrefix: string;
  /**
   * Starts the generator; the same seed, moment and database rows give the same sales.
   */
  seed: number;
}

const SALES: { sets: Record<SeedSet, SalesSet>; refundReasons: readonly string[] } = sales;

/**
 * Province and city are null for a client without an area. A null level means market prices and
 * smaller quantities.
 */
interface ClientRow {
  id: number;
  name: string;
  level_id: number | null;
  area_id: number | null;
  contact_name: string;
  contact_phone: string;
  address: string;
  province: string | null;
  city: string | null;
}

interface SkuRow {
  id: number;
  product_id: number;
  market_price_cents: number;
  is_hot: number;
}

/**
 * The older the order, the further along it is: 40 and 45 occur up to two days back, 50 up to
 * fourteen. Beyond that the weights add up to 100, so 130 takes about 90 in 100, 0 takes 7 and 80
 * takes 3.
 */
function orderState(random: Random, age: number): number {
  if (age === 0) return random.weighted([40, 45, 50, 80, 0], [6, 3, 2, 1, 1]);
  if (age <= 2) return random.weighted([40, 45, 50, 80, 130, 0], [2, 3, 3, 3, 1, 1]);
  if (age <= 14) return random.weighted([50, 80, 130, 0], [1, 4, 4, 1]);
  return random.weighted([130, 0, 80], [90, 7, 3]);
}

/** Splits a seeded client address back into district and street; a blank one gets a made-up street. */
function deliveryAddress(random: Random, client: ClientRow) {
  const province = client.province ?? '';
  const city = client.city ?? '';
  const known = seededCity(province, city);
  // The prefix must match exactly before it is cut off; otherwise the rest stays empty and the
  // made-up address below is used.
  const rest = client.address.startsWith(province + city)
    ? client.address.slice((province + city).length)
    : '';
  const county = known?.counties.find((c) => rest.startsWith(c));
  if (county) return { province, city, county, address: rest.slice(county.length) };
  return {
    province,
    city,
    county: known ? random.pick(known.counties) : '',
    address: streetAddress(random),
  };
}

/**
 * One row of either kind is enough, so both queries stop at the first match.
 */
async function warehouseHasSales(db: DB, warehouseId: number): Promise<boolean> {
  const [order, refund] = await Promise.all([
    db
      .selectFrom('sales_order')
      .select('id')
      .where('warehouse_id', '=', warehouseId)
      .limit(1)
      .executeTakeFirst(),
    db.selectFrom('refund').select('id').where('warehouse_id', '=', warehouseId).limit(1).executeTakeFirst(),
  ]);
  return Boolean(order || refund);
}

/** Orders, lines, refunds and refund lines of the warehouse; false when it already has orders or refunds. */
export async function seedSales(db: DB, target: SeedTarget, set: SeedSet, now: number): Promise<boolean> {
  if (await warehouseHasSales(db, target.warehouseId)) return false;
  const data = SALES.sets[set];
  const random = seededRandom(data.seed);

  return inTransaction(db, async (trx) => {
    // Checked again because another run may have written sales between the first check and the
    // start of this transaction.
    if (await warehouseHasSales(trx, target.warehouseId)) return false;
    // The left join keeps clients without an area. Ordering by id matters: weights go by position,
    // so another row order would give other sales from the same seed.
    const clients: ClientRow[] = await trx
      .selectFrom('client')
      .leftJoin('area', 'area.id', 'client.area_id')
      .select([
        'client.id',
        'client.name',
        'client.level_id',
        'client.area_id',
        'client.contact_name',
        'client.contact_phone',
        'client.address',
        'area.province',
        'area.city',
      ])
      .where('client.dealer_id', '=', target.dealerId)
      .orderBy('client.id')
      .execute();
    const skus: SkuRow[] = await trx
      .selectFrom('sku')
      .innerJoin('product', 'product.id', 'sku.product_id')
      .select(['sku.id', 'sku.product_id', 'sku.market_price_cents', 'product.is_hot'])
      .where('product.dealer_id', '=', target.dealerId)
      .orderBy('sku.id')
      .execute();
    // With no client or no SKU there is nothing to draw from. Nothing has been written yet, so a
    // later run can still fill the warehouse.
    if (clients.length === 0 || skus.length === 0) return false;
    const priceRows = await trx
      .selectFrom('distribution_price')
      .innerJoin('sku', 'sku.id', 'distribution_price.sku_id')
      .innerJoin('product', 'product.id', 'sku.product_id')
      .select(['distribution_price.sku_id', 'distribution_price.level_id', 'distribution_price.price_cents'])
      .where('product.dealer_id', '=', target.dealerId)
      .execute();
    // Keyed by a joined string because a Map compares object or array keys by identity.
    const levelPrice = new Map(priceRows.map((row) => [`${row.sku_id}:${row.level_id}`, row.price_cents]));
    // Uneven but repeatable weights from 1 to 10: positions 0, 1, 2 and 3 get 1, 8, 5 and 2, and
    // the pattern repeats every ten clients.
    const clientWeights = clients.map((_, index) => 1 + ((index * 7) % 10));
    const skuWeights = skus.map((sku) => (sku.is_hot ? 3 : 1));

    // Ids are handed out here rather than by the database, so lines and refunds can point at
    // orders before anything is inserted.
    let orderId = await nextId(trx, 'sales_order');
    let lineId = await nextId(trx, 'order_line');
    const orders: Insertable<SalesOrderTable>[] = [];
    const lines: (Insertable<OrderLineTable> & { id: number; quantity: number; price_cents: number })[] = [];
    // The line bounds are positions in the lines array, end exclusive, so that array must only be
    // appended to.
    const shippedOrFinished: { id: number; at: number; lineStart: number; lineEnd: number }[] = [];

    for (let age = data.days - 1; age >= 0; age--) {
      const start = dayStart(now, age);
      const { then, now: today } = data.ordersPerDay;
      // Rises linearly and reaches the present rate at age 0. With 2 then, 6 now and 730 days, age
      // 365 gives 2 + 4 * 365 / 730 = 4.
      const trend = then + ((today - then) * (data.days - age)) / data.days;
      // getDay gives 0 for Sunday and 6 for Saturday, the two values whose remainder by 6 is 0.
      const weekend = new Date(start).getDay() % 6 === 0 ? 0.7 : 1;
      // A busy day has a fixed count and uses no draw here. Otherwise the count centres on the
      // trend: with 4 on a weekday, a draw of 0.5 gives floor(0.5 * 9) = 4.
      const count = data.busyDays[age] ?? Math.floor(random.next() * (2 * trend * weekend + 1));
      // Today's orders fall between midnight and now; other days between 7:00 and 22:00.
      const times = Array.from({ length: count }, () =>
        age === 0
          ? start + Math.floor(random.next() * Math.max(1, now - start))
          : start + 25_200_000 + random.int(0, 54_000_000),
      ).sort((a, b) => a - b);
      // The times are sorted, so ids and the day's serial numbers both rise with time.
      for (const [seq, at] of times.entries()) {
        const id = orderId++;
        const client = random.weighted(clients, clientWeights);
        const state = orderState(random, age);
        const address = deliveryAddress(random, client);
        const lineCount = random.weighted([1, 2, 3, 4], [4, 3, 2, 1]);
        const chosen = new Set<SkuRow>();
        // The set drops repeated picks, so this loops until enough different SKUs are in. Without
        // the cap by the number of SKUs it would never end for a tiny catalogue.
        while (chosen.size < Math.min(lineCount, skus.length)) chosen.add(random.weighted(skus, skuWeights));
        const lineStart = lines.length;
        let total = 0;
        for (const [sort, sku] of [...chosen].entries()) {
          // Falls back to the market price when the client has no level, or when the level price
          // is missing or zero.
          const price =
            (client.level_id !== null && levelPrice.get(`${sku.id}:${client.level_id}`)) ||
            sku.market_price_cents;
          const quantity = random.int(1, client.level_id === null ? 6 : 24);
          total += price * quantity;
          lines.push({
            id: lineId++,
            order_id: id,
            sku_id: sku.id,
            product_id: sku.product_id,
            quantity,
            price_cents: price,
            amount_cents: price * quantity,
            sort,
          });
        }
        orders.push({
          id,
          warehouse_id: target.warehouseId,
          client_id: client.id,
          area_id: client.area_id,
          serial: `${data.orderPrefix}${dayStamp(at)}${String(seq + 1).padStart(4, '0')}`,
          state,
          customer_name: client.name,
          consignee: random.chance(0.85) ? client.contact_name : personName(random),
          mobile: client.contact_phone,
          ...address,
          total_cents: total,
          add_time: at,
        });
        // Only these two states can be refunded later. The order's lines are already pushed, so
        // the current length is its end bound.
        if (state === 80 || state === 130) {
          shippedOrFinished.push({ id, at, lineStart, lineEnd: lines.length });
        }
      }
    }
    await insertBatched(trx, 'sales_order', orders);
    await recordPlaced(trx, target.warehouseId);
    await insertBatched(trx, 'order_line', lines);

    // Refunds of shipped or finished orders of the last year and a half, each a day to ten days later.
    const candidates = shippedOrFinished.filter((order) => order.at > now - 540 * DAY_MS);
    const refunded = random.some(candidates, data.refunds);
    // A refund never lies in the future: an order from two days ago with a ten-day delay is dated
    // now. Sorting by time is what lets the loop below find the newest refunds from the end.
    const refunds = refunded
      .map((order) => ({
        order,
        at: Math.min(now, order.at + random.int(1, 10) * DAY_MS + random.int(0, 3_600_000)),
      }))
      .sort((a, b) => a.at - b.at);
    let refundId = await nextId(trx, 'refund');
    const refundRows: Insertable<RefundTable>[] = [];
    const refundLines: Insertable<RefundLineTable>[] = [];
    // Counts refunds by day stamp, so each day's serials start again at 0001.
    const perDay = new Map<string, number>();
    for (const [index, { order, at }] of refunds.entries()) {
      const id = refundId++;
      const recent = now - at <= 20 * DAY_MS;
      // The newest refund is still open and the two before it were decided, so each state shows.
      const fromEnd = refunds.length - 1 - index;
      // With five refunds, indexes 4, 3 and 2 get states 1, 2 and 3 without a draw. Among the
      // rest, state 1 is possible only within the last 20 days.
      const state =
        fromEnd === 0
          ? 1
          : fromEnd === 1
            ? 2
            : fromEnd === 2
              ? 3
              : recent
                ? random.weighted([1, 2, 3], [5, 3, 2])
                : random.weighted([2, 3], [7, 3]);
      // Never empty: each order has at least one line, which keeps the upper bound of the pick
      // below at 1 or more.
      const orderLines = lines.slice(order.lineStart, order.lineEnd);
      let amount = 0;
      for (const [sort, line] of random
        .some(orderLines, random.int(1, Math.min(2, orderLines.length)))
        .entries()) {
        // Bounded by the quantity ordered and priced from the order line, so a refund cannot
        // exceed what the order charged.
        const quantity = random.int(1, line.quantity);
        amount += quantity * line.price_cents;
        refundLines.push({
          refund_id: id,
          order_line_id: line.id,
          quantity,
          amount_cents: quantity * line.price_cents,
          sort,
        });
      }
      const stamp = dayStamp(at);
      const seq = (perDay.get(stamp) ?? 0) + 1;
      perDay.set(stamp, seq);
      refundRows.push({
        id,
        warehouse_id: target.warehouseId,
        order_id: order.id,
        serial: `${data.refundPrefix}${stamp}${String(seq).padStart(4, '0')}`,
        state,
        amount_cents: amount,
        reason: random.pick(SALES.refundReasons),
        add_time: at,
      });
    }
    await insertBatched(trx, 'refund', refundRows);
    await insertBatched(trx, 'refund_line', refundLines);
    return true;
  });
}
