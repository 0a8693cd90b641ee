/*
 * Exercises the creation of the first organisation through the setup route, and of further ones
 * through the setup command. Where the printed setup address matters, a test starts a real child
 * server and reads the token from its output; the other route tests build the app in-process and
 * take the token straight from prepareSetupToken. The token works until an organisation exists, so
 * within a test refusals that depend on the token come before the successful setup. The command
 * test runs the CLI in its own process on the database of a built app, then checks rows, mail and
 * sign-in through that app.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { hashToken } from '../../src/auth/tokens.js';
import { prepareSetupToken } from '../../src/setup/token.js';
import { lastCode, outbox, post } from '../support/accountsFixtures.js';
import { send, startChildServer } from '../support/childServer.js';
import { testDatabaseEnv } from '../support/database.js';
import { addOrganisation, bearer, build, count, type Built } from '../support/helpers.js';

/**
 * A complete, valid setup body except for the token. Tests spread it and override single fields,
 * so it must stay valid by itself: a bad default here would make the 400 cases below fail for a
 * field other than the one they change.
 */
const church = {
  organisation_name: 'Riverside Fellowship',
  name: 'Ann Admin',
  email: 'ann@riverside.example',
  password: 'a long enough secret',
};

/**
 * The non-null assertion holds because the database has no organisation yet; once one exists,
 * prepareSetupToken returns null, as a test below checks.
 */
async function freshServer(t: Parameters<typeof build>[0]) {
  const built = await build(t, { MAIL_CONSOLE: '0' });
  const token = (await prepareSetupToken(built.app.db, built.app.now()))!;
  return { ...built, token };
}

test('a new server starts with a printed setup address; its token sets the church up once and signs the Administrator in', async (t) => {
  const server = await startChildServer(t, { ...(await testDatabaseEnv(t)), MAIL_CONSOLE: '0' });
  // The result is a regular expression match: the whole text first, then the two groups, address
  // and token.
  const [line, address, token] = await server.printed(
    /No organisation yet: open (http:\/\/\S+)\/setup\?token=(\S+) to set up your church\./,
  );
  assert.equal(address, `http://localhost:${server.port}`);
  // Sixteen bytes are 128 bits. Each base64url character carries 6 bits, so a token needs at least
  // 22 characters (132 bits) to decode to 16 whole bytes.
  assert.ok(Buffer.from(token!, 'base64url').length >= 16, `a token of at least 128 bits: ${line}`);

  // One extra character makes the token wrong while the rest still matches. This has to come
  // before the valid setup, since afterwards the answer would be 409 for any token. The next
  // request also shows that a failed try does not use up the real token.
  const wrong = await send(server.port, { method: 'POST', path: '/api/v1/setup/', body: { ...church, token: `${token}x` } });
  assert.equal(wrong.status, 403);
  assert.equal(JSON.parse(wrong.body).error_code, 'SETUP_TOKEN_INVALID');

  const created = await send(server.port, { method: 'POST', path: '/api/v1/setup/', body: { ...church, token } });
  assert.equal(created.status, 201, created.body);
  const session = JSON.parse(created.body);
  assert.equal(session.user.role_name, 'Administrator');
  assert.equal(session.user.organisation_name, 'Riverside Fellowship');
  // The access token from the setup answer works at once, with no separate sign-in. The login
  // after it checks something else: that the e-mail and password were stored so that they can be
  // used later.
  const profile = await send(server.port, { path: '/api/v1/auth/profile/', headers: bearer(session.access) });
  assert.equal(profile.status, 200);
  const signIn = await send(server.port, {
    method: 'POST',
    path: '/api/v1/auth/login/',
    body: { email: church.email, password: church.password },
  });
  assert.equal(signIn.status, 200);

  // The new e-mail address rules out a clash with Ann's account, so the 409 can only be about the
  // organisation that exists.
  const again = await send(server.port, {
    method: 'POST',
    path: '/api/v1/setup/',
    body: { ...church, email: 'other@riverside.example', token },
  });
  assert.equal(again.status, 409);
  assert.equal(JSON.parse(again.body).error_code, 'ALREADY_SET_UP');
});

