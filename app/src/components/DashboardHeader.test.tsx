/*
 * Checks the dashboard header against a fake clock, a seeded session and a prepared query cache,
 * then checks the text helpers on their own. A header case fixes the system time, mounts through
 * showHeader and moves time by hand with advance, so ticks and verse changes happen at known
 * moments. Time must be set before mounting, because the greeting and the first clock text are
 * taken from it then. Real timers and mocks are put back after each case.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { keys } from '@/cache/keys';
import { IconFont } from '@/components/Icon';
import type { UserProfile } from '@/services/types';
import { createTestQueryClient, renderWithProviders } from '@/test-utils/renderWithProviders';
import { seedSession } from '@/test-utils/session';

import { formatClock, greetingFor, hourIn, timeOfDayGlyph } from './dashboard/headerContent';
import { DashboardHeader } from './DashboardHeader';

/**
 * Given as initial metrics so the provider can draw its children at once, without waiting for a
 * native measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/**
 * An icon is drawn as one character of the icon font, so tests compare text. The map may hold a
 * code point or a ready string; both come out as the string to expect.
 */
function glyph(name: keyof typeof IconFont.glyphMap): string {
  const code = IconFont.glyphMap[name];
  return typeof code === 'number' ? String.fromCodePoint(code) : code;
}

/**
 * Moves no time, but runs timers already due and lets pending promise callbacks finish, inside act
 * so that the resulting state updates are applied before the next assertion.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * The async timer call also lets promise callbacks run between timers; act applies the state
 * updates the ticks cause.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Seeds the session and the cache before rendering, so the first assertions already see both.
 * Passing null as user skips the session, which is the signed-out case. The returned queryClient
 * lets a test change the cached profile while the header is mounted.
 */
async function showHeader(
  user: UserProfile | null,
  { cachedProfile, onMenuPress = jest.fn() }: { cachedProfile?: UserProfile; onMenuPress?: () => void } = {},
) {
  if (user) await seedSession(user);
  // A new client for each mount, so a profile cached by one case cannot show up in the next.
  const queryClient = createTestQueryClient();
  if (cachedProfile) queryClient.setQueryData(keys.userProfile(), cachedProfile);
  renderWithProviders(
    <SafeAreaProvider initialMetrics={METRICS}>
      <DashboardHeader onMenuPress={onMenuPress} />
    </SafeAreaProvider>,
    { queryClient },
  );
  await settle();
  return { queryClient, onMenuPress };
}

// The glyph assertions need the icon font loaded before any header is mounted.
beforeAll(() => IconFont.loadFont());

beforeEach(() => {
  // With automatic advancing off, the fake clock stands still until a test moves it, so exact
  // seconds can be asserted.
  jest.useFakeTimers({ advanceTimers: false });
});

