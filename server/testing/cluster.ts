import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../db/database.js';

// The server tests' own PostgreSQL (and the benchmarks'): a throw-away cluster in a temporary folder on a
// free loopback port, started before the tests and stopped after them. The tests sign in as a role that may create databases
// but is no superuser, as the server runs in production; each test app gets a database of its own, copied
// from a template that is migrated once here.

declare module 'vitest' {
  interface ProvidedContext {
    /** Set when the server tests run on PostgreSQL. */
    postgres: { url: string; template: string } | undefined;
  }
}

const ROLE = 'veldara';
const TEMPLATE = 'veldara_template';

/** The folder of Debian's newest PostgreSQL programs, else one on PATH; undefined when neither is there. */
export function findPrograms(): string | undefined {
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((version) => existsSync(path.join(debian, version, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0]) return path.join(debian, versions[0], 'bin');
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return which.status === 0 ? path.dirname(which.stdout.trim()) : undefined;
}

/** A loopback port nothing listens on. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/** PostgreSQL refuses to run as root: there, its programs run as the unprivileged `postgres` user. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

export interface Cluster {
  /** The address of the `postgres` database, as the tests' role. */
  url: string;
  stop(): void;
}

export async function startCluster(): Promise<Cluster> {
  const bin = findPrograms();
  if (!bin) {
    throw new Error(
      'PostgreSQL is not installed, and the server tests run on it as well as on SQLite. ' +
        'On Debian: apt-get install -y postgresql postgresql-contrib (.ci/run does this itself).',
    );
  }
  const user = runAs();
  const folder = mkdtempSync(path.join(tmpdir(), 'veldara-pg-'));
  if (user) chownSync(folder, user.uid, user.gid);
  const data = path.join(folder, 'data');
  const run = (program: string, args: string[]) =>
    execFileSync(path.join(bin, program), args, {
      ...user,
      cwd: folder,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
  const port = await freePort();
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '-N']);
    const settings = [
      `-p ${port}`,
      `-k ${folder}`,
      '-c listen_addresses=127.0.0.1',
      // A test cluster: nothing needs to survive a crash.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      // Each test's database lives for seconds; its statistics are taken where a test needs them.
      '-c autovacuum=off',
      '-c max_connections=500',
    ];
    run('pg_ctl', ['start', '-D', data, '-w', '-l', path.join(folder, 'log'), '-o', settings.join(' ')]);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const stop = () => {
    try {
      run('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  };
  try {
    const admin = new pg.Client({ host: '127.0.0.1', port, user: 'postgres', database: 'postgres' });
    await admin.connect();
    try {
      await admin.query(`CREATE ROLE ${ROLE} LOGIN CREATEDB`);
    } finally {
      await admin.end();
    }
  } catch (error) {
    stop();
    throw error;
  }
  return { url: `postgres://${ROLE}@127.0.0.1:${port}/postgres`, stop };
}

/** A new database on the cluster, empty or a copy of `template`; gives its address. */
export async function createDatabase(url: string, name: string, template?: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  } finally {
    await client.end();
  }
  return url.replace(/\/[^/?]*$/, `/${name}`);
}

export async function dropDatabase(url: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  try {
    const templateUrl = await createDatabase(cluster.url, TEMPLATE);
    // Any moment will do: each app's opening rebuilds the per-day figures for its own clock's zone.
    const db = await openDatabase({ dbFile: '', databaseUrl: templateUrl }, () => 0);
    await db.destroy();
  } catch (error) {
    cluster.stop();
    throw error;
  }
  project.provide('postgres', { url: cluster.url, template: TEMPLATE });
  return cluster.stop;
}
