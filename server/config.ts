import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { STAFF_ROLES, type StaffRole } from '../wire/staff.js';
import { MAX_SESSIONS_PER_ACCOUNT } from './db/sessions.js';

/*
 * Settings of the reference server, read from the environment at start-up. A `.env` file in the working
 * folder is read too; a variable already set in the environment wins over the file.
 *
 * | Variable                     | Default                  | Meaning                                                        |
 * |------------------------------|--------------------------|----------------------------------------------------------------|
 * | PORT                         | 8080                     | TCP port of plain HTTP (only the loopback while HTTPS is on)   |
 * | VELDARA_HTTPS_PORT           | 8443                     | TCP port of HTTPS with HTTP/2 (`npm start`); off: plain HTTP   |
 * |                              |                          | on every listened address, as before                           |
 * | VELDARA_TLS_CERT             | (unset)                  | PEM certificate (chain) for HTTPS; with VELDARA_TLS_KEY        |
 * | VELDARA_TLS_KEY              | (unset)                  | its PEM private key; unset both: a certificate made and kept   |
 * |                              |                          | in <data dir>/tls, for this machine's names and addresses      |
 * | VELDARA_HOST_NAMES           | (none)                   | further names phones reach this machine by (commas): the made  |
 * |                              |                          | certificate covers them, requests naming them are the server's |
 * | VELDARA_LISTEN_HOST          | 0.0.0.0                  | address to listen on (127.0.0.1 keeps it to this machine)      |
 * | VELDARA_DATA_DIR             | ./data                   | database, uploaded pictures and the sized-picture cache        |
 * | VELDARA_DB_FILE              | <data dir>/veldara.sqlite| SQLite database file                                           |
 * | VELDARA_DATABASE_URL         | (unset)                  | postgres://user:password@host:port/database (TLS by sslmode,   |
 * |                              |                          | sslrootcert, sslcert, sslkey); unset: the SQLite file          |
 * | VELDARA_CLIENT_DIR           | ./dist                   | the built client (`npm run build`) served at /                 |
 * | VELDARA_PUBLIC_URL           | (unset)                  | public base address, e.g. https://shop.example.com; unset: the |
 * |                              |                          | origin of a request naming this machine makes PCUrl, ShopUrl   |
 * | VELDARA_HOST                 | (empty)                  | the client's back-office address: names this server too        |
 * | VELDARA_SHOP_HOST            | (empty)                  | the client's web-shop address: names this server too           |
 * | VELDARA_CORS_ORIGINS         | (none)                   | comma-separated origins allowed to call with cookies           |
 * | VELDARA_DEMO_ACCOUNT         | from .env                | demonstration account seeded into an empty database            |
 * | VELDARA_DEMO_PASSWORD        | from .env                | its password (public: the client's demo link signs in with it) |
 * | VELDARA_OTHER_ACCOUNT        | from .env                | account of the second seeded dealer                            |
 * | VELDARA_OTHER_PASSWORD       | from .env                | its password                                                   |
 * | VELDARA_STAFF_<ROLE>_ACCOUNT | from .env                | a member of the demonstration dealer's staff per role (ROLE:   |
 * | VELDARA_STAFF_<ROLE>_PASSWORD| from .env                | MANAGER, WAREHOUSE, SERVICE, OPERATIONS); unset: none seeded   |
 * | VELDARA_SEEDED_ACCOUNTS      | on                       | off: the seeded accounts cannot sign in and their sessions end |
 * | VELDARA_SESSION_DAYS         | 30                       | lifetime of a sign-in session                                  |
 * | VELDARA_SESSION_IDLE_DAYS    | 7                        | a session unused this long ends                                |
 * | VELDARA_SESSIONS_PER_ACCOUNT | 10                       | sessions an account keeps; signing in again ends the oldest    |
 * | VELDARA_FORM_MAX_KB          | 1024                     | largest accepted form body                                     |
 * | VELDARA_UPLOAD_MAX_MB        | 10                       | largest accepted uploaded picture                              |
 * | VELDARA_IMAGE_CACHE_MB       | 1024                     | disk kept for sized pictures; the least recently used go first |
 * | VELDARA_SHOP_ORDER_UNITS     | 99                       | most units of one SKU a shop order may hold                    |
 * | VELDARA_SHOP_ORDER_SHARE     | 50                       | per cent of a SKU's usable stock one shop order may hold,      |
 * |                              |                          | rounded up (so the last unit can always be bought)             |
 * | VELDARA_SHOP_OPEN_PER_PHONE  | 200                      | units a phone number may hold in unpaid shop orders            |
 * | VELDARA_SHOP_OPEN_PER_IP     | 500                      | units a client address may hold in unpaid shop orders          |
 * | VELDARA_SHOP_UNPAID_HOURS    | 24                       | hours an unpaid shop order holds its stock before it is freed  |
 * | VELDARA_TRUST_PROXY          | (none)                   | proxies whose X-Forwarded-For names the caller: addresses,     |
 * |                              |                          | CIDR networks, loopback, linklocal, uniquelocal (commas)       |
 * | VELDARA_READ_WORKERS         | cores - 1, at most 8     | threads answering heavy reads of a database file; 0: none      |
 * | VELDARA_PUSH_HOSTS           | the browsers' push services | hosts (and sub-domains; host:port for one port) a push      |
 * |                              |                          | subscription's https endpoint may name (commas)                |
 * | VELDARA_VAPID_PUBLIC_KEY,    | (made once, kept in the  | the VAPID key pair push messages are signed with (base64url)   |
 * | VELDARA_VAPID_PRIVATE_KEY    | database)                |                                                                |
 * | VELDARA_VAPID_SUBJECT        | VELDARA_PUBLIC_URL, else | the contact push services see (mailto: or https:)              |
 * |                              | mailto:push@veldara.invalid |                                                             |
 * | VELDARA_PUSH_CA_FILE         | (none)                   | a PEM certificate trusted for push services besides the system's |
 * | LOG_LEVEL                    | warn                     | server log level (fatal, error, warn, info, debug)             |
 *
 * The accounts are seeded once, into an empty database; changing them later needs a fresh data folder.
 */

