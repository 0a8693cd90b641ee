import type { Db } from '../db/schema.js';
import { httpError } from '../http/errors.js';
import { invalid } from '../http/validation.js';
import { findGroup } from './queries.js';
import type { GroupRecord } from './schemas.js';

export const groupNotFound = 'Group not found.';

/** The organisation's group, else 404: another organisation's group is answered as missing. */
export async function groupOrNotFound(db: Db, organisationId: number, groupId: number): Promise<GroupRecord> {
  const group = await findGroup(db, organisationId, groupId);
  if (!group) throw httpError(404, groupNotFound, { error_code: 'NOT_FOUND' });
  return group;
}

/** A group that new members of the given kind may join: people join adult groups, children children's groups. */
export async function groupForMembers(db: Db, organisationId: number, groupId: number, children: boolean): Promise<GroupRecord> {
  const group = await groupOrNotFound(db, organisationId, groupId);
  if (group.has_children !== children) {
    throw invalid(
      children ? 'This group holds adults; add a person to it instead.' : 'This group holds children; add a child to it instead.',
      'GROUP_KIND',
    );
  }
  return group;
}
