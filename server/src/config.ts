import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package folder: this file sits one level below it, in src/ or dist/. */
export const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export type Config = {
  port: number;
  host: string;
  dataDir: string;
  databaseFile: string;
  /** A postgres:// address: PostgreSQL instead of the SQLite file. */
  databaseUrl: string;
  /** PostgreSQL connections each instance keeps open at most. */
  databasePoolSize: number;
  demoSeed: boolean;
  demoEmail: string;
  demoPassword: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  biometricTokenTtlSeconds: number;
  webDir: string;
  logLevel: LogLevel;
  corsOrigins: string[];
  /** Proxies whose X-Forwarded-For is believed: false (none, the default) or their addresses/CIDR ranges. */
  trustProxy: false | string[];
  /** The address users reach (behind the proxy), for links in mail and the setup line; empty: none known. */
  publicUrl: string;
  /** Event-loop delay beyond which the server answers 503 at once instead of queueing more work; 0: never. */
  maxEventLoopDelayMs: number;
  smtpUrl: string;
  mailFrom: string;
  codeTtlMinutes: number;
  /** How long a record refuses checkouts after five wrong pickup codes. */
  checkoutLockMinutes: number;
  mailConsole: boolean;
  passwordResetWindowMinutes: number;
  rateLimitWindowMinutes: number;
  codeRequestsPerEmail: number;
  codeRequestsPerAddress: number;
  attemptsPerEmail: number;
  attemptsPerAddress: number;
  signInFailuresPerAccount: number;
  /** Failed sign-ins of one account (in its hour) after which each further failure is answered only after a growing delay. */
  signInSlowdownAfterFailures: number;
  headersTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  /** GET /metrics (Prometheus) on the server's own port. */
  metrics: boolean;
  /** A port of its own for the metrics (on HOST); 0: none. */
  metricsPort: number;
  /** Open connections at most; more are closed as they arrive. */
  maxConnections: number;
  /** Open connections, and live sockets, from one client address at most. */
  maxConnectionsPerAddress: number;
  /** Live sockets of one user at most. */
  maxSocketsPerUser: number;
};

/** Names of every setting read from the environment; any other ROSTREL_ name is refused as a likely typo. */
export const settingNames = [
  'PORT',
  'HOST',
  'DATA_DIR',
  'DATABASE_URL',
  'DATABASE_POOL_SIZE',
  'DEMO_SEED',
  'DEMO_EMAIL',
  'DEMO_PASSWORD',
  'ACCESS_TOKEN_TTL_SECONDS',
  'REFRESH_TOKEN_TTL_SECONDS',
  'BIOMETRIC_TOKEN_TTL_SECONDS',
  'WEB_DIR',
  'LOG_LEVEL',
  'CORS_ORIGINS',
  'TRUST_PROXY',
  'PUBLIC_URL',
  'MAX_EVENT_LOOP_DELAY_MS',
  'SMTP_URL',
  'MAIL_FROM',
  'CODE_TTL_MINUTES',
  'CHECKOUT_LOCK_MINUTES',
  'MAIL_CONSOLE',
  'PASSWORD_RESET_WINDOW_MINUTES',
  'RATE_LIMIT_WINDOW_MINUTES',
  'CODE_REQUESTS_PER_EMAIL',
  'CODE_REQUESTS_PER_ADDRESS',
  'ATTEMPTS_PER_EMAIL',
  'ATTEMPTS_PER_ADDRESS',
  'SIGN_IN_FAILURES_PER_ACCOUNT',
  'SIGN_IN_SLOWDOWN_AFTER_FAILURES',
  'HEADERS_TIMEOUT_SECONDS',
  'REQUEST_TIMEOUT_SECONDS',
  'METRICS',
  'METRICS_PORT',
  'MAX_CONNECTIONS',
  'MAX_CONNECTIONS_PER_ADDRESS',
  'MAX_SOCKETS_PER_USER',
];

