/*
 * Builds the data and the requests that attendance tests share: one organisation with a children's
 * event, and a second one whose staff must be told apart from it. The world is made first,
 * directly in the database, and its ids and bearer headers then feed the check-in, set-back and
 * sheet requests, which go through the app without a network. Pickup codes are read back from the
 * outbox table. The live channel is the exception: it needs an app that is listening, and its
 * client queues messages until a test asks for them.
 */
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';

import { liveTicketAddress } from '../../../test-support/liveTicket.js';
import { addOrganisation, addUser, bearer, insertRow } from './helpers.js';

const stamp = '2026-01-01T00:00:00.000Z';
/**
 * Both days get an occurrence of the event, a week apart; the request helpers below use this one.
 */
export const day = '2026-03-01';
export const otherDay = '2026-03-08';

/** An organisation with a children's group and an event over it (with pickup or not), a signed-in staff user and a stranger's event. */
export async function attendanceWorld(app: FastifyInstance, attendanceType: 'with_pickup' | 'regular' = 'with_pickup') {
  const org = await addOrganisation(app, 'Riverside Church');
  const staffEmail = 'staff@riverside.example';
  const staff = await addUser(app, { organisationId: org, email: staffEmail, name: 'Sam Staff', role: 'Administrator' });
  const group = await insertRow(app, 'groups', { organisation_id: org, name: 'Little Lambs', has_children: true, created_at: stamp });
  // Has no `event_groups` row and no members, for requests that name a group outside the event.
  const loneGroup = await insertRow(app, 'groups', { organisation_id: org, name: 'Not in the event', created_at: stamp });
  const child = await insertRow(app, 'people', { organisation_id: org, name: 'Ada Child', created_at: stamp, updated_at: stamp });
  // Contacts hang on this `children` id, while group membership and check-ins use the `people` id
  // in `child`.
  const childRow = await insertRow(app, 'children', { person_id: child, created_at: stamp });
  // `latestPickupCode` searches the outbox for this email address, so the two must change
  // together.
  await insertRow(app, 'child_contacts', {
    child_id: childRow,
    kind: 'parent',
    name: 'Pat Parent',
    email: 'pat.parent@example.org',
    phone_number: '555',
  });
  await insertRow(app, 'child_contacts', {
    child_id: childRow,
    kind: 'authorized',
    name: 'Gran',
    email: 'gran@example.org',
    phone_number: '556',
  });
  await insertRow(app, 'group_members', { group_id: group, person_id: child, created_at: stamp });
  // A group member like Ada, but without a `children` row and so without contacts.
  const second = await insertRow(app, 'people', { organisation_id: org, name: 'Ben Child', created_at: stamp, updated_at: stamp });
  await insertRow(app, 'group_members', { group_id: group, person_id: second, created_at: stamp });
  // Belongs to the organisation but to no group.
  const outsider = await insertRow(app, 'people', { organisation_id: org, name: 'Olive Outsider', created_at: stamp, updated_at: stamp });

  const event = await insertRow(app, 'events', {
    organisation_id: org,
    name: 'Sunday Kids',
    start_date: day,
    attendance_type: attendanceType,
    created_at: stamp,
  });
  await insertRow(app, 'event_groups', { event_id: event, group_id: group });
  for (const date of [day, otherDay])
    await insertRow(app, 'occurrences', { event_id: event, occurrence_date: date, name: `Sunday Kids - ${date}` });

  // This organisation's event gets neither groups nor occurrences; it exists to be asked for by
  // the wrong staff.
  const strangers = await addOrganisation(app, 'Hilltop Fellowship');
  const strangerEmail = 'staff@hilltop.example';
  const stranger = await addUser(app, { organisationId: strangers, email: strangerEmail, role: 'Administrator' });
  const foreignEvent = await insertRow(app, 'events', {
    organisation_id: strangers,
    name: 'Hilltop Kids',
    start_date: day,
    created_at: stamp,
  });

  // Sessions straight from the token store: these tests are about attendance, not password hashing.
  const session = await app.tokens.issueSession(staff);
  const strangerSession = await app.tokens.issueSession(stranger);
  return {
    org,
    staff,
    group,
    loneGroup,
    child,
    second,
    outsider,
    event,
    foreignEvent,
    token: session.access,
    headers: bearer(session.access),
    strangerHeaders: bearer(strangerSession.access),
  };
}

export type World = Awaited<ReturnType<typeof attendanceWorld>>;

/**
 * The event id is sent as text, while the person and group ids go as the insert returned them.
 */
