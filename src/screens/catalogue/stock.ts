import { isNumberText } from '../../../wire/fields';
import { formatIdBatchStr, type StockRow } from '../../../wire/stock';

// Figures and texts of the stock screen's one-tap booking.

/** Stock that can still be sold: available less reserved and occupied; may be negative. */
export function usableStock(row: Pick<StockRow, 'AvailableAmount' | 'ReservedAmount' | 'OccupancyAmount'>) {
  return row.AvailableAmount - row.ReservedAmount - row.OccupancyAmount;
}

/** SKU code, "-", then the phone's year, month and day without leading zeros (A01-201635 for 2016-03-05). */
export function batchNumber(skuCode: string, date: Date): string {
  return `${skuCode}-${date.getFullYear()}${date.getMonth() + 1}${date.getDate()}`;
}

/** The booking's IdBatchStr: batch number, the quantity as typed, unit cost "0", the stock record. */
export function idBatchStr(skuCode: string, quantity: string, stockId: number, date: Date): string {
  return formatIdBatchStr({
    batchNo: batchNumber(skuCode, date),
    quantity,
    unitCost: '0',
    stockId: String(stockId),
  });
}

/** The quantity prompt's test: a text that is not empty and passes the forms' number test. */
export function isQuantityText(text: string): boolean {
  return text !== '' && isNumberText(text);
}

/** Characters that cannot be mistaken for one another. */
export const RANDOM_CHARS = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

/** A whole number in [0, bound), uniform; from the platform's random source. */
function randomBelow(bound: number): number {
  const buffer = new Uint8Array(1);
  // 240 = 5 x 48: values above it are drawn again so every character is equally likely.
  const limit = 256 - (256 % bound);
  for (;;) {
    crypto.getRandomValues(buffer);
    const value = buffer[0] as number;
    if (value < limit) return value % bound;
  }
}

/** `len` characters (32 when absent or 0), each drawn on its own from RANDOM_CHARS. */
export function randomString(len?: number, below: (bound: number) => number = randomBelow): string {
  const count = len || 32;
  let text = '';
  for (let i = 0; i < count; i++) text += RANDOM_CHARS[below(RANDOM_CHARS.length)];
  return text;
}

/** The booking's ApplyName: the product, "一键加库存-", three random characters. */
export function applyName(productName: string): string {
  return `${productName}一键加库存-${randomString(3)}`;
}

/** A code just scanned on the stock screen, until the screen it filters to has taken it. */
let scanned: string | undefined;

export function handOverScanned(code: string): void {
  scanned = code;
}

/** Whether the screen filtered to `keyword` comes from a scan; asked once, by that screen. */
export function takeScanned(keyword: string): boolean {
  const fromScan = scanned !== undefined && scanned === keyword;
  scanned = undefined;
  return fromScan;
}
