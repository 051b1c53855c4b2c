import type { FastifyRequest } from 'fastify';
import type { JWTPayload } from 'jose';

import { authSql } from '../auth/db';
import { identify, TokenRefused, type IdentityDeps } from '../auth/identity';
import { findUserById } from '../auth/users';
import { apiErrors } from './errors';

export interface Caller {
  userId: string;
  email: string;
  sessionId: string;
  /** The caller's own token, for requests made on their behalf under row-level security. */
  accessToken: string;
  /** The token's verified claims. */
  claims: JWTPayload;
}

/**
 * The signed-in user behind a request: a valid access token of a session that still exists,
 * for a user that still exists. Project keys and service tokens are not callers.
 */
export async function authenticateCaller(
  deps: IdentityDeps,
  request: FastifyRequest,
): Promise<Caller> {
  const authorization = request.headers.authorization;
  if (authorization === undefined) throw apiErrors.unauthorized();
  let identity;
  try {
    identity = await identify(authorization, undefined, deps, { freshSession: true });
  } catch (error) {
    if (error instanceof TokenRefused) throw apiErrors.unauthorized();
    throw error;
  }
  if (!identity.user) throw apiErrors.unauthorized();
  const user = await findUserById(authSql(deps.store), identity.user.id);
  if (!user) throw apiErrors.unauthorized();
  return {
    userId: user.id,
    email: user.email ?? '',
    sessionId: identity.user.sessionId,
    accessToken: identity.user.token,
    claims: identity.claims,
  };
}
