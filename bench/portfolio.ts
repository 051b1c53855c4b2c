import type { Queryable } from '../server/db/store';

/** Flats per property in a seeded portfolio. */
export const TENANTS_PER_PROPERTY = 10;
/** Months of invoices before the current one. */
export const HISTORY_MONTHS = 12;

/**
 * Straight into the store: properties of ten flats, each flat with one tenant, a fixed and a
 * metered charge, readings from fourteen months back to now, and a year of invoices as earlier
 * runs left them. All but the last two months are paid, the month before that for every other
 * tenant, so the first run heals two months of history besides creating the current month.
 */
export async function seedPortfolio(
  tx: Queryable,
  ownerId: string,
  tenants: number,
  current: string,
) {
  await tx.query(
    `insert into public.properties (owner_id, name, currency, timezone)
     select $1::uuid, 'Building ' || g, 'EUR', 'Europe/Berlin'
     from generate_series(0, ($2::int - 1) / ${TENANTS_PER_PROPERTY}) g`,
    [ownerId, tenants],
  );
  await tx.query(
    `insert into public.units (owner_id, property_id, label, type)
     select $1::uuid, p.id, 'Flat ' || g, 'apartment'
     from generate_series(0, $2::int - 1) g
     join (select id, row_number() over (order by name) - 1 as n
           from public.properties where owner_id = $1::uuid) p
       on p.n = g / ${TENANTS_PER_PROPERTY}`,
    [ownerId, tenants],
  );
  const flats = `(select id, split_part(label, ' ', 2)::int as i from public.units
                  where owner_id = $1::uuid)`;
  await tx.query(
    `insert into public.tenants (owner_id, unit_id, name, rent_amount, due_day)
     select $1::uuid, u.id, 'Tenant ' || u.i, 40000 + u.i, 1 + u.i % 28 from ${flats} u`,
    [ownerId],
  );
  await tx.query(
    `insert into public.charges (owner_id, unit_id, name, type, amount, uom, rate)
     select $1::uuid, u.id, c.name, c.type::public.charge_type, c.amount, c.uom, c.rate
     from ${flats} u
     cross join (values ('Internet', 'fixed', 2000, null, null),
                        ('Power', 'metered', null, 'kWh', 0.25)) as c(name, type, amount, uom, rate)`,
    [ownerId],
  );
  await tx.query(
    `insert into public.readings (owner_id, charge_id, period, value)
     select $1::uuid, c.id, ($2::date - make_interval(months => 13 - m))::date, 100 * m + u.i % 7
     from public.charges c
     join ${flats} u on u.id = c.unit_id
     cross join generate_series(0, 13) m
     where c.owner_id = $1::uuid and c.type = 'metered'`,
    [ownerId, current],
  );
  await tx.query(
    `insert into public.invoices (owner_id, tenant_id, period, currency, due_date, total)
     select $1::uuid, t.id, h.period, 'EUR',
            ((h.period + least(t.due_day, 28) - 1) + time '23:59:59.999') at time zone 'Europe/Berlin',
            t.rent_amount + 4500
     from public.tenants t
     cross join (select ($2::date - make_interval(months => back))::date as period
                 from generate_series(1, ${HISTORY_MONTHS}) back) h
     where t.owner_id = $1::uuid`,
    [ownerId, current],
  );
  await tx.query(
    `insert into public.invoice_lines (owner_id, invoice_id, kind, label, qty, rate, amount)
     select $1::uuid, i.id, l.kind::public.invoice_line_kind, l.label, l.qty, l.rate,
            case l.kind when 'rent' then t.rent_amount else l.amount end
     from public.invoices i
     join public.tenants t on t.id = i.tenant_id
     cross join (values ('rent', 'Rent', null, null, 0),
                        ('fixed', 'Internet', null, null, 2000),
                        ('metered', 'Power (kWh)', 100, 0.25, 2500)) as l(kind, label, qty, rate, amount)
     where i.owner_id = $1::uuid`,
    [ownerId],
  );
  // Paid in full three days into the month; the store marks these invoices paid.
  await tx.query(
    `insert into public.payments (owner_id, invoice_id, amount, paid_on, source)
     select i.owner_id, i.id, i.total, i.period + 3, 'manual'
     from public.invoices i
     join public.tenants t on t.id = i.tenant_id
     join ${flats} u on u.id = t.unit_id
     where i.owner_id = $1::uuid
       and (i.period < $2::date - make_interval(months => 2)
            or (i.period = $2::date - make_interval(months => 2) and u.i % 2 = 0))`,
    [ownerId, current],
  );
}
