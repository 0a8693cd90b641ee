import { Type } from 'typebox';

import { httpError, type ErrorCode } from './errors.js';

/**
 * Text rules stated in the schemas, so the API document says them and the validator applies them;
 * `x-message` is the refusal's wording (an annotation the validator knows).
 */
export const textRules = {
  notBlank: '\\S',
  email: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$',
  emailOrBlank: '^\\s*([^\\s@]+@[^\\s@]+\\.[^\\s@]+)?\\s*$',
  day: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$',
  dayOrBlank: '^\\s*(\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01]))?\\s*$',
  oneTimeCode: '^\\s*[0-9]{6}\\s*$',
  username: '^\\s*[A-Za-z0-9_.-]{3,30}\\s*$',
  usernameOrBlank: '^\\s*([A-Za-z0-9_.-]{3,30})?\\s*$',
} as const;

/** A required name: at most `maxLength` characters, not blank (it is stored trimmed). */
export function nameText(maxLength: number, message = 'Name is required.') {
  return Type.String({ maxLength, pattern: textRules.notBlank, 'x-message': message, description: 'Not blank; stored trimmed.' });
}

/** A required e-mail address (stored trimmed); with `blankMessage`, a blank one is refused in those words. */
export function emailText(maxLength: number, message = 'Enter a valid e-mail address.', blankMessage?: string) {
  const description = 'An e-mail address; stored trimmed.';
  if (blankMessage === undefined) return Type.String({ maxLength, pattern: textRules.email, 'x-message': message, description });
  return Type.String({
    maxLength,
    description,
    allOf: [
      { pattern: textRules.notBlank, 'x-message': blankMessage },
      { pattern: textRules.email, 'x-message': message },
    ],
  });
}

/** An optional e-mail address: blank clears it. */
export function emailOrBlankText(maxLength: number, message = 'Enter a valid e-mail address.') {
  return Type.String({
    maxLength,
    pattern: textRules.emailOrBlank,
    'x-message': message,
    description: 'An e-mail address, or blank for none; stored trimmed.',
  });
}

/** A calendar date written YYYY-MM-DD (a day the calendar does not have, such as 2026-02-30, is refused with INVALID_DATE). */
export function dayText(message: string, description = 'A calendar date, YYYY-MM-DD.') {
  return Type.String({ maxLength: 10, pattern: textRules.day, 'x-message': message, description });
}

/** The trimmed text, or null when it is blank or absent. */
export function cleanText(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(text: string): boolean {
  return emailShape.test(text);
}

export function invalid(detail: string, errorCode: ErrorCode = 'INVALID_REQUEST') {
  return httpError(400, detail, { error_code: errorCode });
}

/** A required name: trimmed, not blank. */
export function requiredName(text: string | undefined, detail = 'Name is required.'): string {
  const name = cleanText(text);
  if (name === null) throw invalid(detail);
  return name;
}

/** An optional e-mail: trimmed, null when blank, refused when it is not an address. */
export function optionalEmail(text: string | undefined | null, detail = 'Enter a valid e-mail address.'): string | null {
  const email = cleanText(text);
  if (email !== null && !isEmail(email)) throw invalid(detail);
  return email;
}

/** A real calendar date written YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** An optional birthdate: null when blank or absent, refused unless a real date written YYYY-MM-DD. */
export function optionalBirthdate(text: string | undefined | null): string | null {
  const date = cleanText(text);
  if (date !== null && !isCalendarDate(date)) throw invalid('The birthdate must be a date written YYYY-MM-DD.');
  return date;
}
