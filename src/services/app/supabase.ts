import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { getConfig, type AppConfig } from './config';
import { sessionStorageAdapter } from './sessionStorage';

function createAppClient(config: AppConfig): SupabaseClient {
  const missing = (['supabaseUrl', 'supabaseAnonKey'] as const).filter((key) => !config[key]);
  if (missing.length > 0) {
    throw new Error(
      `Supabase is not configured (${missing.join(', ')} empty); await loadRuntimeConfig() first`,
    );
  }
  return createClient(config.supabaseUrl, config.supabaseAnonKey, {
    auth: {
      storage: sessionStorageAdapter,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
    },
  });
}

let client: SupabaseClient | undefined;

function appClient(): SupabaseClient {
  client ??= createAppClient(getConfig());
  return client;
}

/**
 * The app's one database client. It is made on first use rather than at import so that the
 * web build can fetch its public key first; a failed attempt is not kept, so a later use
 * after the configuration is complete succeeds.
 */
export const supabase: SupabaseClient = new Proxy({} as SupabaseClient, {
  get(_target, property) {
    // Not a promise: awaiting or returning the client from an async function must not create it.
    if (property === 'then') return undefined;
    const real = appClient();
    const value: unknown = Reflect.get(real, property, real);
    return typeof value === 'function' ? value.bind(real) : value;
  },
});
