import type { Mailer } from '../mail/outbox.js';
import type { RequestLimits } from '../rate-limit/requestLimits.js';

/** What the account routes share: the request limits and the outbox. */
export type AccountDeps = { limits: RequestLimits; mailer: Mailer };
