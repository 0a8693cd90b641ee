/*
 * Serves the HTTP operations on groups and their leaders. Each request is confined to the
 * signed-in user's organisation: a group is looked up within it before its id reaches the queries
 * that take a bare id. Changes additionally require an administrator, and each write shares a
 * transaction with its entry in the administration log, so neither is stored without the other.
 * Creating and updating also go through `checkedGroup` for the input and `uniqueName` for name
 * clashes, then read the group back for the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { recordChange } from '../admin-log/queries.js';
import { requireAdministrator } from '../auth/administrators.js';
import { currentUser } from '../context.js';
import type { Db } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { httpError } from '../http/errors.js';
import { idParam, idParams, pageOf, paged, pageQuery, pagedBody } from '../http/paging.js';
import { detailBody, errors } from '../http/schemas.js';
import { invalid, requiredName } from '../http/validation.js';
import { isUniqueViolation } from '../profile/fieldErrors.js';
import { groupOrNotFound } from './access.js';
import {
  addLeader,
  deleteGroup,
  groupLeaders,
  insertGroup,
  isLeader,
  listGroups,
  ministryInOrganisation,
  removeLeader,
  updateGroup,
  userInOrganisation,
} from './queries.js';
import { addUserBody, groupBody, groupUserBody, groupWriteBody, type GroupWrite } from './schemas.js';

const userParams = Type.Object({ id: idParam, userId: idParam });

/** Two live groups of one organisation never share a name (ignoring case): the unique index decides. */
async function uniqueName<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by the catch
    // below.
    return await work();
  } catch (error) {
    if (isUniqueViolation(error)) throw httpError(409, 'A group with this name exists already.', { error_code: 'NAME_TAKEN' });
    throw error;
  }
}

/**
 * The name for a log summary. A missing row does not fail the change; id 42 then reads as `user
 * 42`.
 */
async function userName(db: Db, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirst();
  return row?.name ?? `user ${userId}`;
}

/**
 * Settles what the body schema cannot: the name goes through `requiredName`, and a given ministry
 * must belong to the organisation. Null and undefined both skip the ministry lookup, as they mean
 * no ministry.
 */
async function checkedGroup(db: Db, organisationId: number, body: GroupWrite): Promise<GroupWrite & { name: string }> {
  const name = requiredName(body.name);
  if (body.ministry_id != null && !(await ministryInOrganisation(db, organisationId, body.ministry_id))) {
    throw invalid('Ministry not found.', 'REFERENCE_NOT_FOUND');
  }
  // The description is trimmed, and one of only spaces becomes null: "  Choir " is stored as
  // "Choir", "   " as null. Other fields pass through, so an absent `has_children` stays absent
  // for `updateGroup` to notice.
  return { ...body, name, description: body.description?.trim() || null };
}

