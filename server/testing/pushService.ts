import {
  createDecipheriv,
  createECDH,
  createHmac,
  createPublicKey,
  type ECDH,
  randomBytes,
  verify,
} from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { makeCertificate } from '../certificate.js';

// A push service on the loopback for tests: HTTPS with a certificate made for the run, which the server
// under test trusts as its settings say (never by switching checks off). It keeps what it receives and
// answers as the test asks; the test's browser side decrypts a message as RFC 8291 says and checks the
// VAPID signature as RFC 8292 says, written here apart from the sending library.

export interface TestCertificate {
  /** The PEM file, for VELDARA_PUSH_CA_FILE. */
  certFile: string;
  cert: string;
  key: string;
  remove(): void;
}

/**
 * A certificate for 127.0.0.1 and localhost, kept in a file for the server's settings. Valid at the
 * machine's present: TLS checks it against the machine's clock, not against the app's.
 */
export function makeTestCertificate(): TestCertificate {
  const folder = mkdtempSync(path.join(tmpdir(), 'veldara-push-cert-'));
  const certFile = path.join(folder, 'cert.pem');
  const { cert, key } = makeCertificate({ dns: ['localhost'], ips: ['127.0.0.1'] }, Date.now());
  writeFileSync(certFile, cert);
  return { certFile, cert, key, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

export interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface PushService {
  /** host:port, for VELDARA_PUSH_HOSTS. */
  host: string;
  /** An endpoint address on the service. */
  endpoint(name: string): string;
  received: Received[];
  /** The answers to give next, in turn (status and headers); 201 once they are used up. */
  answers: { status: number; headers?: Record<string, string> }[];
  close(): Promise<void>;
}

export async function startPushService(certificate: TestCertificate): Promise<PushService> {
  const received: Received[] = [];
  const answers: PushService['answers'] = [];
  const server: Server = createServer(
    { cert: certificate.cert, key: certificate.key },
    (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
        const answer = answers.shift() ?? { status: 201 };
        response.writeHead(answer.status, answer.headers).end();
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    host,
    endpoint: (name) => `https://${host}/push/${name}`,
    received,
    answers,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const hmac = (key: Buffer, ...data: Buffer[]) => {
  const mac = createHmac('sha256', key);
  for (const part of data) mac.update(part);
  return mac.digest();
};

/** A browser's side of a subscription: its P-256 key pair and auth secret. */
export interface TestSubscriber {
  p256dh: string;
  auth: string;
  /** The message's text from an aes128gcm body. */
  decrypt(body: Buffer): string;
}

export function newSubscriber(): TestSubscriber {
  const ecdh: ECDH = createECDH('prime256v1');
  ecdh.generateKeys();
  const authSecret = randomBytes(16);
  const uaPublic = ecdh.getPublicKey();
  return {
    p256dh: uaPublic.toString('base64url'),
    auth: authSecret.toString('base64url'),
    decrypt(body) {
      const salt = body.subarray(0, 16);
      const recordSize = body.readUInt32BE(16);
      const idLength = body[20] as number;
      const asPublic = body.subarray(21, 21 + idLength);
      const record = body.subarray(21 + idLength);
      if (record.length > recordSize) throw new Error('more than one record');
      const secret = ecdh.computeSecret(asPublic);
      const prkKey = hmac(authSecret, secret);
      const ikm = hmac(prkKey, Buffer.from('WebPush: info\0'), uaPublic, asPublic, Buffer.from([1]));
      const prk = hmac(salt, ikm);
      const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
      const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      decipher.setAuthTag(record.subarray(record.length - 16));
      const padded = Buffer.concat([
        decipher.update(record.subarray(0, record.length - 16)),
        decipher.final(),
      ]);
      // The last record ends with the delimiter 2 and any padding zeros.
      let end = padded.length - 1;
      while (end >= 0 && padded[end] === 0) end--;
      if (padded[end] !== 2) throw new Error('not the last record');
      return padded.subarray(0, end).toString('utf8');
    },
  };
}

/**
 * The claims of the request's VAPID authorization, after checking its ES256 signature with the given
 * public key (base64url, uncompressed point); throws when it does not verify.
 */
export function vapidClaims(authorization: string, publicKey: string): Record<string, unknown> {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(authorization);
  if (!match) throw new Error(`not a VAPID authorization: ${authorization}`);
  const [, token = '', key = ''] = match;
  if (key !== publicKey) throw new Error('signed with another key');
  const [header = '', claims = '', signature = ''] = token.split('.');
  const point = Buffer.from(publicKey, 'base64url');
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    x: point.subarray(1, 33).toString('base64url'),
    y: point.subarray(33, 65).toString('base64url'),
  };
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('the VAPID signature does not verify');
  return JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'));
}
