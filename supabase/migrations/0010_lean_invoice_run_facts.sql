-- The invoice run's one read, leaner. The same facts as before, each set sent as its columns,
-- one array each, instead of an object per row: the store turns each column into JSON at once
-- instead of working out every value's type on every row, and writes no keys. Each id goes once;
-- other rows name a unit, tenant, charge or invoice by its place in that one's columns (writing
-- ids out was much of what the read cost). The earlier meter value is looked up for metered
-- charges only, and lines are found through their invoices' index entries. A set without rows
-- has null columns.
--   units:    [unit id], the tenants' units;
--   tenants:  [id, unit, rent_amount, due_day, currency, timezone]
--             the owner's active tenants (p_tenant or p_unit narrows them to one tenant or one
--             unit's), with the currency and time zone of their property;
--   charges:  [id, unit, name, type, amount, uom, rate, previous period, previous value]
--             the active charges of their units in the order they were made (ties by id); a
--             metered one with the latest meter value before the first of p_periods (both null
--             when there is none);
--   readings: [charge, period, value, amount]
--             the metered charges' readings within the span of p_periods, oldest period first;
--   invoices: [id, tenant, period, status, total, due_date]
--             the tenants' invoices of p_periods;
--   lines:    [invoice, kind, label, qty, rate, amount]
--             the lines of the unpaid ones among those invoices.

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
        select json_build_array(array_agg(un.unit_id order by un.unit_n)) from unit un
      ),
      'tenants', (
        select json_build_array(
          array_agg(t.id order by t.n), array_agg(t.unit_n order by t.n),
          array_agg(t.rent_amount order by t.n), array_agg(t.due_day order by t.n),
          array_agg(t.currency order by t.n), array_agg(t.timezone order by t.n))
        from tenant t
      ),
      'charges', (
        select json_build_array(
          array_agg(c.id order by c.n), array_agg(c.unit_n order by c.n),
          array_agg(c.name order by c.n), array_agg(c.type order by c.n),
          array_agg(c.amount order by c.n), array_agg(c.uom order by c.n),
          array_agg(c.rate order by c.n), array_agg(e.period order by c.n),
          array_agg(e.value order by c.n))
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
        select json_build_array(
          array_agg(c.n order by r.period, c.n), array_agg(r.period order by r.period, c.n),
          array_agg(r.value order by r.period, c.n), array_agg(r.amount order by r.period, c.n))
        from public.readings r
        join charge c on c.id = r.charge_id and c.owner_id = r.owner_id and c.type = 'metered'
        cross join span s
        where r.owner_id = $1 and r.period between s.first and s.last
      ),
      'invoices', (
        select json_build_array(
          array_agg(i.id order by i.n), array_agg(i.tenant_n order by i.n),
          array_agg(i.period order by i.n), array_agg(i.status order by i.n),
          array_agg(i.total order by i.n), array_agg(i.due_date order by i.n))
        from invoice i
      ),
      'lines', (
        -- Aggregates of one query level take the rows in the same order.
        select json_build_array(
          array_agg(i.n), array_agg(l.kind), array_agg(l.label), array_agg(l.qty),
          array_agg(l.rate), array_agg(l.amount))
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
