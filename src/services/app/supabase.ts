import { createClient } from '@supabase/supabase-js';

import type { Database, DatabaseClient } from '@/records';

import { getConfig, type AppConfig } from './config';
import { sessionStorageAdapter } from './sessionStorage';

function createAppClient(config: AppConfig): DatabaseClient {
  const missing = (['supabaseUrl', 'supabaseAnonKey'] as const).filter((key) => !config[key]);
  if (missing.length > 0) {
    throw new Error(
      `Supabase is not configured (${missing.join(', ')} empty); await loadRuntimeConfig() first`,
    );
  }
  return createClient<Database>(config.supabaseUrl, config.supabaseAnonKey, {
    auth: {
      storage: sessionStorageAdapter,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
    },
  });
}

let client: DatabaseClient | undefined;

function appClient(): DatabaseClient {
  client ??= createAppClient(getConfig());
  return client;
}

/**
 * The app's one database client. It is made on first use rather than at import so that the
 * web build can fetch its public key first; a failed attempt is not kept, so a later use
 * after the configuration is complete succeeds.
 */
export const supabase: DatabaseClient = new Proxy({} as DatabaseClient, {
  get(_target, property) {
    // Not a promise: awaiting or returning the client from an async function must not create it.
    if (property === 'then') return undefined;
    const real = appClient();
    const value: unknown = Reflect.get(real, property, real);
    return typeof value === 'function' ? value.bind(real) : value;
  },
});
