const email = { type: 'string', minLength: 1, maxLength: 320 } as const;
const code = { type: 'string', minLength: 1, maxLength: 64 } as const;

function body<const P extends Record<string, object>>(properties: P) {
  return {
    type: 'object',
    required: Object.keys(properties) as (keyof P & string)[],
    additionalProperties: false,
    properties,
  } as const;
}

export const emailBody = body({ email });
export const activateBody = body({ email, activation_code: code });
export const setUsernameBody = body({ email, code, username: { type: 'string', minLength: 1, maxLength: 100 } });
export const verifyOtpBody = body({ email, otp: code });
export const setPasswordBody = body({ email, new_password: { type: 'string', minLength: 1, maxLength: 1024 } });
export const biometricLoginBody = body({ token: { type: 'string', minLength: 1, maxLength: 200 } });
export const emptyBody = { type: 'object', additionalProperties: false, properties: {} } as const;

export type EmailBody = { email: string };
export type ActivateBody = { email: string; activation_code: string };
export type SetUsernameBody = { email: string; code: string; username: string };
export type VerifyOtpBody = { email: string; otp: string };
export type SetPasswordBody = { email: string; new_password: string };
export type BiometricLoginBody = { token: string };
