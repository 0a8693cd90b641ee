/*
 * Drives the team route as a user would, by pressing and typing, against a test server. Each test
 * signs in before it renders, then works on the card of a single member, found by e-mail address.
 * What depends on a server answer is awaited with until, while form errors and confirmation
 * dialogs appear within the press itself and are checked at once.
 */
import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import TeamRoute from '@/routes/team/index';
import {
  AppProviders,
  createTestQueryClient,
  DEMO_PASSWORD,
  SECOND_USER_EMAIL,
  signInAs,
  THIRD_USER_EMAIL,
  useTestServer,
} from '@/test-utils';
import { until } from '@/test-utils/until';

// A test here waits for several server answers in turn, which may take longer than Jest's default
// of five seconds.
jest.setTimeout(60_000);
const server = useTestServer();

/**
 * The query client is made outside the wrapper, so a new render of the wrapper keeps the same
 * cache.
 */
function renderTeam() {
  const queryClient = createTestQueryClient();
  renderRouter(
    { 'team/index': TeamRoute },
    { initialUrl: '/team', wrapper: ({ children }) => <AppProviders queryClient={queryClient}>{children}</AppProviders> },
  );
}

/**
 * The wait for the card shows that the list has loaded; the getBy lookups that follow in the tests
 * would throw before that.
 */
async function openTeam() {
  await signInAs();
  renderTeam();
  await until(() => expect(screen.getByTestId(`staff-${SECOND_USER_EMAIL}`)).toBeVisible());
}

/**
 * Cards repeat the same buttons and roles, so lookups are held to one card. It is found afresh on
 * each call, since a refetch may have rendered it again.
 */
const card = (email: string) => within(screen.getByTestId(`staff-${email}`));

test('the search narrows the team on the server, by name or e-mail', async () => {
  await openTeam();
  fireEvent.changeText(screen.getByTestId('team-search'), 'RUTH.LEADER');
  // The former list stays on screen until the new answer comes, so the wait is for the other
  // member to disappear. The second user's card is there before and after and would prove nothing.
  await until(() => expect(screen.queryByTestId('staff-demo@gracechurch.example')).toBeNull());
  expect(screen.getByTestId(`staff-${SECOND_USER_EMAIL}`)).toBeVisible();
  expect(screen.getByText('1 person')).toBeVisible();
});

test('an invitation is checked before it is sent, then mailed; the invited member is listed as such and can be re-invited', async () => {
  await openTeam();
  fireEvent.press(screen.getByTestId('team-invite'));
  // Submitting the empty form names the first missing field. The checks run in the order name,
  // e-mail, role, and each step below mends one field to reach the next error.
  fireEvent.press(screen.getByTestId('invite-submit'));
  expect(screen.getByText('Please enter a name.')).toBeVisible();
  fireEvent.changeText(screen.getByTestId('invite-name'), 'Esther Cole');
  fireEvent.changeText(screen.getByTestId('invite-email'), 'esther@');
  fireEvent.press(screen.getByTestId('invite-submit'));
  expect(screen.getByText('Please enter a valid e-mail address.')).toBeVisible();
  expect(screen.queryByText('Please enter a name.')).toBeNull();
  fireEvent.changeText(screen.getByTestId('invite-email'), 'esther.cole@gracechurch.example');
  fireEvent.press(screen.getByTestId('invite-submit'));
  expect(screen.getByText('Please choose a role.')).toBeVisible();

  // The roles come from the server, so the choice may not be there yet.
  await until(() => expect(screen.getByRole('radio', { name: 'Group Leader' })).toBeVisible());
  fireEvent.press(screen.getByRole('radio', { name: 'Group Leader' }));
  fireEvent.press(screen.getByTestId('invite-submit'));
  await until(() => expect(screen.getByTestId('team-notice')).toHaveTextContent('Esther Cole is invited', { exact: false }));
  await until(() => expect(card('esther.cole@gracechurch.example').getByText('Invited')).toBeVisible());
  // Kept to prove below that resending mails a new code rather than the same one.
  const first = server().latestCodeTo('esther.cole@gracechurch.example');

  // The resend button is rendered once the card has been opened with Manage.
  fireEvent.press(card('esther.cole@gracechurch.example').getByRole('button', { name: 'Manage Esther Cole' }));
  fireEvent.press(card('esther.cole@gracechurch.example').getByRole('button', { name: 'Resend Invitation' }));
  await until(() => expect(screen.getByText('Invitation sent')).toBeVisible());
  expect(server().latestCodeTo('esther.cole@gracechurch.example')).not.toBe(first);

  // The same address again is refused with the server's reason.
  fireEvent.press(screen.getByTestId('team-invite'));
  // The first success closed the form and dropped its state, so the fields start empty again.
  fireEvent.changeText(screen.getByTestId('invite-name'), 'Esther Again');
  fireEvent.changeText(screen.getByTestId('invite-email'), 'esther.cole@gracechurch.example');
  // Esther's card is still open and offers a Staff radio too, so a lookup over the whole screen
  // would find more than one.
  const form = () => within(screen.getByTestId('invite-form'));
  await until(() => expect(form().getByRole('radio', { name: 'Staff' })).toBeVisible());
  fireEvent.press(form().getByRole('radio', { name: 'Staff' }));
  fireEvent.press(screen.getByTestId('invite-submit'));
  await until(() => expect(form().getByText('An account with this e-mail address exists already.')).toBeVisible());
  // A new try shows its own error only, under its field.
  fireEvent.changeText(screen.getByTestId('invite-name'), ' ');
  // The name is a single space, which counts as empty once trimmed. Submitting also resets the
  // failed mutation, which takes the server's reason away.
  fireEvent.press(screen.getByTestId('invite-submit'));
  expect(screen.getByTestId('invite-name-error')).toHaveTextContent('Please enter a name.');
  expect(form().queryByText('An account with this e-mail address exists already.')).toBeNull();
});

