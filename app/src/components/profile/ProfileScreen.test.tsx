import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Platform, Text } from 'react-native';

import { keys } from '@/cache/keys';
import { authApi } from '@/services/authApi';
import { AUTH_USER_KEY, BIOMETRIC_TOKEN_KEY } from '@/services/storage';
import type { UserProfile } from '@/services/types';
import {
  AppProviders,
  biometricsStandIn,
  createTestQueryClient,
  imagePickerStandIn,
  memorySecureStore,
  PICKED_PIXEL,
  sendJson,
  signInAs,
  startHttpPeer,
  useTestServer,
  type HttpPeer,
} from '@/test-utils';
import { until } from '@/test-utils/until';

import { ProfileScreen } from './ProfileScreen';

// Jest moves these mock calls above the imports, so the factory has to load its helper with
// require; an imported name would not be ready yet.
jest.mock('@/platform/biometrics', () => require('@/test-utils/biometricsStandIn').createBiometricsStandIn());
jest.mock('@/platform/imagePicker', () => require('@/test-utils/imagePickerStandIn').createImagePickerStandIn());

// Each test waits for a real server; a loaded machine needs more than the default 5 s.
jest.setTimeout(20_000);

/**
 * Replaced before each test and read when TestRoot renders. A test can therefore inspect the very
 * cache the screen is using.
 */
let queryClient: QueryClient;

/**
 * Serves as the layout route, so the screens below it run inside the app's providers with the
 * test's own query client.
 */
function TestRoot() {
  return (
    <AppProviders queryClient={queryClient}>
      <Stack screenOptions={{ headerShown: false }} />
    </AppProviders>
  );
}

/**
 * Gives the privacy link somewhere to land without loading the real page.
 */
function PrivacyStandIn() {
  return <Text>Privacy page</Text>;
}

/**
 * The keys follow expo-router's file naming: _layout wraps the others, and the bracketed group is
 * a folder that does not show up in the resulting pathname.
 */
const routes = { _layout: TestRoot, '(tabs)/profile': ProfileScreen, privacy: PrivacyStandIn };

/**
 * Returns only after the real screen has taken the skeleton's place, so callers can press controls
 * straight away. The render result is handed back for checks on the pathname.
 */
async function openProfile() {
  const result = renderRouter(routes, { initialUrl: '/(tabs)/profile' });
  await until(() => expect(screen.getByTestId('profile-screen')).toBeVisible());
  return result;
}

/**
 * Looks the switch up afresh on each call, so an assertion after a re-render reads the current
 * props and not those of an older element.
 */
function switchOf(key: string) {
  return screen.getByTestId(`settings-switch-${key}`);
}

/**
 * Throws when either text is not visible, which makes it usable both as a plain assertion and as
 * the condition given to until.
 */
function alertShows(title: string, message: string) {
  expect(screen.getByText(title)).toBeVisible();
  expect(screen.getByText(message)).toBeVisible();
}

beforeEach(() => {
  queryClient = createTestQueryClient();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  biometricsStandIn().configure({ hasHardware: true, isEnrolled: true, success: true });
  imagePickerStandIn().configure({ granted: true, picked: PICKED_PIXEL });
});

