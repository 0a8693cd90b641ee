/*
 * Runs the app's real layouts and several real screens in an in-memory router to check where the
 * authentication gate sends a user. Each test prepares the secure store, opens a URL, lets timers
 * and effects run out, and then reads the route segments, the visible text and whether going back
 * is possible. The back check tells a pushed login screen, which leaves the requested page beneath
 * it, from a replaced route, which leaves nothing to return to.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import AuthLayout from '@/routes/(auth)/_layout';
import TabLayout from '@/routes/(tabs)/_layout';
import EventsPage from '@/routes/(tabs)/events';
import GroupsScreen from '@/routes/(tabs)/groups';
import ProfileScreen from '@/routes/(tabs)/profile';
import RootLayout from '@/routes/_layout';
import EventTabLayout from '@/routes/event/[id]/_layout';
import EventAttendanceTab from '@/routes/event/[id]/attendance';
import EventOverviewTab from '@/routes/event/[id]/index';
import GroupDetailPage from '@/routes/group/[id]';
import CreateChildScreen from '@/routes/group/[id]/create-child';
import CreatePersonScreen from '@/routes/group/[id]/create-person';
import HelpPage from '@/routes/help';
import { storeTokens, storeUser } from '@/services/storage';
import type { UserProfile } from '@/services/types';
import { useAuth } from '@/session/AuthProvider';
import { memorySecureStore } from '@/test-utils/memorySecureStore';

/**
 * Builds a screen that shows just its label, for routes where arriving is all that matters.
 */
const standIn = (label: string) =>
  function StandIn() {
    return <Text>{label}</Text>;
  };

/**
 * Offers the two ways off the login screen that the tests need: on to another sign-in route, and
 * into a session through the real `setAuth`. It can refer to `user`, declared further down,
 * because the value is read when the button is pressed.
 */
function LoginStandIn() {
  const { setAuth } = useAuth();
  return (
    <>
      <Text>Login screen</Text>
      <Pressable onPress={() => router.push('/(auth)/activate')}>
        <Text>Go to activate</Text>
      </Pressable>
      <Pressable onPress={() => setAuth(user, 'access-token', 'refresh-token')}>
        <Text>Adopt session</Text>
      </Pressable>
    </>
  );
}

/**
 * The keys are route file paths without extension, as expo-router would find them on disk. The
 * layouts are the real ones, since the behaviour under test depends on them; a few leaf screens
 * are replaced by labels.
 */
const routes = {
  _layout: RootLayout,
  index: standIn('Welcome screen'),
  '(auth)/_layout': AuthLayout,
  '(auth)/login': LoginStandIn,
  '(auth)/activate': standIn('Activate screen'),
  '(auth)/forgot-password': standIn('Forgot password screen'),
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': standIn('Home screen'),
  '(tabs)/groups': GroupsScreen,
  '(tabs)/events': EventsPage,
  '(tabs)/profile': ProfileScreen,
  'event/[id]/_layout': EventTabLayout,
  'event/[id]/index': EventOverviewTab,
  'event/[id]/attendance': EventAttendanceTab,
  'group/[id]': GroupDetailPage,
  'group/[id]/create-child': CreateChildScreen,
  'group/[id]/create-person': CreatePersonScreen,
  help: HelpPage,
};

const user = { id: 1, email: 'daniel@example.org', first_name: 'Daniel' } as unknown as UserProfile;

/**
 * Has to run before the router is rendered, because the provider reads the store once, on mount.
 * Both entries are needed: a pair without a user restores as signed out.
 */
async function signIn() {
  await storeTokens({ access: 'access-token', refresh: 'refresh-token' });
  await storeUser(user);
}

// Lets the stored session be read and the router settle; the gate pushes on the next turn.
async function settle() {
  // One turn is not enough: the first lets the session be read, and the navigation that follows
  // from it is carried out in the second. `runAllTimersAsync` needs Jest's fake timers to be on.
  for (let turn = 0; turn < 2; turn += 1) {
    await act(async () => {
      await jest.runAllTimersAsync();
    });
  }
}

async function open(initialUrl: string) {
  const result = renderRouter(routes, { initialUrl });
  await settle();
  return result;
}

