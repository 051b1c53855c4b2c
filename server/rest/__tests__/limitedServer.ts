import { rmSync } from 'node:fs';

import { buildServer } from '../../app';
import type { Store } from '../../db/store';
import { openTestStore } from '../../db/testStore';
import { testClients, testConfig, type TestClients } from '../../testing/testServer';
import type { GatewayLimits } from '../limits';
import { reloadRestSchema } from '../index';

export interface LimitedServer extends TestClients {
  store: Store;
  /** Runs SQL as the store's owner, then lets the gateway see what it created. */
  define(sql: string): Promise<void>;
  close(): Promise<void>;
}

/** A whole test server whose REST gateway runs under the given limits. */
export async function startLimitedServer(limits: Partial<GatewayLimits>): Promise<LimitedServer> {
  const config = await testConfig();
  const store = await openTestStore();
  const server = await buildServer(config, { store, logger: false, restLimits: limits });
  const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    ...testClients(url, config.anonKey, config.serviceRoleKey),
    store,
    async define(sql) {
      await store.exec(sql);
      await reloadRestSchema(store);
    },
    async close() {
      await server.close();
      rmSync(config.dataDir, { recursive: true, force: true });
    },
  };
}
