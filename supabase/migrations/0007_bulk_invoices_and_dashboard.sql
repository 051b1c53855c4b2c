-- Reads and writes of the invoice run and the dashboard at portfolio scale.
--
-- Indexes: every owned child is reached through (parent id, owner_id), and row security adds
-- owner_id = auth.uid() to every read, so each composite reference gets an index on both
-- columns (it replaces the one on the parent id alone), and each filter the services apply
-- across an owner's rows gets one that leads with owner_id. Readings and invoices need no new
-- index for their references: their unique keys lead with charge_id and tenant_id.

create index units_property_owner_idx on public.units (property_id, owner_id);
drop index if exists public.units_property_idx;
create index units_owner_idx on public.units (owner_id);

create index tenants_unit_owner_idx on public.tenants (unit_id, owner_id);
drop index if exists public.tenants_unit_idx;

create index charges_unit_owner_idx on public.charges (unit_id, owner_id);
drop index if exists public.charges_unit_idx;
create index charges_owner_idx on public.charges (owner_id);

create index readings_owner_period_idx on public.readings (owner_id, period);

create index invoices_owner_status_period_idx on public.invoices (owner_id, status, period);

create index invoice_lines_invoice_owner_idx on public.invoice_lines (invoice_id, owner_id);
drop index if exists public.invoice_lines_invoice_idx;
create index invoice_lines_charge_owner_idx on public.invoice_lines (charge_id, owner_id);
drop index if exists public.invoice_lines_charge_idx;
create index invoice_lines_reading_owner_idx on public.invoice_lines (reading_id, owner_id);
drop index if exists public.invoice_lines_reading_idx;

create index payments_invoice_owner_idx on public.payments (invoice_id, owner_id);
drop index if exists public.payments_invoice_idx;

create index property_images_property_owner_idx on public.property_images (property_id, owner_id);
drop index if exists public.property_images_property_idx;

create index expenses_property_owner_idx on public.expenses (property_id, owner_id);
drop index if exists public.expenses_property_idx;

create index notifications_invoice_owner_idx on public.notifications (invoice_id, owner_id);
drop index if exists public.notifications_invoice_idx;

-- The checks every generated line passes before it is stored, shared by the procedures that
-- write lines; the first bad line refuses the whole call.
create function public.check_invoice_lines(p_lines jsonb) returns void
  language plpgsql
  immutable
  security invoker
  set search_path = ''
as $$
declare
  line jsonb;
  line_no integer := 0;
  qty_pattern constant text := '^-?[0-9]{1,14}(\.[0-9]{1,4})?$';
  rate_pattern constant text := '^-?[0-9]{1,12}(\.[0-9]{1,6})?$';
begin
  if p_lines is null or jsonb_typeof(p_lines) <> 'array' then
    raise exception 'p_lines must be a JSON array of lines' using errcode = '22023';
  end if;

  for line in select value from jsonb_array_elements(p_lines) loop
    line_no := line_no + 1;
    if jsonb_typeof(line) <> 'object' then
      raise exception 'Line %: each line must be a JSON object', line_no using errcode = '22023';
    end if;
    if coalesce(line ->> 'kind', '') not in ('rent', 'fixed', 'metered') then
      raise exception 'Line %: kind must be "rent", "fixed" or "metered"', line_no
        using errcode = '22023';
    end if;
    if coalesce(jsonb_typeof(line -> 'label'), '') <> 'string' then
      raise exception 'Line %: label must be text', line_no using errcode = '22023';
    end if;
    if coalesce(jsonb_typeof(line -> 'amount'), '') not in ('number', 'string')
       or (line ->> 'amount') !~ '^-?[0-9]{1,18}$' then
      raise exception 'Line %: amount must be a whole number of minor units', line_no
        using errcode = '22023';
    end if;
    if coalesce(jsonb_typeof(line -> 'qty'), 'null') not in ('null', 'string', 'number')
       or coalesce(line ->> 'qty', '0') !~ qty_pattern then
      raise exception 'Line %: qty must be decimal text with at most 4 decimals', line_no
        using errcode = '22023';
    end if;
    if coalesce(jsonb_typeof(line -> 'rate'), 'null') not in ('null', 'string', 'number')
       or coalesce(line ->> 'rate', '0') !~ rate_pattern then
      raise exception 'Line %: rate must be decimal text with at most 6 decimals', line_no
        using errcode = '22023';
    end if;
  end loop;