/** The process's soft limit of open files (Linux), or null where it cannot be read. */
export function descriptorLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (!line) return null;
    return line[1] === 'unlimited' ? null : Number(line[1]);
  } catch {
    return null;
  }
}

/**
 * Connections the descriptor limit leaves room for: 128 descriptors stay for the database, the
 * log and the listening socket, and each connection may hold a second one meanwhile (a file it
 * is sent, a database or mail connection it waits on). Without a known limit, 1024 is assumed.
 */
export function defaultMaxConnections(limit: number | null): number {
  return Math.max(16, Math.floor(((limit ?? 1024) - 128) / 2));
}

export class ConfigError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

function raw(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function readInt(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = raw(env, name);
  if (value === undefined) return fallback;
  const parsed = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(parsed) || parsed < min || parsed > max) {
    throw new ConfigError(`Setting ${name} must be a whole number from ${min} to ${max} (got "${value}").`);
  }
  return parsed;
}

function readBool(env: Env, name: string, fallback: boolean): boolean {
  const value = raw(env, name);
  if (value === undefined) return fallback;
  const lower = value.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  throw new ConfigError(`Setting ${name} must be 1/true/yes/on or 0/false/no/off (got "${value}").`);
}

function readText(env: Env, name: string, fallback: string): string {
  return raw(env, name) ?? fallback;
}

function readPath(env: Env, name: string, fallback: string): string {
  return path.resolve(raw(env, name) ?? fallback);
}

function readEmail(env: Env, name: string, fallback: string): string {
  const value = readText(env, name, fallback);
  if (!/^[^\s@]+@[^\s@]+$/.test(value)) throw new ConfigError(`Setting ${name} must be an e-mail address (got "${value}").`);
  return value;
}

const plainAddress = '[^\\s@<>",;]+@[^\\s@<>",;]+';
/** "name@host", or "Display Name <name@host>" (a name with commas or quotes in double quotes). */
const mailbox = new RegExp(`^(?:${plainAddress}|(?:[^<>"\\r\\n,;]*|"[^"\\r\\n\\\\]*")\\s*<${plainAddress}>)$`);

function readMailFrom(env: Env): string {
  const value = readText(env, 'MAIL_FROM', 'Rostrel <no-reply@rostrel.localhost>');
  if (!mailbox.test(value)) {
    throw new ConfigError(
      `Setting MAIL_FROM must be an address such as rostrel@church.example or "Rostrel <rostrel@church.example>" (got "${value}").`,
    );
  }
  return value;
}

function readLogLevel(env: Env): LogLevel {
  const value = readText(env, 'LOG_LEVEL', 'info').toLowerCase();
  const level = logLevels.find((candidate) => candidate === value);
  if (!level) throw new ConfigError(`Setting LOG_LEVEL must be one of ${logLevels.join(', ')} (got "${value}").`);
  return level;
}

function readOrigins(env: Env): string[] {
  const value = raw(env, 'CORS_ORIGINS');
  if (value === undefined) return [];
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      let origin = '';
      try {
        const url = new URL(item);
        origin = ['http:', 'https:'].includes(url.protocol) ? url.origin : '';
      } catch {
        // reported below
      }
      if (origin !== item.replace(/\/$/, '')) {
        throw new ConfigError(`Setting CORS_ORIGINS must list origins such as https://app.example.org (got "${item}").`);
      }
      return origin;
    });
}

