/*
 * Registers the administrator endpoints that create, change and delete events and their single
 * occurrences. A handler first identifies the administrator, then works only inside that person's
 * organisation; those that act on an existing event load it with storedEvent before touching
 * anything. The write and its admin-log entry share one transaction, so a change and its record
 * belong together. Responses that carry a body are read back through app.db after that
 * transaction, so they show what was stored, not what was sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { recordChange } from '../admin-log/queries.js';
import { requireAdministrator } from '../auth/administrators.js';
import type { Db } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { httpError } from '../http/errors.js';
import { errors } from '../http/schemas.js';
import { cleanText, requiredName } from '../http/validation.js';
import { isUniqueViolation } from '../profile/fieldErrors.js';
import { displayDate } from '../shared/dates.js';
import { parseDay } from './filters.js';
import {
  addOccurrence,
  cancelOccurrence,
  checkReferences,
  createEvent,
  deleteEvent,
  renameOccurrence,
  resolveSchedule,
  updateEvent,
  type EventChanges,
  type StoredEvent,
} from './management.js';
import { findEventDetails, occurrencesOf } from './queries.js';
import {
  eventChangeBody,
  eventCreateBody,
  eventDetailsBody,
  eventIdParams,
  managedOccurrenceBody,
  occurrenceAddBody,
  occurrenceParams,
  occurrenceRenameBody,
} from './schemas.js';

/**
 * Functions, not constants, so that a new error is built for each throw.
 */
const eventNotFound = () => httpError(404, 'Event not found.', { error_code: 'NOT_FOUND' });
const occurrenceNotFound = () => httpError(404, 'The event has no occurrence on this date.', { error_code: 'NOT_FOUND' });

/** Two live events of one organisation never share a name (ignoring case): the unique index decides. */
async function uniqueName<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrived, and the catch below would never see it.
    return await work();
  } catch (error) {
    // Only the name clash is translated; other errors pass through unchanged.
    if (isUniqueViolation(error)) throw httpError(409, 'An event with this name exists already.', { error_code: 'NAME_TAKEN' });
    throw error;
  }
}

/** The organisation's live event, else 404 (another organisation's, or an archived one, reads as missing). */
async function storedEvent(db: Db, organisationId: number, id: number): Promise<StoredEvent> {
  // Handlers keep using this row inside their transactions and in log summaries, so after a rename
  // event.name is still the name from before the change.
  const event = await db
    .selectFrom('events')
    .select(['id', 'name', 'recurrence', 'start_date', 'end_date'])
    .where('id', '=', id)
    .where('organisation_id', '=', organisationId)
    .where('archived_at', 'is', null)
    .executeTakeFirst();
  if (!event) throw eventNotFound();
  return event;
}

/**
 * The fallback applies when cleanText returns null or undefined. With no title given for an event
 * called Choir, the occurrence is titled Choir.
 */
function titleOrName(title: string | null | undefined, eventName: string): string {
  return cleanText(title) ?? eventName;
}

