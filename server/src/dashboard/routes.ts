import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { sessionExpired } from '../auth/routes.js';
import { currentUser } from '../context.js';
import { httpError } from '../http/errors.js';
import { errors } from '../http/schemas.js';
import { dateIn } from '../shared/zones.js';
import { findUserById } from '../users/queries.js';
import { dashboardSummary } from './queries.js';
import { dashboardSummaryBody, type DashboardSummary } from './schemas.js';

const json = 'application/json; charset=utf-8';

export const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/dashboard/',
    { schema: { tags: ['dashboard'], response: { 200: dashboardSummaryBody, ...errors(401) } } },
    async (request, reply) => {
      const signedIn = currentUser(request);
      // The church's calendar: its midnight starts a new day's summary.
      const today = dateIn(app.now(), signedIn.timeZone);
      let body = app.summaries.get(signedIn, today);
      if (body === undefined) {
        const user = await findUserById(app.db, signedIn.id);
        if (!user) throw httpError(401, sessionExpired);
        const viewer = { id: user.id, organisationId: user.organisation_id, roleName: user.role_name };
        // Serialized by the route's own response schema, once, and kept in that form.
        body = reply.serializeInput(await dashboardSummary(app.db, viewer, today), '200') as string;
        app.summaries.set(signedIn, today, body);
      }
      // A string with a JSON type goes out as it is, not serialized again.
      return reply.type(json).send(body as unknown as DashboardSummary);
    },
  );
};
