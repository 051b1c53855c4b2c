-- A payment the phone records carries the id the phone gave that write. A phone that took a
-- payment without a connection sends it when the connection returns, and sends it again when
-- the answer to the first try was lost on the way: the id makes the second try record nothing.
-- One write may pay several invoices (a tenant's months oldest first), so the id is unique per
-- invoice. Payments written without one (the service's jobs, older phones) are unaffected.
alter table public.payments add column request_id uuid;

alter table public.payments
  add constraint payments_request_unique unique (invoice_id, request_id);

-- As before, and with p_request: when the invoice already has the payment of that write, the
-- amount it recorded is answered again and nothing is written. The check runs under the lock of
-- the invoice, so two tries arriving together record one payment.
drop function public.pay_invoice_remainder(uuid, date, text, bigint);

create function public.pay_invoice_remainder(
  p_invoice uuid,
  p_paid_on date,
  p_source text,
  p_limit bigint default null,
  p_request uuid default null
) returns bigint
  language plpgsql
  security invoker
  set search_path = ''
as $$
declare
  invoice_owner uuid;
  invoice_total bigint;
  share bigint;
begin
  if p_invoice is null or p_paid_on is null or p_source is null then
    raise exception 'pay_invoice_remainder needs p_invoice, p_paid_on and p_source'
      using errcode = '22004';
  end if;

  select i.owner_id, i.total into invoice_owner, invoice_total
  from public.invoices i
  where i.id = p_invoice
  for update;

  if invoice_owner is null then
    raise exception 'Invoice % not found', p_invoice using errcode = 'P0002';
  end if;

  if p_request is not null then
    select p.amount into share
    from public.payments p
    where p.invoice_id = p_invoice and p.request_id = p_request;
    if found then
      return share;
    end if;
  end if;

  select invoice_total - coalesce(sum(p.amount), 0) into share
  from public.payments p
  where p.invoice_id = p_invoice and p.owner_id = invoice_owner;
  share := least(share, coalesce(p_limit, share));
  if share <= 0 then
    return 0;
  end if;

  insert into public.payments (owner_id, invoice_id, amount, paid_on, source, request_id)
  values (invoice_owner, p_invoice, share, p_paid_on, p_source, p_request);
  return share;
end
$$;

revoke all on function public.pay_invoice_remainder(uuid, date, text, bigint, uuid)
  from public, anon;
grant execute on function public.pay_invoice_remainder(uuid, date, text, bigint, uuid)
  to authenticated, service_role;
