// The app's service records name only fields that the API document gives: types generated from
// /api/docs/json with openapi-typescript, the app's records checked against them by the compiler.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import openapiTS, { astToString } from 'openapi-typescript';

import { build } from '../support/helpers.js';

const repoDir = fileURLToPath(new URL('../../../', import.meta.url));
const services = path.join(repoDir, 'app', 'src', 'services');
const tsc = path.join(repoDir, 'node_modules', 'typescript', 'bin', 'tsc');

// Each line: an app record, and the answer of the operation the app reads it from.
const checks = `
import type { paths } from './api';
import type { DashboardSummary, UserProfile } from '${services}/types';
import type { Attendee, CheckInAnswer, EventDetails, EventOverview, Occurrence, Event } from '${services}/eventTypes';
import type { Child, Group, Person } from '${services}/groupTypes';

type Json<P extends keyof paths, M extends keyof paths[P]> = paths[P][M] extends {
  responses: { 200: { content: { 'application/json': infer B } } };
}
  ? B
  : never;
type Item<L> = L extends { results: (infer I)[] } ? I : never;
// The named fields of a record, without its index signature.
type Named<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };
// Fields the app reads that the server does not send; "never" when they agree.
type Unknown<App, Server> = [Server] extends [never] ? 'no such answer in the document' : Exclude<Named<App>, keyof Server>;
type Agree<T extends never> = T;
// GET /events/ answers the events list, or with a sheet query the attendance sheet.


export type Checks = [
  Agree<Unknown<UserProfile, Json<'/api/v1/auth/profile/', 'get'>>>,
  Agree<Unknown<DashboardSummary, Json<'/api/v1/dashboard/', 'get'>>>,
  Agree<Unknown<Event, Item<Json<'/api/v1/events/', 'get'>>>>,
  Agree<Unknown<EventDetails, Json<'/api/v1/events/{id}/', 'get'>>>,
  Agree<Unknown<EventOverview, Json<'/api/v1/events/{id}/stats/', 'get'>>>,
  Agree<Unknown<Occurrence, NonNullable<Json<'/api/v1/events/{id}/stats/', 'get'>['event']>['occurrences'][number]>>,
  Agree<Unknown<Attendee, Extract<Json<'/api/v1/events/', 'get'>, { people: unknown }>['people'][number]>>,
  Agree<Unknown<Group, Json<'/api/v1/groups/{id}/', 'get'>>>,
  Agree<Unknown<Person, Json<'/api/v1/people/{id}/', 'get'>>>,
  Agree<Unknown<Child, Json<'/api/v1/children/{id}/', 'get'>>>,
  Agree<Unknown<CheckInAnswer, Json<'/api/v1/attendance/', 'post'>>>,
  Agree<Unknown<CheckInAnswer, Json<'/api/v1/attendance/{recordId}/reprint/', 'post'>>>,
];
`;

function typeCheck(dir: string): Promise<{ code: number; output: string }> {
  const options = ['--noEmit', '--strict', '--skipLibCheck', '--target', 'es2022', '--module', 'esnext', '--moduleResolution', 'bundler'];
  return new Promise((resolve) => {
    execFile(process.execPath, [tsc, ...options, path.join(dir, 'checks.ts')], (error, stdout, stderr) =>
      resolve({ code: error ? 1 : 0, output: stdout + stderr }),
    );
  });
}

test("the app's service records name only fields the API document gives", async (t) => {
  const { app } = await build(t);
  const document = (await app.inject({ method: 'GET', url: '/api/docs/json' })).json<Parameters<typeof openapiTS>[0]>();
  const dir = mkdtempSync(path.join(tmpdir(), 'rostrel-api-types-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(path.join(dir, 'api.ts'), astToString(await openapiTS(document)));
  writeFileSync(path.join(dir, 'checks.ts'), checks);
  const { code, output } = await typeCheck(dir);
  assert.equal(code, 0, output);

  // The check is no formality: a field the server does not send fails it.
  writeFileSync(path.join(dir, 'checks.ts'), checks.replace("'/api/v1/people/{id}/', 'get'>", "'/api/v1/groups/{id}/', 'get'>"));
  assert.equal((await typeCheck(dir)).code, 1, 'a record checked against the wrong answer fails');
});
