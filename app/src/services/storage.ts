/*
 * Keeps the session in the platform's secure store: the token pair as JSON, each token again under
 * its own key, and the user record as JSON. Writers log a failure and throw a fixed message with
 * the original error as `cause`, so callers can stop. Readers log it and answer null, so a locked
 * store or a damaged entry looks the same to callers as a missing one. Damaged entries are not
 * deleted on reading.
 */
import * as secureStore from '@/platform/secureStore';

import type { AuthTokens, UserProfile } from './types';

/**
 * The tokens exist twice, in the pair and under their own keys. `getTokens` reads the pair,
 * `getAccessToken` and `getRefreshToken` the single entries, so writing or deleting must cover all
 * three keys.
 */
export const AUTH_TOKENS_KEY = 'auth_tokens';
export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const AUTH_USER_KEY = 'auth_user';
export const BIOMETRIC_TOKEN_KEY = 'biometric_token';

/**
 * Asks just for two strings: extra fields are accepted and an empty string passes.
 */
function isTokenPair(value: unknown): value is AuthTokens {
  const pair = value as Partial<AuthTokens> | null;
  return typeof pair === 'object' && pair !== null && typeof pair.access === 'string' && typeof pair.refresh === 'string';
}

/**
 * Arrays and null are also `'object'` to `typeof`, so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function storeTokens(tokens: AuthTokens): Promise<void> {
  try {
    // The writes start together and the first rejection fails the call. The pair is rebuilt from
    // its two fields, so anything else on `tokens` stays out of the store.
    await Promise.all([
      secureStore.setItem(REFRESH_TOKEN_KEY, tokens.refresh),
      secureStore.setItem(ACCESS_TOKEN_KEY, tokens.access),
      secureStore.setItem(AUTH_TOKENS_KEY, JSON.stringify({ access: tokens.access, refresh: tokens.refresh })),
    ]);
  } catch (error) {
    console.error('Error storing tokens:', error);
    throw new Error('Failed to store authentication tokens', { cause: error });
  }
}

export async function getTokens(): Promise<AuthTokens | null> {
  try {
    const stored = await secureStore.getItem(AUTH_TOKENS_KEY);
    // A missing or empty entry is the ordinary signed-out case and is not logged.
    if (!stored) return null;
    const parsed: unknown = JSON.parse(stored);
    // Thrown inside the `try` on purpose: the catch below logs it and answers null, as for broken
    // JSON.
    if (!isTokenPair(parsed)) throw new Error('Stored token pair is incomplete');
    return parsed;
  } catch (error) {
    console.error('Error retrieving tokens:', error);
    return null;
  }
}

export async function getAccessToken(): Promise<string | null> {
  try {
    return await secureStore.getItem(ACCESS_TOKEN_KEY);
  } catch (error) {
    console.error('Error retrieving access token:', error);
    return null;
  }
}

export async function getRefreshToken(): Promise<string | null> {
  try {
    return await secureStore.getItem(REFRESH_TOKEN_KEY);
  } catch (error) {
    console.error('Error retrieving refresh token:', error);
    return null;
  }
}

export async function storeUser(user: UserProfile): Promise<void> {
  try {
    await secureStore.setItem(AUTH_USER_KEY, JSON.stringify(user));
  } catch (error) {
    console.error('Error storing user:', error);
    throw new Error('Failed to store user information', { cause: error });
  }
}

export async function getUser(): Promise<UserProfile | null> {
  try {
    const stored = await secureStore.getItem(AUTH_USER_KEY);
    if (!stored) return null;
    const parsed: unknown = JSON.parse(stored);
    if (!isRecord(parsed)) throw new Error('Stored user is not a record');
    // Only the outer shape has been checked; the individual fields are taken as stored.
    return parsed as UserProfile;
  } catch (error) {
    console.error('Error retrieving user:', error);
    return null;
  }
}

/** Deletes the four sign-in entries; the biometric marker and the theme stay. */
export async function clearAuthData(): Promise<void> {
  try {
    await Promise.all([
      secureStore.deleteItem(AUTH_TOKENS_KEY),
      secureStore.deleteItem(AUTH_USER_KEY),
      secureStore.deleteItem(REFRESH_TOKEN_KEY),
      secureStore.deleteItem(ACCESS_TOKEN_KEY),
    ]);
  } catch (error) {
    console.error('Error clearing auth data:', error);
    throw new Error('Failed to clear authentication data', { cause: error });
  }
}

/**
 * True means that a readable pair is stored. Neither the tokens' expiry nor the user record is
 * looked at.
 */
export async function isAuthenticated(): Promise<boolean> {
  try {
    return (await getTokens()) !== null;
  } catch {
    return false;
  }
}
