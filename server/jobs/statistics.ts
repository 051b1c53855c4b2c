import type { Queryable } from '../db/store';

/**
 * Refreshes the planner's statistics of every table. PGlite has no background process that
 * would, so without this its planner guesses at row counts and picks poor plans once an owner
 * has thousands of invoices; PostgreSQL's autovacuum does it too, later.
 */
export async function analyzeStore(store: Queryable): Promise<void> {
  await store.query('analyze');
}

/** How often the tables written since their statistics are looked for. */
export const CHANGED_TABLES_INTERVAL_MS = 60_000;

// Autovacuum's own rule for when a table's statistics are stale: more rows written since they
// were taken than 50 plus a tenth of the rows they counted.
const CHANGED_TABLES_SQL = `
  select format('%I.%I', s.schemaname, s.relname) as name
  from pg_stat_user_tables s
  join pg_class c on c.oid = s.relid
  where s.n_mod_since_analyze > 50 + 0.1 * greatest(c.reltuples, 0)
  order by 1`;

/**
 * Refreshes the statistics of the tables written a good share since they were last taken, as
 * autovacuum would: a rent-roll import or any other run of many single writes leaves the planner
 * with counts that no longer fit. Answers the tables analysed.
 */
export async function analyzeChangedTables(store: Queryable): Promise<string[]> {
  // Counts of this connection's own writes are published lazily; publish them first.
  await store.query('select pg_stat_force_next_flush()');
  const { rows } = await store.query<{ name: string }>(CHANGED_TABLES_SQL);
  for (const { name } of rows) await store.query(`analyze ${name}`);
  return rows.map((row) => row.name);
}
