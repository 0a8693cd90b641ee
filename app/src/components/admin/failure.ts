import { isApiError } from '@/services/apiError';

/** The server's `detail` or `error`, else the failure's message, else the caller's fallback. */
export function refusalText(failure: unknown, fallback: string): string {
  if (isApiError(failure)) {
    for (const text of [failure.data?.detail, failure.data?.error]) {
      if (typeof text === 'string' && text.trim() !== '') return text;
    }
  }
  if (failure instanceof Error && failure.message) return failure.message;
  return fallback;
}
