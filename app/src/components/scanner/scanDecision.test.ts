/*
 * Checks decideScan as a table, from the decoded text to the decision, without a camera or a
 * server. The first table holds texts that end in a message, and the second those that wait for
 * confirmation. Both start from one shared context and one valid code, and each case changes only
 * what it is about.
 */
import type { Attendee } from '@/services/eventTypes';

import { decideScan, ScanMessages, type ScanContext } from './scanDecision';

/**
 * One person for each status, since the status decides between a confirmation and a message.
 */
const ada: Attendee = { person_id: 1, person_name: 'Ada', group_name: 'Kids', status: 'absent', attendanceRecordId: null };
const ben: Attendee = { person_id: 2, person_name: 'Ben', group_name: 'Kids', status: 'present', attendanceRecordId: 20 };
const cy: Attendee = { person_id: 3, person_name: 'Cy', group_name: 'Kids', status: 'checked_out', attendanceRecordId: 30 };
/**
 * The event id is a text here but a number in the code, so a valid scan also shows that the two
 * are compared as numbers.
 */
const context: ScanContext = { eventId: '7', groupId: 3, selectedDate: '2026-03-01', sheet: { people: [ada, ben, cy] } };

/**
 * Later fields win over the defaults. JSON.stringify drops undefined values, so person_id:
 * undefined gives a code without that field.
 */
const qr = (fields: Record<string, unknown>) => JSON.stringify({ person_id: 1, event_id: 7, group_id: 3, ...fields });
/**
 * Record 99 matches nobody on the sheet, so a result shows whether the record came from the code
 * or from the sheet.
 */
const checkoutOf = (person: number, fields: Record<string, unknown> = {}) =>
  qr({ person_id: person, action: 'checkout', checkout_code: 'AB12CD', attendance_id: 99, ...fields });

const message = (type: 'error' | 'info', text: string) => ({ kind: 'message', type, message: text });

// Some rows break two rules to fix the order of the checks: a checkout without a code for event 8
// must report the missing code, not the other event. Person ids are compared strictly, so the text
// "1" does not find person 1, although event and group ids may be texts.
test.each<[string, string, Partial<ScanContext>, object]>([
  ['not JSON', 'hello', {}, message('error', ScanMessages.invalidFormat)],
  ['JSON null', 'null', {}, message('error', ScanMessages.invalidFormat)],
  ['a JSON number', '42', {}, { kind: 'refuse-and-remember', type: 'error', message: ScanMessages.missingIds }],
  ['no person', qr({ person_id: undefined }), {}, { kind: 'refuse-and-remember', type: 'error', message: ScanMessages.missingIds }],
  ['group 0', qr({ group_id: 0 }), {}, { kind: 'refuse-and-remember', type: 'error', message: ScanMessages.missingIds }],
  [
    'checkout without code, other event',
    checkoutOf(2, { checkout_code: '', event_id: 8 }),
    {},
    message('error', ScanMessages.missingCheckout),
  ],
  [
    'status checked_out without record',
    qr({ status: 'checked_out', checkout_code: 'AB12CD' }),
    {},
    message('error', ScanMessages.missingCheckout),
  ],
  ['other event', qr({ event_id: 8 }), {}, message('error', ScanMessages.otherEvent)],
  ['event not a number', qr({ event_id: 'seven' }), {}, message('error', ScanMessages.otherEvent)],
  ['other group', qr({ group_id: 4 }), {}, message('error', ScanMessages.otherGroup)],
  ['group not loaded', qr({}), { groupId: null }, message('error', ScanMessages.otherGroup)],
  ['no session', qr({}), { selectedDate: null }, message('error', ScanMessages.noSession)],
  ['text person id against a number', qr({ person_id: '1' }), {}, message('error', ScanMessages.notFound)],
  ['no sheet', qr({}), { sheet: undefined }, message('error', ScanMessages.notFound)],
  ['present in check-in mode', qr({ person_id: 2 }), {}, message('info', 'Ben is already checked in')],
  ['unknown action counts as check-in', qr({ person_id: 2, action: 'wave' }), {}, message('info', 'Ben is already checked in')],
  ['checked out, check-in mode', qr({ person_id: 3 }), {}, message('info', 'Cy has already checked out')],
  ['checked out, checkout mode', checkoutOf(3), {}, message('info', 'Cy has already checked out')],
  ['checkout of an absent person', checkoutOf(1), {}, message('error', 'Ada is not checked in yet')],
])('%s', (_case, text, changes, expected) => {
  // The spread lets a case replace a context value with null or undefined, as the rows without a
  // group, session or sheet do.
  expect(decideScan(text, { ...context, ...changes })).toEqual(expected);
});

// Ben has record 20 on the sheet, but a code with record 99 must lead to 99. The code "ab-12" must
// come through without a change of case or removal of the dash.
test.each<[string, string, object]>([
  ['check-in of an absent person, ids as digit texts', qr({ event_id: '7', group_id: '3' }), { attendee: ada, mode: 'checkin', code: '' }],
  [
    'checkout takes the payload record over the sheet',
    checkoutOf(2),
    { attendee: { ...ben, attendanceRecordId: 99 }, mode: 'checkout', code: 'AB12CD' },
  ],
  [
    'status checked_out without action means checkout, code sent unchanged',
    qr({ person_id: 2, status: 'checked_out', checkout_code: 'ab-12', attendance_id: 20 }),
    { attendee: ben, mode: 'checkout', code: 'ab-12' },
  ],
])('%s waits for confirmation', (_case, text, expected) => {
  expect(decideScan(text, context)).toEqual({ kind: 'confirm', ...expected });
});
