import { createHash, createPrivateKey, generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import forge from 'node-forge';
import type { ServerConfig } from './config.js';

// The certificate of HTTPS. Given as settings, it is read as it is; otherwise one is made for this machine's
// names and addresses and kept in the data folder: a self-signed leaf that can sign nothing else, so a phone
// that trusts it trusts this server and no other site, whoever might get hold of the key.

export interface Tls {
  cert: string;
  key: string;
}

/** The names and addresses a made certificate covers. */
export interface CertifiedNames {
  dns: string[];
  ips: string[];
}

const DAY_MS = 86_400_000;
/** The longest a browser accepts a server certificate for. */
const VALID_DAYS = 397;
/** A kept certificate this close to its end is made anew at the next start. */
const RENEW_DAYS = 30;
const PRIVATE_FILE = 0o600;
const PRIVATE_FOLDER = 0o700;

/** Makes a self-signed server certificate for `names`, valid from `now`. */
export function makeCertificate(names: CertifiedNames, now: number): Tls {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString());
  // Positive and unpredictable, as serial numbers are to be.
  const serial = randomBytes(16);
  serial[0] = ((serial[0] ?? 0) & 0x7f) | 0x01;
  cert.serialNumber = serial.toString('hex');
  // A little before now, so a phone whose clock runs slightly behind takes it too.
  cert.validity.notBefore = new Date(now - DAY_MS);
  cert.validity.notAfter = new Date(now + VALID_DAYS * DAY_MS);
  const subject = [
    { name: 'commonName', value: names.dns[0] ?? 'localhost' },
    { name: 'organizationName', value: 'Veldara' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [
        ...names.dns.map((value) => ({ type: 2, value })),
        ...names.ips.map((ip) => ({ type: 7, ip })),
      ],
    },
    { name: 'subjectKeyIdentifier' },
  ]);
  const key = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  cert.sign(forge.pki.privateKeyFromPem(key), forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key };
}

/** Whether `cert` names every one of `names` and stays valid past the renewal margin after `now`. */
export function covers(cert: X509Certificate, names: CertifiedNames, now: number): boolean {
  if (Date.parse(cert.validTo) - now < RENEW_DAYS * DAY_MS || Date.parse(cert.validFrom) > now) return false;
  return (
    names.dns.every((name) => cert.checkHost(name, { wildcards: false }) === name) &&
    names.ips.every((ip) => cert.checkIP(ip) !== undefined)
  );
}

/** The SHA-256 of the certificate's public key, base64: what a browser is told to trust it by. */
export function publicKeyPin(cert: string): string {
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** The certificate's SHA-256 fingerprint as browsers show it (colon-separated hex). */
export function fingerprint(cert: string): string {
  return new X509Certificate(cert).fingerprint256;
}

function readMatching(files: Tls): { tls: Tls; cert: X509Certificate } {
  const tls = { cert: readFileSync(files.cert, 'utf8'), key: readFileSync(files.key, 'utf8') };
  const cert = new X509Certificate(tls.cert);
  if (!cert.checkPrivateKey(createPrivateKey(tls.key))) {
    throw new Error(`${files.key} is not the key of the certificate ${files.cert}`);
  }
  return { tls, cert };
}

function writePrivate(file: string, text: string): void {
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, text, { mode: PRIVATE_FILE });
  chmodSync(part, PRIVATE_FILE);
  renameSync(part, file);
}

/**
 * The certificate HTTPS serves: the configured files, else the one kept in `<data dir>/tls`, made (again)
 * when there is none, when it no longer covers `names`, or when it nears its end. `made` says it is new.
 */
export function serverCertificate(
  config: ServerConfig,
  names: CertifiedNames,
  now: number,
): { tls: Tls; made: boolean } {
  if (config.tlsFiles) return { tls: readMatching(config.tlsFiles).tls, made: false };
  const folder = path.join(config.dataDir, 'tls');
  const files = { cert: path.join(folder, 'certificate.pem'), key: path.join(folder, 'key.pem') };
  try {
    const kept = readMatching(files);
    if (covers(kept.cert, names, now)) return { tls: kept.tls, made: false };
  } catch {
    // None yet, or not whole: a new one replaces it.
  }
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
  chmodSync(folder, PRIVATE_FOLDER);
  const tls = makeCertificate(names, now);
  writePrivate(files.key, tls.key);
  writeFileSync(files.cert, tls.cert);
  return { tls, made: true };
}
