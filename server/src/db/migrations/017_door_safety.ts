import type { Kysely } from 'kysely';

// What the door must know about a child (allergies, medical notes, who may not collect it), and
// why an Administrator released a child without its pickup code.
export async function up(db: Kysely<any>): Promise<void> {
  for (const column of ['allergies', 'medical_notes', 'custody_note']) {
    await db.schema.alterTable('children').addColumn(column, 'text').execute();
  }
  await db.schema.alterTable('attendance_audit').addColumn('reason', 'text').execute();
}