test('the setup token is stored only as its hash, each start replaces the one before, and it goes once an organisation exists', async (t) => {
  const { app, token } = await freshServer(t);
  // A second call stands for a second start of the server on the same database.
  const second = (await prepareSetupToken(app.db, app.now()))!;
  assert.notEqual(second, token);
  const stored = await app.db.selectFrom('setup_tokens').select('token_hash').execute();
  // Comparing the full list proves two things at once: the first token's row is gone, and what is
  // kept is the hash, not the token itself.
  assert.deepEqual(
    stored.map((row) => row.token_hash),
    [hashToken(second)],
  );
  // Tried while no organisation exists, because the earlier token must fail as a token (403).
  // After the setup below it would get 409 and prove nothing about replacement.
  const earlier = await post(app, '/setup/', { ...church, token });
  assert.equal(earlier.statusCode, 403, 'the token of an earlier start');

  // The zone the setup page's browser reports becomes the church's.
  const created = await post(app, '/setup/', { ...church, token: second, time_zone: 'Asia/Kolkata' });
  assert.equal(created.statusCode, 201);
  const organisation = await app.inject({
    method: 'GET',
    url: '/api/v1/organisation/',
    headers: { authorization: `Bearer ${created.json().access}` },
  });
  assert.equal(organisation.json().time_zone, 'Asia/Kolkata');
  // The successful setup deletes the token row, and a later start issues no new one: null tells
  // the caller there is no setup address to print.
  assert.equal(await count(app.db.selectFrom('setup_tokens')), 0);
  assert.equal(await prepareSetupToken(app.db, app.now()), null);
});

test('with PUBLIC_URL the setup line gives the public address, once, and says the token serves every instance', async (t) => {
  const server = await startChildServer(t, {
    ...(await testDatabaseEnv(t)),
    MAIL_CONSOLE: '0',
    PUBLIC_URL: 'https://rostrel.church.example/',
  });
  await server.printed(/running at/);
  const [line] = await server.printed(/No organisation yet: [^\n]*/);
  // PUBLIC_URL ends in a slash here, yet the pattern allows just one before "setup", so joining
  // the two must not give "example//setup".
  assert.match(
    line,
    /^No organisation yet: open https:\/\/rostrel\.church\.example\/setup\?token=\S+ to set up your church\. This token works on every instance of this database/,
  );
  // Splitting on a phrase gives one piece more than it has occurrences, so 2 pieces mean it was
  // printed once.
  assert.equal(server.output().split('No organisation yet').length, 2, 'one line');
});

test('setup refuses bad fields naming them, and answers 409 on a server that has an organisation, whatever the token', async (t) => {
  const { app, token } = await freshServer(t);
  // Each entry replaces or adds one field of a valid body sent with a valid token, so the 400 is
  // due to that field. The number 12345678 has eight digits but is not a string, "role" is a key
  // the route does not accept, and the quotes in /"name"/ keep it from matching
  // "organisation_name".
  const cases: [Record<string, unknown>, RegExp][] = [
    [{ organisation_name: '  ' }, /organisation_name/],
    [{ name: '' }, /"name"/],
    [{ email: 'not an address' }, /email/],
    [{ password: 'short' }, /password/],
    [{ password: 12345678 }, /password/],
    [{ role: 'Administrator' }, /role/],
    [{ time_zone: 'Not/A_Zone' }, /"time_zone".*Not\/A_Zone/],
  ];
  for (const [change, field] of cases) {
    const response = await post(app, '/setup/', { ...church, token, ...change });
    assert.equal(response.statusCode, 400, JSON.stringify(change));
    assert.match(response.json().detail, field);
  }
  // Here the organisation name is absent, not blank as in the first case above.
  const missing = await post(app, '/setup/', { token, name: 'Ann', email: 'ann@x.example', password: 'long enough' });
  assert.equal(missing.statusCode, 400);
  assert.match(missing.json().detail, /organisation_name/);
  // None of the eight refused requests left an organisation behind.
  assert.equal(await count(app.db.selectFrom('organisations')), 0);

  await addOrganisation(app, 'Made elsewhere');
  // A made-up token gets 409, not 403: the existing organisation decides the answer before the
  // token does.
  const late = await post(app, '/setup/', { ...church, token: 'anything' });
  assert.equal(late.statusCode, 409);
});

test('two setups at once with the valid token make one organisation', async (t) => {
  const { app, token } = await freshServer(t);
  // The addresses differ, so a uniqueness rule on e-mail cannot be what stops the second request.
  // Either may win, hence the sorted comparison, and the counts show that the loser left neither
  // an organisation nor a user.
  const answers = await Promise.all([
    post(app, '/setup/', { ...church, token }),
    post(app, '/setup/', { ...church, email: 'bob@riverside.example', token }),
  ]);
  assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), [201, 409]);
  assert.equal(await count(app.db.selectFrom('organisations')), 1);
  assert.equal(await count(app.db.selectFrom('users')), 1);
});

const cli = fileURLToPath(new URL('../../src/setup/cli.ts', import.meta.url));

