import { Type } from 'typebox';

import { email, tokenText } from '../auth/schemas.js';
import { bodyOf } from '../http/schemas.js';

const code = Type.String({ minLength: 1, maxLength: 64 });

export const emailBody = bodyOf({ email });
export const activateBody = bodyOf({ email, activation_code: code });
export const setUsernameBody = bodyOf({ email, code, username: Type.String({ minLength: 1, maxLength: 100 }) });
export const activationPasswordBody = bodyOf({ email, code, password: Type.String({ minLength: 1, maxLength: 1024 }) });
export const verifyOtpBody = bodyOf({ email, otp: code });
export const setPasswordBody = bodyOf({ email, new_password: Type.String({ minLength: 1, maxLength: 1024 }) });
export const biometricLoginBody = bodyOf({ token: tokenText });

export const messageBody = Type.Object({ message: Type.String() });
export const activatedBody = Type.Object({
  detail: Type.String(),
  needs_username: Type.Boolean(),
  /** True for an account that has no password yet: the password step follows the username. */
  needs_password: Type.Boolean(),
});
export const biometricsToggledBody = Type.Object({
  biometrics_enabled: Type.Boolean(),
  /** The biometric sign-in token when switched on, else "". */
  token: Type.String(),
});
