-- The invoice run's read leaves out the tenants the run would not write for. Most runs change
-- nothing (one follows every billing edit and every opening of the dashboard), yet each sent the
-- whole portfolio to the app, which planned every invoice only to find it as stored. Given the
-- run's current period (p_current), the read now first looks for the tenants whose invoices of
-- every period of the run already carry what the app's planner would give them, and answers the
-- facts of the others only; without p_current it answers every chosen tenant, as before.
--
-- The planner in the app stays the one that decides and writes; the store only compares by its
-- rule. Lines are compared as the planner's comparison key compares them: kind, label, quantity,
-- rate and amount, numbers by value (so trailing zeros play no part), in any order, adjustments
-- left out. The planned lines are built as the planner builds them: a "Rent" line for a rent
-- other than 0, a line per active fixed charge, and per metered charge with a reading of the
-- period either the reading's amount or the consumption since the latest earlier value times
-- the rate, rounded half up to minor units. A tenant is settled when, in every period of the run,
--   - no meter reading of the period is below the one before it (the app labels and reports
--     those, so it must see them),
--   - and its invoice of the period is paid, or it has none and the period is not the current
--     one, or it is unpaid with a total above 0 that is the sum of its lines, with the planned
--     lines (for an earlier period: its metered lines, since the run keeps the rent and fixed
--     lines it was issued with) and, for the current period, the planned due instant.
-- The check only ever keeps a tenant in: what it does not reproduce exactly goes to the app as
-- before. So does every number the app would not read back exactly (more than 15 significant
-- digits, or an amount beyond what the app counts in whole minor units) and every time zone the
-- store does not know. The services' tests plan runs both ways, over every tenant and over those
-- left in, and hold the two to the same writes and reports.

create function public.time_zone_known(p_zone text) returns boolean
  language plpgsql
  stable
  security invoker
  set search_path = ''
as $$
begin
  perform pg_catalog.now() at time zone p_zone;
  return true;
exception when invalid_parameter_value then
  return false;
end
$$;

revoke all on function public.time_zone_known(text) from public, anon;
grant execute on function public.time_zone_known(text) to authenticated, service_role;

drop function public.invoice_run_facts(uuid, date[], uuid, uuid);

-- The sets and columns answered are those of before, for the tenants not settled; given
-- p_current, when no chosen tenant is left (all settled, or none chosen) the answer is null:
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
create function public.invoice_run_facts(
  p_owner uuid,
  p_periods date[],
  p_tenant uuid default null,
  p_unit uuid default null,
  p_current date default null
)
returns json
  language plpgsql
  stable
  security invoker
  set search_path = ''
  set jit = off
as $$
declare
  facts json;
  settled uuid[];
  chosen bigint;
  nested_loops constant text := pg_catalog.current_setting('enable_nestloop');
