import type { ProductRow } from '../../../wire/products';
import { pageAddress } from '../../pages';
import { openPageWin } from '../../shell/navigation';
import type { RowLine } from './ProductRow.vue';

// What the product lists share: the lines of a row and the detail a tap opens.

/**
 * Works out each row's lines once: a row handed the same lines again is not redrawn, so appending a page
 * leaves the rows already listed alone.
 */
export function linesOnce<Row extends object>(make: (row: Row) => RowLine[]): (row: Row) => RowLine[] {
  const made = new WeakMap<Row, RowLine[]>();
  return (row) => {
    let lines = made.get(row);
    if (!lines) {
      lines = make(row);
      made.set(row, lines);
    }
    return lines;
  };
}

export const productLines = linesOnce((row: ProductRow) => [
  { label: '货号:', value: row.ProductCode },
  { label: '分类:', value: row.CategoryName },
  { label: '价格:', value: `￥${row.MarketPrice}`, accent: true },
]);

/** The detail in the window `product`; "hot" opens it without the more-menu and the prices. */
export function openProductDetail(productId: number, type: 'purchase' | 'hot'): void {
  openPageWin('win_productDetail', pageAddress('product', { id: productId, type }), '商品详情');
}

/** Icons of the menu entries, 24 x 24 paths. */
export const MENU_ICONS = {
  product: 'M4 8l8-4 8 4v8l-8 4-8-4zM4 8l8 4 8-4M12 12v8',
  brand: 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z',
  groupBuy:
    'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3 20c.5-3.5 3-6 6-6s5.5 2.5 6 6M16 5.5a3 3 0 0 1 0 5.5M18 14c1.8.8 3 2.9 3.3 6',
  seckill: 'M13 3 5 14h6l-1 7 8-11h-6z',
  edit: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4',
  spec: 'M4 6h16M4 12h10M4 18h6M17 15v6M14 18h6',
} as const;
