/*
 * Renders the real import route and drives it as a user would, against the test server. Each test
 * creates a group, opens its import page and queues a file in the mocked platform module before it
 * presses the choose button, since the mock hands over what is queued at that moment. The checks
 * then wait for the screen, because each preview and import is a round trip. Where a test confirms
 * an import, it reads the group's members back through groupsApi, so the stored records are
 * checked and not just the screen's words.
 */
import type { QueryClient } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import ImportRoute from '@/routes/group/[id]/import';
import { groupsApi } from '@/services/groupsApi';
import { AppProviders, createTestQueryClient, signInAs, useTestServer } from '@/test-utils';
import { found, until } from '@/test-utils/until';

/**
 * Content is kept as plain text so that a test can write a file inline; appendFile turns it into a
 * Blob on upload.
 */
type StandInFile = { name: string; mimeType: string; text: string };

// No document picker or share sheet on this machine: the stand-in hands over the files a test
// queues and keeps what would have been shared.
jest.mock('@/platform/files', () => {
  // Declared inside the factory because Jest hoists jest.mock above the imports, where variables
  // of the test file are not set yet.
  const queued: StandInFile[] = [];
  // Files are handed out oldest first. An empty queue gives null, which the screen takes as
  // nothing chosen.
  return {
    queued,
    pickImportFile: jest.fn(async () => queued.shift() ?? null),
    // A Blob with a file name makes this a file part of the form rather than a text field.
    appendFile: (form: FormData, field: string, file: StandInFile) =>
      form.append(field, new Blob([file.text], { type: file.mimeType }), file.name),
    saveFile: jest.fn(async () => undefined),
  };
});
/**
 * The same module object the screen imports, so a file pushed here is the one its next pick
 * returns.
 */
const files = jest.requireMock('@/platform/files') as { queued: StandInFile[]; saveFile: jest.Mock };

// Well above Jest's default of five seconds: one test mounts the route and waits for several
// answers in turn.
jest.setTimeout(30_000);
useTestServer();
let queryClient: QueryClient;

// A new client for each test keeps cached groups and members of one test out of the next. It has
// to be set before openImport, which passes it to the providers.
beforeEach(async () => {
  queryClient = createTestQueryClient();
  await signInAs();
});

/**
 * Answers the new group's id once its name is on the screen, which means the page's own read of
 * the group has come back.
 */
async function openImport(groupName: string) {
  const group = (await groupsApi.createGroup({ name: groupName, has_children: false })) as { id: number };
  renderRouter(
    {
      _layout: () => (
        <AppProviders queryClient={queryClient}>
          <Stack screenOptions={{ headerShown: false }} />
        </AppProviders>
      ),
      'group/[id]/import': ImportRoute,
    },
    { initialUrl: `/group/${group.id}/import` },
  );
  await found(() => screen.getByText(groupName));
  return group.id;
}

const csv = (rows: string[]) => ({ name: 'members.csv', mimeType: 'text/csv', text: ['name,email,birthdate', ...rows].join('\n') });

test('a file with refused rows shows them first and offers no import; the mended file imports and the group has its members', async () => {
  const groupId = await openImport('Jest Import Team');
  files.queued.push(csv(['Ann Able,ann@able.example,', 'Bob Bad,bob@,', ',nameless@x.example,1990-01-01']));
  fireEvent.press(screen.getByTestId('import-choose'));
  await until(() =>
    expect(screen.getByTestId('import-summary')).toHaveTextContent('3 rows: 1 to add, 0 to update, 0 unchanged, 2 refused'),
  );
  const rows = within(screen.getByTestId('import-preview'));
  // The cells' texts run together without spaces: line, name, result, details.
  expect(rows.getByTestId('import-row-3')).toHaveTextContent("3Bob BadRefusedemail 'bob@' is not an e-mail address");
  expect(rows.getByTestId('import-row-4')).toHaveTextContent('4—Refusedname is missing');
  const order = screen.getAllByTestId(/^import-row-/).map((row) => row.props.testID);
  expect(order).toEqual(['import-row-3', 'import-row-4', 'import-row-2']);
  expect(screen.queryByTestId('import-confirm')).toBeNull();
  // A preview alone stores nothing, not even the one good row.
  expect((await groupsApi.getGroupPeople(groupId)).count).toBe(0);

  // The second file replaces the first one's report. With no row refused, the import button
  // appears.
  files.queued.push(csv(['Ann Able,ann@able.example,', 'Bob Good,bob@good.example,', 'Cy Dated,cy@x.example,1990-01-01']));
  fireEvent.press(screen.getByTestId('import-choose'));
  await until(() =>
    expect(screen.getByTestId('import-summary')).toHaveTextContent('3 rows: 3 to add, 0 to update, 0 unchanged, 0 refused'),
  );
  fireEvent.press(screen.getByTestId('import-confirm'));
  await found(() => screen.getByText('3 created, 0 updated, 0 unchanged.'));
  const members = await groupsApi.getGroupPeople(groupId);
  expect(members.results?.map((person) => [person.name, person.birthdate ?? null])).toEqual([
    ['Ann Able', null],
    ['Bob Good', null],
    ['Cy Dated', '1990-01-01'],
  ]);
});

