import { refuse, type RestError } from './errors';

/** How much of the store one caller may hold, so that no caller can stall the others. */
export interface CallerLimits {
  /** Statements one caller may have at the store at once. */
  inFlight: number;
  /** Requests one caller may have waiting for one of those places; beyond them, 429. */
  queue: number;
  /**
   * Store time a caller may use per second on average (1: one statement running all the time),
   * and the store time it may use at once beyond that before it is slowed down.
   */
  storeShare: number;
  storeBurstMs: number;
  /**
   * Store time of each statement that is not counted: the short statements of everyday use never
   * slow their caller down, however many there are.
   */
  statementAllowanceMs: number;
  /** Store time counted against a caller whose statement made the store replace its engine. */
  failurePenaltyMs: number;
}

interface Caller {
  running: number;
  waiting: (() => void)[];
  /** Store time used beyond the caller's share, drained at that share as time passes. */
  debtMs: number;
  settledAt: number;
  /** Store failures (engine or connection replaced) while running this caller's statements. */
  failures: number;
}

/** Past this many callers remembered, those with nothing left to remember are forgotten. */
const SWEEP_ABOVE = 10_000;

function busy(message: string, retryAfterSeconds: number): RestError {
  return refuse(
    'rateLimited',
    message,
    { details: `Retry after ${retryAfterSeconds} seconds.` },
    { 'Retry-After': String(retryAfterSeconds) },
  );
}

/** A turn at the store for one caller's statement; call `started` once it has the store. */
export interface Turn {
  /** The store time the caller had used beyond its share when its turn was given. */
  readonly debtMs: number;
  /** Refuses the statement if the caller was slowed down while it waited. */
  started(): void;
  /** Counts the store time and outcome against the caller, and frees the place. */
  finished(failure: 'none' | 'timeout' | 'store'): void;
}

/**
 * Places at the store per caller (a signed-in user, else a client address). A caller who has
 * used more store time than its share, counting each statement timeout and each engine replaced
 * by its statements, is refused with 429 until the debt has drained.
 */
export class CallerGate {
  private readonly callers = new Map<string, Caller>();

  constructor(
    readonly limits: CallerLimits,
    private readonly now: () => number = () => performance.now(),
  ) {}

  private callerOf(key: string): Caller {
    let caller = this.callers.get(key);
    if (!caller) {
      if (this.callers.size >= SWEEP_ABOVE) this.sweep();
      caller = { running: 0, waiting: [], debtMs: 0, settledAt: this.now(), failures: 0 };
      this.callers.set(key, caller);
    }
    return caller;
  }

  /** Drains the debt for the time passed since it was last settled. */
  private settle(caller: Caller): void {
    const now = this.now();
    caller.debtMs = Math.max(0, caller.debtMs - (now - caller.settledAt) * this.limits.storeShare);
    caller.settledAt = now;
  }

  private checkSlowedDown(caller: Caller): void {
    this.settle(caller);
    const over = caller.debtMs - this.limits.storeBurstMs;
    if (over <= 0) return;
    const seconds = Math.ceil(over / this.limits.storeShare / 1000);
    throw busy('This account has used its share of the store; wait before trying again', seconds);
  }

  private release(key: string, caller: Caller): void {
    const next = caller.waiting.shift();
    if (next) return next();
    caller.running -= 1;
    if (caller.running === 0 && caller.debtMs === 0) this.callers.delete(key);
  }

  /** Waits for one of the caller's places (or refuses), and hands back the turn it holds. */
  async enter(key: string): Promise<Turn> {
    const caller = this.callerOf(key);
    this.checkSlowedDown(caller);
    if (caller.running < this.limits.inFlight) caller.running += 1;
    else if (caller.waiting.length < this.limits.queue) {
      await new Promise<void>((resolve) => caller.waiting.push(resolve));
    } else {
      throw busy('Too many requests of this account are waiting for the store', 1);
    }
    let startedAt: number | null = null;
    let done = false;
    this.settle(caller);
    return {
      debtMs: caller.debtMs,
      started: () => {
        try {
          this.checkSlowedDown(caller);
        } catch (error) {
          done = true;
          this.release(key, caller);
          throw error;
        }
        startedAt = this.now();
      },
      finished: (failure) => {
        if (done) return;
        done = true;
        this.settle(caller);
        if (startedAt !== null) {
          caller.debtMs += Math.max(0, this.now() - startedAt - this.limits.statementAllowanceMs);
        }
        if (failure === 'store') {
          caller.failures += 1;
          caller.debtMs += this.limits.failurePenaltyMs;
        }
        this.release(key, caller);
      },
    };
  }

  /** Forgets the callers with nothing at the store and no debt left. */
  private sweep(): void {
    for (const [key, caller] of this.callers) {
      this.settle(caller);
      if (caller.running === 0 && caller.debtMs === 0) this.callers.delete(key);
    }
  }

  /** How often the store failed while running this caller's statements. */
  failuresOf(key: string): number {
    return this.callers.get(key)?.failures ?? 0;
  }
}
