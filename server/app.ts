import { mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyLoggerOptions } from 'fastify';
import { REQUEST_KEY_HEADER } from '../wire/capabilities.js';
import { registerAccessCheck } from './access.js';
import type { Tls } from './certificate.js';
import { isClientPageAddress, registerClient } from './client.js';
import { loadConfig, type ServerConfig } from './config.js';
import { CONNECTIONS_PER_CALLER, connectionTimeouts, limitConnectionsPerCaller } from './connections.js';
import { type DB, openDatabase } from './db/database.js';
import { dialectOf } from './db/dialect.js';
import { runInTurn, runOnce } from './db/leases.js';
import { openReadPool, type ReadPool, readsThrough } from './db/readPool.js';
import { installErrorHandling, sendUnknownOperation } from './envelope.js';
import { registerFormParsing } from './forms.js';
import { registerSecurityHeaders } from './headers.js';
import { registerSizedPictureRoute } from './images/sized.js';
import { type PictureFolders, PRIVATE_FOLDER, pictureFolders } from './images/store.js';
import { loggerOptions } from './logging.js';
import { registerOriginCheck } from './origins.js';
import { isApiPath } from './paths.js';
import { registerChangeRecording } from './permissions.js';
import { pushSending, schedulePushRounds } from './push/sender.js';
import { registerRequestKeys } from './requestKeys.js';
import { recleanStoredRichTexts } from './richText.js';
import { registerAccountRoutes } from './routes/account.js';
import { registerActivityRoutes } from './routes/activities.js';
import { registerBrandRoutes } from './routes/brands.js';
import { registerCapabilityRoutes } from './routes/capabilities.js';
import { registerClientRoutes } from './routes/clients.js';
import { registerLoginRoutes } from './routes/login.js';
import { registerOrderRoutes } from './routes/orders.js';
import { registerOrderWorkRoutes } from './routes/orderWork.js';
import { registerProductEditRoutes } from './routes/productEdit.js';
import { registerProductRoutes } from './routes/products.js';
import { registerPushRoutes } from './routes/push.js';
import { registerShopRoutes } from './routes/shop.js';
import { registerShopManageRoutes } from './routes/shopManage.js';
import { registerStaffRoutes } from './routes/staff.js';
import { registerStatisticsRoutes } from './routes/statistics.js';
import { registerStockRoutes } from './routes/stock.js';
import { registerUploadRoutes } from './routes/uploads.js';
import { seedDatabase } from './seed/seed.js';
import { secureServing } from './servers.js';

const HOUR_MS = 3_600_000;
/** How long a process that died in one of the jobs below keeps the others from it. */
const JOB_LEASE_MS = 60_000;

export interface BuildOptions {
  /** Settings; by default read from the environment. Tests pass a temp data folder or ':memory:'. */
  config?: ServerConfig;
  /** Logging, off when not given; addresses are logged with their tokens redacted. */
  logger?: Pick<FastifyLoggerOptions, 'level' | 'stream'>;
  /**
   * The clock: milliseconds since the epoch. Everything the server stamps, seeds, sweeps and expires reads
   * it; by default the machine's. Tests set it, so they give the same answer on any day.
   */
  now?: () => number;
  /**
   * Serve HTTPS with HTTP/2 with this certificate; plain HTTP is then `plainHttp`, a server of its own that
   * the caller listens on the loopback.
   */
  tls?: Tls;
}

