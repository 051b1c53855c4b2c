-- Every payment carries a receipt number, counted per landlord in the order payments are
-- recorded: 1, 2, 3 … with none skipped. The store assigns it as the payment is written, from a
-- per-owner counter row that the same transaction moves on, so overlapping payments of one
-- landlord queue at the counter and a payment that is rolled back gives its number back. A
-- number stays with its payment; removing a payment leaves its number unused.
--
-- The counters live outside the schemas the REST interface serves, written only by the trigger:
-- no caller can move a counter back and have two receipts share a number.

create table tenvora_private.receipt_counters (
  owner_id uuid primary key references auth.users (id) on delete cascade,
  last_number bigint not null
);

revoke all on tenvora_private.receipt_counters from public;

alter table public.payments add column receipt_no bigint;

update public.payments p
set receipt_no = n.number
from (
  select q.id, row_number() over (partition by q.owner_id order by q.created_at, q.id) as number
  from public.payments q
) n
where p.id = n.id;

insert into tenvora_private.receipt_counters (owner_id, last_number)
select p.owner_id, max(p.receipt_no) from public.payments p group by p.owner_id;

-- The default only stands until the trigger below numbers the payment; writers leave it out.
alter table public.payments
  alter column receipt_no set not null,
  alter column receipt_no set default 0,
  add constraint payments_receipt_no_assigned check (receipt_no > 0),
  add constraint payments_owner_receipt_unique unique (owner_id, receipt_no);

-- The invoice's key is locked before the counter: the reference check of the same insert would
-- take that lock after the counter otherwise, and a one-tap payment, which locks the invoice
-- first, could then wait on the counter while this insert waits on the invoice.
create function public.number_payment_receipt() returns trigger
  language plpgsql
  security definer
  set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    new.receipt_no := old.receipt_no;
    return new;
  end if;
  -- Someone else's payment is refused by the row policy; its owner's counter is not touched.
  if new.owner_id is null or new.owner_id <> coalesce(auth.uid(), new.owner_id) then
    return new;
  end if;
  perform 1 from public.invoices i
  where i.id = new.invoice_id and i.owner_id = new.owner_id
  for key share;
  insert into tenvora_private.receipt_counters as c (owner_id, last_number)
  values (new.owner_id, 1)
  on conflict (owner_id) do update set last_number = c.last_number + 1
  returning c.last_number into new.receipt_no;
  return new;
end
$$;

revoke all on function public.number_payment_receipt()
  from public, anon, authenticated, service_role;

create trigger payments_number_receipt
  before insert or update on public.payments
  for each row execute function public.number_payment_receipt();
