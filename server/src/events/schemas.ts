import { Type, type Static } from 'typebox';

import { maxId } from '../http/paging.js';
import { refusingUnknownFields } from '../http/schemas.js';
import { dayText, nameText } from '../http/validation.js';

/** The values of the list filters `status` and `attendance_type`. */
export const timeStatusValues = ['expired', 'current', 'upcoming'] as const;
export const attendanceTypeValues = ['with_pickup', 'regular'] as const;

const isoDay = { pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'A calendar date, YYYY-MM-DD.' } as const;

export const ministryRef = Type.Union([Type.Object({ id: Type.Integer(), name: Type.String() }), Type.Null()]);

export const eventListItem = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    start_date: Type.String(isoDay),
    /** The last day; the start date for an event of one day. */
    end_date: Type.String(isoDay),
    ministry: ministryRef,
    attendance_type: Type.String(),
    /** HH:MM on the church's clock, when the event has a start time. */
    start_time: Type.Union([Type.String(), Type.Null()]),
    /** "Mon D, YYYY - <title>" of every occurrence (or those `occurrences_around` keeps), earliest first. */
    get_occurrences: Type.Array(Type.String()),
  },
  { title: 'EventListItem' },
);

export const eventsListBody = Type.Object(
  {
    /** Events matching the filters, before `limit` and `offset`. */
    count: Type.Integer(),
    results: Type.Array(eventListItem),
  },
  { title: 'EventsList' },
);

const recurrenceKind = Type.Union([Type.Literal('once'), Type.Literal('weekly'), Type.Literal('monthly')]);

/** One occurrence as the event's editor lists it. */
export const managedOccurrenceBody = Type.Object(
  {
    id: Type.Integer(),
    occurrence_date: Type.String(isoDay),
    /** The part of its name after "<event> - ", shown in the occurrence strip. */
    title: Type.String(),
    /** Attendance was recorded for it: it cannot be cancelled, and schedule changes keep it. */
    has_attendance: Type.Boolean(),
  },
  { title: 'ManagedOccurrence' },
);

export const eventDetailsBody = Type.Object(
  {
    ...eventListItem.properties,
    description: Type.Union([Type.String(), Type.Null()]),
    recurrence: recurrenceKind,
    pattern: Type.String(),
    group_ids: Type.Array(Type.Integer()),
    schedule: Type.Object({
      kind: recurrenceKind,
      start_date: Type.String(isoDay),
      /** The last day of a weekly or monthly schedule; null for one date. */
      end_date: Type.Union([Type.String(isoDay), Type.Null()]),
      /** HH:MM, when the event has a start time. */
      time: Type.Union([Type.String(), Type.Null()]),
    }),
    occurrences: Type.Array(managedOccurrenceBody),
  },
  { title: 'EventDetails' },
);

const writeId = Type.Integer({ minimum: 1, maximum: maxId });
const day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'YYYY-MM-DD.' });

export const scheduleBody = Type.Object(
  {
    kind: recurrenceKind,
    start_date: day,
    /** Weekly and monthly schedules without an end run for a year. */
    end_date: Type.Optional(Type.Union([day, Type.Null()])),
    time: Type.Optional(
      Type.Union([Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$', description: 'HH:MM, 24 hours.' }), Type.Null()]),
    ),
  },
  { ...refusingUnknownFields, title: 'Schedule' },
);

const eventFields = {
  name: nameText(200, 'The field "name" is required.'),
  description: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
  ministry_id: Type.Optional(Type.Union([writeId, Type.Null()])),
  /** The event's groups; attendance is taken for the first. */
  group_ids: Type.Array(writeId, {
    minItems: 1,
    maxItems: 20,
    uniqueItems: true,
    'x-message': { uniqueItems: 'The field "group_ids" names a group twice.' },
  }),
  attendance_type: Type.Union([Type.Literal('regular'), Type.Literal('with_pickup')]),
  schedule: scheduleBody,
};

export const eventCreateBody = Type.Object(eventFields, { ...refusingUnknownFields, title: 'EventCreate' });
export const eventChangeBody = Type.Object(
  {
    name: Type.Optional(eventFields.name),
    description: eventFields.description,
    ministry_id: eventFields.ministry_id,
    group_ids: Type.Optional(eventFields.group_ids),
    attendance_type: Type.Optional(eventFields.attendance_type),
    schedule: Type.Optional(scheduleBody),
  },
  { ...refusingUnknownFields, title: 'EventChange' },
);

export type EventCreate = Static<typeof eventCreateBody>;
export type EventChange = Static<typeof eventChangeBody>;
export type ScheduleInput = Static<typeof scheduleBody>;

const title = Type.String({ maxLength: 200 });
export const occurrenceAddBody = Type.Object(
  { date: day, title: Type.Optional(Type.Union([title, Type.Null()])) },
  { ...refusingUnknownFields, title: 'OccurrenceAdd' },
);
export const occurrenceRenameBody = Type.Object({ title }, { ...refusingUnknownFields, title: 'OccurrenceRename' });
export const occurrenceParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: maxId, description: "The event's identifier." }),
  date: dayText('The field "date" must be a date written YYYY-MM-DD.', 'The occurrence date, YYYY-MM-DD.'),
});