function isAddressOrRange(item: string): boolean {
  const [address = '', prefix, ...rest] = item.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function readTrustProxy(env: Env): false | string[] {
  const value = raw(env, 'TRUST_PROXY');
  if (value === undefined || ['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
  const items = value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  // A count of hops or a plain "on" would believe whatever peer connects: the proxies must be named.
  if (items.length === 0 || !items.every(isAddressOrRange)) {
    throw new ConfigError(
      `Setting TRUST_PROXY must be off or the proxies' addresses or subnets, such as 127.0.0.1 or 10.0.0.0/8,127.0.0.1 (got "${value}").`,
    );
  }
  return items;
}

function readPublicUrl(env: Env): string {
  const value = raw(env, 'PUBLIC_URL');
  if (value === undefined) return '';
  let origin = '';
  try {
    const url = new URL(value);
    const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
    origin = ['http:', 'https:'].includes(url.protocol) && bare ? url.origin : '';
  } catch {
    // reported below
  }
  if (!origin)
    throw new ConfigError(`Setting PUBLIC_URL must be the address users open, such as https://rostrel.church.example (got "${value}").`);
  return origin;
}

/** 0 turns load shedding off; otherwise from 10 ms (finer than the loop's own sampling) up. */
function readEventLoopDelay(env: Env): number {
  const value = readInt(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000, 0, 60_000);
  if (value > 0 && value < 10)
    throw new ConfigError(`Setting MAX_EVENT_LOOP_DELAY_MS must be 0 (off) or from 10 to 60000 (got "${value}").`);
  return value;
}

function readSmtpUrl(env: Env): string {
  const value = raw(env, 'SMTP_URL');
  if (value === undefined) return '';
  let valid: boolean;
  try {
    valid = ['smtp:', 'smtps:'].includes(new URL(value).protocol);
  } catch {
    valid = false;
  }
  // The value is not echoed: it may carry a password.
  if (!valid) throw new ConfigError('Setting SMTP_URL must be an smtp:// or smtps:// address.');
  return value;
}

function readDatabaseUrl(env: Env): string {
  const value = raw(env, 'DATABASE_URL');
  if (value === undefined) return '';
  let valid: boolean;
  try {
    const url = new URL(value);
    valid = ['postgres:', 'postgresql:'].includes(url.protocol);
  } catch {
    valid = false;
  }
  // The value is not echoed: it may carry a password.
  if (!valid) throw new ConfigError('Setting DATABASE_URL must be a postgres:// or postgresql:// address.');
  return value;
}

/** Edits (insertions, deletions, substitutions, swaps of neighbours) that turn one name into the other. */
function editDistance(a: string, b: string): number {
  const d = Array.from({ length: a.length + 1 }, (_, i) => Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)));
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      d[i]![j] = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d[i]![j] = Math.min(d[i]![j]!, d[i - 2]![j - 2]! + 1);
    }
  }
  return d[a.length]![b.length]!;
}

/** The known setting a name is a near miss of (a typo, another case), if any. */
export function nearMissOf(name: string): string | undefined {
  if (settingNames.includes(name)) return undefined;
  const upper = name.toUpperCase();
  // Short names allow one slip, longer ones two: PORT and HOST are two edits apart from each other.
  return settingNames.find((known) => editDistance(upper, known) <= (known.length <= 6 ? 1 : 2));
}

function refuseUnknownNames(env: Env): void {
  for (const name of Object.keys(env)) {
    const near = nearMissOf(name);
    if (near) throw new ConfigError(`Unknown setting ${name}: did you mean ${near}? Rename it, or remove it from the environment.`);
    if (name.startsWith('ROSTREL_') && !settingNames.includes(name)) {
      throw new ConfigError(`Unknown setting ${name}. Known settings: ${settingNames.join(', ')}.`);
    }
  }
}

