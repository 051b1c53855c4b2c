-- Messages the push service took, by the receipt each is answered under once it was delivered
-- or refused; read back some minutes later, then removed. The service keeps receipts for a day.

create schema if not exists tenvora_private;
revoke all on schema tenvora_private from public;

create table tenvora_private.push_tickets (
  receipt_id text primary key,
  expo_token text not null,
  sent_at timestamptz not null
);

create index push_tickets_sent_idx on tenvora_private.push_tickets (sent_at);

revoke all on tenvora_private.push_tickets from public;
