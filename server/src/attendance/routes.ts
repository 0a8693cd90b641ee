/*
 * Serves attendance over HTTP. The writing routes follow one path: a function from `changes.js`
 * makes the change and returns an `Outcome`, `announce` tells the devices and hands over the mail,
 * and `recordAnswer` shapes the reply. Nothing is announced when the change throws. The reading
 * routes answer the sheet, the audit trail or a member's QR code, and look the event up under the
 * user's organisation before they read by its id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { currentUser } from '../context.js';
import { httpError } from '../http/errors.js';
import { toId } from '../http/paging.js';
import { errors } from '../http/schemas.js';
import '../live/index.js';
import { messages, readDate, requireMember, resolveOccurrence } from './access.js';
import { checkout, checkoutMessages, reissueCode, setBackWithCode, setStatus, setStatusOfRecord, type Outcome } from './changes.js';
import { qrPng, qrSvg, type CheckInPayload } from './qr.js';
import { auditTrail, eventHasGroup, findEventOfOrganisation, findRecordOfOrganisation, hasHealthAlert } from './queries.js';
import {
  attendanceSheetBody,
  auditBody,
  checkInBody,
  memberQrAnswer,
  memberQrQuery,
  occurrenceQuery,
  recordBody,
  recordParams,
  replayHeaders,
  reprintBody,
  statusChangeBody,
} from './schemas.js';
import { attendanceSheet } from './sheet.js';

/** A refusal the checkout dialog shows (it reads `error`). */
/** Fields that go together in a checkout, refused in the words the tab shows (`error`). */
const refused = (text: string) => httpError(400, text, { error: text, error_code: 'FIELDS_TOGETHER' });

/** The record as answered; `printed` adds the code this request made, and the tag's health marker, for the station's printer. */
function recordAnswer({ record, applied, unmailedCode, newCode }: Outcome, printed?: { healthAlert: boolean }) {
  // A code that could not be mailed is answered whether or not tags are printed, since the reply
  // is then the way it reaches anyone. `newCode` is answered only for printing: a check-in without
  // `print_labels` whose mail was queued gives null here, and the reply has no `pickup_code`.
  const code = unmailedCode ?? (printed ? newCode : null);
  return {
    ...(code ? { pickup_code: code } : {}),
    ...(code && printed ? { health_alert: printed.healthAlert } : {}),
    id: record.id,
    event_id: record.event_id,
    group_id: record.group_id,
    person_id: record.person_id,
    occurrence_date: record.occurrence_date,
    status: record.status,
    checked_in_at: record.checked_in_at,
    checked_in_by: record.checked_in_by,
    checked_out_at: record.checked_out_at,
    checked_out_by: record.checked_out_by,
    updated_at: record.updated_at,
    updated_by: record.updated_by,
    version: record.version,
    outcome: applied ? ('applied' as const) : ('superseded' as const),
  };
}

/**
 * The plugin that registers the attendance routes. `app.mailer` is read once at registration, so
 * it has to be set on the app before this plugin loads.
 */
