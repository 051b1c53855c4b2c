-- An invoice line's charge and reading hang under the line's owner, as every other reference
-- does: through (id, owner_id), so that a line cannot point at another owner's rows, and an id
-- of someone else's is refused exactly as an id that does not exist.

-- A line already pointing at another owner's charge or reading loses that pointer, as it would
-- if the row it points at were deleted; the line itself, its label and amount stay.
update public.invoice_lines l
set charge_id = null
where l.charge_id is not null
  and not exists (
    select 1 from public.charges c where c.id = l.charge_id and c.owner_id = l.owner_id
  );

update public.invoice_lines l
set reading_id = null
where l.reading_id is not null
  and not exists (
    select 1 from public.readings r where r.id = l.reading_id and r.owner_id = l.owner_id
  );

alter table public.readings
  add constraint readings_id_owner_unique unique (id, owner_id);

-- Deleting the charge or reading clears only the pointer; the owner stays.
alter table public.invoice_lines
  drop constraint if exists invoice_lines_charge_id_fkey,
  drop constraint if exists invoice_lines_reading_id_fkey,
  add constraint invoice_lines_charge_owner_fk foreign key (charge_id, owner_id)
    references public.charges (id, owner_id) on delete set null (charge_id),
  add constraint invoice_lines_reading_owner_fk foreign key (reading_id, owner_id)
    references public.readings (id, owner_id) on delete set null (reading_id);
