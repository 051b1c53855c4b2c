import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Queryable } from './db/store';

export interface RateLimit {
  max: number;
  windowSeconds: number;
}

/** An attempt counted before the work it guards, which may yet be given back. */
export interface Reservation {
  waitSeconds: number;
  release(): Promise<void>;
}

/** Counts attempts per key in fixed windows; see FixedWindowLimiter and StoredWindowLimiter. */
export interface AttemptLimiter {
  readonly limit: RateLimit;
  /** Records one attempt; answers the seconds to wait when the key is over its limit, else 0. */
  hit(key: string): number | Promise<number>;
}

const SWEEP_AT_SIZE = 10_000;

/** The seconds to wait after the count-th attempt of a window that began at startedAt. */
function waitSeconds(limit: RateLimit, count: number, startedAt: number, now: number): number {
  if (count <= limit.max) return 0;
  const endsAt = startedAt + limit.windowSeconds * 1000;
  return Math.max(1, Math.ceil((endsAt - now) / 1000));
}

/**
 * Counts attempts per key in fixed windows, in memory, so per server process: for the limits
 * that only stop a flood, where a store write per request would add to the load they shed.
 * It holds no timer, so a server that closes leaves nothing running behind it.
 */
export class FixedWindowLimiter implements AttemptLimiter {
  private readonly windows = new Map<string, { startedAt: number; count: number }>();

  constructor(
    readonly limit: RateLimit,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Records one attempt; answers the seconds to wait when the key is over its limit, else 0. */
  hit(key: string): number {
    const now = this.clock();
    let current = this.current(key, now);
    if (current) {
      current.count += 1;
    } else {
      current = { startedAt: now, count: 1 };
      this.windows.set(key, current);
    }
    return waitSeconds(this.limit, current.count, current.startedAt, now);
  }

  private current(key: string, now: number) {
    const windowMs = this.limit.windowSeconds * 1000;
    if (this.windows.size >= SWEEP_AT_SIZE) this.sweep(now, windowMs);
    const current = this.windows.get(key);
    return current && now - current.startedAt < windowMs ? current : undefined;
  }

  private sweep(now: number, windowMs: number): void {
    for (const [key, entry] of this.windows) {
      if (now - entry.startedAt >= windowMs) this.windows.delete(key);
    }
  }
}

// One row per limiter and key; a hit opens a new window over one that has ended.
const HIT_SQL = `
  insert into tenvora_private.rate_limit_windows as w (limiter, key_digest, started_ms, hits)
  values ($1, $2, $3, 1)
  on conflict (limiter, key_digest) do update
    set started_ms = case when w.started_ms <= $4 then excluded.started_ms else w.started_ms end,
        hits = case when w.started_ms <= $4 then 1 else w.hits + 1 end
  returning started_ms, hits`;

const GIVE_BACK_SQL = `
  update tenvora_private.rate_limit_windows set hits = hits - 1
  where limiter = $1 and key_digest = $2 and started_ms = $3 and hits > 0`;

const SWEEP_SQL = `
  delete from tenvora_private.rate_limit_windows where limiter = $1 and started_ms <= $2`;

/** Windows that ended are removed after this many hits of a limiter in one process. */
const STORED_SWEEP_EVERY = 1000;

/**
 * Counts attempts per key in fixed windows kept in the store, so that every server process over
 * it counts against the one bound: for the sign-in and password limits, which a guesser must not
 * multiply by spreading attempts over the processes behind one address. Costs a statement per
 * attempt, next to a password hash that costs far more.
 */
export class StoredWindowLimiter implements AttemptLimiter {
  private hits = 0;

  constructor(
    private readonly store: Queryable,
    /** Which limit the counts belong to; limiters of one name share them. */
    private readonly name: string,
    readonly limit: RateLimit,
    private readonly clock: () => number = Date.now,
  ) {}

  async hit(key: string): Promise<number> {
    return (await this.count(key)).waitSeconds;
  }

