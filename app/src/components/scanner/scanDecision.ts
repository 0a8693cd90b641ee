import type { AttendanceSheet, Attendee } from '@/services/eventTypes';

export type ScanMode = 'checkin' | 'checkout';
export type FeedbackType = 'success' | 'error' | 'info';

/** What a member's QR code carries. */
export type MemberQrPayload = {
  person_id?: unknown;
  event_id?: unknown;
  group_id?: unknown;
  action?: unknown;
  status?: unknown;
  checkout_code?: unknown;
  attendance_id?: unknown;
  [field: string]: unknown;
};

export type ScanContext = {
  /** The route's event identifier, as text. */
  eventId: string;
  /** The first of the event's `group_ids`, or none while the overview is loading. */
  groupId: number | string | null | undefined;
  selectedDate: string | null;
  sheet: AttendanceSheet | undefined;
};

export type ScanDecision =
  /** Show the message, then resume reading after the usual pause. */
  | { kind: 'message'; type: Exclude<FeedbackType, 'success'>; message: string }
  /** Show the message and resume reading at once, keeping the text remembered so the same code stays ignored. */
  | { kind: 'refuse-and-remember'; type: 'error'; message: string }
  | { kind: 'confirm'; attendee: Attendee; mode: ScanMode; code: string };

export const ScanMessages = {
  invalidFormat: 'Invalid QR code format',
  missingIds: 'Invalid QR: missing person_id, event_id, or group_id',
  missingCheckout: 'Invalid QR: missing checkout_code or attendance_id',
  otherEvent: 'This QR code belongs to a different event',
  otherGroup: 'This QR code belongs to a different group',
  noSession: 'Please select a session first',
  notFound: 'Person not found in this event session',
  alreadyIn: (name: string) => `${name} is already checked in`,
  alreadyOut: (name: string) => `${name} has already checked out`,
  notInYet: (name: string) => `${name} is not checked in yet`,
  checkedIn: (name: string) => `✓ ${name} checked in!`,
  checkedOut: (name: string) => `✓ ${name} checked out!`,
  checkInFailed: 'Check-in failed',
  checkoutFailed: 'Checkout failed',
} as const;

/** A field counts as missing when it is absent, empty, zero or false. */
function missing(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

/** A number, or a text of one; anything else is no number and never matches. */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function sameNumber(left: unknown, right: unknown): boolean {
  const a = asNumber(left);
  return !Number.isNaN(a) && a === asNumber(right);
}

export function scanMode(payload: MemberQrPayload): ScanMode {
  if (payload.action === 'checkout') return 'checkout';
  if (missing(payload.action) && payload.status === 'checked_out') return 'checkout';
  return 'checkin';
}

function parse(text: string): MemberQrPayload | null {
  try {
    const value: unknown = JSON.parse(text);
    if (value === null) return null;
    // Other JSON values carry none of the fields and are refused below.
    return typeof value === 'object' && !Array.isArray(value) ? (value as MemberQrPayload) : {};
  } catch {
    return null;
  }
}

/** Decides what a decoded text leads to, from parsing to the waiting confirmation. */
export function decideScan(text: string, context: ScanContext): ScanDecision {
  const payload = parse(text);
  if (!payload) return { kind: 'message', type: 'error', message: ScanMessages.invalidFormat };
  const mode = scanMode(payload);
  if (missing(payload.person_id) || missing(payload.event_id) || missing(payload.group_id)) {
    return { kind: 'refuse-and-remember', type: 'error', message: ScanMessages.missingIds };
  }
  if (mode === 'checkout' && (missing(payload.checkout_code) || missing(payload.attendance_id))) {
    return { kind: 'message', type: 'error', message: ScanMessages.missingCheckout };
  }
  if (!sameNumber(payload.event_id, context.eventId)) return { kind: 'message', type: 'error', message: ScanMessages.otherEvent };
  if (missing(context.groupId) || !sameNumber(payload.group_id, context.groupId)) {
    return { kind: 'message', type: 'error', message: ScanMessages.otherGroup };
  }
  if (!context.selectedDate) return { kind: 'message', type: 'error', message: ScanMessages.noSession };
  const attendee = context.sheet?.people?.find((person) => person.person_id === payload.person_id);
  if (!attendee) return { kind: 'message', type: 'error', message: ScanMessages.notFound };
  if (attendee.status === 'present' && mode === 'checkin') {
    return { kind: 'message', type: 'info', message: ScanMessages.alreadyIn(attendee.person_name) };
  }
  if (attendee.status === 'checked_out') return { kind: 'message', type: 'info', message: ScanMessages.alreadyOut(attendee.person_name) };
  if (mode === 'checkout' && attendee.status === 'absent') {
    return { kind: 'message', type: 'error', message: ScanMessages.notInYet(attendee.person_name) };
  }
  const recordId = missing(payload.attendance_id) ? attendee.attendanceRecordId : (payload.attendance_id as number | string);
  const code =
    typeof payload.checkout_code === 'string' ? payload.checkout_code : missing(payload.checkout_code) ? '' : String(payload.checkout_code);
  return { kind: 'confirm', attendee: { ...attendee, attendanceRecordId: recordId }, mode, code };
}
