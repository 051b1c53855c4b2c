-- The monthly totals behind the dashboard's trend and chart, per month of a span: what the
-- month's own invoices were billed and have received so far, and what every invoice of that
-- month or before still asked at the month's end (carried months included, as the dashboard's
-- headline counts them). Grouped by currency and status. Every invoice counts, an ended
-- tenancy's and an archived unit's or property's too: ending or archiving forgives nothing, so
-- the active flags the earlier version returned are no longer part of the result.
drop function if exists public.monthly_invoice_totals(date, date);

create function public.monthly_invoice_totals(p_first date, p_last date)
returns table (
  period date,
  currency text,
  status public.invoice_status,
  total bigint,
  paid bigint,
  owed_at_end bigint
)
  language sql
  stable
  security invoker
  set search_path = ''
as $$
  with months as (
    select m::date as period, (m + interval '1 month')::date as next_month
    from generate_series(p_first::timestamp, p_last::timestamp, interval '1 month') as m
  ),
  -- The span's own invoices, and those before it that were owed at some moment of it: unpaid
  -- now, or paid with a payment dated within it or later. Earlier ones settled before the span
  -- owed nothing at any of its month ends, so the owner's whole history is never read.
  relevant as (
    select i.* from public.invoices i
    where i.owner_id = (select auth.uid()) and i.period between p_first and p_last
    union all
    select i.* from public.invoices i
    where i.owner_id = (select auth.uid()) and i.status = 'unpaid' and i.period < p_first
    union all
    select i.* from public.invoices i
    where i.owner_id = (select auth.uid()) and i.status = 'paid' and i.period < p_first
      and i.id in (select p.invoice_id from public.payments p
                   where p.owner_id = (select auth.uid()) and p.paid_on >= p_first)
  ),
  at_month as (
    select m.period, f.currency::text as currency, f.status,
           f.period = m.period as own,
           case when f.period = m.period then f.total else 0 end as own_total,
           case when f.period = m.period
             then coalesce((select sum(p.amount) from public.payments p
                             where p.invoice_id = f.id), 0)
             else 0 end as own_paid,
           greatest(0, f.total - coalesce((select sum(p.amount) from public.payments p
                                            where p.invoice_id = f.id
                                              and p.paid_on < m.next_month), 0)) as owed
    from months m
    join relevant f on f.period <= m.period
  )
  select period, currency, status, sum(own_total)::bigint, sum(own_paid)::bigint, sum(owed)::bigint
  from at_month
  group by 1, 2, 3
  -- Earlier invoices settled by the month's end say nothing about it.
  having bool_or(own) or sum(owed) <> 0
$$;

create index if not exists payments_owner_paid_on_idx on public.payments (owner_id, paid_on);

revoke all on function public.monthly_invoice_totals(date, date) from public, anon;
grant execute on function public.monthly_invoice_totals(date, date) to authenticated, service_role;
