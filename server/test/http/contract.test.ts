// The server held to its own API document: requests generated from the document's schemas, valid
// ones and ones that break a single rule, replayed against every operation as an Administrator.
// Every answer must be one the document gives (status, content type, declared headers, a body its
// schema takes); valid requests must not be refused as malformed, invalid ones must be refused.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { readDocument, schemaValidators, type ApiOperation } from '../support/apiDocument.js';
import { attendanceWorld, checkIn, day, otherDay } from '../support/attendanceFixtures.js';
import { insertRow, build } from '../support/helpers.js';
import { asText, badBodies, badValues, resolve, sample, type Known } from '../support/schemaSamples.js';

/**
 * Valid requests a business rule may still refuse with 400, and why no schema can say it. Any
 * other 400 to a request the document calls valid fails the test.
 */
const excusedRefusals: Record<string, string> = {
  REFERENCE_NOT_FOUND: 'whether an id names a record of the organisation is a fact of the data',
  GROUP_KIND: 'whether a group holds adults or children is a fact of the data',
  GROUP_NOT_IN_EVENT: 'which groups take part in an event is a fact of the data',
  DATE_NOT_IN_EVENT: 'which dates an event has is a fact of the data',
  PERSON_NOT_IN_GROUP: 'who belongs to a group is a fact of the data',
  CODE_REFUSED: 'a generated one-time code is never the one mailed',
  RESET_NOT_VERIFIED: 'no reset code was verified before',
  STEP_OUT_OF_ORDER: 'which activation step an account is at is a fact of the data',
  INVALID_FIELDS: 'an e-mail change needs the right current password',
  EVENT_WITHOUT_PICKUP: 'whether an event takes pickup is a fact of the data',
  PICKUP_CODE_WRONG: 'a generated pickup code is never the one mailed',
  PICKUP_CODE_NEEDED: 'a set-back of a pickup child needs its code',
  FIELDS_TOGETHER: 'which fields or query parameters go together the schemas do not say',
};

/** Headers whose presence the document must declare on the answer that carries them. */
const watchedHeaders = [
  'retry-after',
  'ratelimit-limit',
  'ratelimit-remaining',
  'ratelimit-reset',
  'allow',
  'www-authenticate',
  'content-disposition',
  'set-cookie',
  'x-request-id',
];

/**
 * Sort key for the generated calls, by position in this list. Deletes come last, so no DELETE
 * operation has yet removed the seeded records whose ids fill the paths and bodies of the other
 * methods.
 */
const methodOrder = ['get', 'post', 'put', 'patch', 'delete'];

/**
 * One request as the failure messages name it; `label` tells which generated variant was sent,
 * such as "required fields" or a single bad parameter.
 */
type Call = { method: string; path: string; operation: ApiOperation; label: string };

/**
 * Returns the mismatches as text instead of throwing, so one run can gather them from all
 * operations. It stops early where nothing is left to compare: at an undocumented status, at an
 * empty body, or at an undocumented content type.
 */
function checkAnswer(validate: ReturnType<typeof schemaValidators>, call: Call, answer: LightMyRequestResponse) {
  const where = `${call.method.toUpperCase()} ${call.path} (${call.label}) answered ${answer.statusCode}`;
  const problems: string[] = [];
  if (answer.statusCode >= 500) problems.push(`${where}: a server error: ${answer.body.slice(0, 200)}`);
  // The lookup takes the exact status as its key, so a range or a default entry in the document
  // would not cover an answer.
  const documented = call.operation.responses[String(answer.statusCode)];
  if (!documented) return [...problems, `${where}: the status is not documented`];
  // Header names are case-insensitive and the answer holds them in lower case, so a declared
  // Retry-After must be lowered to match `retry-after`.
  const declared = new Set(Object.keys(documented.headers ?? {}).map((name) => name.toLowerCase()));
  for (const name of watchedHeaders) {
    // The check runs one way: a watched header that is sent must be declared, but a declared
    // header that is absent is no problem, since it may depend on the case.
    if (answer.headers[name] !== undefined && !declared.has(name)) problems.push(`${where}: header ${name} is not declared`);
  }
  // Drops the parameters of the type: "application/json; charset=utf-8" is looked up as
  // "application/json".
  const media = String(answer.headers['content-type'] ?? '').split(';')[0]!;
  const content = documented.content ?? {};
  if (answer.rawPayload.length === 0) {
    // An empty body is fine when the document gives no content for the status, and on a 204. A 200
    // with documented JSON and nothing sent is reported.
    if (Object.keys(content).length > 0 && answer.statusCode !== 204) problems.push(`${where}: an empty body where the document gives one`);
    return problems;
  }
  const entry = content[media];
  if (!entry) return [...problems, `${where}: content type ${media} is not documented (${Object.keys(content).join(', ')})`];
  // Other documented types, such as a file download, are held to their content type alone; only
  // JSON is parsed and checked against its schema.
  if (media === 'application/json' && entry.schema) {
    const check = validate(entry.schema);
    if (!check(answer.json())) problems.push(`${where}: the body breaks its schema: ${JSON.stringify(check.errors?.slice(0, 3))}`);
  }
  return problems;
}

