import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Store } from '../db/store';
import { publishedKeys, tokenKeysFor } from '../keys';
import { refuseAfter, refuseOverLimit, StoredWindowLimiter, type RateLimit } from '../rateLimit';
import { authSql, type AuthSql } from './db';
import { API_VERSION, AuthError, authErrors, sendAuthError } from './errors';
import { identify, TokenRefused, type SignedInUser, type TokenRefusalReason } from './identity';
import { DEFAULT_AUTH_RATE_LIMITS, type AuthRateLimits } from './limits';
import {
  DEFAULT_BCRYPT_COST,
  hashPassword,
  passwordMatches,
  PasswordHashingBusy,
} from './passwords';
import {
  openSession,
  refreshTokenUser,
  rotateRefreshToken,
  signOutSessions,
  type OpenedSession,
  type RefreshRotation,
  type SignOutScope,
} from './sessions';
import { ACCESS_TOKEN_TTL_SECONDS, signAccessToken } from './tokens';
import {
  findUserByEmail,
  findUserById,
  insertUser,
  isBanned,
  mergeUserMetadata,
  recordSignIn,
  setEmail,
  setPasswordHash,
  toUserJson,
  type UserRow,
} from './users';
import { checkNewPassword, isPlainObject, normalizeEmail } from './validation';

export { verifyUserPassword } from './passwords';

export interface AuthDeps {
  store: Store;
  /** Also finds the keys access tokens are signed with (see tokenKeysFor). */
  jwtSecret: Uint8Array;
  autoConfirm: boolean;
  /** Sign-up is refused: accounts are made some other way. */
  signupDisabled?: boolean;
  /** bcrypt cost; tests lower it to keep suites quick. */
  bcryptCost?: number;
  rateLimits?: AuthRateLimits;
  /** `iss` of access tokens: the public address of this service. */
  issuer?: string;
  /** Seconds within which a spent refresh token gets its session's current one. */
  refreshReuseSeconds?: number;
}

/** Two tabs refreshing at once land within this, as on the hosted service. */
export const DEFAULT_REFRESH_REUSE_SECONDS = 10;

interface AuthContext {
  sql: AuthSql;
  deps: AuthDeps;
  cost: number;
  issuer: string;
  rotation: RefreshRotation;
  /** The limits by their names, and refresh tokens never issued here per network address. */
  limiters: Record<keyof AuthRateLimits | 'unknownRefresh', StoredWindowLimiter>;
}

const SIGN_OUT_SCOPES: readonly SignOutScope[] = ['global', 'local', 'others'];

export async function registerAuth(app: FastifyInstance, deps: AuthDeps): Promise<void> {
  const limits = deps.rateLimits ?? DEFAULT_AUTH_RATE_LIMITS;
  const limiter = (name: string, limit: RateLimit) =>
    new StoredWindowLimiter(deps.store, name, limit);
  const ctx: AuthContext = {
    sql: authSql(deps.store),
    deps,
    cost: deps.bcryptCost ?? DEFAULT_BCRYPT_COST,
    issuer: deps.issuer ?? '/auth/v1',
    rotation: {
      secret: deps.jwtSecret,
      reuseIntervalSeconds: deps.refreshReuseSeconds ?? DEFAULT_REFRESH_REUSE_SECONDS,
    },
    limiters: {
      signIn: limiter('sign-in', limits.signIn),
      signInFailures: limiter('sign-in failures', limits.signInFailures),
      signInFailuresPerAccount: limiter(
        'sign-in failures per account',
        limits.signInFailuresPerAccount,
      ),
      signUp: limiter('sign-up', limits.signUp),
      refresh: limiter('refresh', limits.refresh),
      unknownRefresh: limiter('unknown refresh', limits.refresh),
    },
  };
  await app.register(async (scope) => mountRoutes(scope, ctx), { prefix: '/auth/v1' });
}

