import { isApiError } from '@/services/apiError';

/** The server's text in `field` of a failed call's body, when it has a non-empty one. */
export function serverText(failure: unknown, field: 'detail' | 'error'): string | null {
  if (!isApiError(failure)) return null;
  const text = failure.data?.[field];
  return typeof text === 'string' && text.trim() !== '' ? text : null;
}

/** The server's `error_code` of a failed call, if any. */
export function errorCodeOf(failure: unknown): string | null {
  if (!isApiError(failure)) return null;
  const code = failure.data?.error_code;
  return typeof code === 'string' ? code : null;
}

/** The HTTP status of a failed call; 0 when no answer arrived or the failure was not a call's. */
export function statusOf(failure: unknown): number {
  return isApiError(failure) ? failure.status : 0;
}
