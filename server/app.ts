import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { registerApi } from './api';
import { registerPages } from './api/pages';
import { registerAuth } from './auth';
import { signedInUserOf } from './auth/identity';
import { embeddedStoreDir, type Config } from './config';
import { closeIdleWhileClosing, limitConnections, serverTimeouts } from './connections';
import { registerCors } from './cors';
import { apiOrigin } from './origin';
import { migrate } from './db/migrate';
import { isPgliteStore } from './db/pglite';
import { registerHealth } from './health';
import { createServerLog, type ServerLog } from './log';
import { openStore, type Store } from './db/store';
import { countLimitsByCaller } from './rateLimit';
import { createDiskFileStore } from './files/diskStore';
import type { FileStore } from './files/fileStore';
import { withStorageQuota } from './files/quota';
import { registerRestGateway } from './rest';
import type { GatewayLimits } from './rest/limits';
import { createVisionProvider, type VisionProvider } from './vision';
import { serveWebBuild } from './webStatic';

export interface BuiltServer {
  app: FastifyInstance;
  store: Store;
  files: FileStore;
  anonKey: string;
  serviceRoleKey: string;
  close(): Promise<void>;
}

export interface BuildOptions {
  /** An already opened and migrated store (tests); otherwise one is opened from the config. */
  store?: Store;
  /** false: nothing is logged (tests). */
  logger?: boolean;
  /** The process's logger; a new one by default. */
  log?: ServerLog;
  /** Photo reading; by default the provider the settings choose. */
  vision?: VisionProvider;
  /** The present moment for the web API; the clock by default. */
  now?: () => Date;
  /** REST gateway limits in place of those the environment sets. */
  restLimits?: Partial<GatewayLimits>;
}

export async function buildServer(
  config: Config,
  options: BuildOptions = {},
): Promise<BuiltServer> {
  const store = options.store ?? (await openMigratedStore(config));
  const app = Fastify({
    loggerInstance: options.logger === false ? undefined : (options.log ?? createServerLog()),
    ...serverTimeouts(config.connections),
    // The client is the address the last of the proxies saw; `true` would take the leftmost
    // forwarded address, which is whatever the sender wrote.
    trustProxy: config.trustProxy > 0 ? (_address, hop) => hop < config.trustProxy : false,
  });
  limitConnections(app.server, config.connections);
  const files = withStorageQuota(createDiskFileStore(config.filesDir), config.quotas.filesBytes);
  const vision =
    options.vision ??
    createVisionProvider(config.vision, {
      tessdataDir: path.join(config.dataDir, 'tessdata'),
      workers: config.readingLimits.maxInFlight,
      warn: (message) => app.log.warn(message),
    });
  try {
    countLimitsByCaller(app, (request) => {
      const { authorization, apikey } = request.headers;
      const apiKey = typeof apikey === 'string' ? apikey : undefined;
      return signedInUserOf(authorization, apiKey, { store, jwtSecret: config.jwtSecret });
    });
    await registerCors(app);
    await registerRestGateway(app, {
      store,
      jwtSecret: config.jwtSecret,
      limits: options.restLimits,
      rowsWrittenPerHour: config.quotas.rowsWrittenPerHour,
    });
    await registerAuth(app, {
      store,
      jwtSecret: config.jwtSecret,
      autoConfirm: config.authAutoConfirm,
      signupDisabled: config.authSignupDisabled,
      refreshReuseSeconds: config.authRefreshReuseSeconds,
      bcryptCost: config.bcryptCost,
      rateLimits: config.authRateLimits,
      issuer: config.publicUrl ? `${config.publicUrl}/auth/v1` : undefined,
    });
    await registerApi(app, {
      store,
      config,
      files,
      vision,
      now: options.now ?? (() => new Date()),
    });
    registerPages(app);
    registerHealth(app, store);
    app.get('/config.json', async (request, reply) => {
      const origin = apiOrigin(config, request);
      reply.header('Cache-Control', 'no-store');
      return { supabaseUrl: origin, supabaseAnonKey: config.anonKey, api: origin };
    });
    serveWebBuild(app, config.webDir, config.publicUrl);
  } catch (error) {
    await app.close();
    await vision.close();
    if (!options.store) await store.close();
    throw error;
  }
  return {
    app,
    store,
    files,
    anonKey: config.anonKey,
    serviceRoleKey: config.serviceRoleKey,
    close: async () => {
      const stopClosing = closeIdleWhileClosing(app.server);
      try {
        await app.close();
      } finally {
        stopClosing();
      }
      await vision.close();
      await store.close();
    },
  };
}

async function openMigratedStore(config: Config): Promise<Store> {
  const store = await openStore({
    databaseUrl: config.databaseUrl,
    dataDir: embeddedStoreDir(config),
  });
  try {
    const applied = await migrate(store);
    // Creating or migrating the embedded store leaves its engine far larger than reopening does.
    if (applied.length > 0 && isPgliteStore(store)) await store.renewEngine();
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}