test('every operation answers as the API document says, to valid and to invalid requests generated from it', async (t) => {
  // The requests run back to back, and a 503 from load shedding would be counted as a wrong answer
  // to an invalid request, which must get 400 or 429.
  const { app } = await build(t, { MAX_EVENT_LOOP_DELAY_MS: '0' });
  const world = await attendanceWorld(app, 'with_pickup');
  const stamp = '2026-01-01T00:00:00.000Z';
  const adults = await insertRow(app, 'groups', { organisation_id: world.org, name: 'Choir', created_at: stamp });
  const adult = await insertRow(app, 'people', {
    organisation_id: world.org,
    name: 'Ann Adult',
    email: 'ann@example.org',
    created_at: stamp,
    updated_at: stamp,
  });
  await insertRow(app, 'group_members', { group_id: adults, person_id: adult, created_at: stamp });
  const ministry = await insertRow(app, 'ministries', { organisation_id: world.org, name: 'Kids', created_at: stamp });
  // A check-in is made first so that paths with `{recordId}` point at an attendance record that
  // exists.
  const record = (await checkIn(app, world)).json<{ id: number }>().id;
  // A child has an id of its own in `children`, apart from its id in `people`; the paths under
  // children are filled with the former, while `person_id` in `known` is the latter.
  const childRecord = (await app.db.selectFrom('children').select('id').where('person_id', '=', world.child).executeTakeFirstOrThrow()).id;
  const role = (await app.db.selectFrom('roles').select('id').where('name', '=', 'Group Leader').executeTakeFirstOrThrow()).id;

  const document = await readDocument(app);
  const validate = schemaValidators(document);
  // Query and path values reach the server as text, so they are checked with coercion; JSON bodies
  // keep the strict validator, where "5" is not a number.
  const validateText = schemaValidators(document, { coerce: true });
  // Real records of the organisation, by the field names that refer to them.
  const known: Known = {
    event: world.event,
    event_id: String(world.event),
    group: world.group,
    group_id: world.group,
    groupId: world.group,
    person_id: world.child,
    ministry: ministry,
    ministry_id: ministry,
    role_id: role,
    user_id: world.staff,
    group_ids: [world.group],
    occurrence_date: day,
    occurence_date: day,
    date: day,
    from: day,
    to: otherDay,
    time_zone: 'Europe/London',
  };
  // Keyed by the collection in the path: "/api/v1/groups/{id}/" splits into "", "api", "v1",
  // "groups" and so on, and piece 3 picks the entry.
  const pathIds: Record<string, number> = {
    groups: world.group,
    people: adult,
    children: childRecord,
    events: world.event,
    ministries: ministry,
    staff: world.staff,
  };
  // Names that stand for the same record under any path are settled first; the others depend on
  // the collection. A collection without an entry gets 1, which need not exist: a documented 404
  // is then an acceptable answer.
  const pathValue = (path: string, name: string): string => {
    if (name === 'recordId') return String(record);
    if (name === 'userId') return String(world.staff);
    if (name === 'date') return day;
    return String(pathIds[path.split('/')[3]!] ?? 1);
  };

  // The sort is stable, so within one method the paths keep the order of the document.
  const calls = Object.entries(document.paths)
    .flatMap(([path, operations]) => Object.entries(operations).map(([method, operation]) => ({ path, method, operation })))
    .sort((a, b) => methodOrder.indexOf(a.method) - methodOrder.indexOf(b.method));

  const problems: string[] = [];
  let requests = 0;
  for (const { path, method, operation } of calls) {
    // An empty `security` list marks an operation as open to all. A missing list does not: it
    // leaves the document's general rule in force, so the Administrator's headers are sent.
    const isPublic = Array.isArray(operation.security) && operation.security.length === 0;
    const parameters = operation.parameters ?? [];
    const url = (query: Record<string, string>) => {
      const filled = path.replace(/\{(\w+)\}/g, (_all, name: string) => pathValue(path, name));
      const search = new URLSearchParams(query).toString();
      return search ? `${filled}?${search}` : filled;
    };
    // These go with the requests sent through `send`, so that an optional parameter or a broken
    // body is the only thing that differs from a plain valid request.
    const required = Object.fromEntries(
      parameters
        .filter((parameter) => parameter.in === 'query' && parameter.required)
        .map((parameter) => [parameter.name, asText(sample(document, parameter.schema, { known, full: false, name: parameter.name }))]),
    );
    const json = operation.requestBody?.content['application/json']?.schema;
    const bodySchema = json ? resolve(document, json) : undefined;
    // A file upload alone (the import) is not generated: its requests here carry no file and must be refused.
    const uploadOnly = operation.requestBody?.required === true && !bodySchema;
    // Sends one generated request and holds the answer to the document, whatever the caller then
    // expects of it. Only `undefined` means no body; a body of null is sent as the JSON text null.
    const send = async (label: string, query: Record<string, string>, body?: unknown) => {
      requests += 1;
      const answer = await app.inject({
        method: method.toUpperCase() as 'GET',
        url: url(query),
        headers: isPublic ? {} : world.headers,
        ...(body === undefined
          ? {}
          : { payload: JSON.stringify(body), headers: { ...(isPublic ? {} : world.headers), 'content-type': 'application/json' } }),
      });
      problems.push(...checkAnswer(validate, { method, path, operation, label }, answer));
      return answer;
    };
    // A 429 counts as a refusal too, because a limit on attempts can answer in place of the
    // validation.
    const expectRefused = (label: string, answer: LightMyRequestResponse) => {
      if (answer.statusCode !== 400 && answer.statusCode !== 429)
        problems.push(`${method.toUpperCase()} ${path} (${label}): an invalid request answered ${answer.statusCode}, not 400`);
    };
    // Only a 400 is judged here. Another status, such as 404 for an unknown record, passes if
    // `checkAnswer` found it documented. A 400 without an `error_code` becomes the empty text,
    // which is not among the excused codes and is reported.
    const expectValid = (label: string, answer: LightMyRequestResponse) => {
      if (uploadOnly) return expectRefused(label, answer);
      if (answer.statusCode !== 400) return;
      const code = answer.json<{ error_code?: string }>().error_code ?? '';
      if (!(code in excusedRefusals)) problems.push(`${method.toUpperCase()} ${path} (${label}): a valid request refused: ${answer.body}`);
    };

    // Valid: the required fields alone, then every field; each optional query parameter on its own.
    const bodies = bodySchema
      ? [false, true].map((full) => sample(document, bodySchema, { known, full }) as Record<string, unknown>)
      : [undefined];
    for (const [index, body] of bodies.entries()) {
      const label = bodySchema ? (index === 0 ? 'required fields' : 'every field') : 'required parameters';
      // Checks the generator before blaming the server: a sample that breaks its own schema would
      // make a rightful refusal look like a fault.
      if (bodySchema && !validate(bodySchema)(body)) problems.push(`${path}: the generator made an invalid body: ${JSON.stringify(body)}`);
      expectValid(label, await send(label, required, body));
    }
    for (const parameter of parameters.filter((item) => item.in === 'query' && !item.required)) {
      const value = asText(sample(document, parameter.schema, { known, full: false, name: parameter.name }));
      expectValid(
        `${parameter.name}=${value}`,
        await send(`${parameter.name}=${value}`, { ...required, [parameter.name]: value }, bodies[0]),
      );
    }

    // Invalid: one broken rule at a time, kept only when the document itself refuses it.
    for (const parameter of parameters.filter((item) => item.in === 'query' || item.in === 'path')) {
      const check = validateText({ type: 'object', properties: { value: parameter.schema } });
      for (const bad of badValues(document, parameter.schema)) {
        const text = asText(bad);
        // Turning a bad value into text can make it good: the number 42 breaks a plain string
        // schema, but as the text "42" it is a valid string, so there is nothing to refuse.
        if (check({ value: text })) continue;
        const label = `${parameter.name}=${text.slice(0, 40)}`;
        const query = parameter.in === 'query' ? { ...required, [parameter.name]: text } : required;
        // `send` would fill this parameter with a good value, so the path is built here. The bad
        // text goes in first, encoded: a slash stays inside its segment, and braces cannot be
        // taken for a placeholder by the second replace, which fills the remaining names.
        if (parameter.in === 'path') {
          requests += 1;
          const filled = path
            .replace(`{${parameter.name}}`, encodeURIComponent(text))
            .replace(/\{(\w+)\}/g, (_all, name: string) => pathValue(path, name));
          const answer = await app.inject({
            method: method.toUpperCase() as 'GET',
            url: filled,
            headers: world.headers,
            ...(bodies[0] ? { payload: bodies[0] } : {}),
          });
          problems.push(...checkAnswer(validate, { method, path, operation, label }, answer));
          expectRefused(label, answer);
        } else expectRefused(label, await send(label, query, bodies[0]));
      }
    }
    // The breaking starts from the body with every field, so optional fields are there to be
    // broken as well as required ones.
    if (bodySchema && bodies[1]) {
      for (const { label, body } of badBodies(document, bodySchema, bodies[1])) {
        // Some changes leave a body the schema still takes; the server may accept those, so they
        // are left out.
        if (validate(bodySchema)(body)) continue;
        expectRefused(label, await send(label, required, body));
      }
    }
  }
  t.diagnostic(`${requests} requests over ${calls.length} operations`);
  // Compared as a whole list, so a failure prints every problem at once instead of the first.
  assert.deepEqual(problems, []);
  // Without a floor, a document with no operations would pass with no problems found.
  assert.ok(requests > 300, `requests made: ${requests}`);
});

