import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Config } from '../config.js';
import type { Db } from '../db/schema.js';
import { httpError } from '../http/errors.js';
import { normaliseEmail } from '../users/queries.js';
import { createFixedWindowLimiter, type FixedWindowLimiter, type WindowState } from './fixedWindow.js';

export const tooManyRequests = 'Too many requests. Try again later.';

type Pair = { perEmail: FixedWindowLimiter; perAddress: FixedWindowLimiter };

/** The `RateLimit-*` headers of a window (the draft IETF fields: limit, what is left, seconds to the reset). */
export function rateLimitHeaders(state: WindowState): Record<string, string> {
  return {
    'ratelimit-limit': String(state.limit),
    'ratelimit-remaining': String(state.remaining),
    'ratelimit-reset': String(state.resetSeconds),
  };
}

const noted = new WeakMap<FastifyRequest, WindowState>();

/** Remembers the request's limit, which the answer then names in its headers. */
export function noteLimit(request: FastifyRequest, state: WindowState): void {
  noted.set(request, state);
}

/** Every answer of a limited request carries its `RateLimit-*` headers. */
export function sendRateLimitHeaders(scope: FastifyInstance): void {
  scope.addHook('onSend', async (request, reply) => {
    const state = noted.get(request);
    if (state && !reply.hasHeader('ratelimit-limit')) reply.headers(rateLimitHeaders(state));
  });
}

/** A sign-in's tighter window, and how long its answer waits should the password be wrong. */
export type SignInStanding = WindowState & { failureDelayMs: number };

/** The first delay of a failed sign-in past the account's slowdown threshold; each further failure doubles it, up to the cap. */
export const firstFailureDelayMs = 250;
export const maxFailureDelayMs = 4000;

/** The wait before answering a failed sign-in that is the account's `failures`th in its hour. */
export function failureDelayMs(failures: number, threshold: number): number {
  const past = failures - threshold;
  if (past <= 0) return 0;
  return Math.min(maxFailureDelayMs, firstFailureDelayMs * 2 ** Math.min(past - 1, 16));
}

export type RequestLimits = {
  /** Requests that e-mail a code (activation, password reset); a new code also gives the address back its checks of that e-mail. */
  codeRequest(address: string, email: string): Promise<WindowState>;
  /** Attempts that present a code or act on a verified one, counted per address and per address and e-mail. */
  codeCheck(address: string, email: string): Promise<WindowState>;
  /**
   * Refuses a sign-in once attempts used up the address's limit (and, for passwords, the address and
   * e-mail's, and the account's failures from every address); otherwise counts it at once, so
   * guesses sent in parallel cannot all pass before the first fails. A device that signed in to the
   * account before is not counted against the account (nor slowed down) nor against its address's
   * shared count, so strangers' guesses cannot lock its owner out.
   */
  guardSignIn(address: string, email?: string, options?: { knownDevice?: boolean }): Promise<SignInStanding>;
  /** Gives back the count of an accepted sign-in, so a user who signs in often is never locked out. */
  acceptedSignIn(address: string, email?: string, options?: { knownDevice?: boolean }): Promise<void>;
  /** Forgets an account's failed sign-ins once its owner has proven themselves another way (a password reset). */
  accountRecovered(email: string): Promise<void>;
};

/**
 * The server's request limits, all from settings; each check throws 429 once a limit is used up.
 * The counts live in the database, so instances behind one load balancer share them.
 */