  /**
   * Records one attempt that may yet be given back: counted before the work it guards starts, so
   * that attempts sent together cannot all pass a limit that is read first and counted after.
   * An attempt refused is not counted; one given back counts no more, once, and only in its own
   * window.
   */
  async reserve(key: string): Promise<Reservation> {
    const counted = await this.count(key);
    const giveBack = async () => {
      await this.store.query(GIVE_BACK_SQL, [this.name, counted.digest, counted.startedMs]);
    };
    if (counted.waitSeconds > 0) {
      await giveBack();
      return { waitSeconds: counted.waitSeconds, release: async () => {} };
    }
    let held = true;
    return {
      waitSeconds: 0,
      release: async () => {
        if (!held) return;
        held = false;
        await giveBack();
      },
    };
  }

  private async count(key: string) {
    const now = this.clock();
    const windowStart = now - this.limit.windowSeconds * 1000;
    this.hits += 1;
    if (this.hits % STORED_SWEEP_EVERY === 0) {
      await this.store.query(SWEEP_SQL, [this.name, windowStart]);
    }
    const digest = createHash('sha256').update(key).digest('base64url');
    const { rows } = await this.store.query<{ started_ms: number | string; hits: number }>(
      HIT_SQL,
      [this.name, digest, now, windowStart],
    );
    const startedMs = Number(rows[0]!.started_ms);
    return {
      digest,
      startedMs,
      waitSeconds: waitSeconds(this.limit, rows[0]!.hits, startedMs, now),
    };
  }
}

/**
 * Counts one attempt for `key`; over the limit it sets Retry-After and throws the refusal the
 * caller's surface answers with (each speaks its own error shape).
 */
export async function refuseOverLimit(
  limiter: AttemptLimiter,
  key: string,
  reply: FastifyReply,
  refusal: (waitSeconds: number) => Error,
): Promise<void> {
  refuseAfter(await limiter.hit(key), reply, refusal);
}

/** Over a limit (a wait above 0), sets Retry-After and throws the surface's refusal. */
export function refuseAfter(
  waitSeconds: number,
  reply: FastifyReply,
  refusal: (waitSeconds: number) => Error,
): void {
  if (waitSeconds === 0) return;
  reply.header('Retry-After', String(waitSeconds));
  throw refusal(waitSeconds);
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A limit of the route's own, in place of the one its scope sets. */
    requestLimit?: RateLimit;
  }
  interface FastifyRequest {
    /** Whom the request's limits count against; see countLimitsByCaller. */
    limitKey(): Promise<string>;
  }
}

/**
 * Requests count against their signed-in user (as `signedInUser` finds them from a token it has
 * verified), all others against their client address, so that no flood from an address shared
 * with others (a proxy, an office) uses up a signed-in user's allowance. Found once per request,
 * and only for routes that are limited.
 */
export function countLimitsByCaller(
  app: FastifyInstance,
  signedInUser: (request: FastifyRequest) => Promise<string | undefined>,
): void {
  const keys = new WeakMap<FastifyRequest, Promise<string>>();
  app.decorateRequest('limitKey', function limitKey(this: FastifyRequest) {
    let key = keys.get(this);
    if (!key) {
      key = signedInUser(this).then((user) => (user ? `user ${user}` : `address ${this.ip}`));
      keys.set(this, key);
    }
    return key;
  });
}

/**
 * Limits every route of the scope per caller (see countLimitsByCaller): routes that name a
 * `requestLimit` in their config are counted on their own, the rest share the scope's limit.
 * Add it before the routes.
 */
export function limitRequests(
  scope: FastifyInstance,
  limit: RateLimit,
  refusal: (waitSeconds: number) => Error,
): void {
  const shared = new FixedWindowLimiter(limit);
  const perRoute = new Map<string, FixedWindowLimiter>();
  scope.addHook('onRequest', async (request, reply) => {
    const own = request.routeOptions.config?.requestLimit;
    let limiter = shared;
    if (own) {
      const route = `${request.method} ${request.routeOptions.url}`;
      limiter = perRoute.get(route) ?? new FixedWindowLimiter(own);
      perRoute.set(route, limiter);
    }
    await refuseOverLimit(limiter, await request.limitKey(), reply, refusal);
  });
}
