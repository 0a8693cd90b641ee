import type { Db } from '../db/schema.js';
import { zoneOrServer } from '../shared/zones.js';

/** The organisation's record; its zone is the one in force (the server's own when it names none). */
export async function findOrganisation(db: Db, organisationId: number) {
  const row = await db.selectFrom('organisations').select(['id', 'name', 'time_zone']).where('id', '=', organisationId).executeTakeFirst();
  return row && { id: row.id, name: row.name, time_zone: zoneOrServer(row.time_zone) };
}

/** The zone whose calendar and clocks the organisation's days and times follow. */
export async function organisationZone(db: Db, organisationId: number): Promise<string> {
  const row = await db.selectFrom('organisations').select('time_zone').where('id', '=', organisationId).executeTakeFirst();
  return zoneOrServer(row?.time_zone);
}

/** Whether another organisation of the installation bears the name (compared without case). */
export async function nameTakenByOther(db: Db, organisationId: number, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('organisations')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['name']), '=', name.toLowerCase()))
    .where('id', '!=', organisationId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function updateOrganisation(db: Db, organisationId: number, changes: { name?: string; time_zone?: string }) {
  await db.updateTable('organisations').set(changes).where('id', '=', organisationId).execute();
}
