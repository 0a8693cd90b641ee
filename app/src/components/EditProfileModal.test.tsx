/*
 * Drives the profile dialog through its test ids and checks three outcomes of a save: what the
 * screen shows, what reaches `authApi.updateProfile`, and what ends up in the query cache.
 * `showDialog` renders it, `save` presses the button, and `saved` waits for the result, so a test
 * that sends a request calls them in that order. The tests before the `describe` block use a fixed
 * record, while those inside it sign in to a test server and compare with what it has stored.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { keys } from '@/cache/keys';
import { authApi } from '@/services/authApi';
import { storeTokens } from '@/services/storage';
import type { UserProfile } from '@/services/types';
import { SECOND_USER_EMAIL, createTestQueryClient, freePort, renderWithProviders, signInAs, useTestServer } from '@/test-utils';
import { until } from '@/test-utils/until';

import { EditProfileModal } from './EditProfileModal';

/**
 * With initial metrics the provider draws its children at once; without them it waits for a native
 * measurement before showing anything.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/**
 * The organisation is an empty string rather than a missing value, so the read-only row must fall
 * back to "N/A" for blank text too.
 */
const record: UserProfile = {
  name: 'Ruth Boateng',
  email: 'ruth@example.org',
  username: 'ruth',
  phone_number: '+233 20 000 0000',
  role_name: 'Leader',
  organisation_name: '',
};

/**
 * Hands back the query client and `onClose` along with the render result, so that a test can look
 * at the cache and at whether the dialog asked to be closed.
 */
function showDialog(user: UserProfile | undefined, { visible = true, onClose = jest.fn() } = {}) {
  const queryClient = createTestQueryClient();
  const ui = (props: { user: UserProfile | undefined; visible: boolean }) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <EditProfileModal visible={props.visible} user={props.user} onClose={onClose} />
    </SafeAreaProvider>
  );
  const result = renderWithProviders(ui({ user, visible }), { queryClient });
  return {
    ...result,
    queryClient,
    onClose,
    // Renders the same tree with new props, which keeps the dialog's state. A fresh render would
    // start with clean fields and prove nothing about reopening.
    rerenderWith: (props: { user: UserProfile | undefined; visible: boolean }) => result.rerender(ui(props)),
  };
}

function field(name: 'name' | 'email' | 'phone' | 'username') {
  return screen.getByTestId(`edit-profile-${name}`);
}

/**
 * Returns once the press has been handled, which may be before the request ends: the server test
 * still finds "Saving..." after it.
 */
async function save() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('edit-profile-save'));
  });
}

/** Waits for the save under way to end: the button reads "Save Changes" again and its outcome is shown. */
async function saved() {
  await until(() => {
    expect(screen.getByText('Save Changes')).toBeVisible();
    // The button label alone would not do, since it reads the same before a save starts.
    expect(screen.getByText(/^(Success|Error)$/)).toBeVisible();
  });
}