test('a change to or from Administrator is asked first and says what it grants; Cancel leaves the role', async () => {
  await openTeam();
  const ruth = () => card(SECOND_USER_EMAIL);
  fireEvent.press(ruth().getByRole('button', { name: /^Manage / }));
  await until(() => expect(ruth().getByRole('radio', { name: 'Administrator' })).toBeVisible());
  fireEvent.press(ruth().getByRole('radio', { name: 'Administrator' }));
  const alert = () => within(screen.getByTestId('custom-alert'));
  expect(alert().getByText(/^Make .* an Administrator\?$/)).toBeVisible();
  expect(alert().getByText(/invite, re-role and deactivate/)).toBeVisible();
  fireEvent.press(alert().getByRole('button', { name: 'Cancel' }));
  // The radio follows the member's stored role, and Cancel starts no write, so there is nothing to
  // undo.
  expect(ruth().getByRole('radio', { name: 'Administrator' })).not.toBeChecked();

  fireEvent.press(ruth().getByRole('radio', { name: 'Administrator' }));
  fireEvent.press(alert().getByRole('button', { name: 'Make Administrator' }));
  // The role line comes from the refetched member, so this waits for both the write and the new
  // list.
  await until(() => expect(ruth().getByText(/^Administrator · /)).toBeVisible());

  // Giving the role up is asked as well, with a title and an action of its own.
  fireEvent.press(ruth().getByRole('radio', { name: 'Staff' }));
  expect(alert().getByText(/^Remove .* as Administrator\?$/)).toBeVisible();
  fireEvent.press(alert().getByRole('button', { name: 'Change Role' }));
  await until(() => expect(ruth().getByText(/^Staff · /)).toBeVisible());
});

test('a member is re-roled, deactivated after a confirmation, and reactivated', async () => {
  await openTeam();
  const ruth = () => card(SECOND_USER_EMAIL);
  fireEvent.press(ruth().getByRole('button', { name: /^Manage / }));
  await until(() => expect(ruth().getByRole('radio', { name: 'Staff' })).toBeVisible());
  // Neither the old nor the new role is Administrator, so no question comes up. If one did, the
  // wait below would fail, because nothing answers it.
  fireEvent.press(ruth().getByRole('radio', { name: 'Staff' }));
  await until(() => expect(ruth().getByText(/^Staff · /)).toBeVisible());

  fireEvent.press(ruth().getByRole('button', { name: 'Deactivate' }));
  expect(screen.getByText(/^Deactivate .*\?$/)).toBeVisible();
  // The card and the dialog both have a Deactivate button at this point, so the press is limited
  // to the dialog.
  fireEvent.press(within(screen.getByTestId('custom-alert')).getByRole('button', { name: 'Deactivate' }));
  await until(() => expect(ruth().getByText('Deactivated')).toBeVisible());

  // Reactivation is not confirmed: the press writes at once.
  fireEvent.press(ruth().getByRole('button', { name: 'Reactivate' }));
  await until(() => expect(ruth().getByText('Active')).toBeVisible());
});

test('a member who is no Administrator is shown the refusal, with a way to try again', async () => {
  // This user may sign in, but the server refuses the team list, so the screen shows its failure
  // in place of the cards.
  await signInAs(THIRD_USER_EMAIL, DEMO_PASSWORD);
  renderTeam();
  await until(() => expect(screen.getByText('Could not load the team')).toBeVisible());
  expect(screen.getByText('Try again')).toBeVisible();
  expect(screen.queryByTestId(`staff-${SECOND_USER_EMAIL}`)).toBeNull();
});
