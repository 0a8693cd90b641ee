import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { sessionExpired } from '../auth/routes.js';
import { currentUser } from '../context.js';
import { httpError } from '../http/errors.js';
import { errors } from '../http/schemas.js';
import { findUserById } from '../users/queries.js';
import { localDate } from './dates.js';
import { dashboardSummary } from './queries.js';
import { dashboardSummaryBody } from './schemas.js';

export const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/dashboard/', { schema: { tags: ['dashboard'], response: { 200: dashboardSummaryBody, ...errors(401) } } }, async (request) => {
    const user = await findUserById(app.db, currentUser(request).id);
    if (!user) throw httpError(401, sessionExpired);
    const viewer = { id: user.id, organisationId: user.organisation_id, roleName: user.role_name };
    return dashboardSummary(app.db, viewer, localDate(app.now()));
  });
};
