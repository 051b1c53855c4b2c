// Hand-written statements that do what a service does at the least cost the store allows: run on
// the same store, as the same signed-in user, under the same row security. Each figure of the
// services bench is printed beside one of these.
import type { Queryable, Store } from '../server/db/store';

/** Runs fn as the owner would reach the store through the gateway: role and claims set. */
export function asOwner<T>(
  store: Store,
  ownerId: string,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  const claims = { sub: ownerId, role: 'authenticated', aud: 'authenticated' };
  return store.transaction(async (tx) => {
    await tx.query(
      `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
      [JSON.stringify(claims)],
    );
    return fn(tx);
  });
}

class RolledBack extends Error {}

/** Like asOwner, but nothing fn wrote stays. */
export async function asOwnerRolledBack(
  store: Store,
  ownerId: string,
  fn: (tx: Queryable) => Promise<unknown>,
): Promise<void> {
  try {
    await asOwner(store, ownerId, async (tx) => {
      await fn(tx);
      throw new RolledBack();
    });
  } catch (error) {
    if (!(error instanceof RolledBack)) throw error;
  }
}

const ACTIVE_TENANTS = `
  select t.id, t.unit_id, t.rent_amount, t.due_day, pr.currency, pr.timezone
  from public.tenants t
  join public.units u on u.id = t.unit_id and u.owner_id = t.owner_id
  join public.properties pr on pr.id = u.property_id and pr.owner_id = u.owner_id
  where t.active`;

// The lines the rules plan for each active tenant and period of $1 (rent, fixed and metered
// charges; a metered one from its reading and the latest earlier value), for this data.
const PLANNED_LINES = `
  tenant as (${ACTIVE_TENANTS}),
  span as (select unnest($1::date[]) as period),
  planned as (
    select t.id as tenant_id, s.period, 'rent'::text as kind, 'Rent'::text as label,
      null::numeric as qty, null::numeric as rate, t.rent_amount as amount
    from tenant t cross join span s where t.rent_amount <> 0
    union all
    select t.id, s.period, 'fixed', c.name, null, null, c.amount
    from tenant t join public.charges c on c.unit_id = t.unit_id and c.active and c.type = 'fixed'
    cross join span s
    union all
    select t.id, s.period, 'metered', c.name || ' (' || c.uom || ')',
      r.value - coalesce(prev.value, 0), c.rate,
      coalesce(r.amount, round((r.value - coalesce(prev.value, 0)) * c.rate * 100)::bigint)
    from tenant t
    join public.charges c on c.unit_id = t.unit_id and c.active and c.type = 'metered'
    cross join span s
    join public.readings r on r.charge_id = c.id and r.period = s.period
    left join lateral (
      select e.value from public.readings e
      where e.charge_id = c.id and e.period < s.period and e.value is not null
      order by e.period desc limit 1
    ) prev on true
  )`;

const DUE_DATE = `((s.period + least(t.due_day, extract(day from
    (date_trunc('month', s.period) + interval '1 month - 1 day'))::int) - 1)
    + time '23:59:59.999') at time zone t.timezone`;

/**
 * One statement that decides whether the run has anything to write: how many invoices of the
 * periods $1 (current period $2) are missing, carry other lines or totals, or another due date.
 */
export const NOTHING_CHANGED_SQL = `
  with ${PLANNED_LINES},
  wanted as (
    select tenant_id, period,
      string_agg(kind || '|' || label || '|' || coalesce(trim_scale(qty)::text, '') || '|'
        || coalesce(trim_scale(rate)::text, '') || '|' || amount, E'\\n' order by kind, label) as lines,
      sum(amount) as total
    from planned
    where period = $2::date or kind = 'metered'
    group by tenant_id, period
  ),
  stored as (
    select i.id, i.tenant_id, i.period, i.status, i.total, i.due_date,
      string_agg(l.kind || '|' || l.label || '|' || coalesce(trim_scale(l.qty)::text, '') || '|'
        || coalesce(trim_scale(l.rate)::text, '') || '|' || l.amount, E'\\n'
        order by l.kind::text, l.label) filter (where i.period = $2::date or l.kind = 'metered') as lines
    from public.invoices i
    left join public.invoice_lines l on l.invoice_id = i.id and l.owner_id = i.owner_id
      and l.kind <> 'adjustment'
    where i.period = any($1::date[])
    group by i.id
  )
  select count(*)::int as changes
  from tenant t
  cross join span s
  left join wanted w on w.tenant_id = t.id and w.period = s.period
  left join stored i on i.tenant_id = t.id and i.period = s.period
  where (i.id is null and s.period = $2::date)
    or (i.status = 'unpaid' and (i.lines is distinct from w.lines
      or (s.period = $2::date and (i.total <> coalesce(w.total, 0) or i.due_date <> ${DUE_DATE}))))`;

/** The five reads of a run, each with only the columns and periods a plan needs. */
export const FIVE_READS_SQL = [
  `select coalesce(json_agg(x), '[]')::text from (${ACTIVE_TENANTS}) x`,
  `select coalesce(json_agg(x), '[]')::text from (
     select c.id, c.unit_id, c.name, c.type, c.amount, c.uom, c.rate, prev.period, prev.value
     from public.charges c
     left join lateral (
       select e.period, e.value from public.readings e
       where e.charge_id = c.id and e.period < $1::date and e.value is not null
       order by e.period desc limit 1
     ) prev on true
     where c.active) x`,
  `select coalesce(json_agg(x), '[]')::text from (
     select r.charge_id, r.period, r.value, r.amount from public.readings r
     where r.period between $1::date and $2::date order by r.period) x`,
  `select coalesce(json_agg(x), '[]')::text from (
     select i.id, i.tenant_id, i.period, i.status, i.total, i.due_date from public.invoices i
     where i.period = any($1::date[])) x`,
  `select coalesce(json_agg(x), '[]')::text from (
     select l.invoice_id, l.kind, l.label, l.qty, l.rate, l.amount
     from public.invoice_lines l
     join public.invoices i on i.id = l.invoice_id and i.owner_id = l.owner_id
     where i.status = 'unpaid' and i.period = any($1::date[])) x`,
];

/**
 * One statement that makes the current period's invoices ($1 = [current]) with their lines. The
 * totals are summed once for all tenants, so the statement grows with the tenants, not with
 * their square.
 */
export const BULK_INSERT_SQL = `
  with ${PLANNED_LINES},
  totals as (select tenant_id, sum(amount) as total from planned group by tenant_id),
  made as (
    insert into public.invoices (owner_id, tenant_id, period, currency, due_date, total, status)
    select (select auth.uid()), t.id, s.period, t.currency, ${DUE_DATE},
      coalesce(totals.total, 0), 'unpaid'
    from tenant t cross join span s
    left join totals on totals.tenant_id = t.id
    returning id, tenant_id
  )
  insert into public.invoice_lines (owner_id, invoice_id, kind, label, qty, rate, amount)
  select (select auth.uid()), m.id, p.kind::public.invoice_line_kind, p.label, p.qty, p.rate, p.amount
  from made m join planned p on p.tenant_id = m.tenant_id`;

/**
 * One statement returning the rows behind the dashboard and its trend: the month's invoices
 * and the open ones up to it, each with its payments and its tenant, unit and property, and the
 * totals of the trend's months ($1 the month, $2 the trend's first month).
 */
export const DASHBOARD_SQL = `
  with rows as (
    select i.id, i.period, i.status, i.due_date, i.total, i.currency, i.paid_at,
      coalesce((select sum(p.amount) from public.payments p
                where p.invoice_id = i.id and p.owner_id = i.owner_id), 0) as paid,
      t.id as tenant_id, t.name as tenant_name, t.active as tenant_active,
      u.label as unit_label, u.active as unit_active, pr.id as property_id,
      pr.name as property_name, pr.timezone as property_timezone, pr.active as property_active
    from public.invoices i
    join public.tenants t on t.id = i.tenant_id and t.owner_id = i.owner_id
    join public.units u on u.id = t.unit_id and u.owner_id = t.owner_id
    join public.properties pr on pr.id = u.property_id and pr.owner_id = u.owner_id
    where i.period = $1::date or (i.status = 'unpaid' and i.period < $1::date)
  ),
  trend as (
    select i.period, i.currency, i.status, t.active as tenant_active, u.active as unit_active,
      pr.active as property_active, sum(i.total) as total
    from public.invoices i
    join public.tenants t on t.id = i.tenant_id and t.owner_id = i.owner_id
    join public.units u on u.id = t.unit_id and u.owner_id = t.owner_id
    join public.properties pr on pr.id = u.property_id and pr.owner_id = u.owner_id
    where i.period between $2::date and $1::date
    group by 1, 2, 3, 4, 5, 6
  )
  select (select coalesce(json_agg(r), '[]') from rows r)::text as rows,
    (select coalesce(json_agg(x), '[]') from trend x)::text as trend`;