export function createRequestLimits(db: Db, config: Config, now: () => Date): RequestLimits {
  const windowMs = config.rateLimitWindowMinutes * 60_000;
  const pair = (name: string, perEmail: number, perAddress: number): Pair => ({
    perEmail: createFixedWindowLimiter(db, `${name}-email`, perEmail, windowMs, now),
    perAddress: createFixedWindowLimiter(db, `${name}-address`, perAddress, windowMs, now),
  });
  const codeRequests = pair('code-request', config.codeRequestsPerEmail, config.codeRequestsPerAddress);
  const codeChecks = pair('code-check', config.attemptsPerEmail, config.attemptsPerAddress);
  const signIns = pair('sign-in', config.attemptsPerEmail, config.attemptsPerAddress);
  // Guesses spread over many addresses still meet this one: at most so many failures an hour per account.
  const accountFailures = createFixedWindowLimiter(db, 'sign-in-account', config.signInFailuresPerAccount, 60 * 60_000, now);

  // Refused until the window that ran out ends.
  const refuse = (state: WindowState) =>
    httpError(
      429,
      tooManyRequests,
      { error_code: 'RATE_LIMITED' },
      { 'retry-after': String(state.resetSeconds), ...rateLimitHeaders({ ...state, remaining: 0 }) },
    );

  /** The state a client is told about: the tighter of two windows. */
  const tighter = (a: WindowState, b: WindowState | null) => (b && b.remaining < a.remaining ? b : a);

  async function check(limits: Pair, address: string, emailKey: string | null): Promise<WindowState> {
    // The address always counts; e-mails are counted only for allowed requests, so one client cannot fill the table with them.
    const byAddress = await limits.perAddress.hit(address);
    if (!byAddress.allowed) throw refuse(byAddress);
    const byEmail = emailKey === null ? null : await limits.perEmail.hit(emailKey);
    if (byEmail && !byEmail.allowed) throw refuse(byEmail);
    return tighter(byAddress, byEmail);
  }

  // Keyed by address and e-mail together, so failed guesses from elsewhere cannot lock the owner out.
  const addressAndEmail = (address: string, email: string) => `${address} ${normaliseEmail(email)}`;

  return {
    async codeRequest(address, email) {
      const state = await check(codeRequests, address, normaliseEmail(email));
      // Each code dies after a few wrong tries and codes per e-mail are limited, so a fresh code may be tried at once.
      await codeChecks.perEmail.clear(addressAndEmail(address, email));
      return state;
    },
    codeCheck: (address, email) => check(codeChecks, address, addressAndEmail(address, email)),
    async guardSignIn(address, email, options = {}) {
      const key = email === undefined ? null : addressAndEmail(address, email);
      const account = email === undefined || options.knownDevice ? null : normaliseEmail(email);
      // Nor is it held to the shared address's count (a church's Wi-Fi behind one address): its own
      // account's count from that address still holds it.
      const shared = key !== null && options.knownDevice ? null : address;
      for (const standing of [
        shared === null ? null : await signIns.perAddress.exhausted(shared),
        key === null ? null : await signIns.perEmail.exhausted(key),
        account === null ? null : await accountFailures.exhausted(account),
      ]) {
        if (standing && !standing.allowed) throw refuse(standing);
      }
      // Counted before the password is checked; a hit beyond the limit (a parallel guess that passed the
      // check above) is refused here too, so parallel guesses cannot exceed the allowance. A guess
      // refused by one counter takes nothing from the next: otherwise, in whatever order parallel
      // guesses reach the database, a refused one could use up the allowance of one let through.
      const byAddress = shared === null ? null : await signIns.perAddress.hit(shared);
      if (byAddress && !byAddress.allowed) throw refuse(byAddress);
      const byEmail = key === null ? null : await signIns.perEmail.hit(key);
      if (byEmail && !byEmail.allowed) throw refuse(byEmail);
      const byAccount = account === null ? null : await accountFailures.hit(account);
      if (byAccount && !byAccount.allowed) throw refuse(byAccount);
      // Counted attempts of the account, this one included: past the threshold a wrong password waits.
      const failures = byAccount ? byAccount.limit - byAccount.remaining : 0;
      const standing = byAddress ? tighter(byAddress, byEmail) : byEmail!;
      return { ...standing, failureDelayMs: failureDelayMs(failures, config.signInSlowdownAfterFailures) };
    },
    async acceptedSignIn(address, email, options = {}) {
      if (email === undefined) return signIns.perAddress.refund(address);
      if (!options.knownDevice) await signIns.perAddress.refund(address);
      await signIns.perEmail.refund(addressAndEmail(address, email));
      if (!options.knownDevice) await accountFailures.refund(normaliseEmail(email));
    },
    async accountRecovered(email) {
      await accountFailures.clear(normaliseEmail(email));
    },
  };
}