/** What routes of later areas need besides the request. */
export interface AppContext {
  config: ServerConfig;
  /**
   * The main connection: for writes, and for reads that must see what their own request has just
   * changed.
   */
  db: DB;
  /** For heavy reads that write nothing and need no change of their own request: off the event loop. */
  reads: DB;
  pictures: PictureFolders;
  now: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    veldara: AppContext;
    /** Plain HTTP beside the secure server, when the app serves HTTPS. */
    plainHttp: Server | null;
  }
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config = options.config ?? loadConfig();
  const now = options.now ?? Date.now;
  mkdirSync(config.dataDir, { recursive: true, mode: PRIVATE_FOLDER });
  const db = await openDatabase(config, now, (opened) => seedDatabase(opened, config, now()));
  let pool: ReadPool | undefined;
  const timeouts = connectionTimeouts(config.uploadLimit);
  const secure = options.tls ? secureServing(options.tls, timeouts) : undefined;
  const app = Fastify({
    logger: options.logger ? loggerOptions(options.logger) : false,
    routerOptions: { caseSensitive: false, maxParamLength: 200 },
    bodyLimit: config.formBodyLimit,
    trustProxy: config.trustProxy,
    ...timeouts,
    ...secure?.options,
  });
  const plainHttp = secure?.plain() ?? null;
  app.decorate('plainHttp', plainHttp);
  // Behind a proxy every connection is the proxy's: that is where they are counted.
  if (!config.trustProxy) limitConnectionsPerCaller(app.server, CONNECTIONS_PER_CALLER);
  // The query planner's statistics kept fresh as orders grow, by one process a round; the first run was
  // at opening.
  const optimizing = setInterval(
    () =>
      void runOnce(db, 'statistics', JOB_LEASE_MS, now, () =>
        dialectOf(db).refreshStatistics(db, false),
      ).catch(() => undefined),
    HOUR_MS,
  );
  optimizing.unref();
  app.addHook('onClose', async () => {
    clearInterval(optimizing);
    if (plainHttp?.listening) {
      plainHttp.closeAllConnections();
      await new Promise((done) => plainHttp.close(done));
    }
    await pool?.close();
    await db.destroy();
  });
  try {
    // A PostgreSQL server answers from a pool of connections already.
    pool = config.databaseUrl ? undefined : await openReadPool(config.dbFile, config.readWorkers);
    await runInTurn(db, 'rich-text-reclean', JOB_LEASE_MS, now, (lost) =>
      recleanStoredRichTexts(db, app.log, lost),
    );
    const context: AppContext = {
      config,
      db,
      reads: pool ? readsThrough(pool, db) : db,
      pictures: pictureFolders(config.dataDir, config.databaseUrl !== null),
      now,
    };
    app.decorate('veldara', context);

    installErrorHandling(app);
    registerFormParsing(app, config.formBodyLimit);
    await registerSecurityHeaders(app, config);
    await app.register(fastifyCookie);
    // Cross-origin callers only when configured; they then send the session cookie along.
    await app.register(fastifyCors, {
      origin: config.corsOrigins.length > 0 ? config.corsOrigins : false,
      credentials: true,
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Content-Type', REQUEST_KEY_HEADER],
    });
    registerOriginCheck(app, config);
    registerAccessCheck(app);
    registerChangeRecording(app);
    registerRequestKeys(app);

    registerLoginRoutes(app, context);
    registerAccountRoutes(app);
    registerCapabilityRoutes(app);
    registerSizedPictureRoute(app, db, context.pictures, config.imageCacheBytes);
    registerShopRoutes(app, context);
    registerStatisticsRoutes(app, context.reads, context.now);
    registerClientRoutes(app, db);
    registerOrderRoutes(app, db, context.reads);
    registerOrderWorkRoutes(app, db, context.now);
    registerProductEditRoutes(app, db);
    registerBrandRoutes(app, db);
    registerUploadRoutes(app, context);
    registerProductRoutes(app, db, context.reads, context.now);
    registerStockRoutes(app, db, context.reads);
    registerActivityRoutes(app, db, context.reads, context.now);
    registerShopManageRoutes(app, db);
    registerStaffRoutes(app, db);
    const sending = await pushSending(db, config, now());
    registerPushRoutes(app, context, sending);
    schedulePushRounds(app, context, sending);

    const sendClientPage = await registerClient(app, config.clientDir);
    app.setNotFoundHandler((request, reply) => {
      if (isApiPath(request.url)) return sendUnknownOperation(reply);
      if (isClientPageAddress(request)) return sendClientPage(request, reply);
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    });
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
