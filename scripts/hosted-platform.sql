-- What a hosted project already holds before its first migration runs, as far as the app's
-- schema touches it. Run by a superuser on an empty cluster. project_admin stands in for the
-- hosted `postgres` role: it logs in and owns public, but it is not a superuser there.

create role supabase_admin nologin superuser createdb createrole replication bypassrls;
create role supabase_auth_admin login noinherit createrole;

create role anon nologin noinherit;
create role authenticated nologin noinherit;
create role service_role nologin noinherit bypassrls;
-- The gateway logs in as this role and switches to the caller's role per request.
create role authenticator login noinherit;
grant anon, authenticated, service_role to authenticator;

create role project_admin login nosuperuser createrole createdb nobypassrls;
grant anon, authenticated, service_role to project_admin;
grant create, connect, temporary on database postgres to project_admin;

alter schema public owner to project_admin;
grant usage on schema public to anon, authenticated, service_role;
-- Every table, function and sequence the project's owner creates in public is open to the API
-- roles until a migration takes it back.
alter default privileges for role project_admin in schema public
  grant all on tables to anon, authenticated, service_role;
alter default privileges for role project_admin in schema public
  grant all on functions to anon, authenticated, service_role;
alter default privileges for role project_admin in schema public
  grant all on sequences to anon, authenticated, service_role;

-- The sign-in service's schema: the schema belongs to the platform's superuser, everything in
-- it to the sign-in service's own role. The project's owner may read it, refer to its tables
-- and hang triggers on them, and grant none of that on.
create schema auth authorization supabase_admin;
grant usage, create on schema auth to supabase_auth_admin;
grant usage on schema auth to project_admin, anon, authenticated, service_role;

set role supabase_auth_admin;

create table auth.users (
  instance_id uuid,
  id uuid primary key,
  aud varchar(255),
  role varchar(255),
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb,
  raw_user_meta_data jsonb,
  is_super_admin boolean,
  created_at timestamptz,
  updated_at timestamptz,
  phone text unique,
  banned_until timestamptz,
  deleted_at timestamptz,
  is_sso_user boolean not null default false,
  is_anonymous boolean not null default false
);

create table auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz,
  updated_at timestamptz,
  not_after timestamptz
);

create table auth.refresh_tokens (
  instance_id uuid,
  id bigserial primary key,
  token varchar(255) unique,
  user_id varchar(255),
  revoked boolean,
  created_at timestamptz,
  updated_at timestamptz,
  parent varchar(255),
  session_id uuid references auth.sessions (id) on delete cascade
);

-- The claim readers take the claims the gateway sets per request, the whole set first and the
-- older one-setting-per-claim form as a fallback.
create function auth.jwt() returns jsonb
  language sql stable
  as $$
    select coalesce(
      nullif(current_setting('request.jwt.claim', true), ''),
      nullif(current_setting('request.jwt.claims', true), '')
    )::jsonb
  $$;

create function auth.uid() returns uuid
  language sql stable
  as $$
    select coalesce(
      nullif(current_setting('request.jwt.claim.sub', true), ''),
      nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'
    )::uuid
  $$;

create function auth.role() returns text
  language sql stable
  as $$
    select coalesce(
      nullif(current_setting('request.jwt.claim.role', true), ''),
      nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role'
    )::text
  $$;

create function auth.email() returns text
  language sql stable
  as $$
    select coalesce(
      nullif(current_setting('request.jwt.claim.email', true), ''),
      nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email'
    )::text
  $$;

grant select, references, trigger on auth.users, auth.sessions, auth.refresh_tokens
  to project_admin;

reset role;
