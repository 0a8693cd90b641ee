/*
 * Serves events over HTTP as read-only GET routes. Each handler resolves the signed-in user from
 * the request and passes that user's organisation to the query functions, which scope their SQL by
 * it. Where a result depends on the current day, the handler works it out from the app's clock in
 * the user's time zone. Queries for a single event answer undefined when nothing matches, and the
 * handlers turn that into a 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { attendanceSheetBody } from '../attendance/schemas.js';
import { attendanceSheet } from '../attendance/sheet.js';
import { currentUser } from '../context.js';
import { httpError } from '../http/errors.js';
import { errors } from '../http/schemas.js';
import { dateIn } from '../shared/zones.js';
import { isSheetQuery, parseEventFilters, parseOccurrenceRange, sheetQuery } from './filters.js';
import { eventOverview, findEventDetails, listEvents, listOccurrences } from './queries.js';
import {
  eventDetailsBody,
  eventIdParams,
  eventOverviewBody,
  eventsListBody,
  eventsQuery,
  occurrencesListBody,
  occurrencesQuery,
} from './schemas.js';

export const eventNotFound = 'Event not found.';

export const eventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/events/',
    {
      schema: {
        tags: ['events'],
        summary:
          "The organisation's events, filtered; with `event`, `occurence_date` and `group_id`, the attendance sheet of one occurrence",
        querystring: eventsQuery,
        response: { 200: Type.Union([eventsListBody, attendanceSheetBody]), ...errors(400, 401, 404) },
      },
    },
    async (request) => {
      const user = currentUser(request);
      // Has to run before the list is built: both answers share this URL, and only the query
      // string tells them apart.
      if (isSheetQuery(request.query)) return attendanceSheet(app.db, user, sheetQuery(request.query));
      // The user's local day decides the status filter: an event whose last day is yesterday is
      // expired, one ending today is still current.
      return listEvents(app.db, user.organisationId, parseEventFilters(request.query), dateIn(app.now(), user.timeZone));
    },
  );

  // Fastify's router prefers a static segment to a parameter, so "occurrences" is not taken for an
  // `:id`, whatever the registration order.
  app.get(
    '/events/occurrences/',
    {
      schema: {
        tags: ['events'],
        summary: "The occurrences of the organisation's events, by date",
        querystring: occurrencesQuery,
        response: { 200: occurrencesListBody, ...errors(400, 401) },
      },
    },
    async (request) => listOccurrences(app.db, currentUser(request).organisationId, parseOccurrenceRange(request.query)),
  );

  app.get(
    '/events/:id/',
    {
      schema: {
        tags: ['events'],
        summary: 'One event with its schedule and groups',
        params: eventIdParams,
        response: { 200: eventDetailsBody, ...errors(400, 401, 404) },
      },
    },
    async (request) => {
      const event = await findEventDetails(app.db, currentUser(request).organisationId, request.params.id);
      // An unknown id, an archived event and another organisation's event all end here,
      // indistinguishable to the caller.
      if (!event) throw httpError(404, eventNotFound);
      return event;
    },
  );

  app.get(
    '/events/:id/stats/',
    {
      schema: {
        tags: ['events'],
        summary: "An event's overview: occurrences, groups, figures and the attendance of past occurrences",
        params: eventIdParams,
        response: { 200: eventOverviewBody, ...errors(400, 401, 404) },
      },
    },
    async (request) => {
      const { id } = request.params;
      const user = currentUser(request);
      // The overall rate comes from summed counts, not averaged rates: sessions of 1 out of 1 and
      // 1 out of 3 give 50, not 66.67.
      const overview = await eventOverview(app.db, user.organisationId, id, dateIn(app.now(), user.timeZone));
      if (!overview) throw httpError(404, eventNotFound);
      return overview;
    },
  );
};
