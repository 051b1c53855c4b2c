-- The pieces of the hosted platform that the app's schema relies on: API roles, the auth schema
-- with its users, sessions and refresh tokens, and the claim readers. A hosted project already
-- has every one of them, so each is created only where it is missing and nothing existing is
-- altered or re-granted.

do $platform$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;

  if to_regnamespace('auth') is null then
    create schema auth;
    grant usage on schema auth to anon, authenticated, service_role;
  end if;

  if to_regclass('auth.users') is null then
    create table auth.users (
      id uuid primary key default gen_random_uuid(),
      email text,
      encrypted_password text,
      email_confirmed_at timestamptz,
      raw_user_meta_data jsonb not null default '{}',
      raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}',
      role text not null default 'authenticated',
      aud text not null default 'authenticated',
      banned_until timestamptz,
      created_at timestamptz not null default now(),
      updated_at timestamptz not null default now(),
      last_sign_in_at timestamptz,
      constraint users_email_lower_case check (email = lower(email))
    );
    create unique index users_email_key on auth.users (lower(email));
    grant all on auth.users to service_role;
  end if;

  if to_regclass('auth.sessions') is null then
    create table auth.sessions (
      id uuid primary key default gen_random_uuid(),
      user_id uuid not null references auth.users (id) on delete cascade,
      created_at timestamptz not null default now(),
      updated_at timestamptz not null default now()
    );
    create index sessions_user_id_idx on auth.sessions (user_id);
    grant all on auth.sessions to service_role;
  end if;

  if to_regclass('auth.refresh_tokens') is null then
    -- Only a digest of each token is kept, so a copy of the table signs nobody in.
    create table auth.refresh_tokens (
      id bigserial primary key,
      token_hash text not null unique,
      user_id uuid not null references auth.users (id) on delete cascade,
      session_id uuid references auth.sessions (id) on delete cascade,
      parent text,
      revoked boolean not null default false,
      created_at timestamptz not null default now(),
      updated_at timestamptz not null default now()
    );
    create index refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);
    create index refresh_tokens_user_id_idx on auth.refresh_tokens (user_id);
    grant all on auth.refresh_tokens to service_role;
    grant all on sequence auth.refresh_tokens_id_seq to service_role;
  end if;

  if to_regprocedure('auth.jwt()') is null then
    create function auth.jwt() returns jsonb
      language sql stable
      as $fn$ select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb) $fn$;
    grant execute on function auth.jwt() to anon, authenticated, service_role;
  end if;

  if to_regprocedure('auth.uid()') is null then
    create function auth.uid() returns uuid
      language sql stable
      as $fn$ select (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')::uuid $fn$;
    grant execute on function auth.uid() to anon, authenticated, service_role;
  end if;

  if to_regprocedure('auth.role()') is null then
    create function auth.role() returns text
      language sql stable
      as $fn$ select nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role' $fn$;
    grant execute on function auth.role() to anon, authenticated, service_role;
  end if;

  if to_regclass('public.admin_users') is null then
    create view public.admin_users as
      select id, email, created_at, last_sign_in_at, banned_until from auth.users;
    revoke all on public.admin_users from public, anon, authenticated;
    grant select on public.admin_users to service_role;
  end if;
end
$platform$;
