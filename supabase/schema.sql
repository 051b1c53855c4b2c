-- The store's schema as the migrations in supabase/migrations leave it, read back from a
-- migrated store by `npm run db:types`: for reading only. Change the schema with a new
-- migration and write this file again; a test fails while it is out of date.

CREATE SCHEMA tenvora_private;

CREATE TYPE public.charge_type AS ENUM ('fixed', 'metered');
CREATE TYPE public.deposit_movement_kind AS ENUM ('unpaid_rent', 'repairs', 'other', 'returned');
CREATE TYPE public.invoice_line_kind AS ENUM ('rent', 'fixed', 'metered', 'adjustment');
CREATE TYPE public.invoice_status AS ENUM ('unpaid', 'paid');
CREATE TYPE public.property_category AS ENUM ('residential', 'commercial', 'mixed');
CREATE TYPE public.unit_type AS ENUM ('apartment', 'house', 'room', 'office', 'garage', 'warehouse', 'shop', 'retail', 'commercial', 'storage', 'parking', 'land', 'other');
CREATE TYPE public.user_role AS ENUM ('user', 'admin');

CREATE TABLE public.admin_audit_log (
  id uuid DEFAULT gen_random_uuid() NOT NULL,
  actor_id uuid,
  action text NOT NULL,
  target_user_id uuid,
  metadata jsonb,
  created_at timestamp with time zone DEFAULT now() NOT NULL,
  CONSTRAINT admin_audit_log_actor_id_fkey FOREIGN KEY (actor_id) REFERENCES auth.users(id) ON DELETE SET NULL,
  CONSTRAINT admin_audit_log_pkey PRIMARY KEY (id),
  CONSTRAINT admin_audit_log_target_user_id_fkey FOREIGN KEY (target_user_id) REFERENCES auth.users(id) ON DELETE SET NULL
);

CREATE TABLE public.charges (
  id uuid DEFAULT gen_random_uuid() NOT NULL,
  owner_id uuid NOT NULL,
  unit_id uuid NOT NULL,
  name text NOT NULL,
  type public.charge_type NOT NULL,
  amount bigint,
  uom text,
  rate numeric(18,6),
  active boolean DEFAULT true NOT NULL,
  created_at timestamp with time zone DEFAULT now() NOT NULL,
  updated_at timestamp with time zone DEFAULT now() NOT NULL,
  CONSTRAINT charges_id_owner_unique UNIQUE (id, owner_id),
  CONSTRAINT charges_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  CONSTRAINT charges_pkey PRIMARY KEY (id),
  CONSTRAINT charges_shape CHECK ((((type = 'fixed'::public.charge_type) AND (amount IS NOT NULL) AND (uom IS NULL) AND (rate IS NULL)) OR ((type = 'metered'::public.charge_type) AND (uom IS NOT NULL) AND (rate IS NOT NULL) AND (amount IS NULL)))),
  CONSTRAINT charges_unit_owner_fk FOREIGN KEY (unit_id, owner_id) REFERENCES public.units(id, owner_id) ON DELETE CASCADE
);

CREATE TABLE public.deposit_movements (
  id uuid DEFAULT gen_random_uuid() NOT NULL,
  owner_id uuid NOT NULL,
  deposit_id uuid NOT NULL,
  kind public.deposit_movement_kind NOT NULL,
  description text,
  amount bigint NOT NULL,
  moved_on date NOT NULL,
  created_at timestamp with time zone DEFAULT now() NOT NULL,
  CONSTRAINT deposit_movements_amount_positive CHECK ((amount > 0)),
  CONSTRAINT deposit_movements_deduction_described CHECK (((kind = 'returned'::public.deposit_movement_kind) OR ((description IS NOT NULL) AND (btrim(description) <> ''::text)))),
  CONSTRAINT deposit_movements_deposit_owner_fk FOREIGN KEY (deposit_id, owner_id) REFERENCES public.deposits(id, owner_id) ON DELETE CASCADE,
  CONSTRAINT deposit_movements_id_owner_unique UNIQUE (id, owner_id),
  CONSTRAINT deposit_movements_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  CONSTRAINT deposit_movements_pkey PRIMARY KEY (id)
);

CREATE TABLE public.deposits (
  id uuid DEFAULT gen_random_uuid() NOT NULL,
  owner_id uuid NOT NULL,
  tenant_id uuid NOT NULL,
  amount bigint NOT NULL,
  currency character(3) NOT NULL,
  received_on date NOT NULL,
  notes text,
  created_at timestamp with time zone DEFAULT now() NOT NULL,
  updated_at timestamp with time zone DEFAULT now() NOT NULL,
  CONSTRAINT deposits_amount_positive CHECK ((amount > 0)),
  CONSTRAINT deposits_id_owner_unique UNIQUE (id, owner_id),
  CONSTRAINT deposits_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  CONSTRAINT deposits_pkey PRIMARY KEY (id),
  CONSTRAINT deposits_tenant_owner_fk FOREIGN KEY (tenant_id, owner_id) REFERENCES public.tenants(id, owner_id) ON DELETE CASCADE,
  CONSTRAINT deposits_tenant_unique UNIQUE (tenant_id)
);

CREATE TABLE public.expenses (
  id uuid DEFAULT gen_random_uuid() NOT NULL,
  owner_id uuid NOT NULL,
  property_id uuid NOT NULL,
  amount bigint,
  receipt_url text NOT NULL,
  vendor text,
  category text,
  expense_date date,
  currency character(3),
  notes text,
  created_at timestamp with time zone DEFAULT now() NOT NULL,
  CONSTRAINT expenses_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  CONSTRAINT expenses_pkey PRIMARY KEY (id),
  CONSTRAINT expenses_property_owner_fk FOREIGN KEY (property_id, owner_id) REFERENCES public.properties(id, owner_id) ON DELETE CASCADE
);

CREATE TABLE public.invoice_lines (
  id uuid DEFAULT gen_random_uuid() NOT NULL,
  owner_id uuid NOT NULL,
  invoice_id uuid NOT NULL,
  kind public.invoice_line_kind NOT NULL,
  label text NOT NULL,
  qty numeric(18,4),
  rate numeric(18,6),
  amount bigint NOT NULL,
  charge_id uuid,
  reading_id uuid,
  created_at timestamp with time zone DEFAULT now() NOT NULL,
  CONSTRAINT invoice_lines_charge_owner_fk FOREIGN KEY (charge_id, owner_id) REFERENCES public.charges(id, owner_id) ON DELETE SET NULL (charge_id),
  CONSTRAINT invoice_lines_invoice_owner_fk FOREIGN KEY (invoice_id, owner_id) REFERENCES public.invoices(id, owner_id) ON DELETE CASCADE,
  CONSTRAINT invoice_lines_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  CONSTRAINT invoice_lines_pkey PRIMARY KEY (id),
  CONSTRAINT invoice_lines_reading_owner_fk FOREIGN KEY (reading_id, owner_id) REFERENCES public.readings(id, owner_id) ON DELETE SET NULL (reading_id)
);

CREATE TABLE public.invoices (
  id uuid DEFAULT gen_random_uuid() NOT NULL,
  owner_id uuid NOT NULL,
  tenant_id uuid NOT NULL,
  period date NOT NULL,
  currency character(3) NOT NULL,
  due_date timestamp with time zone NOT NULL,
  total bigint DEFAULT 0 NOT NULL,
  status public.invoice_status DEFAULT 'unpaid'::public.invoice_status NOT NULL,
  paid_at timestamp with time zone,
  created_at timestamp with time zone DEFAULT now() NOT NULL,
  updated_at timestamp with time zone DEFAULT now() NOT NULL,
  CONSTRAINT invoices_id_owner_unique UNIQUE (id, owner_id),
  CONSTRAINT invoices_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  CONSTRAINT invoices_period_first_day CHECK ((EXTRACT(day FROM period) = (1)::numeric)),
  CONSTRAINT invoices_pkey PRIMARY KEY (id),
  CONSTRAINT invoices_tenant_owner_fk FOREIGN KEY (tenant_id, owner_id) REFERENCES public.tenants(id, owner_id) ON DELETE CASCADE,
  CONSTRAINT invoices_tenant_period_unique UNIQUE (tenant_id, period)
);

CREATE TABLE public.notifications (
  id uuid DEFAULT gen_random_uuid() NOT NULL,
  owner_id uuid NOT NULL,
  type text NOT NULL,
  title text NOT NULL,
  body text NOT NULL,
  url text NOT NULL,
  invoice_id uuid,
  period date,
  dedup_key text NOT NULL,
  read_at timestamp with time zone,
  created_at timestamp with time zone DEFAULT now() NOT NULL,
  CONSTRAINT notifications_invoice_owner_fk FOREIGN KEY (invoice_id, owner_id) REFERENCES public.invoices(id, owner_id) ON DELETE CASCADE,
  CONSTRAINT notifications_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  CONSTRAINT notifications_pkey PRIMARY KEY (id)
);