export function checkInBody(world: World, status: 'present' | 'absent' = 'present', personId = world.child) {
  return { event_id: String(world.event), person_id: personId, occurrence_date: day, group_id: world.group, status };
}

/**
 * Hands back the raw response without checking its status, so a test can also assert a refusal.
 */
export async function checkIn(app: FastifyInstance, world: World, status: 'present' | 'absent' = 'present', personId = world.child) {
  return app.inject({ method: 'POST', url: '/api/v1/attendance/', headers: world.headers, payload: checkInBody(world, status, personId) });
}

/** The pickup code last mailed to the world's parent (the tests read it from the outbox, as a parent reads the mail). */
export async function latestPickupCode(app: FastifyInstance): Promise<string> {
  // The highest id is the newest mail, which matters once a second code has been sent. Throws when
  // no code was mailed.
  const mail = await app.db
    .selectFrom('outbox')
    .select('body')
    .where('recipient', '=', 'pat.parent@example.org')
    .where('kind', '=', 'pickup_code')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // From `Pickup code: AB12CD` this returns `AB12CD`, the captured group without its label.
  return /Pickup code: ([A-Z0-9]{6})/.exec(mail.body)![1]!;
}

/** Sets the present pickup child back to absent against its code (the last one mailed, unless given). */
export async function setBackWithCode(app: FastifyInstance, world: World, code?: string) {
  // Throws unless the child already has a record for `day`, so a check-in has to come first.
  const record = await app.db
    .selectFrom('attendance_records')
    .select('id')
    .where('person_id', '=', world.child)
    .where('occurrence_date', '=', day)
    .executeTakeFirstOrThrow();
  // Only a missing code falls back to the outbox; an empty string is sent as it is, and a given
  // code needs no mail at all.
  return app.inject({
    method: 'PATCH',
    url: `/api/v1/attendance/${record.id}/`,
    headers: world.headers,
    payload: { status: 'absent', checkout_code: code ?? (await latestPickupCode(app)) },
  });
}

/**
 * A given `query` replaces the default one whole, so it must name the event, date and group itself
 * where they are wanted.
 */
export async function sheet(
  app: FastifyInstance,
  world: World,
  headers = world.headers,
  query = `event=${world.event}&occurence_date=${day}&group_id=${world.group}`,
) {
  return app.inject({ method: 'GET', url: `/api/v1/events/?${query}`, headers });
}

/** The address of a listening app's live channel, with a fresh ticket asked for with the access token. */
export async function liveAddress(app: FastifyInstance, token: string): Promise<string> {
  // The server has an address only once it listens; before that this is null and the destructuring
  // throws.
  const { port } = app.server.address() as AddressInfo;
  return liveTicketAddress(`http://127.0.0.1:${port}`, token);
}

/**
 * A socket with every message it received, in order; listens before the socket opens so nothing is
 * lost. The server's heartbeats, which come every few seconds whatever the test does, are kept apart.
 */
export function liveClient(address: string, origin?: string) {
  const socket = new WebSocket(address, origin ? { origin } : {});
  const received: Record<string, unknown>[] = [];
  const heartbeats: Record<string, unknown>[] = [];
  // Wake-up calls of the `next` calls now waiting, whatever type each waits for.
  const waiters: (() => void)[] = [];
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as Record<string, unknown>;
    (message.type === 'heartbeat' ? heartbeats : received).push(message);
    // `splice(0)` empties the list before anyone wakes, since a waiter whose message has not come
    // adds itself again. One that already timed out is woken without effect.
    for (const wake of waiters.splice(0)) wake();
  });
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // Takes the oldest message of the type out of its list, so a second call waits for a second
  // message. Messages of other types stay in place for later calls.
  async function next(type: string, timeoutMs = 5000): Promise<Record<string, unknown>> {
    // Fixed once, so unrelated messages do not prolong the wait: woken after 2000 ms of 5000, the
    // loop waits at most 3000 more.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const from = type === 'heartbeat' ? heartbeats : received;
      const index = from.findIndex((message) => message.type === type);
      if (index >= 0) return from.splice(index, 1)[0]!;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no "${type}" message; received ${JSON.stringify(received)}`);
      // Ends on the next message of any type or when the time is up; either way the loop looks
      // through the list once more before it gives up.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
  // Await `opened` before `send`, because `ws` throws when asked to send while still connecting.
  return { socket, received, heartbeats, opened, next, send: (message: unknown) => socket.send(JSON.stringify(message)) };
}
