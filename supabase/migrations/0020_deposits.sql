-- Deposits a tenancy holds. A deposit is held whole until it is settled, and it is settled in one
-- go: deductions (unpaid rent, repairs, anything else kept) and what goes back to the tenant,
-- which together account for every minor unit of it. Unpaid rent taken from a deposit is paid
-- into the tenant's open invoices as ordinary payments that name the deduction, so the ledger
-- sees it as rent received; nothing else of a deposit touches the invoices.
--
-- What holds whatever writes the rows:
--   * a movement never takes more than the deposit still holds: each write locks the deposit
--     row first (by writing it), so overlapping settlements queue and the later one finds less;
--   * at commit, a deposit's movements are none or sum to exactly its amount;
--   * at commit, an unpaid-rent deduction's payments sum to exactly its amount, and no other
--     movement has any.
-- A settled deposit is opened again by removing its movements (reopen_deposit), which takes the
-- payments of its unpaid-rent deduction with them.

create type public.deposit_movement_kind as enum ('unpaid_rent', 'repairs', 'other', 'returned');

create table public.deposits (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  tenant_id uuid not null,
  amount bigint not null,
  -- The property's currency when the deposit was taken, filled in by the store.
  currency char(3) not null,
  received_on date not null,
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint deposits_amount_positive check (amount > 0),
  constraint deposits_tenant_unique unique (tenant_id),
  constraint deposits_id_owner_unique unique (id, owner_id),
  constraint deposits_tenant_owner_fk foreign key (tenant_id, owner_id)
    references public.tenants (id, owner_id) on delete cascade
);

create index deposits_owner_idx on public.deposits (owner_id);
create index deposits_tenant_owner_idx on public.deposits (tenant_id, owner_id);

-- A deposit already noted on a tenant is held from the day the tenant was recorded.
insert into public.deposits (owner_id, tenant_id, amount, currency, received_on)
select t.owner_id, t.id, t.deposit, pr.currency, (t.created_at at time zone 'UTC')::date
from public.tenants t
join public.units u on u.id = t.unit_id and u.owner_id = t.owner_id
join public.properties pr on pr.id = u.property_id and pr.owner_id = u.owner_id
where t.deposit > 0;

create table public.deposit_movements (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  deposit_id uuid not null,
  kind public.deposit_movement_kind not null,
  description text,
  amount bigint not null,
  moved_on date not null,
  created_at timestamptz not null default now(),
  constraint deposit_movements_amount_positive check (amount > 0),
  constraint deposit_movements_deduction_described check (
    kind = 'returned' or (description is not null and btrim(description) <> '')
  ),
  constraint deposit_movements_id_owner_unique unique (id, owner_id),
  constraint deposit_movements_deposit_owner_fk foreign key (deposit_id, owner_id)
    references public.deposits (id, owner_id) on delete cascade
);

create index deposit_movements_deposit_owner_idx
  on public.deposit_movements (deposit_id, owner_id);
create index deposit_movements_owner_idx on public.deposit_movements (owner_id);

alter table public.payments
  add column deposit_movement_id uuid,
  add constraint payments_deposit_movement_owner_fk foreign key (deposit_movement_id, owner_id)
    references public.deposit_movements (id, owner_id) on delete cascade;

create index payments_deposit_movement_owner_idx
  on public.payments (deposit_movement_id, owner_id);

alter table public.deposits enable row level security;
alter table public.deposit_movements enable row level security;

revoke all on public.deposits, public.deposit_movements from public, anon, authenticated;
grant all on public.deposits, public.deposit_movements to service_role;
grant select, insert, update, delete on public.deposits, public.deposit_movements
  to authenticated;

create policy deposits_owner_all on public.deposits for all to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));

create policy deposit_movements_owner_all on public.deposit_movements for all to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));

-- A deposit is in its property's currency and stays with its tenant and currency; a deposit
-- whose tenant the caller cannot see is left to the reference and the row policy to refuse.
create function public.check_deposit_row() returns trigger
  language plpgsql
  security invoker
  set search_path = ''
as $$
declare
  property_currency text;
begin
  if tg_op = 'UPDATE' then
    if new.tenant_id <> old.tenant_id or new.currency <> old.currency then
      raise exception 'A deposit keeps its tenant and currency' using errcode = '22023';
    end if;
    return new;
  end if;

  select pr.currency::text into property_currency
  from public.tenants t
  join public.units u on u.id = t.unit_id and u.owner_id = t.owner_id
  join public.properties pr on pr.id = u.property_id and pr.owner_id = u.owner_id
  where t.id = new.tenant_id and t.owner_id = new.owner_id;
  if not found then
    return new;
  end if;
  if new.currency is null then
    new.currency := property_currency;
  elsif new.currency <> property_currency then
    raise exception 'A deposit is held in its property''s currency, %', property_currency
      using errcode = '22023';
  end if;
  return new;
end
$$;

revoke all on function public.check_deposit_row() from public, anon, authenticated, service_role;

create trigger deposits_check_row
  before insert or update on public.deposits
  for each row execute function public.check_deposit_row();

-- A settled deposit goes only with its tenant: its payments into invoices would vanish with it.
create function public.keep_settled_deposit() returns trigger
  language plpgsql
  security invoker
  set search_path = ''
as $$
begin
  if exists (
    select 1 from public.deposit_movements m
    where m.deposit_id = old.id and m.owner_id = old.owner_id
  ) and exists (
    select 1 from public.tenants t where t.id = old.tenant_id and t.owner_id = old.owner_id
  ) then
    raise exception 'Deposit % is settled; reopen it before removing it', old.id
      using errcode = '55000';
  end if;
  return old;
