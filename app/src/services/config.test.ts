/*
 * Checks that the addresses follow the environment variable at call time. The base loses its
 * trailing slash, and the live channel keeps host and port, drops `/api/v1` and swaps http for ws
 * or https for wss.
 */
import { apiBaseUrl, liveChannelUrl } from './config';

const saved = process.env.EXPO_PUBLIC_API_URL;
afterEach(() => {
  process.env.EXPO_PUBLIC_API_URL = saved;
});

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
