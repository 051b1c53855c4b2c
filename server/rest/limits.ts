import type { RateLimit } from '../rateLimit';
import { statementTimeoutsFromEnv, type StatementTimeouts } from '../db/runAs';
import type { Store } from '../db/store';
import type { CallerLimits } from './callerGate';

export interface GatewayLimits {
  /** Statement time limits per role, in milliseconds (0: none). */
  statementTimeouts: StatementTimeouts;
  /** The largest response body the gateway sends, in bytes. */
  maxResponseBytes: number;
  /**
   * The most rows a read answers (null: no limit); also where `count=estimated` stops counting
   * exactly and takes the planner's estimate.
   */
  maxRows: number | null;
  /** Requests per signed-in user (token subject), and per client address. */
  perUser: RateLimit;
  perAddress: RateLimit;
  /** What one caller (a signed-in user, else an address) may hold of the store. */
  callers: CallerLimits;
}

/**
 * The embedded engine runs one statement at a time, so one caller's share of it is small; on
 * PostgreSQL a caller may keep about one connection of the pool busy all the time.
 */
const CALLER_DEFAULTS: Record<Store['kind'], CallerLimits> = {
  pglite: {
    inFlight: 2,
    queue: 32,
    storeShare: 0.1,
    storeBurstMs: 5_000,
    statementAllowanceMs: 100,
    failurePenaltyMs: 2_000,
  },
  postgres: {
    inFlight: 4,
    queue: 32,
    storeShare: 1,
    storeBurstMs: 30_000,
    statementAllowanceMs: 250,
    failurePenaltyMs: 2_000,
  },
};

function number(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`${name} must be a number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function callerLimits(env: Env, store: Store['kind']): CallerLimits {
  const defaults = CALLER_DEFAULTS[store];
  return {
    inFlight: integer(env, 'REST_USER_IN_FLIGHT', defaults.inFlight, 1, 1000),
    queue: integer(env, 'REST_USER_QUEUE', defaults.queue, 0, 10_000),
    storeShare: number(env, 'REST_USER_STORE_SHARE', defaults.storeShare, 0.01, 1000),
    storeBurstMs:
      number(env, 'REST_USER_STORE_BURST_SECONDS', defaults.storeBurstMs / 1000, 0, 86_400) * 1000,
    statementAllowanceMs: defaults.statementAllowanceMs,
    failurePenaltyMs: defaults.failurePenaltyMs,
  };
}

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

/**
 * The gateway's limits from the environment. The rate limits only stop a flood: a client that
 * sends requests one after another as fast as the server answers stays below them.
 */
export function gatewayLimitsFromEnv(
  env: Env = process.env,
  store: Store['kind'] = 'pglite',
): GatewayLimits {
  const windowSeconds = integer(env, 'REST_RATE_LIMIT_WINDOW_SECONDS', 10, 1, 3600);
  return {
    statementTimeouts: statementTimeoutsFromEnv(env),
    maxResponseBytes: integer(env, 'REST_MAX_RESPONSE_MB', 64, 1, 1024) * 1024 * 1024,
    maxRows: env.REST_MAX_ROWS ? integer(env, 'REST_MAX_ROWS', 0, 1, 1_000_000_000) : null,
    perUser: {
      max: integer(env, 'REST_RATE_LIMIT_PER_USER', 20_000, 1, 10_000_000),
      windowSeconds,
    },
    perAddress: {
      max: integer(env, 'REST_RATE_LIMIT_PER_ADDRESS', 40_000, 1, 10_000_000),
      windowSeconds,
    },
    callers: callerLimits(env, store),
  };
}