/** Reads every setting from an environment record; throws ConfigError naming the first bad one. */
export function loadConfig(env: Env): Config {
  refuseUnknownNames(env);
  const dataDir = readPath(env, 'DATA_DIR', path.join(packageDir, 'data'));
  const demoPassword = readText(env, 'DEMO_PASSWORD', 'Rostrel-demo-1');
  if (demoPassword.length < 8) throw new ConfigError('Setting DEMO_PASSWORD must be at least 8 characters long.');
  const smtpUrl = readSmtpUrl(env);
  return {
    port: readInt(env, 'PORT', 8080, 0, 65535),
    host: readText(env, 'HOST', '127.0.0.1'),
    dataDir,
    databaseFile: path.join(dataDir, 'rostrel.db'),
    databaseUrl: readDatabaseUrl(env),
    databasePoolSize: readInt(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    demoSeed: readBool(env, 'DEMO_SEED', false),
    demoEmail: readEmail(env, 'DEMO_EMAIL', 'demo@gracechurch.example'),
    demoPassword,
    accessTokenTtlSeconds: readInt(env, 'ACCESS_TOKEN_TTL_SECONDS', 604800, 1, 10 * 365 * 86400),
    refreshTokenTtlSeconds: readInt(env, 'REFRESH_TOKEN_TTL_SECONDS', 2592000, 1, 10 * 365 * 86400),
    biometricTokenTtlSeconds: readInt(env, 'BIOMETRIC_TOKEN_TTL_SECONDS', 31536000, 1, 10 * 365 * 86400),
    // Not Expo's own export folder (app/dist): a phone export written there never replaces the served web app.
    webDir: readPath(env, 'WEB_DIR', path.join(packageDir, '..', 'app', 'dist-web')),
    logLevel: readLogLevel(env),
    corsOrigins: readOrigins(env),
    trustProxy: readTrustProxy(env),
    publicUrl: readPublicUrl(env),
    maxEventLoopDelayMs: readEventLoopDelay(env),
    smtpUrl,
    mailFrom: readMailFrom(env),
    codeTtlMinutes: readInt(env, 'CODE_TTL_MINUTES', 15, 1, 24 * 60),
    checkoutLockMinutes: readInt(env, 'CHECKOUT_LOCK_MINUTES', 15, 1, 24 * 60),
    // Messages carry codes: once they really go out by SMTP, the console copy is opt-in.
    mailConsole: readBool(env, 'MAIL_CONSOLE', smtpUrl === ''),
    passwordResetWindowMinutes: readInt(env, 'PASSWORD_RESET_WINDOW_MINUTES', 10, 1, 24 * 60),
    rateLimitWindowMinutes: readInt(env, 'RATE_LIMIT_WINDOW_MINUTES', 15, 1, 24 * 60),
    codeRequestsPerEmail: readInt(env, 'CODE_REQUESTS_PER_EMAIL', 5, 1, 1_000_000),
    codeRequestsPerAddress: readInt(env, 'CODE_REQUESTS_PER_ADDRESS', 20, 1, 1_000_000),
    attemptsPerEmail: readInt(env, 'ATTEMPTS_PER_EMAIL', 10, 1, 1_000_000),
    attemptsPerAddress: readInt(env, 'ATTEMPTS_PER_ADDRESS', 50, 1, 1_000_000),
    signInFailuresPerAccount: readInt(env, 'SIGN_IN_FAILURES_PER_ACCOUNT', 100, 1, 1_000_000),
    signInSlowdownAfterFailures: readInt(env, 'SIGN_IN_SLOWDOWN_AFTER_FAILURES', 10, 0, 1_000_000),
    headersTimeoutSeconds: readInt(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 600),
    requestTimeoutSeconds: readInt(env, 'REQUEST_TIMEOUT_SECONDS', 120, 1, 3600),
    metrics: readBool(env, 'METRICS', false),
    metricsPort: readInt(env, 'METRICS_PORT', 0, 0, 65535),
    maxConnections: readInt(env, 'MAX_CONNECTIONS', defaultMaxConnections(descriptorLimit()), 1, 1_000_000),
    maxConnectionsPerAddress: readInt(env, 'MAX_CONNECTIONS_PER_ADDRESS', 512, 1, 1_000_000),
    maxSocketsPerUser: readInt(env, 'MAX_SOCKETS_PER_USER', 20, 1, 10_000),
  };
}
