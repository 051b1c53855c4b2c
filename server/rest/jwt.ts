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
    invalidToken('PGRST301', 'Authorization header must be of the form Bearer <token>'),
  empty: () => invalidToken('PGRST301', 'Empty JWT is sent in Authorization header'),
  not_a_jwt: (parts) => invalidToken('PGRST301', `Expected 3 parts in JWT; got ${parts}`),
  expired: () => invalidToken('PGRST303', 'JWT expired'),
  not_yet_valid: () => invalidToken('PGRST303', 'JWT not yet valid or issued in the future'),
  wrong_key: () =>
    invalidToken(
      'PGRST301',
      'No suitable key or wrong key type',
      'None of the keys was able to decode the JWT',
    ),
  wrong_algorithm: () => invalidToken('PGRST301', 'Wrong or unsupported encoding algorithm'),
  undecodable: () => invalidToken('PGRST301', 'JWT cryptographic operation failed'),
  role_not_allowed: () => invalidToken('PGRST301', 'JWT role is not allowed'),
  // Beyond PostgREST, which never looks at sessions: a signed-out session's token stops here too.
  session_ended: () =>
    invalidToken('PGRST303', 'Session from session_id claim in JWT does not exist'),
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
