/*
 * Settles whether an attendance request names an event of the user's organisation, a group and
 * date of that event and, where asked, a member of that group. A failed check throws an HTTP
 * error, so callers go on only with a resolved occurrence. The stepwise functions and the
 * single-query check-in path share one set of messages and must keep the same order of refusals.
 */
import type { Db } from '../db/schema.js';
import { httpError } from '../http/errors.js';
import {
  eventHasGroup,
  eventHasOccurrence,
  findCheckInAccess,
  findEventOfOrganisation,
  findGroupMember,
  type EventOfOrganisation,
} from './queries.js';

export const messages = {
  eventNotFound: 'Event not found.',
  groupNotInEvent: 'This group does not take part in this event.',
  dateNotInEvent: 'This event has no occurrence on that date.',
  personNotInGroup: 'This person is not a member of this group.',
  recordNotFound: 'Attendance record not found.',
} as const;

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Checks the written form only: "2024-1-5" is refused, while whether a well-formed date belongs to
 * an event is asked in `resolveOccurrence`.
 */
export function readDate(value: unknown, field: string): string {
  if (typeof value !== 'string' || !DATE.test(value))
    throw httpError(400, `The field "${field}" must be a date written YYYY-MM-DD.`, { error_code: 'INVALID_DATE' });
  return value;
}

export type OccurrenceRef = { event: EventOfOrganisation; groupId: number; occurrenceDate: string };

/** The event (of the user's organisation only: others' answer 404), one of its groups and one of its dates. */
export async function resolveOccurrence(
  db: Db,
  organisationId: number,
  input: { eventId: number; groupId: number; occurrenceDate: string },
): Promise<OccurrenceRef> {
  const event = await findEventOfOrganisation(db, organisationId, input.eventId);
  if (!event) throw httpError(404, messages.eventNotFound);
  // Group and date are looked up by the id of the event just found within the organisation, so
  // this must follow the 404 check.
  if (!(await eventHasGroup(db, event.id, input.groupId)))
    throw httpError(400, messages.groupNotInEvent, { error_code: 'GROUP_NOT_IN_EVENT' });
  if (!(await eventHasOccurrence(db, event.id, input.occurrenceDate)))
    throw httpError(400, messages.dateNotInEvent, { error_code: 'DATE_NOT_IN_EVENT' });
  return { event, groupId: input.groupId, occurrenceDate: input.occurrenceDate };
}

export async function requireMember(db: Db, groupId: number, personId: number): Promise<{ name: string }> {
  const member = await findGroupMember(db, groupId, personId);
  if (!member) throw httpError(400, messages.personNotInGroup, { error_code: 'PERSON_NOT_IN_GROUP' });
  return member;
}

/**
 * `resolveOccurrence` and `requireMember` in one statement, for the check-in path: the same
 * refusals in the same order (the event, then the group, the date and the membership).
 */
export async function resolveCheckIn(
  db: Db,
  organisationId: number,
  input: { eventId: number; groupId: number; occurrenceDate: string; personId: number },
): Promise<OccurrenceRef & { personName: string }> {
  // One lookup answers all four questions; no result means no such event, and the flags then tell
  // the other refusals apart.
  const access = await findCheckInAccess(db, organisationId, input);
  if (!access) throw httpError(404, messages.eventNotFound);
  if (!access.hasGroup) throw httpError(400, messages.groupNotInEvent, { error_code: 'GROUP_NOT_IN_EVENT' });
  if (!access.hasDate) throw httpError(400, messages.dateNotInEvent, { error_code: 'DATE_NOT_IN_EVENT' });
  // Compared with null rather than tested for truth, so a member whose name is empty still counts
  // as a member.
  if (access.personName === null) throw httpError(400, messages.personNotInGroup, { error_code: 'PERSON_NOT_IN_GROUP' });
  return { event: access.event, groupId: input.groupId, occurrenceDate: input.occurrenceDate, personName: access.personName };
}