export interface ServerConfig {
  /** Plain HTTP; while HTTPS is on it serves the loopback only. */
  port: number;
  /** HTTPS with HTTP/2 on every listened address, or null when switched off. */
  httpsPort: number | null;
  /** A certificate and key given as files, or null to use the one made for this machine. */
  tlsFiles: { cert: string; key: string } | null;
  /** Names this machine is reached by besides `localhost` and its own host name. */
  hostNames: string[];
  listenHost: string;
  dataDir: string;
  /** File path, or ':memory:' for a throw-away database. */
  dbFile: string;
  /** A PostgreSQL server's address, which then holds the data instead of `dbFile`. */
  databaseUrl: string | null;
  clientDir: string;
  /** Base address without trailing slash, or null to use the request's origin. */
  publicUrl: string | null;
  corsOrigins: string[];
  /** Origins of the back office and web shop the client is built for (`VELDARA_HOST`, `VELDARA_SHOP_HOST`). */
  serverOrigins: string[];
  demoAccount: { name: string; password: string };
  otherAccount: { name: string; password: string };
  /** The demonstration dealer's seeded staff, by role; a role without settings has none. */
  staffAccounts: Partial<Record<StaffRole, { name: string; password: string }>>;
  /** False: the seeded accounts are switched off, for a server that others can reach. */
  seededAccounts: boolean;
  sessionDays: number;
  sessionIdleDays: number;
  sessionsPerAccount: number;
  formBodyLimit: number;
  uploadLimit: number;
  imageCacheBytes: number;
  /** Proxies trusted to name the caller (Fastify's `trustProxy`); false: the connection's own address. */
  trustProxy: false | string[];
  /** Read connections on threads of their own; 0 (or an in-memory database) reads on the main one. */
  readWorkers: number;
  /** How much of the stock the web shop's buyers may hold before paying. */
  shopOrders: ShopOrderLimits;
  push: PushSettings;
}

