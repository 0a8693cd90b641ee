/*
 * Renders the event overview route against a local HTTP peer and follows an export from the typed
 * dates to the saved file. The peer answers export paths with CSV and everything else with the
 * overview record. An export starting at 2020-01-01 is left open in heldExport, so the second test
 * can look at the progress before ending it. The saveFile mock outlives each test, so its calls
 * must be cleared before they are counted again.
 */
import type { ServerResponse } from 'http';

import type { QueryClient } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { IconFont } from '@/components/Icon';
import EventTabsLayout from '@/routes/event/[id]/_layout';
import EventOverviewRoute from '@/routes/event/[id]/index';
import type { EventOverview } from '@/services/eventTypes';
import { storeTokens } from '@/services/storage';
import { AppProviders, createTestQueryClient, sendJson, startHttpPeer, type HttpPeer } from '@/test-utils';
import { until } from '@/test-utils/until';

// The share sheet is a device facility: the stand-in keeps what it was handed.
jest.mock('@/platform/files', () => ({
  pickImportFile: jest.fn(),
  appendFile: jest.fn(),
  saveFile: jest.fn(async () => undefined),
}));
/**
 * The same mock object the export hook imports, so its calls can be read here.
 */
const files = jest.requireMock('@/platform/files') as { saveFile: jest.Mock };

/**
 * Newest first, the order trendPoints expects. The latest session, at 50, is also the lowest, and
 * 91.67 rounds to 92.
 */
const OVERVIEW: EventOverview = {
  event: { name: 'Kids Church', group_ids: [4], occurrences: [], pattern: 'Every Sunday' },
  summary: { total_people: 12, total_occurrences: 21, start_date: '2026-10-25', end_date: '2027-03-14' },
  overall_attendance: { overall_attendance_rate: 70 },
  occurrence_history: [
    { occurrence_date: '2026-12-13', present: 6, absent: 6, attendance_rate: 50 },
    { occurrence_date: '2026-12-06', present: 11, absent: 1, attendance_rate: 91.67 },
    { occurrence_date: '2026-11-29', present: 8, absent: 4, attendance_rate: 66.67 },
  ],
};
/**
 * Starts with a byte order mark, which matters when the saved bytes are decoded.
 */
const CSV = '\uFEFFEvent,Date\r\nKids Church,2026-12-13\r\n';

let peer: HttpPeer;
let heldExport: ServerResponse | null = null;
let queryClient: QueryClient;

/**
 * The layout reads queryClient when it renders, so each test gets the client made in beforeEach.
 */
const routes = {
  _layout: () => (
    <AppProviders queryClient={queryClient}>
      <Stack screenOptions={{ headerShown: false }} />
    </AppProviders>
  ),
  index: () => <Text>Events list</Text>,
  'event/[id]/_layout': EventTabsLayout,
  'event/[id]/index': EventOverviewRoute,
  'event/[id]/attendance': () => <Text>Attendance tab</Text>,
};

beforeAll(async () => {
  await IconFont.loadFont();
  peer = await startHttpPeer((request, response) => {
    if (request.path.startsWith('/attendance/export/')) {
      response.writeHead(200, {
        'Content-Type': 'text/csv; charset=utf-8',
        'Content-Disposition': 'attachment; filename="attendance-kids-church.csv"',
      });
      // A long range arrives in parts, the rest held until the test lets it go.
      if (request.path.includes('from=2020-01-01')) {
        // Written without ending the response: the client has 3072 bytes and keeps waiting for the
        // rest.
        response.write(Buffer.alloc(3 * 1024, 'a'));
        heldExport = response;
      } else response.end(CSV);
    } else sendJson(response, 200, OVERVIEW);
  });
});
afterAll(() => peer.stop());

// A new client keeps one test's cached overview out of the next; the stored access token is the
// one expected in the Authorization header.
beforeEach(async () => {
  process.env.EXPO_PUBLIC_API_URL = peer.baseUrl;
  peer.requests.length = 0;
  queryClient = createTestQueryClient();
  await storeTokens({ access: 'overview-access', refresh: 'overview-refresh' });
});

afterEach(() => {
  queryClient.clear();
  jest.useRealTimers();
});

test('the overview sums the trend up in words and exports the range typed as the chosen file', async () => {
  renderRouter(routes, { initialUrl: '/event/7' });
  // Advancing by zero runs the timers already due and lets pending promises settle inside act.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  await until(() =>
    expect(screen.getByTestId('trend-summary')).toHaveTextContent('Attendance over the last 3 sessions: from 50% to 92%, latest 50%'),
  );
  expect(screen.getByTestId('trend-chart')).toBeVisible();

  // Seven characters don't fit the date pattern, so the message shows without any button being
  // pressed.
  fireEvent.changeText(screen.getByTestId('export-from'), '2026-12');
  expect(screen.getByText('Write the first date as YYYY-MM-DD.')).toBeVisible();
  fireEvent.changeText(screen.getByTestId('export-from'), '2026-12-01');
  fireEvent.changeText(screen.getByTestId('export-to'), '2026-12-31');
  fireEvent.press(screen.getByTestId('export-xlsx'));
  // saveFile runs only after the whole answer has arrived, so by then the peer has logged the
  // request.
  await until(() => expect(files.saveFile).toHaveBeenCalledTimes(1));
  expect(peer.requests.at(-1)?.path).toBe('/attendance/export/?event=7&format=xlsx&from=2026-12-01&to=2026-12-31');
  expect(peer.requests.at(-1)?.headers.authorization).toBe('Bearer overview-access');
  const [name, mimeType, bytes] = files.saveFile.mock.calls[0] as [string, string, ArrayBuffer];
  // The name comes from the peer's Content-Disposition and the type from the chosen format, hence
  // a .csv name beside the spreadsheet type.
  expect([name, mimeType]).toEqual(['attendance-kids-church.csv', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet']);
  // TextDecoder drops the leading byte order mark, so the expected text starts one character
  // later.
  expect(new TextDecoder().decode(bytes)).toBe(CSV.slice(1));
});

test('while a file is made the panel says so with the size received, and says nothing once it is saved', async () => {
  renderRouter(routes, { initialUrl: '/event/7' });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  await until(() => expect(screen.getByTestId('export-panel')).toBeVisible());
  // Drops the call left by the previous test, which would break both counts below.
  files.saveFile.mockClear();

  fireEvent.changeText(screen.getByTestId('export-from'), '2020-01-01');
  fireEvent.press(screen.getByTestId('export-csv'));
  // 3072 bytes divided by 1024 gives the 3 KB shown.
  await until(() => expect(screen.getByTestId('export-progress')).toHaveTextContent('Making the file… 3 KB received'));
  expect(files.saveFile).not.toHaveBeenCalled();

  heldExport?.end(Buffer.alloc(2 * 1024 * 1024, 'b'));
  await until(() => expect(files.saveFile).toHaveBeenCalledTimes(1));
  // The count returns to null only after saveFile has settled, so this needs a wait of its own.
  await until(() => expect(screen.queryByTestId('export-progress')).toBeNull());
  // Both parts must be there: 3072 + 2097152 = 2100224 bytes.
  expect((files.saveFile.mock.calls[0] as [string, string, ArrayBuffer])[2].byteLength).toBe(3 * 1024 + 2 * 1024 * 1024);
});
