import { dateInZone, deviceZone, timeInZone } from '@/services/dates';
import type { AttendanceSheet, Attendee } from '@/services/eventTypes';

/**
 * A check-in or set-back made while the server could not be reached, kept on the device until it
 * can be sent. It holds identifiers, dates and statuses only: never a name.
 */
export type QueuedChange = {
  /** Sent as the change's idempotency key: the server applies a change sent twice once. */
  key: string;
  eventId: string;
  groupId: number | string;
  personId: number | string;
  occurrenceDate: string;
  /** The status the change sets. */
  status: 'present' | 'absent';
  /** The status and record version the device last saw from the server for this person. */
  seenStatus: string;
  seenVersion: number;
  /** When the device made the change (ISO 8601). */
  madeAt: string;
  /** The church's zone when the change was made: its calendar tells the change's day. */
  timeZone?: string;
};

export type RecordRef = Pick<QueuedChange, 'eventId' | 'groupId' | 'personId' | 'occurrenceDate'>;

export function recordId(ref: RecordRef): string {
  return [ref.eventId, ref.groupId, ref.personId, ref.occurrenceDate].map(String).join('|');
}

/**
 * Adds a change at the end of the queue. The queue holds at most one change per person and
 * occurrence: a newer one takes the older one's place (keeping what the device saw before both),
 * and one that undoes it leaves nothing to send.
 */
export function enqueue(queue: readonly QueuedChange[], change: QueuedChange): QueuedChange[] {
  const id = recordId(change);
  const earlier = queue.find((queued) => recordId(queued) === id);
  const rest = queue.filter((queued) => recordId(queued) !== id);
  if (!earlier) return [...rest, change];
  if (sameStatus(change.status, earlier.seenStatus)) return rest;
  return [...rest, { ...change, seenStatus: earlier.seenStatus, seenVersion: earlier.seenVersion }];
}

/** Anything but "present" and "checked_out" counts as absent, as on the sheet. */
function sameStatus(status: 'present' | 'absent', seen: string): boolean {
  return status === 'present' ? seen === 'present' : seen !== 'present' && seen !== 'checked_out';
}

/**
 * A change made on an earlier day of the church's calendar than today is not sent by itself: the
 * user decides. A change stored without its zone (an older app) is read on the device's calendar.
 */
export function isStale(change: QueuedChange, now: Date): boolean {
  const made = new Date(change.madeAt);
  if (Number.isNaN(made.getTime())) return true;
  const zone = change.timeZone ?? deviceZone();
  return dateInZone(made, zone) < dateInZone(now, zone);
}

/** The changes to send now, in the order they were made: today's, and the stale ones the user chose to retry. */
export function changesToSend(queue: readonly QueuedChange[], now: Date, retried: ReadonlySet<string>): QueuedChange[] {
  return queue.filter((change) => !isStale(change, now) || retried.has(change.key));
}

export type ShownAttendee = Attendee & { waiting?: boolean };

/** The sheet as the device shows it: the server's statuses with this occurrence's queued changes laid over them. */
export function withQueuedChanges(
  sheet: AttendanceSheet | undefined,
  queue: readonly QueuedChange[],
  eventId: string,
  occurrenceDate: string | null,
): AttendanceSheet | undefined {
  if (!sheet?.people || !occurrenceDate) return sheet;
  const waiting = new Map(
    queue
      .filter((change) => change.eventId === eventId && change.occurrenceDate === occurrenceDate)
      .map((change) => [String(change.personId), change.status]),
  );
  if (waiting.size === 0) return sheet;
  return {
    ...sheet,
    people: sheet.people.map((person): ShownAttendee => {
      const status = waiting.get(String(person.person_id));
      return status ? { ...person, status, waiting: true } : person;
    }),
  };
}

/** The record the server answered for a replayed change. */
export type ReplayAnswer = {
  status: string;
  outcome?: 'applied' | 'superseded';
  checked_in_at?: string | null;
  checked_out_at?: string | null;
  updated_at?: string | null;
};

function timeOf(iso: string | null | undefined, zone: string): string {
  const moment = iso ? new Date(iso) : null;
  return moment && !Number.isNaN(moment.getTime()) ? timeInZone(moment, zone) : '';
}

/** What the row says when the server kept another device's change instead of this one's; times on the church's clock. */
export function supersededNotice(answer: ReplayAnswer, zone: string = deviceZone()): string {
  const at = (iso: string | null | undefined) => {
    const time = timeOf(iso, zone);
    return time ? ` at ${time}` : '';
  };
  if (answer.status === 'present') return `Checked in on another device${at(answer.checked_in_at ?? answer.updated_at)}`;
  if (answer.status === 'checked_out') return `Checked out on another device${at(answer.checked_out_at ?? answer.updated_at)}`;
  return `Set back on another device${at(answer.updated_at)}`;
}

/** Reads a stored queue, keeping only well-formed changes. */
export function parseQueue(text: string | null): QueuedChange[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isQueuedChange) : [];
  } catch {
    return [];
  }
}

function isQueuedChange(value: unknown): value is QueuedChange {
  const change = value as Partial<QueuedChange> | null;
  return (
    typeof change === 'object' &&
    change !== null &&
    typeof change.key === 'string' &&
    typeof change.eventId === 'string' &&
    (typeof change.groupId === 'number' || typeof change.groupId === 'string') &&
    (typeof change.personId === 'number' || typeof change.personId === 'string') &&
    typeof change.occurrenceDate === 'string' &&
    (change.status === 'present' || change.status === 'absent') &&
    typeof change.seenStatus === 'string' &&
    typeof change.seenVersion === 'number' &&
    typeof change.madeAt === 'string' &&
    (change.timeZone === undefined || typeof change.timeZone === 'string')
  );
}

/** A key no other change of this device will have. */
export function newChangeKey(now: Date, random: () => number = Math.random): string {
  const noise = Array.from({ length: 3 }, () =>
    Math.floor(random() * 36 ** 6)
      .toString(36)
      .padStart(6, '0'),
  ).join('');
  return `${now.getTime().toString(36)}-${noise}`;
}
