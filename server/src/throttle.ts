import { RateLimiterMemory, type RateLimiterRes } from 'rate-limiter-flexible';

import { HttpError } from './http';

export interface ThrottleSettings {
  /** Wrong passwords for one e-mail within the window; the next sign-in for it answers 429. */
  loginFailuresPerEmail: number;
  /** Wrong passwords from one address within the window, whatever the e-mail. */
  loginFailuresPerAddress: number;
  loginWindowSeconds: number;
  /** Sign-up attempts for one e-mail, and from one address, within the window. */
  signupsPerEmail: number;
  signupsPerAddress: number;
  signupWindowSeconds: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  loginFailuresPerEmail: 5,
  loginFailuresPerAddress: 30,
  loginWindowSeconds: 15 * 60,
  signupsPerEmail: 10,
  signupsPerAddress: 50,
  signupWindowSeconds: 60 * 60,
};

const limiter = (points: number, duration: number, keyPrefix: string) =>
  new RateLimiterMemory({ points, duration, keyPrefix });

const emailKey = (email: string) => email.trim().toLowerCase();

function waitSentence(what: string, ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `Too many ${what} attempts. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`;
}

/** A 429 whose body the app shows as it is; `retryAfter` is for the Retry-After header. */
export class TooManyAttempts extends HttpError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(429, message);
  }
}

/**
 * Sign-in counts only wrong passwords (a right one is given back and clears the e-mail's count),
 * so teachers who sign in often, and the demo accounts, are never locked out by successes.
 * Sign-up counts every attempt.
 */
export class AccountThrottle {
  private readonly loginByEmail: RateLimiterMemory;
  private readonly loginByAddress: RateLimiterMemory;
  private readonly signupByEmail: RateLimiterMemory;
  private readonly signupByAddress: RateLimiterMemory;

  constructor(private readonly settings: ThrottleSettings) {
    const s = settings;
    this.loginByEmail = limiter(s.loginFailuresPerEmail, s.loginWindowSeconds, 'login-email');
    this.loginByAddress = limiter(s.loginFailuresPerAddress, s.loginWindowSeconds, 'login-ip');
    this.signupByEmail = limiter(s.signupsPerEmail, s.signupWindowSeconds, 'signup-email');
    this.signupByAddress = limiter(s.signupsPerAddress, s.signupWindowSeconds, 'signup-ip');
  }

  /**
   * Counts a sign-in before its password is checked, so a burst sent all at once is held to the
   * limit too; refuses it once the e-mail or the address is past its limit.
   */
  async loginAttempt(email: string, address: string): Promise<void> {
    const [byEmail, byAddress] = await Promise.all([
      this.loginByEmail.penalty(emailKey(email), 1),
      this.loginByAddress.penalty(address, 1),
    ]);
    const wait = Math.max(
      overBy(byEmail, this.settings.loginFailuresPerEmail),
      overBy(byAddress, this.settings.loginFailuresPerAddress),
    );
    if (wait > 0) throw new TooManyAttempts(waitSentence('sign-in', wait), Math.ceil(wait / 1000));
  }

  /** A right password: the attempt did not count, and the e-mail starts afresh. */
  async loginSucceeded(email: string, address: string): Promise<void> {
    await Promise.all([
      this.loginByEmail.delete(emailKey(email)),
      this.loginByAddress.reward(address, 1),
    ]);
  }

  /** Counts a sign-up attempt, or refuses it when the e-mail or address has had too many. */
  async signupAttempt(email: string, address: string): Promise<void> {
    const results = await Promise.allSettled([
      this.signupByAddress.consume(address),
      ...(email.trim() ? [this.signupByEmail.consume(emailKey(email))] : []),
    ]);
    let wait = 0;
    for (const r of results) {
      if (r.status === 'fulfilled') continue;
      if (!isLimiterAnswer(r.reason)) throw r.reason;
      wait = Math.max(wait, r.reason.msBeforeNext);
    }
    if (wait > 0) throw new TooManyAttempts(waitSentence('sign-up', wait), Math.ceil(wait / 1000));
  }
}

function overBy(res: RateLimiterRes, limit: number): number {
  return res.consumedPoints > limit ? res.msBeforeNext : 0;
}

function isLimiterAnswer(value: unknown): value is RateLimiterRes {
  return typeof value === 'object' && value !== null && 'msBeforeNext' in value;
}
