import { Type } from 'typebox';

import { email, tokenText } from '../auth/schemas.js';
import { bodyOf } from '../http/schemas.js';

const code = Type.String({ minLength: 1, maxLength: 64 });

export const emailBody = bodyOf({ email }, 'EmailOnly');
export const activateBody = bodyOf({ email, activation_code: code }, 'Activation');
export const setUsernameBody = bodyOf({ email, code, username: Type.String({ minLength: 1, maxLength: 100 }) }, 'UsernameStep');
export const activationPasswordBody = bodyOf({ email, code, password: Type.String({ minLength: 1, maxLength: 1024 }) }, 'PasswordStep');
export const verifyOtpBody = bodyOf({ email, otp: code }, 'ResetCodeCheck');
export const setPasswordBody = bodyOf({ email, new_password: Type.String({ minLength: 1, maxLength: 1024 }) }, 'NewPassword');
export const biometricLoginBody = bodyOf({ token: tokenText }, 'BiometricSignIn');

export const messageBody = Type.Object({ message: Type.String() }, { title: 'Message' });
export const activatedBody = Type.Object(
  {
    detail: Type.String(),
    needs_username: Type.Boolean(),
    /** True for an account that has no password yet: the password step follows the username. */
    needs_password: Type.Boolean(),
  },
  { title: 'ActivationResult' },
);
export const biometricsToggledBody = Type.Object(
  {
    biometrics_enabled: Type.Boolean(),
    /** The biometric sign-in token when switched on, else "". */
    token: Type.String(),
  },
  { title: 'BiometricsToggled' },
);
