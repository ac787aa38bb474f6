import type { Migration } from 'kysely';
import * as core from './0001_core.js';
import * as catalogue from './0002_catalogue.js';
import * as sales from './0003_sales.js';
import * as activities from './0004_activities.js';
import * as shop from './0005_shop.js';
import * as signIn from './0006_sign_in.js';
import * as shopOrders from './0007_shop_orders.js';
import * as orderSearchDays from './0008_order_search_days.js';
import * as refundSearchListOrder from './0009_refund_search_list_order.js';
import * as productSearch from './0010_product_search.js';
import * as searchGrams from './0011_search_grams.js';
import * as orderSerials from './0012_order_serials.js';
import * as shopOrderLimits from './0013_shop_order_limits.js';
import * as richTextVersion from './0014_rich_text_version.js';
import * as namedLocks from './0015_named_locks.js';
import * as skuStockRows from './0016_sku_stock_rows.js';
import * as pictureContent from './0017_picture_content.js';
import * as orderWork from './0018_order_work.js';
import * as staff from './0019_staff.js';
import * as requestKeys from './0020_request_keys.js';
import * as push from './0021_push.js';

// Listed by hand (not read from the folder) so the set is the same under tsx, a bundle or tests.
// Names sort in the order they run; never rename or edit one that has shipped, add a new one.
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_catalogue': catalogue,
  '0003_sales': sales,
  '0004_activities': activities,
  '0005_shop': shop,
  '0006_sign_in': signIn,
  '0007_shop_orders': shopOrders,
  '0008_order_search_days': orderSearchDays,
  '0009_refund_search_list_order': refundSearchListOrder,
  '0010_product_search': productSearch,
  '0011_search_grams': searchGrams,
  '0012_order_serials': orderSerials,
  '0013_shop_order_limits': shopOrderLimits,
  '0014_rich_text_version': richTextVersion,
  '0015_named_locks': namedLocks,
  '0016_sku_stock_rows': skuStockRows,
  '0017_picture_content': pictureContent,
  '0018_order_work': orderWork,
  '0019_staff': staff,
  '0020_request_keys': requestKeys,
  '0021_push': push,
};
