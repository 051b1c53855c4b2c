import type { AuthSql } from './db';
import { authErrors } from './errors';
import { hashRefreshToken, newRefreshToken, successorRefreshToken } from './tokens';

export interface SessionRef {
  id: string;
  userId: string;
  createdAt: Date;
}

export interface OpenedSession {
  session: SessionRef;
  refreshToken: string;
}

interface SessionRow {
  id: string;
  user_id: string;
  created_at: Date;
}

const toRef = (row: SessionRow): SessionRef => ({
  id: row.id,
  userId: row.user_id,
  createdAt: new Date(row.created_at),
});

/** Starts a session for the user with its first refresh token; call it inside a transaction. */
export async function openSession(sql: AuthSql, userId: string): Promise<OpenedSession> {
  const rows = await sql.query<SessionRow>(
    `insert into auth.sessions (id, user_id, created_at, updated_at)
     values (gen_random_uuid(), $1, now(), now()) returning id, user_id, created_at`,
    [userId],
  );
  const row = rows[0];
  if (!row) throw new Error('session insert returned no row');
  const session = toRef(row);
  return { session, refreshToken: await issueRefreshToken(sql, session, null) };
}

export async function findSession(sql: AuthSql, id: string): Promise<SessionRef | null> {
  const rows = await sql.query<SessionRow>(
    `select id, user_id, created_at from auth.sessions where id = $1`,
    [id],
  );
  return rows[0] ? toRef(rows[0]) : null;
}

async function issueRefreshToken(
  sql: AuthSql,
  session: SessionRef,
  parentHash: string | null,
  token: string = newRefreshToken(),
): Promise<string> {
  await sql.query(
    `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent, revoked, created_at,
       updated_at)
     values ($1, $2, $3, $4, false, now(), now())`,
    [hashRefreshToken(token), session.userId, session.id, parentHash],
  );
  return token;
}

export interface RefreshRotation {
  /** The key successors are derived with. */
  secret: Uint8Array;
  /** How long a spent token still gets its session's current token instead of ending it. */
  reuseIntervalSeconds: number;
}

/** The user of a refresh token this service issued, spent or not; null for any other text. */
export async function refreshTokenUser(sql: AuthSql, token: string): Promise<string | null> {
  const rows = await sql.query<{ user_id: string }>(
    `select user_id from auth.refresh_tokens where token_hash = $1`,
    [hashRefreshToken(token)],
  );
  return rows[0]?.user_id ?? null;
}

/**
 * Spends a refresh token and hands out its successor. A token spent within the reuse interval
 * (two tabs refreshing at once, an answer lost on the way) gets the session's current one; later,
 * a spent token means two parties hold the family, so the whole session is ended.
 */
export async function rotateRefreshToken(
  sql: AuthSql,
  token: string,
  rotation: RefreshRotation,
): Promise<OpenedSession> {
  const hash = hashRefreshToken(token);
  const rotated = await sql.transaction(async (tx) => {
    const spent = await tx.query<{ session_id: string }>(
      `update auth.refresh_tokens set revoked = true, updated_at = now()
       where token_hash = $1 and not revoked returning session_id`,
      [hash],
    );
    const session = spent[0] ? await findSession(tx, spent[0].session_id) : null;
    if (!session) return null;
    await tx.query(`update auth.sessions set updated_at = now() where id = $1`, [session.id]);
    const successor = successorRefreshToken(rotation.secret, token);
    return { session, refreshToken: await issueRefreshToken(tx, session, hash, successor) };
  });
  if (rotated) return rotated;
  const current = await currentWithinReuse(sql, token, rotation);
  if (current) return current;
  throw await refusalFor(sql, hash);
}

// Tokens spent within one reuse interval form a short chain; this bounds the walk along it.
const MAX_SUCCESSORS_WALKED = 32;

/** For a token spent within the reuse interval: its session and the session's current token. */
async function currentWithinReuse(
  sql: AuthSql,
  token: string,
  rotation: RefreshRotation,
): Promise<OpenedSession | null> {
  if (rotation.reuseIntervalSeconds <= 0) return null;
  const spent = await sql.query<{ session_id: string }>(
    `select session_id from auth.refresh_tokens
     where token_hash = $1 and revoked and updated_at > now() - make_interval(secs => $2)`,
    [hashRefreshToken(token), rotation.reuseIntervalSeconds],
  );
  const session = spent[0] ? await findSession(sql, spent[0].session_id) : null;
  if (!session) return null;
  let candidate = token;
  for (let step = 0; step < MAX_SUCCESSORS_WALKED; step += 1) {
    candidate = successorRefreshToken(rotation.secret, candidate);
    const rows = await sql.query<{ revoked: boolean }>(
      `select revoked from auth.refresh_tokens where token_hash = $1 and session_id = $2`,
      [hashRefreshToken(candidate), session.id],
    );
    if (!rows[0]) return null;
    if (!rows[0].revoked) return { session, refreshToken: candidate };
  }
  return null;
}

async function refusalFor(sql: AuthSql, hash: string) {
  const rows = await sql.query<{ session_id: string; user_id: string }>(
    `select session_id, user_id from auth.refresh_tokens where token_hash = $1`,
    [hash],
  );
  const row = rows[0];
  if (!row) return authErrors.refreshTokenNotFound();
  await endSessions(sql, { userId: row.user_id, only: row.session_id });
  return authErrors.refreshTokenAlreadyUsed();
}

export type SignOutScope = 'global' | 'local' | 'others';

export async function signOutSessions(
  sql: AuthSql,
  current: Pick<SessionRef, 'id' | 'userId'>,
  scope: SignOutScope,
): Promise<void> {
  const userId = current.userId;
  if (scope === 'local') await endSessions(sql, { userId, only: current.id });
  if (scope === 'global') await endSessions(sql, { userId });
  if (scope === 'others') await endSessions(sql, { userId, except: current.id });
}

/** Ends every session of the user, as deleting the account does. */
export async function endUserSessions(sql: AuthSql, userId: string): Promise<void> {
  await endSessions(sql, { userId });
}

interface SessionFilter {
  userId: string;
  only?: string;
  except?: string;
}

/**
 * Deletes the sessions and their refresh tokens. They are marked ended before the transaction
 * commits: should it roll back, the sessions are refused a little early, never kept too long.
 */
async function endSessions(sql: AuthSql, filter: SessionFilter): Promise<void> {
  const params = [filter.userId, filter.only ?? null, filter.except ?? null];
  const match = `user_id = $1 and ($2::uuid is null or id = $2::uuid)
    and ($3::uuid is null or id <> $3::uuid)`;
  await sql.transaction(async (tx) => {
    await tx.query(
      `delete from auth.refresh_tokens where session_id in (select id from auth.sessions where ${match})`,
      params,
    );
    const ended = await tx.query<{ id: string }>(
      `delete from auth.sessions where ${match} returning id`,
      params,
    );
    sql.liveSessions.ended(ended.map((row) => row.id));
  });
}
