/*
 * Reads and writes rows of the account table, from the lookup at sign-in to the changes a dealer
 * makes to its staff. Two separate columns shut an account out, disabled and stopped:
 * setAccountDisabled writes the first, switchAccount the second, and findAccountForSignIn merges
 * them. The functions that change an existing account match it by id alone, so the caller must
 * first establish that the account is the dealer's, which findStaff does by matching both ids.
 */
import type { Role, StaffRole, StaffRow } from '../../wire/staff.js';
import { type DB, inTransaction } from './database.js';
import { serverDate } from './orders.js';

interface SignInAccount {
  id: number;
  name: string;
  role: Role;
  dealerId: number;
  warehouseId: number;
  passwordHash: string;
  disabled: boolean;
  pcUrl: string;
  shopCode: string | null;
}

/** The account of that exact name (letter case counts), with what sign-in answers about its dealer. */
export async function findAccountForSignIn(db: DB, name: string): Promise<SignInAccount | undefined> {
  // The inner join means an account whose dealer row is absent is not found at all, the same
  // answer as for an unknown name.
  const row = await db
    .selectFrom('account')
    .innerJoin('dealer', 'dealer.id', 'account.dealer_id')
    .select([
      'account.id',
      'account.name',
      'account.role',
      'account.dealer_id',
      'account.warehouse_id',
      'account.password_hash',
      'account.disabled',
      'account.stopped',
      'dealer.pc_url',
      'dealer.shop_code',
    ])
    .where('account.name', '=', name)
    .executeTakeFirst();
  if (!row) return undefined;
  // Either flag alone is enough to report the account as disabled: with disabled 0 and stopped 1
  // the result is true.
  return {
    id: row.id,
    name: row.name,
    role: row.role as Role,
    dealerId: row.dealer_id,
    warehouseId: row.warehouse_id,
    passwordHash: row.password_hash,
    disabled: row.disabled !== 0 || row.stopped !== 0,
    pcUrl: row.pc_url,
    shopCode: row.shop_code,
  };
}

/**
 * Sets no role, person name or phone, so those columns take whatever the table gives by default. A
 * name already taken makes the insert throw, whereas createStaff answers undefined.
 */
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

/**
 * Touches only the disabled column; an account that switchAccount stopped stays shut out when this
 * clears the flag.
 */
export async function setAccountDisabled(db: DB, accountId: number, disabled: boolean): Promise<void> {
  await db
    .updateTable('account')
    .set({ disabled: disabled ? 1 : 0 })
    .where('id', '=', accountId)
    .execute();
}

/**
 * The time stored here is what listStaff shows as LastSignIn.
 */
export async function noteSignIn(db: DB, accountId: number, now: number): Promise<void> {
  await db.updateTable('account').set({ last_sign_in_at: now }).where('id', '=', accountId).execute();
}

/** The dealer's accounts, the owner first, then in the order they were added. */
export async function listStaff(db: DB, dealerId: number): Promise<StaffRow[]> {
  // The case expression sorts the owner as 0 and everyone else as 1, so an owner with id 9 still
  // comes before a member with id 3.
  const rows = await db
    .selectFrom('account')
    .select(['id', 'name', 'person_name', 'phone', 'role', 'last_sign_in_at', 'stopped'])
    .where('dealer_id', '=', dealerId)
    .orderBy((eb) => eb.case().when('role', '=', 'owner').then(0).else(1).end())
    .orderBy('id')
    .execute();
  // An account that has never signed in has a null time and shows an empty string. Enabled follows
  // stopped alone, the column switchAccount sets.
  return rows.map((row) => ({
    ID: row.id,
    Name: row.person_name,
    Account: row.name,
    Phone: row.phone,
    Role: row.role as Role,
    LastSignIn: row.last_sign_in_at === null ? '' : serverDate(row.last_sign_in_at),
    Enabled: row.stopped === 0 ? 'Y' : 'N',
  }));
}

interface StaffMember {
  id: number;
  name: string;
  role: Role;
  passwordHash: string;
}

/** An account of the dealer; another dealer's gives none. */
export async function findStaff(
  db: DB,
  dealerId: number,
  accountId: number,
): Promise<StaffMember | undefined> {
  const row = await db
    .selectFrom('account')
    .select(['id', 'name', 'role', 'password_hash'])
    .where('dealer_id', '=', dealerId)
    .where('id', '=', accountId)
    .executeTakeFirst();
  return row && { id: row.id, name: row.name, role: row.role as Role, passwordHash: row.password_hash };
}

/**
 * The new member's id; undefined when the account name is taken by any account, of any dealer: names
 * sign in, so they are unique everywhere.
 */
export async function createStaff(
  db: DB,
  member: {
    dealerId: number;
    warehouseId: number;
    name: string;
    personName: string;
    phone: string;
    role: StaffRole;
    passwordHash: string;
  },
  now: number,
): Promise<number | undefined> {
  // The insert itself tests the name, so two requests adding the same name at once cannot both
  // succeed. On a conflict nothing is written and no row comes back, which leaves the id
  // undefined.
  const row = await db
    .insertInto('account')
    .values({
      dealer_id: member.dealerId,
      warehouse_id: member.warehouseId,
      name: member.name,
      person_name: member.personName,
      phone: member.phone,
      role: member.role,
      password_hash: member.passwordHash,
      created_at: now,
    })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function setStaffRole(db: DB, accountId: number, role: StaffRole): Promise<void> {
  await db.updateTable('account').set({ role }).where('id', '=', accountId).execute();
}

export async function setPasswordHash(db: DB, accountId: number, passwordHash: string): Promise<void> {
  await db.updateTable('account').set({ password_hash: passwordHash }).where('id', '=', accountId).execute();
}

/**
 * Stops an account or lets it in again. Stopping ends at once everything the account held on the server:
 * its sessions now, and whatever else a signed-in account keeps belongs here too.
 */
export async function switchAccount(db: DB, accountId: number, enabled: boolean): Promise<void> {
  // One transaction keeps the flag and the sessions in step: if the delete fails, the account is
  // not left stopped with its sessions still there.
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('account')
      .set({ stopped: enabled ? 0 : 1 })
      .where('id', '=', accountId)
      .execute();
    // Letting an account in again restores no sessions; the ones deleted when it was stopped are
    // gone.
    if (!enabled) await trx.deleteFrom('session').where('account_id', '=', accountId).execute();
  });
}
