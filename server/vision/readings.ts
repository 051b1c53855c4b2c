/** How large a photo may be, how many are read at once, and how many may wait. */
export interface ReadingLimits {
  /** Pixels a photo's header may declare; larger ones are refused before decoding. */
  maxPixels: number;
  /** Readings in progress across all users. */
  maxInFlight: number;
  /** Readings one user may have waiting behind their one in progress. */
  queuePerUser: number;
  /** Readings waiting across all users. */
  maxWaiting: number;
}

/** Nobody's turn can come soon enough: the caller should try again after retryAfterSeconds. */
export class ReadingsBusy extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('Too many photos are waiting to be read');
    this.name = 'ReadingsBusy';
  }
}

// Until readings have been timed, a guess at how long one takes.
const FIRST_GUESS_MS = 5_000;

/**
 * Shares photo reading fairly: each user has at most one reading in progress, a few in flight
 * overall, and when a place frees up the users waiting take turns, so one user's pile of photos
 * never stands in front of another user's single one.
 */
export class FairReadings {
  private inFlight = 0;
  private readonly reading = new Set<string>();
  // Insertion order is the order of turns; a user who gets a turn moves to the back.
  private readonly waiting = new Map<string, (() => void)[]>();
  private waitingCount = 0;
  private averageMs = FIRST_GUESS_MS;

  constructor(
    private readonly limits: Omit<ReadingLimits, 'maxPixels'>,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Runs the reading in the user's turn; throws ReadingsBusy when it cannot be queued. */
  async run<T>(userId: string, read: () => Promise<T>): Promise<T> {
    if (this.mayStart(userId)) this.begin(userId);
    else await this.queue(userId);
    const startedAt = this.clock();
    try {
      return await read();
    } finally {
      this.averageMs = (this.averageMs * 3 + (this.clock() - startedAt)) / 4;
      this.end(userId);
    }
  }

  private mayStart(userId: string): boolean {
    return (
      this.inFlight < this.limits.maxInFlight &&
      !this.reading.has(userId) &&
      !this.waiting.has(userId)
    );
  }

  private queue(userId: string): Promise<void> {
    const mine = this.waiting.get(userId) ?? [];
    if (mine.length >= this.limits.queuePerUser || this.waitingCount >= this.limits.maxWaiting) {
      throw new ReadingsBusy(this.retryAfterSeconds(mine.length));
    }
    return new Promise((resume) => {
      mine.push(resume);
      this.waiting.set(userId, mine);
      this.waitingCount += 1;
    });
  }

  private begin(userId: string): void {
    this.inFlight += 1;
    this.reading.add(userId);
  }

  private end(userId: string): void {
    this.inFlight -= 1;
    this.reading.delete(userId);
    this.startWaiting();
  }

  private startWaiting(): void {
    while (this.inFlight < this.limits.maxInFlight) {
      const next = [...this.waiting.keys()].find((userId) => !this.reading.has(userId));
      if (next === undefined) return;
      const queue = this.waiting.get(next)!;
      const resume = queue.shift()!;
      this.waiting.delete(next);
      if (queue.length > 0) this.waiting.set(next, queue);
      this.waitingCount -= 1;
      this.begin(next);
      resume();
    }
  }

  /** Time for the user's reading in progress and those waiting before a new one would fit. */
  private retryAfterSeconds(waitingForUser: number): number {
    return Math.max(1, Math.ceil(((waitingForUser + 1) * this.averageMs) / 1000));
  }
}
