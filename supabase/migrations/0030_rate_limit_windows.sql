-- Attempt counts of the sign-in and password limits, kept in the store so that every server
-- process over it counts against the same bound. Keys are digests: the store keeps no list of
-- the addresses and e-mail addresses that tried.

create schema if not exists tenvora_private;
revoke all on schema tenvora_private from public;

create table tenvora_private.rate_limit_windows (
  limiter text not null,
  key_digest text not null,
  -- When the window began, in milliseconds since the epoch, by the clock of the process that
  -- opened it.
  started_ms bigint not null,
  hits integer not null,
  primary key (limiter, key_digest)
);

revoke all on tenvora_private.rate_limit_windows from public;
