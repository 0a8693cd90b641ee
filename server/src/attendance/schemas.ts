import { Type, type Static } from 'typebox';

import { idParam, idValue } from '../http/paging.js';
import { bodyOf } from '../http/schemas.js';
import { dayText } from '../http/validation.js';

export const statusValue = Type.Union([Type.Literal('present'), Type.Literal('absent'), Type.Literal('checked_out')]);

export const attendeeBody = Type.Object(
  {
    person_id: Type.Integer(),
    person_name: Type.String(),
    group_name: Type.String(),
    status: statusValue,
    attendanceRecordId: Type.Union([Type.Integer(), Type.Null()]),
    checked_in_at: Type.Union([Type.String(), Type.Null()]),
    /** Name of the staff user who checked the person in. */
    checked_in_by: Type.Union([Type.String(), Type.Null()]),
    checked_out_at: Type.Union([Type.String(), Type.Null()]),
    checked_out_by: Type.Union([Type.String(), Type.Null()]),
    /** Raised by every status change of the record; 0 while it has none. A device queuing a change offline sends it back. */
    version: Type.Integer(),
    /** A child's door alerts, for Administrators and the leaders of the child's groups; empty for everyone else. */
    allergies: Type.String(),
    medical_notes: Type.String(),
    custody_note: Type.String(),
  },
  { title: 'Attendee' },
);

export const attendanceSheetBody = Type.Object(
  {
    people: Type.Array(attendeeBody),
    /** Whether the user may reprint a present child's tags (an Administrator or a leader of the group). */
    can_reprint: Type.Boolean(),
  },
  { title: 'AttendanceSheet', additionalProperties: false },
);
export type AttendanceSheet = Static<typeof attendanceSheetBody>;

export const checkInBody = bodyOf(
  {
    event_id: idValue,
    person_id: idValue,
    occurrence_date: dayText('The field "occurrence_date" must be a date written YYYY-MM-DD.'),
    group_id: idValue,
    status: Type.Union([Type.Literal('present'), Type.Literal('absent')]),
    /** The station prints the child's tag and the parent's claim tag: the answer carries the new pickup code. */
    print_labels: Type.Optional(Type.Boolean()),
  },
  'CheckIn',
);

/** Sent by a device replaying a change it queued while offline; without them a check-in behaves as before. */
export const replayHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      minLength: 8,
      maxLength: 100,
      pattern: '^[A-Za-z0-9_-]+$',
      description: 'One key per change; a repeated key answers the first answer again, for a day; under another change it is refused (422)',
    }),
  ),
  'x-device-time': Type.Optional(
    Type.String({
      format: 'date-time',
      maxLength: 40,
      description:
        'When the device made the change; more than a day ahead of the server or older than 7 days it is replaced by the nearest bound and marked',
    }),
  ),
  'x-record-version': Type.Optional(
    Type.Integer({
      minimum: 0,
      description: "The record's `version` when the device last saw it (0: no record yet); the change applies only if it is still that",
    }),
  ),
});

export const recordParams = Type.Object({ recordId: idParam });

export const statusChangeBody = Type.Object(
  {
    status: statusValue,
    checkout_code: Type.Optional(Type.String({ maxLength: 32 })),
    /** An Administrator's release of a present pickup child without its code, and why (audited, told to the parents). */
    release_without_code: Type.Optional(
      Type.Object({ reason: Type.String({ minLength: 5, maxLength: 500 }) }, { additionalProperties: false }),
    ),
  },
  { title: 'StatusChange', additionalProperties: false },
);

/** A reprint takes no fields. */
export const reprintBody = Type.Union([Type.Object({}, { additionalProperties: false }), Type.Null()]);

export const recordBody = Type.Object(
  {
    id: Type.Integer(),
    event_id: Type.Integer(),
    group_id: Type.Integer(),
    person_id: Type.Integer(),
    occurrence_date: Type.String(),
    status: statusValue,
    checked_in_at: Type.Union([Type.String(), Type.Null()]),
    checked_in_by: Type.Union([Type.Integer(), Type.Null()]),
    checked_out_at: Type.Union([Type.String(), Type.Null()]),
    checked_out_by: Type.Union([Type.Integer(), Type.Null()]),
    updated_at: Type.String(),
    updated_by: Type.Union([Type.Integer(), Type.Null()]),
    pickup_code: Type.Optional(
      Type.String({
        description:
          "The new pickup code made by this request, only for printing its tags (`print_labels`, a reprint) or when it could not be mailed (the child's hourly pickup mails were used up): tell the parent in person. Never stored but as its hash.",
      }),
    ),
    /** With `pickup_code` for printing: whether the child has allergies or medical notes, for the marker on its tag. */
    health_alert: Type.Optional(Type.Boolean()),
    version: Type.Integer(),
    /** "superseded": a replayed change met a record changed since its device saw it, which stands as answered. */
    outcome: Type.Union([Type.Literal('applied'), Type.Literal('superseded')]),
  },
  { title: 'AttendanceRecord' },
);

export const occurrenceQuery = Type.Object(
  {
    event: idParam,
    occurrence_date: dayText('The field "occurrence_date" must be a date written YYYY-MM-DD.'),
    group_id: idParam,
  },
  { additionalProperties: false },
);

export const auditBody = Type.Object(
  {
    entries: Type.Array(
      Type.Object({
        id: Type.Integer(),
        record_id: Type.Integer(),
        person_id: Type.Integer(),
        person_name: Type.String(),
        action: Type.Union([Type.Literal('check_in'), Type.Literal('set_back'), Type.Literal('checkout'), Type.Literal('code_reissued')]),
        status: statusValue,
        user_id: Type.Union([Type.Integer(), Type.Null()]),
        user_name: Type.String(),
        at: Type.String(),
        /** When the device made a change that it sent later; `at` is when it arrived. */
        device_at: Type.Union([Type.String(), Type.Null()]),
        /** True when the device's time lay outside the believable window: `device_at` is then its nearest bound. */
        device_at_clamped: Type.Boolean(),
        /** Why an Administrator released the child without its pickup code. */
        reason: Type.Union([Type.String(), Type.Null()]),
      }),
    ),
  },
  { title: 'AttendanceAudit' },
);

export const memberQrQuery = Type.Object(
  {
    event: idParam,
    group_id: idParam,
    person_id: idParam,
    format: Type.Optional(Type.Union([Type.Literal('png'), Type.Literal('svg'), Type.Literal('json')])),
  },
  { additionalProperties: false },
);

/** What a member's QR code holds: the scanner's check-in of that member. */
export const memberQrPayloadBody = Type.Object(
  {
    action: Type.Literal('checkin'),
    person_id: Type.Integer(),
    event_id: Type.Integer(),
    group_id: Type.Integer(),
  },
  { title: 'MemberQrPayload', additionalProperties: false },
);

/** The member QR answer in the format asked for: the code as PNG or SVG, or the JSON it holds. */
export const memberQrAnswer = {
  description: 'The QR code (format=png, the default, or svg), or the JSON it holds (format=json)',
  content: {
    'image/png': { schema: Type.Unsafe<Buffer>({ type: 'string', format: 'binary', description: 'A PNG of the code, 320 px wide.' }) },
    'image/svg+xml': { schema: Type.String({ description: 'An SVG of the code.' }) },
    'application/json': { schema: memberQrPayloadBody },
  },
};