function mountRoutes(scope: FastifyInstance, ctx: AuthContext): void {
  acceptEmptyJsonBodies(scope);
  scope.addHook('onSend', async (_request, reply) => {
    reply.header('X-Supabase-Api-Version', API_VERSION);
  });
  scope.setErrorHandler((error, request, reply) => {
    if (error instanceof AuthError) return sendAuthError(reply, error);
    if (error instanceof PasswordHashingBusy) {
      return sendAuthError(reply.header('Retry-After', '1'), authErrors.rateLimited());
    }
    const { statusCode: status, message } = error as { statusCode?: number; message?: string };
    if (status !== undefined && status >= 400 && status < 500) {
      return sendAuthError(
        reply,
        new AuthError(status, 'validation_failed', message ?? 'Bad request'),
      );
    }
    request.log.error({ err: error }, 'sign-in service failure');
    return sendAuthError(
      reply,
      new AuthError(500, 'unexpected_failure', 'Unexpected failure, please check server logs'),
    );
  });
  scope.setNotFoundHandler((_request, reply) => sendAuthError(reply, authErrors.notFound()));

  scope.get('/.well-known/jwks.json', (_request, reply) =>
    reply
      .header('Cache-Control', 'public, max-age=600')
      .send(publishedKeys(tokenKeysFor(ctx.deps.jwtSecret))),
  );
  scope.post('/signup', (request, reply) => signUp(ctx, request, reply));
  scope.post('/token', (request, reply) => token(ctx, request, reply));
  scope.get('/user', (request) => getUser(ctx, request));
  scope.put('/user', (request) => updateUser(ctx, request));
  scope.post('/logout', (request, reply) => logout(ctx, request, reply));
}

// The client posts sign-out with a JSON content type and no body at all.
function acceptEmptyJsonBodies(scope: FastifyInstance): void {
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(authErrors.validation('Could not parse request body as JSON'), undefined);
    }
  });
}

function body(request: FastifyRequest): Record<string, unknown> {
  return isPlainObject(request.body) ? request.body : {};
}

function enforceLimit(
  ctx: AuthContext,
  which: keyof AuthContext['limiters'],
  key: string,
  reply: FastifyReply,
): Promise<void> {
  return refuseOverLimit(ctx.limiters[which], key, reply, authErrors.rateLimited);
}

async function tokenResponse(ctx: AuthContext, user: UserRow, opened: OpenedSession) {
  const keys = tokenKeysFor(ctx.deps.jwtSecret);
  const access = await signAccessToken(keys, ctx.issuer, user, opened.session);
  return {
    access_token: access.token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_TTL_SECONDS,
    expires_at: access.expiresAt,
    refresh_token: opened.refreshToken,
    user: toUserJson(user),
  };
}

async function signUp(ctx: AuthContext, request: FastifyRequest, reply: FastifyReply) {
  if (ctx.deps.signupDisabled) throw authErrors.signupDisabled();
  await enforceLimit(ctx, 'signUp', request.ip, reply);
  const input = body(request);
  const email = normalizeEmail(input.email);
  const password = checkNewPassword(input.password);
  if (input.data !== undefined && input.data !== null && !isPlainObject(input.data)) {
    throw authErrors.validation('User metadata must be an object');
  }
  const metadata = isPlainObject(input.data) ? input.data : {};
  const passwordHash = await hashPassword(password, ctx.cost);
  const confirmed = ctx.deps.autoConfirm;
  const outcome = await ctx.sql.transaction(async (tx) => {
    const user = await insertUser(tx, { email, passwordHash, metadata, confirmed });
    if (!user || !confirmed) return { user, opened: null };
    return { opened: await openSession(tx, user.id), user: await recordSignIn(tx, user.id) };
  });
  if (!outcome.user) {
    if (confirmed) throw authErrors.userAlreadyExists();
    return decoyUser(email, metadata);
  }
  if (!outcome.opened) return toUserJson(outcome.user);
  return tokenResponse(ctx, outcome.user, outcome.opened);
}

