/*
 * Runs the scanner hook on its own, with a mocked camera permission, fake timers and a small sheet
 * of two people: Ada, absent, and Ben, present. Each test opens the scanner, feeds it decoded text
 * through `handleCode` and reads the state from `result.current`. The clock is moved by hand, so
 * the tests can check both sides of a pause. The scan decisions are the real ones; camera access,
 * check-in, checkout and date selection are mocks.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ApiError } from '@/services/apiError';
import type { Attendee } from '@/services/eventTypes';

import { useQrScanner, type QrScannerInput } from './useQrScanner';

// The camera is a device facility this machine lacks; only its permission answer matters here.
jest.mock('@/platform/qrCamera', () => ({ ensureCameraAccess: jest.fn(async () => true), QrCamera: () => null }));
const camera = jest.requireMock<{ ensureCameraAccess: jest.Mock }>('@/platform/qrCamera');

const ada: Attendee = { person_id: 1, person_name: 'Ada', group_name: 'Kids', status: 'absent' };
const ben: Attendee = { person_id: 2, person_name: 'Ben', group_name: 'Kids', status: 'present', attendanceRecordId: 20 };
const adaCode = JSON.stringify({ person_id: 1, event_id: 7, group_id: 3 });
const benCode = JSON.stringify({ person_id: 2, event_id: 7, group_id: 3 });
/**
 * The code names record 21 while Ben's row on the sheet has 20, so the checkout test can tell
 * which of the two is sent.
 */
const benCheckout = JSON.stringify({
  action: 'checkout',
  person_id: 2,
  event_id: 7,
  group_id: 3,
  checkout_code: 'K7PM4X',
  attendance_id: 21,
});

/**
 * `readFresh` is left out by default, so a refusal that depends on status is shown within the same
 * `handleCode` call. The returned `input` is the object the hook reads, which lets tests inspect
 * its mocks.
 */
function setup(changes: Partial<QrScannerInput> = {}) {
  const input: QrScannerInput = {
    eventId: '7',
    groupId: 3,
    occurrences: [{ id: 1, name: 'Kids - Sunday', occurrence_date: '2026-03-01' }],
    selectedDate: '2026-03-01',
    selectDate: jest.fn(),
    today: '2026-03-01',
    sheet: { people: [ada, ben] },
    checkIn: jest.fn(async () => ({})),
    checkout: jest.fn(async () => ({})),
    ...changes,
  };
  const hook = renderHook(() => useQrScanner(input));
  return { ...hook, input };
}

beforeEach(() => {
  jest.useFakeTimers();
  // Grants access again before each test, whatever answer an earlier test set on the shared mock.
  camera.ensureCameraAccess.mockImplementation(async () => true);
});
afterEach(() => jest.useRealTimers());

async function open(result: { current: ReturnType<typeof useQrScanner> }) {
  // The async `act` waits for the permission promise, so `visible` is settled when this returns.
  await act(() => result.current.handleOpenScanner());
}

function scan(result: { current: ReturnType<typeof useQrScanner> }, text: string) {
  act(() => result.current.handleCode(text));
}

test('a refused camera leaves the scanner closed; a granted one opens it on today when nothing is selected', async () => {
  camera.ensureCameraAccess.mockImplementation(async () => false);
  const refused = setup();
  await open(refused.result);
  expect(refused.result.current.visible).toBe(false);

  camera.ensureCameraAccess.mockImplementation(async () => true);
  jest.setSystemTime(new Date('2026-03-01T22:00:00Z'));
  // With no date selected, opening picks `input.today`, because an occurrence exists on
  // 2026-03-01.
  const granted = setup({ selectedDate: null });
  await open(granted.result);
  expect(granted.result.current.visible).toBe(true);
  expect(granted.input.selectDate).toHaveBeenCalledWith('2026-03-01');
});

test('a code in view counts once, and again after the 2000 ms pause with the same message', async () => {
  const { result } = setup();
  await open(result);
  scan(result, benCode);
  // Dropped: the first scan has already set the pause, and the text is the remembered one.
  scan(result, benCode);
  expect(result.current.feedback).toEqual({ type: 'info', message: 'Ben is already checked in' });
  expect(result.current.paused).toBe(true);
  // 1999 ms is one short of `MESSAGE_PAUSE_MS`; the next single millisecond ends the pause.
  act(() => jest.advanceTimersByTime(1999));
  expect(result.current.paused).toBe(true);
  act(() => jest.advanceTimersByTime(1));
  expect(result.current.paused).toBe(false);
  // The end of a message pause leaves the text on screen; `close` is what clears it here.
  expect(result.current.feedback?.message).toBe('Ben is already checked in');
  act(() => result.current.close());
  expect(result.current.feedback).toBeNull();
});

test('a code without ids stays ignored while in view, but another code is handled at once', async () => {
  const { result } = setup();
  await open(result);
  const broken = JSON.stringify({ event_id: 7, group_id: 3 });
  scan(result, broken);
  expect(result.current.paused).toBe(false);
  expect(result.current.feedback?.message).toBe('Invalid QR: missing person_id, event_id, or group_id');
  // This kind of refusal starts no timer, so even 5000 ms later the text is still remembered and
  // the same code is ignored.
  act(() => jest.advanceTimersByTime(5000));
  act(() => result.current.handleCode(broken));
  expect(result.current.paused).toBe(false);
  // A different text passes at once because the refusal lifted the pause.
  scan(result, adaCode);
  expect(result.current.pending).toEqual(ada);
  expect(result.current.feedback).toBeNull();
});

test('a confirmed check-in shows its success for 1500 ms, then reading resumes', async () => {
  const { result, input } = setup();
  await open(result);
  scan(result, adaCode);
  await act(() => result.current.confirm());
  expect(input.checkIn).toHaveBeenCalledWith(ada, '2026-03-01', 3);
  expect(result.current.feedback).toEqual({ type: 'success', message: '✓ Ada checked in!' });
  expect(result.current.pending).toBeNull();
  act(() => jest.advanceTimersByTime(1500));
  expect(result.current.paused).toBe(false);
  expect(result.current.feedback).toBeNull();
});

test("a refused checkout shows the server's error and uses the code's own record", async () => {
  const checkout = jest.fn(async () => {
    // The server's text sits in the body's `error` field, which the checkout path asks
    // `failureText` to look at.
    throw new ApiError(400, 'Bad Request', { error: 'Invalid checkout code' });
  });
  const { result } = setup({ checkout });
  await open(result);
  scan(result, benCheckout);
  expect(result.current.mode).toBe('checkout');
  await act(() => result.current.confirm());
  expect(checkout).toHaveBeenCalledWith(21, 'K7PM4X', '2026-03-01');
  expect(result.current.feedback).toEqual({ type: 'error', message: 'Invalid checkout code' });
  // A failed checkout also clears the confirmation, which puts the mode back to its default.
  expect(result.current.mode).toBe('checkin');
  act(() => jest.advanceTimersByTime(2000));
  expect(result.current.paused).toBe(false);
});

test('cancel resumes at once and forgets the code', async () => {
  const { result } = setup();
  await open(result);
  scan(result, adaCode);
  act(() => result.current.cancel());
  expect(result.current.pending).toBeNull();
  expect(result.current.paused).toBe(false);
  // The same code is accepted without any wait, since `cancel` drops the remembered text along
  // with the pause.
  scan(result, adaCode);
  expect(result.current.pending).toEqual(ada);
});
