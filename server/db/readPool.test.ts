import type { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_LIST_PATH } from '../../wire/orders.js';
import { makeTestApp, postForm, signInSession } from '../testing/testApp.js';
import { ReadPool, readsThrough, spawnReader } from './readPool.js';

// Long enough to be still running while other reads come and go, whatever the machine's load.
const slowCount = sql<{ n: number }>`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n
  WHERE i < 3000000) SELECT count(*) AS n FROM n`;

/** Spawns the pool's readers as it would, keeping hold of them. */
function keptWorkers() {
  const workers: Worker[] = [];
  const spawn = (file: string) => {
    const worker = spawnReader(file);
    workers.push(worker);
    return worker;
  };
  return { workers, spawn };
}

describe('the read pool over a database file', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await makeTestApp({ VELDARA_READ_WORKERS: '2' });
  });
  afterAll(async () => {
    await app.close();
  });

  it('answers what the main connection answers, and sees each change once it is committed', async () => {
    const { db, reads } = app.veldara;
    expect(reads).not.toBe(db);
    const orders = () => sql`SELECT * FROM sales_order ORDER BY id`;
    const mixed = sql`SELECT ${7} AS n, ${'文本'} AS t, ${null} AS none, ${1.5} AS x, x'00ff' AS b`;
    expect(await orders().execute(reads)).toEqual(await orders().execute(db));
    expect((await mixed.execute(reads)).rows).toEqual((await mixed.execute(db)).rows);

    const first = await db.selectFrom('sales_order').select('id').orderBy('id').executeTakeFirstOrThrow();
    await db
      .updateTable('sales_order')
      .set({ customer_name: '刚改的名' })
      .where('id', '=', first.id)
      .execute();
    const seen = await reads
      .selectFrom('sales_order')
      .select('customer_name')
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow();
    expect(seen.customer_name).toBe('刚改的名');
  });

  it.each([
    ['an update', sql`UPDATE sales_order SET state = 0`],
    [
      'an insert returning rows',
      sql`INSERT INTO sales_day_shift (shift_ms, built) VALUES (1, 0) RETURNING *`,
    ],
    ['a schema change', sql`CREATE TABLE intruder (id INTEGER)`],
  ])('refuses %s and changes nothing', async (_, statement) => {
    const states = sql`SELECT state FROM sales_order ORDER BY id`;
    const before = await states.execute(app.veldara.db);
    await expect(statement.execute(app.veldara.reads)).rejects.toThrow(/reads only/);
    expect(await states.execute(app.veldara.db)).toEqual(before);
    expect(await sql`SELECT count(*) AS n FROM sales_day_shift`.execute(app.veldara.db)).toEqual({
      rows: [{ n: 1 }],
    });
  });

  it('answers other reads and requests while a slow read runs', async () => {
    const session = await signInSession(app);
    const done: string[] = [];
    const slow = slowCount.execute(app.veldara.reads).then(() => done.push('slow'));
    const quick = sql`SELECT 1 AS one`.execute(app.veldara.reads).then(() => done.push('quick'));
    const list = postForm(app, ORDER_LIST_PATH, { page: '1', rows: '5', State: '' }, session).then(() =>
      done.push('order list'),
    );
    await Promise.all([slow, quick, list]);
    expect(done.at(-1)).toBe('slow');
  });

  it('answers reads in the order they came while every thread is busy', async () => {
    const pool = await ReadPool.open(app.veldara.config.dbFile, 1);
    const reads = readsThrough(pool, app.veldara.db);
    try {
      const done: string[] = [];
      const asked = ['slow', 'first', 'second', 'third'].map((name) =>
        (name === 'slow' ? slowCount : sql`SELECT ${name} AS name`)
          .execute(reads)
          .then(() => done.push(name)),
      );
      await Promise.all(asked);
      expect(done).toEqual(['slow', 'first', 'second', 'third']);
    } finally {
      await reads.destroy();
    }
  });

  it('is closed with the app', async () => {
    const closing = await makeTestApp({ VELDARA_READ_WORKERS: '1' });
    const { reads } = closing.veldara;
    await closing.close();
    await expect(sql`SELECT 1`.execute(reads)).rejects.toThrow(/closed/);
  });

  it('ends its threads on closing, failing what was still asked', async () => {
    const { workers, spawn } = keptWorkers();
    const pool = await ReadPool.open(app.veldara.config.dbFile, 2, spawn);
    const reads = readsThrough(pool, app.veldara.db);
    // Expected before the close fails it, so its failure is never one no one handles.
    const pending = expect(slowCount.execute(reads)).rejects.toThrow(/stopped/);
    // Asked after it, so once this is answered the slow read is running.
    await sql`SELECT 1`.execute(reads);
    await pool.close();
    await pending;
    expect(workers.map((worker) => worker.threadId)).toEqual([-1, -1]);
  });

  it('fails only the query of a thread that dies, and replaces the thread', async () => {
    const { workers, spawn } = keptWorkers();
    const pool = await ReadPool.open(app.veldara.config.dbFile, 1, spawn);
    const reads = readsThrough(pool, app.veldara.db);
    try {
      const killed = expect(slowCount.execute(reads)).rejects.toThrow(/stopped/);
      const queued = sql<{ one: number }>`SELECT 1 AS one`.execute(reads);
      await workers[0]?.terminate();
      await killed;
      expect((await queued).rows).toEqual([{ one: 1 }]);
      expect(workers).toHaveLength(2);
    } finally {
      await reads.destroy();
    }
  });

  it('reads on the main connection once no thread is left', async () => {
    const { workers, spawn } = keptWorkers();
    // The replacement cannot open: the pool is left without a thread.
    const pool = await ReadPool.open(app.veldara.config.dbFile, 1, (file) =>
      spawn(workers.length === 0 ? file : `${file}.missing`),
    );
    const reads = readsThrough(pool, app.veldara.db);
    try {
      await workers[0]?.terminate();
      await expect.poll(() => pool.stranded).toBe(true);
      expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(reads)).rows).toEqual([{ one: 1 }]);
    } finally {
      await reads.destroy();
    }
  });

  it('fails to open, leaving no thread, when the file is not there', async () => {
    const { workers, spawn } = keptWorkers();
    await expect(ReadPool.open(`${app.veldara.config.dbFile}.missing`, 2, spawn)).rejects.toThrow(/stopped/);
    expect(workers.map((worker) => worker.threadId)).toEqual([-1, -1]);
  });
});
