import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_PATH } from '../wire/login.js';
import { makeCertificate } from './certificate.js';
import { passwordDigest } from './passwords.js';
import { FORM_HEADERS, formBody, makeTestApp, TEST_ENV, TEST_NOW } from './testing/testApp.js';

// One app on two servers: HTTPS (HTTP/2, and HTTP/1.1 for a caller without it) and plain HTTP, with the
// same routes, checks and session behind both.

const tls = makeCertificate({ dns: ['localhost'], ips: ['127.0.0.1'] }, TEST_NOW);
let app: FastifyInstance;
/**
 * Set in beforeAll, which runs after the case tables below are built; the tables therefore hold
 * functions that read the ports at test time, not the numbers.
 */
let securePort: number;
let plainPort: number;

beforeAll(async () => {
  app = await makeTestApp({}, { tls });
  // Port 0 lets the system choose a free port, so the number can be read only once the server
  // listens.
  await app.listen({ port: 0, host: '127.0.0.1' });
  securePort = (app.server.address() as AddressInfo).port;
  const plain = app.plainHttp;
  if (!plain) throw new Error('no plain server');
  // The plain server has its own listen call, wrapped in a promise because Node reports readiness
  // through a callback.
  await new Promise<void>((done) => plain.listen(0, '127.0.0.1', done));
  plainPort = (plain.address() as AddressInfo).port;
});
afterAll(() => app.close());

interface Answer {
  /**
   * Taken from the connection or the response, such as "HTTP/2 h2" or "HTTP/1.1", so a silent
   * fallback to the other protocol fails the test.
   */
  protocol: string;
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

const signInBody = formBody({
  accountName: TEST_ENV.VELDARA_DEMO_ACCOUNT,
  password: passwordDigest(TEST_ENV.VELDARA_DEMO_PASSWORD),
});

function overHttp2(origin: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The test certificate is given as the root to trust, so verification stays on and the address
    // must use a name the certificate carries.
    const session = http2.connect(`https://localhost:${securePort}`, { ca: tls.cert });
    session.on('error', reject);
    const stream = session.request({ ':method': 'POST', ':path': LOGIN_PATH, origin, ...headers });
    let body = '';
    // Status and headers arrive before the body and wait here until the stream ends.
    let answer: Omit<Answer, 'body'> | undefined;
    stream.on('response', (received) => {
      answer = {
        protocol: `HTTP/2 ${session.alpnProtocol}`,
        status: Number(received[':status']),
        headers: received,
      };
    });
    // Decoding inside the stream keeps a character whole when its bytes are split over two chunks.
    stream.setEncoding('utf8').on('data', (chunk: string) => {
      body += chunk;
    });
    stream.on('end', () => {
      // An HTTP/2 session outlives its streams and would hold the connection open.
      session.close();
      if (answer) resolve({ ...answer, body });
    });
    stream.on('error', reject);
    stream.end(signInBody);
  });
}

function overHttp1(secure: boolean, origin: string, headers: Record<string, string>): Promise<Answer> {
  const port = secure ? securePort : plainPort;
  const options = {
    host: 'localhost',
    port,
    method: 'POST',
    path: LOGIN_PATH,
    headers: { origin, ...headers },
  };
  return new Promise((resolve, reject) => {
    const done = (response: http.IncomingMessage) => {
      let body = '';
      response.setEncoding('utf8').on('data', (chunk: string) => {
        body += chunk;
      });
      response.on('end', () =>
        resolve({
          protocol: `HTTP/${response.httpVersion}`,
          status: response.statusCode ?? 0,
          headers: response.headers,
          body,
        }),
      );
    };
    // Node's https client does not offer HTTP/2, which makes the secure server answer with
    // HTTP/1.1.
    const request = secure ? https.request({ ...options, ca: tls.cert }, done) : http.request(options, done);
    request.on('error', reject).end(signInBody);
  });
}

describe('serving HTTPS with HTTP/2 beside plain HTTP', () => {
  it.each([
    ['HTTP/2 over TLS', 'HTTP/2 h2', 'https', () => securePort, (o: string) => overHttp2(o, FORM_HEADERS)],
    [
      'HTTP/1.1 over TLS',
      'HTTP/1.1',
      'https',
      () => securePort,
      (o: string) => overHttp1(true, o, FORM_HEADERS),
    ],
    ['plain HTTP', 'HTTP/1.1', 'http', () => plainPort, (o: string) => overHttp1(false, o, FORM_HEADERS)],
  ])(
    '%s signs in with addresses of the origin it was reached at',
    async (_case, protocol, scheme, port, send) => {
      // Sent as the Origin header and expected again at the start of PCUrl, so an address built
      // from a fixed host or the other server's port fails.
      const origin = `${scheme}://localhost:${port()}`;
      const answer = await send(origin);
      expect(answer.protocol).toBe(protocol);
      expect(answer.status).toBe(200);
      const reply = JSON.parse(answer.body);
      expect(reply.Tag).toBe(1);
      expect(reply.Result.PCUrl).toBe(`${origin}/console/`);
      // The header can be a list; String joins it for one search. Secure must be absent over plain
      // HTTP, where a browser would normally not keep such a cookie.
      const cookie = String(answer.headers['set-cookie']);
      expect(cookie.includes('Secure')).toBe(scheme === 'https');
      // This header would make browsers turn the host's plain HTTP addresses into HTTPS ones,
      // cutting off the plain server.
      expect(answer.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it.each([
    ['HTTP/2', (o: string) => overHttp2(o, FORM_HEADERS)],
    ['HTTP/1.1 over TLS', (o: string) => overHttp1(true, o, FORM_HEADERS)],
  ])('refuses over %s a change from a page of another origin', async (_case, send) => {
    // The foreign host starts with "localhost", so a check that compares only the beginning of the
    // name would let it pass.
    const answer = await send('https://localhost.evil.example');
    expect(JSON.parse(answer.body)).toMatchObject({ Tag: -999 });
    expect(answer.headers['set-cookie']).toBeUndefined();
  });
});
