import { type Insertable, type InsertObject, sql } from 'kysely';
import type { DB } from '../db/database.js';
import type { Database } from '../db/schema.js';
import people from './people.json' with { type: 'json' };

// Small helpers shared by the demonstration seeds: a seeded random generator (the same data on every
// run), batched inserts with ids given up front, and local-day arithmetic.

/** The dealer and warehouse a seed writes into. */
export interface SeedTarget {
  dealerId: number;
  warehouseId: number;
}

/** Which data set: the demonstration dealer's, or the small distinct one of the second dealer. */
export type SeedSet = 'demo' | 'other';

export interface Random {
  /** A number in [0, 1). */
  next(): number;
  /** A whole number from min to max, both included. */
  int(min: number, max: number): number;
  pick<T>(items: readonly T[]): T;
  /** One item, chosen with the given weights (same length as items). */
  weighted<T>(items: readonly T[], weights: readonly number[]): T;
  chance(probability: number): boolean;
  /** Up to `count` different items, in their original order. */
  some<T>(items: readonly T[], count: number): T[];
}

/** mulberry32: tiny, fast and good enough for demonstration data. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    int,
    pick: (items) => {
      if (items.length === 0) throw new Error('pick from an empty list');
      return items[int(0, items.length - 1)] as (typeof items)[number];
    },
    weighted: (items, weights) => {
      const total = weights.reduce((sum, w) => sum + w, 0);
      let at = next() * total;
      for (const [index, item] of items.entries()) {
        at -= weights[index] ?? 0;
        if (at < 0) return item;
      }
      return items[items.length - 1] as (typeof items)[number];
    },
    chance: (probability) => next() < probability,
    some: (items, count) => {
      const chosen = new Set<number>();
      const wanted = Math.min(count, items.length);
      while (chosen.size < wanted) chosen.add(int(0, items.length - 1));
      return [...chosen].sort((a, b) => a - b).map((index) => items[index] as (typeof items)[number]);
    },
  };
}

/** The id the next row of a table will get when ids are given up front. */
export async function nextId(db: DB, table: keyof Database): Promise<number> {
  const row = await sql<{ top: number | null }>`SELECT MAX(id) AS top FROM ${sql.table(table)}`.execute(db);
  return (row.rows[0]?.top ?? 0) + 1;
}

/**
 * Inserts rows in batches small enough for SQLite's limit on bound values. Every row must name the same
 * columns: in a multi-row insert a column one row leaves out becomes NULL, not its default.
 */
export async function insertBatched<T extends keyof Database>(
  db: DB,
  table: T,
  rows: readonly Insertable<Database[T]>[],
): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0] as object).length || 1;
  const size = Math.max(1, Math.floor(30000 / columns));
  for (let start = 0; start < rows.length; start += size) {
    await db
      .insertInto(table)
      .values(rows.slice(start, start + size) as InsertObject<Database, T>[])
      .execute();
  }
}

/** Local midnight of the day `days` before the day of `now`. */
export function dayStart(now: number, days = 0): number {
  const date = new Date(now);
  date.setHours(0, 0, 0, 0);
  date.setDate(date.getDate() - days);
  return date.getTime();
}

/** yyyyMMdd of a local day, as order numbers carry it. */
export function dayStamp(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, '0')}${String(date.getDate()).padStart(2, '0')}`;
}

/** Yuan to whole cents. */
export const cents = (yuan: number): number => Math.round(yuan * 100);

/** EAN-13 barcode from a 12-digit body, with its check digit. */
export function ean13(body: string): string {
  const digits = body.padStart(12, '0').slice(-12);
  let sum = 0;
  for (const [index, char] of [...digits].entries()) sum += Number(char) * (index % 2 === 0 ? 1 : 3);
  return digits + String((10 - (sum % 10)) % 10);
}

const SURNAMES = [...people.surnames];

export function personName(random: Random): string {
  return random.pick(SURNAMES) + random.pick(people.givenNames);
}

export function mobileNumber(random: Random): string {
  const prefix = random.pick(people.mobilePrefixes);
  return prefix + String(random.int(0, 99_999_999)).padStart(8, '0');
}

export function streetAddress(random: Random): string {
  return `${random.pick(people.streets)}${random.int(1, 399)}号`;
}