export interface PushSettings {
  /** Hosts a subscription's endpoint may name (with their sub-domains), each maybe with one port. */
  hosts: string[];
  /** From the settings; null: the pair kept in the database. */
  vapidKeys: { publicKey: string; privateKey: string } | null;
  subject: string;
  caFile: string | null;
}

/** The push services of the browsers that deliver to installed web apps. */
export const BROWSER_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

export interface ShopOrderLimits {
  /** Most units of one SKU in an order. */
  unitsPerSku: number;
  /** Most of a SKU's usable stock an order takes, in per cent, rounded up to a whole unit. */
  sharePercent: number;
  /** Units in unpaid orders a phone number, and a client address, may hold at once. */
  openUnitsPerPhone: number;
  openUnitsPerAddress: number;
  /** How long an unpaid order holds its stock. */
  unpaidMs: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function required(env: Env, name: string): string {
  const value = env[name]?.trim();
  if (!value) throw new Error(`${name} is not set: set it in the environment or in .env`);
  return value;
}

function wholeNumber(env: Env, name: string, fallback: number, max: number, min = 1): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (raw !== 'on' && raw !== 'off') throw new Error(`${name} must be on or off, got "${env[name]}"`);
  return raw === 'on';
}

/** A core stays with the main thread; each reader keeps a thread and a page cache, so eight at most. */
const defaultReadWorkers = () => Math.min(8, Math.max(1, availableParallelism() - 1));

function origin(value: string, name: string): string {
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not http');
    return url.origin;
  } catch {
    throw new Error(`${name}: "${value}" is not an http(s) origin`);
  }
}

