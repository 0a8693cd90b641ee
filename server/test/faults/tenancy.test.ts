// Tenancy: two organisations in one database. Every object route, read and write, answers 404 for
// the other organisation's ids, exactly as for an id that never existed; nothing of the other
// organisation changes; and no socket hears the other organisation's attendance.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { FastifyInstance, InjectOptions } from 'fastify';
import WebSocket from 'ws';

import { liveTicketAddress } from '../../../test-support/liveTicket.js';
import { sample, seededRandom, type Pools } from '../support/faultFuzz.js';
import { addOrganisation, addUser, bearer, build, insertRow } from '../support/helpers.js';

/**
 * One entry per HTTP method of a registered path, filled by the onRoute hook in demoSetup. The
 * first test turns each kept entry into requests: the url is the template whose parameters get
 * replaced, and schema.body, when there is one, is what the request body is generated from.
 */
type Route = { method: string; url: string; schema?: { body?: object; querystring?: object } };
/**
 * Row ids of one organisation, by table. The first test takes entry 0 of a list to fill a path, so
 * an empty list would put the text "undefined" into the URL.
 */
type Ids = Record<'events' | 'groups' | 'people' | 'children' | 'attendance_records' | 'users' | 'ministries', number[]>;

const calm = { MAX_EVENT_LOOP_DELAY_MS: '0', MAIL_CONSOLE: '0' };
const stamp = '2026-01-01T00:00:00.000Z';
/**
 * An id that no row has. It stays below 2,147,483,647, so it still fits a signed 32-bit integer
 * and reads as a plausible id that simply finds nothing.
 */
const never = 2_000_000_000;

/** Which table the identifier in a path names: the parameter's own name, else the collection before it. */
function tableOf(url: string, param: string): keyof Ids {
  // These two parameter names decide on their own, whatever collection stands before them in the
  // path.
  if (param === 'userId') return 'users';
  if (param === 'recordId') return 'attendance_records';
  const segments = url.split('/');
  // The parameter has to fill a whole path segment. For '/api/v1/groups/:id/users/' the segments
  // are '', 'api', 'v1', 'groups', ':id', 'users', '', so ':id' is at index 4 and index 3 gives
  // 'groups'. A parameter glued to other text is not found, the index becomes -2, and the lookup
  // ends in the error below.
  const collection = segments[segments.indexOf(`:${param}`) - 1];
  const tables: Record<string, keyof Ids> = {
    events: 'events',
    groups: 'groups',
    people: 'people',
    children: 'children',
    attendance: 'attendance_records',
    users: 'users',
    staff: 'users',
    ministries: 'ministries',
  };
  const table = tables[collection ?? ''];
  // Throwing makes a new kind of object route fail the test until its collection is mapped, where
  // skipping it would leave the route untested without notice.
  if (!table) throw new Error(`No table known for the identifier of ${url}: add it here.`);
  return table;
}

async function idsOf(app: FastifyInstance, org: number): Promise<Ids> {
  // Serves the tables that carry organisation_id themselves. Children and attendance records are
  // selected without it below, so their organisation is read through the person and the event they
  // belong to.
  const of = async (table: 'events' | 'groups' | 'people' | 'users' | 'ministries') =>
    (await app.db.selectFrom(table).select('id').where('organisation_id', '=', org).orderBy('id').execute()).map((row) => row.id);
  const children = await app.db
    .selectFrom('children')
    .innerJoin('people', 'people.id', 'children.person_id')
    .select('children.id')
    .where('people.organisation_id', '=', org)
    .execute();
  const records = await app.db
    .selectFrom('attendance_records')
    .innerJoin('events', 'events.id', 'attendance_records.event_id')
    .select('attendance_records.id')
    .where('events.organisation_id', '=', org)
    .execute();
  return {
    events: await of('events'),
    groups: await of('groups'),
    people: await of('people'),
    users: await of('users'),
    ministries: await of('ministries'),
    children: children.map((r) => r.id),
    attendance_records: records.map((r) => r.id),
  };
}

