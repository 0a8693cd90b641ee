import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

import { serverEntry } from '../../../test-support/processes.js';

const run = promisify(execFile);

/** What the server tells when it stops at start, and its exit code. */
async function startFails(env: Record<string, string>): Promise<{ code: number; output: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', serverEntry], {
      env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'silent', MAX_EVENT_LOOP_DELAY_MS: '0', ...env },
      timeout: 60_000,
    });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

test('a start that cannot go on names the setting behind it', async (t) => {
  const work = mkdtempSync(path.join(tmpdir(), 'rostrel-start-'));
  t.after(() => rmSync(work, { recursive: true, force: true }));
  const notAFolder = path.join(work, 'file');
  writeFileSync(notAFolder, '');
  const busy = createServer().listen(0, '127.0.0.1');
  await new Promise((resolve) => busy.once('listening', resolve));
  t.after(() => busy.close());
  const busyPort = String((busy.address() as { port: number }).port);
  const data = (name: string) => ({ DATA_DIR: path.join(work, name), WEB_DIR: path.join(work, 'none') });

  const cases: [Record<string, string>, RegExp][] = [
    [{ ...data('a'), DATABSE_URL: 'postgres://db/rostrel' }, /Unknown setting DATABSE_URL: did you mean DATABASE_URL\?/],
    [{ ...data('b'), MAIL_FROM: 'Rostrel <rostrel@church.example> # sender' }, /Setting MAIL_FROM must be/],
    [{ ...data('c'), HOST: '127.0.0.1 # nginx in front' }, /Setting HOST: "127\.0\.0\.1 # nginx in front" is not an address/],
    [{ ...data('d'), HOST: '127.0.0.1', PORT: busyPort }, new RegExp(`Setting PORT: port ${busyPort} on HOST 127\\.0\\.0\\.1 is in use`)],
    [{ DATA_DIR: notAFolder, WEB_DIR: path.join(work, 'none') }, /Setting DATA_DIR: the folder .* cannot be opened/],
    [
      { ...data('e'), DATABASE_URL: 'postgres://rostrel:hunter2@127.0.0.1:1/rostrel' },
      /Setting DATABASE_URL: the database cannot be reached/,
    ],
  ];
  const results = await Promise.all(cases.map(([env]) => startFails({ PORT: '0', ...env })));
  results.forEach(({ code, output }, index) => {
    const [env, expected] = cases[index]!;
    assert.equal(code, 1, `${JSON.stringify(env)}: ${output}`);
    assert.match(output, /^Rostrel cannot start: /m);
    assert.match(output, expected);
    assert.doesNotMatch(output, /hunter2/);
    assert.doesNotMatch(output, /running at/);
  });
});
