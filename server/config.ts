import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_AUTH_RATE_LIMITS, type AuthRateLimits } from './auth/limits';
import { defaultMaxConnections, type ConnectionLimits } from './connections';
import { loadTokenKeys, projectKeys, type TokenKeys } from './keys';
import { listensBeyondLoopback } from './origin';
import type { RateLimit } from './rateLimit';
import type { ReadingLimits } from './vision/readings';

export interface Config {
  port: number;
  host: string;
  /**
   * How many reverse proxies in front add the client's address to X-Forwarded-For; 0: none, and
   * forwarded headers are ignored.
   */
  trustProxy: number;
  dataDir: string;
  /** Empty: the embedded store in `dataDir`. */
  databaseUrl: string;
  jwtSecret: Uint8Array;
  /** What access tokens are signed and checked with; found through jwtSecret as well. */
  tokenKeys: TokenKeys;
  anonKey: string;
  serviceRoleKey: string;
  filesDir: string;
  /** Empty: addresses handed to the app follow the request, within allowedOrigins. */
  publicUrl: string;
  /**
   * Without a public URL, the origins the server may answer under; a request naming another is
   * answered under the first. A server on loopback also answers under any loopback origin.
   */
  allowedOrigins: string[];
  webDir: string;
  authAutoConfirm: boolean;
  authRateLimits: AuthRateLimits;
  authSignupDisabled: boolean;
  /** Seconds within which a spent refresh token gets its session's current one. */
  authRefreshReuseSeconds: number;
  bcryptCost: number;
  /** Largest upload the web API accepts, in bytes. */
  uploadLimitBytes: number;
  vision: VisionSettings;
  readingLimits: ReadingLimits;
  /** The push delivery service's send endpoint; empty: notices are written but not pushed. */
  pushUrl: string;
  /** Bearer token for the push service, where the project requires one; empty: none sent. */
  pushAccessToken: string;
  connections: ConnectionLimits;
  quotas: Quotas;
}

/** What one account may keep and write; far beyond what a landlord's ledger needs. 0: no limit. */
export interface Quotas {
  /** Bytes of stored photos and receipts. */
  filesBytes: number;
  /** Rows written through the REST gateway in any hour. */
  rowsWrittenPerHour: number;
}

export const DEFAULT_QUOTAS: Quotas = {
  filesBytes: 2048 * 1024 * 1024,
  rowsWrittenPerHour: 100_000,
};

/** How photos are read: OCR on this machine, or an OpenAI-compatible vision model. */
export interface VisionSettings {
  provider: 'ocr' | 'openai';
  /** Base URL of the model's API, e.g. https://host/v1 (openai only). */
  url: string;
  apiKey: string;
  model: string;
}

type Env = Record<string, string | undefined>;

export const ROOT_DIR = path.resolve(__dirname, '..');
const MIN_SECRET_LENGTH = 32;
const SECRET_FILE = 'jwt-secret';

