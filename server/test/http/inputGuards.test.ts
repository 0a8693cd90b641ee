/*
 * Sends ids that are not finite numbers and an e-mail containing a NUL, and expects 400
 * INVALID_REQUEST, while a well-formed id without a record still gets 404.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { addOrganisation, addUser, bearer, build, signIn } from '../support/helpers.js';

test('input no engine can take is refused with 400 alike on SQLite and PostgreSQL', async (t) => {
  const { app } = await build(t);
  const org = await addOrganisation(app, 'Hillside Chapel');
  await addUser(app, { organisationId: org, email: 'admin@hillside.example', role: 'Administrator' });
  const headers = bearer((await signIn(app, 'admin@hillside.example')).access);

  // `1e400` looks like an ordinary number but exceeds the range of a JavaScript number, so
  // `Number('1e400')` is Infinity and it belongs with the two spelled-out cases.
  for (const url of ['/api/v1/people/Infinity/', '/api/v1/groups/1e400/', '/api/v1/children/-Infinity/']) {
    const response = await app.inject({ method: 'GET', url, headers });
    assert.equal(response.statusCode, 400, url);
    assert.equal(response.json().error_code, 'INVALID_REQUEST', url);
  }
  const nul = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login/',
    payload: { email: 'admin@hillside.example\u0000', password: 'x' },
  });
  assert.deepEqual(nul.json(), { detail: 'The request must not contain NUL characters.', error_code: 'INVALID_REQUEST' });
  assert.equal((await app.inject({ method: 'GET', url: '/api/v1/people/999999/', headers })).statusCode, 404);
});
