import type { Store } from '../db/store';
import { ACCESS_TOKEN_TTL_SECONDS } from './tokens';

/** How long a session found in the store is trusted before it is looked up again. */
export const LIVE_SESSION_CHECK_MS = 5_000;
// An ended session's tokens expire within their lifetime, so it need not be remembered longer.
const ENDED_KEPT_MS = (ACCESS_TOKEN_TTL_SECONDS + 60) * 1000;
const MAX_ENTRIES = 50_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface Entry {
  /** The session's user; null once the session has ended. */
  userId: string | null;
  until: number;
}

/**
 * Which sign-in sessions are still open, with a short memory so that a busy client does not
 * cost a lookup per request. Sessions this process ends are marked at once; an ended mark is
 * never overwritten by a lookup that started before it, so a refusal cannot be undone by a race.
 */
export class LiveSessions {
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<string | null>>();

  constructor(
    private readonly findOwner: (sessionId: string) => Promise<string | null>,
    private readonly clock: () => number = Date.now,
  ) {}

  /** True while the session exists and belongs to the user; `fresh` skips the memory. */
  async isLive(sessionId: string, userId: string, fresh = false): Promise<boolean> {
    if (!UUID.test(sessionId)) return false;
    const known = this.entries.get(sessionId);
    if (known && this.clock() < known.until && (known.userId === null || !fresh)) {
      return known.userId === userId;
    }
    return (await this.lookUp(sessionId)) === userId;
  }

  /** Marks sessions as ended; call it as their rows are deleted. */
  ended(sessionIds: Iterable<string>): void {
    const until = this.clock() + ENDED_KEPT_MS;
    for (const id of sessionIds) this.remember(id, { userId: null, until });
  }

  private lookUp(sessionId: string): Promise<string | null> {
    const running = this.pending.get(sessionId);
    if (running) return running;
    const lookup = this.findOwner(sessionId)
      .then((userId) => {
        const known = this.entries.get(sessionId);
        if (known?.userId === null && this.clock() < known.until) return null;
        const until = this.clock() + (userId ? LIVE_SESSION_CHECK_MS : ENDED_KEPT_MS);
        this.remember(sessionId, { userId, until });
        return userId;
      })
      .finally(() => this.pending.delete(sessionId));
    this.pending.set(sessionId, lookup);
    return lookup;
  }

  private remember(sessionId: string, entry: Entry): void {
    if (this.entries.size >= MAX_ENTRIES) this.sweep();
    this.entries.delete(sessionId);
    this.entries.set(sessionId, entry);
  }

  // Expired entries go first; if that is not enough the oldest go, since the store still knows.
  private sweep(): void {
    const now = this.clock();
    for (const [id, entry] of this.entries) if (entry.until <= now) this.entries.delete(id);
    for (const id of this.entries.keys()) {
      if (this.entries.size < MAX_ENTRIES / 2) break;
      this.entries.delete(id);
    }
  }
}

const byStore = new WeakMap<Store, LiveSessions>();

/** The one record of live sessions for a store, shared by every service over it. */
export function liveSessionsOf(store: Store): LiveSessions {
  let sessions = byStore.get(store);
  if (!sessions) {
    sessions = new LiveSessions(async (sessionId) => {
      const { rows } = await store.query<{ user_id: string }>(
        'select user_id from auth.sessions where id = $1',
        [sessionId],
      );
      return rows[0]?.user_id ?? null;
    });
    byStore.set(store, sessions);
  }
  return sessions;
}