/** Everything of an organisation that a write could touch, for a before-and-after comparison. */
async function snapshot(app: FastifyInstance, org: number) {
  // Rows are sorted in every query here because the comparison is by position: the same rows
  // returned in another order would count as a change.
  const people = await app.db.selectFrom('people').selectAll().where('organisation_id', '=', org).orderBy('id').execute();
  const groups = await app.db.selectFrom('groups').selectAll().where('organisation_id', '=', org).orderBy('id').execute();
  const events = await app.db.selectFrom('events').selectAll().where('organisation_id', '=', org).orderBy('id').execute();
  // Memberships are identified by their pair of ids, so both columns are needed to fix the order.
  // Someone added to or removed from a group shows up as an extra or absent pair.
  const members = await app.db
    .selectFrom('group_members')
    .innerJoin('groups', 'groups.id', 'group_members.group_id')
    .select(['group_members.group_id', 'group_members.person_id'])
    .where('groups.organisation_id', '=', org)
    .orderBy('group_members.group_id')
    .orderBy('group_members.person_id')
    .execute();
  const leaders = await app.db
    .selectFrom('group_leaders')
    .innerJoin('groups', 'groups.id', 'group_leaders.group_id')
    .select(['group_leaders.group_id', 'group_leaders.user_id'])
    .where('groups.organisation_id', '=', org)
    .orderBy('group_leaders.group_id')
    .orderBy('group_leaders.user_id')
    .execute();
  // Records are counted by the organisation of their event, so one written for an outsider's
  // person at this organisation's event would appear too. selectAll names the table so that the
  // joined event's columns, its id among them, do not mix with the record's own.
  const records = await app.db
    .selectFrom('attendance_records')
    .innerJoin('events', 'events.id', 'attendance_records.event_id')
    .selectAll('attendance_records')
    .where('events.organisation_id', '=', org)
    .orderBy('attendance_records.id')
    .execute();
  const users = await app.db.selectFrom('users').selectAll().where('organisation_id', '=', org).orderBy('id').execute();
  const ministries = await app.db.selectFrom('ministries').selectAll().where('organisation_id', '=', org).orderBy('id').execute();
  // The id and used_at are enough to show that a code was issued, removed or used up between the
  // two snapshots.
  const codes = await app.db
    .selectFrom('one_time_codes')
    .innerJoin('users', 'users.id', 'one_time_codes.user_id')
    .select(['one_time_codes.id', 'one_time_codes.used_at'])
    .where('users.organisation_id', '=', org)
    .orderBy('one_time_codes.id')
    .execute();
  return { people, groups, events, members, leaders, records, users, ministries, codes };
}

/** A second organisation with one of everything, and a signed-in administrator. */
async function secondOrganisation(app: FastifyInstance) {
  // The inserts run from parents to dependants, since each later row needs the ids returned before
  // it: the child and the membership need the person, and the attendance record needs event, group
  // and person.
  const org = await addOrganisation(app, 'Hilltop Fellowship');
  const admin = await addUser(app, { organisationId: org, email: 'admin@hilltop.example', role: 'Administrator' });
  await insertRow(app, 'ministries', { organisation_id: org, name: 'Hilltop Ministry', created_at: stamp });
  const group = await insertRow(app, 'groups', { organisation_id: org, name: 'Hilltop Kids', has_children: true, created_at: stamp });
  const person = await insertRow(app, 'people', { organisation_id: org, name: 'Hilltop Child', created_at: stamp, updated_at: stamp });
  await insertRow(app, 'children', { person_id: person, created_at: stamp });
  await insertRow(app, 'group_members', { group_id: group, person_id: person, created_at: stamp });
  await insertRow(app, 'group_leaders', { group_id: group, user_id: admin });
  const event = await insertRow(app, 'events', {
    organisation_id: org,
    name: 'Hilltop Sunday',
    start_date: '2026-01-04',
    recurrence: 'once',
    created_at: stamp,
  });
  await insertRow(app, 'event_groups', { event_id: event, group_id: group });
  await insertRow(app, 'occurrences', { event_id: event, occurrence_date: '2026-01-04', name: 'Hilltop Sunday - Morning' });
  await insertRow(app, 'attendance_records', {
    event_id: event,
    group_id: group,
    person_id: person,
    occurrence_date: '2026-01-04',
    status: 'present',
    created_at: stamp,
    updated_at: stamp,
  });
  const { access } = await app.tokens.issueSession(admin);
  // The date repeats the occurrence inserted above, so a request built from event, group, person
  // and date together names an occurrence that really exists for this organisation.
  return { org, admin, group, person, event, date: '2026-01-04', headers: bearer(access) };
}

