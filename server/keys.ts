import {
  calculateJwkThumbprint,
  createLocalJWKSet,
  createRemoteJWKSet,
  decodeProtectedHeader,
  errors as joseErrors,
  importJWK,
  jwtVerify,
  SignJWT,
  type JSONWebKeySet,
  type JWK,
  type JWTPayload,
  type JWTVerifyGetKey,
  type KeyLike,
} from 'jose';

export type ProjectRole = 'anon' | 'service_role';

export interface ProjectKeys {
  anonKey: string;
  serviceRoleKey: string;
}

// Fixed claims make the keys a pure function of the secret, so they survive restarts.
const KEY_ISSUED_AT = 1_704_067_200;

export function signProjectKey(secret: Uint8Array, role: ProjectRole): Promise<string> {
  return new SignJWT({ role })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer('tenvora')
    .setIssuedAt(KEY_ISSUED_AT)
    .sign(secret);
}

/** Checks that a key given from outside was signed with our secret and names the expected role. */
export async function assertProjectKey(
  secret: Uint8Array,
  key: string,
  role: ProjectRole,
  name: string,
): Promise<string> {
  try {
    const { payload } = await jwtVerify(key, secret, { algorithms: ['HS256'] });
    if (payload.role === role) return key;
  } catch {
    // reported below with the setting's name, never with the key itself
  }
  throw new Error(`${name} is not a key for the role ${role} signed with JWT_SECRET`);
}

export async function projectKeys(
  secret: Uint8Array,
  given: { anonKey?: string; serviceRoleKey?: string } = {},
): Promise<ProjectKeys> {
  return {
    anonKey: given.anonKey
      ? await assertProjectKey(secret, given.anonKey, 'anon', 'ANON_KEY')
      : await signProjectKey(secret, 'anon'),
    serviceRoleKey: given.serviceRoleKey
      ? await assertProjectKey(secret, given.serviceRoleKey, 'service_role', 'SERVICE_ROLE_KEY')
      : await signProjectKey(secret, 'service_role'),
  };
}

export type SigningAlgorithm = 'ES256' | 'RS256';
const ASYMMETRIC: readonly string[] = ['ES256', 'RS256'] satisfies SigningAlgorithm[];

/** This service's own key pair for access tokens; its public half is published. */
export interface SigningKey {
  alg: SigningAlgorithm;
  kid: string;
  privateKey: KeyLike;
  publicKey: KeyLike;
  publicJwk: JWK;
}

/** What access tokens are signed and checked with. */
export interface TokenKeys {
  /** HS256: the project keys, export links, and access tokens while no key pair is set. */
  secret: Uint8Array;
  signing: SigningKey | null;
  /** Another issuer's published keys (a hosted project's): its tokens are accepted as well. */
  trusted: JWTVerifyGetKey | null;
  /** Where the trusted keys come from, as it may be printed. */
  trustedFrom: string;
}

export interface TokenKeySettings {
  /** A private JWK (EC P-256 or RSA) as JSON. */
  signingKey?: string;
  /** The address of a JWKS to trust. */
  jwksUrl?: string;
  /** A JWKS to trust, as JSON. */
  jwks?: string;
}

// Every surface that reads a bearer token already holds the secret, so the keys that go with it
// are found through it: a server's settings name its keys once and every surface uses them.
const keysBySecret = new WeakMap<Uint8Array, TokenKeys>();

/** The keys that go with the secret: those loadTokenKeys made for it, else the secret alone. */
export function tokenKeysFor(secret: Uint8Array): TokenKeys {
  let keys = keysBySecret.get(secret);
  if (!keys) {
    keys = { secret, signing: null, trusted: null, trustedFrom: '' };
    keysBySecret.set(secret, keys);
  }
  return keys;
}

/** Reads the key settings (refusing, by the setting's name, what is not a usable key). */
export async function loadTokenKeys(
  secret: Uint8Array,
  settings: TokenKeySettings = {},
): Promise<TokenKeys> {
  const keys: TokenKeys = {
    secret,
    signing: settings.signingKey ? await signingKey(settings.signingKey) : null,
    ...trustedKeys(settings),
  };
  keysBySecret.set(secret, keys);
  return keys;
}

function parseJson(text: string, name: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`${name} is not JSON`);
  }
}

