/*
 * Writes category trees with their specifications, and reads them back in the form the catalogue
 * seed needs. The system tree is stored once with a null dealer, and each dealer's own tree under
 * its id, both through the same insert. Stored rows hold no leaf key, so keys are found again by
 * category name. The system tree should be in place before a dealer's own is added, because the
 * map returned for the dealer covers the leaves of both.
 */
import type { Insertable } from 'kysely';
import { type DB, inTransaction } from '../db/database.js';
import type { CategoryTable, SpecificationItemTable, SpecificationTable } from '../db/schema.js';
import categories from './categories.json' with { type: 'json' };
import { insertBatched, nextId, type SeedSet } from './support.js';

// Categories and their specifications, from categories.json: the system's (shared by every dealer) and
// each dealer's own.

interface CategorySeed {
  /**
   * Also the link from a stored row back to its key, so a leaf whose stored name differs from the
   * JSON is no longer found.
   */
  name: string;
  /** Leaves carry a key the products and specifications refer to. */
  key?: string;
  children?: readonly CategorySeed[];
}

interface SpecificationSeed {
  name: string;
  items: readonly string[];
  /** Outdated: kept on older SKUs, offered to no new one. */
  disabled?: boolean;
}

const CATEGORIES: {
  system: readonly CategorySeed[];
  own: Record<SeedSet, readonly CategorySeed[]>;
  /** Per leaf key. */
  specifications: Record<string, readonly SpecificationSeed[]>;
} = categories;

export interface LoadedSpec {
  id: number;
  name: string;
  disabled: boolean;
  items: { name: string; value: string }[];
}

/** Inserts a category tree (ids given up front, so paths can be written at once); leaf key -> id. */
async function insertCategories(
  db: DB,
  roots: readonly CategorySeed[],
  dealerId: number | null,
): Promise<Map<string, number>> {
  // The walk hands out ids from here in memory, so nothing else may insert categories before the
  // batch is written.
  let id = await nextId(db, 'category');
  const rows: Insertable<CategoryTable>[] = [];
  const leaves = new Map<string, number>();
  // Visits a parent before its children, so the parent's id and path are known and its row is
  // inserted first. A root with id 10 gets path 10 at level 1, and its first child path 10/11 at
  // level 2.
  const walk = (
    nodes: readonly CategorySeed[],
    parent: { id: number; path: string } | null,
    level: number,
  ) => {
    for (const [sort, node] of nodes.entries()) {
      const own = id++;
      const path = parent ? `${parent.path}/${own}` : String(own);
      rows.push({
        id: own,
        dealer_id: dealerId,
        parent_id: parent?.id ?? null,
        name: node.name,
        level,
        path,
        sort,
      });
      if (node.key) leaves.set(node.key, own);
      if (node.children) walk(node.children, { id: own, path }, level + 1);
    }
  };
  walk(roots, null, 1);
  await insertBatched(db, 'category', rows);

  let specId = await nextId(db, 'specification');
  const specs: Insertable<SpecificationTable>[] = [];
  const items: Insertable<SpecificationItemTable>[] = [];
  for (const [key, categoryId] of leaves) {
    // A leaf without an entry under its key simply gets no specifications.
    for (const [sort, { name, items: values, disabled }] of (
      CATEGORIES.specifications[key] ?? []
    ).entries()) {
      const own = specId++;
      specs.push({
        id: own,
        category_id: categoryId,
        dealer_id: dealerId,
        name,
        disabled: disabled ? 1 : 0,
        sort,
      });
      for (const [itemSort, value] of values.entries()) {
        // The JSON gives one string per item, which serves as both name and value.
        items.push({ specification_id: own, name: value, value, sort: itemSort });
      }
    }
  }
  await insertBatched(db, 'specification', specs);
  await insertBatched(db, 'specification_item', items);
  return leaves;
}

/** The system categories (shared by all dealers), once. */
export async function seedSystemCategories(db: DB): Promise<boolean> {
  // Kept as a function because it runs twice: once to avoid opening a transaction, and again
  // inside it in case the categories were added in between.
  const present = async (d: DB) =>
    d.selectFrom('category').select('id').where('dealer_id', 'is', null).limit(1).executeTakeFirst();
  if (await present(db)) return false;
  return inTransaction(db, async (trx) => {
    if (await present(trx)) return false;
    await insertCategories(trx, CATEGORIES.system, null);
    return true;
  });
}

/** Leaf key -> category id, for the system categories and the dealer's own ones. */
async function leafCategories(db: DB, dealerId: number, set: SeedSet): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('category')
    .select(['id', 'name', 'dealer_id'])
    .where((eb) => eb.or([eb('dealer_id', 'is', null), eb('dealer_id', '=', dealerId)]))
    .execute();
  // Rebuilt from both JSON trees. The dealer's own tree is collected last, so its key wins where a
  // name occurs in both.
  const keyOf = new Map<string, string>();
  const collect = (nodes: readonly CategorySeed[]) => {
    for (const node of nodes) {
      if (node.key) keyOf.set(node.name, node.key);
      if (node.children) collect(node.children);
    }
  };
  collect(CATEGORIES.system);
  collect(CATEGORIES.own[set]);
  const leaves = new Map<string, number>();
  for (const row of rows) {
    const key = keyOf.get(row.name);
    // When several rows lead to the same key, the first one read keeps it.
    if (key && !leaves.has(key)) leaves.set(key, row.id);
  }
  return leaves;
}

/** The specifications of these categories, each with its items, in their order. */
export async function loadSpecs(db: DB, categoryIds: number[]): Promise<Map<number, LoadedSpec[]>> {
  const byCategory = new Map<number, LoadedSpec[]>();
  // Nothing to look up, and many databases reject an empty IN list.
  if (categoryIds.length === 0) return byCategory;
  // Gives one row per item. The inner join leaves out specifications without items, and
  // skuCombinations relies on that when it picks from them.
  const rows = await db
    .selectFrom('specification')
    .innerJoin('specification_item', 'specification_item.specification_id', 'specification.id')
    .select([
      'specification.id',
      'specification.category_id',
      'specification.name',
      'specification.disabled',
      'specification_item.name as item_name',
      'specification_item.value as item_value',
    ])
    .where('specification.category_id', 'in', categoryIds)
    .orderBy('specification.sort')
    .orderBy('specification.id')
    .orderBy('specification_item.sort')
    .execute();
  // Folds the item rows back into specifications. Lists fill in the order rows arrive, so the
  // query's ordering is what keeps specifications and items sorted.
  for (const row of rows) {
    const list = byCategory.get(row.category_id) ?? [];
    let spec = list.find((s) => s.id === row.id);
    if (!spec) {
      spec = { id: row.id, name: row.name, disabled: row.disabled === 1, items: [] };
      list.push(spec);
      byCategory.set(row.category_id, list);
    }
    spec.items.push({ name: row.item_name, value: row.item_value });
  }
  return byCategory;
}

/** The dealer's own categories; gives leaf key -> category id of the system's leaves and its own. */
export async function insertOwnCategories(
  db: DB,
  dealerId: number,
  set: SeedSet,
): Promise<Map<string, number>> {
  // The map of this call is dropped on purpose: it holds only the dealer's own leaves, while
  // products may also refer to system ones.
  await insertCategories(db, CATEGORIES.own[set], dealerId);
  return leafCategories(db, dealerId, set);
}
