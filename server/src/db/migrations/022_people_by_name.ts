import type { Kysely } from 'kysely';

// The people list pages an organisation's people by name: read in that order from an index, a
// page costs the same whether the organisation holds fifty people or fifty thousand.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('people_organisation_name').on('people').columns(['organisation_id', 'name', 'id']).execute();
}