end
$$;

revoke all on function public.check_invoice_lines(jsonb) from public, anon;
grant execute on function public.check_invoice_lines(jsonb) to authenticated, service_role;

-- As before, with the line checks taken from the shared function.
create or replace function public.regenerate_invoice_lines(
  p_invoice uuid,
  p_lines jsonb,
  p_total bigint,
  p_due timestamptz
) returns void
  language plpgsql
  security invoker
  set search_path = ''
as $$
declare
  invoice_owner uuid;
begin
  if p_invoice is null or p_total is null or p_due is null then
    raise exception 'regenerate_invoice_lines needs p_invoice, p_total and p_due'
      using errcode = '22004';
  end if;

  select i.owner_id into invoice_owner
  from public.invoices i
  where i.id = p_invoice
  for update;

  if invoice_owner is null or invoice_owner <> coalesce(auth.uid(), invoice_owner) then
    raise exception 'Invoice % not found', p_invoice using errcode = 'P0002';
  end if;

  perform public.check_invoice_lines(p_lines);

  delete from public.invoice_lines l
  where l.invoice_id = p_invoice and l.kind <> 'adjustment';

  insert into public.invoice_lines (owner_id, invoice_id, kind, label, qty, rate, amount)
  select invoice_owner, p_invoice,
    (e.value ->> 'kind')::public.invoice_line_kind,
    e.value ->> 'label',
    (e.value ->> 'qty')::numeric(18, 4),
    (e.value ->> 'rate')::numeric(18, 6),
    (e.value ->> 'amount')::bigint
  from jsonb_array_elements(p_lines) with ordinality as e(value, n)
  order by e.n;

  update public.invoices
  set total = p_total, due_date = p_due, updated_at = now()
  where id = p_invoice;
end
$$;

-- The writes of one invoice run in one call, in one transaction:
--   {"kind": "create", "tenant_id", "period", "currency", "due", "total", "lines"}
--   {"kind": "rebuild", "invoice", "due", "total", "lines"}
--   {"kind": "moveDue", "invoice", "due"}
--   {"kind": "recheckStatus", "invoice"}
-- A new invoice is made with its lines, its total and the status that total gives an invoice
-- without payments; one that another run made meanwhile (the unique key of tenant and period)
-- is left to that run. A rebuild replaces the lines as regenerate_invoice_lines does; rebuilt
-- and rechecked invoices then take their status from their payments: paid once these reach the
-- total, dated by the day of the latest payment. Existing invoices are locked first, in id
-- order, so overlapping runs wait for each other instead of deadlocking. It runs with the
-- caller's rights; a signed-in caller writes only as itself.
create function public.apply_invoice_run(p_owner uuid, p_writes jsonb) returns void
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
    insert into public.invoices (owner_id, tenant_id, period, currency, due_date, total, status, paid_at)
    select p_owner, w.tenant_id, w.period, w.currency, w.due, w.total,
      (case when w.total <= 0 then 'paid' else 'unpaid' end)::public.invoice_status,
      case when w.total <= 0 then now() end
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
  set status = (case when s.paid >= i.total then 'paid' else 'unpaid' end)::public.invoice_status,
    paid_at = case
      when s.paid < i.total then null
      else coalesce(s.last_paid_on::timestamp at time zone 'UTC', now())
    end
  from (
    select r.id, coalesce(sum(p.amount), 0) as paid, max(p.paid_on) as last_paid_on
    from public.invoices r
    left join public.payments p on p.invoice_id = r.id and p.owner_id = r.owner_id
    where r.id in (
      select (w.value ->> 'invoice')::uuid
      from jsonb_array_elements(p_writes) w
      where w.value ->> 'kind' in ('rebuild', 'recheckStatus')
    )
    group by r.id
  ) s
  where i.id = s.id;
