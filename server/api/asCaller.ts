import { runAs } from '../db/runAs';
import type { Queryable, Store } from '../db/store';
import type { Caller } from './caller';

const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** True for text Postgres reads as a UUID in the canonical hyphenated form. */
export function isUuidText(value: unknown): value is string {
  return typeof value === 'string' && UUID_TEXT.test(value);
}

/**
 * Runs fn in one transaction as the signed-in caller, exactly as the REST gateway would run their
 * request: role `authenticated` and the claims verified when the caller was authenticated, so
 * row-level security stands behind every row read or written.
 */
export async function asCaller<T>(
  store: Store,
  caller: Pick<Caller, 'userId' | 'claims'>,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  const claims = { ...caller.claims, sub: caller.userId, role: 'authenticated' };
  return runAs(store, { role: 'authenticated', claims }, fn);
}

/** A write the store refused because its parent row is missing or not the caller's. */
export function isRefusedByOwnership(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23503' || code === '42501';
}