export const occurrenceBody = Type.Object(
  {
    id: Type.Integer(),
    /** "<event> - <title>". */
    name: Type.String(),
    occurrence_date: Type.String(isoDay),
  },
  { title: 'Occurrence' },
);

export const occurrencesListBody = Type.Object(
  {
    results: Type.Array(Type.Object({ ...occurrenceBody.properties, event_id: Type.Integer() })),
  },
  { title: 'OccurrencesList' },
);

export const eventOverviewBody = Type.Object(
  {
    event: Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      attendance_type: Type.String(),
      /** The event's groups in their order; attendance is taken for the first. */
      group_ids: Type.Array(Type.Integer()),
      occurrences: Type.Array(occurrenceBody),
      pattern: Type.String(),
      /** HH:MM on the church's clock, when the event has a start time. */
      start_time: Type.Union([Type.String(), Type.Null()]),
    }),
    ministry: Type.Union([Type.Object({ id: Type.Integer(), ministry_name: Type.String() }), Type.Null()]),
    summary: Type.Object({
      /** Members of the event's groups, each person once. */
      total_people: Type.Integer(),
      total_occurrences: Type.Integer(),
      start_date: Type.String(isoDay),
      end_date: Type.String(isoDay),
    }),
    overall_attendance: Type.Object({
      /** Attended places over expected places across the history, in percent with at most two decimals. */
      overall_attendance_rate: Type.Number(),
      present: Type.Integer(),
      absent: Type.Integer(),
    }),
    /** Occurrences up to today, newest first (today's only once attendance was recorded). */
    occurrence_history: Type.Array(
      Type.Object({
        occurrence_date: Type.String(isoDay),
        present: Type.Integer(),
        absent: Type.Integer(),
        attendance_rate: Type.Number(),
      }),
    ),
  },
  { title: 'EventOverview' },
);

export type EventListItem = Static<typeof eventListItem>;
export type EventsList = Static<typeof eventsListBody>;
export type EventDetails = Static<typeof eventDetailsBody>;
export type OccurrencesList = Static<typeof occurrencesListBody>;
export type EventOverview = Static<typeof eventOverviewBody>;

const text = (description: string) => Type.Optional(Type.String({ description }));
const id = (description: string) => Type.Optional(Type.Integer({ minimum: 1, maximum: maxId, description }));
const oneOf = (field: string, values: readonly string[], description: string) =>
  Type.Optional(
    Type.Unsafe<string>({
      type: 'string',
      enum: [...values],
      description,
      'x-message': `The filter "${field}" must be one of ${values.map((value) => `"${value}"`).join(', ')}.`,
    }),
  );
const filterDay = (field: string, description: string) =>
  Type.Optional(dayText(`The filter "${field}" must be a calendar date written YYYY-MM-DD.`, description));
const sheetAlias = (description: string) =>
  `${description} Kept for the clients that read the sheet here; GET /attendance/sheet/ is the same.`;

/**
 * The query of GET /events/: the filters of the events list, all optional; or, with `event`,
 * `occurence_date` (so spelt) and `group_id`, the attendance sheet of GET /attendance/sheet/.
 * The handler checks what no schema can (real calendar days, which fields go together).
 */
export const eventsQuery = Type.Object(
  {
    event: Type.Optional(
      Type.Integer({ minimum: 1, maximum: maxId, deprecated: true, description: sheetAlias('Attendance sheet: the event identifier.') }),
    ),
    occurence_date: Type.Optional(
      dayText(
        'The field "occurence_date" must be a date written YYYY-MM-DD.',
        sheetAlias('Attendance sheet: the occurrence date, YYYY-MM-DD.'),
      ),
    ),
    group_id: Type.Optional(
      Type.Integer({ minimum: 1, maximum: maxId, deprecated: true, description: sheetAlias('Attendance sheet: the group identifier.') }),
    ),
    search: text('Events whose name or ministry name contains this text, ignoring case.'),
    ministry: id('Events run by this ministry (identifier).'),
    group: id('Events that take attendance of this group (identifier).'),
    attendance_type: oneOf('attendance_type', attendanceTypeValues, 'Events of this attendance type.'),
    status: oneOf(
      'status',
      timeStatusValues,
      '"expired" (ended before today), "current" (running today) or "upcoming" (starting after today).',
    ),
    from: filterDay('from', 'Events that run on or after this day, YYYY-MM-DD.'),
    to: filterDay('to', 'Events that run on or before this day, YYYY-MM-DD.'),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500, description: 'At most this many events (1 to 500).' })),
    offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000_000, description: 'Skip this many events first.' })),
    occurrences_around: Type.Optional(
      Type.Integer({
        minimum: 0,
        maximum: 50,
        description:
          "`get_occurrences` holds only each event's first and last occurrence and this many either side of today (0 to 50), earliest first.",
      }),
    ),
  },
  { additionalProperties: true },
);

export type EventsQuery = Static<typeof eventsQuery>;

export const occurrencesQuery = Type.Object(
  {
    from: filterDay('from', 'Occurrences on or after this day, YYYY-MM-DD.'),
    to: filterDay('to', 'Occurrences on or before this day, YYYY-MM-DD.'),
  },
  { additionalProperties: true },
);

export const eventIdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: maxId, description: "The event's identifier." }) });