describe('authentication gate', () => {
  test.each(['/(tabs)', '/group/5', '/', '/help'])('a signed-out user at %s gets the login screen pushed on top', async (initialUrl) => {
    const app = await open(initialUrl);
    expect(app.getSegments()).toEqual(['(auth)', 'login']);
    expect(screen.getByText('Login screen')).toBeVisible();
    // Shows that login was pushed and not put in place of the page, which is still there
    // underneath.
    expect(router.canGoBack()).toBe(true);
  });

  test('a signed-out user going back from login is sent to it again', async () => {
    const app = await open('/group/5');
    // Going back uncovers /group/5 while the user is still signed out, so the gate has to act a
    // second time and not just at start.
    act(() => router.back());
    await settle();
    expect(app.getSegments()).toEqual(['(auth)', 'login']);
  });

  test('a signed-out user moves freely inside the sign-in group', async () => {
    const app = await open('/(auth)/login');
    // The app opened on login itself, so the gate had nothing to push and there is no page
    // beneath.
    expect(router.canGoBack()).toBe(false);
    fireEvent.press(screen.getByText('Go to activate'));
    await settle();
    expect(app.getSegments()).toEqual(['(auth)', 'activate']);
    expect(screen.getByText('Activate screen')).toBeVisible();
    act(() => router.push('/(auth)/forgot-password'));
    await settle();
    expect(app.getSegments()).toEqual(['(auth)', 'forgot-password']);
  });

  test('a signed-in user on a sign-in route is replaced onto the tabs', async () => {
    await signIn();
    const app = await open('/(auth)/login');
    expect(app.getSegments()).toEqual(['(tabs)']);
    expect(screen.getByText('Home screen')).toBeVisible();
    expect(screen.queryByText('Login screen')).toBeNull();
    // The sign-in route was replaced, so a signed-in user cannot go back to it.
    expect(router.canGoBack()).toBe(false);
  });

  test('adopting a session on the login screen leads to the tabs', async () => {
    // Starting at /help puts login on top of another page, so this covers adopting a session with
    // a page still beneath the login screen.
    const app = await open('/help');
    fireEvent.press(screen.getByText('Adopt session'));
    // Checked before settling: `setAuth` sets `loading` at once, while its store writes are still
    // pending.
    expect(screen.getByTestId('busy-indicator')).toBeOnTheScreen();
    await settle();
    expect(app.getSegments()).toEqual(['(tabs)']);
    expect(screen.getByText('Home screen')).toBeVisible();
  });

  // Covers pages outside the tabs, nested group pages and a tab, to show that the gate leaves a
  // signed-in user's route alone. The header identifies the real page.
  test.each([
    ['/help', 'Help & Guide'],
    ['/group/5/create-child', 'Create Child'],
    ['/group/5/create-person', 'Add Person'],
    ['/(tabs)/groups', 'Groups'],
  ])('a signed-in user at %s stays there', async (initialUrl, title) => {
    await signIn();
    await open(initialUrl);
    expect(screen.getByRole('header', { name: title })).toBeVisible();
    expect(screen.queryByText('Login screen')).toBeNull();
  });

  test('a signed-in user at /group/5 stays there', async () => {
    await signIn();
    const app = await open('/group/5');
    // The page's heading is the group's name, which needs a server; the route is what counts here.
    expect(app.getSegments()).toEqual(['group', '[id]']);
    expect(screen.queryByText('Login screen')).toBeNull();
  });

  test('only the busy indicator is shown while the session is restored', async () => {
    await signIn();
    // Calls `renderRouter` directly because `open` would settle first, and the restoring phase
    // would be over before it could be seen.
    renderRouter(routes, { initialUrl: '/help' });
    expect(screen.getByTestId('busy-indicator')).toBeOnTheScreen();
    // The requested page must stay hidden until the session is known.
    expect(screen.queryByText('Help & Guide')).toBeNull();
    await settle();
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
    expect(screen.getByRole('header', { name: 'Help & Guide' })).toBeVisible();
  });

  test('signing out from the profile pushes the login screen', async () => {
    await signIn();
    const app = await open('/(tabs)/profile');
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    // `logout` also raises `loading` at once, so the indicator is there before the deletions have
    // finished.
    expect(screen.getByTestId('busy-indicator')).toBeOnTheScreen();
    await settle();
    expect(app.getSegments()).toEqual(['(auth)', 'login']);
    // Arriving at login alone would not prove a sign-out; the stored pair has to be gone too, or
    // the next start would restore the session.
    expect(memorySecureStore().entries.has('auth_tokens')).toBe(false);
  });
});