// Also restores Math.random, which the verse test replaces.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('DashboardHeader', () => {
  test('the clock shows US English 12-hour time and ticks every second', async () => {
    // Months count from zero, so 3 is April. Hour 21 must come out as 09 PM, with leading zeros
    // kept.
    jest.setSystemTime(new Date(2026, 3, 15, 21, 5, 7));
    await showHeader({ name: 'Daniel Mensah' });
    expect(screen.getByTestId('dashboard-clock')).toHaveTextContent('09:05:07 PM');
    await advance(1000);
    expect(screen.getByTestId('dashboard-clock')).toHaveTextContent('09:05:08 PM');
    // Three more ticks after the first: 08 becomes 11.
    await advance(3000);
    expect(screen.getByTestId('dashboard-clock')).toHaveTextContent('09:05:11 PM');
  });

  test('the greeting keeps the hour of first showing while the glyph follows the clock', async () => {
    // Two seconds before noon. After advancing 2000 ms the hour is 12, which moves the glyph from
    // 'partly-sunny' to 'sunny' while the greeting stays with hour 11.
    jest.setSystemTime(new Date(2026, 3, 15, 11, 59, 58));
    await showHeader({ name: 'Daniel Mensah' });
    expect(screen.getByTestId('dashboard-greeting')).toHaveTextContent('Good morning,');
    // The option finds the glyph even when the icon is hidden from accessibility, which queries
    // can otherwise leave out.
    expect(screen.getByTestId('dashboard-time-glyph', { includeHiddenElements: true })).toHaveTextContent(glyph('partly-sunny'));
    await advance(2000);
    expect(screen.getByTestId('dashboard-greeting')).toHaveTextContent('Good morning,');
    expect(screen.getByTestId('dashboard-time-glyph', { includeHiddenElements: true })).toHaveTextContent(glyph('sunny'));
  });

  // Missing and null names fall back to 'Partner', but an empty string stays empty. The name is
  // cut at the first space, so ' Samuel Owusu' with its leading space also gives an empty first
  // name.
  test.each([
    ['Daniel Kofi Mensah', 'Daniel'],
    ['Ruth', 'Ruth'],
    [undefined, 'Partner'],
    [null, 'Partner'],
    ['', ''],
    [' Samuel Owusu', ''],
  ])('the session name %p is greeted as %p', async (name, firstName) => {
    jest.setSystemTime(new Date(2026, 3, 15, 9, 0, 0));
    await showHeader({ email: 'staff@gracechurch.example', name } as UserProfile);
    // A substring match on '' would succeed for any text, so the two empty cases need an exact
    // one.
    expect(screen.getByTestId('dashboard-first-name')).toHaveTextContent(firstName, { exact: true });
  });

  test('the greeting shows "Partner" when nobody is signed in', async () => {
    jest.setSystemTime(new Date(2026, 3, 15, 9, 0, 0));
    await showHeader(null);
    expect(screen.getByTestId('dashboard-first-name')).toHaveTextContent('Partner');
  });

  // Columns are the case title, the session user, the cached profile and the expected address;
  // null as the last means that the placeholder glyph is drawn instead of a picture.
  test.each<[string, UserProfile, UserProfile | undefined, string | null]>([
    ['no picture anywhere shows the glyph', { name: 'Ruth', profile_picture: null }, { profile_picture: '' }, null],
    [
      'the session picture shows without a cached profile',
      { name: 'Ruth', profile_picture: 'http://pics/session.jpg' },
      undefined,
      'http://pics/session.jpg',
    ],
    [
      'an empty cached picture falls back to the session one',
      { name: 'Ruth', profile_picture: 'http://pics/session.jpg' },
      { profile_picture: '' },
      'http://pics/session.jpg',
    ],
    [
      'the cached picture wins over the session one',
      { name: 'Ruth', profile_picture: 'http://pics/session.jpg' },
      { profile_picture: 'http://pics/cached.jpg' },
      'http://pics/cached.jpg',
    ],
  ])('%s', async (_case, user, cachedProfile, expected) => {
    jest.setSystemTime(new Date(2026, 3, 15, 9, 0, 0));
    await showHeader(user, { cachedProfile });
    if (expected === null) {
      expect(screen.queryByTestId('dashboard-picture')).toBeNull();
      expect(screen.getByTestId('dashboard-picture-glyph', { includeHiddenElements: true })).toHaveTextContent(
        glyph('person-circle-outline'),
      );
    } else {
      expect(screen.getByTestId('dashboard-picture').props.source).toEqual({ uri: expected });
    }
  });

  test('a picture stored as a path on the server is loaded from the API host', async () => {
    jest.setSystemTime(new Date(2026, 3, 15, 9, 0, 0));
    // Environment variables are shared by the whole test process, so the old value is kept and put
    // back in the finally block even when an assertion fails.
    const previous = process.env.EXPO_PUBLIC_API_URL;
    // The expected address keeps scheme, host and port 8443 but drops /api/v1, because the stored
    // path starts at the server's root.
    process.env.EXPO_PUBLIC_API_URL = 'https://church.example:8443/api/v1';
    try {
      await showHeader({ name: 'Ruth', profile_picture: '/media/profile/7.jpg' });
      expect(screen.getByTestId('dashboard-picture').props.source).toEqual({ uri: 'https://church.example:8443/media/profile/7.jpg' });
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset one has to be deleted.
      if (previous === undefined) delete process.env.EXPO_PUBLIC_API_URL;
      else process.env.EXPO_PUBLIC_API_URL = previous;
    }
  });

  test('a picture uploaded while the header shows appears by the next tick', async () => {
    jest.setSystemTime(new Date(2026, 3, 15, 9, 0, 0));
    const { queryClient } = await showHeader({ name: 'Ruth' });
    expect(screen.queryByTestId('dashboard-picture')).toBeNull();
    // Writes the cache directly, as a finished upload would leave it. The picture is asserted
    // after a full clock interval, since the header promises it no sooner than the next tick.
    act(() => {
      queryClient.setQueryData(keys.userProfile(), { name: 'Ruth', profile_picture: 'http://pics/new.jpg' });
    });
    await advance(1000);
    expect(screen.getByTestId('dashboard-picture').props.source).toEqual({ uri: 'http://pics/new.jpg' });
  });

  test('a name edited on the profile greets by the next tick, ahead of the session copy', async () => {
    jest.setSystemTime(new Date(2026, 3, 15, 9, 0, 0));
    const { queryClient } = await showHeader({ name: 'Ruth Boateng' });
    expect(screen.getByTestId('dashboard-first-name')).toHaveTextContent('Ruth', { exact: true });
    // The session still says 'Ruth Boateng' here, so 'Naomi' can only come from the cached
    // profile.
    act(() => {
      queryClient.setQueryData(keys.userProfile(), { name: 'Naomi Boateng' });
    });
    await advance(1000);
    expect(screen.getByTestId('dashboard-first-name')).toHaveTextContent('Naomi', { exact: true });
  });

  test('a verse is picked at first showing and again every twenty seconds', async () => {
    jest.setSystemTime(new Date(2026, 3, 15, 9, 0, 0));
    // Must be in place before mounting, because the first verse is picked right then. A value of 0
    // gives the Psalm 23:1 verse.
    const random = jest.spyOn(Math, 'random').mockReturnValue(0);
    await showHeader({ name: 'Ruth' });
    expect(screen.getByTestId('dashboard-verse')).toHaveTextContent('" The Lord is my shepherd; I shall not want. "');
    expect(screen.getByTestId('dashboard-verse-ref')).toHaveTextContent('Psalm 23:1');

    // Changes the next pick only: at 19 s the old verse must still show, and the last 1000 ms
    // reach the twenty-second interval, where 0.99 gives the other verse.
    random.mockReturnValue(0.99);
    await advance(19000);
    expect(screen.getByTestId('dashboard-verse-ref')).toHaveTextContent('Psalm 23:1');
    await advance(1000);
    expect(screen.getByTestId('dashboard-verse')).toHaveTextContent('" Your work in the Lord is never in vain. "');
    expect(screen.getByTestId('dashboard-verse-ref')).toHaveTextContent('1 Cor 15:58');
  });

  test('the menu button runs onMenuPress; the picture and the bell do nothing', async () => {
    jest.setSystemTime(new Date(2026, 3, 15, 9, 0, 0));
    const { onMenuPress } = await showHeader({ name: 'Ruth' });
    fireEvent.press(screen.getByTestId('dashboard-picture-button'));
    fireEvent.press(screen.getByTestId('dashboard-bell-button'));
    expect(onMenuPress).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('dashboard-menu-button'));
    expect(onMenuPress).toHaveBeenCalledTimes(1);
  });
});

