/*
 * Answers the dashboard request: it reloads the signed-in user's row, so organisation and role are
 * current, and asks for the summary of that viewer on the local date; a user no longer found gets
 * a 401.
 */
import type { FastifyInstance } from 'fastify';

import { currentUser } from '../context.js';
import { localDate } from '../dashboard/dates.js';
import { dashboardSummary } from '../dashboard/summary.js';
import { httpError } from '../http/errors.js';
import { findUserById } from '../users/repository.js';

export async function dashboardRoutes(app: FastifyInstance) {
  app.get('/dashboard/', async (request) => {
    const user = await findUserById(app.db, currentUser(request).id);
    if (!user) throw httpError(401, 'Your session is not valid or has expired. Please sign in again.');
    const viewer = { id: user.id, organisationId: user.organisation_id, roleName: user.role_name };
    return dashboardSummary(app.db, viewer, localDate(app.now()));
  });
}
