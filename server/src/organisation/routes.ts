/*
 * Lets a signed-in user read their own organisation and an Administrator change its name or time
 * zone. The change handler validates the input, compares it with the current record, and writes
 * the update and its log entry in one transaction when something differs. Both routes answer with
 * the record from findOrganisation.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { recordChange } from '../admin-log/queries.js';
import { requireAdministrator } from '../auth/administrators.js';
import { currentUser } from '../context.js';
import { inTransaction } from '../db/transaction.js';
import { httpError } from '../http/errors.js';
import { errors } from '../http/schemas.js';
import { invalid, requiredName } from '../http/validation.js';
import { isTimeZone } from '../shared/zones.js';
import { findOrganisation, nameTakenByOther, updateOrganisation } from './queries.js';
import { organisationBody, organisationChangeBody } from './schemas.js';

/** The zone as given, when this runtime knows it; else a 400 naming the field. */
export function checkedZone(zone: string, field = 'time_zone'): string {
  // Trimmed before the check, so " Europe/London " passes and is returned as "Europe/London", the
  // form that gets stored.
  const name = zone.trim();
  if (!isTimeZone(name))
    throw invalid(`The field "${field}" must be an IANA time zone such as Europe/London; "${name}" is not one.`, 'UNKNOWN_TIME_ZONE');
  return name;
}

export const organisationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/organisation/',
    {
      schema: {
        tags: ['administration'],
        summary: "The signed-in user's church: its name and the time zone whose calendar decides its days",
        response: { 200: organisationBody, ...errors(401) },
      },
    },
    async (request) => (await findOrganisation(app.db, currentUser(request).organisationId))!,
  );

  app.patch(
    '/organisation/',
    {
      schema: {
        tags: ['administration'],
        summary: 'Renames the church or changes its time zone (Administrators)',
        body: organisationChangeBody,
        response: { 200: organisationBody, ...errors(400, 401, 403, 409) },
      },
    },
    async (request) => {
      const actor = await requireAdministrator(app.db, request);
      // Read before the update because the comparison and the log text need the old values. Its
      // time_zone is the zone in force: with none stored and a server on Europe/London, submitting
      // Europe/London counts as no change.
      const current = (await findOrganisation(app.db, actor.organisationId))!;
      const changes: { name?: string; time_zone?: string } = {};
      if (request.body.name !== undefined) changes.name = requiredName(request.body.name, 'The field "name" is required.');
      if (request.body.time_zone !== undefined) changes.time_zone = checkedZone(request.body.time_zone);
      // The organisation's own row is excluded from this test, so resending its current name, or
      // changing just its capitals, is not refused.
      if (changes.name !== undefined && (await nameTakenByOther(app.db, actor.organisationId, changes.name))) {
        throw httpError(409, 'Another church on this server has this name.', { error_code: 'NAME_TAKEN' });
      }
      // Collects one phrase per real change. A new name and a new zone together log "Renamed the
      // church from A to B and moved its time zone from Europe/London to America/Chicago."
      const said = [
        changes.name !== undefined && changes.name !== current.name ? `renamed the church from ${current.name} to ${changes.name}` : null,
        changes.time_zone !== undefined && changes.time_zone !== current.time_zone
          ? `moved its time zone from ${current.time_zone} to ${changes.time_zone}`
          : null,
      ].filter((part): part is string => part !== null);
      // With nothing changed, both the update and the log entry are skipped, and the request still
      // succeeds with the current record.
      if (said.length > 0) {
        const at = app.now();
        await inTransaction(app.db, async (tx) => {
          await updateOrganisation(tx, actor.organisationId, changes);
          const summary = said.join(' and ');
          await recordChange(
            tx,
            actor,
            {
              action: 'organisation.updated',
              targetType: 'organisation',
              targetId: actor.organisationId,
              summary: `${summary.charAt(0).toUpperCase()}${summary.slice(1)}.`,
            },
            at,
          );
        });
      }
      return (await findOrganisation(app.db, actor.organisationId))!;
    },
  );
};
