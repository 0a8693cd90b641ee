/*
 * Exercises groupsApi first against a scripted HTTP peer and then against the app server. In the
 * first suite the peer replies with whatever the shared "answer" function returns, while the
 * recorded request shows the method, path, body and token that went out. The second suite creates
 * a person and a child in seeded groups, reads them back and deletes them again. Its counts are
 * compared with values taken beforehand, so the size of the seeded groups does not matter.
 */
import { sendJson, startHttpPeer, type HttpPeer } from '@/test-utils/httpPeer';
import { signInAs } from '@/test-utils/session';
import { useTestServer } from '@/test-utils/testServer';

import { groupsApi } from './groupsApi';
import { storeTokens } from './storage';

describe('paths and bodies', () => {
  let peer: HttpPeer;
  // Held in a variable so that a test can swap the reply without restarting the peer; the handler
  // looks it up anew for each request.
  let answer: (path: string) => { status: number; body?: unknown } = () => ({ status: 200, body: {} });

  beforeAll(async () => {
    peer = await startHttpPeer((request, response) => {
      const { status, body } = answer(request.path);
      // A reply without a body is sent as a bare status line and headers, which a 204 calls for;
      // sendJson would write a body.
      if (body === undefined) {
        response.writeHead(status);
        response.end();
      } else sendJson(response, status, body);
    });
  });
  beforeEach(async () => {
    process.env.EXPO_PUBLIC_API_URL = peer.baseUrl;
    peer.requests.length = 0;
    // Puts the default reply back, otherwise the 204 or 400 set by one test would leak into the
    // next.
    answer = () => ({ status: 200, body: {} });
    await storeTokens({ access: 'groups-access', refresh: 'groups-refresh' });
  });
  afterAll(() => peer.stop());

  // Used for creating and updating alike. The numeric group_id is optional in PersonCreateBody but
  // required in PersonUpdateBody.
  const personBody = { name: 'Ann', email: 'ann@x.example', receive_emails: true, group_id: 7 };
  const childBody = {
    child_person: { name: 'Kid' },
    new_parents: [{ name: 'Pa', email: 'pa@x.example', phone_number: '555' }],
    new_authorized_contacts: [],
    group_id: 7,
  };

  // The rows pin the query names too: people are filtered by group_id, children by groupId. Rows
  // with fewer arguments show the defaults, page 1 and 50 entries.
  test.each([
    ['getGroups with no arguments', () => groupsApi.getGroups(), 'GET', '/groups/?page=1&page_size=50', undefined],
    ['getGroups(2, 10)', () => groupsApi.getGroups(2, 10), 'GET', '/groups/?page=2&page_size=10', undefined],
    ['getGroupDetails', () => groupsApi.getGroupDetails(7), 'GET', '/groups/7/', undefined],
    ['getGroupPeople', () => groupsApi.getGroupPeople(7, 2, 50), 'GET', '/people/?group_id=7&page=2&page_size=50', undefined],
    ['getGroupPeople defaults', () => groupsApi.getGroupPeople(7), 'GET', '/people/?group_id=7&page=1&page_size=50', undefined],
    ['getGroupChildren', () => groupsApi.getGroupChildren(7, 2, 50), 'GET', '/children/?groupId=7&page=2&page_size=50', undefined],
    ['getPersonDetail', () => groupsApi.getPersonDetail(31), 'GET', '/people/31/', undefined],
    ['getChildDetail', () => groupsApi.getChildDetail(9), 'GET', '/children/9/', undefined],
    ['createPerson', () => groupsApi.createPerson(personBody), 'POST', '/people/', personBody],
    ['createChild', () => groupsApi.createChild(childBody), 'POST', '/children/', childBody],
    ['updatePerson', () => groupsApi.updatePerson(31, { ...personBody, group_id: 7 }), 'PATCH', '/people/31/', personBody],
    [
      'updateChild',
      () => groupsApi.updateChild(9, { child_person: { name: 'Kid' }, group_id: 7 }),
      'PATCH',
      '/children/9/',
      { child_person: { name: 'Kid' }, group_id: 7 },
    ],
    ['deletePerson', () => groupsApi.deletePerson(31), 'DELETE', '/people/31/', undefined],
    ['deleteChild', () => groupsApi.deleteChild(9), 'DELETE', '/children/9/', undefined],
    ['createGroup', () => groupsApi.createGroup({ name: 'Choir' }), 'POST', '/groups/', { name: 'Choir' }],
    ['updateGroup', () => groupsApi.updateGroup(7, { name: 'Choir' }), 'PUT', '/groups/7/', { name: 'Choir' }],
    ['deleteGroup', () => groupsApi.deleteGroup(7), 'DELETE', '/groups/7/', undefined],
    ['getGroupMembers', () => groupsApi.getGroupMembers(7), 'GET', '/groups/7/users/', undefined],
    ['addUserToGroup', () => groupsApi.addUserToGroup(7, 4), 'POST', '/groups/7/users/', { user_id: 4 }],
    ['removeUserFromGroup', () => groupsApi.removeUserFromGroup(7, 4), 'DELETE', '/groups/7/users/4/', undefined],
  ])('%s sends its method, path and body with the bearer token', async (_name, call, method, path, body) => {
    await call();
    // The peer's list is cleared before each test, so the first entry belongs to the call just
    // awaited.
    const sent = peer.requests[0]!;
    expect({ method: sent.method, path: sent.path }).toEqual({ method, path });
    // Requests without a body, the deletes among them, are recorded as empty text and have to
    // compare as undefined.
    expect(sent.text === '' ? undefined : JSON.parse(sent.text)).toEqual(body);
    expect(sent.headers.authorization).toBe('Bearer groups-access');
  });

  test('a delete answered 204 without a body resolves with an empty record', async () => {
    // With no body in the reply there is nothing to parse, yet callers still get an object and not
    // undefined.
    answer = () => ({ status: 204 });
    await expect(groupsApi.deletePerson(31)).resolves.toEqual({});
  });

  test('a failure reaches the caller as the ApiError with the server body', async () => {
    // The reply carries both fields because the error's message is checked as well as the detail
    // kept in its data.
    answer = () => ({ status: 400, body: { detail: 'Name is required.', message: 'Name is required.' } });
    await expect(groupsApi.createPerson(personBody)).rejects.toMatchObject({
      name: 'ApiError',
      status: 400,
      message: 'Name is required.',
      data: { detail: 'Name is required.' },
    });
  });
});

