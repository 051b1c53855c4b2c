import type { Queryable } from '../db/store';

/**
 * Refreshes the planner's statistics of every table. PGlite has no background process that
 * would, so without this its planner guesses at row counts and picks poor plans once an owner
 * has thousands of invoices; PostgreSQL's autovacuum does it too, later.
 */
export async function analyzeStore(store: Queryable): Promise<void> {
  await store.query('analyze');
}
