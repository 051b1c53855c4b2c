/**
 * How a request's transaction ends: always as the setting says, or (`-allow-override`) as the
 * request's `Prefer: tx=commit|rollback` says, the setting's own end by default.
 */
export const TX_ENDS = [
  'commit',
  'commit-allow-override',
  'rollback',
  'rollback-allow-override',
] as const;
export type TxEnd = (typeof TX_ENDS)[number];

/** What the gateway offers beyond the defaults PostgREST ships with; each is off unless set. */
export interface GatewaySettings {
  /** The schemas clients may name in Accept-Profile / Content-Profile; the first is the default. */
  exposedSchemas: string[];
  txEnd: TxEnd;
  /** count(), sum(), avg(), min() and max() in `select`. */
  aggregatesEnabled: boolean;
  /** The execution plan media type (`application/vnd.pgrst.plan`). */
  planEnabled: boolean;
}

type Env = Record<string, string | undefined>;

function flag(env: Env, name: string): boolean {
  const text = env[name]?.trim().toLowerCase();
  if (text === undefined || text === '') return false;
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  throw new Error(`${name} must be true or false, not "${env[name]}"`);
}

function txEnd(env: Env): TxEnd {
  const text = env.REST_TX_END?.trim().toLowerCase() || 'commit';
  if (!(TX_ENDS as readonly string[]).includes(text)) {
    throw new Error(`REST_TX_END must be one of ${TX_ENDS.join(', ')}, not "${env.REST_TX_END}"`);
  }
  return text as TxEnd;
}

/**
 * REST_EXPOSED_SCHEMAS (comma-separated, `public` when unset), REST_TX_END (`commit` when unset),
 * REST_AGGREGATES_ENABLED and REST_PLAN_ENABLED (both off when unset).
 */
export function gatewaySettingsFromEnv(env: Env = process.env): GatewaySettings {
  const listed = (env.REST_EXPOSED_SCHEMAS ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return {
    exposedSchemas: listed.length === 0 ? ['public'] : listed,
    txEnd: txEnd(env),
    aggregatesEnabled: flag(env, 'REST_AGGREGATES_ENABLED'),
    planEnabled: flag(env, 'REST_PLAN_ENABLED'),
  };
}
