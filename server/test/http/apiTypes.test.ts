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

/**
 * Three levels up from this test's folder is the root of the repository. The paths below hang on
 * it, so moving the test to another depth means changing this line.
 */
const repoDir = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * This path and the next are written into the import lines of `checks` as absolute paths, because
 * the checks are compiled in a temporary folder from which relative imports would not reach the
 * app.
 */
const services = path.join(repoDir, 'app', 'src', 'services');
const components = path.join(repoDir, 'app', 'src', 'components');
/**
 * The compiler's script in the repository's own node_modules, started with Node by `typeCheck`.
 */
const tsc = path.join(repoDir, 'node_modules', 'typescript', 'bin', 'tsc');

// Each line: an app record, and the record of the document it is read from or sent as.
const checks = `
import type { components, paths } from './api';
import type {
  ActivateAccountResponse,
  ActivationCodeResponse,
  DashboardSummary,
  LoginResponse,
  ProfileUpdate,
  ToggleBiometricsResponse,
  UserProfile,
  UserProfileSettings,
} from '${services}/types';
import type {
  Attendee,
  AttendanceSheet,
  CheckInAnswer,
  CheckInBody,
  CheckoutBody,
  Event,
  EventDetails,
  EventOverview,
  EventsListReply,
  Occurrence,
  OccurrenceHistoryEntry,
  OccurrenceListItem,
  OccurrencesReply,
} from '${services}/eventTypes';
import type { ReplayedRecord } from '${services}/eventsApi';
import type {
  Child,
  ChildContact,
  ChildCreateBody,
  ChildPersonRecord,
  ChildUpdateBody,
  ContactBody,
  Group,
  Person,
  PersonCreateBody,
  PersonUpdateBody,
} from '${services}/groupTypes';
import type {
  AdminLogEntry,
  AdminLogPage,
  EventBody,
  GroupBody,
  GroupLeader,
  ManagedEvent,
  ManagedOccurrence,
  MinistryBody,
  MinistryList,
  MinistryRecord,
  Role,
  Schedule,
  SetupBody,
  SetupReply,
  StaffChange,
  StaffInvite,
  StaffList,
  StaffMember,
} from '${services}/adminTypes';
import type { ImportReport, ImportRow } from '${services}/transfersApi';
import type { ReplayAnswer } from '${components}/attendance/offlineQueue';

type S<N extends keyof components['schemas']> = components['schemas'][N];
type Json<P extends keyof paths, M extends keyof paths[P]> = paths[P][M] extends {
  responses: { 200: { content: { 'application/json': infer B } } };
}
  ? B
  : never;
type Sent<P extends keyof paths, M extends keyof paths[P]> = paths[P][M] extends {
  requestBody?: { content: { 'application/json': infer B } };
}
  ? B
  : never;
type Item<L> = L extends { results: (infer I)[] } ? I : never;
// The named fields of a record, without its index signature.
type Named<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };
// Fields the app reads (or sends) that the document does not give (or take); "never" when they agree.
type Unknown<App, Server> = [Server] extends [never] ? 'no such record in the document' : Exclude<Named<App>, keyof Server>;
type Agree<T extends never> = T;

export type Checks = [
  // Account and profile
  Agree<Unknown<UserProfile, Json<'/api/v1/auth/profile/', 'get'>>>,
  Agree<Unknown<UserProfile, S<'UserProfile'>>>,
  Agree<Unknown<UserProfileSettings, S<'UserProfileSettings'>>>,
  Agree<Unknown<LoginResponse, S<'Session'>>>,
  Agree<Unknown<ProfileUpdate, S<'ProfileChange'>>>,
  Agree<Unknown<ToggleBiometricsResponse, S<'BiometricsToggled'>>>,
  Agree<Unknown<ActivationCodeResponse, S<'Message'>>>,
  Agree<Unknown<ActivateAccountResponse, S<'ActivationResult'>>>,
  Agree<Unknown<DashboardSummary, Json<'/api/v1/dashboard/', 'get'>>>,
  // Events and attendance
  Agree<Unknown<Event, Item<Json<'/api/v1/events/', 'get'>>>>,
  Agree<Unknown<EventsListReply, S<'EventsList'>>>,
  Agree<Unknown<EventDetails, Json<'/api/v1/events/{id}/', 'get'>>>,
  Agree<Unknown<EventOverview, Json<'/api/v1/events/{id}/stats/', 'get'>>>,
  Agree<Unknown<Occurrence, NonNullable<Json<'/api/v1/events/{id}/stats/', 'get'>['event']>['occurrences'][number]>>,
  Agree<Unknown<OccurrenceHistoryEntry, S<'EventOverview'>['occurrence_history'][number]>>,
  Agree<Unknown<OccurrencesReply, S<'OccurrencesList'>>>,
  Agree<Unknown<OccurrenceListItem, S<'OccurrencesList'>['results'][number]>>,
  Agree<Unknown<Attendee, Extract<Json<'/api/v1/events/', 'get'>, { people: unknown }>['people'][number]>>,
  Agree<Unknown<AttendanceSheet, Json<'/api/v1/attendance/sheet/', 'get'>>>,
  Agree<Unknown<CheckInBody, Sent<'/api/v1/attendance/', 'post'>>>,
  Agree<Unknown<CheckoutBody, Sent<'/api/v1/attendance/{recordId}/', 'patch'>>>,
  Agree<Unknown<ReplayedRecord, S<'AttendanceRecord'>>>,
  Agree<Unknown<ReplayAnswer, S<'AttendanceRecord'>>>,
  // Groups and members
  Agree<Unknown<Group, Json<'/api/v1/groups/{id}/', 'get'>>>,
  Agree<Unknown<Person, Json<'/api/v1/people/{id}/', 'get'>>>,
  Agree<Unknown<Child, Json<'/api/v1/children/{id}/', 'get'>>>,
  Agree<Unknown<ChildContact, S<'ChildContact'>>>,
  Agree<Unknown<ChildPersonRecord, S<'Child'>['person']>>,
  Agree<Unknown<PersonCreateBody, Sent<'/api/v1/people/', 'post'>>>,
  Agree<Unknown<PersonUpdateBody, Sent<'/api/v1/people/{id}/', 'patch'>>>,
  Agree<Unknown<ContactBody, S<'NewParentInput'>>>,
  Agree<Unknown<ContactBody, S<'ContactInput'>>>,
  Agree<Unknown<ChildCreateBody, Sent<'/api/v1/children/', 'post'>>>,
  Agree<Unknown<ChildUpdateBody, Sent<'/api/v1/children/{id}/', 'patch'>>>,
  // Administration
  Agree<Unknown<SetupBody, Sent<'/api/v1/setup/', 'post'>>>,
  Agree<Unknown<SetupReply, S<'Session'>>>,
  Agree<Unknown<Role, S<'Role'>>>,
  Agree<Unknown<StaffMember, S<'StaffMember'>>>,
  Agree<Unknown<StaffList, S<'StaffList'>>>,
  Agree<Unknown<StaffInvite, S<'Invitation'>>>,
  Agree<Unknown<StaffChange, S<'StaffChange'>>>,
  Agree<Unknown<MinistryRecord, S<'Ministry'>>>,
  Agree<Unknown<MinistryList, S<'MinistriesList'>>>,
  Agree<Unknown<MinistryBody, S<'MinistryCreate'>>>,
  Agree<Unknown<MinistryBody, S<'MinistryChange'>>>,
  Agree<Unknown<GroupBody, S<'GroupWrite'>>>,
  Agree<Unknown<GroupLeader, S<'GroupUser'>>>,
  Agree<Unknown<Schedule, S<'Schedule'>>>,
  Agree<Unknown<EventBody, S<'EventCreate'>>>,
  Agree<Unknown<EventBody, S<'EventChange'>>>,
  Agree<Unknown<ManagedOccurrence, S<'ManagedOccurrence'>>>,
  Agree<Unknown<ManagedEvent, S<'EventDetails'>>>,
  Agree<Unknown<AdminLogEntry, S<'AdminLogEntry'>>>,
  Agree<Unknown<AdminLogPage, S<'AdminLogPage'>>>,
  // Imports
  Agree<Unknown<ImportRow, S<'ImportRow'>>>,
  Agree<Unknown<ImportReport, S<'ImportReport'>>>,
  // Check-in and reprint answers
  Agree<Unknown<CheckInAnswer, Json<'/api/v1/attendance/', 'post'>>>,
  Agree<Unknown<CheckInAnswer, Json<'/api/v1/attendance/{recordId}/reprint/', 'post'>>>,
];
`;