// Where addresses await confirmation, a taken address answers like a fresh one so that
// sign-up cannot be used to learn who has an account.
function decoyUser(email: string, metadata: Record<string, unknown>) {
  const now = new Date().toISOString();
  return {
    id: crypto.randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: metadata,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

async function token(ctx: AuthContext, request: FastifyRequest, reply: FastifyReply) {
  const grant = (request.query as Record<string, unknown>).grant_type;
  if (grant === 'password') return passwordGrant(ctx, request, reply);
  if (grant === 'refresh_token') return refreshGrant(ctx, request, reply);
  throw authErrors.badGrant();
}

async function passwordGrant(ctx: AuthContext, request: FastifyRequest, reply: FastifyReply) {
  const input = body(request);
  if (typeof input.email !== 'string' || input.email.trim() === '') {
    throw authErrors.validation('missing email or phone');
  }
  if (typeof input.password !== 'string' || input.password === '') {
    throw authErrors.validation('missing password');
  }
  const email = input.email.trim().toLowerCase();
  await enforceLimit(ctx, 'signIn', `${request.ip}\n${email}`, reply);
  const failure = await reserveFailure(ctx, request.ip, email, reply);
  let user: UserRow | null;
  try {
    user = await findUserByEmail(ctx.sql, email);
    if (!(await passwordMatches(input.password, user?.encrypted_password, ctx.cost))) user = null;
  } catch (error) {
    await failure.release();
    throw error;
  }
  if (!user) throw authErrors.invalidCredentials();
  await failure.release();
  if (!user.email_confirmed_at) throw authErrors.emailNotConfirmed();
  if (isBanned(user)) throw authErrors.userBanned();
  const { opened, signedIn } = await ctx.sql.transaction(async (tx) => ({
    opened: await openSession(tx, user.id),
    signedIn: await recordSignIn(tx, user.id),
  }));
  return tokenResponse(ctx, signedIn, opened);
}

/**
 * Counts a sign-in as failed before its password is checked, per network address and per
 * account, and gives the count back once the password matches: attempts sent together cannot
 * all pass a limit that is read first and counted after.
 */
async function reserveFailure(
  ctx: AuthContext,
  address: string,
  email: string,
  reply: FastifyReply,
) {
  const perAddress = await ctx.limiters.signInFailures.reserve(address);
  refuseAfter(perAddress.waitSeconds, reply, authErrors.rateLimited);
  const perAccount = await ctx.limiters.signInFailuresPerAccount.reserve(email);
  if (perAccount.waitSeconds > 0) await perAddress.release();
  refuseAfter(perAccount.waitSeconds, reply, authErrors.rateLimited);
  return {
    async release() {
      await Promise.all([perAddress.release(), perAccount.release()]);
    },
  };
}

/**
 * A refresh counts against the token's user, so that a flood of made-up tokens from an address
 * that others share (a proxy, an office) leaves their refreshes alone; made-up tokens count per
 * network address.
 */
async function refreshGrant(ctx: AuthContext, request: FastifyRequest, reply: FastifyReply) {
  const refreshToken = body(request).refresh_token;
  const userId =
    typeof refreshToken === 'string' && refreshToken !== ''
      ? await refreshTokenUser(ctx.sql, refreshToken)
      : null;
  if (typeof refreshToken !== 'string' || userId === null) {
    await enforceLimit(ctx, 'unknownRefresh', request.ip, reply);
    throw authErrors.refreshTokenNotFound();
  }
  await enforceLimit(ctx, 'refresh', userId, reply);
  const opened = await rotateRefreshToken(ctx.sql, refreshToken, ctx.rotation);
  const user = await findUserById(ctx.sql, opened.session.userId);
  if (!user) throw authErrors.refreshTokenNotFound();
  if (isBanned(user)) throw authErrors.userBanned();
  return tokenResponse(ctx, user, opened);
}

interface Caller {
  user: UserRow;
  session: { id: string; userId: string };
}

const REFUSALS: Record<TokenRefusalReason, () => AuthError> = {
  malformed_header: authErrors.noAuthorization,
  empty: authErrors.noAuthorization,
  not_a_jwt: () => authErrors.badJwt('signature is invalid'),
  expired: () => authErrors.badJwt('token has invalid claims: token is expired'),
  not_yet_valid: () => authErrors.badJwt('token has invalid claims'),
  wrong_key: () => authErrors.badJwt('signature is invalid'),
  wrong_algorithm: () => authErrors.badJwt('signature is invalid'),
  undecodable: () => authErrors.badJwt('signature is invalid'),
  role_not_allowed: () => authErrors.badJwt('token has invalid claims'),
  session_ended: authErrors.sessionNotFound,
};

/** The signed-in user of a request: the token of a session that is open, for a user who exists. */
async function authenticate(ctx: AuthContext, request: FastifyRequest): Promise<Caller> {
  const authorization = request.headers.authorization;
  if (authorization === undefined) throw authErrors.noAuthorization();
  const signedIn = await signedInUser(ctx, authorization);
  const user = await findUserById(ctx.sql, signedIn.id);
  if (!user) throw authErrors.userNotFound();
  return { user, session: { id: signedIn.sessionId, userId: user.id } };
}

async function signedInUser(ctx: AuthContext, authorization: string): Promise<SignedInUser> {
  try {
    const identity = await identify(authorization, undefined, ctx.deps, { freshSession: true });
    if (identity.user) return identity.user;
  } catch (error) {
    if (error instanceof TokenRefused) throw REFUSALS[error.reason]();
    throw error;
  }
  throw authErrors.badJwt('invalid claim: missing sub or session_id claim');
}

async function getUser(ctx: AuthContext, request: FastifyRequest) {
  return toUserJson((await authenticate(ctx, request)).user);
}

async function updateUser(ctx: AuthContext, request: FastifyRequest) {
  const { user, session } = await authenticate(ctx, request);
  const input = body(request);
  if (input.app_metadata !== undefined) throw authErrors.notAdmin();
  if (input.data !== undefined && !isPlainObject(input.data)) {
    throw authErrors.validation('User metadata must be an object');
  }
  const password = input.password === undefined ? undefined : checkNewPassword(input.password);
  if (
    password !== undefined &&
    (await passwordMatches(password, user.encrypted_password, ctx.cost))
  ) {
    throw authErrors.samePassword();
  }
  const email = input.email === undefined ? undefined : normalizeEmail(input.email);

  const passwordHash = password === undefined ? undefined : await hashPassword(password, ctx.cost);

  const updated = await ctx.sql.transaction(async (tx) => {
    let current = user;
    if (email !== undefined && email !== user.email)
      current = await changeEmail(ctx, tx, user, email);
    if (isPlainObject(input.data)) current = await mergeUserMetadata(tx, user.id, input.data);
    if (passwordHash !== undefined) {
      current = await setPasswordHash(tx, user.id, passwordHash);
      await signOutSessions(tx, session, 'others');
    }
    return current;
  });
  return toUserJson(updated);
}

// No mail leaves this service, so an address can change only where addresses need no confirming.
async function changeEmail(
  ctx: AuthContext,
  tx: AuthSql,
  user: UserRow,
  email: string,
): Promise<UserRow> {
  if (!ctx.deps.autoConfirm) {
    throw authErrors.validation('Changing the email address is not available', 422);
  }
  const updated = await setEmail(tx, user.id, email);
  if (!updated) throw authErrors.emailExists();
  return updated;
}

async function logout(ctx: AuthContext, request: FastifyRequest, reply: FastifyReply) {
  const scope = (request.query as Record<string, unknown>).scope ?? 'global';
  if (!SIGN_OUT_SCOPES.includes(scope as SignOutScope)) {
    throw authErrors.validation(`Unsupported logout scope ${JSON.stringify(scope)}`);
  }
  const { session } = await authenticate(ctx, request);
  await signOutSessions(ctx.sql, session, scope as SignOutScope);
  return reply.code(204).send();
}
