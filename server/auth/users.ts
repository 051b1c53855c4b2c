import type { AuthSql } from './db';

export type Metadata = Record<string, unknown>;

export interface UserRow {
  id: string;
  email: string;
  encrypted_password: string;
  email_confirmed_at: Date | null;
  raw_user_meta_data: Metadata | null;
  raw_app_meta_data: Metadata | null;
  role: string;
  aud: string;
  created_at: Date;
  updated_at: Date;
  last_sign_in_at: Date | null;
  banned_until: Date | null;
}

const USER_COLUMNS = `id, email, encrypted_password, email_confirmed_at, raw_user_meta_data,
  raw_app_meta_data, role, aud, created_at, updated_at, last_sign_in_at, banned_until`;

export function isBanned(user: UserRow, now: Date = new Date()): boolean {
  return user.banned_until !== null && new Date(user.banned_until) > now;
}

export const EMAIL_APP_METADATA: Metadata = { provider: 'email', providers: ['email'] };

export async function findUserByEmail(sql: AuthSql, email: string): Promise<UserRow | null> {
  const rows = await sql.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = $1`,
    [email],
  );
  return rows[0] ?? null;
}

export async function findUserById(sql: AuthSql, id: string): Promise<UserRow | null> {
  const rows = await sql.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [
    id,
  ]);
  return rows[0] ?? null;
}

export interface NewUser {
  email: string;
  passwordHash: string;
  metadata: Metadata;
  confirmed: boolean;
}

/** Inserts the user, or answers null when the e-mail address is taken. */
export async function insertUser(sql: AuthSql, user: NewUser): Promise<UserRow | null> {
  const rows = await sql.query<UserRow>(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data,
       raw_app_meta_data, role, aud, created_at, updated_at)
     select gen_random_uuid(), $1, $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb,
       'authenticated', 'authenticated', now(), now()
     where not exists (select 1 from auth.users where lower(email) = $1)
     on conflict do nothing
     returning ${USER_COLUMNS}`,
    [
      user.email,
      user.passwordHash,
      user.confirmed,
      JSON.stringify(user.metadata),
      JSON.stringify(EMAIL_APP_METADATA),
    ],
  );
  return rows[0] ?? null;
}

export async function recordSignIn(sql: AuthSql, id: string): Promise<UserRow> {
  return updateOne(sql, `last_sign_in_at = now()`, id, []);
}

/** Merges `patch` key by key into the user metadata; a null value removes its key. */
export async function mergeUserMetadata(
  sql: AuthSql,
  id: string,
  patch: Metadata,
): Promise<UserRow> {
  const removed = Object.keys(patch).filter((key) => patch[key] === null);
  const kept = Object.fromEntries(Object.entries(patch).filter(([, value]) => value !== null));
  return updateOne(
    sql,
    `raw_user_meta_data = (coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb) - $3::text[]`,
    id,
    [JSON.stringify(kept), removed],
  );
}

export async function setPasswordHash(sql: AuthSql, id: string, hash: string): Promise<UserRow> {
  return updateOne(sql, `encrypted_password = $2`, id, [hash]);
}

/** Changes the e-mail address, or answers null when another account holds it. */
export async function setEmail(sql: AuthSql, id: string, email: string): Promise<UserRow | null> {
  const rows = await sql.query<UserRow>(
    `update auth.users set email = $2, email_confirmed_at = now(), updated_at = now()
     where id = $1 and not exists (select 1 from auth.users where lower(email) = $2 and id <> $1)
     returning ${USER_COLUMNS}`,
    [id, email],
  );
  return rows[0] ?? null;
}

async function updateOne(
  sql: AuthSql,
  assignments: string,
  id: string,
  params: unknown[],
): Promise<UserRow> {
  const rows = await sql.query<UserRow>(
    `update auth.users set ${assignments}, updated_at = now() where id = $1
     returning ${USER_COLUMNS}`,
    [id, ...params],
  );
  const row = rows[0];
  if (!row) throw new Error('user vanished during an update');
  return row;
}

const iso = (value: Date | null | undefined) => (value ? new Date(value).toISOString() : undefined);

/** The user as the sign-in service shows it to its own client; unset times are left out. */
export function toUserJson(user: UserRow) {
  const confirmedAt = iso(user.email_confirmed_at);
  const identityTime = iso(user.created_at);
  return omitUndefined({
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email,
    email_confirmed_at: confirmedAt,
    phone: '',
    confirmed_at: confirmedAt,
    last_sign_in_at: iso(user.last_sign_in_at),
    banned_until: iso(user.banned_until),
    app_metadata: user.raw_app_meta_data ?? EMAIL_APP_METADATA,
    user_metadata: user.raw_user_meta_data ?? {},
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: {
          email: user.email,
          email_verified: confirmedAt !== undefined,
          phone_verified: false,
          sub: user.id,
        },
        provider: 'email',
        last_sign_in_at: iso(user.last_sign_in_at),
        created_at: identityTime,
        updated_at: identityTime,
        email: user.email,
      },
    ],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  });
}

function omitUndefined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}
