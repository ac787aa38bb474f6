/*
 * Checks the leases and lock rows on a real database: who may run the work, when a lease passes
 * on, how it is renewed or lost, and which lock rows are dropped. Expiry follows a clock the tests
 * set by hand, while renewals and polling run on real timers, so the tests wait for rows to change
 * instead of counting time. The cases share one database and reuse lease names, so several of them
 * empty the table first. The last suite starts three openings of one empty PostgreSQL database at
 * once.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { loadConfig } from '../config.js';
import { seedDatabase } from '../seed/seed.js';
import { createDatabase, dropDatabase } from '../testing/cluster.js';
import { freshDatabase, TEST_ENV, TEST_NOW } from '../testing/testApp.js';
import { type DB, openDatabase } from './database.js';
import { forgetIdleLocks, holdLocks, runInTurn, runOnce } from './leases.js';

/**
 * Milliseconds, short because renewals come every third of it in real time (100 ms) and runInTurn
 * polls every tenth (30 ms).
 */
const TTL = 300;

/** A gate the test opens: work that waits on it holds its lease until then. */
function gate() {
  // The promise runs its callback at once, so the placeholder is already replaced when the gate is
  // returned.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

describe('leases', () => {
  let db: DB;
  let drop: () => Promise<void>;
  let clock = TEST_NOW;
  // Read anew at each call, so moving the clock also reaches work that is already running.
  const now = () => clock;

  beforeAll(async () => {
    const database = await freshDatabase();
    drop = database.drop;
    db = await openDatabase(
      { dbFile: ':memory:', databaseUrl: database.env.VELDARA_DATABASE_URL ?? null },
      () => TEST_NOW,
    );
  });
  afterAll(async () => {
    await db.destroy();
    await drop();
  });

  // Undefined when the lease has no row, which is how a lease given back looks.
  const expiry = async (name: string) =>
    (await db.selectFrom('lease').select('expires_at').where('name', '=', name).executeTakeFirst())
      ?.expires_at;

  it('lets one process run the work while another holds it, and the next once it is given back', async () => {
    clock = TEST_NOW;
    const held = gate();
    const ran: string[] = [];
    const first = runOnce(db, 'job', TTL, now, async () => {
      ran.push('first');
      await held.opened;
    });
    // Once the work has begun, its lease row is written; trying earlier could let the second call
    // win.
    await vi.waitFor(() => expect(ran).toEqual(['first']));
    expect(await runOnce(db, 'job', TTL, now, async () => void ran.push('second'))).toBe(false);
    // Another name is another lease.
    expect(await runOnce(db, 'other job', TTL, now, async () => void ran.push('other'))).toBe(true);
    held.open();
    expect(await first).toBe(true);
    expect(await expiry('job')).toBeUndefined();
    expect(await runOnce(db, 'job', TTL, now, async () => void ran.push('third'))).toBe(true);
    expect(ran).toEqual(['first', 'other', 'third']);
  });

  // A lease is free from the very millisecond it expires: 299 ms on it is still held, 300 ms on it
  // can be taken.
  it.each([
    { moved: TTL - 1, taken: false },
    { moved: TTL, taken: true },
  ])(
    'takes over the lease of a holder that died once it expired ($moved ms on: $taken)',
    async ({ moved, taken }) => {
      clock = TEST_NOW;
      await db.deleteFrom('lease').execute();
      await db
        .insertInto('lease')
        .values({ name: 'job', holder: 'a process that died', expires_at: clock + TTL })
        .execute();
      clock += moved;
      expect(await runOnce(db, 'job', TTL, now, async () => undefined)).toBe(taken);
      const left = await db.selectFrom('lease').select('holder').where('name', '=', 'job').executeTakeFirst();
      // After a takeover runOnce deletes its own row, so no holder is left; a refused call leaves
      // the dead one's row as it was.
      expect(left?.holder === 'a process that died').toBe(!taken);
    },
  );

  it('renews the lease while the work runs, so a long run is not taken over', async () => {
    clock = TEST_NOW;
    await db.deleteFrom('lease').execute();
    const held = gate();
    const running = runOnce(db, 'long job', TTL, now, () => held.opened);
    await vi.waitFor(async () => expect(await expiry('long job')).toBe(TEST_NOW + TTL));
    // Past the first expiry: only a renewal keeps the others out.
    clock = TEST_NOW + 2 * TTL;
    // The renewal writes the moved clock plus TTL, 900 ms after TEST_NOW. The try at 600 is
    // therefore refused, though the first expiry was at 300.
    await vi.waitFor(async () => expect(await expiry('long job')).toBe(clock + TTL));
    expect(await runOnce(db, 'long job', TTL, now, async () => undefined)).toBe(false);
    held.open();
    expect(await running).toBe(true);
  });

  it('tells the work when another holder took its lease', async () => {
    clock = TEST_NOW;
    await db.deleteFrom('lease').execute();
    let signal: AbortSignal | undefined;
    // This work ends only when its signal aborts, so the test can finish only if the loss is
    // reported.
    const running = runOnce(db, 'job', TTL, now, async (lost) => {
      signal = lost;
      await new Promise((resolve) => lost.addEventListener('abort', resolve));
    });
    await vi.waitFor(() => expect(signal).toBeDefined());
    // The next renewal looks for its own holder, updates no row and aborts the signal. runOnce
    // still answers true, since the work ran here.
    await db.updateTable('lease').set({ holder: 'someone else' }).where('name', '=', 'job').execute();
    expect(await running).toBe(true);
    expect(signal?.aborted).toBe(true);
    // Giving back takes only its own lease.
    const left = await db.selectFrom('lease').select('holder').where('name', '=', 'job').executeTakeFirst();
    expect(left?.holder).toBe('someone else');
  });

  it('runs work in turn: each waits for the one before to finish, none is skipped', async () => {
    clock = TEST_NOW;
    await db.deleteFrom('lease').execute();
    const events: string[] = [];
    const turn = (n: number) =>
      runInTurn(db, 'turns', TTL, now, async () => {
        events.push(`start ${n}`);
        // Yields to the event loop in the middle of a turn, so turns that overlapped would mix
        // their events.
        await new Promise((resolve) => setImmediate(resolve));
        events.push(`end ${n}`);
      });
    await Promise.all([1, 2, 3].map(turn));
    expect(events).toHaveLength(6);
    // Which turn comes first is not fixed, only that each start is followed directly by its own
    // end, as in 'start 2', 'end 2'.
    for (let i = 0; i < 6; i += 2) {
      expect(events[i]?.replace('start', 'end')).toBe(events[i + 1]);
    }
  });

  it('keeps the lock rows taken lately and drops those idle since before', async () => {
    await db.transaction().execute(async (trx) => {
      // The repeated name is taken once. The second call moves 'busy' from 10 ms before TEST_NOW
      // to TEST_NOW, so the cut at 5 ms before drops only 'idle'.
      await holdLocks(trx, ['idle', 'busy', 'idle'], TEST_NOW - 10);
      await holdLocks(trx, ['busy'], TEST_NOW);
    });
    await forgetIdleLocks(db, TEST_NOW - 5);
    const left = await db.selectFrom('named_lock').select(['name', 'taken_at']).execute();
    expect(left).toEqual([{ name: 'busy', taken_at: TEST_NOW }]);
  });
});

// Three openings in one process stand for three processes. On SQLite they cannot: a connection waiting for
// another's write lock blocks the whole process, the holder's included.
describe.runIf(inject('postgres'))('processes started together on an empty database', () => {
  it('migrate and seed once; every one then finds the data', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'veldara-leases-'));
    const cluster = inject('postgres') as { url: string };
    const name = `empty_${randomBytes(6).toString('hex')}`;
    const address = { dbFile: '', databaseUrl: await createDatabase(cluster.url, name) };
    const config = loadConfig({ ...TEST_ENV, VELDARA_DATA_DIR: dataDir });
    const seeded: boolean[] = [];
    const opened: DB[] = [];
    try {
      // The clock stands still, so the start-up lease cannot expire: the two that wait get their
      // turn only when it is given back.
      opened.push(
        ...(await Promise.all(
          [1, 2, 3].map(() =>
            openDatabase(
              address,
              () => TEST_NOW,
              async (db) => void seeded.push(await seedDatabase(db, config, TEST_NOW)),
            ),
          ),
        )),
      );
      // The default sort compares as text, which puts false before true: one opening seeded, two
      // found it done.
      expect(seeded.sort()).toEqual([false, false, true]);
      for (const db of opened) {
        const dealers = await db.selectFrom('dealer').select('name').execute();
        expect(dealers).toHaveLength(2);
      }
    } finally {
      // The connections are closed first, as PostgreSQL does not normally drop a database that is
      // still in use.
      await Promise.all(opened.map((db) => db.destroy()));
      await dropDatabase(cluster.url, name);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
