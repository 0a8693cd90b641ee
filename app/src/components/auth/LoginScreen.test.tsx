jest.mock('@/platform/biometrics', () => require('@/test-utils/biometricsStandIn').createBiometricsStandIn());

import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { keys } from '@/cache/keys';
import { queryClient } from '@/cache/queryClient';
import type { ApiError } from '@/services/apiError';
import { authApi } from '@/services/authApi';
import { AUTH_TOKENS_KEY, AUTH_USER_KEY, BIOMETRIC_TOKEN_KEY, clearAuthData } from '@/services/storage';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  UNACTIVATED_EMAIL,
  biometricsStandIn,
  freePort,
  memorySecureStore,
  signInAs,
  useTestServer,
} from '@/test-utils';
import { HOME_TAB_TEXT, openSignInScreen } from '@/test-utils/signInRoutes';
import { found, until } from '@/test-utils/until';

/**
 * The screen's own wording, written out again so that a changed text fails a test.
 */
const NO_TOKEN = 'Biometrics not enabled. Please sign in with password first.';
const EXPIRED = 'Biometric session expired. Please login with password.';
// Password hashing on a busy machine can take seconds; a test waits for it rather than failing.
const SLOW = 20_000;
jest.setTimeout(60_000);

// Called for its set-up alone; these tests read no mail.
useTestServer();

// Undoes what single tests change, even if they fail: the next one starts with real timers and a
// prompt that accepts.
afterEach(() => {
  jest.useRealTimers();
  biometricsStandIn().configure({ success: true });
});

/**
 * Returns right after the press, so the caller has to wait for the outcome.
 */
function submit(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
}