CREATE TABLE public.payments (
  id uuid DEFAULT gen_random_uuid() NOT NULL,
  owner_id uuid DEFAULT auth.uid() NOT NULL,
  invoice_id uuid NOT NULL,
  amount bigint NOT NULL,
  paid_on date NOT NULL,
  source text DEFAULT 'manual'::text NOT NULL,
  created_at timestamp with time zone DEFAULT now() NOT NULL,
  deposit_movement_id uuid,
  receipt_no bigint DEFAULT 0 NOT NULL,
  request_id uuid,
  CONSTRAINT payments_amount_positive CHECK ((amount > 0)),
  CONSTRAINT payments_deposit_movement_owner_fk FOREIGN KEY (deposit_movement_id, owner_id) REFERENCES public.deposit_movements(id, owner_id) ON DELETE CASCADE,
  CONSTRAINT payments_invoice_owner_fk FOREIGN KEY (invoice_id, owner_id) REFERENCES public.invoices(id, owner_id) ON DELETE CASCADE,
  CONSTRAINT payments_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  CONSTRAINT payments_owner_receipt_unique UNIQUE (owner_id, receipt_no),
  CONSTRAINT payments_pkey PRIMARY KEY (id),
  CONSTRAINT payments_receipt_no_assigned CHECK ((receipt_no > 0)),
  CONSTRAINT payments_request_unique UNIQUE (invoice_id, request_id),
  CONSTRAINT payments_source_valid CHECK ((source = ANY (ARRAY['manual'::text, 'quick_mark'::text, 'fifo'::text])))
);

CREATE TABLE public.profiles (
  id uuid NOT NULL,
  role public.user_role DEFAULT 'user'::public.user_role NOT NULL,
  language text DEFAULT 'en'::text NOT NULL,
  created_at timestamp with time zone DEFAULT now() NOT NULL,
  updated_at timestamp with time zone DEFAULT now() NOT NULL,
  CONSTRAINT profiles_id_fkey FOREIGN KEY (id) REFERENCES auth.users(id) ON DELETE CASCADE,
  CONSTRAINT profiles_language_valid CHECK ((language = ANY (ARRAY['en'::text, 'ru'::text]))),
  CONSTRAINT profiles_pkey PRIMARY KEY (id)
);

CREATE TABLE public.properties (
  id uuid DEFAULT gen_random_uuid() NOT NULL,
  owner_id uuid NOT NULL,
  name text NOT NULL,
  address text,
  currency character(3) NOT NULL,
  category public.property_category DEFAULT 'residential'::public.property_category NOT NULL,
  timezone text DEFAULT 'UTC'::text NOT NULL,
  active boolean DEFAULT true NOT NULL,
  created_at timestamp with time zone DEFAULT now() NOT NULL,
  updated_at timestamp with time zone DEFAULT now() NOT NULL,
  CONSTRAINT properties_id_owner_unique UNIQUE (id, owner_id),
  CONSTRAINT properties_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  CONSTRAINT properties_pkey PRIMARY KEY (id)
);

CREATE TABLE public.property_images (
  id uuid DEFAULT gen_random_uuid() NOT NULL,
  owner_id uuid NOT NULL,
  property_id uuid NOT NULL,
  url text NOT NULL,
  pathname text NOT NULL,
  filename text,
  content_type text,
  size integer,
  sort integer DEFAULT 0 NOT NULL,
  created_at timestamp with time zone DEFAULT now() NOT NULL,
  CONSTRAINT property_images_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  CONSTRAINT property_images_pkey PRIMARY KEY (id),
  CONSTRAINT property_images_property_owner_fk FOREIGN KEY (property_id, owner_id) REFERENCES public.properties(id, owner_id) ON DELETE CASCADE
);

CREATE TABLE public.push_targets (
  id uuid DEFAULT gen_random_uuid() NOT NULL,
  owner_id uuid NOT NULL,
  platform text NOT NULL,
  web_subscription jsonb,
  expo_token text,
  created_at timestamp with time zone DEFAULT now() NOT NULL,
  last_seen_at timestamp with time zone DEFAULT now() NOT NULL,
  CONSTRAINT push_targets_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  CONSTRAINT push_targets_pkey PRIMARY KEY (id)
);

CREATE TABLE public.readings (
  id uuid DEFAULT gen_random_uuid() NOT NULL,
  owner_id uuid NOT NULL,
  charge_id uuid NOT NULL,
  period date NOT NULL,
  value numeric(18,4),
  amount bigint,
  created_at timestamp with time zone DEFAULT now() NOT NULL,
  updated_at timestamp with time zone DEFAULT now() NOT NULL,
  CONSTRAINT readings_charge_owner_fk FOREIGN KEY (charge_id, owner_id) REFERENCES public.charges(id, owner_id) ON DELETE CASCADE,
  CONSTRAINT readings_charge_period_unique UNIQUE (charge_id, period),
  CONSTRAINT readings_id_owner_unique UNIQUE (id, owner_id),
  CONSTRAINT readings_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  CONSTRAINT readings_period_first_day CHECK ((EXTRACT(day FROM period) = (1)::numeric)),
  CONSTRAINT readings_pkey PRIMARY KEY (id),
  CONSTRAINT readings_value_or_amount CHECK (((value IS NOT NULL) OR (amount IS NOT NULL)))
);

CREATE TABLE public.tenants (
  id uuid DEFAULT gen_random_uuid() NOT NULL,
  owner_id uuid NOT NULL,
  unit_id uuid NOT NULL,
  name text NOT NULL,
  phone text,
  telegram text,
  rent_amount bigint NOT NULL,
  due_day integer NOT NULL,
  deposit bigint,
  active boolean DEFAULT true NOT NULL,
  created_at timestamp with time zone DEFAULT now() NOT NULL,
  updated_at timestamp with time zone DEFAULT now() NOT NULL,
  document_language text,
  CONSTRAINT tenants_document_language_valid CHECK ((document_language = ANY (ARRAY['en'::text, 'ru'::text]))),
  CONSTRAINT tenants_due_day_range CHECK (((due_day >= 1) AND (due_day <= 31))),
  CONSTRAINT tenants_id_owner_unique UNIQUE (id, owner_id),
  CONSTRAINT tenants_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  CONSTRAINT tenants_pkey PRIMARY KEY (id),
  CONSTRAINT tenants_unit_owner_fk FOREIGN KEY (unit_id, owner_id) REFERENCES public.units(id, owner_id) ON DELETE CASCADE
);

CREATE TABLE public.units (
  id uuid DEFAULT gen_random_uuid() NOT NULL,
  owner_id uuid NOT NULL,
  property_id uuid NOT NULL,
  label text NOT NULL,
  type public.unit_type DEFAULT 'apartment'::public.unit_type NOT NULL,
  area numeric(12,2),
  active boolean DEFAULT true NOT NULL,
  created_at timestamp with time zone DEFAULT now() NOT NULL,
  updated_at timestamp with time zone DEFAULT now() NOT NULL,
  CONSTRAINT units_id_owner_unique UNIQUE (id, owner_id),
  CONSTRAINT units_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  CONSTRAINT units_pkey PRIMARY KEY (id),
  CONSTRAINT units_property_owner_fk FOREIGN KEY (property_id, owner_id) REFERENCES public.properties(id, owner_id) ON DELETE CASCADE
);

CREATE TABLE tenvora_private.export_links (
  id uuid NOT NULL,
  user_id uuid NOT NULL,
  session_id uuid NOT NULL,
  password_digest text NOT NULL,
  expires_at timestamp with time zone NOT NULL,
  used_at timestamp with time zone,
  created_at timestamp with time zone DEFAULT now() NOT NULL,
  CONSTRAINT export_links_pkey PRIMARY KEY (id),
  CONSTRAINT export_links_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE
);

CREATE TABLE tenvora_private.job_rounds (
  name text NOT NULL,
  started_at timestamp with time zone NOT NULL,
  started_by text NOT NULL,
  finished_at timestamp with time zone,
  rounds integer DEFAULT 1 NOT NULL,
  CONSTRAINT job_rounds_pkey PRIMARY KEY (name)
);

CREATE TABLE tenvora_private.push_tickets (
  receipt_id text NOT NULL,
  expo_token text NOT NULL,
  sent_at timestamp with time zone NOT NULL,
  CONSTRAINT push_tickets_pkey PRIMARY KEY (receipt_id)
);

CREATE TABLE tenvora_private.rate_limit_windows (
  limiter text NOT NULL,
  key_digest text NOT NULL,
  started_ms bigint NOT NULL,
  hits integer NOT NULL,
  CONSTRAINT rate_limit_windows_pkey PRIMARY KEY (limiter, key_digest)
);

