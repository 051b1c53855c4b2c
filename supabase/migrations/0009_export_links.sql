-- Account export links. A link is good for one download, and only while the session that asked
-- for it is open and the password is the one it was made under. Only the server reads these
-- rows, so they live outside the schemas the REST interface serves.

create schema if not exists tenvora_private;
revoke all on schema tenvora_private from public;

create table tenvora_private.export_links (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null,
  -- A digest of the password hash of the time, never the hash itself.
  password_digest text not null,
  expires_at timestamptz not null,
  used_at timestamptz,
  created_at timestamptz not null default now()
);

create index export_links_user_idx on tenvora_private.export_links (user_id);
create index export_links_expires_idx on tenvora_private.export_links (expires_at);

revoke all on tenvora_private.export_links from public;
