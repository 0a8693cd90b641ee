/*
 * Lets an Administrator see the roles and users of their organisation, invite users, change them
 * and mail invitations again. Each handler starts with `requireAdministrator`, and those that deal
 * with users take the organisation from the actor it returns, never from the request. Inviting or
 * changing a user writes the row and its admin-log entry in one transaction, while mail and the
 * closing of sockets wait until that has committed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { issueCode } from '../accounts/codes.js';
import { recordChange } from '../admin-log/queries.js';
import { administratorRole, requireAdministrator, type Actor } from '../auth/administrators.js';
import type { Db } from '../db/schema.js';
import { httpError } from '../http/errors.js';
import { idParams } from '../http/paging.js';
import { detailBody, errors } from '../http/schemas.js';
import { invalid, isEmail, requiredName } from '../http/validation.js';
import { invitationMessage } from '../mail/messages.js';
import { isUniqueViolation } from '../profile/fieldErrors.js';
import {
  deactivate,
  findRole,
  findStaffMember,
  insertInvitedUser,
  listRoles,
  listStaff,
  lockOrganisation,
  otherActiveAdministrators,
  reactivate,
  renameUser,
  setRole,
  type StaffMember,
} from './queries.js';
import { inviteBody, roleBody, staffChangeBody, staffListBody, staffMemberBody, staffQuery } from './schemas.js';

/** How long an invitation's code stays valid: a volunteer may read the mail days later. */
export const invitationValidDays = 7;

/**
 * Also the answer for a user of another organisation: `findStaffMember` filters by organisation,
 * so the caller cannot tell such an id from an unused one.
 */
const staffNotFound = () => httpError(404, 'User not found.', { error_code: 'NOT_FOUND' });

/**
 * Turns an unknown id into a field error before anything is written. Callers also need the role's
 * name, for the log text and the last-Administrator check.
 */
async function roleOrInvalid(db: Db, roleId: number) {
  const role = await findRole(db, roleId);
  if (!role) throw invalid('The field "role_id" does not name a role.', 'REFERENCE_NOT_FOUND');
  return role;
}

async function organisationName(db: Db, organisationId: number): Promise<string> {
  const row = await db.selectFrom('organisations').select('name').where('id', '=', organisationId).executeTakeFirstOrThrow();
  return row.name;
}

