import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface RateLimit {
  max: number;
  windowSeconds: number;
}

const SWEEP_AT_SIZE = 10_000;

/**
 * Counts attempts per key in fixed windows, in memory: one process serves the whole service.
 * It holds no timer, so a server that closes leaves nothing running behind it.
 */
export class FixedWindowLimiter {
  private readonly windows = new Map<string, { startedAt: number; count: number }>();

  constructor(
    readonly limit: RateLimit,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Records one attempt; answers the seconds to wait when the key is over its limit, else 0. */
  hit(key: string): number {
    const now = this.clock();
    const current = this.current(key, now);
    if (!current) {
      this.windows.set(key, { startedAt: now, count: 1 });
      return this.limit.max >= 1 ? 0 : this.limit.windowSeconds;
    }
    current.count += 1;
    return current.count <= this.limit.max ? 0 : this.secondsLeft(current, now);
  }

  /**
   * Records one attempt that may yet be given back: counted before the work it guards starts, so
   * that attempts sent together cannot all pass a limit that is read first and counted after.
   * An attempt refused is not counted; one given back counts no more, once.
   */
  reserve(key: string): { waitSeconds: number; release(): void } {
    const waitSeconds = this.hit(key);
    const window = this.windows.get(key);
    const giveBack = () => {
      if (window && this.windows.get(key) === window) window.count -= 1;
    };
    if (waitSeconds > 0) {
      giveBack();
      return { waitSeconds, release: () => {} };
    }
    let held = true;
    return {
      waitSeconds,
      release: () => {
        if (held) giveBack();
        held = false;
      },
    };
  }

  private current(key: string, now: number) {
    const windowMs = this.limit.windowSeconds * 1000;
    if (this.windows.size >= SWEEP_AT_SIZE) this.sweep(now, windowMs);
    const current = this.windows.get(key);
    return current && now - current.startedAt < windowMs ? current : undefined;
  }

  private secondsLeft(window: { startedAt: number }, now: number): number {
    const endsAt = window.startedAt + this.limit.windowSeconds * 1000;
    return Math.max(1, Math.ceil((endsAt - now) / 1000));
  }

  private sweep(now: number, windowMs: number): void {
    for (const [key, entry] of this.windows) {
      if (now - entry.startedAt >= windowMs) this.windows.delete(key);
    }
  }
}

/**
 * Counts one attempt for `key`; over the limit it sets Retry-After and throws the refusal the
 * caller's surface answers with (each speaks its own error shape).
 */
export function refuseOverLimit(
  limiter: FixedWindowLimiter,
  key: string,
  reply: FastifyReply,
  refusal: (waitSeconds: number) => Error,
): void {
  refuseAfter(limiter.hit(key), reply, refusal);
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
    refuseOverLimit(limiter, await request.limitKey(), reply, refusal);
  });
}