end
$$;

revoke all on function public.apply_invoice_run(uuid, jsonb) from public, anon;
grant execute on function public.apply_invoice_run(uuid, jsonb) to authenticated, service_role;

-- The rows behind the dashboard of one month, in one read: each invoice of the month and each
-- unpaid invoice of an earlier month, with what it has been paid and the names and active flags
-- of its tenant, unit and property, by period, due instant and id. Which of them count is left
-- to the caller. One JSON array: the rows go out as the store builds them, with nothing to order
-- or encode a second time on the way.
create function public.dashboard_invoices(p_period date)
returns json
  language sql
  stable
  security invoker
  set search_path = ''
as $$
  select coalesce(json_agg(r order by r.period, r.due_date, r.id), '[]'::json)
  from (
    select i.id, i.period, i.status, i.due_date, i.total,
      coalesce(
        (select sum(p.amount) from public.payments p
         where p.invoice_id = i.id and p.owner_id = i.owner_id),
        0
      )::bigint as paid,
      i.currency::text as currency, i.paid_at,
      t.id as tenant_id, t.name as tenant_name, t.active as tenant_active,
      u.label as unit_label, u.active as unit_active,
      pr.id as property_id, pr.name as property_name, pr.timezone as property_timezone,
      pr.active as property_active
    from public.invoices i
    join public.tenants t on t.id = i.tenant_id and t.owner_id = i.owner_id
    join public.units u on u.id = t.unit_id and u.owner_id = t.owner_id
    join public.properties pr on pr.id = u.property_id and pr.owner_id = u.owner_id
    where i.period = p_period or (i.status = 'unpaid' and i.period < p_period)
  ) r
$$;

revoke all on function public.dashboard_invoices(date) from public, anon;
grant execute on function public.dashboard_invoices(date) to authenticated, service_role;

-- The invoice totals of a span of months, summed per month, currency and status and per
-- combination of the active flags of tenant, unit and property, which decide what counts.
create function public.monthly_invoice_totals(p_first date, p_last date)
returns table (
  period date,
  currency text,
  status public.invoice_status,
  tenant_active boolean,
  unit_active boolean,
  property_active boolean,
  total bigint
)
  language sql
  stable
  security invoker
  set search_path = ''
as $$
  select i.period, i.currency::text, i.status, t.active, u.active, pr.active, sum(i.total)::bigint
  from public.invoices i
  join public.tenants t on t.id = i.tenant_id and t.owner_id = i.owner_id
  join public.units u on u.id = t.unit_id and u.owner_id = t.owner_id
  join public.properties pr on pr.id = u.property_id and pr.owner_id = u.owner_id
  where i.period between p_first and p_last
  group by 1, 2, 3, 4, 5, 6
$$;

revoke all on function public.monthly_invoice_totals(date, date) from public, anon;
grant execute on function public.monthly_invoice_totals(date, date) to authenticated, service_role;

-- All an invoice run decides by, in one read, as one JSON object of five arrays:
--   tenants:  the owner's active tenants (p_tenant or p_unit narrows them to one tenant or one
--             unit's), each with the currency and time zone of its property;
--   charges:  the active charges of their units in the order they were made, each with the
--             latest meter value before the first of p_periods (previous: none or one);
--   readings: the metered charges' readings within the span of p_periods, oldest period first;
--   invoices: the tenants' invoices of p_periods;
--   lines:    the lines of the unpaid ones among those invoices.
-- Only the columns planning reads, and only the periods it heals.
create function public.invoice_run_facts(
  p_owner uuid,
  p_periods date[],
  p_tenant uuid default null,
  p_unit uuid default null
)
returns json
  language plpgsql
  stable
  security invoker
  set search_path = ''
