/*
 * Drives the attendance tab against a running test server, pressing the buttons and filling the
 * fields a user would. Each test opens an event by name through openEvent, which reads the sheet
 * over the API first, so the test knows whom to look for, and then renders the route. Two tests
 * make screen and server disagree on purpose, one by writing to the database directly, the other
 * by changing the cached sheet. The query client is shared between the tests' code and the
 * rendered app, and is replaced before each test.
 */
import { join } from 'path';

import type { QueryClient } from '@tanstack/react-query';
import Database from 'better-sqlite3';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { AppState } from 'react-native';
import { WebSocket as NodeWebSocket } from 'ws';

import EventAttendanceRoute from '@/routes/event/[id]/attendance';
import { churchToday, deviceZone } from '@/services/dates';
import { eventsApi } from '@/services/eventsApi';
import type { Attendee, EventOverview } from '@/services/eventTypes';
import { AppProviders, createTestQueryClient, signInAs, useTestServer } from '@/test-utils';
import { found } from '@/test-utils/until';

import { defaultOccurrenceDate } from './attendanceRules';

// No camera on this machine; the scanner is tested on its own.
jest.mock('@/platform/qrCamera', () => ({ ensureCameraAccess: async () => false, QrCamera: () => null }));

const testServer = useTestServer();
let queryClient: QueryClient;
/**
 * Taken before beforeAll swaps the global, so that afterAll can put it back.
 */
const realWebSocket = globalThis.WebSocket;

// The live channel talks to the real server through Node's WebSocket client.
beforeAll(() => {
  Object.defineProperty(globalThis, 'WebSocket', { value: NodeWebSocket, writable: true, configurable: true });
});
afterAll(() => {
  Object.defineProperty(globalThis, 'WebSocket', { value: realWebSocket, writable: true, configurable: true });
});
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // A new client per test keeps a sheet cached by one test from being shown in the next.
  queryClient = createTestQueryClient();
  await signInAs();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Reads queryClient when it renders, and so gets the client beforeEach has just made.
 */
function TestRoot() {
  return (
    <AppProviders queryClient={queryClient}>
      <Stack screenOptions={{ headerShown: false }} />
    </AppProviders>
  );
}

/**
 * Returns the people as they stood before the tab was rendered; their status is not updated by
 * what a test does later.
 */
async function openEvent(name: string) {
  const event = (await eventsApi.getEvents()).results?.find((candidate) => candidate.name === name);
  // Stops with the event's name here, instead of failing later on an undefined id.
  if (!event) throw new Error(`no event ${name}`);
  const overview: EventOverview = await eventsApi.getEventOverview(event.id);
  // Applies the rule by which the tab makes its own first selection, here with the day in the
  // device's zone.
  const date = defaultOccurrenceDate(overview.event?.occurrences ?? [], churchToday(deviceZone())) as string;
  const sheet = await eventsApi.getAttendance({ eventId: String(event.id), occurrenceDate: date, groupId: overview.event!.group_ids![0]! });
  renderRouter({ _layout: TestRoot, 'event/[id]/attendance': EventAttendanceRoute }, { initialUrl: `/event/${event.id}/attendance` });
  // Before the page is live a row may be disabled, or its change may go to the queue instead of
  // the server.
  await found(() => screen.getByText('Live'));
  return { people: sheet.people ?? [], eventId: event.id, groupId: overview.event!.group_ids![0]!, date };
}

/** The row's button once it is enabled again: a live update may relabel it while its write is still finishing. */
function rowButton(label: string, person: Attendee) {
  return found(() => screen.getByRole('button', { name: `${label}: ${person.person_name}`, disabled: false }));
}

test('a row checks a person in and sets them back; the search narrows by name only', async () => {
  const { people } = await openEvent('Midweek Bible Study');
  const [first, second] = people;
  await act(async () => fireEvent.changeText(screen.getByTestId('attendee-search'), first!.person_name.toUpperCase()));
  // The pattern accepts whatever label stands before the name, so the check holds for any status
  // of the person.
  expect(screen.queryByRole('button', { name: new RegExp(`: ${second!.person_name}$`) })).toBeNull();
  // The group's name is printed on the row, yet searching for it must not find the person.
  await act(async () => fireEvent.changeText(screen.getByTestId('attendee-search'), first!.group_name));
  expect(screen.queryByRole('button', { name: new RegExp(`: ${first!.person_name}$`) })).toBeNull();
  // Empties the search again, as the row has to be on the screen to be pressed.
  await act(async () => fireEvent.changeText(screen.getByTestId('attendee-search'), ''));

  fireEvent.press(await rowButton('Check In', first!));
  // Waiting for the Revert label proves the check-in arrived, since the label follows from the
  // status.
  fireEvent.press(await rowButton('Revert', first!));
  await rowButton('Check In', first!);
});

