-- Settles a deposit in one call, in one transaction, with the caller's rights: the deductions
-- listed in p_deductions, each {"kind": "unpaid_rent" | "repairs" | "other", "description",
-- "amount"}, in that order, then what is left as returned to the tenant. An unpaid-rent deduction
-- is paid into the tenant's unpaid invoices in the deposit's currency, oldest first (by period,
-- due instant and id), one payment per invoice dated p_on; it may not exceed what they still
-- owe. The invoices are locked before their balances are read, so a payment recorded meanwhile
-- is waited for and counted. Their statuses are then derived afresh by the invoice run's own
-- recheck. Answers {"deducted", "returned", "applied": [{"invoice_id", "amount"}]}.
create function public.settle_deposit(
  p_deposit uuid,
  p_on date,
  p_deductions jsonb default '[]'::jsonb
) returns json
  language plpgsql
  security invoker
  set search_path = ''
as $$
declare
  held record;
  item jsonb;
  item_no integer := 0;
  deducted bigint := 0;
  movement uuid;
  wanted bigint;
  open_invoice record;
  share bigint;
  applied jsonb := '[]'::jsonb;
  touched uuid[] := '{}';
  returned bigint;
begin
  if p_deposit is null or p_on is null then
    raise exception 'settle_deposit needs p_deposit and p_on' using errcode = '22004';
  end if;
  if p_deductions is null or jsonb_typeof(p_deductions) <> 'array' then
    raise exception 'p_deductions must be a JSON array of deductions' using errcode = '22023';
  end if;

  select d.id, d.owner_id, d.tenant_id, d.amount, d.currency::text as currency into held
  from public.deposits d
  where d.id = p_deposit
  for no key update;
  if not found then
    raise exception 'Deposit % not found', p_deposit using errcode = 'P0002';
  end if;
  if exists (select 1 from public.deposit_movements m where m.deposit_id = p_deposit) then
    raise exception 'Deposit % is already settled', p_deposit using errcode = '55000';
  end if;

  for item in select value from jsonb_array_elements(p_deductions) loop
    item_no := item_no + 1;
    if jsonb_typeof(item) <> 'object'
       or coalesce(item ->> 'kind', '') not in ('unpaid_rent', 'repairs', 'other') then
      raise exception 'Deduction %: kind must be "unpaid_rent", "repairs" or "other"', item_no
        using errcode = '22023';
    end if;
    if coalesce(jsonb_typeof(item -> 'description'), '') <> 'string'
       or btrim(item ->> 'description') = '' then
      raise exception 'Deduction %: a description is needed', item_no using errcode = '22023';
    end if;
    if coalesce(jsonb_typeof(item -> 'amount'), '') not in ('number', 'string')
       or (item ->> 'amount') !~ '^[0-9]{1,18}$' or (item ->> 'amount')::bigint = 0 then
      raise exception 'Deduction %: amount must be a whole number of minor units above 0', item_no
        using errcode = '22023';
    end if;
    deducted := deducted + (item ->> 'amount')::bigint;
  end loop;
  if deducted > held.amount then
    raise exception 'Deductions of % exceed the deposit of %', deducted, held.amount
      using errcode = '23514', constraint = 'deposit_movements_within_deposit';
  end if;

  if exists (
    select 1 from jsonb_array_elements(p_deductions) e where e.value ->> 'kind' = 'unpaid_rent'
  ) then
    perform 1
    from public.invoices i
    where i.tenant_id = held.tenant_id and i.owner_id = held.owner_id
      and i.status = 'unpaid' and i.currency = held.currency
    order by i.id
    for update;
  end if;

  for item in select value from jsonb_array_elements(p_deductions) loop
    -- Stamped as written, not as the transaction began, so they read back in the order listed.
    insert into public.deposit_movements
      (owner_id, deposit_id, kind, description, amount, moved_on, created_at)
    values (
      held.owner_id, p_deposit, (item ->> 'kind')::public.deposit_movement_kind,
      btrim(item ->> 'description'), (item ->> 'amount')::bigint, p_on, clock_timestamp()
    )
    returning id into movement;

    if item ->> 'kind' = 'unpaid_rent' then
      wanted := (item ->> 'amount')::bigint;
      for open_invoice in
        select i.id, i.total - coalesce(sum(p.amount), 0) as balance
        from public.invoices i
        left join public.payments p on p.invoice_id = i.id and p.owner_id = i.owner_id
        where i.tenant_id = held.tenant_id and i.owner_id = held.owner_id
          and i.status = 'unpaid' and i.currency = held.currency
        group by i.id
        having i.total - coalesce(sum(p.amount), 0) > 0
        order by i.period, i.due_date, i.id
      loop
        exit when wanted = 0;
        share := least(open_invoice.balance, wanted);
        insert into public.payments
          (owner_id, invoice_id, amount, paid_on, source, deposit_movement_id)
        values (held.owner_id, open_invoice.id, share, p_on, 'manual', movement);
        wanted := wanted - share;
        touched := touched || open_invoice.id;
        applied := applied || jsonb_build_object('invoice_id', open_invoice.id, 'amount', share);
      end loop;
      if wanted > 0 then
        raise exception 'The unpaid-rent deduction of % is % more than the tenant owes in %',
          (item ->> 'amount')::bigint, wanted, held.currency
          using errcode = '22023';
      end if;
    end if;
  end loop;

  returned := held.amount - deducted;
  if returned > 0 then
    insert into public.deposit_movements (owner_id, deposit_id, kind, amount, moved_on, created_at)
    values (held.owner_id, p_deposit, 'returned', returned, p_on, clock_timestamp());
  end if;

  if cardinality(touched) > 0 then
    perform public.apply_invoice_run(
      held.owner_id,
      (select jsonb_agg(jsonb_build_object('kind', 'recheckStatus', 'invoice', t.id))
       from (select distinct unnest(touched) as id) t)
    );
  end if;

  return json_build_object('deducted', deducted, 'returned', returned, 'applied', applied);
end
$$;

revoke all on function public.settle_deposit(uuid, date, jsonb) from public, anon;
grant execute on function public.settle_deposit(uuid, date, jsonb) to authenticated, service_role;

-- Takes a settlement back: the deposit's movements go, with the payments its unpaid-rent
-- deduction made, and those invoices take their status from the payments left. The invoices are
-- locked first, as a settlement locks them, so the two wait for each other rather than cross.
create function public.reopen_deposit(p_deposit uuid) returns void
  language plpgsql
  security invoker
  set search_path = ''
as $$
declare
  held_owner uuid;
  touched uuid[];
begin
  select d.owner_id into held_owner
  from public.deposits d
  where d.id = p_deposit
  for no key update;
  if held_owner is null then
    raise exception 'Deposit % not found', p_deposit using errcode = 'P0002';
  end if;

  touched := array(
    select distinct p.invoice_id
    from public.deposit_movements m
    join public.payments p on p.deposit_movement_id = m.id and p.owner_id = m.owner_id
    where m.deposit_id = p_deposit
  );
  perform 1 from public.invoices i where i.id = any (touched) order by i.id for update;

  delete from public.deposit_movements m where m.deposit_id = p_deposit;

  if cardinality(touched) > 0 then
    perform public.apply_invoice_run(
      held_owner,
      (select jsonb_agg(jsonb_build_object('kind', 'recheckStatus', 'invoice', t.id))
       from unnest(touched) as t(id))
    );
  end if;
end
$$;

revoke all on function public.reopen_deposit(uuid) from public, anon;
grant execute on function public.reopen_deposit(uuid) to authenticated, service_role;
