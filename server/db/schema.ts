import type { Generated, Insertable, Selectable } from 'kysely';

// Times are milliseconds since 1970-01-01 UTC, the unit of the wire's date texts.

export interface DealerTable {
  id: Generated<number>;
  name: string;
  /** Address step of the web shop (`/shop/<code>`); null: the dealer has no shop. */
  shop_code: string | null;
  shop_name: string;
  /** Web console address, relative to the public base (`/console/`). */
  pc_url: string;
  created_at: number;
}

export interface WarehouseTable {
  id: Generated<number>;
  dealer_id: number;
  name: string;
}

export interface AccountTable {
  id: Generated<number>;
  dealer_id: number;
  warehouse_id: number;
  name: string;
  /** scrypt hash of the MD5 digest the client sends; see passwords.ts. */
  password_hash: string;
  disabled: Generated<number>;
  created_at: number;
}

export interface SessionTable {
  /** SHA-256 (hex) of the cookie value; the value itself is never stored. */
  token_hash: string;
  account_id: number;
  warehouse_id: number;
  created_at: number;
  expires_at: number;
}

export interface PictureTable {
  id: Generated<number>;
  dealer_id: number | null;
  /** Stored name without extension, as picture addresses carry it (`upload/202601/3f9c…`). */
  stem: string;
  /** Path of the file under the uploads folder, with its extension. */
  file: string;
  format: string;
  width: number;
  height: number;
  bytes: number;
  created_at: number;
}

export interface Database {
  dealer: DealerTable;
  warehouse: WarehouseTable;
  account: AccountTable;
  session: SessionTable;
  picture: PictureTable;
}

export type Dealer = Selectable<DealerTable>;
export type NewDealer = Insertable<DealerTable>;
export type Account = Selectable<AccountTable>;
export type Picture = Selectable<PictureTable>;