async function demoSetup(t: Parameters<typeof build>[0], routes?: Route[]) {
  const { app, config } = await build(t, { DEMO_SEED: '1', ...calm }, {}, (instance) => {
    if (!routes) return;
    // Fastify calls onRoute only for routes registered after the hook is added, so it has to be
    // installed through the build callback and not on the finished app.
    instance.addHook('onRoute', (route) => {
      // Fastify accepts one method or a list for a route. Wrapping and flattening handles both:
      // 'GET' becomes one entry, and ['PUT', 'PATCH'] becomes two with the same url and schema.
      for (const method of [route.method].flat()) routes.push({ method, url: route.url, schema: route.schema as Route['schema'] });
    });
  });
  // The seeded account stands for the organisation under protection. If seeding did not create it,
  // this throws here and no test goes on with half a setup.
  const demo = await app.db
    .selectFrom('users')
    .select(['id', 'organisation_id'])
    .where('email', '=', config.demoEmail)
    .executeTakeFirstOrThrow();
  const other = await secondOrganisation(app);
  const { access } = await app.tokens.issueSession(demo.id);
  return { app, demo: { org: demo.organisation_id, headers: bearer(access), access }, other };
}

// Requests are signed in as the second organisation, which is "ours"; the demo organisation is
// "theirs". Each route is called three times with the same body: with their ids, with ids that do
// not exist, and with our own.
test("every object route answers 404 for the other organisation's ids, as for ids that never existed, and changes nothing of it", async (t) => {
  const routes: Route[] = [];
  const { app, demo, other } = await demoSetup(t, routes);
  const theirs = await idsOf(app, demo.org);
  const ours = await idsOf(app, other.org);
  // Without a real id of theirs, a 404 would prove nothing about tenancy, so each table must have
  // at least one row before the routes are tried.
  for (const [table, ids] of Object.entries(theirs)) assert.ok(ids.length > 0, `the demo organisation has ${table}`);
  const before = await snapshot(app, demo.org);

  // The pools hold only our own ids, so a generated body does not bring in the other organisation
  // and the path stays the one foreign part of the request.
  const pools: Pools = { ids: ours, dates: [other.date], emails: ['someone@hilltop.example'] };
  const random = seededRandom(14);
  // Only versioned API paths with a parameter are kept. HEAD is left out because its answers carry
  // no body to compare. The sort is stable, so apart from moving deletes to the end the
  // registration order remains.
  const objectRoutes = routes
    .filter((route) => route.url.startsWith('/api/v1/') && route.url.includes('/:') && route.method !== 'HEAD')
    // Deletes last, so that the body checks against our own objects find them still there.
    .sort((a, b) => Number(a.method === 'DELETE') - Number(b.method === 'DELETE'));
  // An empty list would let the loop below run zero times and the test pass without one request.
  assert.ok(objectRoutes.length >= 10, 'the object routes were collected');

  const wrong: string[] = [];
  for (const route of objectRoutes) {
    const params = [...route.url.matchAll(/:(\w+)/g)].map((match) => match[1]!);
    // Fills all parameters of the template through one pick function. With never as the pick,
    // '/api/v1/groups/:id/users/:userId/' becomes '/api/v1/groups/2000000000/users/2000000000/'.
    // Every identifier in a path therefore comes from the same side; mixtures of ours and theirs
    // are the business of the next test.
    const url = (pick: (table: keyof Ids) => number) =>
      params.reduce(
        // An occurrence date is no identifier: the event's id before it decides whose occurrence it is.
        (path, param) => path.replace(`:${param}`, param === 'date' ? other.date : String(pick(tableOf(route.url, param)))),
        route.url,
      );
    // Generated once per route and reused for all three requests, so a difference between the
    // answers can only come from the path. The last argument is the collection: for
    // '/api/v1/groups/:id/' the segment at index 3 is 'groups'.
    const body = route.schema?.body ? sample(route.schema.body, random, pools, '', route.url.split('/')[3]) : undefined;
    const request = (path: string): InjectOptions => ({
      method: route.method as InjectOptions['method'],
      url: path,
      headers: other.headers,
      ...(body === undefined ? {} : { payload: body as object }),
    });
    const foreign = await app.inject(request(url((table) => theirs[table][0]!)));
    const missing = await app.inject(request(url(() => never)));
    const label = `${route.method} ${route.url}`;
    // Failures are collected and asserted after the loop, so one run lists every route that
    // misbehaves. The body must match as well as the status, because a different wording would
    // reveal that the id exists.
    if (foreign.statusCode !== 404) wrong.push(`${label}: ${foreign.statusCode} ${foreign.body.slice(0, 160)}`);
    else if (foreign.body !== missing.body) wrong.push(`${label}: answers differ from a missing id: ${foreign.body} / ${missing.body}`);
    // Our own object with the same body is not refused as malformed: the 404 above was about the id.
    const own = await app.inject(request(url((table) => ours[table][0]!)));
    // Only written to the test output, without failing the test: for such a route the body was
    // malformed in any case. Routes without a body are not reported.
    if (own.statusCode === 400 && body !== undefined)
      t.diagnostic(`${label}: the generated body is refused for our own object too: ${own.body.slice(0, 160)}`);
  }
  assert.deepEqual(wrong, []);
  // Catches a write that took effect although the answer was a 404.
  assert.deepEqual(await snapshot(app, demo.org), before);
});