end
$$;

revoke all on function public.keep_settled_deposit()
  from public, anon, authenticated, service_role;

create trigger deposits_keep_settled
  before delete on public.deposits
  for each row execute function public.keep_settled_deposit();

-- Writing the deposit row takes its lock and makes an overlapping writer that started from an
-- older snapshot fail rather than count without this movement.
create function public.check_deposit_movement() returns trigger
  language plpgsql
  security invoker
  set search_path = ''
as $$
declare
  deposit_amount bigint;
  taken bigint;
  replaced uuid;
begin
  if tg_op = 'UPDATE' then
    replaced := old.id;
  end if;
  update public.deposits d
  set updated_at = now()
  where d.id = new.deposit_id and d.owner_id = new.owner_id
  returning d.amount into deposit_amount;
  if deposit_amount is null then
    return new;
  end if;

  select coalesce(sum(m.amount), 0) into taken
  from public.deposit_movements m
  where m.deposit_id = new.deposit_id and m.owner_id = new.owner_id
    and m.id is distinct from replaced;
  if taken + new.amount > deposit_amount then
    raise exception 'Deposit % holds %, which cannot cover % more',
      new.deposit_id, deposit_amount - taken, new.amount
      using errcode = '23514', constraint = 'deposit_movements_within_deposit';
  end if;
  return new;
end
$$;

revoke all on function public.check_deposit_movement()
  from public, anon, authenticated, service_role;

create trigger deposit_movements_within_deposit
  before insert or update on public.deposit_movements
  for each row execute function public.check_deposit_movement();

-- The checks made at commit, once every row of the settlement is written.
create function public.check_deposit_settled(p_deposit uuid) returns void
  language plpgsql
  stable
  security invoker
  set search_path = ''
as $$
declare
  deposit_amount bigint;
  moved bigint;
  movement_count integer;
begin
  select d.amount into deposit_amount from public.deposits d where d.id = p_deposit;
  if deposit_amount is null then
    return;
  end if;
  select count(*), coalesce(sum(m.amount), 0) into movement_count, moved
  from public.deposit_movements m
  where m.deposit_id = p_deposit;
  if movement_count > 0 and moved <> deposit_amount then
    raise exception 'Deposit % of % is settled for %: every minor unit must be deducted or returned',
      p_deposit, deposit_amount, moved
      using errcode = '23514', constraint = 'deposits_settled_in_full';
  end if;
end
$$;

create function public.check_deposit_movement_payments(p_movement uuid) returns void
  language plpgsql
  stable
  security invoker
  set search_path = ''
as $$
declare
  movement_kind public.deposit_movement_kind;
  movement_amount bigint;
  applied bigint;
begin
  select m.kind, m.amount into movement_kind, movement_amount
  from public.deposit_movements m
  where m.id = p_movement;
  if movement_kind is null then
    return;
  end if;
  select coalesce(sum(p.amount), 0) into applied
  from public.payments p
  where p.deposit_movement_id = p_movement;
  if applied <> (case when movement_kind = 'unpaid_rent' then movement_amount else 0 end) then
    raise exception 'Deposit deduction % (%) of % has % paid into invoices',
      p_movement, movement_kind, movement_amount, applied
      using errcode = '23514', constraint = 'deposit_movements_applied_in_full';
  end if;
end
$$;

revoke all on function public.check_deposit_settled(uuid) from public, anon;
revoke all on function public.check_deposit_movement_payments(uuid) from public, anon;
grant execute on function public.check_deposit_settled(uuid) to authenticated, service_role;
grant execute on function public.check_deposit_movement_payments(uuid)
  to authenticated, service_role;

create function public.check_deposit_at_commit() returns trigger
  language plpgsql
  security invoker
  set search_path = ''
as $$
begin
  if tg_table_name = 'deposits' then
    perform public.check_deposit_settled(new.id);
    return null;
  end if;
  if tg_op <> 'DELETE' then
    if tg_table_name = 'deposit_movements' then
      perform public.check_deposit_settled(new.deposit_id);
      perform public.check_deposit_movement_payments(new.id);
    elsif new.deposit_movement_id is not null then
      perform public.check_deposit_movement_payments(new.deposit_movement_id);
    end if;
  end if;
  if tg_op <> 'INSERT' then
    if tg_table_name = 'deposit_movements' then
      perform public.check_deposit_settled(old.deposit_id);
    elsif old.deposit_movement_id is not null then
      perform public.check_deposit_movement_payments(old.deposit_movement_id);
    end if;
  end if;
  return null;
end
$$;

revoke all on function public.check_deposit_at_commit()
  from public, anon, authenticated, service_role;

create constraint trigger deposits_settled_in_full
  after update of amount on public.deposits
  deferrable initially deferred
  for each row execute function public.check_deposit_at_commit();

create constraint trigger deposit_movements_settled_in_full
  after insert or update or delete on public.deposit_movements
  deferrable initially deferred
  for each row execute function public.check_deposit_at_commit();

create constraint trigger payments_deposit_applied_in_full_insert
  after insert on public.payments
  deferrable initially deferred
  for each row when (new.deposit_movement_id is not null)
  execute function public.check_deposit_at_commit();

create constraint trigger payments_deposit_applied_in_full_update
  after update on public.payments
  deferrable initially deferred
  for each row when (new.deposit_movement_id is not null or old.deposit_movement_id is not null)
  execute function public.check_deposit_at_commit();

create constraint trigger payments_deposit_applied_in_full_delete
  after delete on public.payments
  deferrable initially deferred
  for each row when (old.deposit_movement_id is not null)
  execute function public.check_deposit_at_commit();
