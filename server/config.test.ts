import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, loadEnvFile } from './config.js';

/**
 * The four settings without a default: loadConfig throws when one is missing, so each call here
 * includes them.
 */
const ACCOUNTS = {
  VELDARA_DEMO_ACCOUNT: 'demo',
  VELDARA_DEMO_PASSWORD: 'demo-pass',
  VELDARA_OTHER_ACCOUNT: 'other',
  VELDARA_OTHER_PASSWORD: 'other-pass',
};

describe('loadConfig', () => {
  it('has safe defaults', () => {
    const config = loadConfig(ACCOUNTS, '/srv/app');
    expect(config).toMatchObject({
      port: 8080,
      httpsPort: 8443,
      tlsFiles: null,
      hostNames: [],
      dataDir: '/srv/app/data',
      dbFile: '/srv/app/data/veldara.sqlite',
      databaseUrl: null,
      clientDir: '/srv/app/dist',
      publicUrl: null,
      corsOrigins: [],
      demoAccount: { name: 'demo', password: 'demo-pass' },
      formBodyLimit: 1024 * 1024,
      uploadLimit: 10 * 1024 * 1024,
      trustProxy: false,
      seededAccounts: true,
    });
    expect(config.readWorkers).toBeGreaterThanOrEqual(1);
    expect(config.readWorkers).toBeLessThanOrEqual(8);
  });

  it('reads the settings', () => {
    const config = loadConfig(
      {
        ...ACCOUNTS,
        PORT: '9000',
        VELDARA_DATA_DIR: 'var',
        VELDARA_CORS_ORIGINS: 'https://a.example.com/, http://localhost:5173',
        VELDARA_PUBLIC_URL: 'https://shop.example.com/base/',
        VELDARA_UPLOAD_MAX_MB: '2',
        VELDARA_TRUST_PROXY: 'Loopback, 10.0.0.0/8, fd00::1',
        VELDARA_READ_WORKERS: '0',
        VELDARA_SEEDED_ACCOUNTS: 'OFF',
        VELDARA_DATABASE_URL: ' postgres://veldara@db.example.com:5432/veldara?sslmode=verify-full ',
        VELDARA_HTTPS_PORT: '9443',
        VELDARA_TLS_CERT: 'tls/cert.pem',
        VELDARA_TLS_KEY: '/etc/veldara/key.pem',
        VELDARA_HOST_NAMES: 'Office-PC.lan, veldara.test',
      },
      '/srv/app',
    );
    expect(config.databaseUrl).toBe('postgres://veldara@db.example.com:5432/veldara?sslmode=verify-full');
    expect(config.port).toBe(9000);
    expect(config.dbFile).toBe('/srv/app/var/veldara.sqlite');
    expect(config.corsOrigins).toEqual(['https://a.example.com', 'http://localhost:5173']);
    expect(config.publicUrl).toBe('https://shop.example.com/base');
    expect(config.uploadLimit).toBe(2 * 1024 * 1024);
    expect(config.trustProxy).toEqual(['loopback', '10.0.0.0/8', 'fd00::1']);
    expect(config.readWorkers).toBe(0);
    expect(config.seededAccounts).toBe(false);
    expect(config.httpsPort).toBe(9443);
    expect(config.tlsFiles).toEqual({ cert: '/srv/app/tls/cert.pem', key: '/etc/veldara/key.pem' });
    expect(config.hostNames).toEqual(['office-pc.lan', 'veldara.test']);
    expect(loadConfig({ ...ACCOUNTS, VELDARA_HTTPS_PORT: 'Off' }).httpsPort).toBeNull();
  });

  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { VELDARA_READ_WORKERS: '-1' },
    { VELDARA_READ_WORKERS: 'two' },
    { VELDARA_CORS_ORIGINS: '*' },
    { VELDARA_PUBLIC_URL: 'ftp://x' },
    { VELDARA_DEMO_ACCOUNT: 'same', VELDARA_OTHER_ACCOUNT: 'same' },
    { VELDARA_DEMO_PASSWORD: '' },
    { VELDARA_TRUST_PROXY: 'true' },
    { VELDARA_TRUST_PROXY: '2' },
    { VELDARA_TRUST_PROXY: '10.0.0.0/33' },
    { VELDARA_TRUST_PROXY: '127.0.0.1, proxy.example.com' },
    { VELDARA_SEEDED_ACCOUNTS: 'no' },
    { VELDARA_DATABASE_URL: 'mysql://db.example.com/veldara' },
    { VELDARA_DATABASE_URL: 'db.example.com:5432' },
    { VELDARA_HTTPS_PORT: '8080' },
    { PORT: '9000', VELDARA_HTTPS_PORT: '9000' },
    { VELDARA_HTTPS_PORT: 'on' },
    { VELDARA_TLS_CERT: 'cert.pem' },
    { VELDARA_TLS_KEY: 'key.pem' },
    { VELDARA_HOST_NAMES: 'office pc' },
    { VELDARA_HOST_NAMES: '192.168.1.20' },
    { VELDARA_HOST_NAMES: 'veldara.test:8443' },
  ])('refuses %j', (env) => {
    expect(() => loadConfig({ ...ACCOUNTS, ...env })).toThrow();
  });
});

describe('loadEnvFile', () => {
  // The first test removes this folder itself; the second does not use it.
  const dir = mkdtempSync(path.join(tmpdir(), 'veldara-env-'));
  afterEach(() => {
    delete process.env.VELDARA_TEST_FROM_FILE;
    delete process.env.VELDARA_TEST_BOTH;
  });

  it('reads the file but leaves variables the environment sets', () => {
    const file = path.join(dir, '.env');
    writeFileSync(file, 'VELDARA_TEST_FROM_FILE=file\nVELDARA_TEST_BOTH=file\n');
    // Has to be set before the file is loaded, as the test is about which of the two wins.
    process.env.VELDARA_TEST_BOTH = 'environment';
    expect(loadEnvFile(file)).toBe(true);
    expect(process.env.VELDARA_TEST_FROM_FILE).toBe('file');
    expect(process.env.VELDARA_TEST_BOTH).toBe('environment');
    rmSync(dir, { recursive: true, force: true });
  });

  it('is quiet when there is no file', () => {
    // process.loadEnvFile throws on a missing file, so loadEnvFile checks first and answers false.
    expect(loadEnvFile(path.join(tmpdir(), 'no-such-dir-veldara', '.env'))).toBe(false);
  });
});
