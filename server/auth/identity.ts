import { errors as joseErrors, type JWTPayload } from 'jose';

import type { Store } from '../db/store';
import { tokenKeysFor, verifyAccessToken, type TokenKeys, type VerifiedToken } from '../keys';
import { liveSessionsOf } from './liveSessions';

export const DATABASE_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type DatabaseRole = (typeof DATABASE_ROLES)[number];

/** A signed-in user's token of a session that is still open. */
export interface SignedInUser {
  id: string;
  sessionId: string;
  token: string;
}

/** Who a request speaks for: its database role, its claims and, for a user's token, the user. */
export interface Identity {
  role: DatabaseRole;
  claims: JWTPayload & { role: DatabaseRole };
  user?: SignedInUser;
}

export type TokenRefusalReason =
  | 'malformed_header'
  | 'empty'
  | 'not_a_jwt'
  | 'expired'
  | 'not_yet_valid'
  | 'wrong_key'
  | 'wrong_algorithm'
  | 'undecodable'
  | 'role_not_allowed'
  | 'session_ended';

/** A bearer token this service does not accept; each surface answers it in its own shape. */
export class TokenRefused extends Error {
  constructor(
    readonly reason: TokenRefusalReason,
    /** For not_a_jwt: how many dot-separated parts the token had. */
    readonly parts = 0,
  ) {
    super(`bearer token refused: ${reason}`);
    this.name = 'TokenRefused';
  }
}

export interface IdentityDeps {
  store: Store;
  jwtSecret: Uint8Array;
}

export interface IdentityOptions {
  /** Seconds of clock skew allowed on `exp`, `nbf` and `iat`. */
  clockTolerance?: number;
  /** Ask the store whether the session is open instead of trusting the short memory of it. */
  freshSession?: boolean;
}

export const ANONYMOUS: Identity = { role: 'anon', claims: { role: 'anon' } };

function isDatabaseRole(value: unknown): value is DatabaseRole {
  return typeof value === 'string' && (DATABASE_ROLES as readonly string[]).includes(value);
}

/**
 * The one reading of a request's bearer token, for the REST gateway, the sign-in service and the
 * web API alike. No header is anon; a publishable key that is not a JWT, sent both as `apikey`
 * and as the bearer, is anon too. Otherwise the token must be a JWT signed with the keys that go
 * with our secret (see tokenKeysFor) naming an allowed role, and a token of ours that names a
 * session must name one that is still open. A trusted issuer's token is taken on its signature
 * alone, as PostgREST takes every token: its sessions are not ours to know.
 */
export async function identify(
  authorization: string | undefined,
  apiKey: string | undefined,
  deps: IdentityDeps,
  options: IdentityOptions = {},
): Promise<Identity> {
  if (authorization === undefined) return ANONYMOUS;
  const match = /^Bearer(?:\s+(.*))?$/i.exec(authorization.trim());
  if (!match) throw new TokenRefused('malformed_header');
  const token = (match[1] ?? '').trim();
  if (token === '') throw new TokenRefused('empty');
  const parts = token.split('.').length;
  if (parts !== 3) {
    if (apiKey !== undefined && token === apiKey) return ANONYMOUS;
    throw new TokenRefused('not_a_jwt', parts);
  }
  const { payload, issuedHere } = await verify(
    token,
    tokenKeysFor(deps.jwtSecret),
    options.clockTolerance ?? 0,
  );
  const role = payload.role ?? 'anon';
  if (!isDatabaseRole(role)) throw new TokenRefused('role_not_allowed');
  const identity: Identity = { role, claims: { ...payload, role } };
  if (!issuedHere || payload.session_id === undefined) return identity;
  const { sub, session_id: sessionId } = payload;
  if (typeof sub !== 'string' || typeof sessionId !== 'string') {
    throw new TokenRefused('session_ended');
  }
  const live = await liveSessionsOf(deps.store).isLive(sessionId, sub, options.freshSession);
  if (!live) throw new TokenRefused('session_ended');
  return { ...identity, user: { id: sub, sessionId, token } };
}

const VERIFIED_TOKENS_KEPT = 10_000;

/**
 * Tokens whose signature and claims were checked, so that a busy client's token is not checked
 * again on every request. A token is the same text, signature included, or it is checked afresh;
 * its time claims are checked on every use, and one that no longer holds is checked afresh too.
 */
export class VerifiedTokens {
  private readonly entries = new Map<string, JWTPayload>();

  constructor(private readonly clock: () => number = Date.now) {}

  /** The claims of a token checked before, while its `nbf` and `exp` still hold. */
  get(token: string, clockTolerance: number): JWTPayload | undefined {
    const payload = this.entries.get(token);
    if (!payload) return undefined;
    const now = Math.floor(this.clock() / 1000);
    const { nbf, exp } = payload;
    if (typeof nbf === 'number' && nbf > now + clockTolerance) return undefined;
    if (typeof exp === 'number' && exp <= now - clockTolerance) return undefined;
    return payload;
  }

  add(token: string, payload: JWTPayload): void {
    if (this.entries.size >= VERIFIED_TOKENS_KEPT) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
    this.entries.set(token, payload);
  }
}

/** Tokens checked before, kept apart by whether they were issued here. */
const verifiedByKeys = new WeakMap<
  TokenKeys,
  { here: VerifiedTokens; elsewhere: VerifiedTokens }
>();

async function verify(
  token: string,
  keys: TokenKeys,
  clockTolerance: number,
): Promise<VerifiedToken> {
  let verified = verifiedByKeys.get(keys);
  if (!verified) {
    verified = { here: new VerifiedTokens(), elsewhere: new VerifiedTokens() };
    verifiedByKeys.set(keys, verified);
  }
  const here = verified.here.get(token, clockTolerance);
  if (here) return { payload: here, issuedHere: true };
  const elsewhere = verified.elsewhere.get(token, clockTolerance);
  if (elsewhere) return { payload: elsewhere, issuedHere: false };
  try {
    const checked = await verifyAccessToken(keys, token, clockTolerance);
    (checked.issuedHere ? verified.here : verified.elsewhere).add(token, checked.payload);
    return checked;
  } catch (error) {
    throw new TokenRefused(refusalOf(error));
  }
}

/** The user whose open session a request's token is of, if any: whom its limits count against. */
export async function signedInUserOf(
  authorization: string | undefined,
  apiKey: string | undefined,
  deps: IdentityDeps,
): Promise<string | undefined> {
  try {
    return (await identify(authorization, apiKey, deps)).user?.id;
  } catch (error) {
    if (error instanceof TokenRefused) return undefined;
    throw error;
  }
}

function refusalOf(error: unknown): TokenRefusalReason {
  if (error instanceof joseErrors.JWTExpired) return 'expired';
  if (error instanceof joseErrors.JWTClaimValidationFailed) return 'not_yet_valid';
  if (
    error instanceof joseErrors.JWSSignatureVerificationFailed ||
    error instanceof joseErrors.JWKSNoMatchingKey
  ) {
    return 'wrong_key';
  }
  if (
    error instanceof joseErrors.JOSEAlgNotAllowed ||
    error instanceof joseErrors.JOSENotSupported
  ) {
    return 'wrong_algorithm';
  }
  return 'undecodable';
}
