import {
  identify as identifyBearer,
  TokenRefused,
  type Identity,
  type IdentityDeps,
  type TokenRefusalReason,
} from '../auth/identity';
import { invalidToken, type RestError } from './errors';

export { DATABASE_ROLES, type DatabaseRole } from '../auth/identity';
export type RequestIdentity = Identity;

// PostgREST v13+ tolerates this much clock skew on the time claims.
const CLOCK_TOLERANCE_SECONDS = 30;

const REFUSALS: Record<TokenRefusalReason, (parts: number) => RestError> = {
  malformed_header: () =>
    invalidToken('badToken', 'Authorization header must be of the form Bearer <token>'),
  empty: () => invalidToken('badToken', 'Empty JWT is sent in Authorization header'),
  not_a_jwt: (parts) => invalidToken('badToken', `Expected 3 parts in JWT; got ${parts}`),
  expired: () => invalidToken('expiredToken', 'JWT expired'),
  not_yet_valid: () => invalidToken('expiredToken', 'JWT not yet valid or issued in the future'),
  wrong_key: () =>
    invalidToken(
      'badToken',
      'No suitable key or wrong key type',
      'None of the keys was able to decode the JWT',
    ),
  wrong_algorithm: () => invalidToken('badToken', 'Wrong or unsupported encoding algorithm'),
  undecodable: () => invalidToken('badToken', 'JWT cryptographic operation failed'),
  role_not_allowed: () => invalidToken('badToken', 'JWT role is not allowed'),
  // Beyond PostgREST, which never looks at sessions: a signed-out session's token stops here too.
  session_ended: () =>
    invalidToken('expiredToken', 'Session from session_id claim in JWT does not exist'),
};

/** The identity a REST request runs as, or the gateway's 401 for a token it does not accept. */
export async function identify(
  authorization: string | undefined,
  apiKey: string | undefined,
  deps: IdentityDeps,
): Promise<RequestIdentity> {
  try {
    return await identifyBearer(authorization, apiKey, deps, {
      clockTolerance: CLOCK_TOLERANCE_SECONDS,
    });
  } catch (error) {
    if (error instanceof TokenRefused) throw REFUSALS[error.reason](error.parts);
    throw error;
  }
}
