import type { ServerConfig } from '../config.js';
import { pictureFolders } from '../images/store.js';
import { hashPasswordDigest, passwordDigest } from '../passwords.js';
import { CONSOLE_PATH } from '../paths.js';
import { createAccount } from './accounts.js';
import type { DB } from './database.js';
import { countDealers, createDealer, createWarehouse } from './dealers.js';
import { seedActivities } from './seedActivities.js';
import { seedMasterData } from './seedCatalogue.js';
import { seedSales } from './seedSales.js';
import { seedShop } from './seedShop.js';

interface SeedDealer {
  name: string;
  shopCode: string;
  shopName: string;
  warehouse: string;
  account: { name: string; password: string };
}

export function seedDealers(config: ServerConfig): SeedDealer[] {
  return [
    {
      name: '维达拉示范经销商',
      shopCode: 'vdrdemo',
      shopName: '维达拉示范商城',
      warehouse: '示范总仓',
      account: config.demoAccount,
    },
    {
      // A second dealer, so that one account reaching into another's data can be tried.
      name: '东岭商贸',
      shopCode: 'dongling',
      shopName: '东岭商贸商城',
      warehouse: '东岭仓库',
      account: config.otherAccount,
    },
  ];
}

/**
 * Seeds the demonstration dealers into an empty database (a database with any dealer keeps its dealers),
 * then whatever business data of theirs is still missing. True when the dealers were created.
 */
export async function seedDatabase(db: DB, config: ServerConfig, now: number): Promise<boolean> {
  if ((await countDealers(db)) > 0) {
    await seedBusinessData(db, config, now);
    return false;
  }
  const dealers = seedDealers(config);
  // Hash outside the transaction: scrypt is slow and the transaction holds the write lock.
  const hashes = await Promise.all(
    dealers.map((d) => hashPasswordDigest(passwordDigest(d.account.password))),
  );
  await db.transaction().execute(async (trx) => {
    if ((await countDealers(trx)) > 0) return;
    for (const [index, dealer] of dealers.entries()) {
      const dealerId = await createDealer(
        trx,
        {
          name: dealer.name,
          shopCode: dealer.shopCode,
          shopName: dealer.shopName,
          pcUrl: CONSOLE_PATH,
        },
        now,
      );
      const warehouseId = await createWarehouse(trx, dealerId, dealer.warehouse);
      await createAccount(
        trx,
        {
          dealerId,
          warehouseId,
          name: dealer.account.name,
          passwordHash: hashes[index] as string,
        },
        now,
      );
    }
  });
  await seedBusinessData(db, config, now);
  return true;
}

/**
 * Business data of the seeded dealers (clients, catalogue, orders). Each part is written only while its
 * tables are still empty for the dealer, so an older data folder gets what it lacks on the next start.
 */
export async function seedBusinessData(db: DB, config: ServerConfig, now: number): Promise<void> {
  const folders = pictureFolders(config.dataDir);
  for (const [index, dealer] of seedDealers(config).entries()) {
    const account = await db
      .selectFrom('account')
      .select(['dealer_id', 'warehouse_id'])
      .where('name', '=', dealer.account.name)
      .executeTakeFirst();
    if (!account) continue;
    const target = { dealerId: account.dealer_id, warehouseId: account.warehouse_id };
    const set = index === 0 ? 'demo' : 'other';
    await seedMasterData(db, folders, target, set, now);
    await seedSales(db, target, set, now);
    await seedActivities(db, target, set, now);
    await seedShop(db, target, set, now);
  }
}