// Restoring the mocks also undoes the Platform.OS replacement some tests make; without it, later
// tests would run as if on the web.
afterEach(() => {
  queryClient.clear();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('against the server', () => {
  useTestServer();
  // The user returned by sign-in, renewed before each test; the name and email on screen are
  // compared with it.
  let signedIn: UserProfile;

  beforeEach(async () => {
    signedIn = (await signInAs()).user;
  });

  // Renders directly instead of through openProfile, because that helper waits until the skeleton
  // is gone and this test has to see it.
  test('shows the skeleton first, then the record, and keeps "auth_user" in step', async () => {
    renderRouter(routes, { initialUrl: '/(tabs)/profile' });
    expect(screen.getByTestId('profile-skeleton')).toBeOnTheScreen();
    // With the entry deleted while the skeleton is still up, the value found at the end must have
    // been written by the profile load and cannot be left over from sign-in.
    memorySecureStore().entries.delete(AUTH_USER_KEY);

    await until(() => expect(screen.getByTestId('profile-screen')).toBeVisible());
    const fetched = await authApi.getProfile();
    expect(screen.getByTestId('profile-name')).toHaveTextContent(signedIn.name ?? '');
    expect(screen.getByTestId('profile-email')).toHaveTextContent(signedIn.email ?? '');
    // Uses || and not ??, so an empty number is expected to show the fallback just as null is.
    expect(screen.getByTestId('profile-phone')).toHaveTextContent(fetched.phone_number || 'No phone linked');
    expect(screen.getByTestId('profile-role')).toHaveTextContent('ADMINISTRATOR');
    expect(screen.getByTestId('profile-organisation')).toHaveTextContent(' at Grace Community Church');
    expect(JSON.parse(memorySecureStore().entries.get(AUTH_USER_KEY)!)).toEqual(fetched);
    expect(console.log).toHaveBeenCalledWith('Profile loading state:', false);
  });

  test('the appearance row switches the theme, stores it and turns its switch on', async () => {
    await openProfile();
    expect(switchOf('theme')).toHaveProp('value', false);
    // Presses the row and not the switch, to show that a tap anywhere on the card has the same
    // effect.
    fireEvent.press(screen.getByTestId('settings-row-theme'));
    await until(() => expect(switchOf('theme')).toHaveProp('value', true));
    expect(await AsyncStorage.getItem('app-theme')).toBe('dark');
    expect(screen.getByTestId('profile-screen')).toHaveStyle({ backgroundColor: '#0f172a' });
  });

  test('biometrics: turning on prompts, stores the token and shows the server state; turning off removes it', async () => {
    await openProfile();
    // Turning on goes through the switch and turning off, further down, through the row, so one
    // test covers both ways in.
    fireEvent(switchOf('biometrics'), 'valueChange', true);
    await until(() => expect(memorySecureStore().entries.get(BIOMETRIC_TOKEN_KEY)).toEqual(expect.any(String)));
    expect(biometricsStandIn().authenticate).toHaveBeenCalledWith({
      promptMessage: 'Confirm identity to enable biometrics',
      fallbackLabel: 'Use Passcode',
    });
    expect(console.log).toHaveBeenCalledWith('✅ Biometric token stored successfully');
    await until(() => expect(switchOf('biometrics')).toHaveProp('value', true));
    expect((await authApi.getProfile()).user_profile_settings?.biometrics_enabled).toBe(true);

    // Forgets the prompt from turning on. Otherwise the later check that turning off asks for no
    // confirmation would fail on that earlier call.
    biometricsStandIn().authenticate.mockClear();
    fireEvent.press(screen.getByTestId('settings-row-biometrics'));
    await until(() => expect(memorySecureStore().entries.has(BIOMETRIC_TOKEN_KEY)).toBe(false));
    expect(biometricsStandIn().authenticate).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('\u{1F5D1} Biometric token removed');
    await until(() => expect(switchOf('biometrics')).toHaveProp('value', false));
    expect((await authApi.getProfile()).user_profile_settings?.biometrics_enabled).toBe(false);
  });

  test.each([
    ['no hardware', { hasHardware: false }, ['Not Supported', 'This device does not support biometric authentication.']],
    [
      'nothing enrolled',
      { isEnrolled: false },
      ['Setup Required', 'No biometrics found. Please set up FaceID or Fingerprint in your system settings.'],
    ],
    ['a cancelled prompt', { success: false }, null],
  ])('biometrics with %s changes nothing on the server', async (_case, behaviour, alert) => {
    biometricsStandIn().configure(behaviour);
    await openProfile();
    fireEvent.press(screen.getByTestId('settings-row-biometrics'));
    // The row is disabled while a change runs, so an enabled switch marks the end of the attempt;
    // the checks that nothing happened come after it.
    await until(() => expect(switchOf('biometrics')).not.toBeDisabled());
    // Both questions are asked before either answer counts.
    expect(biometricsStandIn().hasHardware).toHaveBeenCalled();
    expect(biometricsStandIn().isEnrolled).toHaveBeenCalled();
    if (alert) alertShows(alert[0]!, alert[1]!);
    else expect(screen.queryByTestId('alert-glyph')).toBeNull();
    expect(switchOf('biometrics')).toHaveProp('value', false);
    expect(memorySecureStore().entries.has(BIOMETRIC_TOKEN_KEY)).toBe(false);
    expect((await authApi.getProfile()).user_profile_settings?.biometrics_enabled).toBe(false);
  });

  test('a refused photo library shows the warning; a cancelled pick shows nothing', async () => {
    await openProfile();
    imagePickerStandIn().configure({ granted: false });
    fireEvent.press(screen.getByTestId('profile-picture-button'));
    await until(() => alertShows('Permission Denied', 'We need access to your photos to change your profile picture.'));
    // Without permission the picker must not even be opened.
    expect(imagePickerStandIn().pickLibraryImage).not.toHaveBeenCalled();
    // Closes the first alert before the second attempt, so its text cannot be mistaken for a
    // result of the cancelled pick.
    fireEvent.press(screen.getByText('OK'));

    imagePickerStandIn().configure({ granted: true, picked: null });
    fireEvent.press(screen.getByTestId('profile-picture-button'));
    await until(() =>
      expect(imagePickerStandIn().pickLibraryImage).toHaveBeenCalledWith({ allowsEditing: true, aspect: [1, 1], quality: 0.7 }),
    );
    // The absence of both alerts only means something once the flow has ended, and the button
    // becoming enabled again signals that.
    await until(() => expect(screen.getByTestId('profile-picture-button')).not.toBeDisabled());
    expect(screen.queryByText('Success')).toBeNull();
    expect(screen.queryByText('Error')).toBeNull();
  });

  test('notifications: the switch moves at once and the server keeps both flags beside the other settings', async () => {
    // Seeds an unrelated setting. If a toggle sent only its own flags and the server replaced the
    // record, quiet_hours would be lost and the match below would fail.
    await authApi.updateProfile({ user_profile_settings: { quiet_hours: '22-06' } });
    await openProfile();
    fireEvent(switchOf('notifications'), 'valueChange', true);
    // Deliberately not wrapped in until: the new value has to be on screen before the server has
    // answered.
    expect(switchOf('notifications')).toHaveProp('value', true);
    await until(() => expect(switchOf('notifications')).not.toBeDisabled());
    expect((await authApi.getProfile()).user_profile_settings).toMatchObject({
      quiet_hours: '22-06',
      push_notifications_enabled: true,
      notifications_enabled: true,
    });

    fireEvent.press(screen.getByTestId('settings-row-notifications'));
    await until(() => expect(switchOf('notifications')).not.toBeDisabled());
    expect(switchOf('notifications')).toHaveProp('value', false);
    expect((await authApi.getProfile()).user_profile_settings).toMatchObject({
      push_notifications_enabled: false,
      notifications_enabled: false,
    });
  });

  test('a picked picture uploads behind an empty circle, then shows the server copy', async () => {
    // The web picker hands over a data address, which the upload sends as the file itself.
    jest.replaceProperty(Platform, 'OS', 'web');
    await openProfile();
    expect(screen.getByTestId('profile-picture-glyph')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('profile-picture-button'));
    // Past the picker's answers, before the upload's: a local server can answer within one wait.
    await act(async () => {
      // Awaiting a resolved promise runs queued microtasks but gives timers and network events no
      // turn. Ten rounds carry the picker's promise chain up to the upload, where the empty circle
      // can be observed.
      for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
    });
    expect(screen.getByTestId('profile-picture-uploading')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-picture-button')).toBeDisabled();

    await until(() => alertShows('Success', 'Profile picture updated!'));
    // The server stores the file under its own name, 32 hex digits and .jpg, and the record holds
    // just the path. The expected image source joins that path to the origin of the API address,
    // so any path in the API address is dropped.
    const stored = (await authApi.getProfile()).profile_picture;
    expect(stored).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(screen.getByTestId('profile-picture')).toHaveProp('source', {
      uri: `${new URL(process.env.EXPO_PUBLIC_API_URL!).origin}${stored}`,
    });
    // The cache must hold the server's path too, and not the data address that came from the
    // picker.
    expect(queryClient.getQueryData<UserProfile>(keys.userProfile())?.profile_picture).toBe(stored);
  });

  test('a file that is no image is refused by the server and the picture stays', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // Labelled as a PNG but filled with plain text, so the label alone would let it through; the
    // refusal has to come from the content.
    imagePickerStandIn().configure({ picked: `data:image/png;base64,${Buffer.from('just some text').toString('base64')}` });
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-picture-button'));
    await until(() => expect(screen.getByText('Error')).toBeVisible());
    expect(screen.getByText('Bad Request')).toBeVisible();
    expect(screen.getByTestId('profile-picture-button')).not.toBeDisabled();
  });

  // The screen has two sign-out buttons, one in the header and one below the settings, and both
  // must behave alike.
  test.each(['logout-button', 'header-sign-out'])('%s signs out at once; the biometric marker stays', async (button) => {
    memorySecureStore().entries.set(BIOMETRIC_TOKEN_KEY, 'bio-token');
    await openProfile();
    fireEvent.press(screen.getByTestId(button));
    // Compares the complete list of keys, so any session entry left behind fails the test, as
    // would a removed biometric token.
    await until(() => expect([...memorySecureStore().entries.keys()]).toEqual([BIOMETRIC_TOKEN_KEY]));
    expect(screen.queryByText('Error')).toBeNull();
  });

  test('the privacy row opens the privacy page', async () => {
    const app = await openProfile();
    fireEvent.press(screen.getByTestId('settings-row-privacy'));
    await until(() => expect(screen.getByText('Privacy page')).toBeVisible());
    expect(app).toHavePathname('/privacy');
  });
});

describe('refusals', () => {
  // The nullable and empty fields drive the fallback texts. The quiet_hours setting shows whether
  // an update carries settings it does not itself change.
  const record: UserProfile = {
    name: 'Ruth Boateng',
    email: 'ruth@example.org',
    role_name: '',
    organisation_name: '',
    phone_number: null,
    user_profile_settings: { push_notifications_enabled: false, biometrics_enabled: false, quiet_hours: '22-06' },
  };
  let peer: HttpPeer;

  // One peer serves the whole group. Reading the profile succeeds, while every write or upload
  // gets status 500 with an empty object, so each change in these tests is refused.
  beforeAll(async () => {
    peer = await startHttpPeer((request, response) => {
      if (request.method === 'GET' && request.path === '/auth/profile/') sendJson(response, 200, record);
      else sendJson(response, 500, {});
    });
  });
  beforeEach(() => {
    process.env.EXPO_PUBLIC_API_URL = peer.baseUrl;
    // Empties the request log in place. The notifications test takes the first PUT it finds, which
    // must not be one from an earlier test.
    peer.requests.length = 0;
  });
  afterAll(() => peer.stop());

  test('empty fields show their fallbacks', async () => {
    await openProfile();
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('No phone linked');
    expect(screen.getByTestId('profile-role')).toHaveTextContent('MEMBER');
    expect(screen.getByTestId('profile-organisation')).toHaveTextContent(' at Organization');
  });

  test('a refused notifications change sends the whole settings record, then turns the switch back', async () => {
    await openProfile();
    fireEvent(switchOf('notifications'), 'valueChange', true);
    await until(() => alertShows('Error', 'Could not update notification settings.'));
    // The record starts with push notifications off and no notifications_enabled flag. The request
    // must carry both flags as true, with biometrics_enabled false and quiet_hours "22-06"
    // unchanged.
    const put = peer.requests.find((request) => request.method === 'PUT');
    expect(JSON.parse(put!.text)).toEqual({
      user_profile_settings: {
        push_notifications_enabled: true,
        notifications_enabled: true,
        biometrics_enabled: false,
        quiet_hours: '22-06',
      },
    });
    expect(switchOf('notifications')).toHaveProp('value', false);
    // The cached record must equal the original as a whole, so the added notifications_enabled
    // flag has to be gone again as well as the switched value.
    expect(queryClient.getQueryData(keys.userProfile())).toEqual(record);
  });

  test('a refused biometrics change turns the switch back and keeps no token', async () => {
    await openProfile();
    fireEvent.press(screen.getByTestId('settings-row-biometrics'));
    await until(() => alertShows('Error', 'Could not update biometric settings.'));
    expect(switchOf('biometrics')).toHaveProp('value', false);
    expect(memorySecureStore().entries.has(BIOMETRIC_TOKEN_KEY)).toBe(false);
  });

  test('a refused upload shows the failure and gives the picture button back', async () => {
    await openProfile();
    fireEvent.press(screen.getByTestId('profile-picture-button'));
    await until(() => expect(screen.getByText('Error')).toBeVisible());
    // The peer's body holds no message, so the alert falls back on the standard text for status
    // 500.
    expect(screen.getByText('Internal Server Error')).toBeVisible();
    expect(screen.getByTestId('profile-picture-button')).not.toBeDisabled();
    expect(screen.queryByTestId('profile-picture')).toBeNull();
  });
});
