import type { FastifyRequest } from 'fastify';

import { authSql } from '../auth/db';
import { findSession } from '../auth/sessions';
import { bearerToken, verifyAccessToken } from '../auth/tokens';
import { findUserById } from '../auth/users';
import type { Store } from '../db/store';
import { apiErrors } from './errors';

export interface Caller {
  userId: string;
  email: string;
  /** The caller's own token, for requests made on their behalf under row-level security. */
  accessToken: string;
}

/**
 * The signed-in user behind a request: a valid access token of a session that still exists,
 * for a user that still exists. Project keys and service tokens are not callers.
 */
export async function authenticateCaller(
  deps: { store: Store; jwtSecret: Uint8Array },
  request: FastifyRequest,
): Promise<Caller> {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw apiErrors.unauthorized();
  let claims;
  try {
    claims = await verifyAccessToken(deps.jwtSecret, token);
  } catch {
    throw apiErrors.unauthorized();
  }
  const sql = authSql(deps.store);
  const session = await findSession(sql, claims.session_id);
  if (!session || session.userId !== claims.sub) throw apiErrors.unauthorized();
  const user = await findUserById(sql, claims.sub);
  if (!user) throw apiErrors.unauthorized();
  return { userId: user.id, email: user.email ?? '', accessToken: token };
}
