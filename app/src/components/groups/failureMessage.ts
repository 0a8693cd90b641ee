import { isApiError } from '@/services/apiError';

/** The server's `detail` when asked for and present, else the error's message, else the fallback. */
export function failureMessage(error: unknown, fallback: string, { useDetail }: { useDetail: boolean }): string {
  if (useDetail && isApiError(error)) {
    const detail = error.data?.detail;
    if (typeof detail === 'string' && detail !== '') return detail;
  }
  if (error instanceof Error && error.message) return error.message;
  return fallback;
}