test('identifiers of the other organisation in queries and bodies are refused like missing ones and change nothing', async (t) => {
  const { app, demo, other } = await demoSetup(t);
  // The joins pick values that belong together: an event, a group attached to it, one of its
  // occurrences and a member of that group. A refusal then cannot be explained by a combination
  // that makes no sense within their own organisation.
  const theirs = await app.db
    .selectFrom('event_groups')
    .innerJoin('events', 'events.id', 'event_groups.event_id')
    .innerJoin('occurrences', 'occurrences.event_id', 'events.id')
    .innerJoin('group_members', 'group_members.group_id', 'event_groups.group_id')
    .select([
      'events.id as event',
      'event_groups.group_id as group',
      'occurrences.occurrence_date as date',
      'group_members.person_id as person',
    ])
    .where('events.organisation_id', '=', demo.org)
    .executeTakeFirstOrThrow();
  const theirUser = await app.db.selectFrom('users').select('id').where('organisation_id', '=', demo.org).executeTakeFirstOrThrow();
  const before = await snapshot(app, demo.org);

  // A label and a function that builds the request from a set of ids. The loop calls it twice,
  // with their ids and with nonexistent ones; whatever a case takes from our own organisation
  // stays the same in both.
  type Case = [string, (ids: { event: number; group: number; date: string; person: number; user: number }) => InjectOptions];
  const cases: Case[] = [
    ['attendance sheet', (x) => ({ method: 'GET', url: `/api/v1/events/?event=${x.event}&occurence_date=${x.date}&group_id=${x.group}` })],
    [
      'attendance sheet, our event with their group',
      (x) => ({ method: 'GET', url: `/api/v1/events/?event=${other.event}&occurence_date=${other.date}&group_id=${x.group}` }),
    ],
    [
      'check-in',
      (x) => ({
        method: 'POST',
        url: '/api/v1/attendance/',
        payload: { event_id: String(x.event), person_id: x.person, occurrence_date: x.date, group_id: x.group, status: 'present' },
      }),
    ],
    [
      'check-in of their person at our event',
      (x) => ({
        method: 'POST',
        url: '/api/v1/attendance/',
        payload: {
          event_id: String(other.event),
          person_id: x.person,
          occurrence_date: other.date,
          group_id: other.group,
          status: 'present',
        },
      }),
    ],
    [
      'audit trail',
      (x) => ({ method: 'GET', url: `/api/v1/attendance/audit/?event=${x.event}&occurrence_date=${x.date}&group_id=${x.group}` }),
    ],
    [
      'member QR code',
      (x) => ({
        method: 'GET',
        url: `/api/v1/attendance/member-qr/?event=${x.event}&group_id=${x.group}&person_id=${x.person}&format=json`,
      }),
    ],
    [
      'member QR code of their person in our group',
      (x) => ({
        method: 'GET',
        url: `/api/v1/attendance/member-qr/?event=${other.event}&group_id=${other.group}&person_id=${x.person}&format=json`,
      }),
    ],
    ['their person into our group', (x) => ({ method: 'PATCH', url: `/api/v1/people/${other.person}/`, payload: { group_id: x.group } })],
    ['a new person in their group', (x) => ({ method: 'POST', url: '/api/v1/people/', payload: { name: 'Intruder', group_id: x.group } })],
    ['a new child in their group', (x) => ({ method: 'POST', url: '/api/v1/children/', payload: { name: 'Intruder', group_id: x.group } })],
    [
      'their user as a leader of our group',
      (x) => ({ method: 'POST', url: `/api/v1/groups/${other.group}/users/`, payload: { user_id: x.user } }),
    ],
    ['people of their group', (x) => ({ method: 'GET', url: `/api/v1/people/?group_id=${x.group}` })],
    ['children of their group', (x) => ({ method: 'GET', url: `/api/v1/children/?groupId=${x.group}` })],
  ];
  const wrong: string[] = [];
  for (const [name, make] of cases) {
    const foreign = await app.inject({ headers: other.headers, ...make({ ...theirs, user: theirUser.id }) });
    // The date is kept from theirs, as it identifies nothing by itself, so the two requests differ
    // in their ids alone.
    const missing = await app.inject({
      headers: other.headers,
      ...make({ event: never, group: never, person: never, user: never, date: theirs.date }),
    });
    // Passes for any status from 400 up, or for a 200 with an empty list, and then only if the
    // nonexistent ids give the same status and body. The check for 200 comes first, so an empty
    // 204 body never reaches the JSON parser.
    if (foreign.statusCode < 400 && !(foreign.statusCode === 200 && isEmptyList(foreign.body)))
      wrong.push(`${name}: ${foreign.statusCode} ${foreign.body.slice(0, 160)}`);
    else if (foreign.statusCode !== missing.statusCode || foreign.body !== missing.body)
      wrong.push(
        `${name}: ${foreign.statusCode} ${foreign.body.slice(0, 120)} / missing: ${missing.statusCode} ${missing.body.slice(0, 120)}`,
      );
  }
  assert.deepEqual(wrong, []);
  assert.deepEqual(await snapshot(app, demo.org), before);
});

