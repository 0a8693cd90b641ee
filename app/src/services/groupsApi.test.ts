import { sendJson, startHttpPeer, type HttpPeer } from '@/test-utils/httpPeer';
import { groupsApi } from './groupsApi';
import { storeTokens } from './storage';

describe('paths and bodies', () => {
  let peer: HttpPeer;
  let answer: (path: string) => { status: number; body?: unknown } = () => ({ status: 200, body: {} });

  beforeAll(async () => {
    peer = await startHttpPeer((request, response) => {
      const { status, body } = answer(request.path);
      if (body === undefined) {
        response.writeHead(status);
        response.end();
      } else sendJson(response, status, body);
    });
  });
  beforeEach(async () => {
    process.env.EXPO_PUBLIC_API_URL = peer.baseUrl;
    peer.requests.length = 0;
    answer = () => ({ status: 200, body: {} });
    await storeTokens({ access: 'groups-access', refresh: 'groups-refresh' });
  });
  afterAll(() => peer.stop());

  const personBody = { name: 'Ann', email: 'ann@x.example', receive_emails: true, group_id: 7 };
  const childBody = {
    child_person: { name: 'Kid' },
    new_parents: [{ name: 'Pa', email: 'pa@x.example', phone_number: '555' }],
    new_authorized_contacts: [],
    group_id: 7,
  };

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
    ['updateChild', () => groupsApi.updateChild(9, { child_person: { name: 'Kid' }, group_id: 7 }), 'PATCH', '/children/9/', { child_person: { name: 'Kid' }, group_id: 7 }],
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
    const [sent] = peer.requests;
    expect({ method: sent.method, path: sent.path }).toEqual({ method, path });
    expect(sent.text === '' ? undefined : JSON.parse(sent.text)).toEqual(body);
    expect(sent.headers.authorization).toBe('Bearer groups-access');
  });

  test('a delete answered 204 without a body resolves with an empty record', async () => {
    answer = () => ({ status: 204 });
    await expect(groupsApi.deletePerson(31)).resolves.toEqual({});
  });

  test('a failure reaches the caller as the ApiError with the server body', async () => {
    answer = () => ({ status: 400, body: { detail: 'Name is required.', message: 'Name is required.' } });
    await expect(groupsApi.createPerson(personBody)).rejects.toMatchObject({
      name: 'ApiError',
      status: 400,
      message: 'Name is required.',
      data: { detail: 'Name is required.' },
    });
  });
});
