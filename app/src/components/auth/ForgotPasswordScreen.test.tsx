/*
 * Walks the password reset as a user would, pressing and typing on rendered routes while a test
 * server answers and keeps the mails it sent. One helper goes from the empty form to the code
 * field, the other fills in and submits the last step; the tests add refusals, resending, the
 * redirect and the keyboard's Enter. A code is read from the server only after the code field has
 * appeared, because that field is drawn once the send request has succeeded.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { authApi } from '@/services/authApi';
import { DEMO_PASSWORD, SECOND_USER_EMAIL, THIRD_USER_EMAIL, useTestServer } from '@/test-utils';
import { openSignInScreen } from '@/test-utils/signInRoutes';
import { found, until } from '@/test-utils/until';

// Password hashing on a busy machine can take seconds; a test waits for it rather than failing.
const SLOW = 20_000;
// Above SLOW, because one test makes several waits of up to 20 s in a row.
jest.setTimeout(60_000);

/**
 * A function rather than the server itself, so the tests call it when they need a mail, not while
 * the file loads.
 */
const server = useTestServer();

/**
 * Presses once with the field empty first, so its callers also check that refusal, and that the
 * error is gone once a real request has succeeded. The address is typed exactly as given, spaces
 * included.
 */
async function reachCodeStep(typedEmail: string) {
  await openSignInScreen('/(auth)/forgot-password');
  fireEvent.press(screen.getByRole('button', { name: 'Send Reset Code' }));
  expect(await screen.findByText('Please enter your email.')).toBeVisible();
  fireEvent.changeText(screen.getByTestId('reset-email'), typedEmail);
  fireEvent.press(screen.getByRole('button', { name: 'Send Reset Code' }));
  await found(() => screen.getByPlaceholderText('000000'), SLOW);
  expect(screen.queryByTestId('error-box')).toBeNull();
}

/**
 * Does not wait for an answer: a refusal shows at once, while a caller expecting success has to
 * wait for it.
 */
function enterPasswords(password: string, confirmation: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Min. 8 characters'), password);
  fireEvent.changeText(screen.getByPlaceholderText('Repeat new password'), confirmation);
  fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
}

