import { ApiError, type ApiErrorData } from './apiError';
import { apiBaseUrl } from './config';
import { clearAuthData, getAccessToken, getRefreshToken, getTokens, getUser, isAuthenticated, storeTokens, storeUser } from './storage';
import type { AuthTokens, LoginCredentials, LoginResponse, UserProfile } from './types';

export type RequestOptions = Omit<RequestInit, 'headers'> & {
  /** Attach the stored access token (default true). */
  useAuth?: boolean;
  headers?: HeadersInit;
};

const UNKNOWN_ERROR = 'An unknown error occurred';

function asErrorData(parsed: unknown): ApiErrorData {
  // An array passes too, with its indexes as field names; a JSON string, number or null counts as
  // an empty body.
  return typeof parsed === 'object' && parsed !== null ? (parsed as ApiErrorData) : {};
}

async function readErrorBody(response: Response): Promise<ApiErrorData> {
  try {
    return asErrorData(await response.json());
  } catch {
    // A body that is not JSON, such as a proxy's HTML page, must not hide the refusal: the caller
    // still gets the status, with empty data.
    return {};
  }
}

async function errorFromResponse(response: Response): Promise<ApiError> {
  const data = await readErrorBody(response);
  // Only `message` is lifted from the body; other fields stay in `data`. A 400 with `{ detail:
  // 'Name is taken.' }` thus has the status text as its message, and `failureText` finds the
  // detail.
  const message = typeof data.message === 'string' && data.message !== '' ? data.message : response.statusText;
  return new ApiError(response.status, message, data);
}

function transportError(error: unknown): ApiError {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  // Status 0 marks a failure without a usable answer. `||` also replaces an empty message, so a
  // thrown object that is no Error gives the fixed text.
  return new ApiError(0, message || UNKNOWN_ERROR);
}

async function parseBody<T>(response: Response): Promise<T> {
  const text = await response.text();
  // `JSON.parse` throws on an empty string, hence the empty object. Malformed text still throws,
  // and the callers' catch turns that into status 0 even when the server answered 200.
  return (text === '' ? {} : JSON.parse(text)) as T;
}

async function bearerHeader(): Promise<string | null> {
  const token = await getAccessToken();
  // Null lets callers leave the header out instead of sending "Bearer null".
  return typeof token === 'string' && token !== '' ? `Bearer ${token}` : null;
}

export async function makeRequest<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const { useAuth = true, headers: callerHeaders, ...init } = options;
  try {
    const headers = new Headers({ 'Content-Type': 'application/json' });
    // `Headers` accepts every `HeadersInit` form and ignores case in names, so a caller's
    // `content-type` replaces the default instead of joining it.
    new Headers(callerHeaders).forEach((value, name) => headers.set(name, value));
    if (useAuth !== false) {
      const bearer = await bearerHeader();
      // Set after the caller's headers, so the stored token wins over an `Authorization` passed
      // in. To send another token, pass `useAuth: false`, as `endSessionAtServer` does.
      if (bearer) headers.set('Authorization', bearer);
    }
    const response = await fetch(apiBaseUrl() + path, { ...init, headers });
    if (!response.ok) throw await errorFromResponse(response);
    // These answers carry no body, so the result is an empty object; a `T` with required fields is
    // not checked.
    if (response.status === 204 || response.headers.get('content-length') === '0') return {} as T;
    // The `await` keeps a parse failure inside this try; without it a bare SyntaxError would reach
    // the caller.
    return await parseBody<T>(response);
  } catch (error) {
    // A refusal thrown above lands here as well and must keep its status and data rather than
    // become status 0.
    if (error instanceof ApiError) throw error;
    throw transportError(error);
  }
}

function withBody(method: string, body: object | undefined): RequestOptions {
  // Undefined sends no body at all, while `{}` is sent as the text "{}".
  return body === undefined ? { method } : { method, body: JSON.stringify(body) };
}

export function apiGet<T = unknown>(path: string): Promise<T> {
  return makeRequest<T>(path, { method: 'GET' });
}

export function apiPost<T = unknown>(path: string, body?: object): Promise<T> {
  return makeRequest<T>(path, withBody('POST', body));
}

export function apiPut<T = unknown>(path: string, body?: object): Promise<T> {
  return makeRequest<T>(path, withBody('PUT', body));
}

export function apiPatch<T = unknown>(path: string, body?: object): Promise<T> {
  return makeRequest<T>(path, withBody('PATCH', body));
}

export function apiDelete<T = unknown>(path: string): Promise<T> {
  return makeRequest<T>(path, { method: 'DELETE' });
}

