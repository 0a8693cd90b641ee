import type { Kysely } from 'kysely';

// People and children (a child is a person) may carry a birthdate, YYYY-MM-DD; imports match a
// member by name and birthdate. An organisation may name its IANA time zone for the times its
// exports show; without one the server's own zone is used.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('people').addColumn('birthdate', 'text').execute();
  await db.schema.alterTable('organisations').addColumn('time_zone', 'text').execute();
  // Imports look members up by e-mail within the organisation.
  await db.schema.createIndex('people_organisation_email').on('people').columns(['organisation_id', 'email']).execute();
}