const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyEntry(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const [address = '', prefix, extra] = entry.split('/');
  const family = isIP(address);
  if (!family || extra !== undefined) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

// Trusting every sender would let any caller write its own address into X-Forwarded-For and slip past
// the attempt counts, so only the proxies named are trusted.
function trustProxy(env: Env): false | string[] {
  const raw = env.VELDARA_TRUST_PROXY?.trim();
  if (!raw) return false;
  const entries = raw.split(',').map((entry) => entry.trim().toLowerCase());
  const bad = entries.find((entry) => !proxyEntry(entry));
  if (bad !== undefined) {
    throw new Error(
      `VELDARA_TRUST_PROXY: "${bad}" is not an address, a CIDR network, loopback, linklocal or uniquelocal`,
    );
  }
  return entries;
}

function publicUrl(env: Env): string | null {
  const raw = env.VELDARA_PUBLIC_URL?.trim();
  if (!raw) return null;
  const url = new URL(origin(raw, 'VELDARA_PUBLIC_URL'));
  // Keep a path prefix (a server behind a proxy at /veldara/) but never a query.
  const prefix = new URL(raw).pathname.replace(/\/+$/, '');
  return url.origin + prefix;
}

function httpsPort(env: Env): number | null {
  if (env.VELDARA_HTTPS_PORT?.trim().toLowerCase() === 'off') return null;
  return wholeNumber(env, 'VELDARA_HTTPS_PORT', 8443, 65535);
}

function tlsFiles(env: Env, cwd: string): { cert: string; key: string } | null {
  const cert = env.VELDARA_TLS_CERT?.trim();
  const key = env.VELDARA_TLS_KEY?.trim();
  if (!cert && !key) return null;
  if (!cert || !key) throw new Error('VELDARA_TLS_CERT and VELDARA_TLS_KEY are set together or not at all');
  return { cert: path.resolve(cwd, cert), key: path.resolve(cwd, key) };
}

const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

function hostNames(env: Env): string[] {
  const names = (env.VELDARA_HOST_NAMES ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter(Boolean);
  const bad = names.find((name) => !HOST_NAME.test(name) || isIP(name));
  if (bad !== undefined) throw new Error(`VELDARA_HOST_NAMES: "${bad}" is not a host name`);
  return [...new Set(names)];
}

function databaseUrl(env: Env): string | null {
  const raw = env.VELDARA_DATABASE_URL?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(
      'VELDARA_DATABASE_URL must be an address such as postgres://user:password@host:5432/veldara',
    );
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error('VELDARA_DATABASE_URL must start with postgres:// or postgresql://');
  }
  return raw;
}

/** VELDARA_STAFF_<ROLE>_ACCOUNT and _PASSWORD, both or neither. */
function seededStaff(env: Env): ServerConfig['staffAccounts'] {
  const staff: ServerConfig['staffAccounts'] = {};
  for (const role of STAFF_ROLES) {
    const prefix = `VELDARA_STAFF_${role.toUpperCase()}`;
    const name = env[`${prefix}_ACCOUNT`]?.trim();
    const password = env[`${prefix}_PASSWORD`]?.trim();
    if (!name && !password) continue;
    if (!name || !password) throw new Error(`${prefix}_ACCOUNT and ${prefix}_PASSWORD are set together`);
    staff[role] = { name, password };
  }
  return staff;
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const dataDir = path.resolve(cwd, text(env, 'VELDARA_DATA_DIR', './data'));
  const dbFileSetting = text(env, 'VELDARA_DB_FILE', '');
  const dbFile =
    dbFileSetting === ':memory:'
      ? ':memory:'
      : dbFileSetting
        ? path.resolve(cwd, dbFileSetting)
        : path.join(dataDir, 'veldara.sqlite');
  const corsOrigins = (env.VELDARA_CORS_ORIGINS ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => origin(item, 'VELDARA_CORS_ORIGINS'));
  const serverOrigins = [env.VELDARA_HOST, env.VELDARA_SHOP_HOST]
    .map((item) => item?.trim())
    .filter((item): item is string => Boolean(item))
    .map((item) => origin(item, 'VELDARA_HOST / VELDARA_SHOP_HOST'));
  // The seeded accounts are settings only (see .env); the code holds no password of its own.
  const demoAccount = {
    name: required(env, 'VELDARA_DEMO_ACCOUNT'),
    password: required(env, 'VELDARA_DEMO_PASSWORD'),
  };
  const otherAccount = {
    name: required(env, 'VELDARA_OTHER_ACCOUNT'),
    password: required(env, 'VELDARA_OTHER_PASSWORD'),
  };
  const staffAccounts = seededStaff(env);
  const names = [demoAccount.name, otherAccount.name, ...Object.values(staffAccounts).map((a) => a.name)];
  if (new Set(names).size !== names.length) {
    throw new Error(
      'VELDARA_DEMO_ACCOUNT, VELDARA_OTHER_ACCOUNT and VELDARA_STAFF_*_ACCOUNT must name different accounts',
    );
  }
  const port = wholeNumber(env, 'PORT', 8080, 65535);
  const https = httpsPort(env);
  if (https === port) throw new Error(`VELDARA_HTTPS_PORT and PORT must differ, both are ${port}`);
  const publicBase = publicUrl(env);
  return {
    port,
    httpsPort: https,
    tlsFiles: tlsFiles(env, cwd),
    hostNames: hostNames(env),
    listenHost: text(env, 'VELDARA_LISTEN_HOST', '0.0.0.0'),
    dataDir,
    dbFile,
    databaseUrl: databaseUrl(env),
    clientDir: path.resolve(cwd, text(env, 'VELDARA_CLIENT_DIR', './dist')),
    publicUrl: publicBase,
    corsOrigins,
    serverOrigins: [...new Set(serverOrigins)],
    demoAccount,
    otherAccount,
    staffAccounts,
    seededAccounts: onOff(env, 'VELDARA_SEEDED_ACCOUNTS', true),
    sessionDays: wholeNumber(env, 'VELDARA_SESSION_DAYS', 30, 3650),
    sessionIdleDays: wholeNumber(env, 'VELDARA_SESSION_IDLE_DAYS', 7, 3650),
    sessionsPerAccount: wholeNumber(env, 'VELDARA_SESSIONS_PER_ACCOUNT', MAX_SESSIONS_PER_ACCOUNT, 10_000),
    formBodyLimit: wholeNumber(env, 'VELDARA_FORM_MAX_KB', 1024, 64 * 1024) * 1024,
    uploadLimit: wholeNumber(env, 'VELDARA_UPLOAD_MAX_MB', 10, 1024) * 1024 * 1024,
    imageCacheBytes: wholeNumber(env, 'VELDARA_IMAGE_CACHE_MB', 1024, 1024 * 1024) * 1024 * 1024,
    trustProxy: trustProxy(env),
    readWorkers: wholeNumber(env, 'VELDARA_READ_WORKERS', defaultReadWorkers(), 64, 0),
    shopOrders: {
      // A quantity field takes three digits, so no order line holds more than 999.
      unitsPerSku: wholeNumber(env, 'VELDARA_SHOP_ORDER_UNITS', 99, 999),
      sharePercent: wholeNumber(env, 'VELDARA_SHOP_ORDER_SHARE', 50, 100),
      openUnitsPerPhone: wholeNumber(env, 'VELDARA_SHOP_OPEN_PER_PHONE', 200, 1_000_000),
      openUnitsPerAddress: wholeNumber(env, 'VELDARA_SHOP_OPEN_PER_IP', 500, 1_000_000),
      unpaidMs: wholeNumber(env, 'VELDARA_SHOP_UNPAID_HOURS', 24, 24 * 365) * 3600_000,
    },
    push: pushSettings(env, publicBase, cwd),
  };
}

const PUSH_HOST = /^(?:[a-z0-9-]+\.)*[a-z0-9-]+(?::\d{1,5})?$|^\d{1,3}(?:\.\d{1,3}){3}(?::\d{1,5})?$/;

function pushSettings(env: Env, publicUrl: string | null, cwd: string): PushSettings {
  const hosts = (env.VELDARA_PUSH_HOSTS ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter(Boolean);
  const bad = hosts.find((host) => !PUSH_HOST.test(host));
  if (bad !== undefined) throw new Error(`VELDARA_PUSH_HOSTS: "${bad}" is not a host name or host:port`);
  const publicKey = env.VELDARA_VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.VELDARA_VAPID_PRIVATE_KEY?.trim();
  if (Boolean(publicKey) !== Boolean(privateKey)) {
    throw new Error('VELDARA_VAPID_PUBLIC_KEY and VELDARA_VAPID_PRIVATE_KEY are set together or not at all');
  }
  const subject = text(
    env,
    'VELDARA_VAPID_SUBJECT',
    publicUrl?.startsWith('https:') ? publicUrl : 'mailto:push@veldara.invalid',
  );
  if (!/^(mailto:|https:)/.test(subject))
    throw new Error('VELDARA_VAPID_SUBJECT must start with mailto: or https:');
  const caFile = env.VELDARA_PUSH_CA_FILE?.trim();
  return {
    hosts: hosts.length > 0 ? hosts : BROWSER_PUSH_HOSTS,
    vapidKeys: publicKey && privateKey ? { publicKey, privateKey } : null,
    subject,
    caFile: caFile ? path.resolve(cwd, caFile) : null,
  };
}

/** Reads `.env` into process.env without overriding what the environment already sets. */
export function loadEnvFile(file: string = path.resolve('.env')): boolean {
  if (!existsSync(file)) return false;
  process.loadEnvFile(file);
  return true;
}
