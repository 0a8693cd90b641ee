export const MIN_PASSWORD_LENGTH = 8;

export const PasswordMessages = {
  tooShort: `A password has at least ${MIN_PASSWORD_LENGTH} characters.`,
  mismatch: 'The two passwords differ.',
} as const;

/** What is wrong with a chosen password typed twice, or null when it may be sent. */
export function newPasswordProblem(password: string, repeated: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return PasswordMessages.tooShort;
  if (password !== repeated) return PasswordMessages.mismatch;
  return null;
}

export type SetupFields = {
  organisationName: string;
  name: string;
  email: string;
  password: string;
  repeated: string;
};

export const SetupMessages = {
  noToken: 'This address lacks its setup token. Open the address the server printed when it started.',
  organisation: "Please enter your church's name.",
  name: 'Please enter your name.',
  email: 'Please enter a valid e-mail address.',
} as const;

// One @, something on both sides, a dot in the domain: the server decides the rest.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailShaped(text: string): boolean {
  return EMAIL_SHAPE.test(text.trim());
}

/** The first thing the first-run form must be told, in the order of its fields, or null. */
export function setupProblem(fields: SetupFields): string | null {
  if (fields.organisationName.trim() === '') return SetupMessages.organisation;
  if (fields.name.trim() === '') return SetupMessages.name;
  if (!isEmailShaped(fields.email)) return SetupMessages.email;
  return newPasswordProblem(fields.password, fields.repeated);
}
