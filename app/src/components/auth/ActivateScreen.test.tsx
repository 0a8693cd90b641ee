import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import type { ApiError } from '@/services/apiError';
import { authApi } from '@/services/authApi';
import { DEMO_EMAIL, DEMO_PASSWORD, UNACTIVATED_EMAIL, useTestServer } from '@/test-utils';
import { openSignInScreen } from '@/test-utils/signInRoutes';
import { found } from '@/test-utils/until';

// Password hashing on a busy machine can take seconds; a test waits for it rather than failing.
const SLOW = 20_000;
// The limit for a whole test, above the 20 seconds that a single wait may take.
jest.setTimeout(60_000);

const server = useTestServer();

/** Opens activation as the login screen does for an account not yet activated. */
async function openActivation(email: string) {
  await openSignInScreen('/(auth)/login');
  // Pushed over the login screen, so that finishing activation can go back to it.
  act(() => router.push({ pathname: '/(auth)/activate', params: { email } }));
  await screen.findByText('Account Activation');
}

async function requestCode(email: string) {
  await openActivation(email);
  fireEvent.press(screen.getByRole('button', { name: 'Send Code' }));
  // `getByText` throws while the text is missing, so it is handed over as a function instead of
  // being called here.
  await found(() => screen.getByText('Verify Code'), SLOW);
}

/**
 * A function, so the field is looked up afresh at each use; leaving the code step and returning
 * may render a new one.
 */
const codeField = () => screen.getByTestId('activation-code-input');

describe('ActivateScreen', () => {
  test('"Send Code" without an e-mail shows "Please enter your email." and stays on the e-mail step', async () => {
    await openActivation('   ');
    fireEvent.press(screen.getByRole('button', { name: 'Send Code' }));
    const text = 'Please enter your email.';
    expect(await found(() => screen.getByText(text), SLOW)).toBeVisible();
    expect(screen.getByTestId('error-box')).toHaveTextContent(text, { exact: false });
    expect(screen.getByText('Account Activation')).toBeVisible();
  });

  test('Enter on the e-mail field asks for the code', async () => {
    await openActivation(UNACTIVATED_EMAIL);
    // `submitEditing` is the event React Native's text input raises for the Enter key.
    fireEvent(screen.getByTestId('activation-email'), 'submitEditing');
    expect(await found(() => screen.getByText('Verify Code'), SLOW)).toBeVisible();
  });

  // The server answers alike for every address (the mailbox learns the rest), so nobody learns here whether an account exists.
  test.each([DEMO_EMAIL, 'nobody@gracechurch.example'])(
    '"Send Code" for the active or unknown %s moves on to the code step',
    async (email) => {
      await openActivation(email);
      fireEvent.press(screen.getByRole('button', { name: 'Send Code' }));
      expect(await found(() => screen.getByText('Verify Code'), SLOW)).toBeVisible();
      expect(screen.queryByTestId('error-box')).toBeNull();
    },
  );

  test('"Change Email" keeps the e-mail and empties the code', async () => {
    // The leading space is deliberate: it shows up in the subtitle as a second space and must
    // still be in the field after "Change Email".
    await requestCode(` ${UNACTIVATED_EMAIL}`);
    // The subtitle shows the address as typed; the requests send it trimmed.
    expect(screen.getByText(`Enter the 6-digit code sent to  ${UNACTIVATED_EMAIL}`)).toBeVisible();
    fireEvent.changeText(codeField(), '123');
    // Three of six digits are not enough to enable the button.
    expect(screen.getByRole('button', { name: 'Activate Account' })).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: 'Change Email' }));
    expect(screen.getByText('Account Activation')).toBeVisible();
    expect(screen.getByTestId('activation-email')).toHaveDisplayValue(` ${UNACTIVATED_EMAIL}`);
    fireEvent.press(screen.getByRole('button', { name: 'Send Code' }));
    await found(() => screen.getByText('Verify Code'), SLOW);
    // The "123" typed before must not reappear when the code step is reached again.
    expect(codeField()).toHaveDisplayValue('');
  });

  test('the sixth digit activates at once; a wrong code stays; then the username step leads to login', async () => {
    await requestCode(UNACTIVATED_EMAIL);
    const code = server().latestCodeTo(UNACTIVATED_EMAIL);
    // Guarantees a code that differs from the mailed one, even if that happens to be all zeros.
    const wrong = code === '000000' ? '111111' : '000000';

    // The screen shows the server's own refusal ("Invalid code." stands in only when it gives none).
    const refusal = await authApi.activateAccount(UNACTIVATED_EMAIL, wrong).catch((failure: ApiError) => failure);
    // The expected text comes from the server instead of being written out here. Had the call
    // succeeded, there would be no detail and the next check would fail.
    const detail = (refusal as ApiError).data?.detail as string;
    expect(detail).toEqual(expect.any(String));

    // Six digits submit without a button press, so the refusal appears by itself.
    fireEvent.changeText(codeField(), wrong);
    expect(await found(() => screen.getByText(detail), SLOW)).toBeVisible();
    expect(codeField()).toHaveDisplayValue(wrong);
    // Boxes count from 0, so box 5 shows the sixth digit.
    expect(screen.getByTestId('code-box-5')).toHaveTextContent(wrong[5]!);

    // Five digits first, then all six, as if the last digit were being typed; completing the code
    // triggers the activation.
    fireEvent.changeText(codeField(), code.slice(0, 5));
    fireEvent.changeText(codeField(), code);
    expect(await found(() => screen.getByText('Set Username'), SLOW)).toBeVisible();
    // An earlier failure stays shown until the user changes the e-mail or asks for a new code.
    expect(screen.getByText(detail)).toBeVisible();

    const taken = (await authApi.login(DEMO_EMAIL, DEMO_PASSWORD)).user.username as string;
    // The demo account's own username in capitals is refused as well, so letter case does not make
    // a name distinct.
    fireEvent.changeText(screen.getByTestId('activation-username'), taken.toUpperCase());
    fireEvent.press(screen.getByRole('button', { name: 'Complete Setup' }));
    expect(await found(() => screen.getByText('This username is already taken.'), SLOW)).toBeVisible();

    // The surrounding spaces are dropped: the login below returns the name without them.
    fireEvent.changeText(screen.getByTestId('activation-username'), '  new_staff ');
    fireEvent.press(screen.getByRole('button', { name: 'Complete Setup' }));
    expect(await found(() => screen.getByText('Username set! Redirecting to login...'), SLOW)).toBeVisible();
    expect(await found(() => screen.getByText('Forgot Password?'), SLOW)).toBeVisible();
    expect(screen).toHaveSegments(['(auth)', 'login']);
    // Back on the login screen it came from, not on a second one.
    expect(router.canGoBack()).toBe(false);

    // The account's existing password still works, as this path sets a username and no password.
    const signedIn = await authApi.login(UNACTIVATED_EMAIL, DEMO_PASSWORD);
    expect(signedIn.user.username).toBe('new_staff');
  });
});
