import type { Generated, Selectable } from 'kysely';

// Times are milliseconds since 1970-01-01 UTC, the unit of the wire's date texts.

interface DealerTable {
  id: Generated<number>;
  name: string;
  /** Address step of the web shop (`/shop/<code>`); null: the dealer has no shop. */
  shop_code: string | null;
  shop_name: string;
  /** Web console address, relative to the public base (`/console/`). */
  pc_url: string;
  created_at: number;
}

interface WarehouseTable {
  id: Generated<number>;
  dealer_id: number;
  name: string;
}

interface AccountTable {
  id: Generated<number>;
  dealer_id: number;
  warehouse_id: number;
  name: string;
  /** scrypt hash of the MD5 digest the client sends; see passwords.ts. */
  password_hash: string;
  disabled: Generated<number>;
  created_at: number;
  /** `owner` (the dealer's own account), `manager`, `warehouse`, `service` or `operations`. */
  role: Generated<string>;
  /** The person's name and phone; empty for the owner seeded before staff existed. */
  person_name: Generated<string>;
  phone: Generated<string>;
  last_sign_in_at: number | null;
  /** 1: stopped by the owner ("停用"); `disabled` is the seeded-accounts setting's. */
  stopped: Generated<number>;
}

interface SessionTable {
  /** SHA-256 (hex) of the cookie value; the value itself is never stored. */
  token_hash: string;
  account_id: number;
  warehouse_id: number;
  created_at: number;
  expires_at: number;
  last_used_at: Generated<number>;
}

interface SignInThrottleTable {
  /** `account_address`, `account` or `address`. */
  scope: string;
  /** SHA-256 (hex) of what is counted: the account name as given, the client address, or both. */
  subject: string;
  /** Failures since `window_start`. */
  failures: number;
  window_start: number;
  /** Attempts are refused until then (epoch ms; 0 when never locked). */
  locked_until: Generated<number>;
  /** Locks so far; each one waits twice as long as the one before. */
  lockouts: Generated<number>;
}

interface PictureTable {
  id: Generated<number>;
  dealer_id: number | null;
  /** Stored name without extension, as picture addresses carry it (`upload/202601/3f9c…`). */
  stem: string;
  /** Name with its extension: of the file under the uploads folder, unless its bytes are in picture_content. */
  file: string;
  format: string;
  width: number;
  height: number;
  bytes: number;
  created_at: number;
}

/** The original bytes of a picture kept in the database (with VELDARA_DATABASE_URL). */
interface PictureContentTable {
  picture_id: number;
  /** `image/jpeg`, `image/png`, `image/webp` or `image/gif`. */
  content_type: string;
  content: Buffer;
}

// Business data of a dealer (migrations 0002 and 0003). Money is in whole cents (`*_cents`), flags are
// 0/1, times ms since 1970-01-01 UTC. Columns with a default are Generated, so inserts may leave them out.

export interface AreaTable {
  /** The key the area board hands on as `ChlBusinessID`. */
  id: Generated<number>;
  dealer_id: number;
  /** Null for a top-level area (a region); city areas point at their region. */
  parent_id: number | null;
  name: string;
  province: Generated<string>;
  city: Generated<string>;
  sort: Generated<number>;
}

interface ClientLevelTable {
  id: Generated<number>;
  dealer_id: number;
  name: string;
  sort: Generated<number>;
}

export interface ClientTable {
  id: Generated<number>;
  dealer_id: number;
  level_id: number | null;
  area_id: number | null;
  name: string;
  contact_name: Generated<string>;
  contact_phone: Generated<string>;
  qq: Generated<string>;
  /** The whole address as shown, province to street. */
  address: Generated<string>;
  is_enabled: Generated<number>;
  created_at: number;
}

export interface CategoryTable {
  id: Generated<number>;
  /** Null for a system category shared by every dealer. */
  dealer_id: number | null;
  /** Null for a top-level category (the wire's ParentID 0). */
  parent_id: number | null;
  name: string;
  /** 1 to 3. */
  level: number;
  /** Ids from the top joined by "/" ("3/17/52"): the category and its subtree are `path = x OR path LIKE 'x/%'`. */
  path: Generated<string>;
  sort: Generated<number>;
}

