import type { Kysely } from 'kysely';

// Counts the writes that change what an organisation's home summary shows, so that every instance
// can tell whether a summary it keeps is still current by reading one number with the token.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('organisations')
    .addColumn('summary_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
