// Hand-written statements that read what a screen shows at the least cost the store allows, as
// the signed-in owner under the same row security: the tenants list, the property screen and the
// tenant screen. The services bench prints each screen's read beside one of these.

/** The active tenants by name, each with its unit's label and its property's name and currency. */
export const TENANTS_LIST_SQL = `
  select coalesce(json_agg(x order by x.name), '[]')::text from (
    select t.id, t.name, t.rent_amount, t.due_day, u.label as unit_label,
      p.name as property_name, p.currency
    from public.tenants t
    join public.units u on u.id = t.unit_id and u.owner_id = t.owner_id
    join public.properties p on p.id = u.property_id and p.owner_id = u.owner_id
    where t.active) x`;

/**
 * The property $1 with its active units, their active tenants and active charges, the metered
 * charges' readings and the property's photos, each in the screen's order.
 */
export const PROPERTY_SCREEN_SQL = `
  with unit as (
    select u.* from public.units u where u.property_id = $1::uuid and u.active
  ),
  charge as (
    select c.* from public.charges c join unit u on u.id = c.unit_id and u.owner_id = c.owner_id
    where c.active
  )
  select json_build_object(
    'property', (select to_json(p) from public.properties p where p.id = $1::uuid),
    'units', (select coalesce(json_agg(u order by u.created_at), '[]') from unit u),
    'tenants', (
      select coalesce(json_agg(t order by t.created_at), '[]')
      from public.tenants t join unit u on u.id = t.unit_id and u.owner_id = t.owner_id
      where t.active),
    'charges', (select coalesce(json_agg(c order by c.created_at), '[]') from charge c),
    'readings', (
      select coalesce(json_agg(r order by r.period), '[]')
      from public.readings r join charge c on c.id = r.charge_id and c.owner_id = r.owner_id
      where c.type = 'metered'),
    'images', (
      select coalesce(json_agg(i order by i.sort, i.created_at), '[]')
      from public.property_images i where i.property_id = $1::uuid)
  )::text`;

/**
 * The tenant $1 with its unit's label, its property and the count of the property's active
 * units, and every invoice of the tenant, newest first, with what it has been paid.
 */
export const TENANT_SCREEN_SQL = `
  select json_build_object(
    'tenant', (
      select json_build_object('id', t.id, 'name', t.name, 'phone', t.phone,
        'telegram', t.telegram, 'rent_amount', t.rent_amount, 'due_day', t.due_day,
        'active', t.active, 'unit_id', t.unit_id, 'unit_label', u.label, 'property_id', p.id,
        'property_name', p.name, 'currency', p.currency,
        'property_unit_count', (
          select count(*) from public.units x
          where x.property_id = p.id and x.owner_id = p.owner_id and x.active))
      from public.tenants t
      join public.units u on u.id = t.unit_id and u.owner_id = t.owner_id
      join public.properties p on p.id = u.property_id and p.owner_id = u.owner_id
      where t.id = $1::uuid),
    'invoices', (
      select coalesce(json_agg(x order by x.period desc), '[]') from (
        select i.id, i.period, i.total, i.currency, i.status, i.due_date,
          coalesce((select sum(m.amount) from public.payments m
                    where m.invoice_id = i.id and m.owner_id = i.owner_id), 0) as paid
        from public.invoices i where i.tenant_id = $1::uuid) x)
  )::text`;