describe('ForgotPasswordScreen', () => {
  test("the reset mail's link fills the e-mail in", async () => {
    await openSignInScreen('/(auth)/login');
    act(() => router.push({ pathname: '/(auth)/forgot-password', params: { email: SECOND_USER_EMAIL } }));
    expect(await screen.findByTestId('reset-email')).toHaveDisplayValue(SECOND_USER_EMAIL);
    fireEvent.press(screen.getByRole('button', { name: 'Send Reset Code' }));
    await found(() => screen.getByPlaceholderText('000000'), SLOW);
  });

  test('a short or wrong one-time code is refused; "Resend" mails a new one', async () => {
    await reachCodeStep(SECOND_USER_EMAIL);
    const code = server().latestCodeTo(SECOND_USER_EMAIL);
    // The second entry has the right length but must differ from the real code: if the code is
    // 000000, 111111 is typed instead.
    const cases = [
      [code.slice(0, 5), 'Please enter a valid OTP.'],
      [code === '000000' ? '111111' : '000000', 'The OTP entered is incorrect or expired.'],
    ];
    for (const [typed, message] of cases) {
      fireEvent.changeText(screen.getByPlaceholderText('000000'), typed);
      fireEvent.press(screen.getByRole('button', { name: 'Verify Code' }));
      expect(await found(() => screen.getByText(message!), SLOW)).toBeVisible();
      expect(screen.getByRole('button', { name: 'Verify Code' })).toBeVisible();
    }

    // Mail ids are compared, so a new mail counts even if it should carry the same code.
    const earlier = server().latestMailTo(SECOND_USER_EMAIL)?.id;
    fireEvent.press(screen.getByRole('button', { name: "Didn't get code? Resend" }));
    await until(() => expect(server().latestMailTo(SECOND_USER_EMAIL)?.id).not.toBe(earlier), SLOW);
    expect(screen.getByPlaceholderText('000000')).toBeVisible();
  });

  test('the whole reset: checks the new password, sends it trimmed and returns to an empty login', async () => {
    await reachCodeStep(`  ${THIRD_USER_EMAIL} `);
    // The screen repeats the address as typed, while the mail below is looked up under the trimmed
    // one.
    expect(screen.getByText(`Enter the 6-digit code sent to   ${THIRD_USER_EMAIL} `)).toBeVisible();
    fireEvent.changeText(screen.getByPlaceholderText('000000'), server().latestCodeTo(THIRD_USER_EMAIL));
    fireEvent.press(screen.getByRole('button', { name: 'Verify Code' }));
    await found(() => screen.getByPlaceholderText('Min. 8 characters'), SLOW);

    const refusals: [string, string, string][] = [
      // The mismatch is reported before the length.
      ['short', 'other', 'Passwords do not match.'],
      ['short', 'short', 'Password must be at least 8 characters.'],
      ['Fresh-pass-9', 'Fresh-pass-8', 'Passwords do not match.'],
    ];
    for (const [password, confirmation, message] of refusals) {
      enterPasswords(password, confirmation);
      // No wait is needed: these checks run before the handler's first await, so the message is
      // there after the press.
      expect(screen.getByTestId('error-box')).toHaveTextContent(message, { exact: false });
    }

    enterPasswords('  Fresh-pass-9  ', '  Fresh-pass-9  ');
    expect(await found(() => screen.getByText('Your password has been updated. Redirecting to login...'), SLOW)).toBeVisible();
    expect(screen.queryByTestId('error-box')).toBeNull();
    expect(await found(() => screen.getByTestId('login-email'), SLOW)).toHaveDisplayValue('');
    expect(screen).toHaveSegments(['(auth)', 'login']);

    // The password was typed with two spaces on each side, 16 characters; signing in with the
    // inner 12 proves they were cut off before sending.
    await expect(authApi.login(THIRD_USER_EMAIL, 'Fresh-pass-9')).resolves.toHaveProperty('access');
    await expect(authApi.login(THIRD_USER_EMAIL, DEMO_PASSWORD)).rejects.toMatchObject({ status: 401 });
  });

  test('after a failed sign-in, Enter walks the one-field steps and the login screen below opens empty', async () => {
    await openSignInScreen('/(auth)/login');
    fireEvent.changeText(screen.getByTestId('login-email'), SECOND_USER_EMAIL);
    fireEvent.changeText(screen.getByTestId('login-password'), 'not-the-password');
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(await found(() => screen.getByTestId('error-box'), SLOW)).toBeVisible();

    // The link pushes, so the login screen stays mounted below with its failed attempt, which is
    // what must be gone at the end.
    fireEvent.press(screen.getByText('Forgot Password?'));
    fireEvent.changeText(await screen.findByTestId('reset-email'), SECOND_USER_EMAIL);
    fireEvent(screen.getByTestId('reset-email'), 'submitEditing');
    const otp = await found(() => screen.getByPlaceholderText('000000'), SLOW);
    fireEvent.changeText(otp, server().latestCodeTo(SECOND_USER_EMAIL));
    fireEvent(otp, 'submitEditing');
    await found(() => screen.getByPlaceholderText('Min. 8 characters'), SLOW);
    enterPasswords('Second-pass-9', 'Second-pass-9');

    expect(await found(() => screen.getByText('Forgot Password?'), SLOW)).toBeVisible();
    expect(screen).toHaveSegments(['(auth)', 'login']);
    expect(screen.getByTestId('login-email')).toHaveDisplayValue('');
    expect(screen.getByTestId('login-password')).toHaveDisplayValue('');
    expect(screen.queryByTestId('error-box')).toBeNull();
    // The redirect went back to the login screen already in the history instead of adding a second
    // one.
    expect(router.canGoBack()).toBe(false);
  });
});
