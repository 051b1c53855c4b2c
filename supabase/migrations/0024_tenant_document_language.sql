-- The language a tenant's invoices and receipts are made in; none means the landlord's own.
alter table public.tenants
  add column document_language text,
  add constraint tenants_document_language_valid check (document_language in ('en', 'ru'));