describe('against the app server', () => {
  useTestServer();

  beforeEach(async () => {
    const session = await signInAs();
    await storeTokens({ access: session.access, refresh: session.refresh });
  });

  // Returns the first group on the default page whose flag equals the argument exactly; a group
  // without the flag matches neither true nor false. Throwing here names the missing seed data,
  // where a later assertion would fail obscurely.
  async function seededGroup(children: boolean) {
    const { results = [] } = await groupsApi.getGroups();
    const group = results.find((entry) => entry.has_children === children);
    if (!group) throw new Error(`the demo has no ${children ? 'children' : 'adult'} group`);
    return group;
  }

  test('a person is created in a group, listed, edited and deleted', async () => {
    const group = await seededGroup(false);
    // The count is taken before creating, as the baseline for the check further down.
    const before = await groupsApi.getGroupPeople(group.id);
    // Group ids may be text or number, but the body's group_id is typed as a number, hence the
    // conversion.
    await groupsApi.createPerson({ name: 'Aaa Tester', email: 'zed@x.example', receive_emails: false, group_id: Number(group.id) });

    const after = await groupsApi.getGroupPeople(group.id, 1, 50);
    const created = after.results?.find((person) => person.name === 'Aaa Tester');
    // The check uses the envelope's count, not the length of results, which holds at most one page
    // of 50.
    expect(after.count).toBe((before.count ?? 0) + 1);
    expect(created).toMatchObject({ email: 'zed@x.example', receive_emails: false });

    // The update body needs name, group, address and the e-mail choice even where they stay the
    // same; here the address is repeated unchanged.
    await groupsApi.updatePerson(created!.id, {
      name: 'Aaa T',
      group_id: Number(group.id),
      email: 'zed@x.example',
      receive_emails: true,
      phone_number: '555',
    });
    // updatePerson promises an unknown record, so the stored values are confirmed by a separate
    // read.
    expect(await groupsApi.getPersonDetail(created!.id)).toMatchObject({ name: 'Aaa T', phone_number: '555', receive_emails: true });

    await expect(groupsApi.deletePerson(created!.id)).resolves.toEqual({});
    // The 404 proves the person is really gone, which the empty reply to the delete cannot show.
    await expect(groupsApi.getPersonDetail(created!.id)).rejects.toMatchObject({ status: 404 });
  });

  test('a child is created with its parents, read in full and deleted; the group count follows', async () => {
    const group = await seededGroup(true);
    // With people_count at 12, for example, the group must read 13 after the creation and 12 again
    // after the delete.
    const count = (await groupsApi.getGroupDetails(group.id)).people_count ?? 0;
    await groupsApi.createChild({
      child_person: { name: 'Aaron Aardvark' },
      new_parents: [
        { name: 'Pa', email: 'pa@x.example', phone_number: '555 1' },
        { name: 'Ma', email: 'ma@x.example', phone_number: '555 2' },
      ],
      new_authorized_contacts: [],
      group_id: Number(group.id),
    });
    // Read again from the server, since the group fetched earlier still holds the old count.
    expect((await groupsApi.getGroupDetails(group.id)).people_count).toBe(count + 1);
    const page = await groupsApi.getGroupChildren(group.id, 1, 50);
    const listed = page.results?.find((child) => child.person.name === 'Aaron Aardvark');
    // Both parents must come back in the order in which they were sent.
    expect(listed?.parents?.map((parent) => parent.name)).toEqual(['Pa', 'Ma']);

    // This is the child record's own id, as the children paths expect, not the id of its person.
    const detail = await groupsApi.getChildDetail(listed!.id);
    expect(detail).toMatchObject({ id: listed!.id, authorized_contacts: [] });
    await groupsApi.deleteChild(listed!.id);
    // Deleting the child must also lower its group's count.
    expect((await groupsApi.getGroupDetails(group.id)).people_count).toBe(count);
  });

  test('a server refusal carries its detail', async () => {
    // A real group is used so that the malformed address is what the server objects to.
    const group = await seededGroup(false);
    await expect(
      groupsApi.createPerson({ name: 'X', email: 'not-an-address', receive_emails: true, group_id: Number(group.id) }),
    ).rejects.toMatchObject({
      status: 400,
      data: { detail: 'Enter a valid e-mail address.' },
    });
  });
});
