/*
 * Checks which source the API base URL is taken from, and the addresses derived from it. The
 * functions read the environment and the Expo config on each call, so the tests change those
 * between calls without reloading the module. Both are shared state, put back after each test.
 */
import Constants from 'expo-constants';

import { apiBaseUrl, liveChannelUrl, serverAddress } from './config';

const saved = process.env.EXPO_PUBLIC_API_URL;
afterEach(() => {
  process.env.EXPO_PUBLIC_API_URL = saved;
});

// The first row loses its trailing slash; the second keeps port 8080 in the channel address, while
// `/api/v1` is dropped from both.
test.each([
  ['https://rostrel.example.org/api/v1/', 'https://rostrel.example.org/api/v1', 'wss://rostrel.example.org/ws/attendance'],
  ['http://10.0.0.5:8080/api/v1', 'http://10.0.0.5:8080/api/v1', 'ws://10.0.0.5:8080/ws/attendance'],
])('the configured base %s gives %s and the live channel %s', (configured, base, live) => {
  process.env.EXPO_PUBLIC_API_URL = configured;

  expect(apiBaseUrl()).toBe(base);
  expect(liveChannelUrl('/ws/attendance')).toBe(live);
});

test('without a configured base the app falls back to the local server', () => {
  delete process.env.EXPO_PUBLIC_API_URL;
  expect(apiBaseUrl()).toBe('http://localhost:8080/api/v1');
});

/** `__DEV__` is false in a release build. */
function setDev(value: boolean) {
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = value;
}

describe('a release build', () => {
  const dev = __DEV__;
  const appConfig = Constants.expoConfig!;
  const extra = appConfig.extra;
  afterEach(() => {
    setDev(dev);
    appConfig.extra = extra;
  });

  test('takes the address its app config was given when the build ran, over the bundle', () => {
    setDev(false);
    // Set as well as the config address, so the test shows which of the two wins.
    process.env.EXPO_PUBLIC_API_URL = 'http://localhost:8080/api/v1';
    appConfig.extra = { apiUrl: 'https://rostrel.church.example/api/v1/' };
    expect(apiBaseUrl()).toBe('https://rostrel.church.example/api/v1');
    expect(serverAddress()).toBe('https://rostrel.church.example');
  });

  test('without one, keeps the bundled address', () => {
    setDev(false);
    process.env.EXPO_PUBLIC_API_URL = 'https://other.example/api/v1';
    // Null fails the string check on `apiUrl`, so the environment value is used.
    appConfig.extra = { apiUrl: null };
    expect(apiBaseUrl()).toBe('https://other.example/api/v1');
  });
});
