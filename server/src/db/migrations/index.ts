import type { Migration } from '../migrate.js';
import { migration as initial } from './001_initial.js';
import { migration as codeVerifiedFrom } from './002_code_verified_from.js';

/** Every migration in version order. Add new files here; never edit one that has shipped. */
export const migrations: readonly Migration[] = [initial, codeVerifiedFrom];
