-- The landlord's records. Every owned child refers to its parent through (parent id, owner_id),
-- so a row can only ever hang under a parent of the same owner.

create type public.property_category as enum ('residential', 'commercial', 'mixed');

create type public.unit_type as enum (
  'apartment', 'house', 'room', 'office', 'garage', 'warehouse', 'shop', 'retail', 'commercial',
  'storage', 'parking', 'land', 'other'
);

create type public.charge_type as enum ('fixed', 'metered');

create type public.invoice_status as enum ('unpaid', 'paid');

create type public.invoice_line_kind as enum ('rent', 'fixed', 'metered', 'adjustment');

create type public.user_role as enum ('user', 'admin');

create table public.properties (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  name text not null,
  address text,
  currency char(3) not null,
  category public.property_category not null default 'residential',
  timezone text not null default 'UTC',
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint properties_id_owner_unique unique (id, owner_id)
);

create index properties_owner_idx on public.properties (owner_id);

create table public.units (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  property_id uuid not null,
  label text not null,
  type public.unit_type not null default 'apartment',
  area numeric(12, 2),
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint units_id_owner_unique unique (id, owner_id),
  constraint units_property_owner_fk foreign key (property_id, owner_id)
    references public.properties (id, owner_id) on delete cascade
);

create index units_property_idx on public.units (property_id);

create table public.tenants (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  unit_id uuid not null,
  name text not null,
  phone text,
  telegram text,
  rent_amount bigint not null,
  due_day integer not null,
  deposit bigint,
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint tenants_due_day_range check (due_day between 1 and 31),
  constraint tenants_id_owner_unique unique (id, owner_id),
  constraint tenants_unit_owner_fk foreign key (unit_id, owner_id)
    references public.units (id, owner_id) on delete cascade
);

create index tenants_unit_idx on public.tenants (unit_id);
create index tenants_owner_idx on public.tenants (owner_id);

create table public.charges (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  unit_id uuid not null,
  name text not null,
  type public.charge_type not null,
  amount bigint,
  uom text,
  rate numeric(18, 6),
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint charges_shape check (
    (type = 'fixed' and amount is not null and uom is null and rate is null)
    or (type = 'metered' and uom is not null and rate is not null and amount is null)
  ),
  constraint charges_id_owner_unique unique (id, owner_id),
  constraint charges_unit_owner_fk foreign key (unit_id, owner_id)
    references public.units (id, owner_id) on delete cascade
);

create index charges_unit_idx on public.charges (unit_id);

create table public.readings (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  charge_id uuid not null,
  period date not null,
  value numeric(18, 4),
  amount bigint,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint readings_charge_period_unique unique (charge_id, period),
  constraint readings_value_or_amount check (value is not null or amount is not null),
  constraint readings_period_first_day check (extract(day from period) = 1),
  constraint readings_charge_owner_fk foreign key (charge_id, owner_id)
    references public.charges (id, owner_id) on delete cascade
);

create table public.invoices (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  tenant_id uuid not null,
  period date not null,
  currency char(3) not null,
  due_date timestamptz not null,
  total bigint not null default 0,
  status public.invoice_status not null default 'unpaid',
  paid_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint invoices_tenant_period_unique unique (tenant_id, period),
  constraint invoices_id_owner_unique unique (id, owner_id),
  constraint invoices_period_first_day check (extract(day from period) = 1),
  constraint invoices_tenant_owner_fk foreign key (tenant_id, owner_id)
    references public.tenants (id, owner_id) on delete cascade
);

create index invoices_owner_period_idx on public.invoices (owner_id, period);
create index invoices_status_period_idx on public.invoices (status, period);

create table public.invoice_lines (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  invoice_id uuid not null,
  kind public.invoice_line_kind not null,
  label text not null,
  qty numeric(18, 4),
  rate numeric(18, 6),
  amount bigint not null,
  charge_id uuid references public.charges (id) on delete set null,
  reading_id uuid references public.readings (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint invoice_lines_invoice_owner_fk foreign key (invoice_id, owner_id)
    references public.invoices (id, owner_id) on delete cascade
);

create index invoice_lines_invoice_idx on public.invoice_lines (invoice_id);
create index invoice_lines_charge_idx on public.invoice_lines (charge_id);
create index invoice_lines_reading_idx on public.invoice_lines (reading_id);

create table public.payments (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  invoice_id uuid not null,
  amount bigint not null,
  paid_on date not null,
  source text not null default 'manual',
  created_at timestamptz not null default now(),
  constraint payments_amount_positive check (amount > 0),
  constraint payments_source_valid check (source in ('manual', 'quick_mark', 'fifo')),
  constraint payments_invoice_owner_fk foreign key (invoice_id, owner_id)
    references public.invoices (id, owner_id) on delete cascade
);

create index payments_invoice_idx on public.payments (invoice_id);
create index payments_owner_idx on public.payments (owner_id);

create table public.property_images (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  property_id uuid not null,
  url text not null,
  pathname text not null,
  filename text,
  content_type text,
  size integer,
  sort integer not null default 0,
  created_at timestamptz not null default now(),
  constraint property_images_property_owner_fk foreign key (property_id, owner_id)
    references public.properties (id, owner_id) on delete cascade
);

create index property_images_property_idx on public.property_images (property_id);

create table public.expenses (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  property_id uuid not null,
  amount bigint,
  receipt_url text not null,
  vendor text,
  category text,
  expense_date date,
  currency char(3),
  notes text,
  created_at timestamptz not null default now(),
  constraint expenses_property_owner_fk foreign key (property_id, owner_id)
    references public.properties (id, owner_id) on delete cascade
);

create index expenses_property_idx on public.expenses (property_id);
create index expenses_owner_created_idx on public.expenses (owner_id, created_at);

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  role public.user_role not null default 'user',
  language text not null default 'en',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint profiles_language_valid check (language in ('en', 'ru'))
);

create table public.admin_audit_log (
  id uuid primary key default gen_random_uuid(),
  actor_id uuid references auth.users (id) on delete set null,
  action text not null,
  target_user_id uuid references auth.users (id) on delete set null,
  metadata jsonb,
  created_at timestamptz not null default now()
);

create index admin_audit_log_actor_idx on public.admin_audit_log (actor_id);
create index admin_audit_log_target_idx on public.admin_audit_log (target_user_id);

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  type text not null,
  title text not null,
  body text not null,
  url text not null,
  invoice_id uuid,
  period date,
  dedup_key text not null,
  read_at timestamptz,
  created_at timestamptz not null default now(),
  constraint notifications_invoice_owner_fk foreign key (invoice_id, owner_id)
    references public.invoices (id, owner_id) on delete cascade
);

create index notifications_owner_created_idx on public.notifications (owner_id, created_at);
create unique index notifications_owner_dedup_uidx on public.notifications (owner_id, dedup_key);
create index notifications_invoice_idx on public.notifications (invoice_id);

create table public.push_targets (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  platform text not null,
  web_subscription jsonb,
  expo_token text,
  created_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now()
);

create index push_targets_owner_idx on public.push_targets (owner_id);
create unique index push_targets_endpoint_uidx on public.push_targets (owner_id, expo_token);
create unique index push_targets_web_endpoint_uidx
  on public.push_targets (owner_id, (web_subscription ->> 'endpoint'));