test('every documented path answers 405 to the methods it does not document, with Allow naming those it does', async (t) => {
  const { app } = await build(t);
  const document = await readDocument(app);
  const problems: string[] = [];
  for (const [path, operations] of Object.entries(document.paths)) {
    const documented = Object.keys(operations).map((method) => method.toUpperCase());
    // HEAD is served along with GET but is not listed in the document. For documented GET and POST
    // the expected list is GET, HEAD, POST after sorting.
    const allowed = [...documented, ...(documented.includes('GET') ? ['HEAD'] : [])].sort();
    // The date goes first, because the second replace would turn `{date}` into 1 as well. The ids
    // need not exist and no sign-in is sent: the 405 must come before either matters.
    const url = path.replace(/\{date\}/, '2026-03-01').replace(/\{\w+\}/g, '1');
    for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'].filter((name) => !documented.includes(name))) {
      const answer = await app.inject({ method: method as 'GET', url });
      // Sorted like the expected list, so the order in the header is free. A missing header gives
      // a single empty name, which matches no expected list and is reported.
      const allow = String(answer.headers.allow ?? '')
        .split(', ')
        .sort();
      if (answer.statusCode !== 405 || allow.join() !== allowed.join())
        problems.push(
          `${method} ${path}: ${answer.statusCode} with Allow "${String(answer.headers.allow)}", not 405 with ${allowed.join(', ')}`,
        );
      else if (answer.json<{ error_code: string }>().error_code !== 'METHOD_NOT_ALLOWED')
        problems.push(`${method} ${path}: ${answer.body}`);
    }
  }
  assert.deepEqual(problems, []);
});

