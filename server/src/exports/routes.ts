/*
 * Serves attendance as a downloadable CSV or XLSX file over one GET route. A request passes
 * through parameter checks, then the event lookup, then the caller's role, and these settle into
 * one scope object that the size check and the row generator both use. Every refusal the handler
 * makes itself comes before the stream is handed to the reply, while a status code can still be
 * chosen. Rows are then read from the database as the file is written, not gathered first.
 */
import type { Readable } from 'node:stream';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { currentUser } from '../context.js';
import { administratorRole, roleOf } from '../groups/queries.js';
import { httpError } from '../http/errors.js';
import { idParam } from '../http/paging.js';
import { errors } from '../http/schemas.js';
import { isCalendarDate } from '../http/validation.js';
import { localTime } from './cells.js';
import { eventGroups, eventOf, ledGroupIds } from './queries.js';
import { attendanceRows, checkExportSize, csvStream, exportHeader, ExportTooLarge, xlsxStream } from './table.js';

/**
 * The pattern checks the shape alone: 2024-02-30 matches it, so the handler tests the calendar
 * separately.
 */
const dateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'YYYY-MM-DD' });

const exportQuery = Type.Object(
  {
    event: Type.Optional(idParam),
    from: Type.Optional(dateText),
    to: Type.Optional(Type.String({ ...dateText, description: 'YYYY-MM-DD; today in the organisation’s time zone when absent' })),
    format: Type.Optional(Type.Union([Type.Literal('csv'), Type.Literal('xlsx')], { default: 'csv' })),
  },
  { additionalProperties: false },
);

const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** An ASCII file name part: the event's name in lower case, words joined by hyphens. */
function slug(text: string): string {
  // NFKD splits an accented letter into its base and a mark, and the first replace drops the mark:
  // "Café Night" gives "cafe-night". A name with no ASCII letters or digits, such as one in
  // Cyrillic, leaves nothing and becomes "event".
  return (
    text
      .normalize('NFKD')
      .replace(/[^\w\s-]/g, '')
      .trim()
      .toLowerCase()
      .replace(/[\s_-]+/g, '-')
      .slice(0, 40) || 'event'
  );
}

export const exportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/attendance/export/',
    {
      schema: {
        tags: ['attendance'],
        summary: 'Attendance as a CSV or XLSX file: one row per person and occurrence',
        description:
          'Columns: event, date, occurrence, group, person, status, checked in at and by, checked out at and by; times in the ' +
          'organisation’s time zone. Administrators see every group, others the groups they lead. Values that a spreadsheet would ' +
          'read as a formula start with an apostrophe.',
        querystring: exportQuery,
        // The file is CSV or XLSX; refusals are JSON like every other error.
        response: {
          200: {
            description: 'The file',
            content: {
              'text/csv': { schema: Type.Unsafe<Readable>({ type: 'string', description: 'UTF-8 with a byte order mark, CRLF lines.' }) },
              [xlsxType]: { schema: Type.Unsafe<Readable>({ type: 'string', format: 'binary', description: 'A workbook of text cells.' }) },
            },
          },
          ...errors(400, 401, 403, 404),
        },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      // A misspelt filter must not quietly widen the export to everything.
      const known = new Set(Object.keys(exportQuery.properties));
      // Read from the raw URL because validation may already have dropped unknown names from
      // `request.query`. The host is only a base for parsing a relative URL.
      const unknown = [...new URL(request.url, 'http://x').searchParams.keys()].find((name) => !known.has(name));
      if (unknown !== undefined)
        throw httpError(400, `The query parameter "${unknown}" is not known here.`, { error_code: 'UNKNOWN_PARAMETER' });
      const { event: eventId, from, format = 'csv' } = request.query;
      for (const [field, value] of [
        ['from', from],
        ['to', request.query.to],
      ] as const) {
        if (value !== undefined && !isCalendarDate(value))
          throw httpError(400, `The field "${field}" must be a date written YYYY-MM-DD.`, { error_code: 'INVALID_DATE' });
      }
      const zone = user.timeZone;
      // The first ten characters of "YYYY-MM-DD HH:mm" are the local day: 23:30 UTC on 1 March is
      // already 2 March in Berlin.
      const to = request.query.to ?? localTime(app.now().toISOString(), zone).slice(0, 10);
      // Zero-padded dates sort as text in calendar order. Equal dates pass and give one day; a
      // future `from` without `to` is refused, since `to` is then today.
      if (from !== undefined && from > to)
        throw httpError(400, 'The range must not end before it starts.', { error_code: 'INVALID_RANGE' });

      const event = eventId === undefined ? undefined : await eventOf(app.db, user.organisationId, eventId);
      // The lookup is limited to the user's organisation, so another organisation's event gets the
      // same answer as a missing one.
      if (eventId !== undefined && !event) throw httpError(404, 'Event not found.');
      const administrator = (await roleOf(app.db, user.id)) === administratorRole;
      // Null lifts the group filter while an empty list matches nothing, so the two must not be
      // swapped. Someone who leads no group and names no event gets a file with only the header.
      const scope = {
        organisationId: user.organisationId,
        eventId,
        groupIds: administrator ? null : await ledGroupIds(app.db, user.id),
        from,
        to,
      };
      if (event && !administrator && (await eventGroups(app.db, scope)).length === 0) {
        throw httpError(403, 'You lead none of the groups of this event.', { error_code: 'FORBIDDEN' });
      }

      // Counted before any row is read: an export of every event over years is refused at once, with how to narrow it.
      await checkExportSize(app.db, scope).catch((error: unknown) => {
        // Other failures, such as a database error, are rethrown unchanged.
        throw error instanceof ExportTooLarge ? httpError(400, error.message, { error_code: 'EXPORT_TOO_LARGE' }) : error;
      });
      const name = `attendance-${event ? `${slug(event.name)}-` : ''}${from ?? 'start'}-to-${to}.${format}`;
      reply.header('content-disposition', `attachment; filename="${name}"`).header('cache-control', 'no-store');
      // Calling the generator runs no query yet; reading starts when a writer pulls the first
      // batch.
      const rows = attendanceRows(app.db, scope, zone);
      if (format === 'xlsx') return reply.type(xlsxType).send(await xlsxStream(exportHeader(zone), rows));
      return reply.type('text/csv; charset=utf-8').send(csvStream(exportHeader(zone), rows));
    },
  );
};
