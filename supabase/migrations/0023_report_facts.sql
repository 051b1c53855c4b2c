-- Everything the report of a span of days reads, in one read, each set as named columns (see the
-- invoice run's read): what the app sums is decided there, in one rule, from these facts.
--   properties: id, name, currency, active
--               every property, archived ones too: money received for them still counts;
--   invoices:   property, period, currency, total, status, tenant_active, unit_active,
--               property_active
--               the invoices of the span's months, and any other invoice paid within the span;
--   lines:      invoice, kind, label, amount
--               their lines, in the order an invoice shows them (kind, then as written);
--   payments:   invoice, amount, paid_on, from_deposit
--               their payments up to the later of the span's end and p_as_of, per invoice in the
--               order received (day, then as recorded): what a payment paid depends on the ones
--               before it;
--   expenses:   property, amount, currency, category, day
--               expenses with an amount dated within the span (undated ones by the day they were
--               recorded, in UTC), in their own currency or else their property's;
--   deposits:   property, currency, amount, received_on
--               deposits received by the later of the span's end and p_as_of;
--   movements:  deposit, kind, amount, moved_on
--               their deductions and returns.
-- `property`, `invoice` and `deposit` are places in that set's columns; an expense's property is
-- null when it has none.
create function public.report_facts(p_from date, p_to date, p_as_of date)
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
      i.status, t.active as tenant_active, u.active as unit_active, pp.active as property_active,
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
        'total', array_agg(i.total order by i.n),
        'status', array_agg(i.status order by i.n),
        'tenant_active', array_agg(i.tenant_active order by i.n),
        'unit_active', array_agg(i.unit_active order by i.n),
        'property_active', array_agg(i.property_active order by i.n))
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

revoke all on function public.report_facts(date, date, date) from public, anon;
grant execute on function public.report_facts(date, date, date) to authenticated, service_role;