export const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** Issues a fresh code (voiding the earlier one) and mails the invitation. */
  async function sendInvitation(actor: Actor, member: StaffMember) {
    const at = app.now();
    // The lifetime is given in minutes: 7 * 24 * 60 = 10080.
    const code = await issueCode(app.db, member.id, 'activation', at, invitationValidDays * 24 * 60);
    await app.mailer.send(
      invitationMessage({
        to: member.email,
        name: member.name,
        organisation: await organisationName(app.db, actor.organisationId),
        invitedBy: actor.name,
        role: member.role?.name ?? 'a member',
        code,
        validDays: invitationValidDays,
        publicUrl: app.config.publicUrl,
      }),
    );
  }

  app.get(
    '/roles/',
    {
      schema: {
        tags: ['administration'],
        summary: 'The roles a team member can have',
        response: { 200: Type.Array(roleBody), ...errors(401, 403) },
      },
    },
    async (request) => {
      // Called only as a guard: the actor is not needed, since roles are not kept per
      // organisation.
      await requireAdministrator(app.db, request);
      return listRoles(app.db);
    },
  );

  app.get(
    '/staff/',
    {
      schema: {
        tags: ['administration'],
        summary: "The organisation's users, by name",
        querystring: staffQuery,
        response: { 200: staffListBody, ...errors(400, 401, 403) },
      },
    },
    async (request) => {
      const actor = await requireAdministrator(app.db, request);
      // A missing or blank `search` lists everyone, because `listStaff` trims it and then adds no
      // filter.
      return listStaff(app.db, actor.organisationId, request.query.search);
    },
  );

  app.post(
    '/staff/',
    {
      schema: {
        tags: ['administration'],
        summary: 'Invites a team member: an account that activates itself with the mailed code',
        body: inviteBody,
        response: { 201: staffMemberBody, ...errors(400, 401, 403, 409) },
      },
    },
    async (request, reply) => {
      const actor = await requireAdministrator(app.db, request);
      const name = requiredName(request.body.name, 'The field "name" is required.');
      const email = request.body.email.trim();
      if (!isEmail(email)) throw invalid('The field "email" must be a valid e-mail address.');
      const role = await roleOrInvalid(app.db, request.body.role_id);
      const at = app.now();
      let id: number;
      try {
        id = await app.db.transaction().execute(async (tx) => {
          const userId = await insertInvitedUser(tx, actor.organisationId, { name, email, roleId: role.id }, at);
          await recordChange(
            tx,
            actor,
            { action: 'staff.invited', targetType: 'user', targetId: userId, summary: `Invited ${name} (${email}) as ${role.name}.` },
            at,
          );
          return userId;
        });
      } catch (error) {
        // No lookup checks the address beforehand; the database's unique constraint decides, so
        // two invitations sent at once cannot both succeed. Other errors pass on unchanged.
        if (isUniqueViolation(error))
          throw httpError(409, 'An account with this e-mail address exists already.', { error_code: 'EMAIL_TAKEN' });
        throw error;
      }
      const member = (await findStaffMember(app.db, actor.organisationId, id))!;
      // Mailed after the commit, so no code goes out for an account that was rolled back. If
      // sending fails the account stays, and inviting the address again gives 409; the invitation
      // route below sends another code.
      await sendInvitation(actor, member);
      return reply.code(201).send(member);
    },
  );

  app.patch(
    '/staff/:id/',
    {
      schema: {
        tags: ['administration'],
        summary: 'Renames a team member, changes their role, deactivates or reactivates them',
        params: idParams,
        body: staffChangeBody,
        response: { 200: staffMemberBody, ...errors(400, 401, 403, 404, 409) },
      },
    },
    async (request) => {
      const actor = await requireAdministrator(app.db, request);
      const { id } = request.params;
      // Gives the 404 before the fields are looked at. It holds no lock, so the transaction reads
      // the member again and decides by that second reading.
      if (!(await findStaffMember(app.db, actor.organisationId, id))) throw staffNotFound();
      const name = request.body.name === undefined ? undefined : requiredName(request.body.name, 'The field "name" is required.');
      const role = request.body.role_id === undefined ? undefined : await roleOrInvalid(app.db, request.body.role_id);
      const { is_active: active } = request.body;
      const at = app.now();
      // The transaction reports its outcome as a word, and the errors are thrown afterwards.
      // 'missing' and 'last' return before any user is changed, so committing them leaves nothing
      // behind.
      const outcome = await app.db.transaction().execute(async (tx) => {
        // Must come before the member is read and the other Administrators are counted. Say A and
        // B are the only two and two requests demote one each: without the lock both could count 1
        // other and leave none; with it the second waits, counts 0 and ends as 'last'.
        await lockOrganisation(tx, actor.organisationId);
        const current = await findStaffMember(tx, actor.organisationId, id);
        if (!current) return 'missing' as const;
        // True when the member counts as an active Administrator now and would stop doing so.
        // `is_active` here only means not deactivated, which also holds for a pending invitation,
        // so `activated` is needed too: an invited Administrator can be demoted freely.
        const leavesAdministrators =
          current.role?.name === administratorRole &&
          current.is_active &&
          current.activated &&
          ((role !== undefined && role.name !== administratorRole) || active === false);
        if (leavesAdministrators && (await otherActiveAdministrators(tx, actor.organisationId, id)) === 0) return 'last' as const;
        const changes: string[] = [];
        // Only real differences are written and logged: sending the present name or role again
        // leaves no entry.
        if (name !== undefined && name !== current.name) {
          await renameUser(tx, id, name, at);
          changes.push(`renamed ${current.name} to ${name}`);
        }
        if (role !== undefined && role.id !== current.role?.id) {
          await setRole(tx, id, role.id, at);
          // Uses the new name when the same request renames the member: Ann becoming Anna and an
          // Editor is logged as "Renamed Ann to Anna, made Anna Editor."
          changes.push(`made ${name ?? current.name} ${role.name}`);
        }
        if (changes.length > 0) {
          const summary = `${changes.join(', ').replace(/^./, (first) => first.toUpperCase())}.`;
          await recordChange(tx, actor, { action: 'staff.updated', targetType: 'user', targetId: id, summary }, at);
        }
        // `current.is_active` comes from `deactivated_at`, so a pending invitation can be
        // deactivated as well, and deactivating twice does nothing the second time.
        if (active === false && current.is_active) {
          await deactivate(tx, id, at);
          // Runs on `tx`, so the tokens are revoked together with the deactivation or not at all.
          await app.tokens.revokeUserTokens(id, ['access', 'refresh', 'biometric'], tx);
          await recordChange(
            tx,
            actor,
            { action: 'staff.deactivated', targetType: 'user', targetId: id, summary: `Deactivated ${name ?? current.name}.` },
            at,
          );
          return 'deactivated' as const;
        }
        // `reactivate` touches only the user's row: revoked tokens stay revoked, and an account
        // that never activated still has to.
        if (active === true && !current.is_active) {
          await reactivate(tx, id, at);
          await recordChange(
            tx,
            actor,
            { action: 'staff.reactivated', targetType: 'user', targetId: id, summary: `Reactivated ${name ?? current.name}.` },
            at,
          );
        }
        return 'changed' as const;
      });
      if (outcome === 'missing') throw staffNotFound();
      if (outcome === 'last') {
        throw httpError(409, 'The last active administrator can be neither demoted nor deactivated.', { error_code: 'LAST_ADMINISTRATOR' });
      }
      // A failure here is only logged: the deactivation has already committed, so the request
      // still succeeds.
      if (outcome === 'deactivated') {
        // After the commit: every instance closes the member's live sockets; the revoked tokens already refuse them.
        await app.live
          .closeUserSockets(id)
          .catch((error: unknown) => app.log.error({ err: error }, 'live sockets of a deactivated account not closed'));
      }
      return (await findStaffMember(app.db, actor.organisationId, id))!;
    },
  );

  app.post(
    '/staff/:id/invitation/',
    {
      schema: {
        tags: ['administration'],
        summary: 'Mails a team member who has not activated their account a new invitation code',
        params: idParams,
        response: { 200: detailBody, ...errors(400, 401, 403, 404, 409) },
      },
    },
    async (request) => {
      const actor = await requireAdministrator(app.db, request);
      const member = await findStaffMember(app.db, actor.organisationId, request.params.id);
      if (!member) throw staffNotFound();
      // Checked before the deactivation, so an activated account that was later deactivated gets
      // ALREADY_ACTIVATED. Someone with `activated_at` set but no password yet does not count as
      // activated and can get a new code.
      if (member.activated) throw httpError(409, 'This account is activated already.', { error_code: 'ALREADY_ACTIVATED' });
      if (!member.is_active)
        throw httpError(409, 'This account is deactivated: reactivate it first.', { error_code: 'ACCOUNT_DEACTIVATED' });
      await sendInvitation(actor, member);
      // Logged after the mail, so a send that fails leaves no entry claiming an invitation went
      // out.
      await recordChange(
        app.db,
        actor,
        { action: 'staff.invitation_resent', targetType: 'user', targetId: member.id, summary: `Sent ${member.name} a new invitation.` },
        app.now(),
      );
      return { detail: `A new invitation was sent to ${member.email}.` };
    },
  );
};
