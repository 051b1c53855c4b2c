import { createHmac } from 'node:crypto';

import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';

export const EXPORT_LINK_TTL_SECONDS = 15 * 60;

const PURPOSE = 'account_export';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Links are signed with a key of their own derived from the server secret, so no verifier of
 * access tokens accepts a link and no access token verifies as a link.
 */
function linkKey(secret: Uint8Array): Uint8Array {
  return createHmac('sha256', secret).update('tenvora account export link v1').digest();
}

export class ExportLinkError extends Error {
  constructor(readonly reason: 'expired' | 'invalid') {
    super(reason === 'expired' ? 'The download link has expired' : 'The download link is invalid');
  }
}

export async function signExportToken(
  secret: Uint8Array,
  userId: string,
  now: Date,
): Promise<string> {
  const issuedAt = Math.floor(now.getTime() / 1000);
  return new SignJWT({ purpose: PURPOSE })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(userId)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + EXPORT_LINK_TTL_SECONDS)
    .sign(linkKey(secret));
}

/** The user a link was made for; throws ExportLinkError for anything but a live link of ours. */
export async function verifyExportToken(
  secret: Uint8Array,
  token: string,
  now: Date,
): Promise<string> {
  let payload;
  try {
    ({ payload } = await jwtVerify(token, linkKey(secret), {
      algorithms: ['HS256'],
      currentDate: now,
      requiredClaims: ['exp', 'sub'],
    }));
  } catch (error) {
    throw new ExportLinkError(error instanceof joseErrors.JWTExpired ? 'expired' : 'invalid');
  }
  if (payload.purpose !== PURPOSE || typeof payload.sub !== 'string' || !UUID.test(payload.sub)) {
    throw new ExportLinkError('invalid');
  }
  return payload.sub;
}