/**
 * Compiles checks.ts in the given folder with settings written there and reports the outcome. The
 * promise never rejects on a compile error: it resolves with code 1 and the compiler's text, so
 * the test can expect a failure as well as a success. checks.ts must already be in the folder,
 * with api.ts beside it; a second call simply overwrites the tsconfig.json.
 */
function typeCheck(dir: string): Promise<{ code: number; output: string }> {
  // The app's own "@/" paths, as its tsconfig maps them.
  const config = {
    compilerOptions: {
      noEmit: true,
      strict: true,
      skipLibCheck: true,
      target: 'es2022',
      module: 'esnext',
      moduleResolution: 'bundler',
      jsx: 'react-jsx',
      baseUrl: repoDir,
      paths: { '@/*': ['app/src/*'] },
      types: [],
    },
    files: [path.join(dir, 'checks.ts')],
  };
  writeFileSync(path.join(dir, 'tsconfig.json'), JSON.stringify(config));
  return new Promise((resolve) => {
    // execFile passes an error when the compiler ends with a status other than zero, and also when
    // it cannot be started, so code 1 covers both. stdout is part of the output because tsc prints
    // its findings there.
    execFile(process.execPath, [tsc, '-p', path.join(dir, 'tsconfig.json')], (error, stdout, stderr) =>
      resolve({ code: error ? 1 : 0, output: stdout + stderr }),
    );
  });
}

