import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isServerPath } from './paths.js';

// The built client. Hashed files under /assets/ never change and are cached for a year; every other file
// (index.html naming the current ones, the service worker, the manifest) is always revalidated. The build
// writes brotli and gzip copies, sent to browsers that accept them.

const FAVICON = 'icon-192.png';

const NOT_BUILT =
  '客户端尚未构建：请先运行 npm run build\nThe client is not built yet: run npm run build first.\n';

/** Serves the client; returns how to answer a page address that no file matches. */
export async function registerClient(
  app: FastifyInstance,
  clientDir: string,
): Promise<(request: FastifyRequest, reply: FastifyReply) => FastifyReply | Promise<FastifyReply>> {
  if (!existsSync(path.join(clientDir, 'index.html'))) {
    const notBuilt = (_request: FastifyRequest, reply: FastifyReply) =>
      reply.code(200).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(NOT_BUILT);
    app.get('/', notBuilt);
    return notBuilt;
  }
  await app.register(fastifyStatic, {
    root: clientDir,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    setHeaders(reply, filePath) {
      const relative = path.relative(clientDir, filePath).split(path.sep).join('/');
      reply.header(
        'Cache-Control',
        relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  // Browsers ask every page's origin for /favicon.ico, the web shop's pages too: they get the app's icon.
  if (existsSync(path.join(clientDir, FAVICON))) {
    app.get('/favicon.ico', (_request, reply) => reply.sendFile(FAVICON));
  }
  return (_request, reply) => reply.sendFile('index.html');
}

/**
 * A client page address that should get index.html: a screen's path without a file extension, or written
 * as the page's own file (`orderDetail.html?id=1`, the form the windows name their pages by).
 */
export function isClientPageAddress(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (isServerPath(request.url)) return false;
  const pathname = request.url.split(/[?#]/)[0] ?? '';
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.') || last.toLowerCase().endsWith('.html');
}
