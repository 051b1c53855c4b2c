-- One-tap payments record "whatever remains" of an invoice, and two taps at once (a double tap,
-- two phones) must not both find something remaining. pay_invoice_remainder locks the invoice
-- before it reads the balance, so an overlapping call waits, then finds the remainder already
-- paid and records nothing. It pays what remains, or at most p_limit of it, and answers the
-- amount it recorded: 0 for none, also for an invoice the caller cannot see. An invoice that the
-- payment settles is marked paid in the same transaction, so a client that goes away after the
-- call (a closed tab, a lost connection) never leaves a paid invoice standing as unpaid. It runs
-- with the caller's rights, so the row policies decide which invoice it sees and which payment it
-- may write.

create function public.pay_invoice_remainder(
  p_invoice uuid,
  p_paid_on date,
  p_source text,
  p_limit bigint default null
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
    return 0;
  end if;

  select invoice_total - coalesce(sum(p.amount), 0) into share
  from public.payments p
  where p.invoice_id = p_invoice;
  share := least(share, coalesce(p_limit, share));
  if share <= 0 then
    return 0;
  end if;

  insert into public.payments (owner_id, invoice_id, amount, paid_on, source)
  values (invoice_owner, p_invoice, share, p_paid_on, p_source);

  -- Paid on the day of its latest payment, as the services' own recomputation dates it.
  update public.invoices i
  set status = 'paid',
      paid_at = paid.last_day::timestamp at time zone 'UTC'
  from (
    select coalesce(sum(p.amount), 0) as amount, max(p.paid_on) as last_day
    from public.payments p
    where p.invoice_id = p_invoice
  ) paid
  where i.id = p_invoice and paid.amount >= i.total;
  return share;
end
$$;

revoke all on function public.pay_invoice_remainder(uuid, date, text, bigint) from public, anon;
grant execute on function public.pay_invoice_remainder(uuid, date, text, bigint)
  to authenticated, service_role;
