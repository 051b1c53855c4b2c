import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** Where the app finds its services; every value is empty text when not configured. */
export type AppConfig = {
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** The service's web origin, without a path. */
  api: string;
  pushProjectId: string;
};

const CONFIG_KEYS = ['supabaseUrl', 'supabaseAnonKey', 'api', 'pushProjectId'] as const;

const RUNTIME_CONFIG_PATH = '/config.json';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Reads the known keys of a configuration object; anything else or missing becomes empty. */
export function configFrom(source: unknown): AppConfig {
  const record = (typeof source === 'object' && source !== null ? source : {}) as Record<
    string,
    unknown
  >;
  return {
    supabaseUrl: textOf(record.supabaseUrl),
    supabaseAnonKey: textOf(record.supabaseAnonKey),
    api: textOf(record.api),
    pushProjectId: textOf(record.pushProjectId),
  };
}

/** Each empty value of `primary` taken from `fallback`. */
export function fillEmpty(primary: AppConfig, fallback: Partial<AppConfig>): AppConfig {
  const filled = { ...primary };
  for (const key of CONFIG_KEYS) filled[key] = primary[key] || fallback[key] || '';
  return filled;
}

function webOrigin(): string {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return '';
  return window.location?.origin ?? '';
}

// The web build served by our own server needs nothing set: it talks to its own origin.
function originDefaults(): Partial<AppConfig> {
  const origin = webOrigin();
  return { supabaseUrl: origin, api: origin };
}

const buildConfig = configFrom(Constants.expoConfig?.extra);
let current = fillEmpty(buildConfig, originDefaults());
let loading: Promise<AppConfig> | undefined;

/** The configuration as known now; complete on the phone, and on the web once loaded. */
export function getConfig(): AppConfig {
  return current;
}

async function fetchServedConfig(origin: string): Promise<AppConfig> {
  const response = await fetch(`${origin}${RUNTIME_CONFIG_PATH}`, {
    headers: { Accept: 'application/json' },
  });
  if (!response.ok) {
    throw new Error(`Could not load ${RUNTIME_CONFIG_PATH}: HTTP ${response.status}`);
  }
  return configFrom(await response.json());
}

async function completeConfig(): Promise<AppConfig> {
  // Our server serves the key: the page's own origin, or the API named at build time (the web
  // page of the development server, a phone built without the key).
  const server = buildConfig.api || webOrigin();
  if (!server || buildConfig.supabaseAnonKey) return current;
  // Values baked into the build win, then what our server serves, then the page's origin.
  current = fillEmpty(fillEmpty(buildConfig, await fetchServedConfig(server)), originDefaults());
  return current;
}

/**
 * Completes the configuration before the app first uses its services: without a baked-in
 * public key it asks our server for it (the API origin, else the page's). Await it before rendering;
 * a failure rejects and the next call tries again.
 */
export function loadRuntimeConfig(): Promise<AppConfig> {
  loading ??= completeConfig().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
