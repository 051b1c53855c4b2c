import { types as pgliteTypes } from '@electric-sql/pglite';

/** int8 as a number while it is a safe integer, as a bigint beyond, so money never loses a digit. */
export function parseInt8(text: string): number | bigint {
  const big = BigInt(text);
  return big <= BigInt(Number.MAX_SAFE_INTEGER) && big >= BigInt(Number.MIN_SAFE_INTEGER)
    ? Number(big)
    : big;
}

export const keepText = (text: string) => text;

/** PGlite's parsers for the types both engines must answer alike (see openStore). */
export function pgliteParsers() {
  return {
    [pgliteTypes.INT8]: parseInt8,
    [pgliteTypes.DATE]: keepText,
  };
}

const STATEMENT_TIMEOUT = 'canceling statement due to statement timeout';

/** The error Postgres raises when a statement outlives statement_timeout, for engines without one. */
export function statementTimeoutError(): Error {
  return Object.assign(new Error(STATEMENT_TIMEOUT), { code: '57014', severity: 'ERROR' });
}

/** A statement timeout as Postgres takes it: whole milliseconds, 0 for none. */
export function timeoutMillis(value: number | undefined): number {
  if (value === undefined || !Number.isFinite(value) || value <= 0) return 0;
  return Math.max(1, Math.min(Math.round(value), 2_147_483_647));
}
