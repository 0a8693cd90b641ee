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
