import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isLocale, type Locale } from '@/i18n/translate';

import { authSql } from '../auth/db';
import { verifyUserPassword } from '../auth/passwords';
import { endUserSessions } from '../auth/sessions';
import { buildAccountArchive } from '../export/accountArchive';
import {
  checkExportLink,
  createExportLink,
  ExportLinkError,
  redeemExportLink,
  type ExportLinkRefusal,
} from '../export/link';
import { apiOrigin } from '../origin';
import { refuseOverLimit, StoredWindowLimiter, type RateLimit } from '../rateLimit';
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
  exportInProgress: () =>
    new ApiError(
      409,
      'export_in_progress',
      'A download of this account is still going; try again once it has finished',
    ),
};

const LINK_REFUSALS: Record<ExportLinkRefusal, (message: string) => ApiError> = {
  expired: (message) => new ApiError(401, 'link_expired', message),
  invalid: () => new ApiError(401, 'invalid_link', 'The download link is not valid'),
  used: (message) => new ApiError(401, 'link_used', message),
  revoked: (message) => new ApiError(401, 'link_revoked', message),
  account_gone: () => apiErrors.notFound(),
};

export async function registerAccount(scope: FastifyInstance, deps: ApiDeps): Promise<void> {
  const callerDeps = { store: deps.store, jwtSecret: deps.config.jwtSecret };
  const passwordTries = new StoredWindowLimiter(
    deps.store,
    'account deletion password',
    DELETE_PASSWORD_LIMIT,
    () => deps.now().getTime(),
  );

  scope.post('/account/export-link', async (request, reply) => {
    const caller = await authenticateCaller(callerDeps, request);
    const token = await withLinkRefusals(() => createExportLink(callerDeps, caller, deps.now()));
    const origin = apiOrigin(deps.config, request);
    reply.header('Cache-Control', 'no-store');
    // The language the app asked in rides along, for the spreadsheets the archive is read in.
    const lang = exportLocale(request);
    const url = `${origin}${EXPORT_DOWNLOAD_PATH}?token=${encodeURIComponent(token)}&lang=${lang}`;
    return { url };
  });

  // Opened by the phone's browser, so the signed link stands in for the bearer header. An
  // account's archive is made one at a time: a second download while one goes is refused before
  // its link is spent, so the link still works once the first is done.
  const exporting = new Set<string>();
  scope.get('/account/export', async (request, reply) => {
    const now = deps.now();
    const token = linkToken(request);
    const { userId } = await withLinkRefusals(() => checkExportLink(callerDeps, token, now));
    if (exporting.has(userId)) throw accountErrors.exportInProgress();
    exporting.add(userId);
    let body: Readable;
    try {
      const user = await withLinkRefusals(() => redeemExportLink(callerDeps, token, now));
      const archive = await buildAccountArchive(deps, user, now, {
        locale: exportLocale(request),
      });
      reply.header('Content-Disposition', `attachment; filename="${archive.fileName}"`);
      body = Readable.from(archive.chunks, { objectMode: false });
    } catch (error) {
      exporting.delete(userId);
      throw error;
    }
    // However the download ends (finished, failed, or the reader gone), the account is free.
    body.once('close', () => exporting.delete(userId));
    reply.raw.once('close', () => body.destroy());
    // A download is a visit of its own: its connection goes with it.
    return reply
      .header('Connection', 'close')
      .header('Content-Type', 'application/zip')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Content-Type-Options', 'nosniff')
      .send(body);
  });

  scope.post('/account/delete', async (request, reply) => {
    const caller = await authenticateCaller(callerDeps, request);
    const password = (request.body as { password?: unknown } | null | undefined)?.password;
    if (typeof password !== 'string' || password === '') {
      throw apiErrors.badRequest('The password is required');
    }
    await refuseOverLimit(passwordTries, caller.userId, reply, accountErrors.tooManyTries);
    if (!(await verifyUserPassword(deps.store, caller.userId, password))) {
      throw accountErrors.wrongPassword();
    }
    await deleteAccount(deps, caller.userId);
    return { ok: true };
  });
}

function linkToken(request: FastifyRequest): string {
  const token = (request.query as Record<string, unknown>).token;
  if (typeof token !== 'string' || token === '') throw LINK_REFUSALS.invalid('');
  return token;
}

/** The language of an export: the `lang` the request names, English otherwise. */
function exportLocale(request: FastifyRequest): Locale {
  const { lang } = request.query as Record<string, unknown>;
  return isLocale(lang) ? lang : 'en';
}

async function withLinkRefusals<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ExportLinkError) throw LINK_REFUSALS[error.reason](error.message);
    throw error;
  }
}

/**
 * Removing the user takes every row with it through the cascades; the sessions are ended first
 * so that every service refuses the caller's token at once. The stored files go after.
 */
async function deleteAccount(deps: ApiDeps, userId: string): Promise<void> {
  await authSql(deps.store).transaction(async (tx) => {
    await endUserSessions(tx, userId);
    await tx.query('delete from auth.users where id = $1', [userId]);
  });
  await deps.files.deleteOwner(userId);
}
