import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { apiErrorHandler } from './apiErrors';
import { sessionGuard } from './auth';
import type { ServerConfig } from './config';
import { openDatabase, type Database } from './db';
import { registerFileServing } from './fileServing';
import { LoginThrottle } from './loginThrottle';
import { registerManagerConsole } from './managerConsole';
import { resolveManagerToken } from './managerToken';
import { applyMigrations } from './migrations';
import type { RouteContext } from './routeContext';
import { authRoutes } from './routes/authRoutes';
import { chatFileRoutes } from './routes/chatFileRoutes';
import { chatRoutes } from './routes/chatRoutes';
import { managerRoutes } from './routes/managerRoutes';
import { financeRoutes } from './routes/financeRoutes';
import { officeRoutes } from './routes/officeRoutes';
import { partnerRoutes } from './routes/partnerRoutes';
import { promoRoutes } from './routes/promoRoutes';
import { pingRoutes } from './routes/pingRoutes';
import { registrationRoutes } from './routes/registrationRoutes';
import { pushTokenRoutes } from './routes/pushTokenRoutes';
import { settingsRoutes } from './routes/settingsRoutes';
import { seedDemoData } from './seed';
import { seedLargeAccount } from './seedLarge';
import { createPushSender, loadVapidKeys, type PushSenderOptions } from './webPush';

declare module 'fastify' {
  interface FastifyInstance {
    /** The embedded database; closed when the server closes. */
    db: Database;
    /** The token of the manager side; start-up prints it for the operator, nothing else shows it. */
    managerToken: string;
  }
}

export interface BuildOptions {
  /** Keep the database in memory instead of the data folder (tests, throw-away runs). */
  inMemory?: boolean;
  /** The clock; tests replace it. */
  now?: () => Date;
  /** Also seed the large account used for measuring (10 000 partners, 2 000 entries). */
  benchData?: boolean;
  /** Sends one web push; tests replace the push service. */
  sendPush?: PushSenderOptions['send'];
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
}

function isApi(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * Builds the server: database (migrated, seeded on first start), the API under `/api`, and the built
 * app with its single-page fallback. The caller listens, or drives it with `inject`; `close()` also
 * closes the database.
 */
export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const managerToken = resolveManagerToken(config.managerToken, {
    dataDir: config.dataDir,
    inMemory: options.inMemory,
  });
  const db = await openDatabase(
    options.inMemory ? { kind: 'memory' } : { kind: 'folder', dataDir: config.dataDir },
  );
  try {
    await applyMigrations(db);
    await seedDemoData(db, {
      demoLogin: config.demoLogin,
      demoPassword: config.demoPassword,
      now: now(),
    });
    if (options.benchData) await seedLargeAccount(db, config.demoPassword, now());
  } catch (error) {
    await db.close();
    throw error;
  }

  const app = Fastify({
    logger: {
      level: config.logLevel,
      // a session token must never reach the log
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[скрыто]' },
      ...(options.logStream && { stream: options.logStream }),
    },
  });
  app.decorate('db', db);
  app.decorate('managerToken', managerToken);
  app.addHook('onClose', async () => {
    await db.close();
  });

  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false });

  // answers of the API belong to one partner's session: no cache may keep or share them
  app.addHook('onRequest', async (request, reply) => {
    if (isApi(request.url)) {
      reply.header('Cache-Control', 'no-store');
      reply.header('Vary', 'Authorization');
    }
  });
  app.setErrorHandler(apiErrorHandler);

  const vapid = loadVapidKeys(options.inMemory ? null : config.dataDir, {
    publicKey: config.vapidPublicKey,
    privateKey: config.vapidPrivateKey,
  });
  const ctx: RouteContext = {
    db,
    config,
    now,
    loginThrottle: new LoginThrottle(config.loginThrottle),
    push: createPushSender(db, { keys: vapid, send: options.sendPush }),
    vapidPublicKey: vapid.publicKey,
  };
  await app.register(
    async (api) => {
      await api.register(authRoutes, ctx);
      await api.register(promoRoutes, ctx);
      await api.register(pingRoutes);
      await api.register(chatFileRoutes, ctx);
      await api.register(managerRoutes, { ...ctx, managerToken });
      await api.register(async (guarded) => {
        guarded.addHook('onRequest', sessionGuard(db));
        await guarded.register(partnerRoutes, ctx);
        await guarded.register(registrationRoutes, ctx);
        await guarded.register(settingsRoutes, ctx);
        await guarded.register(financeRoutes, ctx);
        await guarded.register(officeRoutes, ctx);
        await guarded.register(pushTokenRoutes, ctx);
        await guarded.register(chatRoutes, ctx);
      });
    },
    { prefix: '/api' },
  );

  await registerManagerConsole(app);
  await registerFileServing(app, config);
  return app;
}