beforeEach(() => {
  // A failed save logs its error, which would otherwise clutter the test output.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Also takes the spy off `updateProfile`, so calls counted in one test don't carry over into the
// next.
afterEach(() => jest.restoreAllMocks());

test('the fields start from the record; role and organisation are read-only with their fallbacks', () => {
  showDialog(record);
  expect(field('name')).toHaveDisplayValue('Ruth Boateng');
  expect(field('email')).toHaveDisplayValue('ruth@example.org');
  expect(field('phone')).toHaveDisplayValue('+233 20 000 0000');
  expect(field('username')).toHaveDisplayValue('ruth');
  expect(screen.getByTestId('edit-profile-role')).toHaveTextContent('Leader');
  expect(screen.getByTestId('edit-profile-organisation')).toHaveTextContent('N/A');
});

test('edits left by closing are gone at the next opening; a record landing while open refills the fields', () => {
  const { rerenderWith } = showDialog(record);
  fireEvent.changeText(field('name'), 'Abandoned');
  // Only `visible` changes here and the record stays the same object, so it is the closing and
  // reopening that must refill the fields.
  rerenderWith({ user: record, visible: false });
  rerenderWith({ user: record, visible: true });
  expect(field('name')).toHaveDisplayValue('Ruth Boateng');

  fireEvent.changeText(field('name'), 'In progress');
  rerenderWith({ user: { ...record, name: 'Ruth A. Boateng' }, visible: true });
  expect(field('name')).toHaveDisplayValue('Ruth A. Boateng');
});

// The first row leaves both fields empty and expects only the message about the name, which fixes
// the order of the two checks.
test.each([
  ['name and e-mail empty', '', '', 'Name cannot be empty'],
  ['a name of spaces', '   ', 'ruth@example.org', 'Name cannot be empty'],
  ['an e-mail of spaces', 'Ruth', '  ', 'Email cannot be empty'],
])('%s is refused before anything is sent', async (_case, name, email, message) => {
  // The spy still calls the real function; it only records whether a request was attempted.
  const update = jest.spyOn(authApi, 'updateProfile');
  showDialog(record);
  fireEvent.changeText(field('name'), name);
  fireEvent.changeText(field('email'), email);
  await save();
  expect(screen.getByText('Error')).toBeVisible();
  expect(screen.getByText(message)).toBeVisible();
  expect(update).not.toHaveBeenCalled();
});

test('a server out of reach shows the failure message and keeps the sheet open', async () => {
  process.env.EXPO_PUBLIC_API_URL = `http://127.0.0.1:${await freePort()}/api/v1`;
  const { onClose, queryClient } = showDialog(record);
  await save();
  await saved();
  expect(screen.getByText('Error')).toBeVisible();
  expect(onClose).not.toHaveBeenCalled();
  expect(field('name')).toHaveDisplayValue('Ruth Boateng');
  // The test never seeds the cache, so an undefined entry shows that the failed save wrote nothing
  // there.
  expect(queryClient.getQueryData(keys.userProfile())).toBeUndefined();
});

describe('against the server', () => {
  useTestServer();

  test("a save sends the name with its blanks and cleared fields as null, then shows the server's answer", async () => {
    const session = await signInAs();
    const { onClose, queryClient } = showDialog(session.user);
    fireEvent.changeText(field('name'), '  Daniel K. Mensah ');
    fireEvent.changeText(field('phone'), '');
    fireEvent.changeText(field('username'), '');
    const update = jest.spyOn(authApi, 'updateProfile');

    await save();
    expect(screen.getByText('Saving...')).toBeVisible();
    expect(field('name')).toHaveProp('editable', false);
    await saved();

    // The e-mail is unchanged, so the body carries no `current_password`; an extra key with a
    // value would fail this match.
    expect(update).toHaveBeenCalledWith({
      name: '  Daniel K. Mensah ',
      email: session.user.email,
      username: null,
      phone_number: null,
    });
    // The server keeps names trimmed.
    const stored = await authApi.getProfile();
    expect(stored).toMatchObject({ name: 'Daniel K. Mensah', phone_number: null, username: null });
    // The cached profile equals a separate read from the server, so it holds the trimmed name and
    // not the text that was typed.
    expect(queryClient.getQueryData(keys.userProfile())).toEqual(stored);
    expect(onClose).toHaveBeenCalled();
    expect(screen.getByText('Success')).toBeVisible();
    expect(screen.getByText('Profile updated successfully')).toBeVisible();
  });

  test("another user's e-mail is refused with one line per field, and nothing changes", async () => {
    const session = await signInAs();
    await storeTokens({ access: session.access, refresh: session.refresh });
    const { onClose, queryClient } = showDialog(session.user);
    // Upper case shows that the address counts as taken whatever its casing.
    fireEvent.changeText(field('email'), SECOND_USER_EMAIL.toUpperCase());

    await save();
    await saved();

    // A string matches the whole text, so this line must be the entire message. "Email" comes from
    // the dialog's own field labels.
    expect(screen.getByText('Email: This e-mail address is already in use.')).toBeVisible();
    expect(onClose).not.toHaveBeenCalled();
    expect(queryClient.getQueryData(keys.userProfile())).toBeUndefined();
    expect((await authApi.getProfile()).email).toBe(session.user.email);
  });
});
