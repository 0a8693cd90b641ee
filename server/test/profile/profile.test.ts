import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { test, type TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { addOrganisation, addUser, bearer, build, count, signIn, testPassword } from '../support/helpers.js';

const leader = 'leader@hillside.example';
const other = 'other@hillside.example';

async function withUsers(t: TestContext) {
  const built = await build(t, { MAIL_CONSOLE: '0' });
  const org = await addOrganisation(built.app, 'Hillside Chapel');
  const id = await addUser(built.app, { organisationId: org, email: leader, name: 'Lena Leader', username: 'lena' });
  await addUser(built.app, { organisationId: org, email: other, name: 'Otto Other', username: 'otto' });
  const session = await signIn(built.app, leader);
  return { ...built, id, session };
}

function putJson(app: FastifyInstance, access: string, payload: unknown) {
  return app.inject({ method: 'PUT', url: '/api/v1/auth/profile/', headers: bearer(access), payload: payload as object });
}

function getProfile(app: FastifyInstance, access: string) {
  return app.inject({ method: 'GET', url: '/api/v1/auth/profile/', headers: bearer(access) });
}

type Part = { name: string; filename?: string; type?: string; data: Buffer | string };

function multipart(parts: Part[]) {
  const boundary = `----rostrel${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`;
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`),
    );
    chunks.push(Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

function upload(app: FastifyInstance, access: string, parts: Part[]) {
  const form = multipart(parts);
  return app.inject({
    method: 'PUT',
    url: '/api/v1/auth/profile/',
    headers: { ...bearer(access), ...form.headers },
    payload: form.payload,
  });
}

function picturePart(data: Buffer, filename = 'profile.jpg'): Part {
  return { name: 'profile_picture', filename, type: 'image/jpeg', data };
}

/** A photo as a phone camera writes it: camera make, GPS position and an orientation in its EXIF. */
function cameraPhoto(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PocketCam', Model: 'PC-9', Orientation: '6' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 2636/100', GPSLongitudeRef: 'W', GPSLongitude: '0/1 7/1 3998/100' },
    })
    .toBuffer();
}

function uploadedFiles(dataDir: string): string[] {
  const folder = path.join(dataDir, 'uploads');
  return existsSync(folder) ? readdirSync(folder) : [];
}

test('a JSON update changes only the fields sent, trims them, and merges the settings', async (t) => {
  const { app, session } = await withUsers(t);
  const seeded = await putJson(app, session.access, { user_profile_settings: { quiet_hours: '22-06', push_notifications_enabled: false } });
  assert.equal(seeded.statusCode, 200);

  const change = {
    name: '  Lena  Leader-Boateng ',
    phone_number: ' +44 20 7946 0000 ',
    username: 'lena.b',
    user_profile_settings: { push_notifications_enabled: true, notifications_enabled: true, biometrics_enabled: true },
  };
  // Fields of the record that are not the user's to write are refused, naming the field, and nothing changes.
  const smuggled = await putJson(app, session.access, { ...change, profile_picture: 'https://tracker.example/pixel.gif' });
  assert.equal(smuggled.statusCode, 400);
  assert.deepEqual(smuggled.json(), {
    detail: 'This field is not allowed here.',
    error_code: 'INVALID_FIELDS',
    fields: { profile_picture: ['This field is not allowed here.'] },
  });
  assert.notEqual((await getProfile(app, session.access)).json().username, 'lena.b');

  const response = await putJson(app, session.access, change);

  assert.equal(response.statusCode, 200);
  const body = response.json();
  assert.equal(body.name, 'Lena  Leader-Boateng');
  assert.equal(body.phone_number, '+44 20 7946 0000');
  assert.equal(body.username, 'lena.b');
  assert.equal(body.email, leader);
  assert.equal(body.role_name, 'Group Leader');
  assert.equal(body.profile_picture, null);
  assert.deepEqual(body.user_profile_settings, {
    quiet_hours: '22-06',
    push_notifications_enabled: true,
    notifications_enabled: true,
    // Changed only by the biometrics switch.
    biometrics_enabled: false,
  });
  assert.deepEqual((await getProfile(app, session.access)).json(), body);

  const cleared = await putJson(app, session.access, { phone_number: '   ', username: null });
  assert.equal(cleared.json().phone_number, null);
  assert.equal(cleared.json().username, null);
  assert.equal(cleared.json().name, 'Lena  Leader-Boateng');
});

test('refused updates answer one list of messages per field and change nothing', async (t) => {
  const { app, session } = await withUsers(t);
  const before = (await getProfile(app, session.access)).json();
  const cases: [string, object, Record<string, string[]>][] = [
    ["another user's e-mail, in other case", { email: ' OTHER@hillside.EXAMPLE ' }, { email: ['This e-mail address is already in use.'] }],
    ['an address without a domain', { email: 'lena@' }, { email: ['Enter a valid e-mail address.'] }],
    ['a blank name', { name: '   ' }, { name: ['The name must not be empty.'] }],
    ['a name too long', { name: 'x'.repeat(151) }, { name: ['At most 150 characters.'] }],
    ["another user's username", { username: 'OTTO' }, { username: ['This username is already taken.'] }],
    [
      'a username with spaces',
      { username: 'le na' },
      { username: ['A username has 3 to 30 characters: letters, digits, "_", "." or "-".'] },
    ],
    [
      'a setting of the wrong type',
      { user_profile_settings: { push_notifications_enabled: 'yes' } },
      { user_profile_settings: ['"push_notifications_enabled" must be true or false.'] },
    ],
    // The form is wrong besides the text rule: nothing further is checked, and nothing fails.
    [
      'a blank name beside settings that are no record',
      { name: '', user_profile_settings: 'yes' },
      { name: ['The name must not be empty.'] },
    ],
    [
      'two fields at once',
      { name: '', email: other },
      { name: ['The name must not be empty.'], email: ['This e-mail address is already in use.'] },
    ],
  ];
  for (const [label, payload, expected] of cases) {
    const response = await putJson(app, session.access, payload);
    assert.equal(response.statusCode, 400, label);
    assert.deepEqual(
      response.json(),
      { detail: Object.values(expected).flat().join(' '), error_code: 'INVALID_FIELDS', fields: expected },
      label,
    );
  }
  assert.deepEqual((await getProfile(app, session.access)).json(), before);

  const notARecord = await putJson(app, session.access, ['name']);
  assert.equal(notARecord.statusCode, 400);
  assert.equal(typeof notARecord.json().detail, 'string');
});

test('an e-mail change needs the current password, takes effect, tells the old address and keeps every session valid', async (t) => {
  const { app, session } = await withUsers(t);
  const second = await signIn(app, leader);

  // A stolen access token alone cannot move the address that password resets go to.
  const refusals: [object, string][] = [
    [{ email: 'thief@evil.example' }, 'Enter your current password to change your e-mail address.'],
    [{ email: 'thief@evil.example', current_password: 'a wrong guess' }, 'The current password is not correct.'],
  ];
  for (const [payload, message] of refusals) {
    const refused = await putJson(app, session.access, payload);
    assert.equal(refused.statusCode, 400);
    assert.deepEqual(refused.json(), { detail: message, error_code: 'INVALID_FIELDS', fields: { current_password: [message] } });
  }
  assert.equal((await getProfile(app, session.access)).json().email, leader);

  const changed = await putJson(app, session.access, { email: ' Lena.New@Hillside.example ', current_password: testPassword });
  assert.equal(changed.statusCode, 200);
  const notice = await app.db.selectFrom('outbox').selectAll().where('recipient', '=', leader).executeTakeFirstOrThrow();
  assert.equal(notice.subject, 'Your Rostrel e-mail address was changed');
  assert.match(notice.body, /to Lena\.New@Hillside\.example/);
  assert.equal(changed.json().email, 'Lena.New@Hillside.example');
  // Its own address in another case is no conflict.
  assert.equal((await putJson(app, session.access, { email: 'lena.new@hillside.example' })).statusCode, 200);

  for (const access of [session.access, second.access]) assert.equal((await getProfile(app, access)).statusCode, 200);
  await signIn(app, 'lena.new@hillside.example');
  const old = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login/',
    payload: { email: leader, password: 'correct horse battery' },
  });
  assert.equal(old.statusCode, 401);
});

test('wrong current passwords of an e-mail change count against the account like sign-ins, from every address, and are slowed alike', async (t) => {
  const waits: number[] = [];
  const built = await build(
    t,
    { SIGN_IN_FAILURES_PER_ACCOUNT: '3', SIGN_IN_SLOWDOWN_AFTER_FAILURES: '1', ATTEMPTS_PER_ADDRESS: '100', ATTEMPTS_PER_EMAIL: '100' },
    { sleep: async (ms) => void waits.push(ms) },
  );
  const organisationId = await addOrganisation(built.app, 'Hillside Church');
  await addUser(built.app, { organisationId, email: leader });
  const { app } = built;
  const stolen = (await signIn(app, leader)).access;
  const guess = (from: string) =>
    app.inject({
      method: 'PUT',
      url: '/api/v1/auth/profile/',
      headers: bearer(stolen),
      payload: { email: 'thief@evil.example', current_password: `guess from ${from}` },
      remoteAddress: from,
    });
  const statuses = [];
  for (const from of ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4']) statuses.push((await guess(from)).statusCode);
  assert.deepEqual(statuses, [400, 400, 400, 429], "the account's allowance, whatever the address");
  assert.deepEqual(waits, [250, 500], 'slowed past the threshold as sign-ins are');
  const signInElsewhere = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login/',
    payload: { email: leader, password: testPassword },
    remoteAddress: '198.51.100.9',
  });
  assert.equal(signInElsewhere.statusCode, 429, 'the same count as sign-ins');
});

test('upload refusals: only one real JPEG, PNG or WebP part named "profile_picture", within the size limit', async (t) => {
  const { app, session, dataDir } = await withUsers(t);
  const photo = await cameraPhoto(64, 48);
  const onePart = ['Send the picture alone, as the one file part "profile_picture".'];
  const cases: [string, Part[], number, string[]][] = [
    [
      'a text file named .png',
      [{ name: 'profile_picture', filename: 'me.png', type: 'image/png', data: 'hello, I am text' }],
      400,
      ['The file is not a JPEG, PNG or WebP image.'],
    ],
    ['a truncated JPEG', [picturePart(photo.subarray(0, Math.floor(photo.length / 2)))], 400, ['The image is damaged or incomplete.']],
    [
      'a GIF',
      [picturePart(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'me.gif')],
      400,
      ['The file is not a JPEG, PNG or WebP image.'],
    ],
    ['an oversized file', [picturePart(Buffer.concat([photo, Buffer.alloc(8 * 1024 * 1024)]))], 413, ['The picture may be at most 8 MB.']],
    ['two pictures', [picturePart(photo), picturePart(photo, 'second.jpg')], 400, onePart],
    ['a wrong part name', [{ ...picturePart(photo), name: 'avatar' }], 400, onePart],
    ['a text field beside the picture', [picturePart(photo), { name: 'name', data: 'Mallory' }], 400, onePart],
    ['the picture as a text field', [{ name: 'profile_picture', data: 'not a file' }], 400, onePart],
    ['an empty form', [], 400, onePart],
  ];
  for (const [label, parts, status, messages] of cases) {
    const response = await upload(app, session.access, parts);
    assert.equal(response.statusCode, status, label);
    const body = response.json();
    assert.deepEqual(body.fields, { profile_picture: messages }, label);
    assert.equal(body.detail, messages.join(' '), label);
    assert.ok(['INVALID_UPLOAD', 'INVALID_FILE', 'FILE_TOO_LARGE'].includes(body.error_code), label);
  }
  assert.equal((await getProfile(app, session.access)).json().profile_picture, null);
  assert.deepEqual(uploadedFiles(dataDir), []);

  const anonymous = await app.inject({ method: 'PUT', url: '/api/v1/auth/profile/', ...multipart([picturePart(photo)]) });
  assert.equal(anonymous.statusCode, 401);
});

test('an uploaded photo is re-encoded as an upright square of at most 512 px with no metadata, and served by its new name', async (t) => {
  const { app, session, dataDir } = await withUsers(t);
  const photo = await cameraPhoto(1200, 800);
  assert.ok((await sharp(photo).metadata()).exif, 'the fixture carries EXIF');

  const response = await upload(app, session.access, [picturePart(photo, '../../etc/passwd.jpg')]);
  assert.equal(response.statusCode, 200);
  const address: string = response.json().profile_picture;
  assert.match(address, /^\/uploads\/[0-9a-f]{32}\.jpg$/);
  assert.equal((await getProfile(app, session.access)).json().profile_picture, address);

  const served = await app.inject({ method: 'GET', url: address });
  assert.equal(served.statusCode, 200);
  assert.equal(served.headers['content-type'], 'image/jpeg');
  assert.equal(served.headers['x-content-type-options'], 'nosniff');
  const meta = await sharp(served.rawPayload).metadata();
  assert.equal(meta.format, 'jpeg');
  assert.equal(meta.width, 512);
  assert.equal(meta.height, 512);
  assert.equal(meta.exif, undefined);
  assert.equal(meta.xmp, undefined);
  assert.equal(meta.orientation, undefined);
  for (const trace of ['PocketCam', 'GPS', 'Exif']) assert.equal(served.rawPayload.includes(Buffer.from(trace)), false, trace);

  // A small PNG keeps its size; the earlier file goes.
  const png = await sharp({ create: { width: 40, height: 30, channels: 4, background: '#00000000' } })
    .png()
    .toBuffer();
  const second = await upload(app, session.access, [{ name: 'profile_picture', filename: 'x.jpg', type: 'image/jpeg', data: png }]);
  assert.equal(second.statusCode, 200);
  const secondMeta = await sharp((await app.inject({ method: 'GET', url: second.json().profile_picture })).rawPayload).metadata();
  assert.deepEqual([secondMeta.width, secondMeta.height], [30, 30]);
  assert.equal((await app.inject({ method: 'GET', url: address })).statusCode, 404);
  assert.deepEqual(uploadedFiles(dataDir), [second.json().profile_picture.slice('/uploads/'.length)]);
});

test('the uploads path serves only names the server gave', async (t) => {
  const { app, session } = await withUsers(t);
  await upload(app, session.access, [picturePart(await cameraPhoto(20, 20))]);
  for (const url of [
    '/uploads/../rostrel.db',
    '/uploads/%2e%2e%2frostrel.db',
    '/uploads/rostrel.db',
    '/uploads/ABCDEF0123456789ABCDEF0123456789.jpg',
  ]) {
    const response = await app.inject({ method: 'GET', url });
    assert.equal(response.statusCode, 404, url);
    assert.notEqual(response.headers['content-type'], 'image/jpeg', url);
  }
});

test('sign-out ends the session at the server: its access and refresh tokens stop working, other sessions and biometrics stay', async (t) => {
  const { app, session } = await withUsers(t);
  const other = await signIn(app, leader);
  const biometric = (
    await app.inject({ method: 'PUT', url: '/api/v1/users/toggle-biometrics/', headers: bearer(session.access), payload: {} })
  ).json().token;

  const out = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/logout/',
    headers: bearer(session.access),
    payload: { refresh: session.refresh },
  });
  assert.equal(out.statusCode, 204);
  assert.equal((await getProfile(app, session.access)).statusCode, 401);
  const refresh = await app.inject({ method: 'POST', url: '/api/v1/auth/refresh/', payload: { refresh: session.refresh } });
  assert.equal(refresh.statusCode, 401);

  assert.equal((await getProfile(app, other.access)).statusCode, 200);
  const bio = await app.inject({ method: 'POST', url: '/api/v1/auth/biometric-login/', payload: { token: biometric } });
  assert.equal(bio.statusCode, 200);

  // The refresh token alone ends its session too, and nonsense is answered the same way.
  const renewed = (await app.inject({ method: 'POST', url: '/api/v1/auth/refresh/', payload: { refresh: other.refresh } })).json();
  assert.equal((await app.inject({ method: 'POST', url: '/api/v1/auth/logout/', payload: { refresh: renewed.refresh } })).statusCode, 204);
  assert.equal((await getProfile(app, renewed.access)).statusCode, 401);
  for (const request of [{}, { headers: bearer('garbage') }, { payload: { refresh: 'garbage' } }]) {
    assert.equal((await app.inject({ method: 'POST', url: '/api/v1/auth/logout/', ...request })).statusCode, 204);
  }
});

test('device tokens belong to the session that registered them and leave with it', async (t) => {
  const { app, session } = await withUsers(t);
  const otherSession = await signIn(app, other);
  const register = (access: string, token: string, deviceType = 'android') =>
    app.inject({
      method: 'POST',
      url: '/api/v1/corvane-connect/chat/fcm-devices/register/',
      headers: bearer(access),
      payload: { device_type: deviceType, token },
    });
  const unregister = (access: string) =>
    app.inject({ method: 'PATCH', url: '/api/v1/corvane-connect/fcm-devices/unregister/', headers: bearer(access), payload: {} });
  const devices = () => count(app.db.selectFrom('device_tokens'));

  assert.equal((await register(session.access, 'push-a')).statusCode, 201);
  assert.equal((await register(session.access, 'push-a', 'ios')).statusCode, 201);
  assert.equal(await devices(), 1);
  assert.equal((await register(session.access, 'push-a', 'fax')).statusCode, 400);
  assert.equal(
    (
      await app.inject({
        method: 'POST',
        url: '/api/v1/corvane-connect/chat/fcm-devices/register/',
        payload: { device_type: 'ios', token: 'x' },
      })
    ).statusCode,
    401,
  );

  // A phone that changes hands moves its address to the new user.
  assert.equal((await register(otherSession.access, 'push-a')).statusCode, 201);
  assert.equal((await register(session.access, 'push-b')).statusCode, 201);
  assert.equal((await unregister(session.access)).statusCode, 200);
  const left = await app.db.selectFrom('device_tokens').select(['token', 'device_type']).execute();
  assert.deepEqual(left, [{ token: 'push-a', device_type: 'android' }]);

  await app.inject({
    method: 'POST',
    url: '/api/v1/auth/logout/',
    headers: bearer(otherSession.access),
    payload: { refresh: otherSession.refresh },
  });
  assert.equal(await devices(), 0);
});
