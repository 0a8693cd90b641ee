/*
 * Drives the tag printing hook through check-ins, presses buttons of the alert it returns, and
 * reads the HTML that reaches the print function. That last call alone is mocked; the settings
 * store, the hook and the label template run as they are, so the assertions cover the path from
 * answer to document. The settings store is shared by both tests, which is why each sets mode and
 * size before it renders the hook.
 */
import { act, renderHook } from '@testing-library/react-native';

import { printHtml } from '@/platform/printHtml';
import type { CheckInAnswer } from '@/services/eventTypes';

import { labelSettingsStore } from './labelSettings';
import { useTagPrinting, type TagSubject } from './useTagPrinting';

// Must return a promise: the hook calls catch on what printTags passes back, and undefined would
// throw there.
jest.mock('@/platform/printHtml', () => ({ printHtml: jest.fn(() => Promise.resolve()) }));

const printed = jest.mocked(printHtml);
const subject = (personName: string): TagSubject => ({
  personName,
  groupName: 'Little Lambs',
  sessionTitle: 'Kids Church',
  occurrenceDate: '2027-01-03',
});
/**
 * The cast stands in for a full answer with the two fields the hook reads. An empty code would
 * give no tag, so no dialog and no print.
 */
const answer = (code: string) => ({ pickup_code: code, health_alert: false }) as CheckInAnswer;

// mockClear drops the recorded calls but keeps the resolving implementation, so each test counts
// from zero.
beforeEach(() => printed.mockClear());

/** Presses the shown dialog's button of that text. */
function press(result: { current: ReturnType<typeof useTagPrinting> }, text: string) {
  // Looks in the alert of the latest render, because each button closes over the tag list of the
  // check-in that showed it.
  const button = result.current.alert.buttons?.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`no "${text}" in ${JSON.stringify(result.current.alert)}`);
  act(() => void button.onPress?.());
}

test('siblings gathered with "Add a sibling" print in one job, each with a tag, and share one claim tag', () => {
  act(() => labelSettingsStore.change({ mode: 'ask', size: '4x2in' }));
  const { result } = renderHook(() => useTagPrinting());

  act(() => result.current.afterCheckIn(subject('Ann Lee'), answer('ACDEFG')));
  expect(result.current.alert.message).toBe('Print the tag and the claim tag of Ann Lee?');
  press(result, 'Add a sibling');
  expect(printed).not.toHaveBeenCalled();

  act(() => result.current.afterCheckIn(subject('Ben Lee'), answer('HJKMNP')));
  expect(result.current.alert.message).toBe('Print the tags of Ann Lee and Ben Lee, with one claim tag for them?');
  press(result, 'Print');

  expect(printed).toHaveBeenCalledTimes(1);
  const html = printed.mock.calls[0]![0];
  expect(html.match(/<section class="label child-tag/g)).toHaveLength(2);
  expect(html.match(/<section class="label claim-tag/g)).toHaveLength(1);
  // This form, name and bold code on one line, is used only for a claim tag of several children; a
  // single child gets separate code and name blocks.
  expect(html).toContain('Ann: <b>ACDEFG</b>');
  expect(html).toContain('Ben: <b>HJKMNP</b>');

  // Printed or dropped, the gathered siblings do not come back with the next child.
  act(() => result.current.afterCheckIn(subject('Cy Ode'), answer('QRSTVW')));
  expect(result.current.alert.message).toBe('Print the tag and the claim tag of Cy Ode?');
  press(result, 'Add a sibling');
  act(() => result.current.afterCheckIn(subject('Di Ode'), answer('XYZ234')));
  // Cy was stored by "Add a sibling", while Di was only in this dialog's list. Declining empties
  // the store, so Eve is asked about alone.
  press(result, 'Not now');
  act(() => result.current.afterCheckIn(subject('Eve Fox'), answer('AB2345')));
  expect(result.current.alert.message).toBe('Print the tag and the claim tag of Eve Fox?');
});

test('printing at every check-in prints each child with a claim tag of its own, never waiting', () => {
  act(() => labelSettingsStore.change({ mode: 'always', size: '62x29mm' }));
  const { result } = renderHook(() => useTagPrinting());
  act(() => result.current.afterCheckIn(subject('Ann Lee'), answer('ACDEFG')));
  act(() => result.current.afterCheckIn(subject('Ben Lee'), answer('HJKMNP')));
  expect(printed).toHaveBeenCalledTimes(2);
  expect(printed.mock.calls.map(([html]) => html.match(/<section class="label claim-tag/g)?.length)).toEqual([1, 1]);
  expect(result.current.alert.visible).toBe(false);
});