test('every JSON body in the document has an example its schema takes, and every link names an operation', async (t) => {
  const { app } = await build(t);
  const document = await readDocument(app);
  const validate = schemaValidators(document);
  // Gathered over all paths first, since a link may name an operation of another path.
  const operationIds = new Set(
    Object.values(document.paths).flatMap((operations) => Object.values(operations).map((item) => item.operationId)),
  );
  const problems: string[] = [];
  let links = 0;
  for (const [path, operations] of Object.entries(document.paths)) {
    for (const [method, operation] of Object.entries(operations)) {
      const bodies = [
        ['request', operation.requestBody?.content],
        ...Object.entries(operation.responses).map(([status, response]) => [status, response.content] as const),
      ] as const;
      for (const [which, content] of bodies) {
        const json = content?.['application/json'];
        if (!json?.schema) continue;
        const check = validate(json.schema);
        // Tests for the key and not for a truthy value, so null or false counts as an example.
        if (!('example' in json)) problems.push(`${method} ${path} ${which}: no example`);
        else if (!check(json.example))
          problems.push(`${method} ${path} ${which}: the example breaks its schema: ${JSON.stringify(check.errors)}`);
      }
      for (const response of Object.values(operation.responses)) {
        for (const link of Object.values((response.links ?? {}) as Record<string, { operationId: string }>)) {
          links += 1;
          if (!operationIds.has(link.operationId)) problems.push(`${method} ${path}: a link to no operation ${link.operationId}`);
        }
      }
    }
  }
  assert.deepEqual(problems, []);
  // A floor again: with no links at all, the loop above would find nothing wrong.
  assert.ok(links >= 15, `links: ${links}`);
  assert.match(document.servers[0]!.url, /^https?:\/\/[^/]+$/, 'an absolute server address');
});
