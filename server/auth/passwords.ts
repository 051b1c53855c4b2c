import bcrypt from 'bcryptjs';

import type { Store } from '../db/store';
import { authSql } from './db';
import { findUserById } from './users';

/** bcrypt's cost where none is configured; tests lower it to keep suites quick. */
export const DEFAULT_BCRYPT_COST = 10;

/** The hash kept for a password: bcrypt, as the hosted sign-in service stores it. */
export function hashPassword(password: string, cost: number): Promise<string> {
  return bcrypt.hash(password, cost);
}

const decoyHashes = new Map<number, Promise<string>>();

function decoyHash(cost: number): Promise<string> {
  let hash = decoyHashes.get(cost);
  if (!hash) {
    hash = hashPassword('no account has this password', cost);
    decoyHashes.set(cost, hash);
  }
  return hash;
}

/**
 * Compares a password with a stored hash. Without an account it still spends the time of one
 * comparison, so the answer's delay does not tell which addresses have accounts.
 */
export async function passwordMatches(
  password: string,
  hash: string | null | undefined,
  cost: number,
): Promise<boolean> {
  if (!hash) {
    await bcrypt.compare(password, await decoyHash(cost));
    return false;
  }
  return bcrypt.compare(password, hash);
}

/** Checks a user's current password, e.g. before an irreversible account action. */
export async function verifyUserPassword(
  store: Store,
  userId: string,
  password: string,
): Promise<boolean> {
  const user = await findUserById(authSql(store), userId);
  return user !== null && (await bcrypt.compare(password, user.encrypted_password));
}
