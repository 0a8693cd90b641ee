import { Type } from 'typebox';

import { bodyOf } from '../http/schemas.js';
import { userProfileBody } from '../users/schemas.js';

export const email = Type.String({ minLength: 1, maxLength: 320 });
export const password = Type.String({ minLength: 1, maxLength: 1024 });
export const tokenText = Type.String({ minLength: 1, maxLength: 200 });

export const loginBody = bodyOf({ email, password }, 'SignIn');
export const refreshBody = bodyOf({ refresh: tokenText }, 'Refresh');

/** A new session: access and refresh tokens with the user's record. */
const accessToken = Type.String({
  description:
    "The bearer token of every other operation; it lives as long as the server says in the document's description (default 7 days).",
});
const refreshToken = Type.String({
  description: 'Spent by POST /auth/refresh/ for a new pair (default lifetime 30 days); presented twice, it ends its session.',
});

export const sessionBody = Type.Object({ access: accessToken, refresh: refreshToken, user: userProfileBody }, { title: 'Session' });
/** A renewed session: a new access token and the refresh token that replaces the one spent. */
export const accessBody = Type.Object({ access: accessToken, refresh: refreshToken }, { title: 'TokenPair' });
