import { sql, type Kysely } from 'kysely';

// Groups and events with attendance history are archived instead of removed; an event may have a
// start time; two live ministries, groups or events of one organisation never share a name.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('groups').addColumn('archived_at', 'text').execute();
  await db.schema.alterTable('events').addColumn('archived_at', 'text').execute();
  await db.schema.alterTable('events').addColumn('start_time', 'text').execute();

  for (const table of ['ministries', 'groups', 'events'] as const) {
    // Names already shared are told apart by their identifier, so the unique index can be built.
    await db
      .updateTable(`${table} as t`)
      .set({ name: sql`t.name || ' (' || t.id || ')'` })
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom(`${table} as o`)
            .select('o.id')
            .whereRef('o.organisation_id', '=', 't.organisation_id')
            .where(sql`lower(o.name)`, '=', sql`lower(t.name)`)
            .whereRef('o.id', '<', 't.id'),
        ),
      )
      .execute();
  }
  await db.schema
    .createIndex('ministries_name_unique')
    .on('ministries')
    .unique()
    .columns(['organisation_id'])
    .expression(sql`lower(name)`)
    .execute();
  for (const table of ['groups', 'events'] as const) {
    await db.schema
      .createIndex(`${table}_name_unique`)
      .on(table)
      .unique()
      .columns(['organisation_id'])
      .expression(sql`lower(name)`)
      .where(sql.ref('archived_at'), 'is', null)
      .execute();
  }
}
