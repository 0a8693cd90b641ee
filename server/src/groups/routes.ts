import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { currentUser } from '../context.js';
import type { Db } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { httpError } from '../http/errors.js';
import { idParam, idParams, pageOf, paged, pageQuery, pagedBody } from '../http/paging.js';
import { detailBody, errors } from '../http/schemas.js';
import { invalid, requiredName, strictBody } from '../http/validation.js';
import { groupOrNotFound } from './access.js';
import {
  addLeader,
  administratorRole,
  deleteGroup,
  groupLeaders,
  insertGroup,
  isLeader,
  listGroups,
  ministryInOrganisation,
  removeLeader,
  roleOf,
  updateGroup,
  userInOrganisation,
} from './queries.js';
import { addUserBody, groupBody, groupUserBody, groupWriteBody, type GroupWrite } from './schemas.js';

const userParams = Type.Object({ id: idParam, userId: idParam });

/** Group management changes who leads what and removes attendance history: Administrators only. */
async function requireAdministrator(db: Db, userId: number): Promise<void> {
  if ((await roleOf(db, userId)) !== administratorRole) {
    throw httpError(403, 'Only an administrator can manage groups.', { error_code: 'FORBIDDEN' });
  }
}

async function checkedGroup(db: Db, organisationId: number, body: GroupWrite): Promise<GroupWrite & { name: string }> {
  const name = requiredName(body.name);
  if (body.ministry_id != null && !(await ministryInOrganisation(db, organisationId, body.ministry_id))) {
    throw invalid('Ministry not found.');
  }
  return { ...body, name, description: body.description?.trim() || null };
}

export const groupsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/groups/',
    { schema: { tags: ['groups'], querystring: Type.Object(pageQuery), response: { 200: pagedBody(groupBody), ...errors(400, 401) } } },
    async (request) => {
      const page = pageOf(request.query);
      const { groups, count } = await listGroups(app.db, currentUser(request).organisationId, page);
      return paged(request.url, page, groups, count);
    },
  );

  app.get(
    '/groups/:id/',
    { schema: { tags: ['groups'], params: idParams, response: { 200: groupBody, ...errors(400, 401, 404) } } },
    async (request) => groupOrNotFound(app.db, currentUser(request).organisationId, request.params.id),
  );

  app.post(
    '/groups/',
    {
      preValidation: strictBody(groupWriteBody),
      schema: { tags: ['groups'], body: groupWriteBody, response: { 201: groupBody, ...errors(400, 401, 403) } },
    },
    async (request, reply) => {
      const user = currentUser(request);
      await requireAdministrator(app.db, user.id);
      const group = await checkedGroup(app.db, user.organisationId, request.body);
      const id = await insertGroup(app.db, user.organisationId, group, app.now());
      return reply.code(201).send(await groupOrNotFound(app.db, user.organisationId, id));
    },
  );

  app.put(
    '/groups/:id/',
    {
      preValidation: strictBody(groupWriteBody),
      schema: { tags: ['groups'], params: idParams, body: groupWriteBody, response: { 200: groupBody, ...errors(400, 401, 403, 404) } },
    },
    async (request) => {
      const user = currentUser(request);
      const current = await groupOrNotFound(app.db, user.organisationId, request.params.id);
      await requireAdministrator(app.db, user.id);
      const group = await checkedGroup(app.db, user.organisationId, request.body);
      if (group.has_children !== undefined && group.has_children !== current.has_children && current.people_count > 0) {
        throw invalid('A group with members cannot switch between people and children.');
      }
      await updateGroup(app.db, current.id, group);
      return groupOrNotFound(app.db, user.organisationId, current.id);
    },
  );

  app.delete(
    '/groups/:id/',
    { schema: { tags: ['groups'], params: idParams, response: { 204: Type.Null(), ...errors(400, 401, 403, 404) } } },
    async (request, reply) => {
      const user = currentUser(request);
      await groupOrNotFound(app.db, user.organisationId, request.params.id);
      await requireAdministrator(app.db, user.id);
      await inTransaction(app.db, (tx) => deleteGroup(tx, request.params.id));
      return reply.code(204).send(null);
    },
  );

  app.get(
    '/groups/:id/users/',
    { schema: { tags: ['groups'], params: idParams, response: { 200: Type.Array(groupUserBody), ...errors(400, 401, 404) } } },
    async (request) => {
      const group = await groupOrNotFound(app.db, currentUser(request).organisationId, request.params.id);
      return groupLeaders(app.db, group.id);
    },
  );

  app.post(
    '/groups/:id/users/',
    {
      preValidation: strictBody(addUserBody),
      schema: { tags: ['groups'], params: idParams, body: addUserBody, response: { 201: detailBody, ...errors(400, 401, 403, 404) } },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const group = await groupOrNotFound(app.db, user.organisationId, request.params.id);
      await requireAdministrator(app.db, user.id);
      if (!(await userInOrganisation(app.db, user.organisationId, request.body.user_id))) {
        throw httpError(404, 'User not found.', { error_code: 'NOT_FOUND' });
      }
      await addLeader(app.db, group.id, request.body.user_id);
      return reply.code(201).send({ detail: 'User added to the group.' });
    },
  );

  app.delete(
    '/groups/:id/users/:userId/',
    { schema: { tags: ['groups'], params: userParams, response: { 204: Type.Null(), ...errors(400, 401, 403, 404) } } },
    async (request, reply) => {
      const user = currentUser(request);
      const group = await groupOrNotFound(app.db, user.organisationId, request.params.id);
      await requireAdministrator(app.db, user.id);
      if (!(await isLeader(app.db, group.id, request.params.userId))) {
        throw httpError(404, 'The user is not in this group.', { error_code: 'NOT_FOUND' });
      }
      await removeLeader(app.db, group.id, request.params.userId);
      return reply.code(204).send(null);
    },
  );
};
