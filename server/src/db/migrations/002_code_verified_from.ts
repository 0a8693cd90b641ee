import type { Migration } from '../migrate.js';

// The client address that verified a code, so only that client may act on the verification.
export const migration: Migration = {
  version: 2,
  name: 'code_verified_from',
  statements: ['ALTER TABLE one_time_codes ADD COLUMN verified_from TEXT'],
};
