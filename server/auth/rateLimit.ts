export interface RateLimit {
  max: number;
  windowSeconds: number;
}

export interface AuthRateLimits {
  signIn: RateLimit;
  signUp: RateLimit;
  refresh: RateLimit;
}

export const DEFAULT_AUTH_RATE_LIMITS: AuthRateLimits = {
  signIn: { max: 30, windowSeconds: 300 },
  signUp: { max: 30, windowSeconds: 300 },
  refresh: { max: 150, windowSeconds: 300 },
};

const SWEEP_AT_SIZE = 10_000;

/** Counts attempts per key in fixed windows, in memory: one process serves the whole service. */
export class FixedWindowLimiter {
  private readonly windows = new Map<string, { startedAt: number; count: number }>();

  constructor(
    private readonly limit: RateLimit,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Records one attempt; answers the seconds to wait when the key is over its limit, else 0. */
  hit(key: string): number {
    const now = this.clock();
    const windowMs = this.limit.windowSeconds * 1000;
    if (this.windows.size >= SWEEP_AT_SIZE) this.sweep(now, windowMs);
    const current = this.windows.get(key);
    if (!current || now - current.startedAt >= windowMs) {
      this.windows.set(key, { startedAt: now, count: 1 });
      return this.limit.max >= 1 ? 0 : this.limit.windowSeconds;
    }
    current.count += 1;
    if (current.count <= this.limit.max) return 0;
    return Math.max(1, Math.ceil((current.startedAt + windowMs - now) / 1000));
  }

  private sweep(now: number, windowMs: number): void {
    for (const [key, entry] of this.windows) {
      if (now - entry.startedAt >= windowMs) this.windows.delete(key);
    }
  }
}
