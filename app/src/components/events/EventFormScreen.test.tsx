/*
 * Runs the event form behind its real routes against the test server, with a new query client for
 * each mount. Three tests start at the empty form; the last opens a stored event and follows its
 * changes back to the server. Signing in has to come before the first request, so openNewEvent
 * does it, while the edit test does it itself because it must look for a suitable event before it
 * mounts anything. What depends on the server is awaited; what the form decides alone is read
 * right after the event.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import EventEditRoute from '@/routes/event/edit/[id]';
import NewEventRoute from '@/routes/event/new';
import { adminApi } from '@/services/adminApi';
import { churchToday, deviceZone } from '@/services/dates';
import { eventsApi } from '@/services/eventsApi';
import { AppProviders, createTestQueryClient, signInAs, useTestServer } from '@/test-utils';
import { until } from '@/test-utils/until';

import { dateText, nextDates } from './schedule';

// Replaces Jest's limit of five seconds per test, as these tests wait for many requests one after
// another.
jest.setTimeout(60_000);
useTestServer();

/**
 * The title does not depend on any request, so on return the groups and the church's day may still
 * be loading; each test waits for what it needs.
 */
async function openNewEvent() {
  await signInAs();
  const queryClient = createTestQueryClient();
  renderRouter(
    { 'event/new': NewEventRoute, 'event/edit/[id]': EventEditRoute },
    { initialUrl: '/event/new', wrapper: ({ children }) => <AppProviders queryClient={queryClient}>{children}</AppProviders> },
  );
  await screen.findByText('New Event');
}

/**
 * A function, so that each use finds the preview anew: it leaves the screen while the schedule has
 * a problem.
 */
const preview = () => within(screen.getByTestId('schedule-preview'));

test('the preview follows the schedule as it is typed: weekly from today, once, monthly with an end', async () => {
  await openNewEvent();
  // The test server's church names no zone: it keeps the server's, this machine's.
  const today = churchToday(deviceZone());
  // The start field is empty until the church's day is known and is then filled by an effect.
  await until(() => expect(screen.getByTestId('event-start')).toHaveDisplayValue(today));
  // The expected dates come from the same `nextDates` the form uses, so this checks that the form
  // passes its schedule on; the written-out dates further down check the arithmetic.
  for (const date of nextDates({ kind: 'weekly', start_date: today }, today))
    expect(preview().getByText(`• ${dateText(date)}`)).toBeVisible();

  fireEvent.press(screen.getByRole('radio', { name: 'Once' }));
  expect(preview().getByText(`Once, ${dateText(today)}`)).toBeVisible();
  expect(screen.queryByTestId('event-end')).toBeNull();

  fireEvent.press(screen.getByRole('radio', { name: 'Monthly' }));
  // A start on the 31st tests short months: February gives the 28th, and March returns to the 31st
  // instead of staying on the 28th.
  fireEvent.changeText(screen.getByTestId('event-start'), '2030-01-31');
  fireEvent.changeText(screen.getByTestId('event-end'), '2030-03-31');
  expect(preview().getByText('Monthly on the 31st until Mar 31, 2030')).toBeVisible();
  // Comparing the whole list also proves the order and that no date follows the end date, which
  // itself still counts.
  expect(
    preview()
      .getAllByText(/^• /)
      .map((line) => line.props.children),
  ).toEqual(['• Jan 31, 2030', '• Feb 28, 2030', '• Mar 31, 2030']);

  // A schedule that cannot be read shows why instead of a preview.
  fireEvent.changeText(screen.getByTestId('event-end'), '2030-01-01');
  expect(screen.getByText('The end date comes before the start date.')).toBeVisible();
  expect(screen.queryByTestId('schedule-preview')).toBeNull();
});

test('an event needs a name and a group before anything is sent', async () => {
  await openNewEvent();
  // Name and group are both missing here, yet only the name is reported: the form stops at the
  // first problem.
  fireEvent.press(screen.getByTestId('event-save'));
  expect(screen.getByText('Please enter a name.')).toBeVisible();

  fireEvent.changeText(screen.getByTestId('event-name'), 'Carol Service');
  fireEvent.press(screen.getByTestId('event-save'));
  expect(screen.getByText('Please choose the group whose attendance is taken.')).toBeVisible();
  // The demo church's groups are offered as its choices.
  await until(() => expect(within(screen.getByTestId('event-group')).getAllByRole('radio').length).toBeGreaterThan(0));
});

