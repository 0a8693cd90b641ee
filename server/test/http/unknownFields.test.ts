// Every write refuses a field its body does not name, with a 400 naming it: a misspelt field
// (`checkout_cod`) must never pass for one left out.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { addOrganisation, addUser, bearer, build } from '../support/helpers.js';

/**
 * Shared by the administrator who sends the writes and by the bodies that need a well-formed
 * address.
 */
const email = 'ann@grace.example';
/**
 * Stands for each id in bodies and paths. The test creates no events, groups or children, so a
 * write that got past its body check would not find what it names.
 */
const idValue = 7;

/** A body of each write that its schema takes; the test adds one unknown field to each. */
const validBodies: Record<string, object> = {
  'POST /api/v1/users/request-activation-code/': { email },
  'POST /api/v1/users/activate/': { email, activation_code: '123456' },
  'POST /api/v1/users/set-username/': { email, code: '123456', username: 'ann.lee' },
  'POST /api/v1/users/set-activation-password/': { email, code: '123456', password: 'a long password' },
  'POST /api/v1/users/generate-password-reset-otp/': { email },
  'POST /api/v1/users/verify-password-otp/': { email, otp: '123456' },
  'POST /api/v1/users/set-password/': { email, new_password: 'a long password' },
  'PUT /api/v1/users/toggle-biometrics/': {},
  'POST /api/v1/auth/biometric-login/': { token: 'x' },
  'POST /api/v1/auth/login/': { email, password: 'x' },
  'POST /api/v1/auth/refresh/': { refresh: 'x' },
  'PUT /api/v1/auth/profile/': { name: 'Ann' },
  'POST /api/v1/auth/logout/': {},
  'POST /api/v1/corvane-connect/chat/fcm-devices/register/': { device_type: 'web', token: 'x' },
  'PATCH /api/v1/corvane-connect/fcm-devices/unregister/': {},
  'POST /api/v1/setup/': { token: 'x', organisation_name: 'Grace', name: 'Ann', email, password: 'a long password' },
  'POST /api/v1/events/': {
    name: 'Kids',
    group_ids: [idValue],
    attendance_type: 'with_pickup',
    schedule: { kind: 'once', start_date: '2026-03-01' },
  },
  'PATCH /api/v1/events/{id}/': { name: 'Kids' },
  'POST /api/v1/events/{id}/occurrences/': { date: '2026-03-08' },
  'PATCH /api/v1/events/{id}/occurrences/{date}/': { title: 'Family Sunday' },
  'POST /api/v1/groups/': { name: 'Lambs' },
  'PUT /api/v1/groups/{id}/': { name: 'Lambs' },
  'POST /api/v1/groups/{id}/users/': { user_id: idValue },
  'POST /api/v1/people/': { name: 'Ann', email },
  'PATCH /api/v1/people/{id}/': { name: 'Ann' },
  'POST /api/v1/children/': { child_person: { name: 'Ada' }, new_parents: [{ name: 'Pat', email, phone_number: '555' }] },
  'PATCH /api/v1/children/{id}/': { allergies: 'Peanuts' },
  'POST /api/v1/attendance/': {
    event_id: idValue,
    person_id: idValue,
    occurrence_date: '2026-03-01',
    group_id: idValue,
    status: 'present',
  },
  'PATCH /api/v1/attendance/{recordId}/': { status: 'checked_out', checkout_code: 'ACDEFG' },
  'POST /api/v1/attendance/{recordId}/reprint/': {},
  'POST /api/v1/staff/': { name: 'Ann', email, role_id: idValue },
  'PATCH /api/v1/staff/{id}/': { name: 'Ann' },
  'POST /api/v1/ministries/': { name: 'Kids' },
  'PATCH /api/v1/ministries/{id}/': { name: 'Kids' },
  'PATCH /api/v1/organisation/': { time_zone: 'Europe/London' },
};

/** Unknown fields nested in the body's objects are refused alike. */
const nested: [string, object, string][] = [
  ['PATCH /api/v1/attendance/{recordId}/', { status: 'checked_out', release_without_code: { reason: 'Lost the tag', by: 'me' } }, 'by'],
  ['POST /api/v1/children/', { child_person: { name: 'Ada', allergy: 'Peanuts' }, new_parents: [] }, 'allergy'],
];

// The list of writes comes from the API document the server itself publishes, not from the table,
// so a new route is covered without being added to a list of routes. Each write is sent once with
// a body that is valid but for one field.
test('every write refuses an unknown field with 400 naming it, top-level and nested, before anything is done', async (t) => {
  const { app } = await build(t);
  const org = await addOrganisation(app, 'Grace Church');
  const admin = await addUser(app, { organisationId: org, email, role: 'Administrator' });
  // The session is issued directly, without a sign-in. The administrator role keeps a missing
  // permission from being the reason for a refusal.
  const headers = bearer((await app.tokens.issueSession(admin)).access);
  const doc = (await app.inject({ url: '/api/docs/json' })).json<{
    paths: Record<string, Record<string, { requestBody?: { content?: Record<string, unknown> } }>>;
  }>();
  // Turns each path and method that takes a JSON body into a key such as 'PATCH
  // /api/v1/people/{id}/', the same form as the keys of validBodies. Operations without a JSON
  // body are left out.
  const writes = Object.entries(doc.paths).flatMap(([path, operations]) =>
    Object.entries(operations)
      .filter(([, operation]) => operation.requestBody?.content?.['application/json'])
      .map(([method]) => `${method.toUpperCase()} ${path}`),
  );
  // A write without a row would be sent with the unknown field alone and could be refused for its
  // missing fields, so the gap is reported here by name first.
  assert.deepEqual(
    writes.filter((write) => !(write in validBodies)),
    [],
    'every JSON write has its row',
  );

  const send = (write: string, payload: object) => {
    // The cast only satisfies the type of inject; at run time the method is whichever the key
    // begins with, PATCH and PUT included.
    const [method, path] = write.split(' ') as ['POST', string];
    // The date goes in first, because the general pattern would put the id there too.
    // '/api/v1/events/{id}/occurrences/{date}/' becomes
    // '/api/v1/events/7/occurrences/2026-03-08/'.
    const url = path.replace('{date}', '2026-03-08').replace(/\{\w+\}/g, String(idValue));
    return app.inject({ method, url, headers, payload });
  };
  // The rest of each body is valid, which leaves the added checkout_cod as the one thing to
  // refuse. The nested rows already hold their unknown field and are sent as they stand.
  const cases: [string, object, string][] = [
    ...writes.map((write): [string, object, string] => [write, { ...validBodies[write], checkout_cod: 'ACDEFG' }, 'checkout_cod']),
    ...nested,
  ];
  for (const [write, payload, field] of cases) {
    const answer = await send(write, payload);
    assert.equal(answer.statusCode, 400, `${write}: ${answer.body}`);
    // A 400 alone could come from another rule, such as a missing field or a bad format; the
    // wording ties it to the unknown field.
    assert.match(answer.body, /not allowed/, `${write}: ${answer.body}`);
    assert.ok(answer.body.includes(field), `${write} names the field: ${answer.body}`);
  }
});
