import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { loadConfig } from '../../src/config.js';
import { parseSystemdEnvFile } from '../support/systemdEnvFile.js';

const shippedEnvFile = fileURLToPath(new URL('../../../deploy/rostrel.env.example', import.meta.url));

/** The variables `sh -c 'set -a; . file'` exports, as the README's terminal commands read the file. */
function readBySh(file: string): Map<string, string> {
  const run = (source: string) =>
    execFileSync('sh', ['-c', 'set -a; . "$1"; env -0', 'sh', source], { env: { PATH: process.env.PATH }, encoding: 'utf8' })
      .split('\0')
      .filter((entry) => entry !== '')
      .map((entry) => [entry.slice(0, entry.indexOf('=')), entry.slice(entry.indexOf('=') + 1)] as const);
  const dir = mkdtempSync(path.join(tmpdir(), 'rostrel-env-'));
  try {
    const empty = path.join(dir, 'empty.env');
    writeFileSync(empty, '');
    const baseline = new Map(run(empty));
    // What the shell itself sets (PWD, SHLVL, _) is in the baseline too.
    return new Map(run(file).filter(([name, value]) => name !== '_' && baseline.get(name) !== value));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('systemd reads an environment file as its own parser does: comments only on their own lines', () => {
  const cases: [string, Record<string, string>][] = [
    // What systemd made of the lines an earlier README gave: the comment became part of the value.
    ['HOST=127.0.0.1            # nginx in front\n', { HOST: '127.0.0.1            # nginx in front' }],
    ['MAIL_FROM=Rostrel <rostrel@church.example>\n', { MAIL_FROM: 'Rostrel <rostrel@church.example>' }],
    ['  PORT = 8080  \n# HOST=0.0.0.0\n; also a comment\n', { PORT: '8080' }],
    ['A="x \\"y\\" \\$z \\n"\n', { A: 'x "y" $z \\n' }],
    ["A='x \\y'\n", { A: 'x \\y' }],
    ['A=one\\\ntwo\n', { A: 'onetwo' }],
    ['A="quoted" rest\nB=x "y"', { A: 'quotedrest', B: 'x "y"' }],
    ['A=\nB', { A: '' }],
  ];
  for (const [text, expected] of cases) assert.deepEqual(Object.fromEntries(parseSystemdEnvFile(text)), expected, text);
});

test('the shipped settings file reads alike under systemd and sh, and the server takes every value as meant', () => {
  const bySystemd = parseSystemdEnvFile(readFileSync(shippedEnvFile, 'utf8'));
  const bySh = readBySh(shippedEnvFile);
  assert.deepEqual(Object.fromEntries(bySh), Object.fromEntries(bySystemd));
  const config = loadConfig(Object.fromEntries(bySystemd));
  assert.deepEqual(
    {
      host: config.host,
      port: config.port,
      dataDir: config.dataDir,
      trustProxy: config.trustProxy,
      publicUrl: config.publicUrl,
      mailFrom: config.mailFrom,
      smtpUrl: config.smtpUrl,
    },
    {
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/var/lib/rostrel',
      trustProxy: ['127.0.0.1'],
      publicUrl: 'https://rostrel.church.example',
      mailFrom: 'Rostrel <rostrel@church.example>',
      smtpUrl: 'smtps://rostrel%40church.example:password@smtp.church.example:465',
    },
  );
});
