import { recordChange } from '../admin-log/queries.js';
import { administratorRole } from '../auth/administrators.js';
import type { Db } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { roleByName } from '../staff/queries.js';
import { noPassword } from '../users/queries.js';

export type NewOrganisation = {
  organisationName: string;
  name: string;
  email: string;
  /** IANA zone, checked by the caller: its calendar decides the church's days. */
  timeZone: string;
  /** The Administrator's password hash; without one the account activates itself by the mailed code. */
  passwordHash?: string;
};

/** The mark of the first organisation: of setups racing each other, only one claims it. */
const firstOrganisationMark = 'first_organisation';

export async function organisationCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('organisations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Creates an organisation with its first Administrator and logs it; returns both ids. With
 * `first`, it succeeds only for the installation's very first organisation (else undefined):
 * the browser setup, whose token is valid only until then.
 */
export async function createOrganisation(
  db: Db,
  values: NewOrganisation,
  at: Date,
  { first = false, author }: { first?: boolean; author?: string } = {},
): Promise<{ organisationId: number; userId: number } | undefined> {
  const stamp = at.toISOString();
  return inTransaction(db, async (tx) => {
    const claimed = await tx
      .insertInto('app_marks')
      .values({ name: firstOrganisationMark, created_at: stamp })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('name')
      .executeTakeFirst();
    if (first && (!claimed || (await organisationCount(tx)) > 0)) return undefined;
    await tx.deleteFrom('setup_tokens').execute();

    const organisation = await tx
      .insertInto('organisations')
      .values({ name: values.organisationName, time_zone: values.timeZone, created_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow();
    const role = await roleByName(tx, administratorRole);
    const active = values.passwordHash !== undefined;
    const user = await tx
      .insertInto('users')
      .values({
        organisation_id: organisation.id,
        email: values.email,
        name: values.name,
        role_id: role?.id ?? null,
        password_hash: values.passwordHash ?? noPassword,
        is_active: active,
        activated_at: active ? stamp : null,
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordChange(
      tx,
      { organisationId: organisation.id, id: author === undefined ? user.id : null, name: author ?? values.name },
      {
        action: 'organisation.created',
        targetType: 'organisation',
        targetId: organisation.id,
        summary: `Set up ${values.organisationName} with ${values.name} (${values.email}) as Administrator.`,
      },
      at,
    );
    return { organisationId: organisation.id, userId: user.id };
  });
}
