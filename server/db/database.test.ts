/*
 * Checks inTransaction against a real database: which error codes make it run the work again, how
 * many times, and that a failed run leaves nothing behind. The simpler cases throw a made-up
 * driver error from inside the work, while the PostgreSQL one provokes a true deadlock between two
 * transactions. A last suite reads the server's sources to see that no other file opens a
 * transaction by itself.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshDatabase, TEST_NOW } from '../testing/testApp.js';
import { type DB, inTransaction, openDatabase } from './database.js';

/** An error as the driver gives it for a failed statement. */
const failure = (code?: string) => Object.assign(new Error(`failed with ${code}`), { code });

describe('transactions', () => {
  let db: DB;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const database = await freshDatabase();
    drop = database.drop;
    // Without an address in the test environment this opens SQLite in memory; with one, the same
    // cases run on PostgreSQL.
    db = await openDatabase(
      { dbFile: ':memory:', databaseUrl: database.env.VELDARA_DATABASE_URL ?? null },
      () => TEST_NOW,
    );
  });
  afterAll(async () => {
    await db.destroy();
    await drop();
  });

  const locks = async () => (await db.selectFrom('named_lock').select('name').execute()).map((r) => r.name);

  it.each([
    ['a serialization failure', '40001'],
    ['a deadlock', '40P01'],
  ])('run again after %s, the failed runs undone', async (_case, code) => {
    await db.deleteFrom('named_lock').execute();
    let runs = 0;
    const result = await inTransaction(db, async (trx) => {
      runs += 1;
      // Written before the throw, so a run that was not rolled back would show: 'run 1' and 'run
      // 2' must be gone at the end.
      await trx
        .insertInto('named_lock')
        .values({ name: `run ${runs}`, taken_at: TEST_NOW })
        .execute();
      if (runs < 3) throw failure(code);
      return 'done';
    });
    expect(result).toBe('done');
    expect(runs).toBe(3);
    expect(await locks()).toEqual(['run 3']);
  });

  it.each([
    ['a unique violation', failure('23505')],
    ['a busy SQLite', failure('SQLITE_BUSY')],
    ['an error without a code', new Error('refused')],
  ])('do not run again after %s', async (_case, error) => {
    let runs = 0;
    // toBe compares identity: the error must come out as it was thrown, not wrapped.
    await expect(
      inTransaction(db, async () => {
        runs += 1;
        throw error;
      }),
    ).rejects.toBe(error);
    expect(runs).toBe(1);
  });

  it('give up after the fourth run', async () => {
    let runs = 0;
    const error = failure('40001');
    await expect(
      inTransaction(db, async () => {
        runs += 1;
        throw error;
      }),
    ).rejects.toBe(error);
    // Random pauses below 20, 40 and 80 ms lie between the runs; the fourth error is thrown at
    // once.
    expect(runs).toBe(4);
  });

  // SQLite's one connection runs one transaction at a time: two cannot wait for each other.
  it.runIf(inject('postgres'))('two that lock the same rows in other orders both end', async () => {
    await db.deleteFrom('named_lock').execute();
    await db
      .insertInto('named_lock')
      .values([
        { name: 'a', taken_at: 0 },
        { name: 'b', taken_at: 0 },
      ])
      .execute();
    // Each holds its first row until the other has its first, so one of them must be rolled back.
    let holding = 0;
    const bothHold = async () => {
      holding += 1;
      while (holding < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    const runs = { ab: 0, ba: 0 };
    const take = (first: string, second: string, run: keyof typeof runs) =>
      inTransaction(db, async (trx) => {
        runs[run] += 1;
        await sql`UPDATE named_lock SET taken_at = taken_at + 1 WHERE name = ${first}`.execute(trx);
        if (runs[run] === 1) await bothHold();
        await sql`UPDATE named_lock SET taken_at = taken_at + 1 WHERE name = ${second}`.execute(trx);
      });
    await Promise.all([take('a', 'b', 'ab'), take('b', 'a', 'ba')]);
    // Two first runs and one more of the transaction that was rolled back. The counters live
    // outside the database, so a rollback does not lower them.
    expect(runs.ab + runs.ba).toBe(3);
    // Each of the two committed transactions adds 1 to both rows; the increment of the undone run
    // is gone.
    const rows = await db.selectFrom('named_lock').select(['name', 'taken_at']).orderBy('name').execute();
    expect(rows).toEqual([
      { name: 'a', taken_at: 2 },
      { name: 'b', taken_at: 2 },
    ]);
  });
});

describe('the server’s code', () => {
  it('opens every transaction through inTransaction', () => {
    const root = path.resolve(import.meta.dirname, '..');
    const files = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter(
      (file) => file.endsWith('.ts') && !file.endsWith('.test.ts'),
    );
    // A wrong root would find few files or none, and the check below would then pass without
    // having looked.
    expect(files.length).toBeGreaterThan(20);
    // database.ts is left out because it holds inTransaction. The search is by plain text, so the
    // call counts even inside a comment.
    const opening = files.filter(
      (file) =>
        file !== path.join('db', 'database.ts') &&
        readFileSync(path.join(root, file), 'utf8').includes('.transaction()'),
    );
    expect(opening).toEqual([]);
  });
});
