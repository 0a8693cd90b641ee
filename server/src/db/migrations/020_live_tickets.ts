import type { Kysely } from 'kysely';

// The live channel is opened with a short-lived, single-use ticket instead of the access token, so
// that no address a proxy logs holds a credential. Only the ticket's hash is stored, with the hash
// of the access token that asked for it: the ticket is worth no more than that token still is.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('live_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('access_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('live_tickets_expires').on('live_tickets').column('expires_at').execute();
}
