-- A report's "still owed" counts every unpaid invoice, whatever became of its tenancy, as the
-- ledger does: a former tenant's debt is still owed. The invoices set thus carries only what the
-- sums need: property, period, currency, total. Otherwise as before (see 0023).
create or replace function public.report_facts(p_from date, p_to date, p_as_of date)
returns json
  language sql
  stable
  security invoker
  set search_path = ''
as $$
  with property as (
    select pr.id, pr.name, pr.currency::text as currency, pr.active,
      (row_number() over (order by pr.name, pr.id) - 1)::int as n
    from public.properties pr
  ),
  invoice as (
    select i.id, i.owner_id, pp.n as property_n, i.period, i.currency::text as currency, i.total,
      (row_number() over (order by i.period, i.id) - 1)::int as n
    from public.invoices i
    join public.tenants t on t.id = i.tenant_id and t.owner_id = i.owner_id
    join public.units u on u.id = t.unit_id and u.owner_id = t.owner_id
    join property pp on pp.id = u.property_id
    where i.period between p_from and p_to
      or exists (
        select 1 from public.payments p
        where p.invoice_id = i.id and p.owner_id = i.owner_id
          and p.paid_on between p_from and p_to
      )
  ),
  line as (
    select i.n as invoice_n, l.kind, l.label, l.amount,
      row_number() over (order by i.n, l.kind, l.created_at, l.id) as n
    from invoice i
    join public.invoice_lines l on l.invoice_id = i.id and l.owner_id = i.owner_id
  ),
  payment as (
    select i.n as invoice_n, p.amount, p.paid_on, p.deposit_movement_id is not null as from_deposit,
      row_number() over (order by i.n, p.paid_on, p.created_at, p.id) as n
    from invoice i
    join public.payments p on p.invoice_id = i.id and p.owner_id = i.owner_id
    where p.paid_on <= greatest(p_to, p_as_of)
  ),
  expense as (
    select pp.n as property_n, e.amount, coalesce(e.currency::text, pp.currency) as currency,
      e.category, d.day,
      row_number() over (order by d.day, e.created_at, e.id) as n
    from public.expenses e
    cross join lateral (
      select coalesce(e.expense_date, (e.created_at at time zone 'UTC')::date) as day
    ) d
    left join property pp on pp.id = e.property_id
    where e.amount is not null and d.day between p_from and p_to
  ),
  deposit as (
    select d.id, d.owner_id, pp.n as property_n, d.currency::text as currency, d.amount,
      d.received_on,
      (row_number() over (order by d.received_on, d.id) - 1)::int as n
    from public.deposits d
    join public.tenants t on t.id = d.tenant_id and t.owner_id = d.owner_id
    join public.units u on u.id = t.unit_id and u.owner_id = t.owner_id
    join property pp on pp.id = u.property_id
    where d.received_on <= greatest(p_to, p_as_of)
  ),
  movement as (
    select dd.n as deposit_n, m.kind, m.amount, m.moved_on,
      row_number() over (order by dd.n, m.moved_on, m.created_at, m.id) as n
    from deposit dd
    join public.deposit_movements m on m.deposit_id = dd.id and m.owner_id = dd.owner_id
  )
  select json_build_object(
    'properties', (
      select json_build_object(
        'id', array_agg(p.id order by p.n),
        'name', array_agg(p.name order by p.n),
        'currency', array_agg(p.currency order by p.n),
        'active', array_agg(p.active order by p.n))
      from property p
    ),
    'invoices', (
      select json_build_object(
        'property', array_agg(i.property_n order by i.n),
        'period', array_agg(i.period order by i.n),
        'currency', array_agg(i.currency order by i.n),
        'total', array_agg(i.total order by i.n))
      from invoice i
    ),
    'lines', (
      select json_build_object(
        'invoice', array_agg(l.invoice_n order by l.n),
        'kind', array_agg(l.kind order by l.n),
        'label', array_agg(l.label order by l.n),
        'amount', array_agg(l.amount order by l.n))
      from line l
    ),
    'payments', (
      select json_build_object(
        'invoice', array_agg(p.invoice_n order by p.n),
        'amount', array_agg(p.amount order by p.n),
        'paid_on', array_agg(p.paid_on order by p.n),
        'from_deposit', array_agg(p.from_deposit order by p.n))
      from payment p
    ),
    'expenses', (
      select json_build_object(
        'property', array_agg(e.property_n order by e.n),
        'amount', array_agg(e.amount order by e.n),
        'currency', array_agg(e.currency order by e.n),
        'category', array_agg(e.category order by e.n),
        'day', array_agg(e.day order by e.n))
      from expense e
    ),
    'deposits', (
      select json_build_object(
        'property', array_agg(d.property_n order by d.n),
        'currency', array_agg(d.currency order by d.n),
        'amount', array_agg(d.amount order by d.n),
        'received_on', array_agg(d.received_on order by d.n))
      from deposit d
    ),
    'movements', (
      select json_build_object(
        'deposit', array_agg(m.deposit_n order by m.n),
        'kind', array_agg(m.kind order by m.n),
        'amount', array_agg(m.amount order by m.n),
        'moved_on', array_agg(m.moved_on order by m.n))
      from movement m
    )
  )
$$;
