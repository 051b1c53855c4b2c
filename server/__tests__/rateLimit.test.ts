import { FixedWindowLimiter } from '../rateLimit';

describe('FixedWindowLimiter', () => {
  test('allows max attempts per key and window, then answers the seconds left', () => {
    let now = 0;
    const limiter = new FixedWindowLimiter({ max: 2, windowSeconds: 60 }, () => now);
    expect([limiter.hit('a'), limiter.hit('a')]).toEqual([0, 0]);
    now = 15_000;
    expect(limiter.hit('a')).toBe(45);
    expect(limiter.hit('b')).toBe(0);
    now = 60_000;
    expect(limiter.hit('a')).toBe(0);
  });

  test('looking counts nothing and tells the wait once the limit is used up', () => {
    let now = 0;
    const limiter = new FixedWindowLimiter({ max: 2, windowSeconds: 60 }, () => now);
    expect([limiter.waitFor('a'), limiter.waitFor('a'), limiter.waitFor('a')]).toEqual([0, 0, 0]);
    limiter.hit('a');
    expect(limiter.waitFor('a')).toBe(0);
    limiter.hit('a');
    now = 20_000;
    expect(limiter.waitFor('a')).toBe(40);
    expect(limiter.waitFor('b')).toBe(0);
    now = 60_000;
    expect(limiter.waitFor('a')).toBe(0);
  });
});
