/*
 * Builds the TypeBox schemas for what the account endpoints accept and answer. Request bodies are
 * put together by `bodyOf` from shared field schemas, so a limit is set once and holds in each
 * body that uses the field.
 */
import { Type } from 'typebox';

import { email, tokenText } from '../auth/schemas.js';
import { bodyOf } from '../http/schemas.js';
import { textRules } from '../http/validation.js';
import { usernameRule } from './username.js';

/** New passwords have at least this many characters. */
export const minimumPasswordLength = 8;

/**
 * Serves as `activation_code`, `code` and `otp` below, so a change here reaches activation and
 * password reset alike.
 */
const code = Type.String({
  maxLength: 64,
  pattern: textRules.oneTimeCode,
  'x-message': 'Invalid code.',
  description: 'The six digits of the e-mailed code.',
});
/**
 * A function because its two bodies word the refusal differently under the same limits: 7
 * characters are too few, 8 and 1024 both fit.
 */
const newPassword = (message: string) =>
  Type.String({
    minLength: minimumPasswordLength,
    maxLength: 1024,
    'x-message': message,
    description: `At least ${minimumPasswordLength} characters.`,
  });
/**
 * The cap exceeds the 30 allowed characters because it counts the white space too: a 30-letter
 * name with five spaces on either side has 40.
 */
const username = Type.String({
  maxLength: 100,
  pattern: textRules.username,
  'x-message': usernameRule,
  description: '3 to 30 letters, digits, "_", "." or "-" (surrounding white space is trimmed).',
});

export const emailBody = bodyOf({ email }, 'EmailOnly');
export const activateBody = bodyOf({ email, activation_code: code }, 'Activation');
/**
 * The username and password steps each carry the e-mail address and code again.
 */
export const setUsernameBody = bodyOf({ email, code, username }, 'UsernameStep');
export const activationPasswordBody = bodyOf(
  { email, code, password: newPassword(`A password has at least ${minimumPasswordLength} characters.`) },
  'PasswordStep',
);
export const verifyOtpBody = bodyOf({ email, otp: code }, 'ResetCodeCheck');
export const setPasswordBody = bodyOf(
  { email, new_password: newPassword(`The password must be at least ${minimumPasswordLength} characters long.`) },
  'NewPassword',
);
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
