/*
 * Compiles the server with `tsc` into a fresh folder, then has a second node process import the
 * built reader and print the table it returns.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '../..');

test('the built server reads files in its worker thread with plain node, no TypeScript loader', async (t) => {
  // Inside the server folder, so that the built files find the server's packages.
  const outDir = path.join(serverDir, `.built-${randomBytes(4).toString('hex')}`);
  t.after(() => rm(outDir, { recursive: true, force: true }));
  await run(
    process.execPath,
    [path.join(serverDir, '../node_modules/typescript/bin/tsc'), '-p', 'tsconfig.build.json', '--outDir', outDir],
    {
      cwd: serverDir,
    },
  );
  // The doubled backslashes leave `\n` escapes in the written script, where real line breaks would
  // split its string literal.
  const script = `
    const { readInWorker } = await import(${JSON.stringify(path.join(outDir, 'imports/inWorker.js'))});
    const table = await readInWorker(Buffer.from('First name,DOB\\n\\nAnn,14/03/2017\\n'));
    process.stdout.write(JSON.stringify(table));`;
  const file = path.join(outDir, 'read.mjs');
  await writeFile(file, script);
  // `NODE_OPTIONS` is overridden after the spread, so loader options of the test run do not reach
  // this process.
  const { stdout } = await run(process.execPath, [file], { cwd: serverDir, env: { ...process.env, NODE_OPTIONS: '' } });
  assert.deepEqual(JSON.parse(stdout), {
    header: ['First name', 'DOB'],
    rows: [{ line: 3, cells: ['Ann', '14/03/2017'] }],
    delimiter: ',',
  });
});
