import { ApiError } from '@/services/apiError';

const FALLBACK = 'Failed to update profile';

function valueText(value: unknown): string {
  if (Array.isArray(value)) return value.map((item) => String(item)).join(', ');
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** What a refused profile save shows: one line per field of the error body, else the message. */
export function profileFailureText(error: unknown): string {
  if (error instanceof ApiError && error.status !== 0) {
    const lines = Object.entries(error.data ?? {}).map(([field, value]) => `${field}: ${valueText(value)}`);
    return lines.length > 0 ? lines.join('\n') : FALLBACK;
  }
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : FALLBACK;
}
