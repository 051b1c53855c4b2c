-- The two column-shaped reads name their columns: each set is one JSON object with an array per
-- column under the column's name, instead of an array of arrays read by place. The names cost a
-- few bytes per set, not per row, and the app refuses a set whose names are not the ones it
-- reads, so a column added, renamed or dropped here can no longer shift the others unnoticed.
-- The rows, their order and the places by which rows name one another are as before; a set
-- without rows has every column null.

-- The invoice run's one read:
--   units:    id, the tenants' units;
--   tenants:  id, unit, rent_amount, due_day, currency, timezone
--             the owner's active tenants (p_tenant or p_unit narrows them to one tenant or one
--             unit's), with the currency and time zone of their property;
--   charges:  id, unit, name, type, amount, uom, rate, previous_period, previous_value
--             the active charges of their units in the order they were made (ties by id); a
--             metered one with the latest meter value before the first of p_periods (both null
--             when there is none);
--   readings: charge, period, value, amount
--             the metered charges' readings within the span of p_periods, oldest period first;
--   invoices: id, tenant, period, status, total, due_date
--             the tenants' invoices of p_periods;
--   lines:    invoice, kind, label, qty, rate, amount
--             the lines of the unpaid ones among those invoices.
-- `unit`, `tenant`, `charge` and `invoice` are places in that set's columns.
create or replace function public.invoice_run_facts(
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
      select t.id, t.unit_id, t.rent_amount, t.due_day, pr.currency::text as currency, pr.timezone,
        (row_number() over () - 1)::int as n,
        (dense_rank() over (order by t.unit_id) - 1)::int as unit_n
      from public.tenants t
      join public.units u on u.id = t.unit_id and u.owner_id = t.owner_id
      join public.properties pr on pr.id = u.property_id and pr.owner_id = u.owner_id
      where t.owner_id = $1
        and t.active
        and ($3 is null or t.id = $3)
        and ($4 is null or t.unit_id = $4)
    ),
    unit as (
      select distinct t.unit_id, t.unit_n from tenant t
    ),
    span as (
      select min(p) as first, max(p) as last from unnest($2) p
    ),
    charge as (
      select c.id, c.owner_id, un.unit_n, c.name, c.type, c.amount, c.uom, c.rate,
        (row_number() over (order by c.created_at, c.id) - 1)::int as n
      from public.charges c
      join unit un on un.unit_id = c.unit_id
      where c.owner_id = $1
        and c.active
    ),
    invoice as (
      select i.id, i.owner_id, t.n as tenant_n, i.period, i.status, i.total, i.due_date,
        (row_number() over () - 1)::int as n
      from public.invoices i
      join tenant t on t.id = i.tenant_id
      where i.owner_id = $1
        and i.period = any($2)
    )
    select json_build_object(
      'units', (
        select json_build_object('id', array_agg(un.unit_id order by un.unit_n)) from unit un
      ),
      'tenants', (
        select json_build_object(
          'id', array_agg(t.id order by t.n),
          'unit', array_agg(t.unit_n order by t.n),
          'rent_amount', array_agg(t.rent_amount order by t.n),
          'due_day', array_agg(t.due_day order by t.n),
          'currency', array_agg(t.currency order by t.n),
          'timezone', array_agg(t.timezone order by t.n))
        from tenant t
      ),
      'charges', (
        select json_build_object(
          'id', array_agg(c.id order by c.n),
          'unit', array_agg(c.unit_n order by c.n),
          'name', array_agg(c.name order by c.n),
          'type', array_agg(c.type order by c.n),
          'amount', array_agg(c.amount order by c.n),
          'uom', array_agg(c.uom order by c.n),
          'rate', array_agg(c.rate order by c.n),
          'previous_period', array_agg(e.period order by c.n),
          'previous_value', array_agg(e.value order by c.n))
        from charge c
        cross join span s
        left join lateral (
          select e.period, e.value from public.readings e
          where c.type = 'metered'
            and e.charge_id = c.id and e.owner_id = c.owner_id
            and e.period < s.first and e.value is not null
          order by e.period desc
          limit 1
        ) e on true
      ),
      'readings', (
        select json_build_object(
          'charge', array_agg(c.n order by r.period, c.n),
          'period', array_agg(r.period order by r.period, c.n),
          'value', array_agg(r.value order by r.period, c.n),
          'amount', array_agg(r.amount order by r.period, c.n))
        from public.readings r
        join charge c on c.id = r.charge_id and c.owner_id = r.owner_id and c.type = 'metered'
        cross join span s
        where r.owner_id = $1 and r.period between s.first and s.last
      ),
      'invoices', (
        select json_build_object(
          'id', array_agg(i.id order by i.n),
          'tenant', array_agg(i.tenant_n order by i.n),
          'period', array_agg(i.period order by i.n),
          'status', array_agg(i.status order by i.n),
          'total', array_agg(i.total order by i.n),
          'due_date', array_agg(i.due_date order by i.n))
        from invoice i
      ),
      'lines', (
        -- Aggregates of one query level take the rows in the same order.
        select json_build_object(
          'invoice', array_agg(i.n),
          'kind', array_agg(l.kind),
          'label', array_agg(l.label),
          'qty', array_agg(l.qty),
          'rate', array_agg(l.rate),
          'amount', array_agg(l.amount))
        from public.invoice_lines l
        join invoice i on i.id = l.invoice_id and i.owner_id = l.owner_id
        where l.owner_id = $1
          and l.invoice_id = any(array(select u.id from invoice u where u.status = 'unpaid'))
      )
    )
  $facts$
  into facts
  using p_owner, p_periods, p_tenant, p_unit;
  return facts;
