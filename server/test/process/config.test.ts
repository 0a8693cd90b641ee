import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { ConfigError, loadConfig, packageDir } from '../../src/config.js';

test('defaults without any setting', () => {
  const config = loadConfig({});
  assert.equal(config.port, 8080);
  assert.equal(config.host, '127.0.0.1');
  assert.equal(config.dataDir, path.join(packageDir, 'data'));
  assert.equal(config.databaseFile, path.join(packageDir, 'data', 'rostrel.db'));
  assert.equal(config.webDir, path.join(packageDir, '..', 'app', 'dist-web'));
  assert.equal(config.demoSeed, false);
  assert.equal(config.demoEmail, 'demo@gracechurch.example');
  assert.equal(config.demoPassword, 'Rostrel-demo-1');
  assert.equal(config.accessTokenTtlSeconds, 604800);
  assert.equal(config.refreshTokenTtlSeconds, 2592000);
  assert.equal(config.signInFailuresPerAccount, 100);
  assert.deepEqual([config.headersTimeoutSeconds, config.requestTimeoutSeconds], [10, 120]);
  assert.equal(config.logLevel, 'info');
  assert.deepEqual(config.corsOrigins, []);
  assert.equal(config.smtpUrl, '');
  assert.equal(config.codeTtlMinutes, 15);
});

