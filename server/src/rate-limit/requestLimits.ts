import type { Config } from '../config.js';
import { httpError } from '../http/errors.js';
import { normaliseEmail } from '../users/queries.js';
import { createFixedWindowLimiter, type FixedWindowLimiter } from './fixedWindow.js';

export const tooManyRequests = 'Too many requests. Try again later.';

type Pair = { perEmail: FixedWindowLimiter; perAddress: FixedWindowLimiter };

export type RequestLimits = {
  /** Requests that e-mail a code (activation, password reset). */
  codeRequest(address: string, email: string): void;
  /** Attempts that present a code or act on a verified one. */
  codeCheck(address: string, email: string): void;
  /**
   * Refuses a sign-in once attempts used up the address's limit (and, for passwords, the address and
   * e-mail's); otherwise counts it at once, so guesses sent in parallel cannot all pass before the first fails.
   */
  guardSignIn(address: string, email?: string): void;
  /** Gives back the count of an accepted sign-in, so a user who signs in often is never locked out. */
  acceptedSignIn(address: string, email?: string): void;
};

/** The server's request limits, all from settings; each check throws 429 once a limit is used up. */
export function createRequestLimits(config: Config, now: () => Date): RequestLimits {
  const windowMs = config.rateLimitWindowMinutes * 60_000;
  const pair = (perEmail: number, perAddress: number): Pair => ({
    perEmail: createFixedWindowLimiter(perEmail, windowMs, now),
    perAddress: createFixedWindowLimiter(perAddress, windowMs, now),
  });
  const codeRequests = pair(config.codeRequestsPerEmail, config.codeRequestsPerAddress);
  const codeChecks = pair(config.attemptsPerEmail, config.attemptsPerAddress);
  const signIns = pair(config.attemptsPerEmail, config.attemptsPerAddress);

  function check(limits: Pair, address: string, emailKey: string | null) {
    // The address always counts; e-mails are counted only for allowed requests, so one client cannot fill memory with them.
    const allowed = limits.perAddress.hit(address) && (emailKey === null || limits.perEmail.hit(emailKey));
    if (!allowed) throw httpError(429, tooManyRequests, { error_code: 'RATE_LIMITED' });
  }

  // Keyed by address and e-mail together, so failed guesses from elsewhere cannot lock the owner out.
  const signInKey = (address: string, email?: string) => (email === undefined ? null : `${address} ${normaliseEmail(email)}`);

  return {
    codeRequest: (address, email) => check(codeRequests, address, normaliseEmail(email)),
    codeCheck: (address, email) => check(codeChecks, address, normaliseEmail(email)),
    guardSignIn(address, email) {
      const key = signInKey(address, email);
      if (signIns.perAddress.exhausted(address) || (key !== null && signIns.perEmail.exhausted(key))) {
        throw httpError(429, tooManyRequests, { error_code: 'RATE_LIMITED' });
      }
      signIns.perAddress.hit(address);
      if (key !== null) signIns.perEmail.hit(key);
    },
    acceptedSignIn(address, email) {
      const key = signInKey(address, email);
      signIns.perAddress.refund(address);
      if (key !== null) signIns.perEmail.refund(key);
    },
  };
}
