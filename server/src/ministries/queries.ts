/*
 * Reads and writes the ministries of an organisation. Both reads share one select, which adds the
 * counts of unarchived groups and events, and one mapper that turns those counts into numbers.
 * Update and delete filter by id alone, so a caller must first find the ministry within its
 * organisation, as the routes do.
 */
import type { Db } from '../db/schema.js';

/**
 * Returns the query unexecuted so that findMinistry can narrow it by id. The counts are
 * subqueries, not joins: joining 2 groups and 3 events would yield 6 rows and inflate both
 * numbers.
 */
function ministriesOf(db: Db, organisationId: number) {
  return db
    .selectFrom('ministries as m')
    .select((eb) => [
      'm.id',
      'm.name',
      'm.description',
      eb
        .selectFrom('groups as g')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('g.ministry_id', '=', 'm.id')
        .where('g.archived_at', 'is', null)
        .as('groups_count'),
      eb
        .selectFrom('events as e')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('e.ministry_id', '=', 'm.id')
        .where('e.archived_at', 'is', null)
        .as('events_count'),
    ])
    .where('m.organisation_id', '=', organisationId);
}

/**
 * Some database drivers return a count as a string, hence the wide types that toMinistry narrows:
 * "3" becomes 3 and null becomes 0.
 */
type MinistryRow = {
  id: number;
  name: string;
  description: string | null;
  groups_count: number | string | null;
  events_count: number | string | null;
};

function toMinistry(row: MinistryRow) {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    groups_count: Number(row.groups_count ?? 0),
    events_count: Number(row.events_count ?? 0),
  };
}

export type Ministry = ReturnType<typeof toMinistry>;

/** The organisation's ministries by name (sorted in code, so both engines agree). */
export async function listMinistries(db: Db, organisationId: number) {
  const rows = (await ministriesOf(db, organisationId).execute()) as MinistryRow[];
  // Compares by code unit, not by locale, so "Zeta" comes before "alpha"; equal names fall back to
  // the id, which keeps the order stable.
  const results = rows.map(toMinistry).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id));
  return { count: results.length, results };
}

export async function findMinistry(db: Db, organisationId: number, id: number): Promise<Ministry | undefined> {
  const row = (await ministriesOf(db, organisationId).where('m.id', '=', id).executeTakeFirst()) as MinistryRow | undefined;
  // Undefined covers both an unknown id and a ministry of another organisation.
  return row && toMinistry(row);
}

export async function insertMinistry(
  db: Db,
  organisationId: number,
  ministry: { name: string; description: string | null },
  at: Date,
): Promise<number> {
  const row = await db
    .insertInto('ministries')
    .values({ organisation_id: organisationId, name: ministry.name, description: ministry.description, created_at: at.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateMinistry(db: Db, id: number, changes: { name?: string; description?: string | null }) {
  // An update with nothing to set is not valid SQL, so an empty change returns before the query is
  // built.
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('ministries').set(changes).where('id', '=', id).execute();
}

/**
 * Deletes the ministry unless a live group or event still belongs to it (archived ones let go of
 * it); the check is part of the DELETE, so a group added meanwhile keeps it.
 */
export async function deleteUnusedMinistry(db: Db, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('ministries')
    .where('id', '=', id)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('groups')
            .select('id')
            .where('ministry_id', '=', id)
            .where('archived_at', 'is', null)
            .union(selectFrom('events').select('id').where('ministry_id', '=', id).where('archived_at', 'is', null)),
        ),
      ),
    )
    .executeTakeFirst();
  // Kysely reports the deleted rows as a bigint, which never strictly equals the number 1 without
  // this conversion. False means that no row went: the ministry is in use or no longer exists.
  return Number(result.numDeletedRows) === 1;
}
