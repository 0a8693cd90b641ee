import type { Kysely } from 'kysely';

// The client address that verified a code, so only that client may act on the verification.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('one_time_codes').addColumn('verified_from', 'text').execute();
}
