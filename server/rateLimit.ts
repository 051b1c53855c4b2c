import type { FastifyInstance, FastifyReply } from 'fastify';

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

  /** The seconds to wait before the next attempt would be allowed, without recording one. */
  waitFor(key: string): number {
    const now = this.clock();
    const current = this.current(key, now);
    if (!current) return this.limit.max >= 1 ? 0 : this.limit.windowSeconds;
    return current.count < this.limit.max ? 0 : this.secondsLeft(current, now);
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
  refuseWhileWaiting(limiter.hit(key), reply, refusal);
}

/** Like refuseOverLimit, but only looks: for limits that count failures once they happen. */
export function refuseWhileLimited(
  limiter: FixedWindowLimiter,
  key: string,
  reply: FastifyReply,
  refusal: (waitSeconds: number) => Error,
): void {
  refuseWhileWaiting(limiter.waitFor(key), reply, refusal);
}

function refuseWhileWaiting(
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
}

/**
 * Limits every route of the scope per network address: routes that name a `requestLimit` in
 * their config are counted on their own, the rest share the scope's limit. Add it before the
 * routes.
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
    refuseOverLimit(limiter, request.ip, reply, refusal);
  });
}
