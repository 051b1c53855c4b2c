import { VerifiedTokens } from '../identity';

describe('a token checked before', () => {
  const at = 1_800_000_000;
  test.each<[string, { nbf?: number; exp?: number }, number, number, boolean]>([
    ['within its lifetime is taken as checked', { nbf: at - 10, exp: at + 10 }, at, 0, true],
    ['without time claims is taken as checked', {}, at + 1e6, 0, true],
    ['at its expiry is checked afresh', { exp: at }, at, 0, false],
    ['past its expiry is checked afresh', { exp: at - 1 }, at, 0, false],
    ['past its expiry, within the tolerance, is taken as checked', { exp: at - 1 }, at, 30, true],
    ['past its expiry and the tolerance is checked afresh', { exp: at - 30 }, at, 30, false],
    ['before its start is checked afresh', { nbf: at + 1 }, at, 0, false],
    ['before its start, within the tolerance, is taken as checked', { nbf: at + 30 }, at, 30, true],
  ])('%s', (_name, times, nowSeconds, tolerance, kept) => {
    const verified = new VerifiedTokens(() => nowSeconds * 1000 + 999);
    const claims = { sub: 'u', ...times };
    verified.add('a.b.c', claims);
    expect(verified.get('a.b.c', tolerance)).toEqual(kept ? claims : undefined);
  });

  test('is known only by its exact text', () => {
    const verified = new VerifiedTokens(() => 0);
    verified.add('a.b.c', { sub: 'u' });
    expect(verified.get('a.b.c2', 0)).toBeUndefined();
    expect(verified.get('a.b.', 0)).toBeUndefined();
  });
});
