import { ApiError } from '@/services/apiError';

const FALLBACK = 'Failed to update profile';

function valueText(value: unknown): string {
  if (Array.isArray(value)) return value.map((item) => String(item)).join(', ');
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The edit dialog's labels for the fields the server names. */
const FIELD_LABELS: Record<string, string> = {
  name: 'Name',
  email: 'Email',
  phone_number: 'Phone Number',
  username: 'Username',
  current_password: 'Current Password',
};

/** Texts of the body that belong to no field stand alone; the machine's code is not for the user. */
const WHOLE_TEXTS = new Set(['detail', 'error', 'message', 'non_field_errors']);
const HIDDEN_KEYS = new Set(['error_code']);

function fieldLabel(field: string): string {
  const known = FIELD_LABELS[field];
  if (known) return known;
  const words = field.replace(/_/g, ' ').trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

function lineOf(field: string, value: unknown): string {
  return WHOLE_TEXTS.has(field) ? valueText(value) : `${fieldLabel(field)}: ${valueText(value)}`;
}

/** What a refused profile save shows: one line per field of the error body, named as the dialog names it, else the message. */
export function profileFailureText(error: unknown): string {
  if (error instanceof ApiError && error.status !== 0) {
    const lines = Object.entries(error.data ?? {})
      .filter(([field]) => !HIDDEN_KEYS.has(field))
      .map(([field, value]) => lineOf(field, value));
    return lines.length > 0 ? lines.join('\n') : FALLBACK;
  }
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : FALLBACK;
}
