-- An owner's rows oldest first, a page at a time from where the last page ended: what the data
-- export reads. Without these each page would read and sort all of the owner's rows again.
-- expenses and notifications have (owner_id, created_at) already, which serves as well.
create index properties_owner_created_idx on public.properties (owner_id, created_at, id);
create index units_owner_created_idx on public.units (owner_id, created_at, id);
create index tenants_owner_created_idx on public.tenants (owner_id, created_at, id);
create index charges_owner_created_idx on public.charges (owner_id, created_at, id);
create index readings_owner_created_idx on public.readings (owner_id, created_at, id);
create index invoices_owner_created_idx on public.invoices (owner_id, created_at, id);
create index invoice_lines_owner_created_idx on public.invoice_lines (owner_id, created_at, id);
create index payments_owner_created_idx on public.payments (owner_id, created_at, id);
create index property_images_owner_created_idx on public.property_images (owner_id, created_at, id);
create index push_targets_owner_created_idx on public.push_targets (owner_id, created_at, id);
