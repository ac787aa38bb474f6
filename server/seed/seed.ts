import { ROLE_LABELS, type StaffRole } from '../../wire/staff.js';
import type { ServerConfig } from '../config.js';
import { createAccount, createStaff } from '../db/accounts.js';
import { type DB, inTransaction } from '../db/database.js';
import { countDealers, createDealer, createWarehouse } from '../db/dealers.js';
import { dialectOf } from '../db/dialect.js';
import { pictureFolders } from '../images/store.js';
import { hashPasswordDigest, passwordDigest } from '../passwords.js';
import { CONSOLE_PATH } from '../paths.js';
import { seedActivities } from './activities.js';
import { seedCatalogue } from './catalogue.js';
import { seedSystemCategories } from './categories.js';
import dealerSeeds from './dealers.json' with { type: 'json' };
import { seedPartners } from './partners.js';
import { seedSales } from './sales.js';
import { seedShop } from './shop.js';
import type { SeedSet } from './support.js';

// The demonstration dealer, and a second one so that one account reaching into another's data can be tried.

interface DealerSeed {
  name: string;
  shopCode: string;
  shopName: string;
  warehouse: string;
}

const DEALERS: Record<SeedSet, DealerSeed> = dealerSeeds;

/** Each seeded dealer with its account from the settings. */
function seedDealers(config: ServerConfig) {
  const accounts: Record<SeedSet, ServerConfig['demoAccount']> = {
    demo: config.demoAccount,
    other: config.otherAccount,
  };
  return (Object.keys(DEALERS) as SeedSet[]).map((set) => ({ set, ...DEALERS[set], account: accounts[set] }));
}

/**
 * Seeds the demonstration dealers into an empty database (a database with any dealer keeps its dealers),
 * then whatever business data of theirs is still missing. True when the dealers were created.
 */
export async function seedDatabase(db: DB, config: ServerConfig, now: number): Promise<boolean> {
  if ((await countDealers(db)) > 0) {
    await seedBusinessData(db, config, now);
    await switchSeededAccounts(db, config.seededAccounts);
    return false;
  }
  const dealers = seedDealers(config);
  const staff = Object.entries(config.staffAccounts) as [StaffRole, { name: string; password: string }][];
  // Hash outside the transaction: scrypt is slow and the transaction holds the write lock.
  const hashes = await Promise.all(
    dealers.map((d) => hashPasswordDigest(passwordDigest(d.account.password))),
  );
  const staffHashes = await Promise.all(
    staff.map(([, account]) => hashPasswordDigest(passwordDigest(account.password))),
  );
  await inTransaction(db, async (trx) => {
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
      if (dealer.set !== 'demo') continue;
      for (const [at, [role, account]] of staff.entries()) {
        await createStaff(
          trx,
          {
            dealerId,
            warehouseId,
            name: account.name,
            personName: `示范${ROLE_LABELS[role]}`,
            phone: '',
            role,
            passwordHash: staffHashes[at] as string,
          },
          now,
        );
      }
    }
  });
  await seedBusinessData(db, config, now);
  await switchSeededAccounts(db, config.seededAccounts);
  return true;
}

/**
 * The seeded dealers' accounts, their staff among them, follow the setting at every start, whatever their
 * names were when seeded: switched off, they cannot sign in and their sessions end. A member the owner
 * stopped stays stopped either way.
 */
async function switchSeededAccounts(db: DB, on: boolean): Promise<void> {
  const shopCodes = Object.values(DEALERS).map((dealer) => dealer.shopCode);
  const seeded = db
    .selectFrom('account')
    .select('account.id')
    .innerJoin('dealer', 'dealer.id', 'account.dealer_id')
    .where('dealer.shop_code', 'in', shopCodes);
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('account')
      .set({ disabled: on ? 0 : 1 })
      .where('id', 'in', seeded)
      .execute();
    if (!on) await trx.deleteFrom('session').where('account_id', 'in', seeded).execute();
  });
}

/**
 * Business data of the seeded dealers (clients, catalogue, orders). Each part is written only while its
 * tables are still empty for the dealer, so an older data folder gets what it lacks on the next start.
 */
export async function seedBusinessData(db: DB, config: ServerConfig, now: number): Promise<void> {
  const folders = pictureFolders(config.dataDir, config.databaseUrl !== null);
  for (const {
    set,
    account: { name },
  } of seedDealers(config)) {
    const account = await db
      .selectFrom('account')
      .select(['dealer_id', 'warehouse_id'])
      .where('name', '=', name)
      .executeTakeFirst();
    if (!account) continue;
    const target = { dealerId: account.dealer_id, warehouseId: account.warehouse_id };
    await seedSystemCategories(db);
    await seedPartners(db, target, set, now);
    await seedCatalogue(db, folders, target, set, now);
    await seedSales(db, target, set, now);
    await seedActivities(db, target, set, now);
    await seedShop(db, target, set, now);
  }
  // The seeds give their rows' keys up front.
  await dialectOf(db).followKeys(db);
}
