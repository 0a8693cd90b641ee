/*
 * Follows a mail from the request that causes it to where it ends up: the console without an SMTP
 * server, a small receiver inside the test with one, or an error in the outbox when the connection
 * fails. The SMTP tests close the app and then open its database themselves to read the stored
 * row. The one-time codes are the thread through the first two tests: they must be in the mail,
 * but not in a log line nor in the row of a delivered message.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { Writable } from 'node:stream';
import { test, type TestContext } from 'node:test';

import { openDatabase } from '../../src/db/engine.js';
import { deliveredBody } from '../../src/mail/outbox.js';
import { accountsApp, lastCode, post } from '../support/accountsFixtures.js';
import { addUser } from '../support/helpers.js';

type Received = { from: string; to: string; data: string };

/** A minimal SMTP receiver: enough of the protocol for one client to hand over messages. */
async function smtpReceiver(t: TestContext) {
  // `next` swaps in the resolver of its promise. A message that arrives while nobody has asked
  // goes to this empty function and is lost, so `next` has to be called before the request that
  // sends the mail.
  let arrived: (message: Received) => void = () => {};
  const server: Server = createServer((socket) => {
    let buffer = '';
    let inData = false;
    let current: Received = { from: '', to: '', data: '' };
    socket.setEncoding('utf8');
    socket.write('220 receiver ready\r\n');
    socket.on('data', (chunk: string) => {
      // TCP does not keep lines together, so chunks are joined here. The loop takes out every
      // complete line or body it finds and returns when only a fragment is left, which waits for
      // the next chunk.
      buffer += chunk;
      for (;;) {
        if (inData) {
          // A line holding a single dot ends the body, and the marker is five characters long. For
          // `Hi\r\n.\r\nQUIT\r\n` the end is at 2, the data is `Hi` and `QUIT\r\n` stays in the
          // buffer.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          current.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          arrived(current);
          // A fresh object, so a further message on the same connection does not alter the one
          // already handed out.
          current = { from: '', to: '', data: '' };
          socket.write('250 queued\r\n');
          continue;
        }
        const lineEnd = buffer.indexOf('\r\n');
        if (lineEnd < 0) return;
        const line = buffer.slice(0, lineEnd);
        buffer = buffer.slice(lineEnd + 2);
        // Four letters are enough to tell the commands apart. The whole line is stored for sender
        // and recipient, which is why the tests look for the address with a pattern. With several
        // recipients the last one would remain.
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'MAIL') current.from = line;
        if (verb === 'RCPT') current.to = line;
        if (verb === 'DATA') inData = true;
        // Commands without special handling, the greeting included, get a bare 250. Since that
        // offers no extensions, the client has no encryption or login to negotiate. DATA gets 354,
        // which tells the client to send the body.
        if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write(verb === 'DATA' ? '354 go on\r\n' : '250 ok\r\n');
      }
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  // `close` calls back only when the open connections have ended, so the test's cleanup waits for
  // them.
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const next = () => new Promise<Received>((resolve) => (arrived = resolve));
  return { url: `smtp://127.0.0.1:${(server.address() as AddressInfo).port}`, next };
}

/** A local port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // The system assigns a free port, and the server gives it up again at once, so a later
  // connection there is refused.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

test('without SMTP, each message is stored and by default printed whole; no log line carries the code', async (t) => {
  const printed: string[] = [];
  t.mock.method(console, 'error', (...args: unknown[]) => printed.push(args.join(' ')));
  const logLines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logLines.push(chunk.toString('utf8'));
      done();
    },
  });
  // The `trace` level makes the log as detailed as it gets, so the search for codes at the end
  // covers the lowest levels too.
  const { app, organisationId } = await accountsApp(t, { MAIL_CONSOLE: '', LOG_LEVEL: 'trace' }, { logStream });
  // One account is inactive and the other active, because an activation code and a reset code are
  // asked for in turn.
  await addUser(app, { organisationId, email: 'new@riverside.example', active: false });
  await addUser(app, { organisationId, email: 'old@riverside.example' });

  await post(app, '/users/request-activation-code/', { email: 'new@riverside.example' });
  await post(app, '/users/generate-password-reset-otp/', { email: 'old@riverside.example' });
  const activationCode = await lastCode(app, 'new@riverside.example');
  const resetCode = await lastCode(app, 'old@riverside.example');
  // The codes are also sent back to the server, so the log is tested with them in incoming
  // requests and not just in outgoing mail.
  await post(app, '/users/activate/', { email: 'new@riverside.example', activation_code: activationCode });
  await post(app, '/users/verify-password-otp/', { email: 'old@riverside.example', otp: resetCode });

  // Other output may reach `console.error` too, so only texts with a subject line count as mails.
  const mails = printed.filter((text) => text.includes('Subject:'));
  assert.equal(mails.length, 2);
  assert.match(mails[0] ?? '', /To: new@riverside\.example[\s\S]*Subject: Your Rostrel activation code/);
  assert.ok(mails[0]?.includes(activationCode));
  assert.match(mails[1] ?? '', /To: old@riverside\.example[\s\S]*Subject: Your Rostrel password reset code/);
  assert.ok(mails[1]?.includes(resetCode));

  // Guards the loop below, which would pass without checking anything if no line had been logged.
  assert.ok(logLines.length > 0);
  for (const line of logLines) {
    assert.ok(!line.includes(activationCode) && !line.includes(resetCode), line);
  }
});

test('with SMTP_URL, messages go out by SMTP from MAIL_FROM, are marked sent and stay off the console', async (t) => {
  const printed: unknown[] = [];
  t.mock.method(console, 'error', (...args: unknown[]) => printed.push(args));
  const receiver = await smtpReceiver(t);
  const { app, organisationId, config } = await accountsApp(t, {
    SMTP_URL: receiver.url,
    MAIL_FROM: 'Riverside Office <office@riverside.example>',
    MAIL_CONSOLE: '',
  });
  await addUser(app, { organisationId, email: 'new@riverside.example', active: false });
  // Asked for before the request, since the mail may arrive before the response does.
  const arriving = receiver.next();
  assert.equal((await post(app, '/users/request-activation-code/', { email: 'new@riverside.example' })).statusCode, 200);
  const message = await arriving;
  assert.match(message.from, /<office@riverside\.example>/);
  assert.match(message.to, /<new@riverside\.example>/);
  assert.match(message.data, /Subject: Your Rostrel activation code/);
  const code = /code is: (\d{6})/.exec(message.data)?.[1];
  assert.ok(code, 'the code went out');

  // The receiver reports a message before it answers 250, so the row need not be marked as sent
  // yet when `arriving` resolves. The app is closed first, and the row is read from a connection
  // of the test's own.
  await app.close();
  const db = openDatabase(config);
  t.after(() => db.destroy());
  const row = await db.selectFrom('outbox').select(['sent_at', 'error', 'recipient', 'body', 'html', 'attachments']).executeTakeFirst();
  assert.equal(row?.error, null);
  assert.equal(typeof row?.sent_at, 'string');
  // After delivery the text is replaced by a fixed one and the other content columns are null, so
  // the code cannot be read back from the outbox.
  assert.deepEqual(
    { recipient: row?.recipient, body: row?.body, html: row?.html, attachments: row?.attachments },
    { recipient: 'new@riverside.example', body: deliveredBody, html: null, attachments: null },
    'a delivered message leaves no code behind',
  );
  assert.deepEqual(printed, []);
});

test('a failing mail server does not fail the request; the outbox keeps the error', async (t) => {
  // Nothing listens on this port, so the delivery attempt fails at the connection.
  const { app, organisationId, config } = await accountsApp(t, { SMTP_URL: `smtp://127.0.0.1:${await closedPort()}` });
  await addUser(app, { organisationId, email: 'old@riverside.example' });
  const response = await post(app, '/users/generate-password-reset-otp/', { email: 'old@riverside.example' });
  assert.equal(response.statusCode, 200);
  await app.close();
  const db = openDatabase(config);
  t.after(() => db.destroy());
  const row = await db.selectFrom('outbox').select(['sent_at', 'error']).executeTakeFirst();
  assert.equal(row?.sent_at, null);
  // Only the type is checked, because the wording of a connection error is not this test's
  // concern.
  assert.equal(typeof row?.error, 'string');
});
