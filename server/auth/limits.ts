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
  signUp: RateLimit;
  refresh: RateLimit;
}

export const DEFAULT_AUTH_RATE_LIMITS: AuthRateLimits = {
  signIn: { max: 30, windowSeconds: 300 },
  signInFailures: { max: 20, windowSeconds: 300 },
  signUp: { max: 30, windowSeconds: 300 },
  refresh: { max: 150, windowSeconds: 300 },
};
