/*
 * Serves the listing, creation, change and deletion of an organisation's ministries. Every handler
 * first awaits requireAdministrator, and the actor it returns supplies the organisation for the
 * lookups that follow. Input is checked before a transaction opens; inside it the change and its
 * admin-log entry are written together, so neither is kept without the other. Create and change
 * answer with the ministry read afresh after the commit, and outcomes such as a taken name or a
 * ministry still in use become 409 answers with their own error codes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { recordChange } from '../admin-log/queries.js';
import { requireAdministrator } from '../auth/administrators.js';
import { inTransaction } from '../db/transaction.js';
import { httpError } from '../http/errors.js';
import { idParams } from '../http/paging.js';
import { errors } from '../http/schemas.js';
import { cleanText, requiredName } from '../http/validation.js';
import { isUniqueViolation } from '../profile/fieldErrors.js';
import { deleteUnusedMinistry, findMinistry, insertMinistry, listMinistries, updateMinistry } from './queries.js';
import { ministriesListBody, ministryBody, ministryChangeBody, ministryCreateBody } from './schemas.js';

const ministryNotFound = () => httpError(404, 'Ministry not found.', { error_code: 'NOT_FOUND' });

/**
 * Leaves the duplicate check to the database instead of looking the name up first, so two requests
 * racing for one name are settled by the write itself. It wraps the whole transaction, which has
 * therefore already failed when the violation is turned into a 409.
 */
async function uniqueName<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isUniqueViolation(error)) throw httpError(409, 'A ministry with this name exists already.', { error_code: 'NAME_TAKEN' });
    // Errors other than a unique violation pass through unchanged and are not reported as a taken
    // name.
    throw error;
  }
}

export const ministryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/ministries/',
    {
      schema: {
        tags: ['ministries'],
        summary: "The organisation's ministries, by name (Administrators; others 403)",
        response: { 200: ministriesListBody, ...errors(401, 403) },
      },
    },
    async (request) => listMinistries(app.db, (await requireAdministrator(app.db, request)).organisationId),
  );

  app.post(
    '/ministries/',
    {
      schema: {
        tags: ['ministries'],
        summary: 'Creates a ministry',
        body: ministryCreateBody,
        response: { 201: ministryBody, ...errors(400, 401, 403, 409) },
      },
    },
    async (request, reply) => {
      const actor = await requireAdministrator(app.db, request);
      const name = requiredName(request.body.name, 'The field "name" is required.');
      const description = cleanText(request.body.description);
      // One instant serves both the insert and the log entry, so the two agree.
      const at = app.now();
      const id = await uniqueName(() =>
        inTransaction(app.db, async (tx) => {
          const created = await insertMinistry(tx, actor.organisationId, { name, description }, at);
          await recordChange(
            tx,
            actor,
            { action: 'ministry.created', targetType: 'ministry', targetId: created, summary: `Created the ministry ${name}.` },
            at,
          );
          // Just the id leaves the transaction. The answer needs the whole ministry body,
          // including its counts, so the row is read through app.db afterwards.
          return created;
        }),
      );
      return reply.code(201).send((await findMinistry(app.db, actor.organisationId, id))!);
    },
  );

  app.patch(
    '/ministries/:id/',
    {
      schema: {
        tags: ['ministries'],
        summary: 'Renames a ministry or changes its description',
        params: idParams,
        body: ministryChangeBody,
        response: { 200: ministryBody, ...errors(400, 401, 403, 404, 409) },
      },
    },
    async (request) => {
      const actor = await requireAdministrator(app.db, request);
      // This lookup carries the actor's organisation, whereas updateMinistry below receives a bare
      // id. It must therefore come before the write.
      const current = await findMinistry(app.db, actor.organisationId, request.params.id);
      if (!current) throw ministryNotFound();
      // A field missing from the request stays out of this object, while a description sent as
      // null still goes through cleanText. Leaving a field out and sending null thus remain
      // distinct.
      const changes: { name?: string; description?: string | null } = {};
      if (request.body.name !== undefined) changes.name = requiredName(request.body.name, 'The field "name" is required.');
      if (request.body.description !== undefined) changes.description = cleanText(request.body.description);
      const at = app.now();
      await uniqueName(() =>
        inTransaction(app.db, async (tx) => {
          await updateMinistry(tx, current.id, changes);
          // The summary compares with the name read before the update: Youth changed to Teens logs
          // "Renamed the ministry Youth to Teens." Sending Youth again, or just a description,
          // logs "Edited the ministry Youth." When both change, the rename alone is mentioned.
          const summary =
            changes.name && changes.name !== current.name
              ? `Renamed the ministry ${current.name} to ${changes.name}.`
              : `Edited the ministry ${current.name}.`;
          await recordChange(tx, actor, { action: 'ministry.updated', targetType: 'ministry', targetId: current.id, summary }, at);
        }),
      );
      return (await findMinistry(app.db, actor.organisationId, current.id))!;
    },
  );

  app.delete(
    '/ministries/:id/',
    {
      schema: {
        tags: ['ministries'],
        summary: 'Deletes a ministry that no group or event belongs to',
        params: idParams,
        response: { 204: Type.Null(), ...errors(400, 401, 403, 404, 409) },
      },
    },
    async (request, reply) => {
      const actor = await requireAdministrator(app.db, request);
      const current = await findMinistry(app.db, actor.organisationId, request.params.id);
      if (!current) throw ministryNotFound();
      const at = app.now();
      const deleted = await inTransaction(app.db, async (tx) => {
        // A refused deletion returns before recordChange, so the log gains no entry for a ministry
        // that stays. The 409 is raised further down, from the returned false.
        if (!(await deleteUnusedMinistry(tx, current.id))) return false;
        await recordChange(
          tx,
          actor,
          { action: 'ministry.deleted', targetType: 'ministry', targetId: current.id, summary: `Deleted the ministry ${current.name}.` },
          at,
        );
        return true;
      });
      if (!deleted) {
        throw httpError(409, 'This ministry still has groups or events: move or delete them first.', { error_code: 'MINISTRY_IN_USE' });
      }
      return reply.code(204).send(null);
    },
  );
};
