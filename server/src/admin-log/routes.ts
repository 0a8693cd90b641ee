/*
 * Serves the administration log of the caller's organisation, one page at a time. The handler
 * settles who is asking, turns the query into a page, has `listChanges` read that page with its
 * count, and wraps both for the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { requireAdministrator } from '../auth/administrators.js';
import { paged, pageOf, pageQuery, pagedBody } from '../http/paging.js';
import { errors } from '../http/schemas.js';
import { listChanges } from './queries.js';

/**
 * `author` stays a plain string beside the nullable `user`, so an entry still names someone once
 * the account is gone.
 */
const logEntry = Type.Object(
  {
    id: Type.Integer(),
    at: Type.String({ description: 'ISO-8601 UTC.' }),
    /** The Administrator, or null for the setup command or an account removed since. */
    user: Type.Union([Type.Object({ id: Type.Integer(), name: Type.String() }), Type.Null()]),
    /** The name of who made the change, as it was then. */
    author: Type.String(),
    action: Type.String(),
    target_type: Type.String(),
    target_id: Type.Union([Type.Integer(), Type.Null()]),
    summary: Type.String(),
  },
  { title: 'AdminLogEntry' },
);

export const adminLogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/admin-log/',
    {
      schema: {
        tags: ['administration'],
        summary: "The organisation's administration log: who changed what, and when, newest first",
        querystring: Type.Object(pageQuery, { additionalProperties: false }),
        response: { 200: pagedBody(logEntry, 'AdminLogPage'), ...errors(400, 401, 403) },
      },
    },
    async (request) => {
      // Comes first because the organisation to list is taken from this actor; the query schema
      // admits nothing beyond the paging fields.
      const actor = await requireAdministrator(app.db, request);
      const page = pageOf(request.query);
      const { results, count } = await listChanges(app.db, actor.organisationId, page);
      return paged(request.url, page, results, count);
    },
  );
};
