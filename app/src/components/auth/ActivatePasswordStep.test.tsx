/*
 * Walks an invited volunteer through activation on the real screens: mailed code, username,
 * password, then the login screen. One helper creates the invitation as an administrator and signs
 * out again, the other opens activation with the e-mail filled in. The invitation has to come
 * first, since the test reads its code from the test server's mail. A second test covers a blank
 * e-mail.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { adminApi } from '@/services/adminApi';
import { authApi } from '@/services/authApi';
import { clearAuthData } from '@/services/storage';
import { signInAs, useTestServer } from '@/test-utils';
import { openSignInScreen } from '@/test-utils/signInRoutes';

/**
 * Passed as the third argument of `findByText`, after the query options, to outlast its short
 * default wait.
 */
const SLOW = { timeout: 20_000 };
jest.setTimeout(60_000);

const server = useTestServer();

/** An Administrator invites a volunteer; the device is signed out again, as the volunteer's own would be. */
async function invite(name: string, email: string) {
  await signInAs();
  // The invitation takes a role id, so the role is looked up by name first.
  const staff = (await adminApi.getRoles()).find((role) => role.name === 'Staff');
  if (!staff) throw new Error('no Staff role');
  await adminApi.inviteStaff({ name, email, role_id: staff.id });
  // Comes last because the calls above need the administrator's session, while activation starts
  // signed out.
  await clearAuthData();
}

async function openActivation(email: string) {
  await openSignInScreen('/(auth)/login');
  // The push goes on top of the login screen; `act` lets React finish the navigation's updates
  // before the heading is awaited.
  act(() => router.push({ pathname: '/(auth)/activate', params: { email } }));
  await screen.findByText('Account Activation');
}

test('an invited volunteer enters the mailed code, chooses a username, then a password of at least 8 characters, and signs in with it', async () => {
  const email = 'volunteer.one@gracechurch.example';
  await invite('Volunteer One', email);
  const mailed = server().latestCodeTo(email);

  await openActivation(email);
  // The invitation's code is used as it is: asking for another would void it.
  fireEvent.press(screen.getByRole('button', { name: 'I already have a code' }));
  expect(await screen.findByText('Verify Code')).toBeVisible();
  // No button is pressed afterwards: filling in the complete code is enough to reach the username
  // step.
  fireEvent.changeText(screen.getByTestId('activation-code-input'), mailed);

  expect(await screen.findByText('Set Username', {}, SLOW)).toBeVisible();
  fireEvent.changeText(screen.getByTestId('activation-username'), 'volunteer_one');
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  expect(await screen.findByText('Choose a Password', {}, SLOW)).toBeVisible();

  const password = screen.getByTestId('activation-password');
  const repeated = screen.getByTestId('activation-password-repeat');
  // Seven characters counting the space, one short of the minimum. Both fields match, so the
  // length rule alone can explain the message.
  fireEvent.changeText(password, 'seven c');
  fireEvent.changeText(repeated, 'seven c');
  fireEvent.press(screen.getByRole('button', { name: 'Complete Setup' }));
  expect(await screen.findByText('A password has at least 8 characters.')).toBeVisible();

  // Both values are 16 characters long and differ in the last one, so the length check passes and
  // the comparison fails.
  fireEvent.changeText(password, 'Volunteer-pass-1');
  fireEvent.changeText(repeated, 'Volunteer-pass-2');
  fireEvent.press(screen.getByRole('button', { name: 'Complete Setup' }));
  expect(await screen.findByText('The two passwords differ.')).toBeVisible();

  // The first field still holds its value from the step before; correcting the repeat makes them
  // equal.
  fireEvent.changeText(repeated, 'Volunteer-pass-1');
  fireEvent.press(screen.getByRole('button', { name: 'Complete Setup' }));
  expect(await screen.findByText('Password saved! Redirecting to login...', {}, SLOW)).toBeVisible();
  expect(await screen.findByText('Forgot Password?', {}, SLOW)).toBeVisible();

  // Logging in through the API shows that the server stored the password as well as the username.
  const signedIn = await authApi.login(email, 'Volunteer-pass-1');
  expect(signedIn.user.username).toBe('volunteer_one');
});

test('"I already have a code" without an e-mail asks for one and stays', async () => {
  // Two spaces count as no e-mail, so the screen must not move on to the code step.
  await openActivation('  ');
  fireEvent.press(screen.getByRole('button', { name: 'I already have a code' }));
  expect(await screen.findByText('Please enter your email.')).toBeVisible();
  expect(screen.getByText('Account Activation')).toBeVisible();
});
