import type { Config } from '../config.js';
import { httpError } from '../http/errors.js';
import { normaliseEmail } from '../users/repository.js';
import { createFixedWindowLimiter, type FixedWindowLimiter } from './fixedWindow.js';

export const tooManyRequests = 'Too many requests. Try again later.';

type Pair = { perEmail: FixedWindowLimiter; perAddress: FixedWindowLimiter };

export type RequestLimits = {
  /** Requests that e-mail a code (activation, password reset). */
  codeRequest(address: string, email: string): void;
  /** Attempts that present a code or act on a verified one. */
  codeCheck(address: string, email: string): void;
  /** Refuses a sign-in once failed attempts used up the address's limit (and, for passwords, the address and e-mail's). */
  guardSignIn(address: string, email?: string): void;
  /** Counts a refused sign-in; successful ones cost nothing, so a user who signs in often is never locked out. */
  recordFailedSignIn(address: string, email?: string): void;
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
    // Both counters take the hit, so one exhausted limit does not spare the other.
    const addressAllowed = limits.perAddress.hit(address);
    const emailAllowed = emailKey === null || limits.perEmail.hit(emailKey);
    if (!addressAllowed || !emailAllowed) throw httpError(429, tooManyRequests, { error_code: 'RATE_LIMITED' });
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
    },
    recordFailedSignIn(address, email) {
      const key = signInKey(address, email);
      signIns.perAddress.hit(address);
      if (key !== null) signIns.perEmail.hit(key);
    },
  };
}
