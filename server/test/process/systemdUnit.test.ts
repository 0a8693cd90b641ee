import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { parseSystemdEnvFile } from '../support/systemdEnvFile.js';

const unitFile = fileURLToPath(new URL('../../../deploy/systemd/rostrel.service', import.meta.url));
const envExample = fileURLToPath(new URL('../../../deploy/rostrel.env.example', import.meta.url));
const analyze = spawnSync('sh', ['-c', 'command -v systemd-analyze'], { encoding: 'utf8' }).stdout.trim();

test('the systemd unit may write only the data folder of the shipped settings', () => {
  const unit = readFileSync(unitFile, 'utf8');
  const setting = (name: string) => [...unit.matchAll(new RegExp(`^${name}=(.*)$`, 'gm'))].map((found) => found[1]);
  assert.deepEqual(setting('ReadWritePaths'), [parseSystemdEnvFile(readFileSync(envExample, 'utf8')).get('DATA_DIR')]);
  assert.deepEqual(setting('ProtectSystem'), ['strict']);
  assert.deepEqual(setting('NoNewPrivileges'), ['true']);
  assert.deepEqual(setting('CapabilityBoundingSet'), ['']);
});

test('systemd-analyze rates the unit OK or better', { skip: analyze ? false : 'systemd-analyze is not installed' }, () => {
  // Its offline check reads the unit by its file name: a copy under the unit's own name.
  const dir = mkdtempSync(path.join(tmpdir(), 'rostrel-unit-'));
  try {
    const copy = path.join(dir, 'rostrel.service');
    copyFileSync(unitFile, copy);
    const report = execFileSync(analyze, ['security', '--offline=yes', '--no-pager', copy], { encoding: 'utf8' });
    const [, score, level] = /Overall exposure level for rostrel\.service: ([\d.]+) (\w+)/.exec(report) ?? [];
    assert.ok(
      score !== undefined && Number(score) <= 2.0 && ['OK', 'SAFE', 'PERFECT'].includes(level!),
      report.split('\n').slice(-3).join('\n'),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
