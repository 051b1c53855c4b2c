-- The store keeps every invoice's status true: "paid" exactly when its payments reach its total
-- (so a total of 0 or less is paid without any), dated by the UTC day of its latest payment, or
-- by the moment it became paid when it has none; "unpaid" with no date otherwise. The status
-- and its date are derived whenever an invoice is written and whenever its payments change,
-- whoever writes them and however, so no client can leave a paid invoice owing or an unpaid one
-- covered, and one that stops half way through an operation has nothing to repair.
--
-- Each operation of the app that changes the books is then one request and one transaction:
-- recording or removing a payment, paying what remains, undoing the one-tap payments of an
-- invoice, adding and removing an adjustment together with the total it changes. Every function
-- the app calls here runs with the caller's rights, so the row policies decide which invoices,
-- lines and payments it reaches; two triggers run as their owner, each saying why.

create function public.derive_invoice_status() returns trigger
  language plpgsql
  security invoker
  set search_path = ''
as $$
declare
  received bigint := 0;
  last_day date;
begin
  -- A payment refers to an existing invoice, so one being made has none yet.
  if tg_op = 'UPDATE' then
    select coalesce(sum(p.amount), 0), max(p.paid_on) into received, last_day
    from public.payments p
    where p.invoice_id = new.id and p.owner_id = new.owner_id;
  end if;

  if received >= new.total then
    new.status := 'paid';
    new.paid_at := coalesce(
      last_day::timestamp at time zone 'UTC',
      case when tg_op = 'UPDATE' and old.status = 'paid' then old.paid_at end,
      now()
    );
  else
    new.status := 'unpaid';
    new.paid_at := null;
  end if;
  return new;
end
$$;

revoke all on function public.derive_invoice_status()
  from public, anon, authenticated, service_role;

create trigger invoices_derive_status
  before insert or update of total, status, paid_at on public.invoices
  for each row execute function public.derive_invoice_status();

-- Each invoice whose payments a statement changed is written once, which derives its status.
-- It runs with its owner's rights: payments also go when their invoices go with a deleted
-- account, at the hands of a sign-in service that may touch nothing in public. It only
-- rewrites the invoices of the payments the statement changed, which the row policies had
-- already let the caller change.
create function public.follow_invoice_payments() returns trigger
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  touched uuid[];
begin
  if tg_op = 'INSERT' then
    touched := array(select distinct a.invoice_id from payments_after a);
  elsif tg_op = 'DELETE' then
    touched := array(select distinct b.invoice_id from payments_before b);
  else
    touched := array(
      select a.invoice_id from payments_after a
      union
      select b.invoice_id from payments_before b
    );
  end if;

  update public.invoices i
  set status = i.status
  where i.id = any (touched);
  return null;
end
$$;

revoke all on function public.follow_invoice_payments()
  from public, anon, authenticated, service_role;

create trigger payments_insert_status
  after insert on public.payments
  referencing new table as payments_after
  for each statement execute function public.follow_invoice_payments();

create trigger payments_update_status
  after update on public.payments
  referencing old table as payments_before new table as payments_after
  for each statement execute function public.follow_invoice_payments();

create trigger payments_delete_status
  after delete on public.payments
  referencing old table as payments_before
  for each statement execute function public.follow_invoice_payments();