export const groupsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/groups/',
    {
      schema: {
        tags: ['groups'],
        querystring: Type.Object(pageQuery),
        response: { 200: pagedBody(groupBody, 'GroupsPage'), ...errors(400, 401) },
      },
    },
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
      schema: { tags: ['groups'], body: groupWriteBody, response: { 201: groupBody, ...errors(400, 401, 403, 409) } },
    },
    async (request, reply) => {
      const actor = await requireAdministrator(app.db, request);
      const group = await checkedGroup(app.db, actor.organisationId, request.body);
      const at = app.now();
      // `uniqueName` wraps the whole transaction, so a name clash leaves it as an error and
      // reaches the client as a 409 with no log entry kept.
      const id = await uniqueName(() =>
        inTransaction(app.db, async (tx) => {
          const created = await insertGroup(tx, actor.organisationId, group, at);
          await recordChange(
            tx,
            actor,
            { action: 'group.created', targetType: 'group', targetId: created, summary: `Created the group ${group.name}.` },
            at,
          );
          return created;
        }),
      );
      // Read back after the transaction, because the answer needs the ministry's name and the
      // member count, which the insert does not return.
      return reply.code(201).send(await groupOrNotFound(app.db, actor.organisationId, id));
    },
  );

  app.put(
    '/groups/:id/',
    {
      schema: {
        tags: ['groups'],
        params: idParams,
        body: groupWriteBody,
        response: { 200: groupBody, ...errors(400, 401, 403, 404, 409) },
      },
    },
    async (request) => {
      const user = currentUser(request);
      // Comes before the administrator check, so a group missing from the organisation answers 404
      // whatever the user's role. The record also supplies the old name and kind compared below.
      const current = await groupOrNotFound(app.db, user.organisationId, request.params.id);
      const actor = await requireAdministrator(app.db, request);
      const group = await checkedGroup(app.db, user.organisationId, request.body);
      // Only a real switch is refused: leaving `has_children` out, or repeating the present value,
      // passes even with members. A group with `people_count` 0 may switch; with 1 it may not.
      if (group.has_children !== undefined && group.has_children !== current.has_children && current.people_count > 0) {
        throw invalid('A group with members cannot switch between people and children.', 'GROUP_HAS_MEMBERS');
      }
      const at = app.now();
      await uniqueName(() =>
        inTransaction(app.db, async (tx) => {
          await updateGroup(tx, current.id, group);
          // The log keeps both names on a rename, since the old one is overwritten by the update.
          const summary =
            group.name === current.name ? `Edited the group ${group.name}.` : `Edited the group ${current.name}, now named ${group.name}.`;
          await recordChange(tx, actor, { action: 'group.updated', targetType: 'group', targetId: current.id, summary }, at);
        }),
      );
      return groupOrNotFound(app.db, user.organisationId, current.id);
    },
  );

  app.delete(
    '/groups/:id/',
    { schema: { tags: ['groups'], params: idParams, response: { 204: Type.Null(), ...errors(400, 401, 403, 404) } } },
    async (request, reply) => {
      const user = currentUser(request);
      const group = await groupOrNotFound(app.db, user.organisationId, request.params.id);
      const actor = await requireAdministrator(app.db, request);
      const at = app.now();
      await inTransaction(app.db, async (tx) => {
        // The group was read beforehand, so its name is still at hand for the summary once the row
        // is gone.
        const outcome = await deleteGroup(tx, group.id, at);
        const summary =
          outcome === 'archived' ? `Archived the group ${group.name}, which has attendance history.` : `Deleted the group ${group.name}.`;
        // The outcome completes the action name, giving `group.archived` or `group.deleted`;
        // renaming the values `deleteGroup` returns would change what is logged.
        await recordChange(tx, actor, { action: `group.${outcome}`, targetType: 'group', targetId: group.id, summary }, at);
      });
      return reply.code(204).send(null);
    },
  );

  app.get(
    '/groups/:id/users/',
    { schema: { tags: ['groups'], params: idParams, response: { 200: Type.Array(groupUserBody), ...errors(400, 401, 404) } } },
    async (request) => {
      // `groupLeaders` filters by group id alone, so this lookup keeps another organisation's
      // leaders out and turns an unknown group into a 404 rather than an empty list.
      const group = await groupOrNotFound(app.db, currentUser(request).organisationId, request.params.id);
      return groupLeaders(app.db, group.id);
    },
  );

  app.post(
    '/groups/:id/users/',
    {
      schema: { tags: ['groups'], params: idParams, body: addUserBody, response: { 201: detailBody, ...errors(400, 401, 403, 404) } },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const group = await groupOrNotFound(app.db, user.organisationId, request.params.id);
      const actor = await requireAdministrator(app.db, request);
      // `addLeader` does not look at the user's organisation, so membership of it has to be
      // settled here first.
      if (!(await userInOrganisation(app.db, user.organisationId, request.body.user_id))) {
        throw httpError(404, 'User not found.', { error_code: 'NOT_FOUND' });
      }
      const leader = request.body.user_id;
      const at = app.now();
      await inTransaction(app.db, async (tx) => {
        await addLeader(tx, group.id, leader);
        await recordChange(
          tx,
          actor,
          {
            action: 'group.leader_added',
            targetType: 'group',
            targetId: group.id,
            summary: `Made ${await userName(tx, leader)} a leader of ${group.name}.`,
          },
          at,
        );
      });
      return reply.code(201).send({ detail: 'User added to the group.' });
    },
  );

  app.delete(
    '/groups/:id/users/:userId/',
    { schema: { tags: ['groups'], params: userParams, response: { 204: Type.Null(), ...errors(400, 401, 403, 404) } } },
    async (request, reply) => {
      const user = currentUser(request);
      const group = await groupOrNotFound(app.db, user.organisationId, request.params.id);
      const actor = await requireAdministrator(app.db, request);
      // Removing a row that is not there would succeed silently, so the leadership is checked
      // first to be able to answer 404.
      if (!(await isLeader(app.db, group.id, request.params.userId))) {
        throw httpError(404, 'The user is not in this group.', { error_code: 'NOT_FOUND' });
      }
      const leader = request.params.userId;
      const at = app.now();
      await inTransaction(app.db, async (tx) => {
        await removeLeader(tx, group.id, leader);
        await recordChange(
          tx,
          actor,
          {
            action: 'group.leader_removed',
            targetType: 'group',
            targetId: group.id,
            summary: `${await userName(tx, leader)} no longer leads ${group.name}.`,
          },
          at,
        );
      });
      return reply.code(204).send(null);
    },
  );
};