end
$$;

-- The dashboard's one read:
--   tenants:  id, name, active, unit_label, unit_active,
--             property_id, property_name, property_timezone, property_active
--   invoices: id, period, status, due_date, total, paid, currency, paid_at, tenant
-- Each invoice of the month and each unpaid invoice of an earlier month, with what it has been
-- paid, by period, due instant and id; `tenant` is the place of its tenant in `tenants`, which
-- holds each tenant once with its unit and property. Which of them count is left to the caller.
create or replace function public.dashboard_invoices(p_period date)
returns json
  language sql
  stable
  security invoker
  set search_path = ''
as $$
  with r as (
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
      pr.active as property_active,
      (dense_rank() over (order by t.id) - 1)::int as tenant_n,
      row_number() over (order by i.period, i.due_date, i.id) as n
    from public.invoices i
    join public.tenants t on t.id = i.tenant_id and t.owner_id = i.owner_id
    join public.units u on u.id = t.unit_id and u.owner_id = t.owner_id
    join public.properties pr on pr.id = u.property_id and pr.owner_id = u.owner_id
    where i.period = p_period or (i.status = 'unpaid' and i.period < p_period)
  )
  select json_build_object(
    'tenants', (
      select json_build_object(
        'id', array_agg(x.tenant_id order by x.tenant_n),
        'name', array_agg(x.tenant_name order by x.tenant_n),
        'active', array_agg(x.tenant_active order by x.tenant_n),
        'unit_label', array_agg(x.unit_label order by x.tenant_n),
        'unit_active', array_agg(x.unit_active order by x.tenant_n),
        'property_id', array_agg(x.property_id order by x.tenant_n),
        'property_name', array_agg(x.property_name order by x.tenant_n),
        'property_timezone', array_agg(x.property_timezone order by x.tenant_n),
        'property_active', array_agg(x.property_active order by x.tenant_n))
      from (select distinct on (r.tenant_n) * from r order by r.tenant_n) x
    ),
    'invoices', (
      select json_build_object(
        'id', array_agg(r.id order by r.n),
        'period', array_agg(r.period order by r.n),
        'status', array_agg(r.status order by r.n),
        'due_date', array_agg(r.due_date order by r.n),
        'total', array_agg(r.total order by r.n),
        'paid', array_agg(r.paid order by r.n),
        'currency', array_agg(r.currency order by r.n),
        'paid_at', array_agg(r.paid_at order by r.n),
        'tenant', array_agg(r.tenant_n order by r.n))
      from r
    )
  )
$$;
