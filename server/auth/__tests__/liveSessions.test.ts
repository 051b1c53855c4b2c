import { randomUUID } from 'node:crypto';

import { LIVE_SESSION_CHECK_MS, LiveSessions } from '../liveSessions';

/** Sessions as the store holds them; `gate`, when set, holds every lookup until it resolves. */
function sessionTable() {
  const table = {
    owners: new Map<string, string>(),
    lookups: 0,
    gate: null as Promise<void> | null,
    findOwner: async (id: string) => {
      table.lookups += 1;
      const owner = table.owners.get(id) ?? null;
      await table.gate;
      return owner;
    },
  };
  return table;
}

describe('LiveSessions', () => {
  const user = randomUUID();
  let now = 0;
  let table: ReturnType<typeof sessionTable>;
  let sessions: LiveSessions;
  let id: string;
  beforeEach(() => {
    now = 0;
    table = sessionTable();
    sessions = new LiveSessions(table.findOwner, () => now);
    id = randomUUID();
    table.owners.set(id, user);
  });

  test('a session found open is trusted for a short while, then looked up again', async () => {
    expect(await sessions.isLive(id, user)).toBe(true);
    table.owners.delete(id);
    now = LIVE_SESSION_CHECK_MS - 1;
    expect(await sessions.isLive(id, user)).toBe(true);
    expect(table.lookups).toBe(1);
    now = LIVE_SESSION_CHECK_MS;
    expect(await sessions.isLive(id, user)).toBe(false);
    expect(table.lookups).toBe(2);
  });

  test('a fresh check asks the store even while the memory says open', async () => {
    expect(await sessions.isLive(id, user)).toBe(true);
    table.owners.delete(id);
    expect(await sessions.isLive(id, user, true)).toBe(false);
  });

  test('an ended session is refused at once and asks the store nothing more', async () => {
    expect(await sessions.isLive(id, user)).toBe(true);
    sessions.ended([id]);
    expect(await sessions.isLive(id, user)).toBe(false);
    expect(await sessions.isLive(id, user, true)).toBe(false);
    expect(table.lookups).toBe(1);
  });

  test('a lookup that started before the session ended cannot bring it back', async () => {
    let open = () => {};
    table.gate = new Promise((resolve) => (open = resolve));
    const racing = sessions.isLive(id, user);
    sessions.ended([id]);
    open();
    expect(await racing).toBe(false);
    expect(await sessions.isLive(id, user)).toBe(false);
  });

  test('requests that arrive together share one lookup', async () => {
    const answers = await Promise.all([1, 2, 3].map(() => sessions.isLive(id, user)));
    expect(answers).toEqual([true, true, true]);
    expect(table.lookups).toBe(1);
  });

  test("another user's session, or an id that is no UUID, is not live", async () => {
    expect(await sessions.isLive(id, randomUUID())).toBe(false);
    expect(await sessions.isLive('not-a-session', user)).toBe(false);
    expect(table.lookups).toBe(1);
  });
});
