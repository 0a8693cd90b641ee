/** The parsed error body; the server's fields for the user are `detail`, `error` and `error_code`. */
export type ApiErrorData = {
  detail?: string;
  error?: string;
  error_code?: string;
  message?: string;
  /** The messages of each refused field (error code `INVALID_FIELDS`). */
  fields?: Record<string, string[]>;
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

/** Server text fields a failure's message can be taken from. */
export type ServerTextField = 'detail' | 'error';

export type FailureTextOptions = {
  /** The body's text fields tried first, in this order (default `detail`, then `error`). */
  fields?: readonly ServerTextField[];
  /** Whether the error's own message (a status text, "Network request failed") comes before the fallback (default true). */
  withMessage?: boolean;
  /**
   * Show every field of a refusal's body, one line each, named by these labels (or by the field's
   * own words); the machine's `error_code` is left out. A refusal with an empty body gives the
   * fallback, and only a call that got no answer shows its message.
   */
  fieldLabels?: Readonly<Record<string, string>>;
};

const DEFAULT_FIELDS: readonly ServerTextField[] = ['detail', 'error'];

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The server's text in `field` of a failed call's body, when it has a non-blank one. */
export function serverText(failure: unknown, field: ServerTextField): string | null {
  return isApiError(failure) ? nonBlank(failure.data?.[field]) : null;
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

function messageOf(failure: unknown): string | null {
  return nonBlank((failure as { message?: unknown } | null)?.message);
}

/** Texts of the body that belong to no field stand alone; the machine's code is not for the user. */
const WHOLE_TEXTS = new Set(['detail', 'error', 'message', 'non_field_errors']);
const HIDDEN_FIELDS = new Set(['error_code']);

function valueText(value: unknown): string {
  if (Array.isArray(value)) return value.map((item) => String(item)).join(', ');
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

function fieldLabel(field: string, labels: Readonly<Record<string, string>>): string {
  const known = labels[field];
  if (known) return known;
  const words = field.replace(/_/g, ' ').trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

function fieldLines(failure: ApiError, labels: Readonly<Record<string, string>>): string[] {
  const fields = failure.data?.fields;
  // A refusal by field says it all in `fields`; its `detail` repeats the same messages.
  const source = typeof fields === 'object' && fields !== null && !Array.isArray(fields) ? fields : (failure.data ?? {});
  return Object.entries(source)
    .filter(([field]) => !HIDDEN_FIELDS.has(field))
    .map(([field, value]) => (WHOLE_TEXTS.has(field) ? valueText(value) : `${fieldLabel(field, labels)}: ${valueText(value)}`));
}

/**
 * The one way a failure becomes text for the user: the server's text (the fields asked for, in
 * order), else the error's own message, else the screen's fallback.
 */
export function failureText(failure: unknown, fallback: string, options: FailureTextOptions = {}): string {
  const { fields = DEFAULT_FIELDS, withMessage = true, fieldLabels } = options;
  if (fieldLabels && isApiError(failure) && failure.status !== 0) {
    const lines = fieldLines(failure, fieldLabels);
    return lines.length > 0 ? lines.join('\n') : fallback;
  }
  for (const field of fields) {
    const text = serverText(failure, field);
    if (text !== null) return text;
  }
  return (withMessage ? messageOf(failure) : null) ?? fallback;
}
