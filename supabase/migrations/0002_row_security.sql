-- Signed-in users reach only their own rows; callers without a session reach nothing at all
-- (hosted projects grant anon every table by default, which is taken back here so that the row
-- policies are not the only lock). service_role is the server's own jobs and bypasses the
-- policies.

grant usage on schema public to anon, authenticated, service_role;

alter table public.properties enable row level security;
alter table public.units enable row level security;
alter table public.tenants enable row level security;
alter table public.charges enable row level security;
alter table public.readings enable row level security;
alter table public.invoices enable row level security;
alter table public.invoice_lines enable row level security;
alter table public.payments enable row level security;
alter table public.property_images enable row level security;
alter table public.expenses enable row level security;
alter table public.profiles enable row level security;
alter table public.admin_audit_log enable row level security;
alter table public.notifications enable row level security;
alter table public.push_targets enable row level security;

revoke all on
  public.properties, public.units, public.tenants, public.charges, public.readings,
  public.invoices, public.invoice_lines, public.payments, public.property_images,
  public.expenses, public.profiles, public.admin_audit_log, public.notifications,
  public.push_targets
from public, anon, authenticated;

grant all on
  public.properties, public.units, public.tenants, public.charges, public.readings,
  public.invoices, public.invoice_lines, public.payments, public.property_images,
  public.expenses, public.profiles, public.admin_audit_log, public.notifications,
  public.push_targets
to service_role;

grant select, insert, update, delete on
  public.properties, public.units, public.tenants, public.charges, public.readings,
  public.invoices, public.invoice_lines, public.payments, public.property_images,
  public.expenses, public.push_targets
to authenticated;

grant select, update, delete on public.notifications to authenticated;
grant select on public.profiles, public.admin_audit_log to authenticated;

-- auth.uid() sits in a sub-select so that it is evaluated once per statement, not per row.
create policy properties_owner_all on public.properties for all to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));

create policy units_owner_all on public.units for all to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));

create policy tenants_owner_all on public.tenants for all to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));

create policy charges_owner_all on public.charges for all to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));

create policy readings_owner_all on public.readings for all to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));

create policy invoices_owner_all on public.invoices for all to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));

create policy invoice_lines_owner_all on public.invoice_lines for all to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));

create policy payments_owner_all on public.payments for all to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));

create policy property_images_owner_all on public.property_images for all to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));

create policy expenses_owner_all on public.expenses for all to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));

create policy push_targets_all_own on public.push_targets for all to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));

create policy notifications_select_own on public.notifications for select to authenticated
  using (owner_id = (select auth.uid()));

create policy notifications_update_own on public.notifications for update to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));

create policy notifications_delete_own on public.notifications for delete to authenticated
  using (owner_id = (select auth.uid()));

create policy profiles_self_select on public.profiles for select to authenticated
  using (id = (select auth.uid()));

create policy admin_audit_log_admin_select on public.admin_audit_log for select to authenticated
  using (
    exists (
      select 1 from public.profiles p where p.id = (select auth.uid()) and p.role = 'admin'
    )
  );
