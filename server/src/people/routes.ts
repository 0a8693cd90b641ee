/*
 * Serves the people of the signed-in user's organisation: a paged list, one record, creation,
 * partial update and deletion. Each handler takes the organisation from currentUser, not from the
 * request, and passes it to the person lookup or query, so an id that findPerson does not find for
 * that organisation ends in a 404. The schemas check a body's shape, then the text helpers turn it
 * into the fields to store. Writes do their checks and changes in one transaction, and creation
 * and update read the person again afterwards for the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { currentUser } from '../context.js';
import { inTransaction } from '../db/transaction.js';
import { groupForMembers, groupOrNotFound } from '../groups/access.js';
import { httpError } from '../http/errors.js';
import { idParams, pageOf, paged } from '../http/paging.js';
import { errors } from '../http/schemas.js';
import { cleanText, invalid, optionalBirthdate, optionalEmail, requiredName } from '../http/validation.js';
import {
  addToGroup,
  archivePerson,
  findPerson,
  hasAttendanceHistory,
  insertPerson,
  listPeople,
  removePerson,
  updatePerson,
  type PersonFields,
} from './queries.js';
import { refusals, requireGuardian } from './rights.js';
import { peopleListBody, peopleQuery, personBody, personCreateBody, personUpdateBody } from './schemas.js';

const personNotFound = () => httpError(404, 'Person not found.', { error_code: 'NOT_FOUND' });

/**
 * Turns the null that optionalEmail gives into a refusal, so the caller gets a plain string and no
 * write through these routes can leave a person without an address.
 */
function requiredEmail(text: string | undefined): string {
  const email = optionalEmail(text);
  if (email === null) throw invalid('Email is required.');
  return email;
}

export const peopleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/people/',
    { schema: { tags: ['people'], querystring: peopleQuery, response: { 200: peopleListBody, ...errors(400, 401, 404) } } },
    async (request) => {
      const { organisationId } = currentUser(request);
      const { group_id: groupId } = request.query;
      // The result is dropped: the call is here for what it throws, before any people are read.
      if (groupId !== undefined) await groupOrNotFound(app.db, organisationId, groupId);
      const page = pageOf(request.query);
      const { people, count } = await listPeople(app.db, organisationId, groupId, page);
      return paged(request.url, page, people, count);
    },
  );

  app.get(
    '/people/:id/',
    { schema: { tags: ['people'], params: idParams, response: { 200: personBody, ...errors(400, 401, 404) } } },
    async (request) => {
      const person = await findPerson(app.db, currentUser(request).organisationId, request.params.id);
      if (!person) throw personNotFound();
      return person;
    },
  );

  app.post(
    '/people/',
    {
      schema: { tags: ['people'], body: personCreateBody, response: { 201: personBody, ...errors(400, 401, 404) } },
    },
    async (request, reply) => {
      const { organisationId } = currentUser(request);
      const body = request.body;
      // Built before the transaction opens, so a refused name, email or birthdate costs no
      // database work. A body without receive_emails stores true; an explicit false is kept,
      // because ?? replaces only null and undefined.
      const fields: PersonFields = {
        name: requiredName(body.name),
        email: requiredEmail(body.email),
        phone_number: cleanText(body.phone_number),
        notes: cleanText(body.notes),
        receive_emails: body.receive_emails ?? true,
        birthdate: optionalBirthdate(body.birthdate),
      };
      const now = app.now();
      const id = await inTransaction(app.db, async (tx) => {
        // The order matters: the group is checked before anything is written, and the membership
        // needs the id that the insert returns.
        if (body.group_id !== undefined) await groupForMembers(tx, organisationId, body.group_id, false);
        const personId = await insertPerson(tx, organisationId, fields, now);
        if (body.group_id !== undefined) await addToGroup(tx, body.group_id, personId, now);
        return personId;
      });
      return reply.code(201).send((await findPerson(app.db, organisationId, id))!);
    },
  );

  app.patch(
    '/people/:id/',
    {
      schema: { tags: ['people'], params: idParams, body: personUpdateBody, response: { 200: personBody, ...errors(400, 401, 404) } },
    },
    async (request) => {
      const { organisationId } = currentUser(request);
      // A missing body is read as a change of nothing: the person is still looked up and the
      // record returned.
      const body = request.body ?? {};
      // Holds only the keys that were sent, so "absent" stays distinct from "cleared". A body with
      // just notes gives an object with that one key, and the other fields are not mentioned to
      // updatePerson.
      const fields: Partial<PersonFields> = {};
      if (body.name !== undefined) fields.name = requiredName(body.name);
      if (body.email !== undefined) fields.email = requiredEmail(body.email);
      if (body.phone_number !== undefined) fields.phone_number = cleanText(body.phone_number);
      if (body.notes !== undefined) fields.notes = cleanText(body.notes);
      if (body.receive_emails !== undefined) fields.receive_emails = body.receive_emails;
      if (body.birthdate !== undefined) fields.birthdate = optionalBirthdate(body.birthdate);
      const now = app.now();
      await inTransaction(app.db, async (tx) => {
        // updatePerson and addToGroup receive no organisation, so this lookup is what ties the id
        // to the caller's organisation. It must come before both of them.
        if (!(await findPerson(tx, organisationId, request.params.id))) throw personNotFound();
        // The page that edits the person names its group: the person is (still) a member of it.
        if (body.group_id !== undefined) {
          await groupForMembers(tx, organisationId, body.group_id, false);
          await addToGroup(tx, body.group_id, request.params.id, now);
        }
        await updatePerson(tx, request.params.id, fields, now);
      });
      return (await findPerson(app.db, organisationId, request.params.id))!;
    },
  );

  app.delete(
    '/people/:id/',
    {
      schema: {
        tags: ['people'],
        description:
          'A person with attendance history is archived (hidden everywhere, kept for the audit trail), and only by an Administrator or a leader of one of its groups (403 otherwise); one without history is removed.',
        params: idParams,
        response: { 204: Type.Null(), ...errors(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      const { organisationId, id: userId } = currentUser(request);
      const now = app.now();
      await inTransaction(app.db, async (tx) => {
        // The steps below go by the person's id alone, so the organisation is checked here first.
        if (!(await findPerson(tx, organisationId, request.params.id))) throw personNotFound();
        if (await hasAttendanceHistory(tx, request.params.id)) {
          // Asked only when there is history. Its result is not used: it has to throw to keep the
          // archiving on the next line from running.
          await requireGuardian(tx, userId, request.params.id, refusals.deletePerson);
          await archivePerson(tx, request.params.id, now);
        } else {
          await removePerson(tx, request.params.id, now);
        }
      });
      return reply.code(204).send(null);
    },
  );
};
