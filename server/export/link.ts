import { createHash, createHmac, randomUUID } from 'node:crypto';

import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';

import { authSql } from '../auth/db';
import { liveSessionsOf } from '../auth/liveSessions';
import { findUserById, type UserRow } from '../auth/users';
import type { Store } from '../db/store';

export const EXPORT_LINK_TTL_SECONDS = 15 * 60;

const PURPOSE = 'account_export';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Links are signed with a key of their own derived from the server secret, so no verifier of
 * access tokens accepts a link and no access token verifies as a link.
 */
function linkKey(secret: Uint8Array): Uint8Array {
  return createHmac('sha256', secret).update('tenvora account export link v1').digest();
}

export type ExportLinkRefusal = 'expired' | 'invalid' | 'used' | 'revoked' | 'account_gone';

const MESSAGES: Record<ExportLinkRefusal, string> = {
  expired: 'The download link has expired',
  invalid: 'The download link is invalid',
  used: 'The download link has already been used',
  revoked: 'The download link no longer works: its session ended or the password changed',
  account_gone: 'The account no longer exists',
};

export class ExportLinkError extends Error {
  constructor(readonly reason: ExportLinkRefusal) {
    super(MESSAGES[reason]);
  }
}

/** One link: whose data it opens, and the row that records its one use. */
export interface ExportLinkClaims {
  userId: string;
  linkId: string;
}

export async function signExportToken(
  secret: Uint8Array,
  link: ExportLinkClaims,
  now: Date,
): Promise<string> {
  const issuedAt = Math.floor(now.getTime() / 1000);
  return new SignJWT({ purpose: PURPOSE })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(link.userId)
    .setJti(link.linkId)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + EXPORT_LINK_TTL_SECONDS)
    .sign(linkKey(secret));
}

/** The user and link a token names; throws ExportLinkError for anything but a live link of ours. */
export async function verifyExportToken(
  secret: Uint8Array,
  token: string,
  now: Date,
): Promise<ExportLinkClaims> {
  let payload;
  try {
    ({ payload } = await jwtVerify(token, linkKey(secret), {
      algorithms: ['HS256'],
      currentDate: now,
      requiredClaims: ['exp', 'sub', 'jti'],
    }));
  } catch (error) {
    throw new ExportLinkError(error instanceof joseErrors.JWTExpired ? 'expired' : 'invalid');
  }
  const { purpose, sub, jti } = payload;
  if (purpose !== PURPOSE || !isUuid(sub) || !isUuid(jti)) throw new ExportLinkError('invalid');
  return { userId: sub, linkId: jti };
}

function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

function passwordDigest(user: UserRow): string {
  return createHash('sha256')
    .update(user.encrypted_password ?? '', 'utf8')
    .digest('hex');
}

/** Records a new link for the caller's session and answers its token. */
export async function createExportLink(
  deps: { store: Store; jwtSecret: Uint8Array },
  caller: { userId: string; sessionId: string },
  now: Date,
): Promise<string> {
  const user = await findUserById(authSql(deps.store), caller.userId);
  if (!user) throw new ExportLinkError('account_gone');
  const linkId = randomUUID();
  const expiresAt = new Date(now.getTime() + EXPORT_LINK_TTL_SECONDS * 1000);
  await deps.store.transaction(async (tx) => {
    await tx.query('delete from tenvora_private.export_links where expires_at <= $1', [now]);
    await tx.query(
      `insert into tenvora_private.export_links
         (id, user_id, session_id, password_digest, expires_at)
       values ($1, $2, $3, $4, $5)`,
      [linkId, user.id, caller.sessionId, passwordDigest(user), expiresAt],
    );
  });
  return signExportToken(deps.jwtSecret, { userId: user.id, linkId }, now);
}

/** Whether the session that made a link still lives and the password is the one it was made with. */
async function stillValid(
  store: Store,
  user: UserRow,
  link: { session_id: string; password_digest: string },
): Promise<boolean> {
  return (
    link.password_digest === passwordDigest(user) &&
    (await liveSessionsOf(store).isLive(link.session_id, user.id, true))
  );
}

/**
 * Everything redeemExportLink checks, without spending the link: for refusing a download before
 * its link is spent (another of the account's downloads still going).
 */
export async function checkExportLink(
  deps: { store: Store; jwtSecret: Uint8Array },
  token: string,
  now: Date,
): Promise<ExportLinkClaims> {
  const claims = await verifyExportToken(deps.jwtSecret, token, now);
  const user = await findUserById(authSql(deps.store), claims.userId);
  if (!user) throw new ExportLinkError('account_gone');
  const { rows } = await deps.store.query<{
    used: boolean;
    session_id: string;
    password_digest: string;
  }>(
    `select used_at is not null as used, session_id, password_digest
     from tenvora_private.export_links where id = $1 and user_id = $2`,
    [claims.linkId, claims.userId],
  );
  const link = rows[0];
  if (!link) throw new ExportLinkError('invalid');
  if (link.used) throw new ExportLinkError('used');
  if (!(await stillValid(deps.store, user, link))) throw new ExportLinkError('revoked');
  return claims;
}

/**
 * Spends a link and answers its user. The use is recorded before anything is checked, so two
 * downloads at once cannot both pass; a link whose session ended or whose password changed since
 * is refused, and so is one that was used.
 */
export async function redeemExportLink(
  deps: { store: Store; jwtSecret: Uint8Array },
  token: string,
  now: Date,
): Promise<UserRow> {
  const { userId, linkId } = await verifyExportToken(deps.jwtSecret, token, now);
  const user = await findUserById(authSql(deps.store), userId);
  if (!user) throw new ExportLinkError('account_gone');
  const { rows } = await deps.store.query<{ session_id: string; password_digest: string }>(
    `update tenvora_private.export_links set used_at = $3
     where id = $1 and user_id = $2 and used_at is null
     returning session_id, password_digest`,
    [linkId, userId, now],
  );
  const link = rows[0];
  if (!link) throw new ExportLinkError((await isRecorded(deps.store, linkId)) ? 'used' : 'invalid');
  if (!(await stillValid(deps.store, user, link))) throw new ExportLinkError('revoked');
  return user;
}

async function isRecorded(store: Store, linkId: string): Promise<boolean> {
  const { rows } = await store.query('select 1 from tenvora_private.export_links where id = $1', [
    linkId,
  ]);
  return rows.length > 0;
}