export async function loadConfig(env: Env = process.env): Promise<Config> {
  const dataDir = path.resolve(ROOT_DIR, env.DATA_DIR || '.data');
  const jwtSecret = new TextEncoder().encode(env.JWT_SECRET || readOrCreateSecret(dataDir));
  if (jwtSecret.length < MIN_SECRET_LENGTH) {
    throw new Error(`JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
  }
  const keys = await projectKeys(jwtSecret, {
    anonKey: env.ANON_KEY || undefined,
    serviceRoleKey: env.SERVICE_ROLE_KEY || undefined,
  });
  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: env.HOST || '127.0.0.1',
    trustProxy: proxyHops(env),
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    jwtSecret,
    tokenKeys: await loadTokenKeys(jwtSecret, {
      signingKey: env.AUTH_JWT_SIGNING_KEY || undefined,
      jwksUrl: env.AUTH_JWKS_URL || undefined,
      jwks: env.AUTH_JWKS || undefined,
    }),
    ...keys,
    filesDir: path.resolve(ROOT_DIR, env.FILES_DIR || path.join(dataDir, 'files')),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    allowedOrigins: origins(env, 'ALLOWED_ORIGINS'),
    webDir: path.resolve(ROOT_DIR, 'dist'),
    authAutoConfirm: boolean(env, 'AUTH_AUTO_CONFIRM', true),
    authRateLimits: rateLimits(env),
    authSignupDisabled: boolean(env, 'AUTH_DISABLE_SIGNUP', false),
    authRefreshReuseSeconds: integer(env, 'AUTH_REFRESH_TOKEN_REUSE_SECONDS', 10, 0, 3600),
    bcryptCost: 10,
    uploadLimitBytes: integer(env, 'UPLOAD_LIMIT_MB', 10, 1, 100) * 1024 * 1024,
    vision: visionSettings(env),
    readingLimits: readingLimits(env),
    pushUrl: webUrl(env, 'PUSH_URL'),
    pushAccessToken: env.EXPO_ACCESS_TOKEN || '',
    connections: connectionLimits(env),
    quotas: {
      filesBytes:
        integer(env, 'FILES_QUOTA_MB', DEFAULT_QUOTAS.filesBytes / (1024 * 1024), 0, 10_000_000) *
        1024 *
        1024,
      rowsWrittenPerHour: integer(
        env,
        'ROWS_WRITTEN_PER_HOUR',
        DEFAULT_QUOTAS.rowsWrittenPerHour,
        0,
        1_000_000_000,
      ),
    },
  };
}

function visionSettings(env: Env): VisionSettings {
  const provider = (env.VISION_PROVIDER || 'ocr').trim().toLowerCase();
  if (provider !== 'ocr' && provider !== 'openai') {
    throw new Error(`VISION_PROVIDER must be ocr or openai, not "${env.VISION_PROVIDER}"`);
  }
  const settings = {
    provider,
    url: (env.VISION_URL || '').replace(/\/+$/, ''),
    apiKey: env.VISION_API_KEY || '',
    model: env.VISION_MODEL || '',
  } as const;
  if (provider === 'openai' && (!settings.url || !settings.model)) {
    throw new Error('VISION_PROVIDER=openai needs VISION_URL and VISION_MODEL');
  }
  return settings;
}

/**
 * Phone cameras take 12 to 50 megapixels (64 in their largest modes), so real photos pass; a
 * photo claiming more would take gigabytes to decode.
 */
export const DEFAULT_READING_LIMITS: ReadingLimits = {
  maxPixels: 70_000_000,
  maxInFlight: 2,
  queuePerUser: 2,
  maxWaiting: 16,
};

function readingLimits(env: Env): ReadingLimits {
  const defaults = DEFAULT_READING_LIMITS;
  return {
    maxPixels:
      integer(env, 'VISION_MAX_MEGAPIXELS', defaults.maxPixels / 1_000_000, 1, 1000) * 1_000_000,
    maxInFlight: integer(env, 'VISION_MAX_IN_FLIGHT', defaults.maxInFlight, 1, 64),
    queuePerUser: integer(env, 'VISION_QUEUE_PER_USER', defaults.queuePerUser, 0, 64),
    maxWaiting: integer(env, 'VISION_MAX_WAITING', defaults.maxWaiting, 0, 10_000),
  };
}

/**
 * Keep-alive outlasts the 60 s idle time of common load balancers and proxies, so they do not
 * send on a connection the server is closing; a slow upload has two minutes.
 */
export const DEFAULT_CONNECTION_LIMITS: Omit<ConnectionLimits, 'maxConnections'> = {
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 72_000,
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 120_000,
  maxConnectionsPerAddress: 256,
};

function connectionLimits(env: Env): ConnectionLimits {
  const defaults = DEFAULT_CONNECTION_LIMITS;
  const seconds = (name: string, fallbackMs: number) =>
    integer(env, name, fallbackMs / 1000, 1, 3600) * 1000;
  const headersTimeoutMs = seconds('HTTP_HEADERS_TIMEOUT_SECONDS', defaults.headersTimeoutMs);
  const requestTimeoutMs = seconds('HTTP_REQUEST_TIMEOUT_SECONDS', defaults.requestTimeoutMs);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new Error(
      'HTTP_HEADERS_TIMEOUT_SECONDS must not be more than HTTP_REQUEST_TIMEOUT_SECONDS',
    );
  }
  return {
    idleTimeoutMs: seconds('HTTP_IDLE_TIMEOUT_SECONDS', defaults.idleTimeoutMs),
    keepAliveTimeoutMs: seconds('HTTP_KEEP_ALIVE_SECONDS', defaults.keepAliveTimeoutMs),
    headersTimeoutMs,
    requestTimeoutMs,
    maxConnections: integer(env, 'HTTP_MAX_CONNECTIONS', defaultMaxConnections(), 1, 1_000_000),
    maxConnectionsPerAddress: integer(
      env,
      'HTTP_MAX_CONNECTIONS_PER_ADDRESS',
      defaults.maxConnectionsPerAddress,
      0,
      1_000_000,
    ),
  };
}

/** Where the embedded store keeps its files when no DATABASE_URL is set. */
export function embeddedStoreDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'pglite');
}

function readOrCreateSecret(dataDir: string): string {
  const file = path.join(dataDir, SECRET_FILE);
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(file, randomBytes(48).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  chmodSync(file, 0o600);
  return readFileSync(file, 'utf8').trim();
}

function rateLimits(env: Env): AuthRateLimits {
  const windowSeconds = integer(env, 'AUTH_RATE_LIMIT_WINDOW_SECONDS', 300, 1, 86_400);
  const limit = (name: string, fallback: RateLimit): RateLimit => ({
    max: integer(env, name, fallback.max, 1, 1_000_000),
    windowSeconds,
  });
  return {
    signIn: limit('AUTH_RATE_LIMIT_SIGN_IN', DEFAULT_AUTH_RATE_LIMITS.signIn),
    signInFailures: limit(
      'AUTH_RATE_LIMIT_SIGN_IN_FAILURES',
      DEFAULT_AUTH_RATE_LIMITS.signInFailures,
    ),
    signInFailuresPerAccount: limit(
      'AUTH_RATE_LIMIT_SIGN_IN_FAILURES_PER_ACCOUNT',
      DEFAULT_AUTH_RATE_LIMITS.signInFailuresPerAccount,
    ),
    signUp: limit('AUTH_RATE_LIMIT_SIGN_UP', DEFAULT_AUTH_RATE_LIMITS.signUp),
    refresh: limit('AUTH_RATE_LIMIT_REFRESH', DEFAULT_AUTH_RATE_LIMITS.refresh),
  };
}

const MAX_PROXY_HOPS = 10;

// On, without a count, is the one proxy most setups have.
function proxyHops(env: Env): number {
  const text = env.TRUST_PROXY?.trim().toLowerCase();
  if (text === undefined || text === '') return 0;
  if (['true', 'yes', 'on'].includes(text)) return 1;
  if (['false', 'no', 'off'].includes(text)) return 0;
  return integer(env, 'TRUST_PROXY', 0, 0, MAX_PROXY_HOPS);
}

function webUrl(env: Env, name: string): string {
  const text = env[name]?.trim() ?? '';
  if (text === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:') {
    throw new Error(`${name} must be an http or https address, not "${text}"`);
  }
  return text;
}

function origins(env: Env, name: string): string[] {
  const items = (env[name] ?? '').split(',').map((item) => item.trim());
  return items.filter(Boolean).map((item) => {
    const refusal = new Error(
      `${name} must list origins such as https://rent.example, not "${item}"`,
    );
    let url: URL;
    try {
      url = new URL(item);
    } catch {
      throw refusal;
    }
    const web = url.protocol === 'http:' || url.protocol === 'https:';
    if (!web || url.pathname !== '/' || url.search || url.hash || url.username) throw refusal;
    return url.origin;
  });
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function boolean(env: Env, name: string, fallback: boolean): boolean {
  const text = env[name]?.trim().toLowerCase();
  if (text === undefined || text === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  throw new Error(`${name} must be true or false, not "${env[name]}"`);
}

/** The settings as they may be printed: secrets and credentials are left out. */
export function describeConfig(config: Config): Record<string, string | number | boolean> {
  return {
    port: config.port,
    host: config.host,
    store: config.databaseUrl
      ? `PostgreSQL ${redactUrl(config.databaseUrl)}`
      : `embedded in ${embeddedStoreDir(config)}`,
    filesDir: config.filesDir,
    publicUrl: config.publicUrl || describeOrigins(config),
    webDir: config.webDir,
    authAutoConfirm: config.authAutoConfirm,
    trustProxy: config.trustProxy
      ? `client address from X-Forwarded-For, behind ${config.trustProxy} proxy hop(s)`
      : 'no (forwarded headers ignored)',
    authSignup: config.authSignupDisabled ? 'disabled' : 'open',
    accessTokens: describeTokenKeys(config.tokenKeys),
    uploadLimitMb: config.uploadLimitBytes / (1024 * 1024),
    vision:
      config.vision.provider === 'ocr'
        ? 'ocr on this machine'
        : `openai-compatible ${redactUrl(config.vision.url)} model ${config.vision.model}`,
    photoReading: `up to ${config.readingLimits.maxPixels / 1_000_000} megapixels, ${
      config.readingLimits.maxInFlight
    } at once, ${config.readingLimits.queuePerUser} waiting per user`,
    push: config.pushUrl
      ? `${redactUrl(config.pushUrl)} ${config.pushAccessToken ? 'with' : 'without'} an access token`
      : '(not pushing)',
    connections: describeConnections(config.connections),
    quotas: `stored files ${
      config.quotas.filesBytes ? `${config.quotas.filesBytes / (1024 * 1024)} MB` : 'unlimited'
    }, rows written ${config.quotas.rowsWrittenPerHour || 'unlimited'} an hour, per account`,
    authRateLimits: Object.entries(config.authRateLimits)
      .map(([name, limit]) => `${name} ${limit.max}/${limit.windowSeconds}s`)
      .join(', '),
  };
}

function describeTokenKeys(keys: TokenKeys): string {
  const signing = keys.signing ? `${keys.signing.alg} key ${keys.signing.kid}` : 'HS256';
  const trusted = keys.trustedFrom.startsWith('http')
    ? redactUrl(keys.trustedFrom)
    : keys.trustedFrom;
  return trusted ? `signed ${signing}; also trusting ${trusted}` : `signed ${signing}`;
}

function describeConnections(limits: ConnectionLimits): string {
  const perAddress = limits.maxConnectionsPerAddress || 'any number';
  return (
    `up to ${limits.maxConnections} at once, ${perAddress} per address; idle ` +
    `${limits.idleTimeoutMs / 1000} s, keep-alive ${limits.keepAliveTimeoutMs / 1000} s, headers ` +
    `${limits.headersTimeoutMs / 1000} s, request ${limits.requestTimeoutMs / 1000} s`
  );
}

function describeOrigins(config: Config): string {
  const listed = config.allowedOrigins.join(', ');
  if (!listensBeyondLoopback(config))
    return `(the page origin on loopback${listed && `, or ${listed}`})`;
  return `(only ${listed || 'the address each connection reached'})`;
}

function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    // Query strings may carry keys or passwords too.
    if (parsed.search) parsed.search = '?***';
    return parsed.toString();
  } catch {
    return '(unparsable URL)';
  }
}
