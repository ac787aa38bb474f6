/*
 * Covers both sources of the server's certificate: one it makes and keeps in the data folder, and
 * one given by file paths in the settings. Certificates are really generated and then read back
 * with Node's X509Certificate. Time is passed in as a number, so ageing by hundreds of days needs
 * no waiting. Calls that share a config share a folder, which is how reuse and replacement are
 * seen.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type CertifiedNames, makeCertificate, publicKeyPin, serverCertificate } from './certificate.js';
import { loadConfig } from './config.js';
import { TEST_ENV, TEST_NOW } from './testing/testApp.js';

const DAY_MS = 86_400_000;
const NAMES: CertifiedNames = {
  dns: ['localhost', 'office-pc.local'],
  ips: ['127.0.0.1', '::1', '192.168.1.20'],
};

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so no folder is removed a
  // second time after the next test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Each call makes a new data folder, so a test that wants the kept certificate found again must
 * hold on to one config.
 */
function configIn(env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'veldara-tls-'));
  folders.push(dataDir);
  return loadConfig({ ...TEST_ENV, VELDARA_DATA_DIR: dataDir, ...env });
}

describe('the made certificate', () => {
  it('is a self-signed leaf for the names and addresses, for a server only', () => {
    const made = makeCertificate(NAMES, TEST_NOW);
    const cert = new X509Certificate(made.cert);
    expect(cert.ca).toBe(false);
    // Verifying against its own public key is what proves the certificate self-signed; equal
    // issuer and subject names alone would not.
    expect(cert.verify(cert.publicKey)).toBe(true);
    expect(cert.issuer).toBe(cert.subject);
    // Node's keyUsage lists the extended key usages; this identifier is the one for TLS server
    // authentication.
    expect(cert.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    for (const name of NAMES.dns) expect(cert.checkHost(name)).toBe(name);
    for (const ip of NAMES.ips) expect(cert.checkIP(ip)).toBe(ip);
    expect(cert.checkHost('other.local')).toBeUndefined();
    expect(cert.checkIP('192.168.1.21')).toBeUndefined();
    expect(Date.parse(cert.validFrom)).toBeLessThanOrEqual(TEST_NOW);
    // Browsers refuse server certificates valid for longer than 398 days.
    expect(Date.parse(cert.validTo) - Date.parse(cert.validFrom)).toBeLessThanOrEqual(398 * DAY_MS);
  });

  it('is kept with its key readable by the server user only, and used again', () => {
    const config = configIn();
    const first = serverCertificate(config, NAMES, TEST_NOW);
    expect(first.made).toBe(true);
    const folder = path.join(config.dataDir, 'tls');
    expect(statSync(path.join(folder, 'key.pem')).mode & 0o777).toBe(0o600);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    // 300 days on, the kept certificate is still used, while the table below expects a new one at
    // 380 days; the limit for renewal lies between the two.
    const again = serverCertificate(config, NAMES, TEST_NOW + 300 * DAY_MS);
    expect(again).toEqual({ tls: first.tls, made: false });
  });

  it.each([
    ['an address is new', { ...NAMES, ips: [...NAMES.ips, '10.0.0.9'] }, 0],
    ['a name is new', { ...NAMES, dns: [...NAMES.dns, 'veldara.lan'] }, 0],
    ['it nears its end', NAMES, 380 * DAY_MS],
  ])('is made again when %s', (_case, names, later) => {
    const config = configIn();
    const first = serverCertificate(config, NAMES, TEST_NOW);
    const again = serverCertificate(config, names, TEST_NOW + later);
    expect(again.made).toBe(true);
    // The pin follows the key, so a different pin means a new key pair was made, not just a new
    // certificate around the old key.
    expect(publicKeyPin(again.tls.cert)).not.toBe(publicKeyPin(first.tls.cert));
    // A repeat call with the same names and time finds the replacement, which shows it was stored
    // over the old one.
    expect(serverCertificate(config, names, TEST_NOW + later).made).toBe(false);
  });

  it('replaces a kept file that is not whole', () => {
    const config = configIn();
    serverCertificate(config, NAMES, TEST_NOW);
    writeFileSync(path.join(config.dataDir, 'tls', 'certificate.pem'), '-----BEGIN CERTIFICATE-----\nMII');
    expect(serverCertificate(config, NAMES, TEST_NOW).made).toBe(true);
  });
});

describe('a given certificate', () => {
  function givenFiles(cert: string, key: string) {
    const config = configIn();
    const files = { cert: path.join(config.dataDir, 'cert.pem'), key: path.join(config.dataDir, 'key.pem') };
    writeFileSync(files.cert, cert);
    writeFileSync(files.key, key);
    // The returned config has a data folder of its own, apart from the one holding the given
    // files, so no earlier made certificate can be picked up there.
    return configIn({ VELDARA_TLS_CERT: files.cert, VELDARA_TLS_KEY: files.key });
  }

  it('is served as it is, whatever names it covers', () => {
    // The name is deliberately none of NAMES: a made certificate would be replaced for that, a
    // given one is not.
    const given = makeCertificate({ dns: ['shop.example.com'], ips: [] }, TEST_NOW);
    const config = givenFiles(given.cert, given.key);
    expect(serverCertificate(config, NAMES, TEST_NOW)).toEqual({ tls: given, made: false });
  });

  it('is refused with the key of another', () => {
    // Both have the same names and time, so the key pair is what tells them apart.
    const one = makeCertificate(NAMES, TEST_NOW);
    const other = makeCertificate(NAMES, TEST_NOW);
    const config = givenFiles(one.cert, other.key);
    expect(() => serverCertificate(config, NAMES, TEST_NOW)).toThrow(/is not the key of the certificate/);
  });
});
