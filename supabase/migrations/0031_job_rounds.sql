-- When each kind of job round last began and by which server process, so that of the processes
-- over one store only one runs each round.

create schema if not exists tenvora_private;
revoke all on schema tenvora_private from public;

create table tenvora_private.job_rounds (
  name text primary key,
  started_at timestamptz not null,
  -- The host and process id of the server that runs it.
  started_by text not null,
  -- Null while the round runs, and for ever after a round that did not finish.
  finished_at timestamptz,
  rounds integer not null default 1
);

revoke all on tenvora_private.job_rounds from public;
