/*
 * Serves the listing, reading, creation, editing and deletion of children, working within the
 * signed-in user's organisation. The writing handlers clean and check their input first, then do
 * the lookups, rights checks and writes in one transaction, so a refusal thrown midway undoes
 * everything. Children are sent out only after withVisibleAlerts, because the queries return the
 * alerts to whoever asks. An edit of contacts takes a longer path: rights, total size, lock,
 * presence check, replacement, comparison, audit entry and queued notices, which are dispatched
 * after the commit.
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
import { addToGroup, deletePerson, insertPerson, updatePerson, type PersonFields } from '../people/queries.js';
import { refusals, requireGuardian } from '../people/rights.js';
import { findUserById } from '../users/queries.js';
import { alertChanges, withVisibleAlerts } from './alerts.js';
import { queueContactNotice } from './contactMail.js';
import {
  contactsDiffer,
  findChild,
  insertChild,
  listChildren,
  MAX_CONTACTS_PER_CHILD,
  presentAtPickup,
  recentCheckInDay,
  recordContactChange,
  replaceContacts,
  updateAlerts,
  type ContactFields,
} from './queries.js';
import { childBody, childCreateBody, childrenListBody, childrenQuery, childUpdateBody, type ContactInput } from './schemas.js';

/**
 * One answer for unknown, archived and foreign children, so the reply does not reveal that an id
 * exists elsewhere. A function, so that each throw gets an error of its own.
 */
const childNotFound = () => httpError(404, 'Child not found.', { error_code: 'NOT_FOUND' });

const tooManyContacts = `A child has at most ${MAX_CONTACTS_PER_CHILD} parents and authorized contacts together.`;
const checkedIn =
  'This child is checked in at an event with pickup: its parents and authorized contacts can change once the child has been picked up or set back.';

/** A parent of a new child: name, e-mail and phone number, all required. */
function newParent(input: ContactInput): ContactFields {
  // The name is checked first because the later messages quote it to tell the parents apart.
  const name = requiredName(input.name, 'Each parent needs a name.');
  const email = optionalEmail(input.email, `The e-mail address of parent ${name} is not valid.`);
  if (email === null) throw invalid(`Parent ${name} needs an e-mail address.`);
  const phone = cleanText(input.phone_number);
  if (phone === null) throw invalid(`Parent ${name} needs a phone number.`);
  return { name, email, phone_number: phone };
}

/** A parent or authorized contact in an edit, or an authorized contact of a new child: a name, the rest optional. */
function namedContact(input: ContactInput, role: 'parent' | 'authorized contact'): ContactFields {
  const name = requiredName(input.name, `Each ${role} needs a name.`);
  const email = optionalEmail(input.email, `The e-mail address of ${role} ${name} is not valid.`);
  return { name, email, phone_number: cleanText(input.phone_number) };
}

