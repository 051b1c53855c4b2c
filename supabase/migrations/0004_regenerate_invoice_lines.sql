-- Replaces an invoice's generated lines (adjustments stay) and sets its total and due instant in
-- one go. It runs with the caller's rights, so the row policies decide which invoices it can
-- see; a signed-in caller is also checked against the invoice's owner outright. Every line is
-- checked before anything is written, and a line that could not be stored exactly as given
-- (an unknown or adjustment kind, a missing label, a fractional amount, more decimals than the
-- column keeps) refuses the whole call, so a bad list changes nothing.

create function public.regenerate_invoice_lines(
  p_invoice uuid,
  p_lines jsonb,
  p_total bigint,
  p_due timestamptz
) returns void
  language plpgsql
  security invoker
  set search_path = ''
as $$
declare
  invoice_owner uuid;
  line jsonb;
  line_no integer := 0;
  qty_pattern constant text := '^-?[0-9]{1,14}(\.[0-9]{1,4})?$';
  rate_pattern constant text := '^-?[0-9]{1,12}(\.[0-9]{1,6})?$';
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
$$;

revoke all on function public.regenerate_invoice_lines(uuid, jsonb, bigint, timestamptz)
  from public, anon;
grant execute on function public.regenerate_invoice_lines(uuid, jsonb, bigint, timestamptz)
  to authenticated, service_role;
