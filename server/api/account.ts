import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { authSql } from '../auth/db';
import { verifyUserPassword } from '../auth/passwords';
import { FixedWindowLimiter, type RateLimit } from '../auth/rateLimit';
import { findUserById } from '../auth/users';
import { buildAccountArchive } from '../export/accountArchive';
import { ExportLinkError, signExportToken, verifyExportToken } from '../export/link';
import { authenticateCaller } from './caller';
import type { ApiDeps } from './deps';
import { ApiError, apiErrors } from './errors';

export const EXPORT_DOWNLOAD_PATH = '/api/account/export';

/** Tries at the password per account: enough for typing errors, too few for guessing. */
export const DELETE_PASSWORD_LIMIT: RateLimit = { max: 5, windowSeconds: 60 };

const accountErrors = {
  wrongPassword: () => new ApiError(403, 'wrong_password', 'The password is not correct'),
  tooManyTries: () =>
    new ApiError(429, 'rate_limited', 'Too many password attempts; wait a minute and try again'),
  linkExpired: () => new ApiError(401, 'link_expired', 'The download link has expired'),
  linkInvalid: () => new ApiError(401, 'invalid_link', 'The download link is not valid'),
};

export async function registerAccount(scope: FastifyInstance, deps: ApiDeps): Promise<void> {
  const callerDeps = { store: deps.store, jwtSecret: deps.config.jwtSecret };
  const passwordTries = new FixedWindowLimiter(DELETE_PASSWORD_LIMIT, () => deps.now().getTime());

  scope.post('/account/export-link', async (request, reply) => {
    const caller = await authenticateCaller(callerDeps, request);
    const token = await signExportToken(deps.config.jwtSecret, caller.userId, deps.now());
    const origin = deps.config.publicUrl || `${request.protocol}://${request.host}`;
    reply.header('Cache-Control', 'no-store');
    return { url: `${origin}${EXPORT_DOWNLOAD_PATH}?token=${encodeURIComponent(token)}` };
  });

  // Opened by the phone's browser, so the signed link stands in for the bearer header.
  scope.get('/account/export', async (request, reply) => {
    const now = deps.now();
    const userId = await linkUser(deps, request, now);
    const user = await findUserById(authSql(deps.store), userId);
    if (!user) throw apiErrors.notFound();
    const archive = await buildAccountArchive(deps, user, now);
    return reply
      .header('Content-Type', 'application/zip')
      .header('Content-Disposition', `attachment; filename="${archive.fileName}"`)
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Content-Type-Options', 'nosniff')
      .send(Readable.from(archive.chunks, { objectMode: false }));
  });

  scope.post('/account/delete', async (request, reply) => {
    const caller = await authenticateCaller(callerDeps, request);
    const password = (request.body as { password?: unknown } | null | undefined)?.password;
    if (typeof password !== 'string' || password === '') {
      throw apiErrors.badRequest('The password is required');
    }
    refuseWhenOverLimit(passwordTries, caller.userId, reply);
    if (!(await verifyUserPassword(deps.store, caller.userId, password))) {
      throw accountErrors.wrongPassword();
    }
    await deleteAccount(deps, caller.userId);
    return { ok: true };
  });
}

async function linkUser(deps: ApiDeps, request: FastifyRequest, now: Date): Promise<string> {
  const token = (request.query as Record<string, unknown>).token;
  if (typeof token !== 'string' || token === '') throw accountErrors.linkInvalid();
  try {
    return await verifyExportToken(deps.config.jwtSecret, token, now);
  } catch (error) {
    if (!(error instanceof ExportLinkError)) throw error;
    throw error.reason === 'expired' ? accountErrors.linkExpired() : accountErrors.linkInvalid();
  }
}

function refuseWhenOverLimit(limiter: FixedWindowLimiter, key: string, reply: FastifyReply) {
  const waitSeconds = limiter.hit(key);
  if (waitSeconds === 0) return;
  reply.header('Retry-After', String(waitSeconds));
  throw accountErrors.tooManyTries();
}

/**
 * Removing the user takes every row with it through the cascades, sessions and refresh tokens
 * included, so the caller's token stops working at once; the stored files go after.
 */
async function deleteAccount(deps: ApiDeps, userId: string): Promise<void> {
  await deps.store.query('delete from auth.users where id = $1', [userId]);
  await deps.files.deleteOwner(userId);
}
