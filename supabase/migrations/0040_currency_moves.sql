-- A change of currency, of one property or of the whole account, is one statement of its own:
-- the properties take the new code, and the invoices of their tenants that have no payment follow
-- it with their amounts as they are (nothing is converted). An invoice with a payment keeps the
-- currency it was paid in. Both functions run with the caller's rights, so the row policies
-- decide which rows they reach.

-- What a change to p_currency would move, for the confirmation that asks first:
--   moves: the open invoices without a payment that are in another currency;
--   keeps: the open invoices in another currency that have a payment, which stay in theirs.
-- p_property narrows it to one property's tenants; without it, the whole account.
create function public.currency_move_facts(
  p_owner uuid,
  p_currency text,
  p_property uuid default null
)
returns json
  language sql
  stable
  security invoker
  set search_path = ''
as $$
  select json_build_object(
    'moves', count(*) filter (where not x.paid_into),
    'keeps', count(*) filter (where x.paid_into)
  )
  from public.invoices i
  join public.tenants t on t.id = i.tenant_id and t.owner_id = i.owner_id
  join public.units u on u.id = t.unit_id and u.owner_id = t.owner_id
  cross join lateral (
    select exists (
      select 1 from public.payments p where p.invoice_id = i.id and p.owner_id = i.owner_id
    ) as paid_into
  ) x
  where i.owner_id = p_owner
    and i.status = 'unpaid'
    and i.currency <> p_currency
    and (p_property is null or u.property_id = p_property)
$$;

revoke all on function public.currency_move_facts(uuid, text, uuid) from public, anon;
grant execute on function public.currency_move_facts(uuid, text, uuid)
  to authenticated, service_role;

-- Moves one property (p_property), or every property of the owner, archived ones too, to
-- p_currency, with every invoice of their tenants that has no payment; p_now, when given, is the
-- moment the rows are stamped with. Answers how many of each it changed:
-- {"properties": n, "invoices": m}.
create function public.move_currency(
  p_owner uuid,
  p_currency text,
  p_property uuid default null,
  p_now timestamptz default null
)
returns json
  language plpgsql
  security invoker
  set search_path = ''
as $$
declare
  stamp timestamptz := coalesce(p_now, now());
  properties_moved int;
  invoices_moved int;
begin
  if p_owner is null or p_owner <> coalesce(auth.uid(), p_owner) then
    raise exception 'move_currency changes only the caller''s own books' using errcode = '42501';
  end if;
  if p_currency is null then
    raise exception 'move_currency needs p_currency' using errcode = '22004';
  end if;

  update public.properties pr
  set currency = p_currency, updated_at = stamp
  where pr.owner_id = p_owner
    and (p_property is null or pr.id = p_property);
  get diagnostics properties_moved = row_count;

  update public.invoices i
  set currency = p_currency, updated_at = stamp
  from public.tenants t
  join public.units u on u.id = t.unit_id and u.owner_id = t.owner_id
  where t.id = i.tenant_id and t.owner_id = i.owner_id
    and i.owner_id = p_owner
    and i.currency <> p_currency
    and (p_property is null or u.property_id = p_property)
    and not exists (
      select 1 from public.payments p where p.invoice_id = i.id and p.owner_id = i.owner_id
    );
  get diagnostics invoices_moved = row_count;

  return json_build_object('properties', properties_moved, 'invoices', invoices_moved);
end
$$;

revoke all on function public.move_currency(uuid, text, uuid, timestamptz) from public, anon;
grant execute on function public.move_currency(uuid, text, uuid, timestamptz)
  to authenticated, service_role;