test('well-formed settings are read', () => {
  const cases: [Record<string, string>, (config: ReturnType<typeof loadConfig>) => unknown, unknown][] = [
    [{ PORT: '9000' }, (c) => c.port, 9000],
    [{ PORT: ' 0 ' }, (c) => c.port, 0],
    [{ DEMO_SEED: '1' }, (c) => c.demoSeed, true],
    [{ DEMO_SEED: 'TRUE' }, (c) => c.demoSeed, true],
    [{ DEMO_SEED: 'false' }, (c) => c.demoSeed, false],
    [{ DEMO_SEED: '' }, (c) => c.demoSeed, false],
    [{ SIGN_IN_FAILURES_PER_ACCOUNT: '5' }, (c) => c.signInFailuresPerAccount, 5],
    [{ HEADERS_TIMEOUT_SECONDS: '5', REQUEST_TIMEOUT_SECONDS: '30' }, (c) => [c.headersTimeoutSeconds, c.requestTimeoutSeconds], [5, 30]],
    [{ DATA_DIR: '/tmp/rostrel-x' }, (c) => c.databaseFile, '/tmp/rostrel-x/rostrel.db'],
    [{ LOG_LEVEL: 'WARN' }, (c) => c.logLevel, 'warn'],
    [{ CORS_ORIGINS: 'https://a.example, http://localhost:8081/' }, (c) => c.corsOrigins, ['https://a.example', 'http://localhost:8081']],
    [{ SMTP_URL: 'smtp://user:secret@mail.example:587' }, (c) => c.smtpUrl, 'smtp://user:secret@mail.example:587'],
    [{}, (c) => [c.databaseUrl, c.trustProxy], ['', false]],
    [
      { DATABASE_URL: 'postgres://rostrel:pw@db.internal:5432/rostrel' },
      (c) => c.databaseUrl,
      'postgres://rostrel:pw@db.internal:5432/rostrel',
    ],
    [{ DATABASE_URL: 'postgresql://db/rostrel' }, (c) => c.databaseUrl, 'postgresql://db/rostrel'],
    [{ TRUST_PROXY: 'off' }, (c) => c.trustProxy, false],
    [{ TRUST_PROXY: '127.0.0.1' }, (c) => c.trustProxy, ['127.0.0.1']],
    [{ PUBLIC_URL: 'https://rostrel.church.example/' }, (c) => c.publicUrl, 'https://rostrel.church.example'],
    [{}, (c) => c.publicUrl, ''],
    [{ MAIL_FROM: 'rostrel@church.example' }, (c) => c.mailFrom, 'rostrel@church.example'],
    [{ MAIL_FROM: 'Grace Church <rostrel@church.example>' }, (c) => c.mailFrom, 'Grace Church <rostrel@church.example>'],
    [{ MAIL_FROM: '"Grace, Rostrel" <rostrel@church.example>' }, (c) => c.mailFrom, '"Grace, Rostrel" <rostrel@church.example>'],
    [{ DATABASE_URL: '', PGPORT: '5432', HOSTNAME: 'box', HOME: '/root', LOGNAME: 'x' }, (c) => c.port, 8080],
    [{ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1, fd00::/8' }, (c) => c.trustProxy, ['10.0.0.0/8', '127.0.0.1', 'fd00::/8']],
    [{ MAX_EVENT_LOOP_DELAY_MS: '0' }, (c) => c.maxEventLoopDelayMs, 0],
    [{}, (c) => c.maxEventLoopDelayMs, 1000],
  ];
  for (const [env, read, expected] of cases) assert.deepEqual(read(loadConfig(env)), expected, JSON.stringify(env));
});

test('malformed settings stop the start with a message naming the setting', () => {
  const cases: Record<string, string>[] = [
    { PORT: 'abc' },
    { PORT: '70000' },
    { PORT: '-1' },
    { SIGN_IN_FAILURES_PER_ACCOUNT: '0' },
    { SIGN_IN_FAILURES_PER_ACCOUNT: '12.5' },
    { HEADERS_TIMEOUT_SECONDS: '0' },
    { REQUEST_TIMEOUT_SECONDS: 'soon' },
    { ACCESS_TOKEN_TTL_SECONDS: '-5' },
    { REFRESH_TOKEN_TTL_SECONDS: '0' },
    { CODE_TTL_MINUTES: 'soon' },
    { DEMO_SEED: 'maybe' },
    { LOG_LEVEL: 'loud' },
    { CORS_ORIGINS: '*' },
    { CORS_ORIGINS: 'https://a.example/path' },
    { SMTP_URL: 'http://mail.example' },
    { DEMO_EMAIL: 'not-an-address' },
    { DEMO_PASSWORD: 'short' },
    { ROSTREL_PORTT: '1' },
    { DATABASE_URL: 'mysql://db/rostrel' },
    { DATABASE_URL: 'rostrel.db' },
    { TRUST_PROXY: 'everyone' },
    { TRUST_PROXY: '10.0.0.0/33' },
    { TRUST_PROXY: '11' },
    { TRUST_PROXY: '1' },
    { TRUST_PROXY: 'on' },
    { PUBLIC_URL: 'rostrel.church.example' },
    { PUBLIC_URL: 'https://rostrel.church.example/app' },
    { PUBLIC_URL: 'ftp://rostrel.church.example' },
    { MAIL_FROM: 'Rostrel' },
    { MAIL_FROM: 'Rostrel <rostrel@church.example' },
    { MAIL_FROM: 'Grace, Rostrel <rostrel@church.example>' },
    { MAIL_FROM: 'a@b.example, c@d.example' },
    { MAIL_FROM: 'Rostrel <rostrel@church.example> # the sender' },
    { MAX_EVENT_LOOP_DELAY_MS: '5' },
    { MAX_EVENT_LOOP_DELAY_MS: '60001' },
  ];
  for (const env of cases) {
    const [name] = Object.keys(env);
    assert.throws(
      () => loadConfig(env),
      (error: unknown) => error instanceof ConfigError && error.message.includes(name!),
      name,
    );
  }
});

test('a near miss of a known setting stops the start naming both', () => {
  for (const [name, known] of [
    ['DATABSE_URL', 'DATABASE_URL'],
    ['DATA_DIRR', 'DATA_DIR'],
    ['LOGLEVEL', 'LOG_LEVEL'],
    ['Port', 'PORT'],
    ['TRUSTPROXY', 'TRUST_PROXY'],
    ['PUBLIC_URI', 'PUBLIC_URL'],
  ] as const) {
    assert.throws(
      () => loadConfig({ [name]: 'x' }),
      (error: unknown) => error instanceof ConfigError && error.message.includes(name) && error.message.includes(known),
      name,
    );
  }
});

test('secret values are never echoed in a refusal', () => {
  for (const env of [
    { SMTP_URL: 'ftp://user:hunter22@mail.example' },
    { DEMO_PASSWORD: 'hunter2' },
    { DATABASE_URL: 'mysql://u:hunter2@db/x' },
  ]) {
    assert.throws(
      () => loadConfig(env),
      (error: unknown) => error instanceof Error && !error.message.includes('hunter2'),
    );
  }
});

test("the web build writes the folder the server serves, which is not Expo's own export folder", () => {
  const served = loadConfig({}).webDir;
  const appDir = path.join(packageDir, '..', 'app');
  assert.notEqual(served, path.join(appDir, 'dist'), 'a phone export (expo export) writes app/dist by default');
  const scripts = (JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
  assert.match(scripts['build:web']!, new RegExp(`--output-dir ${path.basename(served)} `));
  assert.match(
    readFileSync(path.join(packageDir, 'scripts', 'build-web.ts'), 'utf8'),
    new RegExp(`path\\.join\\(appDir, '${path.basename(served)}'\\)`),
  );
});
