import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import EventEditRoute from '@/routes/event/edit/[id]';
import NewEventRoute from '@/routes/event/new';
import { AppProviders, createTestQueryClient, signInAs, useTestServer } from '@/test-utils';
import { until } from '@/test-utils/until';

import { dateText, nextDates, todayUtc } from './schedule';

jest.setTimeout(60_000);
useTestServer();

async function openNewEvent() {
  await signInAs();
  const queryClient = createTestQueryClient();
  renderRouter(
    { 'event/new': NewEventRoute, 'event/edit/[id]': EventEditRoute },
    { initialUrl: '/event/new', wrapper: ({ children }) => <AppProviders queryClient={queryClient}>{children}</AppProviders> },
  );
  await screen.findByText('New Event');
}

const preview = () => within(screen.getByTestId('schedule-preview'));

test('the preview follows the schedule as it is typed: weekly from today, once, monthly with an end', async () => {
  await openNewEvent();
  const today = todayUtc();
  expect(screen.getByTestId('event-start')).toHaveDisplayValue(today);
  for (const date of nextDates({ kind: 'weekly', start_date: today }, today))
    expect(preview().getByText(`• ${dateText(date)}`)).toBeVisible();

  fireEvent.press(screen.getByRole('radio', { name: 'Once' }));
  expect(preview().getByText(`Once, ${dateText(today)}`)).toBeVisible();
  expect(screen.queryByTestId('event-end')).toBeNull();

  fireEvent.press(screen.getByRole('radio', { name: 'Monthly' }));
  fireEvent.changeText(screen.getByTestId('event-start'), '2030-01-31');
  fireEvent.changeText(screen.getByTestId('event-end'), '2030-03-31');
  expect(preview().getByText('Monthly on the 31st until Mar 31, 2030')).toBeVisible();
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
  fireEvent.press(screen.getByTestId('event-save'));
  expect(screen.getByText('Please enter a name.')).toBeVisible();

  fireEvent.changeText(screen.getByTestId('event-name'), 'Carol Service');
  fireEvent.press(screen.getByTestId('event-save'));
  expect(screen.getByText('Please choose the group whose attendance is taken.')).toBeVisible();
  // The demo church's groups are offered as its choices.
  await until(() => expect(within(screen.getByTestId('event-group')).getAllByRole('radio').length).toBeGreaterThan(0));
});