const PRIVATE_MEMBERS = ['d', 'p', 'q', 'dp', 'dq', 'qi', 'oth', 'k'];

async function signingKey(text: string): Promise<SigningKey> {
  const name = 'AUTH_JWT_SIGNING_KEY';
  const jwk = parseJson(text, name) as JWK;
  const alg = jwk.alg ?? (jwk.kty === 'EC' && jwk.crv === 'P-256' ? 'ES256' : 'RS256');
  if (!ASYMMETRIC.includes(alg) || jwk.d === undefined) {
    throw new Error(`${name} must be a private EC P-256 (ES256) or RSA (RS256) key as a JWK`);
  }
  const publicPart = Object.fromEntries(
    Object.entries(jwk).filter(([member]) => !PRIVATE_MEMBERS.includes(member)),
  ) as JWK;
  let privateKey: KeyLike;
  let publicKey: KeyLike;
  try {
    privateKey = (await importJWK(jwk, alg)) as KeyLike;
    publicKey = (await importJWK(publicPart, alg)) as KeyLike;
  } catch {
    throw new Error(`${name} is not a usable ${alg} key`);
  }
  const kid = jwk.kid ?? (await calculateJwkThumbprint(publicPart));
  const publicJwk = { ...publicPart, alg, kid, use: 'sig', key_ops: ['verify'] };
  return { alg: alg as SigningAlgorithm, kid, privateKey, publicKey, publicJwk };
}

function trustedKeys(settings: TokenKeySettings): Pick<TokenKeys, 'trusted' | 'trustedFrom'> {
  if (settings.jwksUrl && settings.jwks) {
    throw new Error('Set AUTH_JWKS_URL or AUTH_JWKS, not both');
  }
  if (settings.jwksUrl) {
    let url: URL;
    try {
      url = new URL(settings.jwksUrl);
    } catch {
      throw new Error('AUTH_JWKS_URL must be an http(s) address');
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new Error('AUTH_JWKS_URL must be an http(s) address');
    }
    return { trusted: createRemoteJWKSet(url), trustedFrom: url.toString() };
  }
  if (settings.jwks) {
    const set = parseJson(settings.jwks, 'AUTH_JWKS') as JSONWebKeySet;
    if (!Array.isArray(set?.keys)) throw new Error('AUTH_JWKS must be a JWKS: {"keys": [...]}');
    return { trusted: createLocalJWKSet(set), trustedFrom: `AUTH_JWKS (${set.keys.length} keys)` };
  }
  return { trusted: null, trustedFrom: '' };
}

/** The public keys this service signs with, as a JWKS for anyone checking its tokens. */
export function publishedKeys(keys: TokenKeys): JSONWebKeySet {
  return { keys: keys.signing ? [keys.signing.publicJwk] : [] };
}

export interface VerifiedToken {
  payload: JWTPayload;
  /** Signed with this service's own keys, so its session is one of ours. */
  issuedHere: boolean;
}

/**
 * Checks a token's signature and time claims with the key its header calls for: HS256 only with
 * the secret, ES256 and RS256 only with a public key, ours or a trusted issuer's. Throws jose's
 * error for a token it does not accept.
 */
export async function verifyAccessToken(
  keys: TokenKeys,
  token: string,
  clockTolerance: number,
): Promise<VerifiedToken> {
  const { alg, kid } = decodeProtectedHeader(token);
  if (alg === 'HS256') {
    const { payload } = await jwtVerify(token, keys.secret, {
      algorithms: ['HS256'],
      clockTolerance,
    });
    return { payload, issuedHere: true };
  }
  if (alg === undefined || !ASYMMETRIC.includes(alg)) {
    throw new joseErrors.JOSEAlgNotAllowed(`"alg" (Algorithm) Header Parameter value not allowed`);
  }
  const own = keys.signing;
  if (own && alg === own.alg && (kid === undefined || kid === own.kid)) {
    const { payload } = await jwtVerify(token, own.publicKey, {
      algorithms: [alg],
      clockTolerance,
    });
    return { payload, issuedHere: true };
  }
  if (!keys.trusted) throw new joseErrors.JWKSNoMatchingKey();
  const { payload } = await jwtVerify(token, keys.trusted, {
    algorithms: [...ASYMMETRIC],
    clockTolerance,
  });
  return { payload, issuedHere: false };
}