export const attendanceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const mailer = app.mailer;

  /** Runs after the change is committed: the live update to every device, the code to the parents. */
  async function announce(server: FastifyInstance, outcome: Outcome) {
    const { record } = outcome;
    // An outcome that changed nothing skips the publish but still reaches the mail step below. A
    // rejected publish is logged and not rethrown: the change is already committed, so the request
    // must not fail, and the mail must still go out.
    if (outcome.changed) {
      await server.live
        .publish(
          { eventId: record.event_id, groupId: record.group_id, occurrenceDate: record.occurrence_date },
          {
            type: 'attendance_update',
            event_id: record.event_id,
            group_id: record.group_id,
            occurrence_date: record.occurrence_date,
            person_id: record.person_id,
            status: record.status,
            record_id: record.id,
            version: record.version,
          },
        )
        .catch((error: unknown) => server.log.error({ err: error }, 'live attendance update not published'));
    }
    // The log names the record and the person but leaves the code out; the code itself goes into
    // the reply through `recordAnswer`.
    if (outcome.unmailedCode) {
      server.log.warn(
        { recordId: record.id, personId: record.person_id },
        'pickup code not mailed: the child had its hourly number of pickup mails',
      );
    }
    // Awaited, so the reply waits for the dispatch, yet a rejection is only logged and the caller
    // still gets the record.
    await mailer.dispatch(outcome.queuedMail).catch((error: unknown) => server.log.error({ err: error }, 'pickup mail not dispatched'));
  }

  app.post(
    '/attendance/',
    {
      // Attendance never shows on the home summary.
      config: { keepsSummary: true },
      schema: {
        tags: ['attendance'],
        summary: 'Checks a person in or sets them back for one occurrence: one record per person, event, group and date',
        description:
          'A device that queued the change while offline sends `Idempotency-Key`, `X-Device-Time` and `X-Record-Version`: a repeated key gets the first answer again; a record whose version is no longer the one sent stays as it is, and the answer says `superseded`.',
        headers: replayHeaders,
        body: checkInBody,
        response: { 200: recordBody, ...errors(400, 401, 403, 404, 409, 422, 429) },
      },
    },
    async (request) => {
      const body = request.body;
      // The body schema admits only present and absent, so a checkout cannot come in this way. The
      // three replay values are undefined for a device that sends no such headers.
      const outcome = await setStatus(
        app.db,
        currentUser(request),
        {
          eventId: toId(body.event_id),
          groupId: toId(body.group_id),
          personId: toId(body.person_id),
          occurrenceDate: readDate(body.occurrence_date, 'occurrence_date'),
          status: body.status,
        },
        app.now().toISOString(),
        {
          key: request.headers['idempotency-key'],
          deviceAt: request.headers['x-device-time'],
          seenVersion: request.headers['x-record-version'],
        },
      );
      // Announced before the health lookup below, so an error in that lookup can spoil the reply
      // but cannot hold back the live update or the mail.
      await announce(app, outcome);
      // Both are needed: with `print_labels` true but no new code there is no tag to mark, so the
      // health lookup is skipped and `health_alert` stays out of the reply.
      const printing = body.print_labels === true && Boolean(outcome.newCode);
      return recordAnswer(outcome, printing ? { healthAlert: await hasHealthAlert(app.db, outcome.record.person_id) } : undefined);
    },
  );

  app.post(
    '/attendance/:recordId/reprint/',
    {
      config: { keepsSummary: true },
      schema: {
        tags: ['attendance'],
        summary:
          'New tags for a checked-in pickup child: a new pickup code replaces the old one, for printing, and is mailed to the parents',
        description:
          "For Administrators and the leaders of the record's group (403 otherwise). The old tag's code stops working; the tries and any lock stay. The answer carries the new code for the station's printer; the server keeps only its hash.",
        params: recordParams,
        body: reprintBody,
        response: { 200: recordBody, ...errors(400, 401, 403, 404, 409) },
      },
    },
    async (request) => {
      // No rights are tested in this handler; the user is passed on, and a throw from
      // `reissueCode` ends the request before anything is announced.
      const outcome = await reissueCode(app.db, currentUser(request), request.params.recordId, app.now().toISOString());
      await announce(app, outcome);
      // The second argument is passed without a condition, so a new code is answered here with no
      // `print_labels` in the request.
      return recordAnswer(outcome, { healthAlert: await hasHealthAlert(app.db, outcome.record.person_id) });
    },
  );

  app.patch(
    '/attendance/:recordId/',
    {
      config: { keepsSummary: true },
      schema: {
        tags: ['attendance'],
        summary: 'Checks a child out against its pickup code, or changes the status of a record',
        description:
          'A checked-in child of an event with pickup is released, or set back to absent, only against its pickup code (`checkout_code`, each try counted; 400 when it is missing or empty, whoever asks). An Administrator may release the child without it only by saying so: `release_without_code` with a `reason` of at least 5 characters (403 for others), audited and told to the parents. A locked record refuses both (429). A release mails the parents who collected the child.',
        params: recordParams,
        body: statusChangeBody,
        response: { 200: recordBody, ...errors(400, 401, 403, 404, 409, 429) },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const { recordId } = request.params;
      const { status, checkout_code: code, release_without_code: override } = request.body;
      // The schema's minimum of 5 counts spaces, so the length is tested again after trimming: two
      // letters with two spaces on either side pass the schema with 6 characters and are refused
      // below with 2. Without an override `reason` stays undefined, which later selects the
      // release by code.
      const reason = override?.reason.trim();
      if (override && (status !== 'checked_out' || code !== undefined || (reason ?? '').length < 5)) {
        // Another organisation's record answers 404 whatever the body says.
        if (!(await findRecordOfOrganisation(app.db, user.organisationId, recordId))) throw httpError(404, messages.recordNotFound);
        // The status is judged first: an override sent with `absent` and a code is refused for its
        // status. Past this line the status is `checked_out`, so if no code was sent, the reason
        // must be the part that is too short.
        if (status !== 'checked_out') throw refused(checkoutMessages.overrideIsRelease);
        throw refused(code !== undefined ? checkoutMessages.codeAndOverride : checkoutMessages.reasonTooShort);
      }
      try {
        const settings = { lockMinutes: app.config.checkoutLockMinutes, now: app.now() };
        // A checkout carries either the reason or the code, never both; a missing code is passed
        // on as undefined for `checkout` to deal with. For `absent` the test is against undefined,
        // so an empty string still goes to `setBackWithCode` as a try. `present`, and `absent`
        // without a code, go to `setStatusOfRecord`, which is given no code.
        const outcome =
          status === 'checked_out'
            ? await checkout(app.db, user, recordId, reason !== undefined ? { reason } : { code }, settings)
            : status === 'absent' && code !== undefined
              ? await setBackWithCode(app.db, user, recordId, code, settings)
              : await setStatusOfRecord(app.db, user, recordId, status, app.now().toISOString());
        await announce(app, outcome);
        return recordAnswer(outcome);
      } catch (error) {
        // The header counts in seconds while the setting is in minutes: a lock of 15 minutes is
        // sent as 900. It is set before the rethrow, which passes the error on unchanged.
        if (error instanceof Error && 'statusCode' in error && error.statusCode === 429) {
          reply.header('Retry-After', String(app.config.checkoutLockMinutes * 60));
        }
        throw error;
      }
    },
  );

  // Takes the date as `occurrence_date` and hands it on under `occurence_date`, the key
  // `attendanceSheet` reads. The query schema already demands all three fields.
  app.get(
    '/attendance/sheet/',
    {
      schema: {
        tags: ['attendance'],
        summary: 'The attendance sheet of one occurrence: every member of the group with their status and record',
        description:
          'The attendance sheet of one occurrence. GET /events/ with `event`, `occurence_date` (so spelt) and `group_id` answers the same sheet, for the clients that read it there.',
        querystring: occurrenceQuery,
        response: { 200: attendanceSheetBody, ...errors(400, 401, 404) },
      },
    },
    async (request) =>
      attendanceSheet(app.db, currentUser(request), {
        event: request.query.event,
        group_id: request.query.group_id,
        occurence_date: request.query.occurrence_date,
      }),
  );

  app.get(
    '/attendance/audit/',
    {
      schema: {
        tags: ['attendance'],
        summary: 'Who checked each person of an occurrence in, set them back or released them, and when',
        querystring: occurrenceQuery,
        response: { 200: auditBody, ...errors(400, 401, 404) },
      },
    },
    async (request) => {
      // Has to come before `auditTrail`, which is given no organisation: this is the step that
      // ties the event to the user's own. `readDate` runs while the arguments are built, so a date
      // it refuses ends the request before the lookup.
      const { event, groupId, occurrenceDate } = await resolveOccurrence(app.db, currentUser(request).organisationId, {
        eventId: request.query.event,
        groupId: request.query.group_id,
        occurrenceDate: readDate(request.query.occurrence_date, 'occurrence_date'),
      });
      return { entries: await auditTrail(app.db, event.id, groupId, occurrenceDate) };
    },
  );

  app.get(
    '/attendance/member-qr/',
    {
      schema: {
        tags: ['attendance'],
        summary: "A member's check-in QR code for an event and group, for printing on a badge (PNG, SVG or the JSON it holds)",
        querystring: memberQrQuery,
        response: { 200: memberQrAnswer, ...errors(400, 401, 404) },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const { event: eventId, group_id: groupId, person_id: personId } = request.query;
      // The event is checked first because the two checks after it are given no organisation: the
      // group is then tested against this event, and the person against that group.
      if (!(await findEventOfOrganisation(app.db, user.organisationId, eventId))) throw httpError(404, messages.eventNotFound);
      if (!(await eventHasGroup(app.db, eventId, groupId)))
        throw httpError(400, messages.groupNotInEvent, { error_code: 'GROUP_NOT_IN_EVENT' });
      await requireMember(app.db, groupId, personId);
      const payload: CheckInPayload = { action: 'checkin', person_id: personId, event_id: eventId, group_id: groupId };
      // Set once ahead of the format branches, so PNG, SVG and JSON alike are kept out of caches.
      reply.header('Cache-Control', 'no-store');
      const format = request.query.format ?? 'png';
      // Sent as a ready string, which Fastify passes through without serializing it a second time.
      if (format === 'json') return reply.type('application/json').send(JSON.stringify(payload));
      if (format === 'svg') return reply.type('image/svg+xml').send(await qrSvg(payload));
      return reply.type('image/png').send(await qrPng(payload));
    },
  );
};
