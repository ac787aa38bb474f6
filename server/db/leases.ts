import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import type { DB, Trx } from './database.js';
import { dialectOf } from './dialect.js';

// Work that one process at a time may do, however many share the database: the migrations and the seed
// at start, the sweeps, any queue. Its lease is a row named after the work, taken with one statement when
// nobody holds it or its holder let it expire, renewed while the work runs and given back at its end. A
// process that dies holding one stops renewing it, and the lease passes on once it has expired.
//
// Also here: lock rows, held by a transaction until it ends, for counts that must not run side by side.

/** The work, told through its signal when the lease was lost (renewal found another holder). */
export type LeasedWork = (signal: AbortSignal) => Promise<void>;

/**
 * Makes the lease table unless it exists. It is not a migration: it guards the migrations, as the
 * migrator's own tables are not ones either. Two processes making it at once may collide in the
 * catalogue; the loser finds it made.
 */
export async function ensureLeaseTable(db: DB): Promise<void> {
  const { text, integer } = dialectOf(db).columnTypes;
  const create = sql.raw(`CREATE TABLE IF NOT EXISTS lease (
    name ${text} PRIMARY KEY,
    holder ${text} NOT NULL,
    expires_at ${integer} NOT NULL
  )`);
  try {
    await create.execute(db);
  } catch {
    await create.execute(db);
  }
}

/** Takes the lease unless another holder has it and it has not expired; true when taken. */
async function take(db: DB, name: string, holder: string, at: number, ttlMs: number): Promise<boolean> {
  const { rows } = await sql<{ holder: string }>`INSERT INTO lease (name, holder, expires_at)
    VALUES (${name}, ${holder}, ${at + ttlMs})
    ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
    WHERE lease.expires_at <= ${at}
    RETURNING holder`.execute(db);
  return rows.length === 1;
}

/** Runs the work while holding the lease: renewed every third of its life, given back at the end. */
async function holding(
  db: DB,
  name: string,
  holder: string,
  ttlMs: number,
  now: () => number,
  work: LeasedWork,
): Promise<void> {
  const lost = new AbortController();
  const renewing = setInterval(() => {
    db.updateTable('lease')
      .set({ expires_at: now() + ttlMs })
      .where('name', '=', name)
      .where('holder', '=', holder)
      .executeTakeFirst()
      .then(
        (renewed) => {
          if (Number(renewed.numUpdatedRows) !== 1) lost.abort(new Error(`lease ${name} was lost`));
        },
        // A database that cannot be reached now may be back at the next renewal.
        () => undefined,
      );
  }, ttlMs / 3);
  try {
    await work(lost.signal);
  } finally {
    clearInterval(renewing);
    await db.deleteFrom('lease').where('name', '=', name).where('holder', '=', holder).execute();
  }
}

/**
 * Runs the work unless another process holds its lease; true when it ran here. For periodic work: a
 * process that finds the lease taken leaves the round to its holder. `ttlMs` is how long a dead
 * holder keeps others out; the lease is renewed while the work runs, however long that is.
 */
export async function runOnce(
  db: DB,
  name: string,
  ttlMs: number,
  now: () => number,
  work: LeasedWork,
): Promise<boolean> {
  const holder = randomUUID();
  if (!(await take(db, name, holder, now(), ttlMs))) return false;
  await holding(db, name, holder, ttlMs, now, work);
  return true;
}

/**
 * Runs the work once the lease is free, waiting for the processes before it to finish theirs. For
 * work every process needs done before it goes on (bringing the schema up to date): each runs it in
 * turn, and those after the first find it done.
 */
export async function runInTurn(
  db: DB,
  name: string,
  ttlMs: number,
  now: () => number,
  work: LeasedWork,
): Promise<void> {
  const holder = randomUUID();
  const pollMs = Math.min(200, ttlMs / 10);
  while (!(await take(db, name, holder, now(), ttlMs))) await sleep(pollMs);
  await holding(db, name, holder, ttlMs, now, work);
}

/**
 * Inside a transaction, waits until no other transaction holds any of the named lock rows and holds
 * them until it ends, so what it counts and then writes for them no other one counts at the same time.
 * Taken one by one in one order, so two transactions wanting the same names never wait for each
 * other. On SQLite the first write takes the one writer's lock, which holds the whole database.
 */
export async function holdLocks(trx: Trx, names: readonly string[], now: number): Promise<void> {
  for (const name of [...new Set(names)].sort()) {
    await trx
      .insertInto('named_lock')
      .values({ name, taken_at: now })
      .onConflict((oc) => oc.column('name').doUpdateSet({ taken_at: now }))
      .execute();
  }
}

/** Drops the lock rows nobody took since `before`; one being held waits for its holder to end. */
export async function forgetIdleLocks(db: DB, before: number): Promise<void> {
  await db.deleteFrom('named_lock').where('taken_at', '<', before).execute();
}