describe('password sign-in', () => {
  // Spaces alone count as empty in either field, though a password with other characters keeps its
  // spaces when sent.
  test.each([
    ['', DEMO_PASSWORD],
    ['   ', DEMO_PASSWORD],
    [DEMO_EMAIL, ''],
    [DEMO_EMAIL, '    '],
  ])('e-mail "%s" with password "%s" asks for both', async (email, password) => {
    await openSignInScreen('/(auth)/login');
    submit(email, password);
    expect(await screen.findByText('Please enter your email and password.')).toBeVisible();
    expect(memorySecureStore().entries.has(AUTH_TOKENS_KEY)).toBe(false);
  });

  test("a wrong password shows the server's own explanation; the password is sent as typed", async () => {
    // Fetches the server's wording with a direct call, so the test holds no copy of it. The catch
    // turns the expected rejection into a value; had the login succeeded, detail would be missing
    // and the next check would fail.
    const refusal = await authApi.login(DEMO_EMAIL, 'not-the-password').catch((failure: ApiError) => failure);
    const detail = (refusal as ApiError).data?.detail;
    expect(detail).toEqual(expect.any(String));

    // The right password with spaces around it is a different password.
    const padded = ` ${DEMO_PASSWORD} `;
    await openSignInScreen('/(auth)/login');
    submit(DEMO_EMAIL, padded);
    // The same refusal for the padded password shows that the spaces reached the server; a trimmed
    // one would have signed in.
    expect(await found(() => screen.getByText(detail as string), SLOW)).toBeVisible();
    expect(screen.getByTestId('login-password')).toHaveDisplayValue(padded);
  });

  test('an unreachable server shows "Login failed."', async () => {
    const reachable = process.env.EXPO_PUBLIC_API_URL;
    // Points the app at a free port, so the connection fails and no answer brings a text of its
    // own. The finally block restores the address for the later tests.
    process.env.EXPO_PUBLIC_API_URL = `http://127.0.0.1:${await freePort()}/api/v1`;
    try {
      await openSignInScreen('/(auth)/login');
      submit(DEMO_EMAIL, DEMO_PASSWORD);
      expect(await found(() => screen.getByText('Login failed.'), SLOW)).toBeVisible();
    } finally {
      process.env.EXPO_PUBLIC_API_URL = reachable;
    }
  });

  test('success stores the session and lands on the tabs; the e-mail is sent trimmed', async () => {
    await openSignInScreen('/(auth)/login');
    submit(`  ${DEMO_EMAIL} `, DEMO_PASSWORD);
    expect(await found(() => screen.getByText(HOME_TAB_TEXT), SLOW)).toBeVisible();
    expect(screen).toHaveSegments(['(tabs)']);
    const entries = memorySecureStore().entries;
    expect(JSON.parse(entries.get(AUTH_USER_KEY) as string)).toMatchObject({ email: DEMO_EMAIL });
    // Sorted, so the check depends on which keys are stored and not on their order.
    expect(Object.keys(JSON.parse(entries.get(AUTH_TOKENS_KEY) as string)).sort()).toEqual(['access', 'refresh']);
    // The home summary was asked for at sign-in, while the home screen loaded (the stand-in reads nothing).
    await until(() => expect(queryClient.getQueryData(keys.dashboard())).toMatchObject({ stats: expect.any(Object) }));
  });

  test('an account not yet activated opens activation with the trimmed e-mail; back keeps the form', async () => {
    await openSignInScreen('/(auth)/login');
    submit(`  ${UNACTIVATED_EMAIL} `, DEMO_PASSWORD);
    // This refusal leads to another screen instead of an error, and the address goes along without
    // its spaces.
    expect(await found(() => screen.getByText('Account Activation'), SLOW)).toBeVisible();
    expect(screen.getByTestId('activation-email')).toHaveDisplayValue(UNACTIVATED_EMAIL);
    expect(screen.getByRole('button', { name: 'Send Code' })).toBeVisible();
    expect(screen.queryByTestId('error-box')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    // Activation was pushed on top, so the login screen stayed mounted and still has the address
    // with its spaces.
    expect(await screen.findByTestId('login-email')).toHaveDisplayValue(`  ${UNACTIVATED_EMAIL} `);
    expect(screen.queryByTestId('error-box')).toBeNull();
  });
});

describe('biometric sign-in', () => {
  test.each([
    ['with a stored token the prompt opens 500 ms after each arrival', true],
    ['without a stored token the prompt never opens by itself', false],
  ])('%s', async (_case, tokenStored) => {
    // Has to come before the screen opens, or its 500 ms timer would be a real one that the test
    // cannot advance.
    jest.useFakeTimers();
    // A declined prompt leaves the user on the login screen, which allows a second arrival.
    biometricsStandIn().configure({ success: false });
    if (tokenStored) memorySecureStore().entries.set(BIOMETRIC_TOKEN_KEY, 'stored-token');
    // The async form also lets promises settle between timers; the timer's callback awaits the
    // store before it opens the prompt.
    const settle = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

    // Starting on another screen makes the push below the first moment the login screen has focus.
    await openSignInScreen('/(auth)/forgot-password');
    act(() => router.push('/(auth)/login'));
    // 499 ms is one short of the delay, so no prompt yet; one more makes 500, and the step of 0
    // lets the token reads finish.
    await settle(499);
    expect(biometricsStandIn().authenticate).not.toHaveBeenCalled();
    await settle(1);
    await settle(0);
    expect(biometricsStandIn().authenticate).toHaveBeenCalledTimes(tokenStored ? 1 : 0);

    // Leaving and coming back gives the same mounted screen focus again, which starts a second
    // delay and so a second prompt.
    fireEvent.press(screen.getByText('Forgot Password?'));
    await settle(0);
    act(() => router.back());
    await settle(1_000);
    expect(biometricsStandIn().authenticate).toHaveBeenCalledTimes(tokenStored ? 2 : 0);
    if (tokenStored) {
      expect(biometricsStandIn().authenticate).toHaveBeenLastCalledWith({
        promptMessage: 'Sign in to Rostrel',
        fallbackLabel: 'Use Passcode',
      });
    }
    expect(screen.queryByTestId('error-box')).toBeNull();
  });

  // Only a tap explains the missing token; the automatic check stays silent about it.
  test('the fingerprint button without a stored token asks for a password sign-in first', async () => {
    await openSignInScreen('/(auth)/login');
    fireEvent.press(screen.getByTestId('biometric-sign-in'));
    expect(await screen.findByText(NO_TOKEN)).toBeVisible();
    expect(biometricsStandIn().authenticate).not.toHaveBeenCalled();
  });

  test('a refused token is deleted and its message shown; the button then finds no token', async () => {
    // The server does not know this token, so the automatic attempt passes the prompt and is then
    // refused with 401.
    memorySecureStore().entries.set(BIOMETRIC_TOKEN_KEY, 'revoked-or-unknown-token');
    await openSignInScreen('/(auth)/login');
    expect(await found(() => screen.getByText(EXPIRED), SLOW)).toBeVisible();
    expect(memorySecureStore().entries.has(BIOMETRIC_TOKEN_KEY)).toBe(false);

    fireEvent.press(screen.getByTestId('biometric-sign-in'));
    expect(await screen.findByText(NO_TOKEN)).toBeVisible();
    // Still the one automatic prompt: the tap stopped at the missing token before opening another.
    expect(biometricsStandIn().authenticate).toHaveBeenCalledTimes(1);
  });

  test('a cancelled prompt shows nothing; an accepted one signs in with the stored token', async () => {
    // A real token can only be had while signed in, so the test signs in, asks for one, signs out
    // locally and puts the token into the store by hand.
    await signInAs(DEMO_EMAIL, DEMO_PASSWORD);
    const { token } = await authApi.toggleBiometrics();
    expect(token).toEqual(expect.any(String));
    await clearAuthData();
    memorySecureStore().entries.set(BIOMETRIC_TOKEN_KEY, token as string);

    biometricsStandIn().configure({ success: false });
    await openSignInScreen('/(auth)/login');
    // Waits for the automatic prompt to be declined before changing the answer, so that the tap
    // below is the attempt that succeeds.
    await until(() => expect(biometricsStandIn().authenticate).toHaveBeenCalledTimes(1), SLOW);
    expect(screen.queryByTestId('error-box')).toBeNull();

    biometricsStandIn().configure({ success: true });
    fireEvent.press(screen.getByTestId('biometric-sign-in'));
    expect(await found(() => screen.getByText(HOME_TAB_TEXT), SLOW)).toBeVisible();
    expect(JSON.parse(memorySecureStore().entries.get(AUTH_USER_KEY) as string)).toMatchObject({ email: DEMO_EMAIL });
    // Signing in does not use the token up; it stays for the next time.
    expect(memorySecureStore().entries.get(BIOMETRIC_TOKEN_KEY)).toBe(token);
  });
});
