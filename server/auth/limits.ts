import type { RateLimit } from '../rateLimit';

export interface AuthRateLimits {
  /** Attempts per network address and e-mail address. */
  signIn: RateLimit;
  /**
   * Failed attempts per network address, whatever the e-mail: one address cannot try a password
   * on many accounts. Only failures count and the window is short, so someone sharing an owner's
   * address keeps them out for one window at most.
   */
  signInFailures: RateLimit;
  /**
   * Failed attempts per e-mail address, from every network address: looser than the bound per
   * network address, so that one stranger guessing never locks the owner out, while guesses
   * spread over many addresses still meet a limit.
   */
  signInFailuresPerAccount: RateLimit;
  signUp: RateLimit;
  /** Refreshes per user; refresh tokens this service never issued count per network address. */
  refresh: RateLimit;
}

export const DEFAULT_AUTH_RATE_LIMITS: AuthRateLimits = {
  signIn: { max: 30, windowSeconds: 300 },
  signInFailures: { max: 20, windowSeconds: 300 },
  signInFailuresPerAccount: { max: 50, windowSeconds: 300 },
  signUp: { max: 30, windowSeconds: 300 },
  refresh: { max: 150, windowSeconds: 300 },
};