/**
 * Runs the command from its TypeScript source and resolves with its exit code, which is null if a
 * signal ended it. The environment is built from scratch, so apart from PATH nothing leaks in from
 * the test run, and DATABASE_URL is set only if the built app uses one. Both output streams go
 * into one string, so a message matches whichever stream it was written to.
 */
function runSetup(built: Built, args: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], {
    env: {
      PATH: process.env.PATH ?? '',
      DATA_DIR: built.dataDir,
      MAIL_CONSOLE: '0',
      // The server's own clock, which a church set up without --time-zone keeps.
      TZ: 'Europe/London',
      ...(built.config.databaseUrl ? { DATABASE_URL: built.config.databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

test('the setup command adds an organisation per run with an Administrator who activates by the mailed code and chooses a password', async (t) => {
  const built = await build(t, { MAIL_CONSOLE: '0' });
  const { app } = built;
  const first = await runSetup(built, [
    '--organisation',
    'Riverside Fellowship',
    '--name',
    'Ann Admin',
    '--email',
    'ann@riverside.example',
  ]);
  assert.equal(first.code, 0, first.output);
  assert.match(first.output, /Riverside Fellowship/);
  const second = await runSetup(built, [
    '--organisation',
    'Hilltop Chapel',
    '--name',
    'Hal Admin',
    '--email',
    'hal@hilltop.example',
    '--time-zone',
    'America/Chicago',
  ]);
  assert.equal(second.code, 0, second.output);

  // The first two show that organisation names and e-mail addresses are compared without regard to
  // case. The third leaves out --email and gets the usage text; the last must name both the bad
  // zone and the option it came from.
  const refusals: [string[], RegExp][] = [
    [['--organisation', 'riverside fellowship', '--name', 'X', '--email', 'x@x.example'], /exists already/],
    [['--organisation', 'Third', '--name', 'X', '--email', 'ANN@riverside.example'], /e-mail address/],
    [['--organisation', 'Third', '--name', 'X'], /Usage/],
    [['--organisation', 'Third', '--name', 'X', '--email', 'nope'], /e-mail/],
    [['--organisation', 'Third', '--name', 'X', '--email', 'x@x.example', '--time-zone', 'Mars/Olympus'], /Mars\/Olympus.*--time-zone/],
  ];
  for (const [args, message] of refusals) {
    const refused = await runSetup(built, args);
    assert.notEqual(refused.code, 0, args.join(' '));
    assert.match(refused.output, message);
  }
  // Without --time-zone the church keeps the server's zone.
  const organisations = await app.db.selectFrom('organisations').select(['name', 'time_zone']).orderBy('id').execute();
  // The exact list, in order of creation, also shows that none of the five refused runs added an
  // organisation.
  assert.deepEqual(organisations, [
    { name: 'Riverside Fellowship', time_zone: 'Europe/London' },
    { name: 'Hilltop Chapel', time_zone: 'America/Chicago' },
  ]);

  const [invitation] = await outbox(app, 'ann@riverside.example');
  assert.match(invitation!.body, /open the Rostrel app and choose "Activate"/i);
  // No password yet: nothing signs in before the activation sets one.
  const refused = await post(app, '/auth/login/', { email: 'ann@riverside.example', password: 'anything at all' });
  assert.equal(refused.statusCode, 401);
  // The one mailed code serves all three steps that follow: activating, choosing the username and
  // choosing the password.
  const code = await lastCode(app, 'ann@riverside.example');
  const activated = await post(app, '/users/activate/', { email: 'ann@riverside.example', activation_code: code });
  assert.deepEqual(activated.json(), { detail: 'Account activated.', needs_username: true, needs_password: true });
  assert.equal((await post(app, '/users/set-username/', { email: 'ann@riverside.example', code, username: 'ann' })).statusCode, 200);
  const password = await post(app, '/users/set-activation-password/', {
    email: 'ann@riverside.example',
    code,
    password: 'riverside secret',
  });
  assert.equal(password.statusCode, 200, password.body);
  const session = await post(app, '/auth/login/', { email: 'ann@riverside.example', password: 'riverside secret' });
  assert.equal(session.statusCode, 200);
  assert.equal(session.json().user.role_name, 'Administrator');
  assert.equal(session.json().user.organisation_name, 'Riverside Fellowship');

  // Each church sees only its own team.
  const team = await app.inject({ method: 'GET', url: '/api/v1/staff/', headers: bearer(session.json().access) });
  assert.deepEqual(
    team.json().results.map((member: { email: string }) => member.email),
    ['ann@riverside.example'],
  );
});
