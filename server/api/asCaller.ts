import { decodeJwt } from 'jose';

import type { Queryable, Store } from '../db/store';
import type { Caller } from './caller';

const CALLER_CONTEXT_SQL = `select set_config('role', 'authenticated', true),
  set_config('request.jwt.claims', $1, true)`;

const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** True for text Postgres reads as a UUID in the canonical hyphenated form. */
export function isUuidText(value: unknown): value is string {
  return typeof value === 'string' && UUID_TEXT.test(value);
}

/**
 * Runs fn in one transaction as the signed-in caller, exactly as the REST gateway would run their
 * request: role `authenticated` and the caller's claims, so row-level security stands behind every
 * row read or written. The token was verified when the caller was authenticated.
 */
export async function asCaller<T>(
  store: Store,
  caller: Pick<Caller, 'userId' | 'accessToken'>,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  const claims = { ...decodeJwt(caller.accessToken), sub: caller.userId, role: 'authenticated' };
  return store.transaction(async (tx) => {
    await tx.query(CALLER_CONTEXT_SQL, [JSON.stringify(claims)]);
    return fn(tx);
  });
}

/** A write the store refused because its parent row is missing or not the caller's. */
export function isRefusedByOwnership(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23503' || code === '42501';
}
