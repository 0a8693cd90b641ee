/*
 * Checks `authApi` at the level of HTTP. The first suite points the app at a local peer that
 * records requests and answers `{}`, then compares method, path, body and token with what each
 * call should send. The second signs in to the test server and uses the returned token for further
 * reads. Both depend on stored tokens, because the request layer takes the bearer from storage and
 * `authApi` never writes it.
 */
import { Platform } from 'react-native';

import { sendJson, startHttpPeer, type HttpPeer } from '@/test-utils/httpPeer';
import { DEMO_EMAIL, DEMO_PASSWORD, useTestServer } from '@/test-utils/testServer';

import { authApi } from './authApi';
import { storeTokens } from './storage';

// One pixel of PNG: the picked file's own type must not reach the form.
const PICKED_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

describe('paths and bodies', () => {
  let peer: HttpPeer;

  beforeAll(async () => {
    // An empty object is enough as the answer: the calls hand it on without reading any field.
    peer = await startHttpPeer((_request, response) => sendJson(response, 200, {}));
  });
  beforeEach(async () => {
    // The base address is read when a call is made, so setting it after the imports still directs
    // the calls to the peer.
    process.env.EXPO_PUBLIC_API_URL = peer.baseUrl;
    // The peer is shared by the whole suite; emptying its list makes `requests[0]` the current
    // test's own request. Setting the length keeps the same array, which the peer goes on filling.
    peer.requests.length = 0;
    await storeTokens({ access: 'old-access', refresh: 'old-refresh' });
    // `updateProfile` logs what it sends and receives; this keeps the test output quiet.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterAll(() => peer.stop());

  // Each call is wrapped in a function because the table is built before `beforeEach` has set the
  // address and the tokens. An expected body of `undefined` means none was sent, which differs
  // from `{}`.
  test.each([
    ['login', () => authApi.login('a@b.example', 'pw'), 'POST', '/auth/login/', { email: 'a@b.example', password: 'pw' }],
    ['biometricLogin', () => authApi.biometricLogin('bio-1'), 'POST', '/auth/biometric-login/', { token: 'bio-1' }],
    ['getProfile', () => authApi.getProfile(), 'GET', '/auth/profile/', undefined],
    [
      'updateProfile',
      () => authApi.updateProfile({ name: 'N', email: 'e@x.example', username: null, phone_number: null }),
      'PUT',
      '/auth/profile/',
      { name: 'N', email: 'e@x.example', username: null, phone_number: null },
    ],
    ['toggleBiometrics', () => authApi.toggleBiometrics(), 'PUT', '/users/toggle-biometrics/', {}],
    [
      'setUsername',
      () => authApi.setUsername('a@b.example', '123456', 'ruth'),
      'POST',
      '/users/set-username/',
      { email: 'a@b.example', code: '123456', username: 'ruth' },
    ],
    [
      'requestActivationCode',
      () => authApi.requestActivationCode('a@b.example'),
      'POST',
      '/users/request-activation-code/',
      { email: 'a@b.example' },
    ],
    [
      'requestPasswordReset',
      () => authApi.requestPasswordReset('a@b.example'),
      'POST',
      '/users/generate-password-reset-otp/',
      { email: 'a@b.example' },
    ],
    [
      'activateAccount',
      () => authApi.activateAccount('a@b.example', '654321'),
      'POST',
      '/users/activate/',
      { email: 'a@b.example', activation_code: '654321' },
    ],
    [
      'verifyPasswordOTP',
      () => authApi.verifyPasswordOTP('a@b.example', '111222'),
      'POST',
      '/users/verify-password-otp/',
      { email: 'a@b.example', otp: '111222' },
    ],
    [
      'changePasswordWithOTP',
      () => authApi.changePasswordWithOTP('a@b.example', 'N3w-pass!'),
      'POST',
      '/users/set-password/',
      { email: 'a@b.example', new_password: 'N3w-pass!' },
    ],
    [
      'registerDeviceToken',
      () => authApi.registerDeviceToken('android', 'push-1'),
      'POST',
      '/corvane-connect/chat/fcm-devices/register/',
      { device_type: 'android', token: 'push-1' },
    ],
    ['unregisterDeviceToken', () => authApi.unregisterDeviceToken(), 'PATCH', '/corvane-connect/fcm-devices/unregister/', {}],
    ['getDashboard', () => authApi.getDashboard(), 'GET', '/dashboard/', undefined],
  ])('%s sends its method, path and body with the stored bearer token', async (_name, call, method, path, body) => {
    await call();

    const sent = peer.requests[0]!;
    expect({ method: sent.method, path: sent.path }).toEqual({ method, path });
    // `JSON.parse` would throw on the empty text of a GET, so that case is mapped to `undefined`
    // first.
    expect(sent.text === '' ? undefined : JSON.parse(sent.text)).toEqual(body);
    // Holds for the two sign-in rows as well: they go through `apiPost`, which attaches a stored
    // token, unlike `login` in the request layer.
    expect(sent.headers.authorization).toBe('Bearer old-access');
  });

  test('uploadProfilePicture on the web sends one part "profile_picture" as profile.jpg of type image/jpeg', async () => {
    // Selects the branch that reads the picture into a Blob; the native branch appends a plain
    // object that only React Native's form understands.
    jest.replaceProperty(Platform, 'OS', 'web');

    await authApi.uploadProfilePicture(PICKED_PNG);

    // Reading the data URI contacts no server, so the upload is the first request the peer sees.
    const sent = peer.requests[0]!;
    expect(sent.method).toBe('PUT');
    expect(sent.path).toBe('/auth/profile/');
    // Cuts the body at the boundary lines; the filter drops the remainder after the closing
    // boundary, leaving one piece per form part.
    const parts = sent.text.split(/\r\n--[^\r\n]+/).filter((part) => part.includes('Content-Disposition'));
    expect(parts).toHaveLength(1);
    expect(parts[0]).toContain('Content-Disposition: form-data; name="profile_picture"; filename="profile.jpg"');
    // The picked file is a PNG, so this type can only come from the re-wrapping in `pictureForm`.
    expect(parts[0]).toContain('Content-Type: image/jpeg');
    // The letters PNG belong to the file's signature: the original bytes arrive unconverted under
    // the new type. The raw body is searched because image bytes need not survive decoding to
    // text.
    expect(sent.body.includes(Buffer.from('PNG'))).toBe(true);
  });
});

describe('against the app server', () => {
  useTestServer();

  test('a password sign-in answers tokens and the profile, and its token reads the dashboard', async () => {
    const answer = await authApi.login(DEMO_EMAIL, DEMO_PASSWORD);
    expect(answer).toMatchObject({ access: expect.any(String), refresh: expect.any(String), user: { name: 'Daniel Mensah' } });

    // `authApi.login` only returns the tokens; without this step the two reads below would not
    // carry the new one.
    await storeTokens({ access: answer.access, refresh: answer.refresh });
    const [profile, dashboard] = await Promise.all([authApi.getProfile(), authApi.getDashboard()]);

    expect(profile).toMatchObject({ email: DEMO_EMAIL, role_name: 'Administrator', organisation_name: 'Grace Community Church' });
    expect(dashboard).toMatchObject({ stats: expect.any(Object), upcoming_events: expect.any(Array), groups: expect.any(Array) });
  });
});
