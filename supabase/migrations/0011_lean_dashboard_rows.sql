-- The dashboard's one read, leaner: the same rows as before, each set sent as its columns, one
-- array each, instead of an object per row, and each tenant with its unit and property written
-- once instead of on every one of its invoices, so the store writes and the app parses far less
-- text. A set without rows has null columns.
--   tenants:  [tenant id, name, active, unit label, unit active,
--              property id, property name, property timezone, property active]
--   invoices: [id, period, status, due_date, total, paid, currency, paid_at, tenant]
-- Each invoice of the month and each unpaid invoice of an earlier month, with what it has been
-- paid, by period, due instant and id; `tenant` is the place of its tenant in `tenants`. Which
-- of them count is left to the caller.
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
      select json_build_array(
        array_agg(x.tenant_id order by x.tenant_n), array_agg(x.tenant_name order by x.tenant_n),
        array_agg(x.tenant_active order by x.tenant_n), array_agg(x.unit_label order by x.tenant_n),
        array_agg(x.unit_active order by x.tenant_n), array_agg(x.property_id order by x.tenant_n),
        array_agg(x.property_name order by x.tenant_n),
        array_agg(x.property_timezone order by x.tenant_n),
        array_agg(x.property_active order by x.tenant_n))
      from (select distinct on (r.tenant_n) * from r order by r.tenant_n) x
    ),
    'invoices', (
      select json_build_array(
        array_agg(r.id order by r.n), array_agg(r.period order by r.n),
        array_agg(r.status order by r.n), array_agg(r.due_date order by r.n),
        array_agg(r.total order by r.n), array_agg(r.paid order by r.n),
        array_agg(r.currency order by r.n), array_agg(r.paid_at order by r.n),
        array_agg(r.tenant_n order by r.n))
      from r
    )
  )
$$;
