import { createHash, randomBytes } from 'node:crypto';
import { errors as joseErrors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

import { authErrors } from './errors';
import type { UserRow } from './users';

export const ACCESS_TOKEN_TTL_SECONDS = 3600;

export interface AccessClaims extends JWTPayload {
  sub: string;
  session_id: string;
  role: string;
  email?: string;
}

export interface IssuedAccessToken {
  token: string;
  expiresAt: number;
}

export async function signAccessToken(
  secret: Uint8Array,
  issuer: string,
  user: UserRow,
  session: { id: string; createdAt: Date },
  now: Date = new Date(),
): Promise<IssuedAccessToken> {
  const iat = Math.floor(now.getTime() / 1000);
  const expiresAt = iat + ACCESS_TOKEN_TTL_SECONDS;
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
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(issuer)
    .setSubject(user.id)
    .setAudience(user.aud)
    .setIssuedAt(iat)
    .setExpirationTime(expiresAt)
    .sign(secret);
  return { token, expiresAt };
}

/** Verifies a user's access token; anything else (expired, forged, a project key) is refused. */
export async function verifyAccessToken(secret: Uint8Array, token: string): Promise<AccessClaims> {
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] }));
  } catch (error) {
    throw authErrors.badJwt(describeJwtFailure(error));
  }
  if (typeof payload.sub !== 'string' || payload.sub === '') {
    throw authErrors.badJwt('invalid claim: missing sub claim');
  }
  if (typeof payload.session_id !== 'string') {
    throw authErrors.badJwt('invalid claim: missing session_id claim');
  }
  return payload as AccessClaims;
}

function describeJwtFailure(error: unknown): string {
  if (error instanceof joseErrors.JWTExpired) return 'token has invalid claims: token is expired';
  if (error instanceof joseErrors.JWTClaimValidationFailed) return 'token has invalid claims';
  return 'signature is invalid';
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function bearerToken(authorization: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  return match?.[1] ?? null;
}