begin
  -- Right after a bulk load the statistics may still describe the tables as they were.
  perform public.refresh_billing_statistics();
  -- Over a whole portfolio every step reads thousands of rows, and the steps' row counts are
  -- guesses where they join one another; a nested loop over two of them, fine for a few rows,
  -- grows with the square of the portfolio. Hash joins grow with it. The lookups that an index
  -- serves row by row are written as lateral reads, which stay nested loops.
  if p_tenant is null and p_unit is null then
    perform pg_catalog.set_config('enable_nestloop', 'off', true);
  end if;
  -- Planned afresh for each call with the values given: a plan for any owner and any periods
  -- would guess at how many rows each read finds.
  if p_current is not null then
    execute $settled$
    with chosen as (
      select t.id, t.unit_id, t.rent_amount, t.due_day, pr.timezone
      from public.tenants t
      join public.units u on u.id = t.unit_id and u.owner_id = t.owner_id
      join public.properties pr on pr.id = u.property_id and pr.owner_id = u.owner_id
      where t.owner_id = $1
        and t.active
        and ($3 is null or t.id = $3)
        and ($4 is null or t.unit_id = $4)
    ),
    candidate as (
      select t.*
      from chosen t
      where not $5 = any($2)
        or exists (
          select 1 from public.invoices c
          where c.owner_id = $1 and c.tenant_id = t.id and c.period = $5
        )
    ),
    open as (
      select i.id, i.tenant_id, i.period, i.total, i.due_date, t.unit_id, t.rent_amount, t.due_day,
        t.timezone
      from public.invoices i
      join candidate t on t.id = i.tenant_id
      where i.owner_id = $1
        and i.period = any($2)
        and i.status = 'unpaid'
    ),
    meter as (
      select c.id, c.unit_id, c.rate,
        case when coalesce(c.uom, '') = '' then c.name else c.name || ' (' || c.uom || ')' end
          as label
      from public.charges c
      where c.owner_id = $1
        and c.active
        and c.type = 'metered'
        and c.unit_id in (select t.unit_id from candidate t)
    ),
    metered as (
      select m.unit_id, g.period, m.label,
        case when g.amount is null then g.value - g.previous end as qty,
        case when g.amount is null then m.rate end as rate,
        coalesce(g.amount, pg_catalog.floor((g.value - g.previous) * m.rate * 100 + 0.5)) as amount,
        case when g.amount is not null
          then abs(g.amount) > 9007199254740991
          else g.value < g.previous
            or abs(g.value) >= 1e11 or abs(g.previous) >= 1e11 or abs(m.rate) >= 1e9
            or abs(pg_catalog.floor((g.value - g.previous) * m.rate * 100 + 0.5)) > 9007199254740991
        end as unsure
      from meter m
      cross join lateral (
        select r.period, r.value, r.amount,
          coalesce(r.earlier[pg_catalog.cardinality(r.earlier)], e.value, 0) as previous
        from (
          select r.period, r.value, r.amount,
            array_agg(r.value) filter (where r.value is not null) over (
              order by r.period rows between unbounded preceding and 1 preceding) as earlier
          from public.readings r
          where r.charge_id = m.id and r.owner_id = $1
            and r.period between (select min(p) from unnest($2) p)
                             and (select max(p) from unnest($2) p)
        ) r
        left join lateral (
          select e.value from public.readings e
          where r.amount is null and r.earlier is null
            and e.charge_id = m.id and e.owner_id = $1
            and e.period < (select min(p) from unnest($2) p) and e.value is not null
          order by e.period desc
          limit 1
        ) e on true
        where r.period = any($2)
      ) g
    ),
    stored as (
      select o.id, o.tenant_id, o.period, l.kind, l.label, l.qty, l.rate, l.amount
      from open o
      cross join lateral (
        select l.kind::text as kind, l.label, l.qty, l.rate, l.amount
        from public.invoice_lines l
        where l.invoice_id = o.id and l.owner_id = $1
        offset 0
      ) l
    ),
    compared as (
      select s.tenant_id, s.period, s.kind, s.label, s.qty, s.rate, s.amount::numeric as amount,
        1 as side
      from stored s
      where s.kind <> 'adjustment' and (s.period = $5 or s.kind = 'metered')
      union all
      select o.tenant_id, o.period, 'rent', 'Rent', null, null, o.rent_amount, -1
      from open o
      where o.period = $5 and o.rent_amount <> 0
      union all
      select o.tenant_id, o.period, 'fixed', c.name, null, null, c.amount, -1
      from open o
      join public.charges c on c.unit_id = o.unit_id
      where o.period = $5
        and c.owner_id = $1 and c.active and c.type = 'fixed'
      union all
      select o.tenant_id, o.period, 'metered', m.label, m.qty, m.rate, m.amount, -1
      from open o
      join metered m on m.unit_id = o.unit_id and m.period = o.period
    ),
    zone as (
      select z.timezone, public.time_zone_known(z.timezone) as known
      from (select distinct t.timezone from candidate t) z
    ),
    unsettled as (
      select c.tenant_id as id
      from compared c
      group by c.tenant_id, c.period, c.kind, c.label, c.qty, c.rate, c.amount
      having sum(c.side) <> 0
      union
      select t.id
      from candidate t
      join metered m on m.unit_id = t.unit_id
      where m.unsure
      union
      select t.id
      from candidate t
      join public.charges c on c.unit_id = t.unit_id
      where c.owner_id = $1 and c.active and c.type = 'fixed'
        and abs(c.amount) > 9007199254740991
      union
      select t.id
      from candidate t
      where abs(t.rent_amount) > 9007199254740991
      union
      select s.tenant_id
      from stored s
      where abs(s.amount) > 9007199254740991 or abs(s.qty) >= 1e11 or abs(s.rate) >= 1e9
      union
      select o.tenant_id
      from open o
      join zone z on z.timezone = o.timezone
      left join (select s.id, sum(s.amount) as total from stored s group by s.id) s on s.id = o.id
      where not (o.total > 0 and o.total <= 9007199254740991 and o.total = coalesce(s.total, 0))
        or (o.period = $5 and not (z.known and o.due_date = (
          (o.period + least(o.due_day, extract(day from
              (date_trunc('month', o.period) + interval '1 month - 1 day'))::int) - 1)
            + time '23:59:59.999') at time zone o.timezone))
    )
    select coalesce(array_agg(t.id), '{}'), (select count(*) from chosen)
    from candidate t
    where not exists (select 1 from unsettled u where u.id = t.id)
    $settled$
    into settled, chosen
    using p_owner, p_periods, p_tenant, p_unit, p_current;
    if pg_catalog.cardinality(settled) = chosen then
      perform pg_catalog.set_config('enable_nestloop', nested_loops, true);
      return null;
    end if;
  end if;
  execute $facts$
    with chosen as (
      select t.id, t.unit_id, t.rent_amount, t.due_day, pr.currency::text as currency, pr.timezone
      from public.tenants t
      join public.units u on u.id = t.unit_id and u.owner_id = t.owner_id
      join public.properties pr on pr.id = u.property_id and pr.owner_id = u.owner_id
      where t.owner_id = $1
        and t.active
        and ($3 is null or t.id = $3)
        and ($4 is null or t.unit_id = $4)
    ),
    tenant as (
      select t.*,
        (row_number() over () - 1)::int as n,
        (dense_rank() over (order by t.unit_id) - 1)::int as unit_n
      from chosen t
      where $6 is null or not t.id = any($6)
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
  using p_owner, p_periods, p_tenant, p_unit, p_current, settled;
  perform pg_catalog.set_config('enable_nestloop', nested_loops, true);
  return facts;
end
$$;

revoke all on function public.invoice_run_facts(uuid, date[], uuid, uuid, date) from public, anon;
grant execute on function public.invoice_run_facts(uuid, date[], uuid, uuid, date)
  to authenticated, service_role;
