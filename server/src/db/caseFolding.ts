import { sql, type Kysely } from 'kysely';

import { engineOf } from './engine.js';

/**
 * Whether the database's lower() folds letters beyond ASCII, as the unique e-mail and username
 * indexes need. SQLite uses the server's own Unicode-aware lower(); a PostgreSQL database takes its
 * character type from where it was created, and with LC_CTYPE "C" folds only A to Z.
 */
export async function foldsBeyondAscii(db: Kysely<any>): Promise<boolean> {
  if (engineOf(db) !== 'postgres') return true;
  const { rows } = await sql<{ folds: boolean }>`select lower('ÉØ') = 'éø' as folds`.execute(db);
  return rows[0]?.folds === true;
}
