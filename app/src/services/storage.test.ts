/*
 * Exercises the storage module through an in-memory secure store, looking both at what the
 * functions return and at the raw entries left behind. Readers and writers are held to different
 * contracts: a reader logs a problem and answers null or false, while a writer logs it and throws
 * its own message. Console errors are captured for each test, so the log lines can be asserted as
 * part of that contract.
 */
import { memorySecureStore } from '@/test-utils/memorySecureStore';

import {
  ACCESS_TOKEN_KEY,
  AUTH_TOKENS_KEY,
  AUTH_USER_KEY,
  BIOMETRIC_TOKEN_KEY,
  REFRESH_TOKEN_KEY,
  clearAuthData,
  getAccessToken,
  getTokens,
  getUser,
  isAuthenticated,
  storeTokens,
  storeUser,
} from './storage';

const store = memorySecureStore();
let consoleError: jest.SpyInstance;

beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => consoleError.mockRestore());

test('storeTokens writes the pair with exactly its two fields and each token on its own', async () => {
  // `as never` gets the surplus field past the type check, to show that it does not reach the
  // stored pair.
  await storeTokens({ access: 'a-1', refresh: 'r-1', extra: 'dropped' } as never);

  expect(JSON.parse(store.entries.get(AUTH_TOKENS_KEY)!)).toEqual({ access: 'a-1', refresh: 'r-1' });
  expect(store.entries.get(ACCESS_TOKEN_KEY)).toBe('a-1');
  expect(store.entries.get(REFRESH_TOKEN_KEY)).toBe('r-1');
  expect(await getTokens()).toEqual({ access: 'a-1', refresh: 'r-1' });
});

test('the user record keeps fields the app does not know', async () => {
  const user = { name: 'Ruth', email: 'ruth@example.org', shoe_size: 41, user_profile_settings: { theme_hint: 'x' } };
  await storeUser(user);
  expect(await getUser()).toEqual(user);
});

// The damage is caught at two different points. `{"access":` and `not json` already fail in
// `JSON.parse`, while `{"access":"a"}` and `null` parse well and are refused by the shape checks
// that follow. Both ways end in the same catch, so the reader's log line is the same.
test.each([
  ['auth_tokens is not JSON', AUTH_TOKENS_KEY, '{"access":', () => getTokens(), 'Error retrieving tokens:'],
  ['auth_tokens lacks the refresh token', AUTH_TOKENS_KEY, '{"access":"a"}', () => getTokens(), 'Error retrieving tokens:'],
  ['auth_user is not JSON', AUTH_USER_KEY, 'not json', () => getUser(), 'Error retrieving user:'],
  ['auth_user is JSON null', AUTH_USER_KEY, 'null', () => getUser(), 'Error retrieving user:'],
])('a damaged entry (%s) is logged, read as nothing and left in place', async (_case, key, text, read, line) => {
  store.entries.set(key, text);

  expect(await read()).toBeNull();
  expect(consoleError).toHaveBeenCalledWith(line, expect.anything());
  expect(store.entries.get(key)).toBe(text);
});

// `isAuthenticated` depends on `getTokens`, which turns the parse failure into null rather than
// throwing.
test('a damaged pair makes isAuthenticated false', async () => {
  store.entries.set(AUTH_TOKENS_KEY, '{broken');
  expect(await isAuthenticated()).toBe(false);
});

test('readers answer nothing when the store fails', async () => {
  store.failWith('getItem', new Error('keychain locked'));

  expect(await getAccessToken()).toBeNull();
  expect(await getTokens()).toBeNull();
  expect(await isAuthenticated()).toBe(false);
  expect(consoleError).toHaveBeenCalledWith('Error retrieving access token:', expect.any(Error));
});

// Callers see the fixed message, while the underlying error goes to the log. The message matters
// beyond this module: the session tests expect the same text when a sign-out or `setAuth` fails.
test.each([
  [
    'storeTokens',
    () => storeTokens({ access: 'a', refresh: 'r' }),
    'setItem',
    'Error storing tokens:',
    'Failed to store authentication tokens',
  ],
  ['storeUser', () => storeUser({ name: 'x' }), 'setItem', 'Error storing user:', 'Failed to store user information'],
  ['clearAuthData', () => clearAuthData(), 'deleteItem', 'Error clearing auth data:', 'Failed to clear authentication data'],
] as const)('%s reports a store failure with its own text', async (_name, run, operation, line, message) => {
  const cause = new Error('disk full');
  store.failWith(operation, cause);

  await expect(run()).rejects.toThrow(message);
  expect(consoleError).toHaveBeenCalledWith(line, cause);
});

test('clearAuthData deletes the four sign-in entries and leaves the biometric marker', async () => {
  await storeTokens({ access: 'a', refresh: 'r' });
  await storeUser({ name: 'Daniel' });
  store.entries.set(BIOMETRIC_TOKEN_KEY, 'bio-1');

  await clearAuthData();

  // Comparing whole entries shows that the marker's value survived too, not just its key.
  expect([...store.entries]).toEqual([[BIOMETRIC_TOKEN_KEY, 'bio-1']]);
});
