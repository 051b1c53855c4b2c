import { randomBytes, randomUUID } from 'node:crypto';

import { SignJWT } from 'jose';

import { EXPORT_LINK_TTL_SECONDS, signExportToken, verifyExportToken } from '../link';

const secret = new TextEncoder().encode(randomBytes(32).toString('hex'));
const userId = randomUUID();
const link = { userId, linkId: randomUUID() };
const issued = new Date('2025-03-14T10:00:00.000Z');
const later = (seconds: number) => new Date(issued.getTime() + seconds * 1000);

async function reasonOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as { reason?: string }).reason ?? String(error);
  }
  return 'accepted';
}

const signed = (claims: Record<string, unknown>, key: Uint8Array = secret) =>
  new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(userId)
    .setIssuedAt(Math.floor(issued.getTime() / 1000))
    .setExpirationTime(Math.floor(issued.getTime() / 1000) + 600)
    .sign(key);

describe('export link tokens', () => {
  test('a link names its user while it lives, and expires after fifteen minutes', async () => {
    const token = await signExportToken(secret, link, issued);
    await expect(verifyExportToken(secret, token, later(0))).resolves.toEqual(link);
    await expect(
      verifyExportToken(secret, token, later(EXPORT_LINK_TTL_SECONDS - 1)),
    ).resolves.toEqual(link);
    expect(await reasonOf(verifyExportToken(secret, token, later(EXPORT_LINK_TTL_SECONDS)))).toBe(
      'expired',
    );
    expect(EXPORT_LINK_TTL_SECONDS).toBe(900);
  });

  test('a link signed with another secret is refused', async () => {
    const other = new TextEncoder().encode(randomBytes(32).toString('hex'));
    const token = await signExportToken(other, link, issued);
    expect(await reasonOf(verifyExportToken(secret, token, issued))).toBe('invalid');
  });

  test('a token signed with the server secret itself, as access tokens are, is no link', async () => {
    const token = await signed({
      purpose: 'account_export',
      role: 'authenticated',
      jti: link.linkId,
    });
    expect(await reasonOf(verifyExportToken(secret, token, issued))).toBe('invalid');
  });

  test('a changed payload breaks the signature', async () => {
    const [header, , signature] = (await signExportToken(secret, link, issued)).split('.');
    const forgedPayload = Buffer.from(
      JSON.stringify({
        purpose: 'account_export',
        sub: randomUUID(),
        jti: link.linkId,
        exp: 4102444800,
      }),
    ).toString('base64url');
    const forged = `${header}.${forgedPayload}.${signature}`;
    expect(await reasonOf(verifyExportToken(secret, forged, issued))).toBe('invalid');
  });

  test.each([
    ['not a token', 'abc'],
    ['an unsigned token', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.'],
  ])('%s is refused', async (_case, token) => {
    expect(await reasonOf(verifyExportToken(secret, token, issued))).toBe('invalid');
  });
});