export const childrenRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/children/',
    { schema: { tags: ['children'], querystring: childrenQuery, response: { 200: childrenListBody, ...errors(400, 401, 404) } } },
    async (request) => {
      const { organisationId, id: userId } = currentUser(request);
      const { groupId } = request.query;
      // listChildren does not check whose group it is given; without this step a group of another
      // organisation would just give a filtered list instead of an error.
      if (groupId !== undefined) await groupOrNotFound(app.db, organisationId, groupId);
      const page = pageOf(request.query);
      const { children, count } = await listChildren(app.db, organisationId, groupId, page);
      return paged(request.url, page, await withVisibleAlerts(app.db, userId, children), count);
    },
  );

  app.get(
    '/children/:id/',
    { schema: { tags: ['children'], params: idParams, response: { 200: childBody, ...errors(400, 401, 404) } } },
    async (request) => {
      const { organisationId, id: userId } = currentUser(request);
      const child = await findChild(app.db, organisationId, request.params.id);
      if (!child) throw childNotFound();
      // One child goes in, so the first element is the one to send.
      return (await withVisibleAlerts(app.db, userId, [child]))[0]!;
    },
  );

  app.post(
    '/children/',
    {
      schema: { tags: ['children'], body: childCreateBody, response: { 201: childBody, ...errors(400, 401, 404) } },
    },
    async (request, reply) => {
      const { organisationId, id: userId } = currentUser(request);
      const body = request.body;
      const person: PersonFields = {
        name: requiredName(body.child_person.name, 'Child name is required.'),
        email: optionalEmail(body.child_person.email),
        phone_number: cleanText(body.child_person.phone_number),
        notes: cleanText(body.child_person.notes),
        receive_emails: false,
        birthdate: optionalBirthdate(body.child_person.birthdate),
      };
      if (body.new_parents.length === 0) throw invalid('At least one parent is required.');
      const parents = body.new_parents.map(newParent);
      const contacts = (body.new_authorized_contacts ?? []).map((contact) => namedContact(contact, 'authorized contact'));
      // Each list is capped separately by the schema, so the total is checked here: 2 parents and
      // 4 contacts pass, 2 and 5 are refused.
      if (parents.length + contacts.length > MAX_CONTACTS_PER_CHILD) throw invalid(tooManyContacts, 'TOO_MANY_CONTACTS');
      // Taken once, so the person, the child and the group membership carry the same time.
      const now = app.now();
      const childId = await inTransaction(app.db, async (tx) => {
        // Checked before the first insert, and again through `tx`, so that check and membership
        // belong to the same transaction.
        if (body.group_id !== undefined) await groupForMembers(tx, organisationId, body.group_id, true);
        // The person comes first: the children row refers to it by id.
        const personId = await insertPerson(tx, organisationId, person, now);
        const id = await insertChild(tx, personId, now, alertChanges(body));
        await replaceContacts(tx, id, 'parent', parents);
        await replaceContacts(tx, id, 'authorized', contacts);
        // Group membership is kept by person id, not by the child's own id.
        if (body.group_id !== undefined) await addToGroup(tx, body.group_id, personId, now);
        return id;
      });
      // Read back after the commit, so the reply has the stored values and the new contact ids.
      // The creator too sees the alerts only if withVisibleAlerts allows it.
      return reply.code(201).send((await withVisibleAlerts(app.db, userId, [(await findChild(app.db, organisationId, childId))!]))[0]!);
    },
  );

  app.patch(
    '/children/:id/',
    {
      schema: {
        tags: ['children'],
        description:
          "`new_parents` / `new_authorized_contacts` (the pickup code goes to the parents) and the alerts (`allergies`, `medical_notes`, `custody_note`) are for Administrators and leaders of the child's groups (403 otherwise); contacts are at most 6 together, and refused (409) while the child is checked in at an event with pickup; each change is audited and mailed to the previous parents.",
        params: idParams,
        body: childUpdateBody,
        response: { 200: childBody, ...errors(400, 401, 403, 404, 409) },
      },
    },
    async (request) => {
      const { organisationId, id: userId, timeZone } = currentUser(request);
      // A request without a body is a valid edit that changes no details.
      const body = request.body ?? {};
      const given = body.child_person ?? {};
      // Holds only the fields that were sent. A missing key leaves the stored value alone, while a
      // blank one that cleans to null clears it.
      const person: Partial<PersonFields> = {};
      if (given.name !== undefined) person.name = requiredName(given.name, 'Child name is required.');
      if (given.email !== undefined) person.email = optionalEmail(given.email);
      if (given.phone_number !== undefined) person.phone_number = cleanText(given.phone_number);
      if (given.notes !== undefined) person.notes = cleanText(given.notes);
      if (given.birthdate !== undefined) person.birthdate = optionalBirthdate(given.birthdate);
      if (body.new_parents !== undefined && body.new_parents.length === 0) throw invalid('A child needs at least one parent.');
      // Stays undefined when the list was not sent, which later means "keep the stored one"; that
      // differs from an empty list.
      const parents = body.new_parents?.map((parent) => namedContact(parent, 'parent'));
      const contacts = body.new_authorized_contacts?.map((contact) => namedContact(contact, 'authorized contact'));
      const alerts = alertChanges(body);
      const now = app.now();
      // Gives back the notices to send, or an empty list when no contact changed. A throw inside
      // rolls back the details, alerts and group membership along with the contacts.
      const notices = await inTransaction(app.db, async (tx) => {
        const child = await findChild(tx, organisationId, request.params.id);
        if (!child) throw childNotFound();
        // Only those who see the alerts change them: nobody overwrites what they cannot read.
        if (Object.keys(alerts).length > 0) await requireGuardian(tx, userId, child.person.id, refusals.alerts);
        // True whenever a list is sent, even one equal to the stored list: the rights check and
        // the refusal during a check-in apply all the same.
        const touchesContacts = parents !== undefined || contacts !== undefined;
        if (touchesContacts) {
          await requireGuardian(tx, userId, child.person.id, refusals.contacts);
          // A list that was not sent counts with its stored size. With 2 parents and 3 authorized
          // contacts stored, sending 4 parents makes 4 + 3 = 7 and is refused.
          if ((parents ?? child.parents).length + (contacts ?? child.authorized_contacts).length > MAX_CONTACTS_PER_CHILD) {
            throw invalid(tooManyContacts, 'TOO_MANY_CONTACTS');
          }
        }
        if (body.group_id !== undefined) {
          await groupForMembers(tx, organisationId, body.group_id, true);
          await addToGroup(tx, body.group_id, child.person.id, now);
        }
        // Always writes (updated_at at least), so it locks the child's person row: a concurrent edit of
        // the same child waits here, and its lists then replace these instead of adding to them.
        await updatePerson(tx, child.person.id, person, now);
        await updateAlerts(tx, child.id, alerts);
        // Edits of details, alerts or group alone end here, so a checked-in child does not block
        // them.
        if (!touchesContacts) return [];
        // After the lock: a check-in committed meanwhile is seen.
        if (await presentAtPickup(tx, child.person.id, recentCheckInDay(now, timeZone)))
          throw httpError(409, checkedIn, { error_code: 'CHILD_CHECKED_IN' });
        // The edit sends each list whole: it takes the place of the stored one.
        if (parents) await replaceContacts(tx, child.id, 'parent', parents);
        // An empty array is truthy, so sending one removes all authorized contacts. For parents
        // that case was refused above.
        if (contacts) await replaceContacts(tx, child.id, 'authorized', contacts);
        // Read through `tx`, since the new rows are not yet visible outside the transaction.
        const after = (await findChild(tx, organisationId, child.id))!;
        // Resending the same contacts in the same order leaves no audit entry and sends no mail.
        if (!contactsDiffer(child, after)) return [];
        const at = now.toISOString();
        const editor = await findUserById(tx, userId);
        await recordContactChange(tx, { childId: child.id, personId: child.person.id, organisationId, userId, at, before: child, after });
        // `childName` is the name from before this edit, even if the same request renames the
        // child. The audit entry and the notice share one `at`, so they can be matched.
        return queueContactNotice(tx, {
          personId: child.person.id,
          childName: child.person.name,
          by: { name: editor?.name ?? '', email: editor?.email ?? '' },
          at,
          timeZone,
          before: child,
          after,
        });
      });
      // Runs after the commit, so no mail goes out for an edit that was rolled back. A failure is
      // only logged: the edit already stands, and an error reply would suggest otherwise.
      await app.mailer.dispatch(notices).catch((error: unknown) => app.log.error({ err: error }, 'contact change notice not dispatched'));
      return (await withVisibleAlerts(app.db, userId, [(await findChild(app.db, organisationId, request.params.id))!]))[0]!;
    },
  );

  app.delete(
    '/children/:id/',
    {
      schema: {
        tags: ['children'],
        description:
          "For Administrators and leaders of the child's groups (403 otherwise). A child with attendance history is archived (hidden everywhere, kept for the audit trail); one without is removed.",
        params: idParams,
        response: { 204: Type.Null(), ...errors(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      const { organisationId, id: userId } = currentUser(request);
      const now = app.now();
      await inTransaction(app.db, async (tx) => {
        // An archived child is no longer found, so deleting it a second time answers 404.
        const child = await findChild(tx, organisationId, request.params.id);
        if (!child) throw childNotFound();
        // Needs the child's person id, and so comes after the lookup; a child that is not found
        // gives 404 before any question of rights.
        await requireGuardian(tx, userId, child.person.id, refusals.deleteChild);
        // With attendance history it is archived: the audit of its check-ins and releases stays.
        await deletePerson(tx, child.person.id, now);
      });
      return reply.code(204).send(null);
    },
  );
};
