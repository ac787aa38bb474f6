import type { CategoryRecord } from '../../../wire/products';

// The category picker's tree: three levels from the flat list, each level in the delivered order.

export interface CategoryNode {
  id: number;
  name: string;
  /** Level 1 and 2 only; a node with children is a branch and cannot be chosen itself. */
  children: CategoryNode[];
}

const MAX_LEVEL = 3;

/**
 * Top-level categories (ParentID 0) and two levels below them. Nothing deeper is shown, so a third-level
 * category is always a leaf; a category whose parent is not shown does not appear.
 */
export function buildCategoryTree(records: readonly CategoryRecord[]): CategoryNode[] {
  const byParent = new Map<number, CategoryRecord[]>();
  for (const record of records) {
    const siblings = byParent.get(record.ParentID) ?? [];
    siblings.push(record);
    byParent.set(record.ParentID, siblings);
  }
  const level = (parentId: number, depth: number): CategoryNode[] =>
    (byParent.get(parentId) ?? []).map((record) => ({
      id: record.ID,
      name: record.CategoryName,
      children: depth < MAX_LEVEL ? level(record.ID, depth + 1) : [],
    }));
  return level(0, 1);
}

/** Whether the reply holds any category the picker can show. */
export function categoriesOf(reply: unknown): CategoryRecord[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(
    (item): item is CategoryRecord =>
      typeof item === 'object' &&
      item !== null &&
      typeof (item as CategoryRecord).ID === 'number' &&
      typeof (item as CategoryRecord).ParentID === 'number',
  );
}