test('the template is handed to the share sheet as the group’s CSV; a file the server refuses whole says why', async () => {
  await openImport('Jest Template Team');
  fireEvent.press(screen.getByTestId('import-template'));
  await until(() => expect(files.saveFile).toHaveBeenCalledTimes(1));
  const [name, mimeType, bytes] = files.saveFile.mock.calls[0] as [string, string, ArrayBuffer];
  expect([name, mimeType]).toEqual(['rostrel-people-template.csv', 'text/csv']);
  // TextDecoder drops a leading byte order mark, so this comparison holds with or without one.
  expect(new TextDecoder().decode(bytes).startsWith('name,email,phone,birthdate,notes\r\n')).toBe(true);

  // A header alone gives no rows to report on, so the preview fails as a whole: an error text and
  // no summary.
  files.queued.push({ name: 'members.csv', mimeType: 'text/csv', text: 'email,name\n' });
  fireEvent.press(screen.getByTestId('import-choose'));
  await until(() => expect(screen.getByTestId('import-error')).toHaveTextContent('The file has a header but no rows of members.'));
  expect(screen.queryByTestId('import-summary')).toBeNull();
});

test('a column matched to nothing is shown and can be matched; an ambiguous file asks how its dates are written', async () => {
  const groupId = await openImport('Jest Office Team');
  // 03/04/2001 can be 3 April or 4 March, which makes the file's date order ambiguous.
  files.queued.push({
    name: 'office.csv',
    mimeType: 'text/csv',
    text: 'Member,Contact,Birthday\nOna Office,ona@office.example,03/04/2001\n',
  });
  fireEvent.press(screen.getByTestId('import-choose'));
  // Anchored at the start only, because the row's text goes on with the label of its button.
  await until(() => expect(screen.getByTestId('import-column-1')).toHaveTextContent(/^ContactNot matched: left out/));
  expect(screen.getByTestId('import-column-0')).toHaveTextContent(/^MemberName/);
  // The church's usual order (from its time zone) is preselected; the server's tests cover which it is.
  expect(within(screen.getByTestId('import-date-order')).getAllByRole('radio', { checked: true })).toHaveLength(1);

  fireEvent.press(screen.getByRole('button', { name: 'Change the field of column Contact' }));
  fireEvent.press(within(screen.getByTestId('import-column-1')).getByRole('radio', { name: 'E-mail' }));
  // The whole report is hidden while a new preview is pending, so the date choice can be pressed
  // only after the column is back with its new match.
  await until(() => expect(screen.getByTestId('import-column-1')).toHaveTextContent(/^ContactE-mail/));
  fireEvent.press(within(screen.getByTestId('import-date-order')).getByRole('radio', { name: 'Month first (MM/DD/YYYY)' }));
  await until(() =>
    expect(within(screen.getByTestId('import-date-order')).getByRole('radio', { name: 'Month first (MM/DD/YYYY)' })).toBeChecked(),
  );
  fireEvent.press(screen.getByTestId('import-confirm'));
  await found(() => screen.getByText('1 created, 0 updated, 0 unchanged.'));
  const members = await groupsApi.getGroupPeople(groupId);
  // Read month first, 03/04/2001 is stored as 4 March.
  expect(members.results?.map((person) => [person.name, person.email, person.birthdate ?? null])).toEqual([
    ['Ona Office', 'ona@office.example', '2001-03-04'],
  ]);
});

test('a row with the name of someone in another group is offered as a possible duplicate, and linking it updates that person', async () => {
  const elsewhere = (await groupsApi.createGroup({ name: 'Jest Other Team', has_children: false })) as { id: number };
  const known = (await groupsApi.createPerson({
    name: 'Pip Known',
    email: 'pip@known.example',
    receive_emails: true,
    group_id: elsewhere.id,
  })) as {
    id: number;
  };
  const groupId = await openImport('Jest Duplicates Team');
  // With neither e-mail nor birthdate in the file, the name is all that ties this row to the known
  // person.
  files.queued.push({ name: 'office.csv', mimeType: 'text/csv', text: 'Name,Phone\nPip Known,555 0199\n' });
  fireEvent.press(screen.getByTestId('import-choose'));
  const choice = await found(() => screen.getByTestId('import-duplicate-2'));
  expect(within(choice).getByRole('radio', { name: 'Create a new record' })).toBeChecked();
  fireEvent.press(within(choice).getByRole('radio', { name: 'Link to Pip Known (pip@known.example)' }));
  await until(() => expect(screen.getByTestId('import-summary')).toHaveTextContent('1 row: 0 to add, 1 to update, 0 unchanged, 0 refused'));
  fireEvent.press(screen.getByTestId('import-confirm'));
  await found(() => screen.getByText('0 created, 1 updated, 0 unchanged.'));
  const members = await groupsApi.getGroupPeople(groupId);
  // The id is the known person's own: the link updated that record, which is now listed in this
  // group, and made no second one.
  expect(members.results?.map((person) => [person.id, person.phone_number])).toEqual([[known.id, '555 0199']]);
});