function isEmptyList(body: string): boolean {
  const parsed = JSON.parse(body) as { results?: unknown[]; people?: unknown[] };
  // A body with neither list falls back to [1], which has length 1 and so counts as not empty.
  // '{"results":[]}' is empty, while a 200 with a single object is reported as a leak.
  return (parsed.results ?? parsed.people ?? [1]).length === 0;
}

async function openSocket(port: number, token: string) {
  const socket = new WebSocket(await liveTicketAddress(`http://127.0.0.1:${port}`, token));
  const messages: Record<string, unknown>[] = [];
  socket.on('message', (data) => messages.push(JSON.parse(String(data)) as Record<string, unknown>));
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const waitFor = async (found: (message: Record<string, unknown>) => boolean) => {
    for (let tries = 0; tries < 500 && !messages.some(found); tries += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    return messages.find(found);
  };
  return { socket, messages, opened, waitFor };
}

test("no socket hears the other organisation's attendance, nor may it follow the other organisation's occurrences", async (t) => {
  const { app, demo, other } = await demoSetup(t);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const theirs = await app.db
    .selectFrom('event_groups')
    .innerJoin('events', 'events.id', 'event_groups.event_id')
    .innerJoin('occurrences', 'occurrences.event_id', 'events.id')
    .innerJoin('group_members', 'group_members.group_id', 'event_groups.group_id')
    .select(['events.id as event_id', 'event_groups.group_id', 'occurrences.occurrence_date', 'group_members.person_id'])
    .where('events.organisation_id', '=', demo.org)
    .where('events.attendance_type', '!=', 'with_pickup')
    .executeTakeFirstOrThrow();
  const theirOccurrence = { event_id: theirs.event_id, group_id: theirs.group_id, occurrence_date: theirs.occurrence_date };
  const sockets: Awaited<ReturnType<typeof openSocket>>[] = [];
  t.after(() => sockets.forEach((s) => s.socket.terminate()));
  const open = async (token: string) => {
    const socket = await openSocket(port, token);
    sockets.push(socket);
    await socket.opened;
    return socket;
  };
  const ourToken = other.headers.authorization.replace('Bearer ', '');

  const listener = await open(demo.access);
  listener.socket.send(JSON.stringify({ action: 'subscribe', ...theirOccurrence }));
  assert.ok(await listener.waitFor((m) => m.type === 'subscribed'));

  // Their occurrence, and mixtures of theirs and ours, are refused to our socket.
  const mixtures = [
    theirOccurrence,
    { ...theirOccurrence, event_id: other.event },
    { ...theirOccurrence, group_id: other.group },
    { event_id: other.event, group_id: other.group, occurrence_date: theirs.occurrence_date },
  ];
  const intruders = [];
  for (const occurrence of mixtures) {
    const intruder = await open(ourToken);
    intruder.socket.send(JSON.stringify({ action: 'subscribe', ...occurrence }));
    assert.ok(await intruder.waitFor((m) => m.type === 'error' || m.type === 'subscribed'));
    assert.equal(
      intruder.messages.find((m) => m.type === 'subscribed'),
      undefined,
      JSON.stringify(occurrence),
    );
    intruders.push(intruder);
  }
  const ours = await open(ourToken);
  ours.socket.send(JSON.stringify({ action: 'subscribe', event_id: other.event, group_id: other.group, occurrence_date: other.date }));
  assert.ok(await ours.waitFor((m) => m.type === 'subscribed'));

  for (const status of ['absent', 'present', 'absent']) {
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/attendance/',
      headers: demo.headers,
      payload: { ...theirOccurrence, event_id: String(theirs.event_id), person_id: theirs.person_id, status },
    });
    assert.equal(response.statusCode, 200, response.body);
  }
  assert.ok(
    await listener.waitFor(
      (m) =>
        m.type === 'attendance_update' &&
        m.status === 'absent' &&
        listener.messages.filter((x) => x.type === 'attendance_update').length >= 2,
    ),
  );
  // A round trip on each of our sockets: anything sent to them before has arrived by now.
  for (const socket of [...intruders, ours]) {
    const pongs = socket.messages.filter((m) => m.type === 'pong').length;
    socket.socket.send(JSON.stringify({ action: 'ping' }));
    assert.ok(await socket.waitFor(() => socket.messages.filter((m) => m.type === 'pong').length > pongs));
    assert.deepEqual(
      socket.messages.filter((m) => m.type === 'attendance_update'),
      [],
    );
  }
});