/** Sends a multipart form (by PUT unless told); the HTTP client sets the multipart content type and boundary. */
export async function apiUpload<T = unknown>(path: string, form: FormData, method: 'PUT' | 'POST' = 'PUT'): Promise<T> {
  try {
    const headers: Record<string, string> = {};
    const bearer = await bearerHeader();
    if (bearer) headers.Authorization = bearer;
    const response = await fetch(apiBaseUrl() + path, { method, headers, body: form });
    if (!response.ok) throw await errorFromResponse(response);
    return await parseBody<T>(response);
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw transportError(error);
  }
}

/** A file the server sent: its bytes, the name it suggests and its type. */
export type Download = { bytes: ArrayBuffer; fileName: string | null; mimeType: string };

function suggestedName(disposition: string | null): string | null {
  // Only the quoted form matches: `filename="members.csv"` gives members.csv, while an unquoted or
  // empty name gives null.
  const match = /filename="([^"]+)"/.exec(disposition ?? '');
  return match?.[1] ?? null;
}

/** Fetches a file (an export, a template) with the bearer token; failures become `ApiError` as for JSON calls. */
/** The body, read chunk by chunk where the platform streams it, telling the bytes received so far. */
async function bodyOf(response: Response, onProgress?: (received: number) => void): Promise<ArrayBuffer> {
  const reader = onProgress ? response.body?.getReader() : undefined;
  if (!reader) return response.arrayBuffer();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    chunks.push(read.value);
    received += read.value.byteLength;
    onProgress?.(received);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes.buffer;
}

/** A file from the server; `onProgress` hears the bytes received while it is being made and sent. */
export async function apiDownload(path: string, onProgress?: (received: number) => void): Promise<Download> {
  try {
    const headers: Record<string, string> = {};
    const bearer = await bearerHeader();
    if (bearer) headers.Authorization = bearer;
    const response = await fetch(apiBaseUrl() + path, { method: 'GET', headers });
    if (!response.ok) throw await errorFromResponse(response);
    return {
      bytes: await bodyOf(response, onProgress),
      fileName: suggestedName(response.headers.get('content-disposition')),
      mimeType: response.headers.get('content-type') ?? 'application/octet-stream',
    };
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw transportError(error);
  }
}

/** Signs in by password and stores the token pair and the user. */
export async function login(credentials: LoginCredentials): Promise<LoginResponse> {
  try {
    const answer = await makeRequest<LoginResponse>('/auth/login/', {
      method: 'POST',
      body: JSON.stringify(credentials),
      useAuth: false,
    });
    // Resolves once both writes are done, so a request made after `login` finds the new token.
    await Promise.all([storeTokens({ access: answer.access, refresh: answer.refresh }), storeUser(answer.user)]);
    return answer;
  } catch (error) {
    console.error('Login failed:', error);
    throw error;
  }
}

/** Asks the server to revoke the session's tokens; started, never awaited, never failing sign-out. */
function endSessionAtServer(tokens: AuthTokens): void {
  makeRequest('/auth/logout/', {
    method: 'POST',
    body: JSON.stringify({ refresh: tokens.refresh }),
    // The stored token is already deleted: send the one being ended.
    useAuth: false,
    headers: { Authorization: `Bearer ${tokens.access}` },
  }).catch((error: unknown) => console.warn('Server sign-out failed:', error));
}

/** Forgets the stored credentials, then tells the server to end the session without waiting for it. */
export async function logout(): Promise<void> {
  // Read before the clearing, which would leave nothing to send to the server.
  const tokens = await getTokens();
  try {
    await clearAuthData();
  } catch (error) {
    console.error('Logout failed:', error);
    throw error;
  }
  // Reached only when the clearing succeeded; with no stored tokens there is no session to end.
  if (tokens) endSessionAtServer(tokens);
}

export async function refreshAccessToken(): Promise<string> {
  try {
    const refresh = await getRefreshToken();
    if (!refresh) throw new Error('No refresh token available');
    const answer = await makeRequest<{ access: string; refresh?: string }>('/auth/refresh/', {
      method: 'POST',
      body: JSON.stringify({ refresh }),
      useAuth: false,
    });
    // The server rotates the refresh token: the one just sent no longer works.
    await storeTokens({ access: answer.access, refresh: answer.refresh ?? refresh });
    return answer.access;
  } catch (error) {
    console.error('Token refresh failed:', error);
    // A failure of the clearing is swallowed so that the caller sees why the refresh failed, not a
    // storage error.
    await clearAuthData().catch(() => undefined);
    throw error;
  }
}

export function getCurrentUser(): Promise<UserProfile | null> {
  return getUser();
}

export function checkAuthStatus(): Promise<boolean> {
  return isAuthenticated();
}
