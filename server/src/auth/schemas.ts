import { Type } from 'typebox';

import { bodyOf } from '../http/schemas.js';
import { userProfileBody } from '../users/schemas.js';

export const email = Type.String({ minLength: 1, maxLength: 320 });
export const password = Type.String({ minLength: 1, maxLength: 1024 });
export const tokenText = Type.String({ minLength: 1, maxLength: 200 });

export const loginBody = bodyOf({ email, password });
export const refreshBody = bodyOf({ refresh: tokenText });

/** A new session: access and refresh tokens with the user's record. */
export const sessionBody = Type.Object({ access: Type.String(), refresh: Type.String(), user: userProfileBody });
/** A renewed session: a new access token and the refresh token that replaces the one spent. */
export const accessBody = Type.Object({ access: Type.String(), refresh: Type.String() });
