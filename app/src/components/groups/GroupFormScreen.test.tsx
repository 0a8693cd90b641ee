/*
 * Drives the group form through one long scenario against the test server: create a group, edit
 * it, delete it. Each stage renders the app anew through `open`, then checks the result by reading
 * the server through `adminApi` and `groupsApi` rather than by trusting the screen. The stages
 * depend on each other, since editing and deleting work on the group that the first stage created.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import EditGroupRoute from '@/routes/group/[id]/edit';
import NewGroupRoute from '@/routes/group/new';
import { adminApi } from '@/services/adminApi';
import { groupsApi } from '@/services/groupsApi';
import { AppProviders, createTestQueryClient, signInAs, useTestServer } from '@/test-utils';
import { until } from '@/test-utils/until';

jest.setTimeout(60_000);
useTestServer();

function GroupPageStandIn() {
  return <Text>Group page</Text>;
}

function GroupsTabStandIn() {
  return <Text>Groups tab</Text>;
}

/**
 * Signs in before rendering and takes a fresh query client, so a later stage cannot pass on data
 * cached by an earlier one: what it shows has been loaded again.
 */
async function open(initialUrl: string) {
  await signInAs();
  const queryClient = createTestQueryClient();
  // The form's two routes are the real ones; the group page and the groups tab are plain texts
  // that only make it visible where the form navigated.
  renderRouter(
    { 'group/new': NewGroupRoute, 'group/[id]/edit': EditGroupRoute, 'group/[id]': GroupPageStandIn, '(tabs)/groups': GroupsTabStandIn },
    { initialUrl, wrapper: ({ children }) => <AppProviders queryClient={queryClient}>{children}</AppProviders> },
  );
}

const leaderBox = (name: string) => screen.getByRole('checkbox', { name });

test('a new group gets its leaders; editing changes its fields and leaders; a group without history is removed on delete', async () => {
  await open('/group/new');
  await until(() => expect(screen.getByTestId('group-save')).toBeVisible());
  // The name is still empty here, so the press must end in the message without leaving the form.
  fireEvent.press(screen.getByTestId('group-save'));
  expect(screen.getByText('Please enter a name.')).toBeVisible();

  // The form offers active members only, so the same filter is applied here; an inactive member
  // would have no box to press.
  const staff = (await adminApi.getStaff()).results.filter((member) => member.is_active);
  const [first, second] = staff;
  if (!first || !second) throw new Error('the demo team has fewer than two active members');
  fireEvent.changeText(screen.getByTestId('group-name'), 'Prayer Team');
  await until(() => expect(leaderBox(first.name)).toBeVisible());
  fireEvent.press(leaderBox(first.name));
  fireEvent.press(leaderBox(second.name));
  fireEvent.press(screen.getByTestId('group-save'));
  await until(() => expect(screen.getByText('Group page')).toBeVisible());

  const group = ((await groupsApi.getGroups(1, 100)).results ?? []).find((candidate) => candidate.name === 'Prayer Team');
  if (!group) throw new Error('the group was not created');
  // Both sides are sorted because the order in which leaders come back is not part of what is
  // checked.
  expect((await adminApi.getGroupLeaders(group.id)).map((leader) => leader.id).sort()).toEqual([first.id, second.id].sort());

  // Opened from the group's page, as its pencil does; saving returns there.
  screen.unmount();
  await open(`/group/${group.id}`);
  act(() => router.push(`/group/${group.id}/edit`));
  await until(() => expect(screen.getByTestId('group-name')).toHaveDisplayValue('Prayer Team'));
  // The team loads on its own: its boxes may come after the group's fields.
  await until(() => expect(leaderBox(first.name)).toBeChecked());
  fireEvent.changeText(screen.getByTestId('group-name'), 'Prayer Ministry Team');
  fireEvent.press(within(screen.getByTestId('group-kind')).getByRole('radio', { name: 'Children' }));
  // The box is already checked from the stored leaders, so this press takes the second leader out
  // and leaves the first.
  fireEvent.press(leaderBox(second.name));
  fireEvent.press(screen.getByTestId('group-save'));
  await until(() => expect(screen.queryByTestId('group-form')).toBeNull());
  expect((await adminApi.getGroupLeaders(group.id)).map((leader) => leader.id)).toEqual([first.id]);
  const saved = await groupsApi.getGroupDetails(group.id);
  expect([saved.name, saved.has_children]).toEqual(['Prayer Ministry Team', true]);

  screen.unmount();
  // This time the edit page is the first route, with no group page beneath it; deleting must still
  // end on the groups tab.
  await open(`/group/${group.id}/edit`);
  await until(() => expect(screen.getByTestId('group-delete')).toBeVisible());
  fireEvent.press(screen.getByTestId('group-delete'));
  fireEvent.press(within(screen.getByTestId('custom-alert')).getByRole('button', { name: 'Delete' }));
  await until(() => expect(screen.getByText('Groups tab')).toBeVisible());
  // The detail request has to fail with 404, which shows that the group went from the server and
  // not just from the screen.
  await expect(groupsApi.getGroupDetails(group.id)).rejects.toMatchObject({ status: 404 });
});
