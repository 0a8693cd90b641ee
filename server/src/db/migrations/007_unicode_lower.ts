import { sql, type Kysely } from 'kysely';

import { engineOf } from '../engine.js';

// On SQLite, lower() is now the server's Unicode-aware function (see sqlite.ts); the indexes built
// on it are rebuilt so lookups and uniqueness use it too. PostgreSQL's lower() already is.
export async function up(db: Kysely<any>): Promise<void> {
  if (engineOf(db) !== 'sqlite') return;
  await sql`REINDEX users_email_unique`.execute(db);
  await sql`REINDEX users_username_unique`.execute(db);
}
