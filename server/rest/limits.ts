import type { RateLimit } from '../rateLimit';
import { statementTimeoutsFromEnv, type StatementTimeouts } from '../db/runAs';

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
export function gatewayLimitsFromEnv(env: Env = process.env): GatewayLimits {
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
  };
}
