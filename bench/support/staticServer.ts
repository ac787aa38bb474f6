/*
 * Reads every file under a build folder into a map from URL path to body and headers, then answers
 * requests from that map alone. Disk reads and compression are therefore finished before the port
 * opens, and later changes on disk are not seen. The caller gets the address and must call `close`
 * to release the port.
 */
import { readdir, readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

// Pictures and fonts are compressed already; a real server would send them as they are.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.txt',
  '.map',
  '.ico',
  '.ttf',
]);

interface Entry {
  type: string;
  body: Buffer;
  gzipped: boolean;
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Uses the same level as `serveBuild`, so for a compressible file the result equals the
 * Content-Length sent.
 */
export function gzipSize(body: Uint8Array): number {
  return gzipSync(body, { level: 9 }).length;
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  // `name` is only the last path segment; `parentPath` supplies the nested folder that the
  // recursive listing found it in.
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * Serves a finished build from memory, compressed once with gzip level 9 (unless `compress` is false, for a
 * plain server), so a throttled network carries what a production server would send. Anything else gets a
 * JSON 404, as the back office would answer.
 */
export async function serveBuild(root: string, options: { compress?: boolean } = {}): Promise<StaticServer> {
  const compress = options.compress ?? true;
  const files = new Map<string, Entry>();
  for (const file of await listFiles(root)) {
    const ext = extname(file).toLowerCase();
    const raw = await readFile(file);
    const gzipped = compress && COMPRESSIBLE.has(ext);
    // With root `/b`, the file `/b/assets/a.js` gets the key `/assets/a.js`; splitting on `sep`
    // gives forward slashes on Windows too.
    const urlPath = `/${relative(root, file).split(sep).join('/')}`;
    files.set(urlPath, {
      type: TYPES[ext] ?? 'application/octet-stream',
      body: gzipped ? gzipSync(raw, { level: 9 }) : raw,
      gzipped,
    });
  }
  if (!files.has('/index.html')) throw new Error(`${root} has no index.html: is it a finished build?`);

  const server = createServer((req, res) => {
    let path: string;
    try {
      // `req.url` is normally only a path, so parsing needs a base, whose host is never used. A
      // malformed escape such as `%ZZ` throws; the empty path then matches no key, since each
      // begins with a slash, and ends as a 404.
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
    } catch {
      path = '';
    }
    const entry =
      req.method === 'GET' || req.method === 'HEAD'
        ? files.get(path === '/' ? '/index.html' : path)
        : undefined;
    if (!entry) {
      const body = JSON.stringify({ error: 'not found', path });
      res.writeHead(404, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
        'Cache-Control': 'no-store',
      });
      res.end(body);
      return;
    }
    const acceptsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (entry.gzipped && !acceptsGzip) {
      // Every browser asks for gzip; refuse rather than quietly measuring something else.
      res.writeHead(406, { 'Content-Type': 'text/plain' });
      res.end('gzip only');
      return;
    }
    res.writeHead(200, {
      'Content-Type': entry.type,
      'Content-Length': entry.body.length,
      'Cache-Control': 'no-store',
      ...(entry.gzipped ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
    });
    // HEAD gets the same headers as GET, including the full body length, but no body.
    res.end(req.method === 'HEAD' ? undefined : entry.body);
  });
  await new Promise<void>((resolve, reject) => {
    // A failed listen arrives as an event, not an exception, so it has to be turned into a
    // rejection. Port 0 lets the system pick a free port, read back below.
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only once all connections have ended, so a browser's open ones
        // are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