export interface SpecificationTable {
  id: Generated<number>;
  category_id: number;
  /** Null for a system specification; a dealer's own category carries the dealer's ones. */
  dealer_id: number | null;
  name: string;
  /** Outdated: shown on SKUs that have it, no longer choosable. */
  disabled: Generated<number>;
  sort: Generated<number>;
}

export interface SpecificationItemTable {
  id: Generated<number>;
  specification_id: number;
  name: string;
  value: string;
  sort: Generated<number>;
}

interface BrandTable {
  id: Generated<number>;
  dealer_id: number;
  name: string;
  url: Generated<string>;
  /** The logo (`LogoImgID`); its stored name is picture.file (`LogoImgURL`). */
  logo_picture_id: number | null;
  sort: Generated<number>;
  remark: Generated<string>;
  /** `Visiable` "Y"/"N". */
  visible: Generated<number>;
  /** 0 awaiting review, 1 approved, 2 rejected, 3 not yet submitted. */
  state: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface ProductTable {
  id: Generated<number>;
  dealer_id: number;
  /** Set when the first SKU is added in the new-product flow; null until then. */
  category_id: number | null;
  brand_id: number | null;
  name: string;
  referred: Generated<string>;
  code: string;
  measure_unit: Generated<string>;
  /** 0 goods, 1 service. */
  product_type: Generated<number>;
  market_price_cents: Generated<number>;
  is_batch: Generated<number>;
  /** 1 by system, 2 by batch number; null: not chosen. */
  batch_cost_type: number | null;
  shelf_life: number | null;
  warning_period: number | null;
  is_agent_auto_sold_out: Generated<number>;
  is_uniform_price: Generated<number>;
  is_price_protected: Generated<number>;
  min_protected_price_cents: number | null;
  max_protected_price_cents: number | null;
  /** May hold markup; sanitised when saved. */
  description: Generated<string>;
  /** The rich-text allow-list's version `description` was cleaned with. */
  rich_text_version: Generated<number>;
  /** `IsLocalProduct`: the dealer's own catalogue; only these SKUs may be edited. */
  is_local: Generated<number>;
  /** Listed among the hot products. */
  is_hot: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface ProductPictureTable {
  id: Generated<number>;
  product_id: number;
  /** The wire's picture `ID` (what an upload answers); the stored name is picture.file. */
  picture_id: number;
  is_default: Generated<number>;
  sort: Generated<number>;
}

export interface SkuTable {
  id: Generated<number>;
  product_id: number;
  sku_code: string;
  sys_sku_code: string;
  bar_code: Generated<string>;
  /** Readable text of the items, e.g. "口味:橙 规格:1L" (see skuSpecificationText). */
  specification: Generated<string>;
  market_price_cents: Generated<number>;
  weight: Generated<number>;
  volume: Generated<number>;
  /** The SKU's page in the web shop: `protitle`, `prodetails`, `m_prodetails`. */
  shop_title: Generated<string>;
  shop_html: Generated<string>;
  shop_mobile_html: Generated<string>;
  /** The rich-text allow-list's version the two shop texts were cleaned with. */
  rich_text_version: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

export interface SkuSpecValueTable {
  id: Generated<number>;
  sku_id: number;
  /** Null for a custom specification typed on the form (sent with id 0). */
  specification_id: number | null;
  spec_name: string;
  item_name: string;
  item_value: string;
  sort: Generated<number>;
}

export interface SkuPictureTable {
  id: Generated<number>;
  sku_id: number;
  picture_id: number;
  is_default: Generated<number>;
  sort: Generated<number>;
}

export interface DistributionPriceTable {
  sku_id: number;
  level_id: number;
  price_cents: number;
  /** Percentage: 5 means 5%. */
  commission: Generated<number>;
}

/** Every SKU has one in each warehouse of its dealer from its creation (0 units until booked). */
export interface StockTable {
  id: Generated<number>;
  warehouse_id: number;
  sku_id: number;
  /** `AvailableAmount`; usable = available - reserved - occupancy, and may be negative. */
  available: Generated<number>;
  reserved: Generated<number>;
  occupancy: Generated<number>;
  pre_sale: Generated<number>;
  frozen: Generated<number>;
  /** Safety level: usable below it makes the SKU short by the difference. */
  safety: Generated<number>;
  /** Usable stock at or below which the SKU is announced; null: no warning. */
  warning_level: number | null;
  /** 1 once announced at or below its level, until usable stock rises above it again. */
  warned: Generated<number>;
  /** The account that last set the warning level, and when. */
  warning_set_by: number | null;
  warning_set_at: number | null;
  updated_at: number;
}

export interface StockBookingTable {
  id: Generated<number>;
  stock_id: number;
  /** The signed-in account that booked it; null for seeded or imported bookings. */
  account_id: number | null;
  batch_no: string;
  quantity: number;
  unit_cost_cents: Generated<number>;
  in_type_code: string;
  apply_name: string;
  is_auto: Generated<number>;
  created_at: number;
}

export interface SalesOrderTable {
  /** Also the order's sale document key: the wire's `ID` and `SaleSentID` are both this id. */
  id: Generated<number>;
  warehouse_id: number;
  client_id: number | null;
  area_id: number | null;
  /** `SaleSentSerial`. */
  serial: string;
  /** 0 cancelled, 40 allocated, 45 accepted, 50 picked, 80 shipped, 130 finished. */
  state: number;
  /** The client's name when the order was placed (the `Customer` filter and the client board). */
  customer_name: Generated<string>;
  consignee: Generated<string>;
  mobile: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  county: Generated<string>;
  address: Generated<string>;
  /** `TotalActualWebPrice`: the sum of the lines' amounts. */
  total_cents: Generated<number>;
  add_time: number;
}

export interface OrderLineTable {
  id: Generated<number>;
  order_id: number;
  sku_id: number;
  /** The SKU's product, repeated for the product board. */
  product_id: number;
  quantity: number;
  /** Unit price. */
  price_cents: number;
  /** quantity x unit price (`SalePrice` on the wire). */
  amount_cents: number;
  sort: Generated<number>;
}

export interface RefundTable {
  id: Generated<number>;
  warehouse_id: number;
  /** The refunded sales order (the wire's `SaleSentID` of a refund). */
  order_id: number;
  /** `RefundSerail`. */
  serial: string;
  /** 1 applied, 2 accepted, 3 acceptance failed. */
  state: number;
  /** `RealRefundAmount`: the sum of the refund lines. */
  amount_cents: Generated<number>;
  reason: Generated<string>;
  add_time: number;
}

export interface RefundLineTable {
  id: Generated<number>;
  refund_id: number;
  order_line_id: number;
  quantity: number;
  /** `ActualWebPrice`. */
  amount_cents: number;
  sort: Generated<number>;
}

interface ActivityTable {
  id: Generated<number>;
  dealer_id: number;
  /** 1 group buy, 2 seckill. */
  kind: number;
  name: string;
  /** Tenths of the list price: 8 means 80%. */
  discount: number;
  /** The upper level's rebate in percent. */
  commission: Generated<number>;
  start_time: number;
  end_time: number;
  created_at: number;
  updated_at: number;
}

interface ActivitySkuTable {
  id: Generated<number>;
  activity_id: number;
  sku_id: number;
  /** Units a seckill offers; null for a group buy. */
  amount: number | null;
  sold: Generated<number>;
  sort: Generated<number>;
}

interface WebActivityTable {
  id: Generated<number>;
  activity_id: number;
  title: string;
  created_at: number;
}

interface ShopSlideTable {
  id: Generated<number>;
  dealer_id: number;
  /** 1: the homepage's top slider. */
  place: Generated<number>;
  title: Generated<string>;
  url: Generated<string>;
  picture_id: number | null;
  created_at: number;
}

interface ShopDecorationTable {
  id: Generated<number>;
  dealer_id: number;
  /** 1: the phone homepage. */
  kind: Generated<number>;
  /** Sanitised when saved. */
  html: Generated<string>;
  /** The rich-text allow-list's version `html` was cleaned with. */
  rich_text_version: Generated<number>;
  updated_at: number;
}

interface ShopFloorTable {
  id: Generated<number>;
  dealer_id: number;
  name: string;
  nav_name: string;
  logo: Generated<string>;
  top_link: Generated<string>;
  left_link: Generated<string>;
  right_link: Generated<string>;
  top_picture_id: number | null;
  left_picture_id: number | null;
  right_picture_id: number | null;
  created_at: number;
  updated_at: number;
}

interface ShopFloorCategoryTable {
  floor_id: number;
  category_id: number;
  sort: Generated<number>;
}

interface ShopFloorProductTable {
  floor_id: number;
  product_id: number;
  sort: Generated<number>;
}

interface ShopOrderTable {
  order_id: number;
  dealer_id: number;
  /** SHA-256 (hex) of the token in the buyer's order-page address. */
  token_hash: string;
  created_at: number;
  /** SHA-256 (hex) of the client address that placed it; null for orders placed before it was kept. */
  caller: string | null;
}

/** One order attempt in the web shop, counted against a phone number or a client address (hashed). */
interface ShopOrderAttemptTable {
  /** `mobile` or `address`. */
  scope: string;
  subject: string;
  at: number;
}

interface RequestKeyTable {
  account_id: number;
  request_key: string;
  /** SHA-256 (hex) of the method, address and fields of the request that came first with the key. */
  request_digest: string;
  created_at: number;
  /** The reply, once there is one; null while the request is still being carried out. */
  reply_status: number | null;
  reply_type: string | null;
  reply_body: string | null;
}

interface ShopOrderLineTable {
  order_line_id: number;
  /** The activity's SKU the line was sold under; null at the regular price. */
  activity_sku_id: number | null;
}

/** What happened to a sales order or one of its refunds (see migration 0018). */
interface OrderEventTable {
  id: Generated<number>;
  warehouse_id: number;
  order_id: number;
  /** Set for a refund's decision: the refund it was about. */
  refund_id: number | null;
  /** `placed`, `state` (a change of state), `refund` (a refund decision) or `note`. */
  kind: string;
  from_state: number | null;
  to_state: number | null;
  /** The signed-in account that did it; null for the buyer and the back office's own sweep. */
  account_id: number | null;
  /** The account's name at the time. */
  account_name: Generated<string>;
  /** Shipped by a courier: its code, and the tracking number. */
  courier: Generated<string>;
  tracking_no: Generated<string>;
  /** The reason of a cancellation or refusal, or the note. */
  text: Generated<string>;
  /** A refund accepted: 1 when the goods went back into stock. */
  restock: number | null;
  at: number;
}

/** The code a pickup order is handed over against; single use, unique per dealer. */
interface PickupCodeTable {
  order_id: number;
  dealer_id: number;
  code: string;
  used_at: number | null;
}

/** The zone shift the per-day figures were built for; see salesDays.ts. */
interface SalesDayShiftTable {
  shift_ms: number;
  built: number;
}

/** Per warehouse and day: the orders that count as sales and their amount. Kept by triggers. */
interface SalesDayTable {
  warehouse_id: number;
  day: number;
  orders: number;
  cents: number;
}

/** Per warehouse, day and product: the counted orders holding the product, its lines' units and amount. */
interface ProductSalesDayTable {
  warehouse_id: number;
  day: number;
  product_id: number;
  orders: number;
  units: Generated<number>;
  cents: number;
}

/** Per warehouse, day and area: the counted orders of the area and their amount. */
interface AreaSalesDayTable {
  warehouse_id: number;
  day: number;
  area_id: number;
  orders: number;
  cents: number;
}

/** Per warehouse, day and customer name (as on the orders): the counted orders and their amount. */
interface ClientSalesDayTable {
  warehouse_id: number;
  day: number;
  customer_name: string;
  orders: number;
  cents: number;
}

/**
 * A run of one to three characters (upper-cased) of an order's number (kind 0), customer or consignee
 * (kind 1), or of a refund's number (kind 2), with the row's warehouse, time and key.
 */
interface SearchGramTable {
  warehouse_id: number;
  kind: number;
  gram: string;
  add_time: number;
  id: number;
}

/** How many rows of a warehouse and kind hold a run. */
interface SearchGramCountTable {
  warehouse_id: number;
  kind: number;
  gram: string;
  holders: number;
}

/** A change an account made: what was done (`action`) to what (`subject`), and when. */
interface ChangeRecordTable {
  id: Generated<number>;
  dealer_id: number;
  account_id: number;
  at: number;
  action: string;
  subject: Generated<string>;
}

/** The last web-shop order number given in a warehouse on a day (yyyyMMdd, UTC). */
interface OrderSerialTable {
  warehouse_id: number;
  day: string;
  last: number;
}

/** Work one process at a time does (see leases.ts); made before the migrations, which it guards. */
interface LeaseTable {
  name: string;
  /** Taken afresh by each run of the work. */
  holder: string;
  expires_at: number;
}

/** A row a transaction holds while it counts and writes what the name stands for. */
interface NamedLockTable {
  name: string;
  /** When a transaction last took it: rows idle for long are dropped. */
  taken_at: number;
}

/** The VAPID key pair (base64url) every process sends push messages with; one row. */
interface PushKeyTable {
  id: number;
  public_key: string;
  private_key: string;
  created_at: number;
}

/** An account's reminders: a switch (0 or 1) per kind, quiet hours in minutes after midnight. */
interface PushSettingTable {
  account_id: number;
  new_order: Generated<number>;
  refund: Generated<number>;
  low_stock: Generated<number>;
  quiet_from: number | null;
  quiet_to: number | null;
  updated_at: number;
}

/** A browser's push subscription, gone with the session it was made in. */
interface PushSubscriptionTable {
  id: Generated<number>;
  /** The session's `token_hash`. */
  session_hash: string;
  account_id: number;
  warehouse_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

/** A message sent or held for an account: the messages tab. */
interface DealerMessageTable {
  id: Generated<number>;
  account_id: number;
  warehouse_id: number;
  /** `order`, `refund` or `stock`. */
  kind: string;
  title: string;
  body: string;
  /** The client's history address of the page it opens. */
  url: string;
  tag: string;
  /** 1 while quiet hours hold it back. */
  held: Generated<number>;
  read_at: number | null;
  created_at: number;
}

/** A message on its way to one subscription. */
interface PushOutboxTable {
  id: Generated<number>;
  subscription_id: number;
  /** The JSON the service worker receives. */
  payload: string;
  attempts: Generated<number>;
  due_at: number;
  /** Given up on after this. */
  expires_at: number;
}

/** The newest order and refund of a warehouse already announced. */
interface PushCursorTable {
  warehouse_id: number;
  last_order_id: number;
  last_refund_id: number;
}

export interface Database {
  dealer: DealerTable;
  warehouse: WarehouseTable;
  account: AccountTable;
  session: SessionTable;
  sign_in_throttle: SignInThrottleTable;
  picture: PictureTable;
  picture_content: PictureContentTable;
  area: AreaTable;
  client_level: ClientLevelTable;
  client: ClientTable;
  category: CategoryTable;
  specification: SpecificationTable;
  specification_item: SpecificationItemTable;
  brand: BrandTable;
  product: ProductTable;
  product_picture: ProductPictureTable;
  sku: SkuTable;
  sku_spec_value: SkuSpecValueTable;
  sku_picture: SkuPictureTable;
  distribution_price: DistributionPriceTable;
  stock: StockTable;
  stock_booking: StockBookingTable;
  sales_order: SalesOrderTable;
  sales_day_shift: SalesDayShiftTable;
  sales_day: SalesDayTable;
  product_sales_day: ProductSalesDayTable;
  area_sales_day: AreaSalesDayTable;
  client_sales_day: ClientSalesDayTable;
  order_line: OrderLineTable;
  refund: RefundTable;
  refund_line: RefundLineTable;
  search_gram: SearchGramTable;
  search_gram_count: SearchGramCountTable;
  order_serial: OrderSerialTable;
  order_event: OrderEventTable;
  pickup_code: PickupCodeTable;
  activity: ActivityTable;
  activity_sku: ActivitySkuTable;
  web_activity: WebActivityTable;
  shop_slide: ShopSlideTable;
  shop_decoration: ShopDecorationTable;
  shop_floor: ShopFloorTable;
  shop_floor_category: ShopFloorCategoryTable;
  shop_floor_product: ShopFloorProductTable;
  shop_order: ShopOrderTable;
  shop_order_line: ShopOrderLineTable;
  shop_order_attempt: ShopOrderAttemptTable;
  lease: LeaseTable;
  named_lock: NamedLockTable;
  change_record: ChangeRecordTable;
  request_key: RequestKeyTable;
  push_key: PushKeyTable;
  push_setting: PushSettingTable;
  push_subscription: PushSubscriptionTable;
  dealer_message: DealerMessageTable;
  push_outbox: PushOutboxTable;
  push_cursor: PushCursorTable;
}

export type Dealer = Selectable<DealerTable>;
export type Picture = Selectable<PictureTable>;
