import { createClient } from '@supabase/supabase-js';

import type { Database, DatabaseClient } from '@/records';

import { getConfig, type AppConfig } from './config';
import {
  connectionFetch,
  createConnectivity,
  REQUEST_TIMEOUT_MS,
  serverAnswered,
  type Connectivity,
  type SessionRefusal,
} from './connectivity';
import { createSessionWatch } from './sessionEnd';
import { sessionStorageAdapter, type SessionStorageAdapter } from './sessionStorage';

export interface DatabaseClientOptions {
  url: string;
  anonKey: string;
  storage: SessionStorageAdapter;
  connectivity: Connectivity;
  onSessionRefused: (refusal: SessionRefusal) => void;
  timeoutMs?: number;
  /** What sends the requests; the platform's fetch unless given. */
  fetch?: typeof fetch;
}

/**
 * A database client as the app uses one: its requests fail fast as connection failures and tell
 * `connectivity`, and the store's refusals of the session are reported. The query cache is the
 * one layer that tries a read again, so the REST client's own retries of reads are turned off:
 * stacked under the cache's, they kept a screen waiting half a minute for an unreachable server.
 */
export function createDatabaseClient(options: DatabaseClientOptions): DatabaseClient {
  const client = createClient<Database>(options.url, options.anonKey, {
    auth: {
      storage: options.storage,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
    },
    global: {
      // Read at each call, so a fetch put in place later (a test's) is the one used.
      fetch: connectionFetch(options.fetch ?? ((input, init) => fetch(input, init)), {
        connectivity: options.connectivity,
        timeoutMs: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
        onSessionRefused: options.onSessionRefused,
      }),
    },
  });
  // supabase-js takes no retry setting of its own; its REST client reads this for every request.
  (client as unknown as { rest: { retry?: boolean } }).rest.retry = false;
  return client;
}

const PROBE_TIMEOUT_MS = 5000;

/** Whether the server answers at all; any answer of its own will do. */
async function probeServer(): Promise<boolean> {
  const { supabaseUrl, supabaseAnonKey } = getConfig();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    const response = await fetch(`${supabaseUrl}/auth/v1/health`, {
      headers: { apikey: supabaseAnonKey },
      cache: 'no-store',
      signal: controller.signal,
    });
    return serverAnswered(response);
  } finally {
    clearTimeout(timer);
  }
}

/** Whether the app's server can be reached now; the query cache follows it. */
export const connectivity = createConnectivity(probeServer);

function createAppClient(config: AppConfig): DatabaseClient {
  const missing = (['supabaseUrl', 'supabaseAnonKey'] as const).filter((key) => !config[key]);
  if (missing.length > 0) {
    throw new Error(
      `Supabase is not configured (${missing.join(', ')} empty); await loadRuntimeConfig() first`,
    );
  }
  return createDatabaseClient({
    url: config.supabaseUrl,
    anonKey: config.supabaseAnonKey,
    storage: sessionStorageAdapter,
    connectivity,
    onSessionRefused: createSessionWatch(appClient),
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
