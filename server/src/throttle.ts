import { LRUCache } from 'lru-cache';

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
  /** E-mails (or addresses) each count remembers at most; the least recently seen go first. */
  maxKeys: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  loginFailuresPerEmail: 5,
  loginFailuresPerAddress: 30,
  loginWindowSeconds: 15 * 60,
  signupsPerEmail: 10,
  signupsPerAddress: 50,
  signupWindowSeconds: 60 * 60,
  maxKeys: 50_000,
};

interface Count {
  points: number;
  resetAt: number;
}

/** Attempts per key in a window that starts with the key's first attempt. */
class WindowCount {
  private readonly counts: LRUCache<string, Count>;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    maxKeys: number,
  ) {
    this.counts = new LRUCache<string, Count>({ max: maxKeys });
  }

  get size(): number {
    return this.counts.size;
  }

  private current(key: string, now: number): Count | undefined {
    const count = this.counts.get(key);
    if (count && count.resetAt <= now) {
      this.counts.delete(key);
      return undefined;
    }
    return count;
  }

  /** How long the key must wait before it may try again; 0 while it is under its limit. */
  blockedFor(key: string, now: number): number {
    const count = this.current(key, now);
    return count && count.points >= this.limit ? count.resetAt - now : 0;
  }

  add(key: string, now: number): void {
    const count = this.current(key, now);
    if (count) count.points++;
    else this.counts.set(key, { points: 1, resetAt: now + this.windowMs });
  }

  takeBack(key: string, now: number): void {
    const count = this.current(key, now);
    if (count && count.points > 0) count.points--;
  }

  delete(key: string): void {
    this.counts.delete(key);
  }
}

const emailKey = (email: string) => email.trim().toLowerCase();

export function waitSentence(what: string, ms: number): string {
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

/** The sign-in and sign-up limits, kept in memory (one process) or in the database (several). */
export interface AttemptCounter {
  loginAttempt(email: string, address: string): Promise<void>;
  loginSucceeded(email: string, address: string): Promise<void>;
  signupAttempt(email: string, address: string): Promise<void>;
  /** Keys held across all counts. */
  keyCount(): Promise<number>;
}

/**
 * Sign-in counts only wrong passwords (a right one is given back and clears the e-mail's count),
 * so teachers who sign in often, and the demo accounts, are never locked out by successes.
 * Sign-up counts every attempt. A refused attempt counts nothing: a flood that is already
 * refused neither lengthens the wait nor fills memory with the e-mails it names.
 */
export class AccountThrottle implements AttemptCounter {
  private readonly loginByEmail: WindowCount;
  private readonly loginByAddress: WindowCount;
  private readonly signupByEmail: WindowCount;
  private readonly signupByAddress: WindowCount;

  constructor(settings: ThrottleSettings) {
    const s = settings;
    const count = (limit: number, seconds: number) =>
      new WindowCount(limit, seconds * 1000, s.maxKeys);
    this.loginByEmail = count(s.loginFailuresPerEmail, s.loginWindowSeconds);
    this.loginByAddress = count(s.loginFailuresPerAddress, s.loginWindowSeconds);
    this.signupByEmail = count(s.signupsPerEmail, s.signupWindowSeconds);
    this.signupByAddress = count(s.signupsPerAddress, s.signupWindowSeconds);
  }

  /** Keys held across all counts. */
  async keyCount(): Promise<number> {
    return (
      this.loginByEmail.size +
      this.loginByAddress.size +
      this.signupByEmail.size +
      this.signupByAddress.size
    );
  }

  /**
   * Counts a sign-in before its password is checked, so a burst sent all at once is held to the
   * limit too; refuses it once the e-mail or the address has reached its limit.
   */
  async loginAttempt(email: string, address: string): Promise<void> {
    const now = Date.now();
    const key = emailKey(email);
    const wait = Math.max(
      this.loginByEmail.blockedFor(key, now),
      this.loginByAddress.blockedFor(address, now),
    );
    if (wait > 0) throw new TooManyAttempts(waitSentence('sign-in', wait), Math.ceil(wait / 1000));
    this.loginByEmail.add(key, now);
    this.loginByAddress.add(address, now);
  }

  /** A right password: the attempt did not count, and the e-mail starts afresh. */
  async loginSucceeded(email: string, address: string): Promise<void> {
    this.loginByEmail.delete(emailKey(email));
    this.loginByAddress.takeBack(address, Date.now());
  }

  /** Counts a sign-up attempt, or refuses it when the e-mail or address has had too many. */
  async signupAttempt(email: string, address: string): Promise<void> {
    const now = Date.now();
    const key = email.trim() ? emailKey(email) : null;
    const wait = Math.max(
      this.signupByAddress.blockedFor(address, now),
      key ? this.signupByEmail.blockedFor(key, now) : 0,
    );
    if (wait > 0) throw new TooManyAttempts(waitSentence('sign-up', wait), Math.ceil(wait / 1000));
    this.signupByAddress.add(address, now);
    if (key) this.signupByEmail.add(key, now);
  }
}
