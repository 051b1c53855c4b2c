-- The dashboard's one read, leaner: the same rows as before, positional instead of objects, and
-- each tenant with its unit and property written once instead of on every one of its invoices,
-- so the store writes and the app parses far less text.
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
      (dense_rank() over (order by t.id) - 1)::int as tenant_n
    from public.invoices i
    join public.tenants t on t.id = i.tenant_id and t.owner_id = i.owner_id
    join public.units u on u.id = t.unit_id and u.owner_id = t.owner_id
    join public.properties pr on pr.id = u.property_id and pr.owner_id = u.owner_id
    where i.period = p_period or (i.status = 'unpaid' and i.period < p_period)
  )
  select json_build_object(
    'tenants', (
      select coalesce(json_agg(json_build_array(
        x.tenant_id, x.tenant_name, x.tenant_active, x.unit_label, x.unit_active,
        x.property_id, x.property_name, x.property_timezone, x.property_active)
        order by x.tenant_n), '[]'::json)
      from (select distinct on (r.tenant_n) * from r order by r.tenant_n) x
    ),
    'invoices', (
      select coalesce(json_agg(json_build_array(
        r.id, r.period, r.status, r.due_date, r.total, r.paid, r.currency, r.paid_at, r.tenant_n)
        order by r.period, r.due_date, r.id), '[]'::json)
      from r
    )
  )
$$;
