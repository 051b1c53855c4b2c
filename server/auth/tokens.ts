import { createHash, createHmac, randomBytes } from 'node:crypto';
import { SignJWT } from 'jose';

import type { TokenKeys } from '../keys';

export const ACCESS_TOKEN_TTL_SECONDS = 3600;

export interface IssuedAccessToken {
  token: string;
  expiresAt: number;
}

/** What an access token tells about its user. */
export interface TokenUser {
  id: string;
  email: string;
  role: string;
  aud: string;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
}

/** Signs with the service's key pair where one is set, else with the HS256 secret. */
export async function signAccessToken(
  keys: TokenKeys,
  issuer: string,
  user: TokenUser,
  session: { id: string; createdAt: Date },
  now: Date = new Date(),
): Promise<IssuedAccessToken> {
  const iat = Math.floor(now.getTime() / 1000);
  const expiresAt = iat + ACCESS_TOKEN_TTL_SECONDS;
  const { signing } = keys;
  const token = await new SignJWT({
    email: user.email,
    phone: '',
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    role: user.role,
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: Math.floor(session.createdAt.getTime() / 1000) }],
    session_id: session.id,
    is_anonymous: false,
  })
    .setProtectedHeader(
      signing ? { alg: signing.alg, kid: signing.kid, typ: 'JWT' } : { alg: 'HS256', typ: 'JWT' },
    )
    .setIssuer(issuer)
    .setSubject(user.id)
    .setAudience(user.aud)
    .setIssuedAt(iat)
    .setExpirationTime(expiresAt)
    .sign(signing?.privateKey ?? keys.secret);
  return { token, expiresAt };
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The token that replaces `token` when it is spent. Only digests are stored, so the successor is
 * derived from the token with a key of the service's: whoever presents a token just spent can be
 * handed its successor again, and nobody can work it out without the token.
 */
export function successorRefreshToken(secret: Uint8Array, token: string): string {
  const key = createHmac('sha256', secret).update('refresh token successor').digest();
  return createHmac('sha256', key).update(token, 'utf8').digest('base64url');
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
