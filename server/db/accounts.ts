import type { DB } from './database.js';

interface SignInAccount {
  id: number;
  name: string;
  dealerId: number;
  warehouseId: number;
  passwordHash: string;
  disabled: boolean;
  pcUrl: string;
  shopCode: string | null;
}

/** The account of that exact name (letter case counts), with what sign-in answers about its dealer. */
export async function findAccountForSignIn(db: DB, name: string): Promise<SignInAccount | undefined> {
  const row = await db
    .selectFrom('account')
    .innerJoin('dealer', 'dealer.id', 'account.dealer_id')
    .select([
      'account.id',
      'account.name',
      'account.dealer_id',
      'account.warehouse_id',
      'account.password_hash',
      'account.disabled',
      'dealer.pc_url',
      'dealer.shop_code',
    ])
    .where('account.name', '=', name)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    name: row.name,
    dealerId: row.dealer_id,
    warehouseId: row.warehouse_id,
    passwordHash: row.password_hash,
    disabled: row.disabled !== 0,
    pcUrl: row.pc_url,
    shopCode: row.shop_code,
  };
}

export async function createAccount(
  db: DB,
  account: { dealerId: number; warehouseId: number; name: string; passwordHash: string },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('account')
    .values({
      dealer_id: account.dealerId,
      warehouse_id: account.warehouseId,
      name: account.name,
      password_hash: account.passwordHash,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function setAccountDisabled(db: DB, accountId: number, disabled: boolean): Promise<void> {
  await db
    .updateTable('account')
    .set({ disabled: disabled ? 1 : 0 })
    .where('id', '=', accountId)
    .execute();
}