test("a new event over a children's group defaults to pickup; choosing check-in only asks first", async () => {
  await openNewEvent();
  const groups = within(await screen.findByTestId('event-group'));
  await until(() => expect(groups.getAllByRole('radio').length).toBeGreaterThan(0));
  const attendance = within(screen.getByTestId('event-attendance-type'));
  expect(attendance.getByRole('radio', { name: 'Check-in only' })).toBeChecked();
  // This group must be marked as having children in the server's data, since that mark is what
  // switches the choice to pickup.
  fireEvent.press(groups.getByRole('radio', { name: 'Little Lights' }));
  expect(attendance.getByRole('radio', { name: 'With pickup code' })).toBeChecked();

  // Pressing the option only opens the question. The first round answers it with "Keep pickup" and
  // finds the choice unchanged, the second one accepts.
  fireEvent.press(attendance.getByRole('radio', { name: 'Check-in only' }));
  expect(await screen.findByText("Check-in only for a children's group?")).toBeVisible();
  fireEvent.press(screen.getByText('Keep pickup'));
  expect(attendance.getByRole('radio', { name: 'With pickup code' })).toBeChecked();
  fireEvent.press(attendance.getByRole('radio', { name: 'Check-in only' }));
  fireEvent.press(await screen.findByText('Use check-in only'));
  await until(() => expect(attendance.getByRole('radio', { name: 'Check-in only' })).toBeChecked());
});

/**
 * Gives the edit screen a page to lie on and to return to after saving, without loading the real
 * event page.
 */
function EventPageStandIn() {
  return <Text>Event page</Text>;
}

/** Opens the edit screen over the event's page, as the pencil in its header does. */
async function openEdit(id: number) {
  const queryClient = createTestQueryClient();
  renderRouter(
    { 'event/new': NewEventRoute, 'event/edit/[id]': EventEditRoute, 'event/[id]': EventPageStandIn },
    { initialUrl: `/event/${id}`, wrapper: ({ children }) => <AppProviders queryClient={queryClient}>{children}</AppProviders> },
  );
  // The push comes from outside any rendered component, so `act` is needed to apply its state
  // updates before the next query.
  act(() => router.push(`/event/edit/${id}`));
  // The occurrence editor is drawn only once the stored event has been copied into the form, so
  // after this wait the fields can be read directly.
  await until(() => expect(screen.getByTestId('occurrence-editor')).toBeVisible());
}

test('a saved event starts from its stored fields; an extra session is added, titled and cancelled; one with attendance cannot be', async () => {
  await signInAs();
  const events = (await eventsApi.getEvents()).results ?? [];
  const withHistory = await Promise.all(events.map((event) => adminApi.getEvent(event.id)));
  // An event of two groups with attendance history: the form shows only the first group.
  const event = withHistory.find(
    (candidate) => (candidate.group_ids?.length ?? 0) > 1 && candidate.occurrences?.some((occurrence) => occurrence.has_attendance),
  );
  // Stops with a clear message if the demo data has no such event, and tells TypeScript that
  // `occurrences` is present below.
  if (!event?.occurrences) throw new Error('no demo event of two groups with attendance');
  await openEdit(event.id);

  expect(screen.getByTestId('event-name')).toHaveDisplayValue(event.name);
  expect(screen.getByTestId('event-start')).toHaveDisplayValue(event.schedule?.start_date ?? '');
  // The `!` holds because the event was picked for having such an occurrence.
  const attended = event.occurrences.find((occurrence) => occurrence.has_attendance)!;
  const attendedLabel = dateText(attended.occurrence_date);
  expect(screen.getByRole('button', { name: `Cancel ${attendedLabel}` })).toBeDisabled();

  const extra = '2031-07-04';
  // Right in form but not a day of the calendar, so a check of the pattern alone would let it
  // through.
  fireEvent.changeText(screen.getByTestId('occurrence-add-date'), '2031-02-30');
  fireEvent.press(screen.getByTestId('occurrence-add'));
  expect(screen.getByText('The date must be a date written as YYYY-MM-DD.')).toBeVisible();
  fireEvent.changeText(screen.getByTestId('occurrence-add-date'), extra);
  fireEvent.press(screen.getByTestId('occurrence-add'));
  await until(() => expect(screen.getByTestId(`occurrence-${extra}`)).toBeVisible());

  // Looked up anew at each use, as the row is redrawn after a rename.
  const row = () => within(screen.getByTestId(`occurrence-${extra}`));
  fireEvent.press(row().getByRole('button', { name: `Rename ${dateText(extra)}` }));
  fireEvent.changeText(row().getByLabelText(`Title of ${dateText(extra)}`), 'Summer Picnic');
  fireEvent.press(row().getByRole('button', { name: 'Save Title' }));
  await until(() => expect(row().getByText(`${dateText(extra)} - Summer Picnic`)).toBeVisible());
  // Read back from the server, so the title is proved stored and not merely shown.
  expect((await adminApi.getEvent(event.id)).occurrences?.find((occurrence) => occurrence.occurrence_date === extra)?.title).toBe(
    'Summer Picnic',
  );

  fireEvent.press(row().getByRole('button', { name: `Cancel ${dateText(extra)}` }));
  fireEvent.press(within(screen.getByTestId('custom-alert')).getByRole('button', { name: 'Cancel Session' }));
  await until(() => expect(screen.queryByTestId(`occurrence-${extra}`)).toBeNull());

  // Saved unchanged, the event keeps every group it takes part in, not only the one the form shows.
  fireEvent.press(screen.getByTestId('event-save'));
  // The form leaves the screen only after a successful save, so its absence marks the moment when
  // the stored event can be read.
  await until(() => expect(screen.queryByTestId('event-form')).toBeNull());
  expect((await adminApi.getEvent(event.id)).group_ids).toEqual(event.group_ids);
});
