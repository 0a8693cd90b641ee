/*
 * Renders the app's real layouts and most of its real screens through an in-memory route table,
 * signed in from storage, and checks both tab bars. The first test goes through labels, order and
 * icons at two addresses; the second compares the colours before and after a theme switch. Both
 * start with `openSignedIn`, which must finish before the screen is queried.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Pressable, StyleSheet, Text } from 'react-native';

import { IconFont } from '@/components/Icon';
import AuthLayout from '@/routes/(auth)/_layout';
import TabLayout from '@/routes/(tabs)/_layout';
import EventsPage from '@/routes/(tabs)/events';
import GroupsScreen from '@/routes/(tabs)/groups';
import ProfileScreen from '@/routes/(tabs)/profile';
import RootLayout from '@/routes/_layout';
import EventTabLayout from '@/routes/event/[id]/_layout';
import EventAttendanceTab from '@/routes/event/[id]/attendance';
import EventOverviewTab from '@/routes/event/[id]/index';
import { storeTokens, storeUser } from '@/services/storage';
import type { UserProfile } from '@/services/types';
import { useTheme } from '@/theme';

/**
 * Takes the place of the home screen to give the theme test something to press.
 */
function HomeStandIn() {
  const { toggleTheme } = useTheme();
  return (
    <Pressable onPress={toggleTheme}>
      <Text>Toggle theme</Text>
    </Pressable>
  );
}

const routes = {
  _layout: RootLayout,
  '(auth)/_layout': AuthLayout,
  '(auth)/login': () => <Text>Login screen</Text>,
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': HomeStandIn,
  '(tabs)/groups': GroupsScreen,
  '(tabs)/events': EventsPage,
  '(tabs)/profile': ProfileScreen,
  'event/[id]/_layout': EventTabLayout,
  'event/[id]/index': EventOverviewTab,
  'event/[id]/attendance': EventAttendanceTab,
};

async function openSignedIn(initialUrl: string) {
  // The tokens and user are stored before rendering, so a session exists from the first render on;
  // the timers are then run until the start-up work has settled.
  await storeTokens({ access: 'access-token', refresh: 'refresh-token' });
  await storeUser({ id: 1, email: 'daniel@example.org' } as unknown as UserProfile);
  renderRouter(routes, { initialUrl });
  await act(async () => {
    await jest.runAllTimersAsync();
  });
}

// The bar is the one view drawn with a top edge line.
function tabBarStyle() {
  // A string `type` marks a host element. Without that check, components that pass the same style
  // down could match as well.
  const [bar] = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.borderTopColor !== undefined,
  );
  return StyleSheet.flatten(bar!.props.style);
}

// A tab's place in its list gives its expected number: Groups is second of four, so its label must
// read "Groups, tab, 2 of 4".
test.each([
  [
    '/(tabs)',
    [
      ['Home', 'home'],
      ['Groups', 'people'],
      ['Events', 'calendar'],
      ['Profile', 'person'],
    ],
  ],
  [
    '/event/7',
    [
      ['Overview', 'calendar'],
      ['Attendance', 'people'],
    ],
  ],
])('the tab bar at %s shows its tabs in order with their icons and no header', async (url, tabs) => {
  await openSignedIn(url);
  tabs.forEach(([title, glyph], index) => {
    const tab = screen.getByLabelText(`${title}, tab, ${index + 1} of ${tabs.length}`);
    // `UNSAFE_getAllByType` throws when it finds nothing, so each tab must have an icon, and each
    // one drawn for it must match.
    for (const icon of within(tab).UNSAFE_getAllByType(IconFont)) {
      expect(icon.props).toMatchObject({ name: glyph, size: 24 });
    }
    // A header would show the title a second time.
    expect(screen.getAllByText(title!)).toHaveLength(1);
  });
});

test("the tab bar follows the theme at once, the active tint the accent in each theme's readable shade", async () => {
  await openSignedIn('/(tabs)');
  // The order matters: the first row is the starting light theme, the second the dark one reached
  // by a single press.
  const expected = [
    { active: '#4c4fef', inactive: '#617187', background: '#ffffff', line: '#f1f5f9' },
    { active: '#8d8ff5', inactive: '#94a3b8', background: '#0f172a', line: '#1e293b' },
  ];
  for (const [step, colours] of expected.entries()) {
    if (step > 0) fireEvent.press(screen.getByText('Toggle theme'));
    // Home is the active tab at this address, Groups an inactive one.
    expect(screen.getByText('Home')).toHaveStyle({ color: colours.active });
    expect(screen.getByText('Groups')).toHaveStyle({ color: colours.inactive });
    expect(tabBarStyle()).toMatchObject({ backgroundColor: colours.background, borderTopColor: colours.line });
  }
});
