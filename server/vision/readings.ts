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

/**
 * Nobody's turn can come soon enough: the caller should try again after retryAfterSeconds.
 * `user`: the caller's own photos fill their share; `service`: everyone's photos fill the service
 * and the caller's share is no larger than anyone else's.
 */
export class ReadingsBusy extends Error {
  constructor(
    readonly retryAfterSeconds: number,
    readonly scope: 'user' | 'service',
  ) {
    super(
      scope === 'user'
        ? 'Too many of your photos are waiting to be read'
        : 'Too many photos are waiting to be read',
    );
    this.name = 'ReadingsBusy';
  }
}

// Until readings have been timed, a guess at how long one megapixel takes.
const FIRST_GUESS_MS_PER_MEGAPIXEL = 200;
const MIN_READING_MS = 1_000;
/** What a user has had read counts half as much after this long, and is forgotten in time. */
const SERVED_HALF_LIFE_MS = 5 * 60_000;
const FORGET_BELOW_PIXELS = 100_000;

/** What a user asks of the service: the pixels read for them lately and those still waiting. */
const claim = (share: Share) => share.served + share.waitingPixels;

interface Waiting {
  pixels: number;
  arrived: number;
  resume(): void;
  refuse(busy: ReadingsBusy): void;
}

/** A user's part of the service. */
interface Share {
  /** The photo being read, if any. */
  reading: boolean;
  /** Photos waiting, oldest first. */
  waiting: Waiting[];
  waitingPixels: number;
  /** Pixels read for the user (those in progress too), fading with SERVED_HALF_LIFE_MS. */
  served: number;
  servedAt: number;
}

/**
 * Shares photo reading by its cost, the photo's pixels: each user has at most one reading in
 * progress, a few are in flight overall, and a free place goes to the waiting user who asks
 * least of the service (pixels read lately and pixels waiting), so a user with nothing queued is
 * served next whatever others have piled up, and the largest pile waits longest. When the
 * waiting room is full, a newcomer takes the place of the newest photo of the user who asks most,
 * as long as that user asks more than the newcomer would and keeps another photo in the service.
 * A newcomer who cannot is refused: as a user with photos of their own in the service, or, with
 * none, because the service as a whole is busy.
 */
export class FairReadings {
  private readonly shares = new Map<string, Share>();
  private inFlight = 0;
  private waitingCount = 0;
  private waitingPixels = 0;
  private arrivals = 0;
  private msPerMegapixel = FIRST_GUESS_MS_PER_MEGAPIXEL;

  constructor(
    private readonly limits: Omit<ReadingLimits, 'maxPixels'>,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Runs the reading in the user's turn; throws ReadingsBusy when it cannot be queued. */
  async run<T>(userId: string, pixels: number, read: () => Promise<T>): Promise<T> {
    const share = this.shareOf(userId);
    const free = this.inFlight < this.limits.maxInFlight;
    if (free && !share.reading && share.waiting.length === 0) this.begin(share, pixels);
    else await this.queue(share, pixels);
    const startedAt = this.clock();
    try {
      return await read();
    } finally {
      const megapixels = Math.max(pixels / 1_000_000, 0.01);
      const tookMs = this.clock() - startedAt;
      this.msPerMegapixel = (this.msPerMegapixel * 3 + tookMs / megapixels) / 4;
      this.inFlight -= 1;
      share.reading = false;
      this.startWaiting();
    }
  }

  /** The user's share, its served pixels faded to now; shares long idle are let go. */
  private shareOf(userId: string): Share {
    const now = this.clock();
    for (const [id, other] of this.shares) {
      this.fade(other, now);
      const idle = !other.reading && other.waiting.length === 0;
      if (idle && other.served < FORGET_BELOW_PIXELS && id !== userId) this.shares.delete(id);
    }
    let share = this.shares.get(userId);
    if (!share) {
      share = { reading: false, waiting: [], waitingPixels: 0, served: 0, servedAt: now };
      this.shares.set(userId, share);
    }
    return share;
  }

  private fade(share: Share, now: number): void {
    share.served *= 2 ** (-(now - share.servedAt) / SERVED_HALF_LIFE_MS);
    share.servedAt = now;
  }

  private begin(share: Share, pixels: number): void {
    this.inFlight += 1;
    share.reading = true;
    share.served += pixels;
  }

  private queue(share: Share, pixels: number): Promise<void> {
    if (share.waiting.length >= this.limits.queuePerUser) {
      throw new ReadingsBusy(this.secondsFor(share.waitingPixels + pixels), 'user');
    }
    if (this.waitingCount >= this.limits.maxWaiting) this.makeRoom(share, pixels);
    return new Promise((resume, refuse) => {
      share.waiting.push({ pixels, arrived: this.arrivals++, resume, refuse });
      share.waitingPixels += pixels;
      this.waitingCount += 1;
      this.waitingPixels += pixels;
    });
  }

  private dequeue(share: Share, entry: Waiting): void {
    share.waiting.splice(share.waiting.indexOf(entry), 1);
    share.waitingPixels -= entry.pixels;
    this.waitingCount -= 1;
    this.waitingPixels -= entry.pixels;
  }

  private makeRoom(newcomer: Share, pixels: number): void {
    let heaviest: Share | null = null;
    for (const share of this.shares.values()) {
      if (share === newcomer || share.waiting.length === 0) continue;
      if (!heaviest || claim(share) > claim(heaviest)) heaviest = share;
    }
    const others = heaviest ? heaviest.waiting.length + (heaviest.reading ? 1 : 0) : 0;
    if (!heaviest || claim(heaviest) <= claim(newcomer) + pixels || others < 2) {
      if (newcomer.reading || newcomer.waiting.length > 0) {
        throw new ReadingsBusy(this.secondsFor(newcomer.waitingPixels + pixels), 'user');
      }
      const perPlace = this.waitingPixels / this.limits.maxInFlight;
      throw new ReadingsBusy(this.secondsFor(perPlace), 'service');
    }
    const last = heaviest.waiting[heaviest.waiting.length - 1]!;
    this.dequeue(heaviest, last);
    last.refuse(new ReadingsBusy(this.secondsFor(heaviest.waitingPixels), 'user'));
  }

  private startWaiting(): void {
    const now = this.clock();
    while (this.inFlight < this.limits.maxInFlight) {
      let next: Share | null = null;
      for (const share of this.shares.values()) {
        const first = share.waiting[0];
        if (share.reading || !first) continue;
        this.fade(share, now);
        const better =
          !next ||
          claim(share) < claim(next) ||
          (claim(share) === claim(next) && first.arrived < next.waiting[0]!.arrived);
        if (better) next = share;
      }
      if (!next) return;
      const entry = next.waiting[0]!;
      this.dequeue(next, entry);
      this.begin(next, entry.pixels);
      entry.resume();
    }
  }

  /** Seconds for readings of this many pixels, one after another. */
  private secondsFor(pixels: number): number {
    const ms = Math.max(MIN_READING_MS, (pixels / 1_000_000) * this.msPerMegapixel);
    return Math.max(1, Math.ceil(ms / 1000));
  }
}
