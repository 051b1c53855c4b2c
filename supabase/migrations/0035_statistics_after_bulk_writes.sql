-- Fresh planner statistics of the billing tables after bulk writes. A rent-roll import or a first
-- run of a month can fill a table many times over within seconds, long before autovacuum (or, on
-- PGlite, the server's own job) takes its statistics again; the next statement then plans for
-- the row counts and value spreads of the table as it was, and a plan fit for a hundred rows can
-- take minutes over ten thousand. The services call this after their bulk writes, and the
-- invoice run's read calls it before it plans.
--
-- Only the table owner may take statistics, so this runs with its owner's rights. It is safe to
-- offer every signed-in caller: it names a fixed list of tables, takes no argument, reads no
-- row, and analyses a table only once it has changed a good share since its statistics were
-- taken (grown by a tenth, or as many of its rows written as autovacuum waits for), so calls
-- made more often than that cost a look at the tables' sizes and nothing more; the work of
-- analysing follows the writes, which cost more. A table that another session is analysing is
-- left to that session. It answers the tables analysed.
create function public.refresh_billing_statistics() returns text[]
  language plpgsql
  volatile
  security definer
  set search_path = ''
  set lock_timeout = '100ms'
as $$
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
$$;

revoke all on function public.refresh_billing_statistics() from public, anon;
grant execute on function public.refresh_billing_statistics() to authenticated, service_role;
