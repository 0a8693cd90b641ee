import { login } from '@/services/api';
import { storeTokens, storeUser } from '@/services/storage';
import type { AuthTokens, LoginResponse, UserProfile } from '@/services/types';

import { DEMO_EMAIL, DEMO_PASSWORD } from './testServer';

/** Signs in against the running test server and stores the session, as the app does. */
export function signInAs(email: string = DEMO_EMAIL, password: string = DEMO_PASSWORD): Promise<LoginResponse> {
  return login({ email, password });
}

/** Stores a session without a server: the token pair and the user record. */
export async function seedSession(
  user: UserProfile,
  tokens: AuthTokens = { access: 'test-access', refresh: 'test-refresh' },
): Promise<void> {
  await Promise.all([storeTokens(tokens), storeUser(user)]);
}
