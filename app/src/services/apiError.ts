/** The parsed error body; the server's fields for the user are `detail`, `error` and `error_code`. */
export type ApiErrorData = {
  detail?: string;
  error?: string;
  error_code?: string;
  message?: string;
  [field: string]: unknown;
};

/** The one error the request layer raises. `status` is 0 when no usable answer arrived. */
export class ApiError extends Error {
  readonly status: number;
  readonly data?: ApiErrorData;

  constructor(status: number, message: string, data?: ApiErrorData) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    if (status !== 0) this.data = data ?? {};
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

/** Text to show for a failed checkout: the server's `error`, else the error's message, else the fallback. */
export function checkoutFailureText(error: unknown, fallback: string): string {
  const data = (error as { data?: { error?: unknown } } | null)?.data;
  if (typeof data?.error === 'string' && data.error !== '') return data.error;
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '') return message;
  return fallback;
}
