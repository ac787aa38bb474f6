import type { Migration } from 'kysely';
import * as schema from './0001_schema.js';
import * as keptFigures from './0002_kept_figures.js';
import * as orderSerials from './0003_order_serials.js';
import * as shopOrderLimits from './0004_shop_order_limits.js';
import * as richTextVersion from './0005_rich_text_version.js';
import * as namedLocks from './0006_named_locks.js';
import * as skuStockRows from './0007_sku_stock_rows.js';
import * as pictureContent from './0008_picture_content.js';
import * as orderWork from './0009_order_work.js';
import * as staff from './0010_staff.js';
import * as requestKeys from './0011_request_keys.js';
import * as push from './0012_push.js';

// PostgreSQL's own history, listed by hand as SQLite's is; it starts from the schema SQLite's migrations
// had reached. Never rename or edit one that has shipped, add a new one (beside SQLite's, when both change).
export const postgresMigrations: Record<string, Migration> = {
  '0001_schema': schema,
  '0002_kept_figures': keptFigures,
  '0003_order_serials': orderSerials,
  '0004_shop_order_limits': shopOrderLimits,
  '0005_rich_text_version': richTextVersion,
  '0006_named_locks': namedLocks,
  '0007_sku_stock_rows': skuStockRows,
  '0008_picture_content': pictureContent,
  '0009_order_work': orderWork,
  '0010_staff': staff,
  '0011_request_keys': requestKeys,
  '0012_push': push,
};
