-- The run's writes, the same as before, in steps whose cost cannot grow with the square of the
-- writes or of the table. A first run of a month sends hundreds of new invoices in each call:
--   - the new invoices' lines were joined back to the invoices made by tenant and period; the
--     planner, which cannot count the writes in the call, took them for one and matched every
--     invoice against every other. Each new invoice now gets its id before it is made, and its
--     lines are looked up by that id;
--   - the due dates moved and the statuses rechecked were joined with the whole invoices table,
--     which the planner may take for empty right after it was filled, and so read it from end to
--     end once for each write of the call; each is now one write of one invoice by its key, and
--     only when the call has such writes at all;
--   - the invoices rebuilt or rewritten are locked by their keys.
-- Compiling the statements to machine code costs far more than running them, so that is off.

create or replace function public.apply_invoice_run(p_owner uuid, p_writes jsonb) returns void
  language plpgsql
  security invoker
  set search_path = ''
  set jit = off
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
  where i.id = any (array(
    select (w.value ->> 'invoice')::uuid
    from jsonb_array_elements(p_writes) w
    where w.value ->> 'kind' <> 'create'
  ))
  order by i.id
  for update;

  with wanted as (
    select distinct on (tenant_id, period) *
    from (
      select gen_random_uuid() as id,
        (w.value ->> 'tenant_id')::uuid as tenant_id,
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
    insert into public.invoices (id, owner_id, tenant_id, period, currency, due_date, total)
    select w.id, p_owner, w.tenant_id, w.period, w.currency, w.due, w.total
    from wanted w
    order by w.tenant_id, w.period
    on conflict (tenant_id, period) do nothing
    returning id
  ),
  lines_of as (
    select jsonb_object_agg(w.id::text, w.lines) as invoice from wanted w
  )
  insert into public.invoice_lines (owner_id, invoice_id, kind, label, qty, rate, amount)
  select p_owner, m.id,
    (l.value ->> 'kind')::public.invoice_line_kind,
    l.value ->> 'label',
    (l.value ->> 'qty')::numeric(18, 4),
    (l.value ->> 'rate')::numeric(18, 6),
    (l.value ->> 'amount')::bigint
  from made m
  cross join lines_of o
  cross join lateral jsonb_array_elements(o.invoice -> m.id::text) with ordinality as l(value, n)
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

  for item in
    select w.value from jsonb_array_elements(p_writes) w where w.value ->> 'kind' = 'moveDue'
  loop
    update public.invoices i
    set due_date = (item ->> 'due')::timestamptz
    where i.id = (item ->> 'invoice')::uuid and i.owner_id = p_owner;
  end loop;

  for item in
    select w.value from jsonb_array_elements(p_writes) w
    where w.value ->> 'kind' = 'recheckStatus'
  loop
    update public.invoices i
    set status = i.status
    where i.id = (item ->> 'invoice')::uuid and i.owner_id = p_owner;
  end loop;
end
$$;