as $$
declare
  facts json;
begin
  -- Planned afresh for each call with the values given: a plan for any owner and any periods
  -- would guess at how many rows each read finds.
  execute $facts$
    with tenant as (
      select t.id, t.unit_id, t.rent_amount, t.due_day, pr.currency::text as currency, pr.timezone
      from public.tenants t
      join public.units u on u.id = t.unit_id and u.owner_id = t.owner_id
      join public.properties pr on pr.id = u.property_id and pr.owner_id = u.owner_id
      where t.owner_id = $1
        and t.active
        and ($3 is null or t.id = $3)
        and ($4 is null or t.unit_id = $4)
    ),
    span as (
      select min(p) as first, max(p) as last from unnest($2) p
    ),
    charge as (
      select c.id, c.owner_id, c.unit_id, c.name, c.type, c.amount, c.uom, c.rate, c.created_at
      from public.charges c
      where c.owner_id = $1
        and c.active
        and c.unit_id in (select unit_id from tenant)
    ),
    invoice as (
      select i.id, i.owner_id, i.tenant_id, i.period, i.status, i.total, i.due_date
      from public.invoices i
      where i.owner_id = $1
        and i.period = any($2)
        and i.tenant_id in (select id from tenant)
    )
    select json_build_object(
      'tenants', (
        select coalesce(json_agg(json_build_object(
          'id', t.id, 'unit_id', t.unit_id, 'rent_amount', t.rent_amount, 'due_day', t.due_day,
          'unit', json_build_object(
            'property', json_build_object('currency', t.currency, 'timezone', t.timezone)))),
          '[]'::json)
        from tenant t
      ),
      'charges', (
        select coalesce(json_agg(json_build_object(
          'id', c.id, 'unit_id', c.unit_id, 'name', c.name, 'type', c.type, 'amount', c.amount,
          'uom', c.uom, 'rate', c.rate,
          'previous', coalesce((
            select json_agg(json_build_object('period', e.period, 'value', e.value))
            from (
              select e.period, e.value from public.readings e
              where e.charge_id = c.id and e.owner_id = c.owner_id
                and e.period < s.first and e.value is not null
              order by e.period desc
              limit 1
            ) e
          ), '[]'::json))
          order by c.created_at), '[]'::json)
        from charge c cross join span s
      ),
      'readings', (
        select coalesce(json_agg(json_build_object(
          'charge_id', r.charge_id, 'period', r.period, 'value', r.value, 'amount', r.amount)
          order by r.period), '[]'::json)
        from public.readings r
        join charge c on c.id = r.charge_id and c.owner_id = r.owner_id and c.type = 'metered'
        cross join span s
        where r.owner_id = $1 and r.period between s.first and s.last
      ),
      'invoices', (
        select coalesce(json_agg(json_build_object(
          'id', i.id, 'tenant_id', i.tenant_id, 'period', i.period, 'status', i.status,
          'total', i.total, 'due_date', i.due_date)), '[]'::json)
        from invoice i
      ),
      'lines', (
        select coalesce(json_agg(json_build_object(
          'invoice_id', l.invoice_id, 'kind', l.kind, 'label', l.label, 'qty', l.qty,
          'rate', l.rate, 'amount', l.amount)), '[]'::json)
        from invoice i
        join public.invoice_lines l on l.invoice_id = i.id and l.owner_id = i.owner_id
        where i.status = 'unpaid'
      )
    )
  $facts$
  into facts
  using p_owner, p_periods, p_tenant, p_unit;
  return facts;
end
$$;

revoke all on function public.invoice_run_facts(uuid, date[], uuid, uuid) from public, anon;
grant execute on function public.invoice_run_facts(uuid, date[], uuid, uuid)
  to authenticated, service_role;
