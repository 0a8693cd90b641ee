import { sql, type Kysely } from 'kysely';

// A member's belonging to a group has a first day (`joined_on`, YYYY-MM-DD) and, once removed, a
// day it ended, kept in `former_members`: a session's figures count those who belonged on its
// date, so a roster imported today or a member removed today leaves past rates as they were.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('group_members').addColumn('joined_on', 'text').execute();
  // Existing memberships began on the earlier of their first attendance in the group and their creation.
  await sql`
    update group_members set joined_on = (
      select min(day) from (
        select substr(group_members.created_at, 1, 10) as day
        union all
        select min(r.occurrence_date) from attendance_records r
        where r.person_id = group_members.person_id and r.group_id = group_members.group_id
      ) as days
    )`.execute(db);

  await db.schema
    .createTable('former_members')
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    // No reference: a member removed for good still counted among those expected at the sessions it belonged to.
    .addColumn('person_id', 'integer', (c) => c.notNull())
    .addColumn('joined_on', 'text')
    .addColumn('left_on', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('former_members_group').on('former_members').columns(['group_id', 'person_id']).execute();
}