test("a refused checkout keeps the dialog open with the server's error; typing filters the code and clears it", async () => {
  const { people } = await openEvent('Kids Church');
  // An absent child is needed for the row to offer Check In first.
  const child = people.find((person) => person.status === 'absent')!;
  fireEvent.press(await rowButton('Check In', child));
  fireEvent.press(await rowButton('Check Out', child));
  const field = await found(() => screen.getByTestId('checkout-code'));
  // The hyphen and the space are dropped and the letters raised, which leaves 5 characters: too
  // few for Verify Pickup.
  await act(async () => fireEvent.changeText(field, 'ab-12 c'));
  expect(field.props.value).toBe('AB12C');
  expect(screen.getByRole('button', { name: 'Verify Pickup' })).toBeDisabled();
  // Nine letters are cut to eight, which is long enough to send.
  await act(async () => fireEvent.changeText(field, 'zzzzzzzzz'));
  expect(screen.getByTestId('checkout-code').props.value).toBe('ZZZZZZZZ');
  fireEvent.press(screen.getByRole('button', { name: 'Verify Pickup' }));
  expect(await found(() => screen.getByText('Invalid checkout code. 4 tries left.'))).toBeTruthy();
  // Any edit clears the error, since it spoke of the code before the edit.
  await act(async () => fireEvent.changeText(screen.getByTestId('checkout-code'), 'ZZZZZZ'));
  expect(screen.queryByTestId('checkout-error')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(screen.queryByText('Security Checkout')).toBeNull();
});

test('coming back to the foreground reads the sheet again', async () => {
  const { people, eventId, groupId, date } = await openEvent('Midweek Bible Study');
  // Someone not yet present, so that the direct write below changes what the row should show.
  const person = people.find((candidate) => candidate.status !== 'present')!;
  // Makes sure the app has read the old status before the database is changed.
  await rowButton('Check In', person);
  // Changed behind the app's back: no live update carries it.
  const db = new Database(join(testServer().dataDir, 'rostrel.db'));
  const at = new Date().toISOString();
  // Covers both cases: a person without a record for this date gets one, and an existing record is
  // set to present.
  db.prepare(
    `INSERT INTO attendance_records (event_id, group_id, person_id, occurrence_date, status, created_at, updated_at) VALUES (?, ?, ?, ?, 'present', ?, ?)
     ON CONFLICT (event_id, group_id, person_id, occurrence_date) DO UPDATE SET status = 'present'`,
  ).run(eventId, groupId, person.person_id, date, at, at);
  db.close();

  // Picks the listener the app registered out of the mocked AppState, to be called by hand.
  const onChange = jest.mocked(AppState.addEventListener).mock.calls.find(([type]) => type === 'change')?.[1] as (state: string) => void;
  await act(async () => onChange('background'));
  // Going to the background alone reads nothing: the row still offers Check In.
  expect(screen.getByRole('button', { name: `Check In: ${person.person_name}` })).toBeTruthy();
  await act(async () => onChange('active'));
  await rowButton('Revert', person);
});

test('a pickup desk whose list is behind reads the record fresh: a child shown as not in opens its checkout', async () => {
  const { people, eventId, groupId, date } = await openEvent('Kids Church');
  const child = people.find((person) => person.status === 'absent')!;
  await rowButton('Check In', child);
  // Checked in at another station while this desk missed the update.
  await eventsApi.checkIn({
    event_id: String(eventId),
    person_id: child.person_id,
    occurrence_date: date,
    group_id: groupId,
    status: 'present',
  });
  const db = new Database(join(testServer().dataDir, 'rostrel.db'));
  // Reads the record's version straight from the table, to tell whether a tap wrote to it.
  const version = () =>
    (
      db
        .prepare('SELECT version FROM attendance_records WHERE event_id = ? AND person_id = ? AND occurrence_date = ?')
        .get(eventId, child.person_id, date) as { version: number }
    ).version;
  // Taken after the other station's check-in, so that just a write by this desk could change it.
  const before = version();
  // Sets the cached sheet back to absent while the server holds present. The key has to be the one
  // under which the tab reads its sheet.
  queryClient.setQueryData<{ people: Attendee[] }>(['attendance', String(eventId), date], (sheet) => ({
    ...sheet!,
    people: sheet!.people.map((person) => (person.person_id === child.person_id ? { ...person, status: 'absent' } : person)),
  }));

  fireEvent.press(await rowButton('Check In', child));
  expect(await found(() => screen.getByText('Security Checkout'))).toBeTruthy();
  expect(screen.getByText(`Enter Checkout Code for ${child.person_name}`)).toBeTruthy();
  // The same version shows that the tap did not check the child in a second time.
  expect(version()).toBe(before);
  db.close();
  // The fresh read corrects the row too, not just the dialog.
  await rowButton('Check Out', child);
});
