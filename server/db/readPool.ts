import { Worker } from 'node:worker_threads';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { DB } from './database.js';
import type { Database } from './schema.js';

// Heavy reads off the event loop: worker threads, each with a read-only connection to the database file
// (WAL lets them read while the main connection writes), behind a Kysely instance of their own. A read
// sees every change committed before it started, so a request never needs to know which one served it.

interface Job {
  sql: string;
  parameters: readonly unknown[];
  resolve: (rows: Row[]) => void;
  reject: (error: Error) => void;
}

interface Reader {
  worker: Worker;
  /** Answers queries once its connection is open. */
  ready: boolean;
  job?: Job;
}

type Row = Record<string, unknown>;
type Reply =
  { ready: true } | { rows: Row[]; blobs: boolean } | { error: { message: string; code?: string } };

type SpawnReader = (file: string) => Worker;

const WORKER_FILE = new URL('./readWorker.js', import.meta.url);

export const spawnReader: SpawnReader = (file) =>
  new Worker(WORKER_FILE, { workerData: { file }, execArgv: [] });

export class ReadPool {
  private readonly readers = new Set<Reader>();
  /** Queries in the order they came, for the next free connection. */
  private readonly waiting: Job[] = [];
  private closed = false;

  private constructor(
    private readonly file: string,
    private readonly spawn: SpawnReader,
  ) {}

  /** Resolves once every connection is open; fails (leaving nothing running) when one cannot open. */
  static async open(file: string, size: number, spawn: SpawnReader = spawnReader): Promise<ReadPool> {
    const pool = new ReadPool(file, spawn);
    try {
      await Promise.all(Array.from({ length: size }, () => pool.start()));
    } catch (error) {
      await pool.close();
      throw error;
    }
    return pool;
  }

  /** Open but without a connection: every one stopped and its replacement failed to open. */
  get stranded(): boolean {
    return !this.closed && this.readers.size === 0;
  }

  /** The rows of one read statement; anything else is refused by the connection. */
  run(sql: string, parameters: readonly unknown[]): Promise<Row[]> {
    if (this.closed) return Promise.reject(new Error('the read pool is closed'));
    if (this.readers.size === 0) return Promise.reject(new Error('the read pool has no connection left'));
    return new Promise((resolve, reject) => {
      this.waiting.push({ sql, parameters, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('the read pool is closed'));
    await Promise.all([...this.readers].map((reader) => reader.worker.terminate()));
  }

  private dispatch(): void {
    for (const reader of this.readers) {
      if (this.waiting.length === 0) return;
      if (!reader.ready || reader.job) continue;
      const job = this.waiting.shift() as Job;
      reader.job = job;
      reader.worker.postMessage({ sql: job.sql, parameters: job.parameters });
    }
  }

  private start(): Promise<void> {
    const reader: Reader = { worker: this.spawn(this.file), ready: false };
    this.readers.add(reader);
    return new Promise((resolve, reject) => {
      let failure: Error | undefined;
      reader.worker.on('message', (reply: Reply) => {
        if ('ready' in reply) {
          reader.ready = true;
          resolve();
        } else {
          const job = reader.job;
          reader.job = undefined;
          if ('error' in reply) job?.reject(Object.assign(new Error(reply.error.message), reply.error));
          else job?.resolve(reply.blobs ? reply.rows.map(withBuffers) : reply.rows);
        }
        this.dispatch();
      });
      reader.worker.on('error', (error) => {
        failure = error;
      });
      // A connection that stops fails its own query only; one that had opened is replaced. One that
      // never opened is not, so a missing file cannot respawn forever.
      reader.worker.on('exit', (code) => {
        this.readers.delete(reader);
        const error = new Error(`a read connection stopped (exit code ${code})`, { cause: failure });
        reader.job?.reject(error);
        reject(error);
        if (this.closed) return;
        if (reader.ready) this.start().catch(() => undefined);
        if (this.readers.size === 0) {
          for (const job of this.waiting.splice(0)) job.reject(error);
        }
      });
    });
  }
}

/** The row with its blobs as Buffers, as the main connection gives them. */
function withBuffers(row: Row): Row {
  for (const [name, value] of Object.entries(row)) {
    if (value instanceof Uint8Array) row[name] = Buffer.from(value);
  }
  return row;
}

class ReadPoolConnection implements DatabaseConnection {
  constructor(
    private readonly pool: ReadPool,
    private readonly fallback: DB,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // With no thread left the server still answers, as it would without a pool.
    if (this.pool.stranded) return this.fallback.executeQuery<R>(query);
    return { rows: (await this.pool.run(query.sql, query.parameters)) as R[] };
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(query);
  }
}

const noTransactions = async () => {
  throw new Error('reads through the read pool run outside transactions');
};

class ReadPoolDriver implements Driver {
  private readonly connection: ReadPoolConnection;

  constructor(
    private readonly pool: ReadPool,
    fallback: DB,
  ) {
    this.connection = new ReadPoolConnection(pool, fallback);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }

  beginTransaction = noTransactions;
  commitTransaction = noTransactions;
  rollbackTransaction = noTransactions;

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.pool.close();
  }
}

/** Reads through the pool; on the main connection `fallback` once the pool has no connection left. */
export function readsThrough(pool: ReadPool, fallback: DB): DB {
  return new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new ReadPoolDriver(pool, fallback),
      createQueryCompiler: () => new SqliteQueryCompiler(),
      createIntrospector: (db) => new SqliteIntrospector(db),
    } satisfies Dialect,
  });
}

/** `size` read connections to a database file; none for an in-memory database or a size of 0. */
export async function openReadPool(file: string, size: number): Promise<ReadPool | undefined> {
  return file === ':memory:' || size === 0 ? undefined : ReadPool.open(file, size);
}
