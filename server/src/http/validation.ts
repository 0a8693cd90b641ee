import { httpError, type ErrorCode } from './errors.js';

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
