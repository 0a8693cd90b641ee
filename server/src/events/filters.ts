/*
 * Turns the queries for events, attendance sheets and occurrences into checked values, and answers
 * bad input with a 400. isSheetQuery tells whether sheetQuery or parseEventFilters fits a query;
 * both refuse parameters outside their own key set before using any value. Days and fixed words
 * are checked here, while numbers are passed on as they come in the typed query.
 */
import { httpError } from '../http/errors.js';
import { attendanceTypeValues, timeStatusValues, type EventsQuery } from './schemas.js';

export const timeStatuses = timeStatusValues;
export type TimeStatus = (typeof timeStatuses)[number];
export const attendanceTypes = attendanceTypeValues;

export type EventFilters = {
  search?: string;
  ministryId?: number;
  groupId?: number;
  attendanceType?: (typeof attendanceTypes)[number];
  status?: TimeStatus;
  from?: string;
  to?: string;
  limit?: number;
  offset: number;
  /** Only the first and last occurrence and this many either side of today. */
  occurrencesAround?: number;
};

const filterKeys = new Set([
  'search',
  'ministry',
  'group',
  'attendance_type',
  'status',
  'from',
  'to',
  'limit',
  'offset',
  'occurrences_around',
]);
const sheetKeys = new Set(['event', 'occurence_date', 'group_id']);

/** A real calendar day written YYYY-MM-DD, else a 400 naming `what`. */
export function parseDay(value: string, what: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const probe = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : null;
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2023-03-02, so only
  // the comparison with the input catches it. The NaN test must come before toISOString, which
  // throws on an invalid date.
  if (!probe || Number.isNaN(probe.getTime()) || probe.toISOString().slice(0, 10) !== value) {
    throw httpError(400, `${what} must be a calendar date written YYYY-MM-DD.`, { error_code: 'INVALID_DATE' });
  }
  return value;
}

function oneOf<const T extends readonly string[]>(value: string, allowed: T, what: string): T[number] {
  if (!(allowed as readonly string[]).includes(value))
    throw httpError(400, `${what} must be one of ${allowed.map((item) => `"${item}"`).join(', ')}.`);
  return value as T[number];
}

function refuseUnknown(query: Record<string, unknown>, known: Set<string>) {
  const unknown = Object.keys(query).find((key) => !known.has(key));
  if (unknown !== undefined)
    throw httpError(400, `The query parameter "${unknown}" is not known here.`, { error_code: 'UNKNOWN_PARAMETER' });
}

/** Whether the query asks for an attendance sheet rather than the events list. */
export function isSheetQuery(query: EventsQuery): boolean {
  // One sheet key is enough. The two key sets share no name, so a query with both "event" and
  // "search" counts as a sheet query and sheetQuery then refuses "search".
  return Object.keys(query).some((key) => sheetKeys.has(key));
}

export function sheetQuery(query: EventsQuery) {
  refuseUnknown(query, sheetKeys);
  return query;
}

/** The events list filters of a query; every value checked. */
export function parseEventFilters(query: EventsQuery): EventFilters {
  refuseUnknown(query, filterKeys);
  const filters: EventFilters = { offset: 0 };
  // A blank search counts as no filter, not as a search for an empty text.
  if (query.search !== undefined && query.search.trim() !== '') filters.search = query.search.trim();
  if (query.ministry !== undefined) filters.ministryId = query.ministry;
  if (query.group !== undefined) filters.groupId = query.group;
  if (query.attendance_type !== undefined)
    filters.attendanceType = oneOf(query.attendance_type, attendanceTypes, 'The filter "attendance_type"');
  if (query.status !== undefined) filters.status = oneOf(query.status, timeStatuses, 'The filter "status"');
  if (query.from !== undefined) filters.from = parseDay(query.from, 'The filter "from"');
  if (query.to !== undefined) filters.to = parseDay(query.to, 'The filter "to"');
  // YYYY-MM-DD texts sort in calendar order, so comparing them as strings is enough. Equal days
  // pass and mean a single day.
  if (filters.from && filters.to && filters.from > filters.to)
    throw httpError(400, 'The filter "from" must not lie after "to".', { error_code: 'INVALID_RANGE' });
  if (query.limit !== undefined) filters.limit = query.limit;
  if (query.offset !== undefined) filters.offset = query.offset;
  if (query.occurrences_around !== undefined) filters.occurrencesAround = query.occurrences_around;
  return filters;
}

/**
 * Either end may be left out and comes back undefined, which leaves that side open; the order is
 * checked only when both are given.
 */
export function parseOccurrenceRange(query: { from?: string; to?: string } & Record<string, unknown>) {
  refuseUnknown(query, new Set(['from', 'to']));
  const from = query.from === undefined ? undefined : parseDay(query.from, 'The filter "from"');
  const to = query.to === undefined ? undefined : parseDay(query.to, 'The filter "to"');
  if (from && to && from > to) throw httpError(400, 'The filter "from" must not lie after "to".', { error_code: 'INVALID_RANGE' });
  return { from, to };
}