CREATE TABLE tenvora_private.receipt_counters (
  owner_id uuid NOT NULL,
  last_number bigint NOT NULL,
  CONSTRAINT receipt_counters_owner_id_fkey FOREIGN KEY (owner_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  CONSTRAINT receipt_counters_pkey PRIMARY KEY (owner_id)
);

CREATE INDEX admin_audit_log_actor_idx ON public.admin_audit_log USING btree (actor_id);
CREATE INDEX admin_audit_log_target_idx ON public.admin_audit_log USING btree (target_user_id);
CREATE INDEX charges_owner_created_idx ON public.charges USING btree (owner_id, created_at, id);
CREATE INDEX charges_owner_idx ON public.charges USING btree (owner_id);
CREATE INDEX charges_unit_owner_idx ON public.charges USING btree (unit_id, owner_id);
CREATE INDEX deposit_movements_deposit_owner_idx ON public.deposit_movements USING btree (deposit_id, owner_id);
CREATE INDEX deposit_movements_owner_idx ON public.deposit_movements USING btree (owner_id);
CREATE INDEX deposits_owner_idx ON public.deposits USING btree (owner_id);
CREATE INDEX deposits_tenant_owner_idx ON public.deposits USING btree (tenant_id, owner_id);
CREATE INDEX expenses_owner_created_idx ON public.expenses USING btree (owner_id, created_at);
CREATE INDEX expenses_property_owner_idx ON public.expenses USING btree (property_id, owner_id);
CREATE INDEX invoice_lines_charge_owner_idx ON public.invoice_lines USING btree (charge_id, owner_id);
CREATE INDEX invoice_lines_invoice_owner_idx ON public.invoice_lines USING btree (invoice_id, owner_id);
CREATE INDEX invoice_lines_owner_created_idx ON public.invoice_lines USING btree (owner_id, created_at, id);
CREATE INDEX invoice_lines_reading_owner_idx ON public.invoice_lines USING btree (reading_id, owner_id);
CREATE INDEX invoices_owner_created_idx ON public.invoices USING btree (owner_id, created_at, id);
CREATE INDEX invoices_owner_period_idx ON public.invoices USING btree (owner_id, period);
CREATE INDEX invoices_owner_status_period_idx ON public.invoices USING btree (owner_id, status, period);
CREATE INDEX invoices_status_period_idx ON public.invoices USING btree (status, period);
CREATE INDEX notifications_invoice_owner_idx ON public.notifications USING btree (invoice_id, owner_id);
CREATE INDEX notifications_owner_created_idx ON public.notifications USING btree (owner_id, created_at);
CREATE UNIQUE INDEX notifications_owner_dedup_uidx ON public.notifications USING btree (owner_id, dedup_key);
CREATE INDEX payments_deposit_movement_owner_idx ON public.payments USING btree (deposit_movement_id, owner_id);
CREATE INDEX payments_invoice_owner_idx ON public.payments USING btree (invoice_id, owner_id);
CREATE INDEX payments_owner_created_idx ON public.payments USING btree (owner_id, created_at, id);
CREATE INDEX payments_owner_idx ON public.payments USING btree (owner_id);
CREATE INDEX payments_owner_paid_on_idx ON public.payments USING btree (owner_id, paid_on);
CREATE INDEX properties_owner_created_idx ON public.properties USING btree (owner_id, created_at, id);
CREATE INDEX properties_owner_idx ON public.properties USING btree (owner_id);
CREATE INDEX property_images_owner_created_idx ON public.property_images USING btree (owner_id, created_at, id);
CREATE INDEX property_images_property_owner_idx ON public.property_images USING btree (property_id, owner_id);
CREATE UNIQUE INDEX push_targets_endpoint_uidx ON public.push_targets USING btree (owner_id, expo_token);
CREATE INDEX push_targets_owner_created_idx ON public.push_targets USING btree (owner_id, created_at, id);
CREATE INDEX push_targets_owner_idx ON public.push_targets USING btree (owner_id);
CREATE UNIQUE INDEX push_targets_web_endpoint_uidx ON public.push_targets USING btree (owner_id, ((web_subscription ->> 'endpoint'::text)));
CREATE INDEX readings_owner_created_idx ON public.readings USING btree (owner_id, created_at, id);
CREATE INDEX readings_owner_period_idx ON public.readings USING btree (owner_id, period);
CREATE INDEX tenants_owner_created_idx ON public.tenants USING btree (owner_id, created_at, id);
CREATE INDEX tenants_owner_idx ON public.tenants USING btree (owner_id);
CREATE INDEX tenants_unit_owner_idx ON public.tenants USING btree (unit_id, owner_id);
CREATE INDEX units_owner_created_idx ON public.units USING btree (owner_id, created_at, id);
CREATE INDEX units_owner_idx ON public.units USING btree (owner_id);
CREATE INDEX units_property_owner_idx ON public.units USING btree (property_id, owner_id);
CREATE INDEX export_links_expires_idx ON tenvora_private.export_links USING btree (expires_at);
CREATE INDEX export_links_user_idx ON tenvora_private.export_links USING btree (user_id);
CREATE INDEX push_tickets_sent_idx ON tenvora_private.push_tickets USING btree (sent_at);

CREATE VIEW public.admin_users AS
 SELECT id,
    email,
    created_at,
    last_sign_in_at,
    banned_until
   FROM auth.users;

CREATE OR REPLACE FUNCTION public.apply_invoice_run(p_owner uuid, p_writes jsonb)
 RETURNS void
 LANGUAGE plpgsql
 SET search_path TO ''
 SET jit TO 'off'
AS $function$
declare
  item jsonb;
begin
  if p_owner is null or p_owner <> coalesce(auth.uid(), p_owner) then
    raise exception 'apply_invoice_run writes only the caller''s own invoices'
      using errcode = '42501';
  end if;
  if p_writes is null or jsonb_typeof(p_writes) <> 'array' then
    raise exception 'p_writes must be a JSON array of writes' using errcode = '22023';
  end if;

  for item in select value from jsonb_array_elements(p_writes) loop
    if jsonb_typeof(item) <> 'object'
       or coalesce(item ->> 'kind', '') not in ('create', 'rebuild', 'moveDue', 'recheckStatus') then
      raise exception 'each write must be an object of kind create, rebuild, moveDue or recheckStatus'
        using errcode = '22023';
    end if;
    if item ->> 'kind' in ('create', 'rebuild') then
      perform public.check_invoice_lines(item -> 'lines');
    end if;
  end loop;

  perform 1
  from public.invoices i
  where i.id = any (array(
    select (w.value ->> 'invoice')::uuid
    from jsonb_array_elements(p_writes) w
    where w.value ->> 'kind' <> 'create'
  ))
  order by i.id
  for update;

  with wanted as (
    select distinct on (tenant_id, period) *
    from (
      select gen_random_uuid() as id,
        (w.value ->> 'tenant_id')::uuid as tenant_id,
        (w.value ->> 'period')::date as period,
        w.value ->> 'currency' as currency,
        (w.value ->> 'due')::timestamptz as due,
        (w.value ->> 'total')::bigint as total,
        w.value -> 'lines' as lines
      from jsonb_array_elements(p_writes) w
      where w.value ->> 'kind' = 'create'
    ) c
    order by tenant_id, period
  ),
  made as (
    insert into public.invoices (id, owner_id, tenant_id, period, currency, due_date, total)
    select w.id, p_owner, w.tenant_id, w.period, w.currency, w.due, w.total
    from wanted w
    order by w.tenant_id, w.period
    on conflict (tenant_id, period) do nothing
    returning id
  ),
  lines_of as (
    select jsonb_object_agg(w.id::text, w.lines) as invoice from wanted w
  )
  insert into public.invoice_lines (owner_id, invoice_id, kind, label, qty, rate, amount)
  select p_owner, m.id,
    (l.value ->> 'kind')::public.invoice_line_kind,
    l.value ->> 'label',
    (l.value ->> 'qty')::numeric(18, 4),
    (l.value ->> 'rate')::numeric(18, 6),
    (l.value ->> 'amount')::bigint
  from made m
  cross join lines_of o
  cross join lateral jsonb_array_elements(o.invoice -> m.id::text) with ordinality as l(value, n)
  order by m.id, l.n;

  for item in
    select w.value from jsonb_array_elements(p_writes) w where w.value ->> 'kind' = 'rebuild'
  loop
    perform public.regenerate_invoice_lines(
      (item ->> 'invoice')::uuid,
      item -> 'lines',
      (item ->> 'total')::bigint,
      (item ->> 'due')::timestamptz
    );
  end loop;

  for item in
    select w.value from jsonb_array_elements(p_writes) w where w.value ->> 'kind' = 'moveDue'
  loop
    update public.invoices i
    set due_date = (item ->> 'due')::timestamptz
    where i.id = (item ->> 'invoice')::uuid and i.owner_id = p_owner;
  end loop;

  for item in
    select w.value from jsonb_array_elements(p_writes) w
    where w.value ->> 'kind' = 'recheckStatus'
  loop
    update public.invoices i
    set status = i.status
    where i.id = (item ->> 'invoice')::uuid and i.owner_id = p_owner;
  end loop;
end
$function$;

CREATE OR REPLACE FUNCTION public.check_deposit_at_commit()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION public.check_deposit_movement()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION public.check_deposit_movement_payments(p_movement uuid)
 RETURNS void
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION public.check_deposit_row()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION public.check_deposit_settled(p_deposit uuid)
 RETURNS void
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION public.check_invoice_lines(p_lines jsonb)
 RETURNS void
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
declare
  line jsonb;
  line_no integer := 0;
  qty_pattern constant text := '^-?[0-9]{1,14}(\.[0-9]{1,4})?$';
  rate_pattern constant text := '^-?[0-9]{1,12}(\.[0-9]{1,6})?$';
begin
  if p_lines is null or jsonb_typeof(p_lines) <> 'array' then
    raise exception 'p_lines must be a JSON array of lines' using errcode = '22023';
  end if;

  for line in select value from jsonb_array_elements(p_lines) loop
    line_no := line_no + 1;
    if jsonb_typeof(line) <> 'object' then
      raise exception 'Line %: each line must be a JSON object', line_no using errcode = '22023';
    end if;
    if coalesce(line ->> 'kind', '') not in ('rent', 'fixed', 'metered') then
      raise exception 'Line %: kind must be "rent", "fixed" or "metered"', line_no
        using errcode = '22023';
    end if;
    if coalesce(jsonb_typeof(line -> 'label'), '') <> 'string' then
      raise exception 'Line %: label must be text', line_no using errcode = '22023';
    end if;
    if coalesce(jsonb_typeof(line -> 'amount'), '') not in ('number', 'string')
       or (line ->> 'amount') !~ '^-?[0-9]{1,18}$' then
      raise exception 'Line %: amount must be a whole number of minor units', line_no
        using errcode = '22023';
    end if;
    if coalesce(jsonb_typeof(line -> 'qty'), 'null') not in ('null', 'string', 'number')
       or coalesce(line ->> 'qty', '0') !~ qty_pattern then
      raise exception 'Line %: qty must be decimal text with at most 4 decimals', line_no
        using errcode = '22023';
    end if;
    if coalesce(jsonb_typeof(line -> 'rate'), 'null') not in ('null', 'string', 'number')
       or coalesce(line ->> 'rate', '0') !~ rate_pattern then
      raise exception 'Line %: rate must be decimal text with at most 6 decimals', line_no
        using errcode = '22023';
    end if;
  end loop;
end
$function$;

CREATE OR REPLACE FUNCTION public.create_profile_for_new_user()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  wanted text := new.raw_user_meta_data ->> 'language';
begin
  insert into public.profiles (id, language)
  values (new.id, case when wanted in ('en', 'ru') then wanted else 'en' end)
  on conflict (id) do nothing;
  return new;
end
$function$;

CREATE OR REPLACE FUNCTION public.currency_move_facts(p_owner uuid, p_currency text, p_property uuid DEFAULT NULL::uuid)
 RETURNS json
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION public.dashboard_invoices(p_period date)
 RETURNS json
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  with r as (
    select i.id, i.period, i.status, i.due_date, i.total,
      coalesce(
        (select sum(p.amount) from public.payments p
         where p.invoice_id = i.id and p.owner_id = i.owner_id),
        0
      )::bigint as paid,
      i.currency::text as currency, i.paid_at,
      t.id as tenant_id, t.name as tenant_name, t.active as tenant_active,
      u.label as unit_label, u.active as unit_active,
      pr.id as property_id, pr.name as property_name, pr.timezone as property_timezone,
      pr.active as property_active,
      (dense_rank() over (order by t.id) - 1)::int as tenant_n,
      row_number() over (order by i.period, i.due_date, i.id) as n
    from public.invoices i
    join public.tenants t on t.id = i.tenant_id and t.owner_id = i.owner_id
    join public.units u on u.id = t.unit_id and u.owner_id = t.owner_id
    join public.properties pr on pr.id = u.property_id and pr.owner_id = u.owner_id
    where i.period = p_period or (i.status = 'unpaid' and i.period < p_period)
  )
  select json_build_object(
    'tenants', (
      select json_build_object(
        'id', array_agg(x.tenant_id order by x.tenant_n),
        'name', array_agg(x.tenant_name order by x.tenant_n),
        'active', array_agg(x.tenant_active order by x.tenant_n),
        'unit_label', array_agg(x.unit_label order by x.tenant_n),
        'unit_active', array_agg(x.unit_active order by x.tenant_n),
        'property_id', array_agg(x.property_id order by x.tenant_n),
        'property_name', array_agg(x.property_name order by x.tenant_n),
        'property_timezone', array_agg(x.property_timezone order by x.tenant_n),
        'property_active', array_agg(x.property_active order by x.tenant_n))
      from (select distinct on (r.tenant_n) * from r order by r.tenant_n) x
    ),
    'invoices', (
      select json_build_object(
        'id', array_agg(r.id order by r.n),
        'period', array_agg(r.period order by r.n),
        'status', array_agg(r.status order by r.n),
        'due_date', array_agg(r.due_date order by r.n),
        'total', array_agg(r.total order by r.n),
        'paid', array_agg(r.paid order by r.n),
        'currency', array_agg(r.currency order by r.n),
        'paid_at', array_agg(r.paid_at order by r.n),
        'tenant', array_agg(r.tenant_n order by r.n))
      from r
    )
  )
$function$;

CREATE OR REPLACE FUNCTION public.derive_invoice_status()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  received bigint := 0;
  last_day date;
begin
  -- A payment refers to an existing invoice, so one being made has none yet.
  if tg_op = 'UPDATE' then
    select coalesce(sum(p.amount), 0), max(p.paid_on) into received, last_day
    from public.payments p
    where p.invoice_id = new.id and p.owner_id = new.owner_id;
  end if;

  if received >= new.total then
    new.status := 'paid';
    new.paid_at := coalesce(
      last_day::timestamp at time zone 'UTC',
      case when tg_op = 'UPDATE' and old.status = 'paid' then old.paid_at end,
      now()
    );
  else
    new.status := 'unpaid';
    new.paid_at := null;
  end if;
  return new;
end
$function$;

CREATE OR REPLACE FUNCTION public.follow_invoice_adjustments()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if tg_op <> 'DELETE' then
    perform public.recompute_invoice_total(new.invoice_id);
  end if;
  if tg_op = 'DELETE' or (tg_op = 'UPDATE' and old.invoice_id <> new.invoice_id) then
    perform public.recompute_invoice_total(old.invoice_id);
  end if;
  return null;
end
$function$;

CREATE OR REPLACE FUNCTION public.follow_invoice_payments()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  touched uuid[];
begin
  if tg_op = 'INSERT' then
    touched := array(select distinct a.invoice_id from payments_after a);
  elsif tg_op = 'DELETE' then
    touched := array(select distinct b.invoice_id from payments_before b);
  else
    touched := array(
      select a.invoice_id from payments_after a
      union
      select b.invoice_id from payments_before b
    );
  end if;

  update public.invoices i
  set status = i.status
  where i.id = any (touched);
  return null;
end
$function$;

CREATE OR REPLACE FUNCTION public.invoice_run_facts(p_owner uuid, p_periods date[], p_tenant uuid DEFAULT NULL::uuid, p_unit uuid DEFAULT NULL::uuid, p_current date DEFAULT NULL::date)
 RETURNS json
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
 SET jit TO 'off'
AS $function$
declare
  facts json;
  settled uuid[];
  chosen bigint;
  nested_loops constant text := pg_catalog.current_setting('enable_nestloop');
begin
  -- Right after a bulk load the statistics may still describe the tables as they were.
  perform public.refresh_billing_statistics();
  -- Over a whole portfolio every step reads thousands of rows, and the steps' row counts are
  -- guesses where they join one another; a nested loop over two of them, fine for a few rows,
  -- grows with the square of the portfolio. Hash joins grow with it. The lookups that an index
  -- serves row by row are written as lateral reads, which stay nested loops.
  if p_tenant is null and p_unit is null then
    perform pg_catalog.set_config('enable_nestloop', 'off', true);
  end if;
  -- Planned afresh for each call with the values given: a plan for any owner and any periods
  -- would guess at how many rows each read finds.
  if p_current is not null then
    execute $settled$
    with chosen as (
      select t.id, t.unit_id, t.rent_amount, t.due_day, pr.timezone
      from public.tenants t
      join public.units u on u.id = t.unit_id and u.owner_id = t.owner_id
      join public.properties pr on pr.id = u.property_id and pr.owner_id = u.owner_id
      where t.owner_id = $1
        and t.active
        and ($3 is null or t.id = $3)
        and ($4 is null or t.unit_id = $4)
    ),
    candidate as (
      select t.*
      from chosen t
      where not $5 = any($2)
        or exists (
          select 1 from public.invoices c
          where c.owner_id = $1 and c.tenant_id = t.id and c.period = $5
        )
    ),
    open as (
      select i.id, i.tenant_id, i.period, i.total, i.due_date, t.unit_id, t.rent_amount, t.due_day,
        t.timezone
      from public.invoices i
      join candidate t on t.id = i.tenant_id
      where i.owner_id = $1
        and i.period = any($2)
        and i.status = 'unpaid'
    ),
    meter as (
      select c.id, c.unit_id, c.rate,
        case when coalesce(c.uom, '') = '' then c.name else c.name || ' (' || c.uom || ')' end
          as label
      from public.charges c
      where c.owner_id = $1
        and c.active
        and c.type = 'metered'
        and c.unit_id in (select t.unit_id from candidate t)
    ),
    metered as (
      select m.unit_id, g.period, m.label,
        case when g.amount is null then g.value - g.previous end as qty,
        case when g.amount is null then m.rate end as rate,
        coalesce(g.amount, pg_catalog.floor((g.value - g.previous) * m.rate * 100 + 0.5)) as amount,
        case when g.amount is not null
          then abs(g.amount) > 9007199254740991
          else g.value < g.previous
            or abs(g.value) >= 1e11 or abs(g.previous) >= 1e11 or abs(m.rate) >= 1e9
            or abs(pg_catalog.floor((g.value - g.previous) * m.rate * 100 + 0.5)) > 9007199254740991
        end as unsure
      from meter m
      cross join lateral (
        select r.period, r.value, r.amount,
          coalesce(r.earlier[pg_catalog.cardinality(r.earlier)], e.value, 0) as previous
        from (
          select r.period, r.value, r.amount,
            array_agg(r.value) filter (where r.value is not null) over (
              order by r.period rows between unbounded preceding and 1 preceding) as earlier
          from public.readings r
          where r.charge_id = m.id and r.owner_id = $1
            and r.period between (select min(p) from unnest($2) p)
                             and (select max(p) from unnest($2) p)
        ) r
        left join lateral (
          select e.value from public.readings e
          where r.amount is null and r.earlier is null
            and e.charge_id = m.id and e.owner_id = $1
            and e.period < (select min(p) from unnest($2) p) and e.value is not null
          order by e.period desc
          limit 1
        ) e on true
        where r.period = any($2)
      ) g
    ),
    stored as (
      select o.id, o.tenant_id, o.period, l.kind, l.label, l.qty, l.rate, l.amount
      from open o
      cross join lateral (
        select l.kind::text as kind, l.label, l.qty, l.rate, l.amount
        from public.invoice_lines l
        where l.invoice_id = o.id and l.owner_id = $1
        offset 0
      ) l
    ),
    compared as (
      select s.tenant_id, s.period, s.kind, s.label, s.qty, s.rate, s.amount::numeric as amount,
        1 as side
      from stored s
      where s.kind <> 'adjustment' and (s.period = $5 or s.kind = 'metered')
      union all
      select o.tenant_id, o.period, 'rent', 'Rent', null, null, o.rent_amount, -1
      from open o
      where o.period = $5 and o.rent_amount <> 0
      union all
      select o.tenant_id, o.period, 'fixed', c.name, null, null, c.amount, -1
      from open o
      join public.charges c on c.unit_id = o.unit_id
      where o.period = $5
        and c.owner_id = $1 and c.active and c.type = 'fixed'
      union all
      select o.tenant_id, o.period, 'metered', m.label, m.qty, m.rate, m.amount, -1
      from open o
      join metered m on m.unit_id = o.unit_id and m.period = o.period
    ),
    zone as (
      select z.timezone, public.time_zone_known(z.timezone) as known
      from (select distinct t.timezone from candidate t) z
    ),
    unsettled as (
      select c.tenant_id as id
      from compared c
      group by c.tenant_id, c.period, c.kind, c.label, c.qty, c.rate, c.amount
      having sum(c.side) <> 0
      union
      select t.id
      from candidate t
      join metered m on m.unit_id = t.unit_id
      where m.unsure
      union
      select t.id
      from candidate t
      join public.charges c on c.unit_id = t.unit_id
      where c.owner_id = $1 and c.active and c.type = 'fixed'
        and abs(c.amount) > 9007199254740991
      union
      select t.id
      from candidate t
      where abs(t.rent_amount) > 9007199254740991
      union
      select s.tenant_id
      from stored s
      where abs(s.amount) > 9007199254740991 or abs(s.qty) >= 1e11 or abs(s.rate) >= 1e9
      union
      select o.tenant_id
      from open o
      join zone z on z.timezone = o.timezone
      left join (select s.id, sum(s.amount) as total from stored s group by s.id) s on s.id = o.id
      where not (o.total > 0 and o.total <= 9007199254740991 and o.total = coalesce(s.total, 0))
        or (o.period = $5 and not (z.known and o.due_date = (
          (o.period + least(o.due_day, extract(day from
              (date_trunc('month', o.period) + interval '1 month - 1 day'))::int) - 1)
            + time '23:59:59.999') at time zone o.timezone))
    )
    select coalesce(array_agg(t.id), '{}'), (select count(*) from chosen)
    from candidate t
    where not exists (select 1 from unsettled u where u.id = t.id)
    $settled$
    into settled, chosen
    using p_owner, p_periods, p_tenant, p_unit, p_current;
    if pg_catalog.cardinality(settled) = chosen then
      perform pg_catalog.set_config('enable_nestloop', nested_loops, true);
      return null;
    end if;
  end if;
  execute $facts$
    with chosen as (
      select t.id, t.unit_id, t.rent_amount, t.due_day, pr.currency::text as currency, pr.timezone
      from public.tenants t
      join public.units u on u.id = t.unit_id and u.owner_id = t.owner_id
      join public.properties pr on pr.id = u.property_id and pr.owner_id = u.owner_id
      where t.owner_id = $1
        and t.active
        and ($3 is null or t.id = $3)
        and ($4 is null or t.unit_id = $4)
    ),
    tenant as (
      select t.*,
        (row_number() over () - 1)::int as n,
        (dense_rank() over (order by t.unit_id) - 1)::int as unit_n
      from chosen t
      where $6 is null or not t.id = any($6)
    ),
    unit as (
      select distinct t.unit_id, t.unit_n from tenant t
    ),
    span as (
      select min(p) as first, max(p) as last from unnest($2) p
    ),
    charge as (
      select c.id, c.owner_id, un.unit_n, c.name, c.type, c.amount, c.uom, c.rate,
        (row_number() over (order by c.created_at, c.id) - 1)::int as n
      from public.charges c
      join unit un on un.unit_id = c.unit_id
      where c.owner_id = $1
        and c.active
    ),
    invoice as (
      select i.id, i.owner_id, t.n as tenant_n, i.period, i.status, i.total, i.due_date,
        (row_number() over () - 1)::int as n
      from public.invoices i
      join tenant t on t.id = i.tenant_id
      where i.owner_id = $1
        and i.period = any($2)
    )
    select json_build_object(
      'units', (
        select json_build_object('id', array_agg(un.unit_id order by un.unit_n)) from unit un
      ),
      'tenants', (
        select json_build_object(
          'id', array_agg(t.id order by t.n),
          'unit', array_agg(t.unit_n order by t.n),
          'rent_amount', array_agg(t.rent_amount order by t.n),
          'due_day', array_agg(t.due_day order by t.n),
          'currency', array_agg(t.currency order by t.n),
          'timezone', array_agg(t.timezone order by t.n))
        from tenant t
      ),
      'charges', (
        select json_build_object(
          'id', array_agg(c.id order by c.n),
          'unit', array_agg(c.unit_n order by c.n),
          'name', array_agg(c.name order by c.n),
          'type', array_agg(c.type order by c.n),
          'amount', array_agg(c.amount order by c.n),
          'uom', array_agg(c.uom order by c.n),
          'rate', array_agg(c.rate order by c.n),
          'previous_period', array_agg(e.period order by c.n),
          'previous_value', array_agg(e.value order by c.n))
        from charge c
        cross join span s
        left join lateral (
          select e.period, e.value from public.readings e
          where c.type = 'metered'
            and e.charge_id = c.id and e.owner_id = c.owner_id
            and e.period < s.first and e.value is not null
          order by e.period desc
          limit 1
        ) e on true
      ),
      'readings', (
        select json_build_object(
          'charge', array_agg(c.n order by r.period, c.n),
          'period', array_agg(r.period order by r.period, c.n),
          'value', array_agg(r.value order by r.period, c.n),
          'amount', array_agg(r.amount order by r.period, c.n))
        from public.readings r
        join charge c on c.id = r.charge_id and c.owner_id = r.owner_id and c.type = 'metered'
        cross join span s
        where r.owner_id = $1 and r.period between s.first and s.last
      ),
      'invoices', (
        select json_build_object(
          'id', array_agg(i.id order by i.n),
          'tenant', array_agg(i.tenant_n order by i.n),
          'period', array_agg(i.period order by i.n),
          'status', array_agg(i.status order by i.n),
          'total', array_agg(i.total order by i.n),
          'due_date', array_agg(i.due_date order by i.n))
        from invoice i
      ),
      'lines', (
        -- Aggregates of one query level take the rows in the same order.
        select json_build_object(
          'invoice', array_agg(i.n),
          'kind', array_agg(l.kind),
          'label', array_agg(l.label),
          'qty', array_agg(l.qty),
          'rate', array_agg(l.rate),
          'amount', array_agg(l.amount))
        from public.invoice_lines l
        join invoice i on i.id = l.invoice_id and i.owner_id = l.owner_id
        where l.owner_id = $1
          and l.invoice_id = any(array(select u.id from invoice u where u.status = 'unpaid'))
      )
    )
  $facts$
  into facts
  using p_owner, p_periods, p_tenant, p_unit, p_current, settled;
  perform pg_catalog.set_config('enable_nestloop', nested_loops, true);
  return facts;
end
$function$;

CREATE OR REPLACE FUNCTION public.keep_settled_deposit()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION public.monthly_invoice_totals(p_first date, p_last date)
 RETURNS TABLE(period date, currency text, status public.invoice_status, total bigint, paid bigint, owed_at_end bigint)
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION public.move_currency(p_owner uuid, p_currency text, p_property uuid DEFAULT NULL::uuid, p_now timestamp with time zone DEFAULT NULL::timestamp with time zone)
 RETURNS json
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION public.number_payment_receipt()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

CREATE OR REPLACE FUNCTION public.pay_invoice_remainder(p_invoice uuid, p_paid_on date, p_source text, p_limit bigint DEFAULT NULL::bigint, p_request uuid DEFAULT NULL::uuid)
 RETURNS bigint
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  invoice_owner uuid;
  invoice_total bigint;
  share bigint;
begin
  if p_invoice is null or p_paid_on is null or p_source is null then
    raise exception 'pay_invoice_remainder needs p_invoice, p_paid_on and p_source'
      using errcode = '22004';
  end if;

  select i.owner_id, i.total into invoice_owner, invoice_total
  from public.invoices i
  where i.id = p_invoice
  for update;

  if invoice_owner is null then
    raise exception 'Invoice % not found', p_invoice using errcode = 'P0002';
  end if;

  if p_request is not null then
    select p.amount into share
    from public.payments p
    where p.invoice_id = p_invoice and p.request_id = p_request;
    if found then
      return share;
    end if;
  end if;

  select invoice_total - coalesce(sum(p.amount), 0) into share
  from public.payments p
  where p.invoice_id = p_invoice and p.owner_id = invoice_owner;
  share := least(share, coalesce(p_limit, share));
  if share <= 0 then
    return 0;
  end if;

  insert into public.payments (owner_id, invoice_id, amount, paid_on, source, request_id)
  values (invoice_owner, p_invoice, share, p_paid_on, p_source, p_request);
  return share;
end
$function$;

CREATE OR REPLACE FUNCTION public.recompute_invoice_total(p_invoice uuid)
 RETURNS bigint
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  lines_total bigint;
begin
  perform 1 from public.invoices i where i.id = p_invoice for no key update;

  select coalesce(sum(l.amount), 0) into lines_total
  from public.invoice_lines l
  where l.invoice_id = p_invoice;

  update public.invoices i set total = lines_total where i.id = p_invoice;
  return lines_total;
end
$function$;

CREATE OR REPLACE FUNCTION public.refresh_billing_statistics()
 RETURNS text[]
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
 SET lock_timeout TO '100ms'
AS $function$
declare
  stale record;
  analysed text[] := '{}';
begin
  for stale in
    with sized as (
      select c.oid, c.relpages, c.reltuples,
        pg_catalog.pg_relation_size(c.oid)
          / pg_catalog.current_setting('block_size')::bigint as pages,
        pg_catalog.pg_stat_get_mod_since_analyze(c.oid) as written
      from pg_catalog.pg_class c
      where c.oid in (
        'public.properties'::regclass, 'public.units'::regclass, 'public.tenants'::regclass,
        'public.charges'::regclass, 'public.readings'::regclass, 'public.invoices'::regclass,
        'public.invoice_lines'::regclass, 'public.payments'::regclass
      )
    )
    select z.oid::regclass::text as name
    from sized z
    where (z.reltuples < 0 and z.pages > 0)
      or z.pages > 1.1 * z.relpages + 1
      or z.written > 50 + 0.1 * greatest(z.reltuples, 0)
    order by z.oid
  loop
    begin
      execute pg_catalog.format('analyze %s', stale.name);
      analysed := analysed || stale.name;
    exception when lock_not_available then
      null;
    end;
  end loop;
  return analysed;
end
$function$;

CREATE OR REPLACE FUNCTION public.regenerate_invoice_lines(p_invoice uuid, p_lines jsonb, p_total bigint, p_due timestamp with time zone)
 RETURNS void
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  invoice_owner uuid;
begin
  if p_invoice is null or p_total is null or p_due is null then
    raise exception 'regenerate_invoice_lines needs p_invoice, p_total and p_due'
      using errcode = '22004';
  end if;

  select i.owner_id into invoice_owner
  from public.invoices i
  where i.id = p_invoice
  for update;

  if invoice_owner is null or invoice_owner <> coalesce(auth.uid(), invoice_owner) then
    raise exception 'Invoice % not found', p_invoice using errcode = 'P0002';
  end if;

  perform public.check_invoice_lines(p_lines);

  delete from public.invoice_lines l
  where l.invoice_id = p_invoice and l.kind <> 'adjustment';

  insert into public.invoice_lines (owner_id, invoice_id, kind, label, qty, rate, amount)
  select invoice_owner, p_invoice,
    (e.value ->> 'kind')::public.invoice_line_kind,
    e.value ->> 'label',
    (e.value ->> 'qty')::numeric(18, 4),
    (e.value ->> 'rate')::numeric(18, 6),
    (e.value ->> 'amount')::bigint
  from jsonb_array_elements(p_lines) with ordinality as e(value, n)
  order by e.n;

  update public.invoices
  set total = p_total, due_date = p_due, updated_at = now()
  where id = p_invoice;
end
$function$;

CREATE OR REPLACE FUNCTION public.remove_invoice_adjustment(p_invoice uuid, p_line uuid)
 RETURNS void
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  perform 1 from public.invoices i where i.id = p_invoice;
  if not found then
    raise exception 'Invoice % not found', p_invoice using errcode = 'P0002';
  end if;
  delete from public.invoice_lines l
  where l.id = p_line and l.invoice_id = p_invoice and l.kind = 'adjustment';
  perform public.recompute_invoice_total(p_invoice);
end
$function$;

CREATE OR REPLACE FUNCTION public.reopen_deposit(p_deposit uuid)
 RETURNS void
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  held_owner uuid;
  touched uuid[];
begin
  select d.owner_id into held_owner
  from public.deposits d
  where d.id = p_deposit
  for no key update;
  if held_owner is null then
    raise exception 'Deposit % not found', p_deposit using errcode = 'P0002';
  end if;

  touched := array(
    select distinct p.invoice_id
    from public.deposit_movements m
    join public.payments p on p.deposit_movement_id = m.id and p.owner_id = m.owner_id
    where m.deposit_id = p_deposit
  );
  perform 1 from public.invoices i where i.id = any (touched) order by i.id for update;

  delete from public.deposit_movements m where m.deposit_id = p_deposit;

  if cardinality(touched) > 0 then
    perform public.apply_invoice_run(
      held_owner,
      (select jsonb_agg(jsonb_build_object('kind', 'recheckStatus', 'invoice', t.id))
       from unnest(touched) as t(id))
    );
  end if;
end
$function$;

CREATE OR REPLACE FUNCTION public.report_facts(p_from date, p_to date, p_as_of date)
 RETURNS json
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  with property as (
    select pr.id, pr.name, pr.currency::text as currency, pr.active,
      (row_number() over (order by pr.name, pr.id) - 1)::int as n
    from public.properties pr
  ),
  invoice as (
    select i.id, i.owner_id, pp.n as property_n, i.period, i.currency::text as currency, i.total,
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
        'total', array_agg(i.total order by i.n))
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
$function$;

CREATE OR REPLACE FUNCTION public.set_my_language(p_language text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception 'set_my_language needs a signed-in user' using errcode = '42501';
  end if;
  if p_language is null or p_language not in ('en', 'ru') then
    raise exception 'Unsupported language: %', coalesce(p_language, 'null')
      using errcode = '22023', hint = 'Use "en" or "ru".';
  end if;
  insert into public.profiles (id, language)
  values (me, p_language)
  on conflict (id) do update set language = excluded.language, updated_at = now();
end
$function$;

CREATE OR REPLACE FUNCTION public.settle_deposit(p_deposit uuid, p_on date, p_deductions jsonb DEFAULT '[]'::jsonb)
 RETURNS json
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  held record;
  item jsonb;
  item_no integer := 0;
  deducted bigint := 0;
  movement uuid;
  wanted bigint;
  open_invoice record;
  share bigint;
  applied jsonb := '[]'::jsonb;
  touched uuid[] := '{}';
  returned bigint;
begin
  if p_deposit is null or p_on is null then
    raise exception 'settle_deposit needs p_deposit and p_on' using errcode = '22004';
  end if;
  if p_deductions is null or jsonb_typeof(p_deductions) <> 'array' then
    raise exception 'p_deductions must be a JSON array of deductions' using errcode = '22023';
  end if;

  select d.id, d.owner_id, d.tenant_id, d.amount, d.currency::text as currency into held
  from public.deposits d
  where d.id = p_deposit
  for no key update;
  if not found then
    raise exception 'Deposit % not found', p_deposit using errcode = 'P0002';
  end if;
  if exists (select 1 from public.deposit_movements m where m.deposit_id = p_deposit) then
    raise exception 'Deposit % is already settled', p_deposit using errcode = '55000';
  end if;

  for item in select value from jsonb_array_elements(p_deductions) loop
    item_no := item_no + 1;
    if jsonb_typeof(item) <> 'object'
       or coalesce(item ->> 'kind', '') not in ('unpaid_rent', 'repairs', 'other') then
      raise exception 'Deduction %: kind must be "unpaid_rent", "repairs" or "other"', item_no
        using errcode = '22023';
    end if;
    if coalesce(jsonb_typeof(item -> 'description'), '') <> 'string'
       or btrim(item ->> 'description') = '' then
      raise exception 'Deduction %: a description is needed', item_no using errcode = '22023';
    end if;
    if coalesce(jsonb_typeof(item -> 'amount'), '') not in ('number', 'string')
       or (item ->> 'amount') !~ '^[0-9]{1,18}$' or (item ->> 'amount')::bigint = 0 then
      raise exception 'Deduction %: amount must be a whole number of minor units above 0', item_no
        using errcode = '22023';
    end if;
    deducted := deducted + (item ->> 'amount')::bigint;
  end loop;
  if deducted > held.amount then
    raise exception 'Deductions of % exceed the deposit of %', deducted, held.amount
      using errcode = '23514', constraint = 'deposit_movements_within_deposit';
  end if;

  if exists (
    select 1 from jsonb_array_elements(p_deductions) e where e.value ->> 'kind' = 'unpaid_rent'
  ) then
    perform 1
    from public.invoices i
    where i.tenant_id = held.tenant_id and i.owner_id = held.owner_id
      and i.status = 'unpaid' and i.currency = held.currency
    order by i.id
    for update;
  end if;

  for item in select value from jsonb_array_elements(p_deductions) loop
    -- Stamped as written, not as the transaction began, so they read back in the order listed.
    insert into public.deposit_movements
      (owner_id, deposit_id, kind, description, amount, moved_on, created_at)
    values (
      held.owner_id, p_deposit, (item ->> 'kind')::public.deposit_movement_kind,
      btrim(item ->> 'description'), (item ->> 'amount')::bigint, p_on, clock_timestamp()
    )
    returning id into movement;

    if item ->> 'kind' = 'unpaid_rent' then
      wanted := (item ->> 'amount')::bigint;
      for open_invoice in
        select i.id, i.total - coalesce(sum(p.amount), 0) as balance
        from public.invoices i
        left join public.payments p on p.invoice_id = i.id and p.owner_id = i.owner_id
        where i.tenant_id = held.tenant_id and i.owner_id = held.owner_id
          and i.status = 'unpaid' and i.currency = held.currency
        group by i.id
        having i.total - coalesce(sum(p.amount), 0) > 0
        order by i.period, i.due_date, i.id
      loop
        exit when wanted = 0;
        share := least(open_invoice.balance, wanted);
        insert into public.payments
          (owner_id, invoice_id, amount, paid_on, source, deposit_movement_id)
        values (held.owner_id, open_invoice.id, share, p_on, 'manual', movement);
        wanted := wanted - share;
        touched := touched || open_invoice.id;
        applied := applied || jsonb_build_object('invoice_id', open_invoice.id, 'amount', share);
      end loop;
      if wanted > 0 then
        raise exception 'The unpaid-rent deduction of % is % more than the tenant owes in %',
          (item ->> 'amount')::bigint, wanted, held.currency
          using errcode = '22023';
      end if;
    end if;
  end loop;

  returned := held.amount - deducted;
  if returned > 0 then
    insert into public.deposit_movements (owner_id, deposit_id, kind, amount, moved_on, created_at)
    values (held.owner_id, p_deposit, 'returned', returned, p_on, clock_timestamp());
  end if;

  if cardinality(touched) > 0 then
    perform public.apply_invoice_run(
      held.owner_id,
      (select jsonb_agg(jsonb_build_object('kind', 'recheckStatus', 'invoice', t.id))
       from (select distinct unnest(touched) as id) t)
    );
  end if;

  return json_build_object('deducted', deducted, 'returned', returned, 'applied', applied);
end
$function$;

CREATE OR REPLACE FUNCTION public.time_zone_known(p_zone text)
 RETURNS boolean
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  perform pg_catalog.now() at time zone p_zone;
  return true;
exception when invalid_parameter_value then
  return false;
end
$function$;

CREATE OR REPLACE FUNCTION public.undo_one_tap_payments(p_invoice uuid)
 RETURNS integer
 LANGUAGE sql
 SET search_path TO ''
AS $function$
  with latest as (
    select p.paid_on
    from public.payments p
    where p.invoice_id = p_invoice and p.source <> 'manual'
    order by p.created_at desc, p.paid_on desc
    limit 1
  ),
  removed as (
    delete from public.payments p
    using latest l
    where p.invoice_id = p_invoice and p.source <> 'manual' and p.paid_on = l.paid_on
    returning p.id
  )
  select count(*)::integer from removed
$function$;

CREATE TRIGGER on_auth_user_created_profile AFTER INSERT ON auth.users FOR EACH ROW EXECUTE FUNCTION public.create_profile_for_new_user();
CREATE CONSTRAINT TRIGGER deposit_movements_settled_in_full AFTER INSERT OR DELETE OR UPDATE ON public.deposit_movements DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION public.check_deposit_at_commit();
CREATE TRIGGER deposit_movements_within_deposit BEFORE INSERT OR UPDATE ON public.deposit_movements FOR EACH ROW EXECUTE FUNCTION public.check_deposit_movement();
CREATE TRIGGER deposits_check_row BEFORE INSERT OR UPDATE ON public.deposits FOR EACH ROW EXECUTE FUNCTION public.check_deposit_row();
CREATE TRIGGER deposits_keep_settled BEFORE DELETE ON public.deposits FOR EACH ROW EXECUTE FUNCTION public.keep_settled_deposit();
CREATE CONSTRAINT TRIGGER deposits_settled_in_full AFTER UPDATE OF amount ON public.deposits DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION public.check_deposit_at_commit();
CREATE TRIGGER invoice_lines_delete_adjustment AFTER DELETE ON public.invoice_lines FOR EACH ROW WHEN (old.kind = 'adjustment'::public.invoice_line_kind) EXECUTE FUNCTION public.follow_invoice_adjustments();
CREATE TRIGGER invoice_lines_insert_adjustment AFTER INSERT ON public.invoice_lines FOR EACH ROW WHEN (new.kind = 'adjustment'::public.invoice_line_kind) EXECUTE FUNCTION public.follow_invoice_adjustments();
CREATE TRIGGER invoice_lines_update_adjustment AFTER UPDATE ON public.invoice_lines FOR EACH ROW WHEN (old.kind = 'adjustment'::public.invoice_line_kind OR new.kind = 'adjustment'::public.invoice_line_kind) EXECUTE FUNCTION public.follow_invoice_adjustments();
CREATE TRIGGER invoices_derive_status BEFORE INSERT OR UPDATE OF total, status, paid_at ON public.invoices FOR EACH ROW EXECUTE FUNCTION public.derive_invoice_status();
CREATE TRIGGER payments_delete_status AFTER DELETE ON public.payments REFERENCING OLD TABLE AS payments_before FOR EACH STATEMENT EXECUTE FUNCTION public.follow_invoice_payments();
CREATE CONSTRAINT TRIGGER payments_deposit_applied_in_full_delete AFTER DELETE ON public.payments DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (old.deposit_movement_id IS NOT NULL) EXECUTE FUNCTION public.check_deposit_at_commit();
CREATE CONSTRAINT TRIGGER payments_deposit_applied_in_full_insert AFTER INSERT ON public.payments DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (new.deposit_movement_id IS NOT NULL) EXECUTE FUNCTION public.check_deposit_at_commit();
CREATE CONSTRAINT TRIGGER payments_deposit_applied_in_full_update AFTER UPDATE ON public.payments DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (new.deposit_movement_id IS NOT NULL OR old.deposit_movement_id IS NOT NULL) EXECUTE FUNCTION public.check_deposit_at_commit();
CREATE TRIGGER payments_insert_status AFTER INSERT ON public.payments REFERENCING NEW TABLE AS payments_after FOR EACH STATEMENT EXECUTE FUNCTION public.follow_invoice_payments();
CREATE TRIGGER payments_number_receipt BEFORE INSERT OR UPDATE ON public.payments FOR EACH ROW EXECUTE FUNCTION public.number_payment_receipt();
CREATE TRIGGER payments_update_status AFTER UPDATE ON public.payments REFERENCING OLD TABLE AS payments_before NEW TABLE AS payments_after FOR EACH STATEMENT EXECUTE FUNCTION public.follow_invoice_payments();

ALTER TABLE public.admin_audit_log ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.charges ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.deposit_movements ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.deposits ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.expenses ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.invoice_lines ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.invoices ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.notifications ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.payments ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.profiles ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.properties ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.property_images ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.push_targets ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.readings ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.tenants ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.units ENABLE ROW LEVEL SECURITY;

CREATE POLICY admin_audit_log_admin_select ON public.admin_audit_log FOR SELECT TO authenticated
  USING (EXISTS ( SELECT 1
   FROM public.profiles p
  WHERE ((p.id = ( SELECT auth.uid() AS uid)) AND (p.role = 'admin'::public.user_role))));

CREATE POLICY charges_owner_all ON public.charges FOR ALL TO authenticated
  USING (owner_id = ( SELECT auth.uid() AS uid))
  WITH CHECK (owner_id = ( SELECT auth.uid() AS uid));

CREATE POLICY deposit_movements_owner_all ON public.deposit_movements FOR ALL TO authenticated
  USING (owner_id = ( SELECT auth.uid() AS uid))
  WITH CHECK (owner_id = ( SELECT auth.uid() AS uid));

CREATE POLICY deposits_owner_all ON public.deposits FOR ALL TO authenticated
  USING (owner_id = ( SELECT auth.uid() AS uid))
  WITH CHECK (owner_id = ( SELECT auth.uid() AS uid));

CREATE POLICY expenses_owner_all ON public.expenses FOR ALL TO authenticated
  USING (owner_id = ( SELECT auth.uid() AS uid))
  WITH CHECK (owner_id = ( SELECT auth.uid() AS uid));

CREATE POLICY invoice_lines_owner_all ON public.invoice_lines FOR ALL TO authenticated
  USING (owner_id = ( SELECT auth.uid() AS uid))
  WITH CHECK (owner_id = ( SELECT auth.uid() AS uid));

CREATE POLICY invoices_owner_all ON public.invoices FOR ALL TO authenticated
  USING (owner_id = ( SELECT auth.uid() AS uid))
  WITH CHECK (owner_id = ( SELECT auth.uid() AS uid));

CREATE POLICY notifications_delete_own ON public.notifications FOR DELETE TO authenticated
  USING (owner_id = ( SELECT auth.uid() AS uid));

CREATE POLICY notifications_select_own ON public.notifications FOR SELECT TO authenticated
  USING (owner_id = ( SELECT auth.uid() AS uid));

CREATE POLICY notifications_update_own ON public.notifications FOR UPDATE TO authenticated
  USING (owner_id = ( SELECT auth.uid() AS uid))
  WITH CHECK (owner_id = ( SELECT auth.uid() AS uid));

CREATE POLICY payments_owner_all ON public.payments FOR ALL TO authenticated
  USING (owner_id = ( SELECT auth.uid() AS uid))
  WITH CHECK (owner_id = ( SELECT auth.uid() AS uid));

CREATE POLICY profiles_self_select ON public.profiles FOR SELECT TO authenticated
  USING (id = ( SELECT auth.uid() AS uid));

CREATE POLICY properties_owner_all ON public.properties FOR ALL TO authenticated
  USING (owner_id = ( SELECT auth.uid() AS uid))
  WITH CHECK (owner_id = ( SELECT auth.uid() AS uid));

CREATE POLICY property_images_owner_all ON public.property_images FOR ALL TO authenticated
  USING (owner_id = ( SELECT auth.uid() AS uid))
  WITH CHECK (owner_id = ( SELECT auth.uid() AS uid));

CREATE POLICY push_targets_all_own ON public.push_targets FOR ALL TO authenticated
  USING (owner_id = ( SELECT auth.uid() AS uid))
  WITH CHECK (owner_id = ( SELECT auth.uid() AS uid));

CREATE POLICY readings_owner_all ON public.readings FOR ALL TO authenticated
  USING (owner_id = ( SELECT auth.uid() AS uid))
  WITH CHECK (owner_id = ( SELECT auth.uid() AS uid));

CREATE POLICY tenants_owner_all ON public.tenants FOR ALL TO authenticated
  USING (owner_id = ( SELECT auth.uid() AS uid))
  WITH CHECK (owner_id = ( SELECT auth.uid() AS uid));

CREATE POLICY units_owner_all ON public.units FOR ALL TO authenticated
  USING (owner_id = ( SELECT auth.uid() AS uid))
  WITH CHECK (owner_id = ( SELECT auth.uid() AS uid));

GRANT EXECUTE ON FUNCTION public.apply_invoice_run(uuid,jsonb) TO authenticated;
GRANT EXECUTE ON FUNCTION public.apply_invoice_run(uuid,jsonb) TO service_role;
GRANT EXECUTE ON FUNCTION public.check_deposit_movement_payments(uuid) TO authenticated;
GRANT EXECUTE ON FUNCTION public.check_deposit_movement_payments(uuid) TO service_role;
GRANT EXECUTE ON FUNCTION public.check_deposit_settled(uuid) TO authenticated;
GRANT EXECUTE ON FUNCTION public.check_deposit_settled(uuid) TO service_role;
GRANT EXECUTE ON FUNCTION public.check_invoice_lines(jsonb) TO authenticated;
GRANT EXECUTE ON FUNCTION public.check_invoice_lines(jsonb) TO service_role;
GRANT EXECUTE ON FUNCTION public.currency_move_facts(uuid,text,uuid) TO authenticated;
GRANT EXECUTE ON FUNCTION public.currency_move_facts(uuid,text,uuid) TO service_role;
GRANT EXECUTE ON FUNCTION public.dashboard_invoices(date) TO authenticated;
GRANT EXECUTE ON FUNCTION public.dashboard_invoices(date) TO service_role;
GRANT EXECUTE ON FUNCTION public.invoice_run_facts(uuid,date[],uuid,uuid,date) TO authenticated;
GRANT EXECUTE ON FUNCTION public.invoice_run_facts(uuid,date[],uuid,uuid,date) TO service_role;
GRANT EXECUTE ON FUNCTION public.monthly_invoice_totals(date,date) TO authenticated;
GRANT EXECUTE ON FUNCTION public.monthly_invoice_totals(date,date) TO service_role;
GRANT EXECUTE ON FUNCTION public.move_currency(uuid,text,uuid,timestamp with time zone) TO authenticated;
GRANT EXECUTE ON FUNCTION public.move_currency(uuid,text,uuid,timestamp with time zone) TO service_role;
GRANT EXECUTE ON FUNCTION public.pay_invoice_remainder(uuid,date,text,bigint,uuid) TO authenticated;
GRANT EXECUTE ON FUNCTION public.pay_invoice_remainder(uuid,date,text,bigint,uuid) TO service_role;
GRANT EXECUTE ON FUNCTION public.recompute_invoice_total(uuid) TO authenticated;
GRANT EXECUTE ON FUNCTION public.recompute_invoice_total(uuid) TO service_role;
GRANT EXECUTE ON FUNCTION public.refresh_billing_statistics() TO authenticated;
GRANT EXECUTE ON FUNCTION public.refresh_billing_statistics() TO service_role;
GRANT EXECUTE ON FUNCTION public.regenerate_invoice_lines(uuid,jsonb,bigint,timestamp with time zone) TO authenticated;
GRANT EXECUTE ON FUNCTION public.regenerate_invoice_lines(uuid,jsonb,bigint,timestamp with time zone) TO service_role;
GRANT EXECUTE ON FUNCTION public.remove_invoice_adjustment(uuid,uuid) TO authenticated;
GRANT EXECUTE ON FUNCTION public.remove_invoice_adjustment(uuid,uuid) TO service_role;
GRANT EXECUTE ON FUNCTION public.reopen_deposit(uuid) TO authenticated;
GRANT EXECUTE ON FUNCTION public.reopen_deposit(uuid) TO service_role;
GRANT EXECUTE ON FUNCTION public.report_facts(date,date,date) TO authenticated;
GRANT EXECUTE ON FUNCTION public.report_facts(date,date,date) TO service_role;
GRANT EXECUTE ON FUNCTION public.set_my_language(text) TO authenticated;
GRANT EXECUTE ON FUNCTION public.set_my_language(text) TO service_role;
GRANT EXECUTE ON FUNCTION public.settle_deposit(uuid,date,jsonb) TO authenticated;
GRANT EXECUTE ON FUNCTION public.settle_deposit(uuid,date,jsonb) TO service_role;
GRANT EXECUTE ON FUNCTION public.time_zone_known(text) TO authenticated;
GRANT EXECUTE ON FUNCTION public.time_zone_known(text) TO service_role;
GRANT EXECUTE ON FUNCTION public.undo_one_tap_payments(uuid) TO authenticated;
GRANT EXECUTE ON FUNCTION public.undo_one_tap_payments(uuid) TO service_role;
GRANT USAGE ON SCHEMA public TO anon;
GRANT USAGE ON SCHEMA public TO authenticated;
GRANT USAGE ON SCHEMA public TO public;
GRANT USAGE ON SCHEMA public TO service_role;
GRANT SELECT ON TABLE public.admin_audit_log TO authenticated;
GRANT ALL ON TABLE public.admin_audit_log TO service_role;
GRANT SELECT ON TABLE public.admin_users TO service_role;
GRANT DELETE, INSERT, SELECT, UPDATE ON TABLE public.charges TO authenticated;
GRANT ALL ON TABLE public.charges TO service_role;
GRANT DELETE, INSERT, SELECT, UPDATE ON TABLE public.deposit_movements TO authenticated;
GRANT ALL ON TABLE public.deposit_movements TO service_role;
GRANT DELETE, INSERT, SELECT, UPDATE ON TABLE public.deposits TO authenticated;
GRANT ALL ON TABLE public.deposits TO service_role;
GRANT DELETE, INSERT, SELECT, UPDATE ON TABLE public.expenses TO authenticated;
GRANT ALL ON TABLE public.expenses TO service_role;
GRANT DELETE, INSERT, SELECT, UPDATE ON TABLE public.invoice_lines TO authenticated;
GRANT ALL ON TABLE public.invoice_lines TO service_role;
GRANT DELETE, INSERT, SELECT, UPDATE ON TABLE public.invoices TO authenticated;
GRANT ALL ON TABLE public.invoices TO service_role;
GRANT DELETE, SELECT, UPDATE ON TABLE public.notifications TO authenticated;
GRANT ALL ON TABLE public.notifications TO service_role;
GRANT DELETE, INSERT, SELECT, UPDATE ON TABLE public.payments TO authenticated;
GRANT ALL ON TABLE public.payments TO service_role;
GRANT SELECT ON TABLE public.profiles TO authenticated;
GRANT ALL ON TABLE public.profiles TO service_role;
GRANT DELETE, INSERT, SELECT, UPDATE ON TABLE public.properties TO authenticated;
GRANT ALL ON TABLE public.properties TO service_role;
GRANT DELETE, INSERT, SELECT, UPDATE ON TABLE public.property_images TO authenticated;
GRANT ALL ON TABLE public.property_images TO service_role;
GRANT DELETE, INSERT, SELECT, UPDATE ON TABLE public.push_targets TO authenticated;
GRANT ALL ON TABLE public.push_targets TO service_role;
GRANT DELETE, INSERT, SELECT, UPDATE ON TABLE public.readings TO authenticated;
GRANT ALL ON TABLE public.readings TO service_role;
GRANT DELETE, INSERT, SELECT, UPDATE ON TABLE public.tenants TO authenticated;
GRANT ALL ON TABLE public.tenants TO service_role;
GRANT DELETE, INSERT, SELECT, UPDATE ON TABLE public.units TO authenticated;
GRANT ALL ON TABLE public.units TO service_role;