describe('header texts by the hour', () => {
  // The hours sit on both sides of each switch: 11 to 12 for the afternoon, 17 to 18 for the
  // evening, plus the first and last hour of the day.
  test.each([
    [0, 'Good morning', 'partly-sunny'],
    [11, 'Good morning', 'partly-sunny'],
    [12, 'Good afternoon', 'sunny'],
    [17, 'Good afternoon', 'sunny'],
    [18, 'Good evening', 'moon'],
    [23, 'Good evening', 'moon'],
  ])('at %p h the greeting is %p and the glyph %p', (hour, greeting, glyphName) => {
    expect(greetingFor(hour)).toBe(greeting);
    expect(timeOfDayGlyph(hour)).toBe(glyphName);
  });

  // Midnight and noon are both written as 12, and differ only in AM and PM. No zone is passed, and
  // the dates are built in local time as well, so the expected texts do not depend on where the
  // test runs.
  test.each([
    [new Date(2026, 3, 15, 0, 0, 0), '12:00:00 AM'],
    [new Date(2026, 3, 15, 12, 0, 0), '12:00:00 PM'],
    [new Date(2026, 3, 15, 9, 5, 7), '09:05:07 AM'],
  ])('the clock shows %p as %p', (time, text) => {
    expect(formatClock(time)).toBe(text);
  });

  // Offsets for that January moment: Sydney is at UTC+11 in summer time, so 22:30 becomes 09:30 on
  // Sunday; Chicago is at UTC-6, giving 16:30; Kiritimati is at UTC+14, giving 12:30 on Sunday.
  test.each([
    ['Australia/Sydney', '09:30:00 AM', 9],
    ['America/Chicago', '04:30:00 PM', 16],
    ['Pacific/Kiritimati', '12:30:00 PM', 12],
  ])('in %p the clock and the hour are the church’s, whatever the device’s zone', (zone, text, hour) => {
    // 22:30 UTC on Saturday 2 January 2027.
    const moment = new Date(Date.UTC(2027, 0, 2, 22, 30, 0));
    expect(formatClock(moment, zone)).toBe(text);
    expect(hourIn(moment, zone)).toBe(hour);
  });
});
