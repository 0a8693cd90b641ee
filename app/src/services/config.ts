import Constants from 'expo-constants';
import { Platform } from 'react-native';

const FALLBACK_BASE = 'http://localhost:8080/api/v1';

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The host of the machine serving the development bundle, when the app was started from one. */
function developmentHost(): string | null {
  const expoGo = Constants.expoGoConfig as { debuggerHost?: string } | null;
  const hostUri = Constants.expoConfig?.hostUri ?? expoGo?.debuggerHost;
  if (!hostUri) return null;
  const match = /^(?:[a-z]+:\/\/)?(\[[^\]]+\]|[^:/]+)/i.exec(hostUri);
  return match?.[1] ?? null;
}

/** The address a release build was made for, as app.config.js read it when the build ran. */
function builtFor(): string | null {
  const extra = Constants.expoConfig?.extra as { apiUrl?: unknown } | undefined;
  return typeof extra?.apiUrl === 'string' && extra.apiUrl !== '' ? extra.apiUrl : null;
}

/** The REST base URL, ending in "/api/v1" without a trailing slash. */
export function apiBaseUrl(): string {
  // A release build trusts its config over the bundle: the bundler's cache may hold an earlier address.
  const built = __DEV__ ? null : builtFor();
  if (built) return withoutTrailingSlash(built);
  // Written out in full so the bundler can inline the build's value.
  const configured = process.env.EXPO_PUBLIC_API_URL;
  if (configured) return withoutTrailingSlash(configured);
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return `${window.location.origin}/api/v1`;
  }
  if (__DEV__) {
    const host = developmentHost();
    if (host) return `http://${host}:${process.env.EXPO_PUBLIC_API_PORT || '8080'}/api/v1`;
  }
  return FALLBACK_BASE;
}

/** The server this app talks to, as people would type it: the base URL's origin. */
export function serverAddress(): string {
  return new URL(apiBaseUrl()).origin;
}

/** The address of a live channel on the API's host: "wss" beside an https base, "ws" beside http. */
export function liveChannelUrl(path: string): string {
  const base = new URL(apiBaseUrl());
  const scheme = base.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${base.host}${path.startsWith('/') ? path : `/${path}`}`;
}

/** The support address named on the privacy page: a build setting. */
export function supportEmail(): string {
  return process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@rostrel.example';
}
