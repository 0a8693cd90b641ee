// The README's table of URLs and the files serving them agrees with the routes the app registers.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { test } from 'node:test';

import { build } from '../support/helpers.js';

/**
 * Files are read relative to this folder, two levels above the test's own, so the result does not
 * depend on the working directory.
 */
const serverDir = new URL('../../', import.meta.url);
const methods = ['get', 'post', 'put', 'patch', 'delete'] as const;

type Row = { method: string; url: string; file: string };

function tableRows(): Row[] {
  const readme = readFileSync(new URL('README.md', serverDir), 'utf8');
  // If the heading is missing, indexOf gives -1, the slice keeps just the last character and no
  // row is found, so the first route checked fails with 0 rows.
  const section = readme.slice(readme.indexOf('## Which file serves a URL'));
  const table = section.slice(0, section.indexOf('\n## '));
  return [...table.matchAll(/^\| (GET|POST|PUT|PATCH|DELETE) \| `([^`]+)` \| `([^`]+)`/gm)].map(([, method, url, file]) => ({
    method: method!,
    url: url!,
    file: file!,
  }));
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

test('every documented route has one row in the table, naming the file that registers it', async (t) => {
  const { app } = await build(t);
  const rows = tableRows();
  const documented = (await app.inject({ method: 'GET', url: '/api/docs/json' })).json<{ paths: Record<string, Record<string, unknown>> }>()
    .paths;
  // The API document writes a parameter as /events/{id}/ where the table writes /events/:id/, so
  // braces are rewritten before the two are compared.
  const registered = Object.entries(documented).flatMap(([path, operations]) =>
    Object.keys(operations)
      .filter((method) => (methods as readonly string[]).includes(method))
      .map((method) => ({ method: method.toUpperCase(), url: path.replace(/\{(\w+)\}/g, ':$1') })),
  );
  // An empty API document would otherwise let the loop below pass without checking anything.
  assert.ok(registered.length > 0);
  for (const route of registered) {
    const matching = rows.filter((row) => row.method === route.method && row.url === route.url);
    assert.equal(matching.length, 1, `${route.method} ${route.url} has ${matching.length} rows in the table`);
    const source = readFileSync(new URL(matching[0]!.file, serverDir), 'utf8');
    // Route files name their paths without the shared prefix, so /api/v1/people/ is looked for as
    // /people/.
    const local = route.url.replace(/^\/api\/v1/, '');
    // The call must read app.post( and then the single-quoted path; \s* lets the path stand on the
    // next line.
    const registration = new RegExp(`app\\.${route.method.toLowerCase()}\\(\\s*'${escape(local)}'`);
    assert.match(source, registration, `${matching[0]!.file} registers ${route.method} ${route.url}`);
  }
  // Rows of routes outside the API document (health, docs, live channel, pictures) still exist.
  for (const row of rows.filter((row) => !registered.some((route) => route.method === row.method && route.url === row.url))) {
    assert.ok(app.hasRoute({ method: row.method as 'GET', url: row.url }), `${row.method} ${row.url} is registered`);
    assert.ok(existsSync(new URL(row.file, serverDir)), `${row.file} exists`);
  }
});
