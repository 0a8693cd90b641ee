import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import semver from 'semver';

import { build } from '../support/helpers.js';

const repoDir = fileURLToPath(new URL('../../..', import.meta.url));
const readJson = (file: string) => JSON.parse(readFileSync(path.join(repoDir, file), 'utf8')) as Record<string, any>;

type LockEntry = { version: string; dev?: boolean; devOptional?: boolean; optional?: boolean; os?: string[]; engines?: { node?: string } };

/** Packages the server and app need at run time whose declared Node versions leave out `version`. */
function runtimePackagesRefusing(version: string): string[] {
  const lock = readJson('package-lock.json') as { packages: Record<string, LockEntry> };
  return Object.entries(lock.packages)
    .filter(([where, entry]) => where.includes('node_modules/') && !entry.dev && !entry.devOptional && entry.engines?.node)
    .filter(([, entry]) => !entry.os || entry.os.includes('linux'))
    .filter(([, entry]) => !semver.satisfies(version, entry.engines!.node!, { includePrerelease: true }))
    .map(([where, entry]) => `${where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length)}@${entry.version}`)
    .sort();
}

test('the Node version the project declares is the one running, and every runtime package accepts the versions the README names', () => {
  const engines = readJson('package.json').engines.node as string;
  assert.ok(semver.satisfies(process.version, engines), `${process.version} satisfies ${engines}`);
  for (const version of ['22.13.0', '24.3.0']) {
    assert.ok(semver.satisfies(version, engines), `engines admit ${version}`);
    assert.deepEqual(runtimePackagesRefusing(version), [], `every runtime package accepts Node ${version}`);
  }
});

test('the two runtime packages that ask for Node 22 do their work on the Node 20 the project runs on', async (t) => {
  // Exactly these ask for more than the running Node: a new one shows up here to be checked as well.
  const refusing = runtimePackagesRefusing(process.versions.node).map((name) => name.replace(/@[^@]+$/, ''));
  assert.deepEqual(refusing, ['content-disposition', 'cookie']);

  // cookie: light-my-request reads the cookies of every injected answer with it.
  const { app } = await build(t, {}, {}, (instance) => {
    instance.get('/cookie-check', async (_request, reply) =>
      reply.header('set-cookie', ['a=1; Path=/; HttpOnly', 'b=%C3%A9t%C3%A9; Max-Age=60']).send('ok'),
    );
  });
  const answer = await app.inject({ method: 'GET', url: '/cookie-check', cookies: { sent: 'yes' } });
  assert.deepEqual(
    answer.cookies.map(({ name, value }) => [name, value]),
    [
      ['a', '1'],
      ['b', 'été'],
    ],
  );

  // content-disposition: @fastify/static (under the API page) names downloads with it.
  const staticDir = path.dirname(createRequire(import.meta.url).resolve('@fastify/swagger-ui'));
  const contentDisposition = createRequire(path.join(staticDir, 'node_modules', '@fastify', 'static', 'index.js'))(
    'content-disposition',
  ) as {
    create(name: string): string;
    parse(header: string): { type: string; parameters: Record<string, string> };
  };
  const header = contentDisposition.create('Sunday attendance – été.csv');
  assert.match(
    header,
    /^attachment; filename="Sunday attendance \? \?t\?\.csv"; filename\*=UTF-8''Sunday%20attendance%20%E2%80%93%20%C3%A9t%C3%A9\.csv$/,
  );
  assert.equal(contentDisposition.parse(header).parameters.filename, 'Sunday attendance – été.csv');
});
