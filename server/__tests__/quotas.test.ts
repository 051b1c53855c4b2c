import { RowsWrittenQuota } from '../quotas';

const MINUTE = 60_000;

function quota(rowsPerHour: number) {
  let now = Date.UTC(2025, 2, 14, 10, 0, 0);
  const rows = new RowsWrittenQuota(rowsPerHour, () => now);
  return {
    rows,
    later(ms: number) {
      now += ms;
    },
  };
}

describe('RowsWrittenQuota', () => {
  test('writes within the hour pass; the one past it is refused, counts nothing, and says when', () => {
    const { rows, later } = quota(1000);
    expect(rows.charge('ann', 600)).toBeNull();
    later(10 * MINUTE);
    expect(rows.charge('ann', 400)).toBeNull();
    const refused = rows.charge('ann', 1);
    expect(refused).toEqual({ rowsPerHour: 1000, retryAfterSeconds: 50 * 60 });
    expect(rows.charge('bob', 1000)).toBeNull();
    // The first write has left the hour once Retry-After has passed: room for 600 again.
    later(50 * MINUTE);
    expect(rows.charge('ann', 600)).toBeNull();
    expect(rows.charge('ann', 1)).not.toBeNull();
  });

  test('a refused write is not counted against the room left', () => {
    const { rows } = quota(100);
    expect(rows.charge('ann', 90)).toBeNull();
    expect(rows.charge('ann', 20)).not.toBeNull();
    expect(rows.charge('ann', 10)).toBeNull();
  });

  test.each([
    ['a write larger than the whole quota', 100, 101, 60 * 60],
    ['a write of no rows', 100, 0, null],
  ])('%s', (_case, perHour, written, retryAfter) => {
    const { rows } = quota(perHour);
    expect(rows.charge('ann', written)?.retryAfterSeconds ?? null).toBe(retryAfter);
  });

  test('no quota at all when the setting is 0', () => {
    const { rows } = quota(0);
    expect(rows.charge('ann', 1_000_000_000)).toBeNull();
  });
});
