/** A write past the quota: the quota, and when there is room for it again. */
export interface QuotaRefusal {
  rowsPerHour: number;
  retryAfterSeconds: number;
}

const HOUR_MS = 60 * 60_000;
const SLICE_MS = 60_000;
const SLICES = HOUR_MS / SLICE_MS;
const SWEEP_AT_SIZE = 10_000;

interface Account {
  /** Rows written in each minute of the last hour, by the minute's number. */
  slices: Map<number, number>;
  total: number;
}

/**
 * Counts the rows each account writes through the REST gateway over the last hour, a minute at a
 * time, in memory (each server process counts its own). 0 rows an hour: no quota.
 */
export class RowsWrittenQuota {
  private readonly accounts = new Map<string, Account>();

  constructor(
    readonly rowsPerHour: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * Counts the rows a write of the user's has written; when they would take the user past the
   * quota it answers the refusal to send instead, and counts nothing: the write is to be rolled
   * back. Call it once per write, before its transaction commits.
   */
  charge(userId: string, rows: number): QuotaRefusal | null {
    if (this.rowsPerHour <= 0 || rows <= 0) return null;
    const slice = Math.floor(this.clock() / SLICE_MS);
    if (this.accounts.size >= SWEEP_AT_SIZE) this.sweep(slice);
    const account = this.current(userId, slice);
    if (account.total + rows > this.rowsPerHour) {
      return this.refusal(this.secondsUntilRoom(account, slice, rows));
    }
    account.slices.set(slice, (account.slices.get(slice) ?? 0) + rows);
    account.total += rows;
    return null;
  }

  /** The account with the minutes that have left the hour taken out. */
  private current(userId: string, slice: number): Account {
    let account = this.accounts.get(userId);
    if (!account) {
      account = { slices: new Map(), total: 0 };
      this.accounts.set(userId, account);
    }
    for (const [at, rows] of account.slices) {
      if (at <= slice - SLICES) {
        account.slices.delete(at);
        account.total -= rows;
      }
    }
    return account;
  }

  /** Until enough of the hour's writes have aged out for `rows` more; an hour for more than fit at all. */
  private secondsUntilRoom(account: Account, slice: number, rows: number): number {
    if (rows > this.rowsPerHour) return HOUR_MS / 1000;
    let left = account.total;
    const now = this.clock();
    for (const at of [...account.slices.keys()].sort((a, b) => a - b)) {
      left -= account.slices.get(at)!;
      if (left + rows <= this.rowsPerHour) {
        return Math.max(1, Math.ceil(((at + SLICES) * SLICE_MS - now) / 1000));
      }
    }
    return Math.max(1, Math.ceil(((slice + 1) * SLICE_MS - now) / 1000));
  }

  private refusal(retryAfterSeconds: number): QuotaRefusal {
    return { rowsPerHour: this.rowsPerHour, retryAfterSeconds };
  }

  private sweep(slice: number): void {
    for (const [userId, account] of this.accounts) {
      if ([...account.slices.keys()].every((at) => at <= slice - SLICES)) {
        this.accounts.delete(userId);
      }
    }
  }
}