export const eventManagementRoutes: FastifyPluginAsyncTypebox = async (app) => {
  async function details(organisationId: number, id: number) {
    // The assertion rests on the callers: create has just stored the event and patch has just
    // loaded it. Call this only for a live event of the organisation, because findEventDetails
    // gives undefined for others.
    return (await findEventDetails(app.db, organisationId, id))!;
  }

  app.post(
    '/events/',
    {
      schema: {
        tags: ['events'],
        summary: 'Creates an event with its groups and schedule; its occurrences are stored at once',
        body: eventCreateBody,
        response: { 201: eventDetailsBody, ...errors(400, 401, 403, 409) },
      },
    },
    async (request, reply) => {
      // Comes before the name, schedule and reference checks, so those answers go to
      // administrators alone. The later steps also need actor.organisationId.
      const actor = await requireAdministrator(app.db, request);
      const body = request.body;
      const name = requiredName(body.name, 'The field "name" is required.');
      const schedule = resolveSchedule(body.schedule);
      // Checked before the transaction opens, against the administrator's own organisation.
      await checkReferences(app.db, actor.organisationId, body);
      // One moment is taken for both the event and its log entry, so the two carry the same time.
      const at = app.now();
      // uniqueName wraps the transaction, not the other way round: the violation first leaves the
      // transaction as an error and only then becomes a 409. The new id travels back out through
      // both wrappers.
      const id = await uniqueName(() =>
        inTransaction(app.db, async (tx) => {
          // The cleaned name, description and schedule stand after the spread, so they replace the
          // raw values of the body.
          const created = await createEvent(
            tx,
            actor.organisationId,
            { ...body, name, description: cleanText(body.description), schedule },
            at,
          );
          await recordChange(
            tx,
            actor,
            { action: 'event.created', targetType: 'event', targetId: created, summary: `Created the event ${name}.` },
            at,
          );
          return created;
        }),
      );
      // Must stay after the transaction, since details reads through app.db and not through tx.
      return reply.code(201).send(await details(actor.organisationId, id));
    },
  );

  app.patch(
    '/events/:id/',
    {
      schema: {
        tags: ['events'],
        summary: "Changes an event's fields, groups or schedule; occurrences with attendance always stay",
        params: eventIdParams,
        body: eventChangeBody,
        response: { 200: eventDetailsBody, ...errors(400, 401, 403, 404, 409) },
      },
    },
    async (request) => {
      const actor = await requireAdministrator(app.db, request);
      // Loaded before the fields are examined, so an unknown event answers 404 even when the name
      // or schedule would be refused.
      const event = await storedEvent(app.db, actor.organisationId, request.params.id);
      const body = request.body;
      // A key exists only when the client sent that field, which keeps "leave as it is" apart from
      // "set to null". A body with just a name gives an object with just a name. Writing the keys
      // unconditionally would lose that difference.
      const changes: EventChanges = {
        ...(body.ministry_id === undefined ? {} : { ministry_id: body.ministry_id }),
        ...(body.group_ids === undefined ? {} : { group_ids: body.group_ids }),
        ...(body.attendance_type === undefined ? {} : { attendance_type: body.attendance_type }),
        ...(body.name === undefined ? {} : { name: requiredName(body.name, 'The field "name" is required.') }),
        ...(body.description === undefined ? {} : { description: cleanText(body.description) }),
        ...(body.schedule === undefined ? {} : { schedule: resolveSchedule(body.schedule) }),
      };
      // Receives the changes, not the whole event, so only references sent in this request are
      // passed on for checking.
      await checkReferences(app.db, actor.organisationId, changes);
      const at = app.now();
      await uniqueName(() =>
        inTransaction(app.db, async (tx) => {
          const said = await updateEvent(tx, event, changes);
          // An empty list means nothing worth reporting changed: no log entry is written, and the
          // request still answers 200 with the event's current details.
          if (said.length === 0) return;
          // The phrases from updateEvent are joined as they are: two phrases "a" and "b" for Choir
          // read "Edited the event Choir: a, b."
          const summary = `Edited the event ${event.name}: ${said.join(', ')}.`;
          await recordChange(tx, actor, { action: 'event.updated', targetType: 'event', targetId: event.id, summary }, at);
        }),
      );
      return details(actor.organisationId, event.id);
    },
  );

  app.delete(
    '/events/:id/',
    {
      schema: {
        tags: ['events'],
        summary: 'Deletes an event; one with attendance is archived: gone from every list, kept in history and exports',
        params: eventIdParams,
        response: { 204: Type.Null(), ...errors(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      const actor = await requireAdministrator(app.db, request);
      const event = await storedEvent(app.db, actor.organisationId, request.params.id);
      const at = app.now();
      await inTransaction(app.db, async (tx) => {
        // deleteEvent chooses between archiving and deleting; the handler only words the result
        // for the log.
        const outcome = await deleteEvent(tx, event.id, at);
        const summary =
          outcome === 'archived' ? `Archived the event ${event.name}, which has attendance.` : `Deleted the event ${event.name}.`;
        // The outcome doubles as the end of the action name, so 'archived' is logged as
        // 'event.archived'. Renaming an outcome therefore also renames the logged action.
        await recordChange(tx, actor, { action: `event.${outcome}`, targetType: 'event', targetId: event.id, summary }, at);
      });
      return reply.code(204).send(null);
    },
  );

  async function occurrenceOf(event: StoredEvent, date: string) {
    // Reads all occurrences of the event and picks one by exact string comparison, so the date
    // must have the same form as the stored ones. It reads through app.db, so call it after the
    // transaction that changed the occurrence.
    const occurrence = (await occurrencesOf(app.db, event)).find((row) => row.occurrence_date === date);
    if (!occurrence) throw occurrenceNotFound();
    return occurrence;
  }

  app.post(
    '/events/:id/occurrences/',
    {
      schema: {
        tags: ['events'],
        summary: 'Adds an extra occurrence to an event, on a date it has none',
        params: eventIdParams,
        body: occurrenceAddBody,
        response: { 201: managedOccurrenceBody, ...errors(400, 401, 403, 404, 409) },
      },
    },
    async (request, reply) => {
      const actor = await requireAdministrator(app.db, request);
      const event = await storedEvent(app.db, actor.organisationId, request.params.id);
      const date = parseDay(request.body.date, 'The field "date"');
      // The title is optional here, unlike in the rename below, where a missing one is refused.
      const title = titleOrName(request.body.title, event.name);
      const at = app.now();
      const added = await inTransaction(app.db, async (tx) => {
        // Returning false ends the transaction normally with nothing logged; the 409 is raised
        // afterwards from the result.
        if (!(await addOccurrence(tx, event, date, title))) return false;
        const summary = `Added an occurrence of ${event.name} on ${displayDate(date)}: ${title}.`;
        await recordChange(tx, actor, { action: 'occurrence.added', targetType: 'event', targetId: event.id, summary }, at);
        return true;
      });
      // A date already taken arrives as a false result and not as a database error, so uniqueName
      // is not needed here.
      if (!added) throw httpError(409, 'The event has an occurrence on this date already.', { error_code: 'OCCURRENCE_EXISTS' });
      return reply.code(201).send(await occurrenceOf(event, date));
    },
  );

  app.patch(
    '/events/:id/occurrences/:date/',
    {
      schema: {
        tags: ['events'],
        summary: 'Renames one occurrence of an event (its title in the occurrence strip)',
        params: occurrenceParams,
        body: occurrenceRenameBody,
        response: { 200: managedOccurrenceBody, ...errors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const actor = await requireAdministrator(app.db, request);
      const event = await storedEvent(app.db, actor.organisationId, request.params.id);
      // The date comes from the path and identifies the occurrence; a rename changes the title and
      // never the day.
      const date = parseDay(request.params.date, 'The occurrence date');
      const title = requiredName(request.body.title, 'The field "title" is required.');
      const at = app.now();
      const renamed = await inTransaction(app.db, async (tx) => {
        // The same pattern as adding, but false here means that the event has nothing on this
        // date, hence the 404 below.
        if (!(await renameOccurrence(tx, event, date, title))) return false;
        const summary = `Renamed the occurrence of ${event.name} on ${displayDate(date)} to ${title}.`;
        await recordChange(tx, actor, { action: 'occurrence.renamed', targetType: 'event', targetId: event.id, summary }, at);
        return true;
      });
      if (!renamed) throw occurrenceNotFound();
      return occurrenceOf(event, date);
    },
  );

  app.delete(
    '/events/:id/occurrences/:date/',
    {
      schema: {
        tags: ['events'],
        summary: 'Cancels one occurrence of an event; one with attendance cannot be cancelled',
        params: occurrenceParams,
        response: { 204: Type.Null(), ...errors(400, 401, 403, 404, 409) },
      },
    },
    async (request, reply) => {
      const actor = await requireAdministrator(app.db, request);
      const event = await storedEvent(app.db, actor.organisationId, request.params.id);
      const date = parseDay(request.params.date, 'The occurrence date');
      const at = app.now();
      const outcome = await inTransaction(app.db, async (tx) => {
        const result = await cancelOccurrence(tx, event.id, date);
        // Only a real cancellation is logged. The other outcomes leave the transaction as plain
        // values and become errors after it.
        if (result === 'cancelled') {
          const summary = `Cancelled the occurrence of ${event.name} on ${displayDate(date)}.`;
          await recordChange(tx, actor, { action: 'occurrence.cancelled', targetType: 'event', targetId: event.id, summary }, at);
        }
        return result;
      });
      // The two refusals differ for the client: 404 when there is no occurrence on the date, 409
      // when there is one that must stay because of its attendance.
      if (outcome === 'missing') throw occurrenceNotFound();
      if (outcome === 'attended') {
        throw httpError(409, 'Attendance was recorded for this occurrence: it cannot be cancelled.', {
          error_code: 'OCCURRENCE_HAS_ATTENDANCE',
        });
      }
      return reply.code(204).send(null);
    },
  );
};