-- Pays what remains of the invoice, or at most p_limit of it, and answers the amount recorded:
-- 0 when nothing remains. The invoice is locked before its balance is read, so overlapping
-- calls pay the remainder once. An invoice the caller cannot see is refused as missing.
create or replace function public.pay_invoice_remainder(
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
    raise exception 'Invoice % not found', p_invoice using errcode = 'P0002';
  end if;

  select invoice_total - coalesce(sum(p.amount), 0) into share
  from public.payments p
  where p.invoice_id = p_invoice and p.owner_id = invoice_owner;
  share := least(share, coalesce(p_limit, share));
  if share <= 0 then
    return 0;
  end if;

  insert into public.payments (owner_id, invoice_id, amount, paid_on, source)
  values (invoice_owner, p_invoice, share, p_paid_on, p_source);
  return share;
end
$$;

-- A payment belongs to the owner of its invoice, which the row policies make the caller: the
-- app records a payment with one insert that names only the invoice.
alter table public.payments alter column owner_id set default auth.uid();

-- Removes the one-tap payments an undo takes back: every payment not entered by hand that is
-- dated the day of the one-tap payment made last. Answers how many went; none for an invoice
-- without one-tap payments, or one the caller cannot see. The payments are locked as they go and
-- the invoice only after them, in the order every other removal of payments takes.
create function public.undo_one_tap_payments(p_invoice uuid) returns integer
  language sql
  security invoker
  set search_path = ''
as $$
  with latest as (
    select p.paid_on
    from public.payments p
    where p.invoice_id = p_invoice and p.source <> 'manual'
    order by p.created_at desc, p.paid_on desc
    limit 1
  ),
  removed as (
    delete from public.payments p
    using latest l
    where p.invoice_id = p_invoice and p.source <> 'manual' and p.paid_on = l.paid_on
    returning p.id
  )
  select count(*)::integer from removed
$$;

revoke all on function public.undo_one_tap_payments(uuid) from public, anon;
grant execute on function public.undo_one_tap_payments(uuid) to authenticated, service_role;

-- Sets the invoice's total to the sum of its lines and answers it; the sum of the lines the
-- caller can see when it cannot see the invoice, which is then left alone. The invoice is locked
-- before its lines are summed, so overlapping changes of its lines each count the other; the
-- lock leaves the invoice's key alone, so lines and payments being written meanwhile, whose
-- references hold that key, are not waited for.
create function public.recompute_invoice_total(p_invoice uuid) returns bigint
  language plpgsql
  security invoker
  set search_path = ''
as $$
declare
  lines_total bigint;
begin
  perform 1 from public.invoices i where i.id = p_invoice for no key update;

  select coalesce(sum(l.amount), 0) into lines_total
  from public.invoice_lines l
  where l.invoice_id = p_invoice;

  update public.invoices i set total = lines_total where i.id = p_invoice;
  return lines_total;
end
$$;

revoke all on function public.recompute_invoice_total(uuid) from public, anon;
grant execute on function public.recompute_invoice_total(uuid) to authenticated, service_role;

-- Adjustments are added and removed one at a time, by hand, and the total follows each in the
-- same statement. Generated lines are replaced only together with the total they sum to
-- (regenerate_invoice_lines, apply_invoice_run), so they need no trigger. With its owner's
-- rights, as follow_invoice_payments and for the same reason.
create function public.follow_invoice_adjustments() returns trigger
  language plpgsql
  security definer
  set search_path = ''
as $$
begin
  if tg_op <> 'DELETE' then
    perform public.recompute_invoice_total(new.invoice_id);
  end if;
  if tg_op = 'DELETE' or (tg_op = 'UPDATE' and old.invoice_id <> new.invoice_id) then
    perform public.recompute_invoice_total(old.invoice_id);
  end if;
  return null;
end
$$;

revoke all on function public.follow_invoice_adjustments()
  from public, anon, authenticated, service_role;

create trigger invoice_lines_insert_adjustment
  after insert on public.invoice_lines
  for each row when (new.kind = 'adjustment')
  execute function public.follow_invoice_adjustments();

create trigger invoice_lines_update_adjustment
  after update on public.invoice_lines
  for each row when (old.kind = 'adjustment' or new.kind = 'adjustment')
  execute function public.follow_invoice_adjustments();

create trigger invoice_lines_delete_adjustment
  after delete on public.invoice_lines
  for each row when (old.kind = 'adjustment')
  execute function public.follow_invoice_adjustments();

-- Removes the line when it is an adjustment of this invoice (any other line stays) and sets the
-- total from the lines left, whether or not a line went; refused as missing when the caller
-- cannot see the invoice.
create function public.remove_invoice_adjustment(p_invoice uuid, p_line uuid) returns void
  language plpgsql
  security invoker
  set search_path = ''
as $$
begin
  perform 1 from public.invoices i where i.id = p_invoice;
  if not found then
    raise exception 'Invoice % not found', p_invoice using errcode = 'P0002';
  end if;
  delete from public.invoice_lines l
  where l.id = p_line and l.invoice_id = p_invoice and l.kind = 'adjustment';
  perform public.recompute_invoice_total(p_invoice);
end
$$;

revoke all on function public.remove_invoice_adjustment(uuid, uuid) from public, anon;
grant execute on function public.remove_invoice_adjustment(uuid, uuid)
  to authenticated, service_role;

-- As before, with the status left to the invoices' own trigger: a new invoice takes the status
-- of its total, a rebuilt one the status of its new total and its payments, and a rechecked one
-- is written again so that its status is derived afresh.
create or replace function public.apply_invoice_run(p_owner uuid, p_writes jsonb) returns void
  language plpgsql
  security invoker
  set search_path = ''
as $$
declare
  item jsonb;
begin
  if p_owner is null or p_owner <> coalesce(auth.uid(), p_owner) then
    raise exception 'apply_invoice_run writes only the caller''s own invoices'
      using errcode = '42501';
  end if;
  if p_writes is null or jsonb_typeof(p_writes) <> 'array' then
    raise exception 'p_writes must be a JSON array of writes' using errcode = '22023';
  end if;

  for item in select value from jsonb_array_elements(p_writes) loop
    if jsonb_typeof(item) <> 'object'
       or coalesce(item ->> 'kind', '') not in ('create', 'rebuild', 'moveDue', 'recheckStatus') then
      raise exception 'each write must be an object of kind create, rebuild, moveDue or recheckStatus'
        using errcode = '22023';
    end if;
    if item ->> 'kind' in ('create', 'rebuild') then
      perform public.check_invoice_lines(item -> 'lines');
    end if;
  end loop;

  perform 1
  from public.invoices i
  where i.id in (
    select (w.value ->> 'invoice')::uuid
    from jsonb_array_elements(p_writes) w
    where w.value ->> 'kind' <> 'create'
  )
  order by i.id
  for update;

  with wanted as (
    select distinct on (tenant_id, period) *
    from (
      select (w.value ->> 'tenant_id')::uuid as tenant_id,
        (w.value ->> 'period')::date as period,
        w.value ->> 'currency' as currency,
        (w.value ->> 'due')::timestamptz as due,
        (w.value ->> 'total')::bigint as total,
        w.value -> 'lines' as lines
      from jsonb_array_elements(p_writes) w
      where w.value ->> 'kind' = 'create'
    ) c
    order by tenant_id, period
  ),
  made as (
    insert into public.invoices (owner_id, tenant_id, period, currency, due_date, total)
    select p_owner, w.tenant_id, w.period, w.currency, w.due, w.total
    from wanted w
    order by w.tenant_id, w.period
    on conflict (tenant_id, period) do nothing
    returning id, tenant_id, period
  )
  insert into public.invoice_lines (owner_id, invoice_id, kind, label, qty, rate, amount)
  select p_owner, m.id,
    (l.value ->> 'kind')::public.invoice_line_kind,
    l.value ->> 'label',
    (l.value ->> 'qty')::numeric(18, 4),
    (l.value ->> 'rate')::numeric(18, 6),
    (l.value ->> 'amount')::bigint
  from made m
  join wanted w on w.tenant_id = m.tenant_id and w.period = m.period
  cross join lateral jsonb_array_elements(w.lines) with ordinality as l(value, n)
  order by m.id, l.n;

  for item in
    select w.value from jsonb_array_elements(p_writes) w where w.value ->> 'kind' = 'rebuild'
  loop
    perform public.regenerate_invoice_lines(
      (item ->> 'invoice')::uuid,
      item -> 'lines',
      (item ->> 'total')::bigint,
      (item ->> 'due')::timestamptz
    );
  end loop;

  update public.invoices i
  set due_date = (w.value ->> 'due')::timestamptz
  from jsonb_array_elements(p_writes) w
  where w.value ->> 'kind' = 'moveDue'
    and i.id = (w.value ->> 'invoice')::uuid
    and i.owner_id = p_owner;

  update public.invoices i
  set status = i.status
  from jsonb_array_elements(p_writes) w
  where w.value ->> 'kind' = 'recheckStatus'
    and i.id = (w.value ->> 'invoice')::uuid
    and i.owner_id = p_owner;
end
$$;

-- Statuses written before the store kept them: each invoice derived once from its payments.
update public.invoices set status = status;