// Turns agreement between app and document into a question for the compiler. For each pair,
// `Unknown` yields the field names that the app's record has and the server's lacks, and `Agree`
// accepts nothing but `never`. An app record with id and name against a server record with id
// alone leaves 'name', which is a compile error. The check goes one way and compares names: extra
// server fields pass, and so do differing field types.
test("the app's service records name only fields the API document gives", async (t) => {
  const { app } = await build(t);
  const document = (await app.inject({ method: 'GET', url: '/api/docs/json' })).json<Parameters<typeof openapiTS>[0]>();
  const dir = mkdtempSync(path.join(tmpdir(), 'rostrel-api-types-'));
  // Registered as soon as the folder exists, so it is removed even when a later step fails.
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // openapiTS gives syntax nodes, which astToString prints as source. The file has to be called
  // api.ts, since the checks import their `paths` and `components` from './api'.
  writeFileSync(path.join(dir, 'api.ts'), astToString(await openapiTS(document)));
  // `Json` and `Sent` become `never` when the document has no matching JSON answer with status 200
  // or no such body. `Unknown` tests for that first and yields a text instead, which `Agree`
  // refuses. Without that step `keyof never` would cover every name, and a record missing from the
  // document would pass unnoticed.
  writeFileSync(path.join(dir, 'checks.ts'), checks);
  // `Named` matters for app records with an index signature: their `keyof` would collapse to
  // `string`, from which no list of server fields can be taken away, so the pair would fail
  // however well its named fields agree.
  const { code, output } = await typeCheck(dir);
  assert.equal(code, 0, output);

  // The check is no formality: a field the server does not send fails it.
  writeFileSync(path.join(dir, 'checks.ts'), checks.replace("'/api/v1/people/{id}/', 'get'>", "'/api/v1/groups/{id}/', 'get'>"));
  // `replace` with a plain string changes the first match only, here the `Person` pair, which is
  // now held against the answer for a group. Were the text no longer found in `checks`, the file
  // would stay as it was, compile with code 0 and fail this line. The successful run above also
  // shows that the compiler does start, so code 1 here comes from the changed pair.
  assert.equal((await typeCheck(dir)).code, 1, 'a record checked against the wrong answer fails');
});
