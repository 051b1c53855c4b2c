import { jwtVerify, type JWTPayload } from 'jose';

import { invalidToken } from './errors';

export const DATABASE_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type DatabaseRole = (typeof DATABASE_ROLES)[number];

export interface RequestIdentity {
  role: DatabaseRole;
  claims: JWTPayload & { role: DatabaseRole };
}

const ANONYMOUS: RequestIdentity = { role: 'anon', claims: { role: 'anon' } };

function isDatabaseRole(value: unknown): value is DatabaseRole {
  return typeof value === 'string' && (DATABASE_ROLES as readonly string[]).includes(value);
}

/**
 * The identity a request runs as: anon without a token, else the role of a verified HS256 token.
 * A publishable key that is not a JWT, sent both as `apikey` and as the bearer, counts as anon.
 */
export async function identify(
  authorization: string | undefined,
  apiKey: string | undefined,
  secret: Uint8Array,
): Promise<RequestIdentity> {
  if (authorization === undefined) return ANONYMOUS;
  const match = /^Bearer(?:\s+(.*))?$/i.exec(authorization.trim());
  if (!match)
    throw invalidToken('PGRST301', 'Authorization header must be of the form Bearer <token>');
  const token = (match[1] ?? '').trim();
  if (token === '') throw invalidToken('PGRST301', 'Empty JWT is sent in Authorization header');
  const parts = token.split('.').length;
  if (parts !== 3) {
    if (apiKey !== undefined && token === apiKey) return ANONYMOUS;
    throw invalidToken('PGRST301', `Expected 3 parts in JWT; got ${parts}`);
  }
  const payload = await verify(token, secret);
  const role = payload.role ?? 'anon';
  if (!isDatabaseRole(role)) throw invalidToken('PGRST301', 'JWT role is not allowed');
  return { role, claims: { ...payload, role } };
}

async function verify(token: string, secret: Uint8Array): Promise<JWTPayload> {
  try {
    const { payload } = await jwtVerify(token, secret, {
      algorithms: ['HS256'],
      clockTolerance: 30,
    });
    return payload;
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'ERR_JWT_EXPIRED') throw invalidToken('PGRST303', 'JWT expired');
    if (code === 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED') {
      throw invalidToken(
        'PGRST301',
        'No suitable key or wrong key type',
        'None of the keys was able to decode the JWT',
      );
    }
    if (code === 'ERR_JOSE_ALG_NOT_ALLOWED' || code === 'ERR_JOSE_NOT_SUPPORTED') {
      throw invalidToken('PGRST301', 'Wrong or unsupported encoding algorithm');
    }
    if (code === 'ERR_JWT_CLAIM_VALIDATION_FAILED') {
      throw invalidToken('PGRST303', 'JWT not yet valid or issued in the future');
    }
    throw invalidToken('PGRST301', 'JWT cryptographic operation failed');
  }
}
