// Hostile input: a seeded fuzzer sends thousands of malformed requests over every API route and a
// stream of bad frames to the live channel. The server must answer each with less than 500, never
// hang, keep serving, and write no token, password or pickup code to its log.
//   FUZZ_SEED=<n> FUZZ_REQUESTS=<n> reproduce or widen a run.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { test } from 'node:test';

import type { FastifyInstance, InjectOptions } from 'fastify';
import WebSocket from 'ws';

import { liveTicketAddress } from '../../../test-support/liveTicket.js';
import { deepJson, mutate, oddTexts, oddValue, pathTricks, sample, seededRandom, type Pools, type Random } from '../support/faultFuzz.js';
import { build, count } from '../support/helpers.js';

/**
 * One seed starts the generator of both the request test and the bad-frame test, so a single
 * number replays either of them.
 */
const seed = Number(process.env.FUZZ_SEED ?? 1414);
const requests = Number(process.env.FUZZ_REQUESTS ?? 3000);
/**
 * The limit applies to each awaited answer, not to a whole test.
 */
const hangMs = 10_000;

type Route = { method: string; url: string; schema?: { body?: object; querystring?: object; params?: object } };

/**
 * Keeps the log in memory so that the fuzz test can search it at the end. Each chunk is taken to
 * hold whole lines: "a\nb\n" becomes two entries, and the empty piece after the last newline is
 * dropped. Without the call to done() the stream would accept no further writes.
 */
function capture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { stream, lines };
}

/**
 * Races the work against a timer. A rejection of the work passes through unchanged, and a timeout
 * only stops the waiting, it does not cancel the work. The timer is cleared on either outcome, so
 * finished calls leave none pending for ten seconds.
 */
function within<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const hang = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${hangMs} ms: ${what}`)), hangMs);
  });
  return Promise.race([work, hang]).finally(() => clearTimeout(timer));
}

/**
 * Reads real ids, dates and e-mails once, before the fuzzing, so that sampled requests can get
 * past lookups and reach deeper code. The pools are not refreshed: a row removed by a fuzzed
 * request stays in them as a stale id.
 */
async function poolsOf(app: FastifyInstance): Promise<Pools> {
  const ids = async (table: 'events' | 'groups' | 'people' | 'children' | 'attendance_records' | 'users') =>
    (await app.db.selectFrom(table).select('id').orderBy('id').limit(20).execute()).map((row) => row.id);
  const dates = await app.db.selectFrom('occurrences').select('occurrence_date').distinct().limit(20).execute();
  return {
    ids: {
      events: await ids('events'),
      groups: await ids('groups'),
      people: await ids('people'),
      children: await ids('children'),
      attendance_records: await ids('attendance_records'),
      users: await ids('users'),
    },
    dates: dates.map((row) => row.occurrence_date),
    emails: (await app.db.selectFrom('users').select('email').limit(5).execute()).map((row) => row.email),
  };
}

type Session = { access: string; refresh: string };

/**
 * Draws 0 to 11: 0–5 send the valid token (half the requests), 6–10 send one of the forgeries, and
 * 11 sends no header at all.
 */
function authorization(random: Random, session: Session): Record<string, string> {
  const forged = () => {
    // Changes one character and keeps the length. An "a" becomes "b" and anything else becomes
    // "a", so the result is different from the real token wherever the change lands.
    const chars = [...session.access];
    const at = random.below(chars.length);
    chars[at] = chars[at] === 'a' ? 'b' : 'a';
    return chars.join('');
  };
  const choice = random.below(12);
  if (choice < 6) return { authorization: `Bearer ${session.access}` };
  // These are functions so that only the picked one runs; building all the strings up front would
  // use up extra random draws and build headers nobody sends.
  const forgeries = [
    () => `Bearer ${forged()}`,
    () => `Bearer ${session.refresh}`,
    () => `bearer ${session.access}`,
    () => `Bearer ${'a'.repeat(random.pick([1, 64, 8000]))}`,
    () => 'Bearer',
    () => `Basic ${Buffer.from('demo@gracechurch.example:guess').toString('base64')}`,
    () => `Bearer ${session.access} ${session.access}`,
  ];
  return choice < 11 ? { authorization: random.pick(forgeries)() } : {};
}

/** Percent-encodes a text; a lone surrogate goes out as the bytes a careless client would send. */
function encodeSegment(text: string): string {
  // encodeURIComponent throws a URIError on a lone surrogate, which the odd texts may contain.
  try {
    return encodeURIComponent(text);
  } catch {
    // The whole text is replaced, not just the surrogate. ED A0 80 is U+D800 written as three
    // bytes, which is not valid UTF-8.
    return '%ED%A0%80';
  }
}

function pathOf(route: Route, random: Random, pools: Pools): string {
  const segments = route.url.split('/');
  return segments
    .map((segment, index) => {
      // Fixed segments stay as they are, so the request still aims at the chosen route; only
      // parameters are replaced.
      if (!segment.startsWith(':')) return segment;
      const name = segment.slice(1);
      // A plain "id" says nothing about its table, so the segment before it is added: in
      // /api/v1/events/:id/ the name handed to sample is "events_id". Other parameter names are
      // passed on unchanged.
      if (random.chance(0.6)) return String(sample({ type: 'integer' }, random, pools, name === 'id' ? `${segments[index - 1]}_id` : name));
      // The remaining 40 % split evenly. Path tricks go in raw, because encoding them would turn
      // their slashes and percent signs into ordinary text, while odd texts are encoded.
      return random.chance(0.5) ? random.pick(pathTricks) : encodeSegment(random.pick(oddTexts));
    })
    .join('/');
}

function queryOf(route: Route, random: Random, pools: Pools): string {
  const params = new URLSearchParams();
  // The fourth piece of the split URL is the resource: /api/v1/events/:id/ gives "", "api", "v1",
  // "events". It is handed to sample along with the schema.
  const base = route.schema?.querystring ? sample(route.schema.querystring, random, pools, '', route.url.split('/')[3]) : {};
  const values = random.chance(0.5) ? (mutate(base, random) as Record<string, unknown>) : (base as Record<string, unknown>);
  // The casts above prove nothing at run time: mutate may turn the object into something else, and
  // then no parameters are added.
  if (values && typeof values === 'object') {
    for (const [key, value] of Object.entries(values)) params.append(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
  // The extras are appended as text after serialising, since URLSearchParams would encode a bare
  // "%" or "%ff" into something well formed.
  let text = params.toString();
  if (random.chance(0.2))
    text += random.pick([
      '&__proto__[x]=1',
      '&constructor[prototype][x]=1',
      '&a=1&a=2&a=3',
      '&%ff=%fe',
      '&x=%',
      `&big=${'q'.repeat(4000)}`,
    ]);
  // With no sampled parameters an extra leaves a leading "&", which is cut: "&a=1&a=2&a=3" becomes
  // "?a=1&a=2&a=3".
  return text === '' ? '' : `?${text.replace(/^&/, '')}`;
}

const contentTypes = [
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=utf-16le',
  'application/JSON',
  'application/json, text/html',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=fuzz',
  'multipart/form-data',
  'application/octet-stream',
];

function bodyOf(route: Route, random: Random, pools: Pools): { payload?: string | Buffer; type?: string } {
  // Four in five GET requests go without body and content type; the rest carry a body a GET would
  // not normally have.
  if (route.method === 'GET' && random.chance(0.8)) return {};
  const valid = sample(route.schema?.body ?? { type: 'object' }, random, pools, '', route.url.split('/')[3]);
  // Each call draws anew: a quarter of the bodies stay as sampled from the schema, the others are
  // mutated.
  const json = () => JSON.stringify(random.chance(0.25) ? valid : mutate(valid, random));
  // The json entry stands three times to weigh it at 3 of 13. The "__proto__" bodies are spliced
  // as text, with slice(1) removing the opening brace, because in an object literal that key would
  // set the prototype and JSON.stringify would leave it out.
  const kinds: (() => string | Buffer)[] = [
    json,
    json,
    json,
    () => JSON.stringify(oddValue(random)),
    () => deepJson(random),
    () => JSON.stringify({ ...(valid as object), filler: 'x'.repeat(random.pick([200_000, 300_000])) }),
    () => `{"__proto__": {"isAdmin": true}, ${json().slice(1)}`,
    () => `{"constructor": {"prototype": {"isAdmin": true}}, ${json().slice(1)}`,
    () => json().slice(0, random.below(20)),
    () => Buffer.concat([Buffer.from('{"name": "'), Buffer.from([0xc3, 0x28, 0xff, 0xfe]), Buffer.from('"}')]),
    () => Buffer.from(json(), 'utf16le'),
    () => `\uFEFF${json()}`,
    () => '--fuzz\r\nContent-Disposition: form-data; name="x"\r\n\r\n1\r\n--fuzz--\r\n',
  ];
  // The type is drawn independently of the body, so a JSON body may be labelled as a form and the
  // other way round.
  const type = random.chance(0.75) ? 'application/json' : random.pick(contentTypes);
  return { payload: random.pick(kinds)(), type };
}

test('thousands of malformed requests over every route: no 5xx, no hang, still serving, no secret in the log', async (t) => {
  // Must exist before the server is built, as its stream is handed over as the log's destination.
  const log = capture();
  const routes: Route[] = [];
  const { app, config } = await build(
    t,
    {
      DEMO_SEED: '1',
      LOG_LEVEL: 'debug',
      MAIL_CONSOLE: '0',
      MAX_EVENT_LOOP_DELAY_MS: '0',
      ATTEMPTS_PER_EMAIL: '1000000',
      ATTEMPTS_PER_ADDRESS: '1000000',
      SIGN_IN_FAILURES_PER_ACCOUNT: '1000000',
      SIGN_IN_SLOWDOWN_AFTER_FAILURES: '1000000',
    },
    { logStream: log.stream },
    (instance) =>
      instance.addHook('onRoute', (route) => {
        // Fastify gives a route's method as a string or a list; flat() turns both into a list, and
        // each method becomes an entry of its own. The hook sees only routes registered after it,
        // so it has to be added before them.
        for (const method of [route.method].flat()) routes.push({ method, url: route.url, schema: route.schema as Route['schema'] });
      }),
  );
  const api = routes.filter((route) => (route.url.startsWith('/api/v1/') || route.url.startsWith('/uploads/')) && route.method !== 'HEAD');
  // Guards the run itself: with hardly any routes collected, the fuzzing would prove nothing.
  assert.ok(api.length > 10, 'the API routes were collected');

  // Every operation of the published API document is among the fuzzed routes.
  const document = await app.inject({ method: 'GET', url: '/api/docs/json' });
  // The comparison is made only when the document is served.
  if (document.statusCode === 200) {
    // Rewrites Fastify's parameters in the document's notation: "GET /api/v1/events/:id/" becomes
    // "GET /api/v1/events/{id}/".
    const fuzzed = new Set(api.map((route) => `${route.method} ${route.url.replace(/:(\w+)/g, '{$1}')}`));
    for (const [pathName, operations] of Object.entries(document.json<{ paths: Record<string, object> }>().paths)) {
      for (const method of Object.keys(operations))
        if (method !== 'head') assert.ok(fuzzed.has(`${method.toUpperCase()} ${pathName}`), `${method} ${pathName}`);
    }
  }

  // The full row is copied before any fuzzed request can change it; signIn writes this copy back
  // each time.
  const account = await app.db.selectFrom('users').selectAll().where('email', '=', config.demoEmail).executeTakeFirstOrThrow();
  const signIn = async (): Promise<Session> => {
    // A fuzzed password, e-mail or activation change may have hit the account: put it back as it was.
    const { id, ...fields } = account;
    // An update cannot bring back a deleted row, so this restores changed fields only.
    await app.db.updateTable('users').set(fields).where('id', '=', id).execute();
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login/',
      payload: { email: config.demoEmail, password: config.demoPassword },
    });
    assert.equal(response.statusCode, 200, response.body);
    return response.json<Session>();
  };
  // Old sessions are kept, not replaced: the last one is in use, and the tokens of all of them are
  // searched for in the log at the end.
  const sessions: Session[] = [await signIn()];
  const pools = await poolsOf(app);
  // Issued before the fuzzing, while the demo data is still untouched. The list may be empty, and
  // then the log search covers no pickup codes.
  const pickupCodes = await issuePickupCodes(app, sessions[0]!);

  // The whole loop shares this generator, so the order of draws is part of what a seed reproduces.
  // Adding or moving a single draw changes every request after it.
  const random = seededRandom(seed);
  const failures: string[] = [];
  const statuses = new Map<number, number>();
  for (let index = 0; index < requests; index += 1) {
    const session = sessions.at(-1)!;
    const route = random.pick(api);
    const { payload, type } = bodyOf(route, random, pools);
    const request: InjectOptions = {
      method: route.method as InjectOptions['method'],
      url: pathOf(route, random, pools) + queryOf(route, random, pools),
      headers: { ...authorization(random, session), ...(type ? { 'content-type': type } : {}) },
      ...(payload === undefined ? {} : { payload }),
    };
    // Index and seed are enough to find the request again; the URL is cut because a query may hold
    // thousands of characters.
    const what = `#${index} (seed ${seed}) ${request.method} ${String(request.url).slice(0, 200)}`;
    try {
      const response = await within(app.inject(request), what);
      statuses.set(response.statusCode, (statuses.get(response.statusCode) ?? 0) + 1);
      // Failures are gathered instead of thrown, so one run shows them all; a hang or a rejected
      // call lands in the same list through the catch.
      if (response.statusCode >= 500) failures.push(`${what} → ${response.statusCode} ${response.body.slice(0, 200)}`);
    } catch (error) {
      failures.push(`${what} → ${error instanceof Error ? error.message : String(error)}`);
    }
    // A fuzzed sign-out or password change may end the session: take a new one and go on.
    if (index % 10 === 9) {
      const check = await app.inject({
        method: 'GET',
        url: '/api/v1/auth/profile/',
        headers: { authorization: `Bearer ${session.access}` },
      });
      if (check.statusCode === 401) sessions.push(await signIn());
    }
  }
  t.diagnostic(
    `seed ${seed}, answers by status: ${JSON.stringify(Object.fromEntries([...statuses].sort(([a], [b]) => a - b)))}; pickup codes issued: ${pickupCodes.length}`,
  );
  // Comparing the first twenty with an empty list makes the assertion print the failing requests,
  // while the message gives the full count.
  assert.deepEqual(failures.slice(0, 20), [], `${failures.length} of ${requests} requests failed`);

  // Shows that a normal sign-in and an authenticated read still work after the fuzzing; the new
  // tokens join the log search too.
  const still = await signIn();
  const profile = await app.inject({ method: 'GET', url: '/api/v1/auth/profile/', headers: { authorization: `Bearer ${still.access}` } });
  assert.equal(profile.statusCode, 200);
  sessions.push(still);

  const text = log.lines.join('\n');
  // Without this check the search below would also pass on a log that was never captured.
  assert.ok(log.lines.length > requests, 'the requests were logged');
  const secrets = [config.demoPassword, ...sessions.flatMap((s) => [s.access, s.refresh]), ...pickupCodes];
  // Only the first four characters are shown, so that a failing test does not print the whole
  // secret itself.
  for (const secret of secrets) assert.ok(!text.includes(secret), `a secret reached the log: ${secret.slice(0, 4)}…`);
});

/** Checks children in to an event with pickup and returns the codes mailed to their parents. */
async function issuePickupCodes(app: FastifyInstance, session: Session): Promise<string[]> {
  const event = await app.db
    .selectFrom('events')
    .innerJoin('event_groups', 'event_groups.event_id', 'events.id')
    .select(['events.id', 'event_groups.group_id'])
    .where('events.attendance_type', '=', 'with_pickup')
    .executeTakeFirst();
  if (!event) return [];
  const occurrence = await app.db
    .selectFrom('occurrences')
    .select('occurrence_date')
    .where('event_id', '=', event.id)
    .orderBy('occurrence_date', 'desc')
    .executeTakeFirstOrThrow();
  const members = await app.db.selectFrom('group_members').select('person_id').where('group_id', '=', event.group_id).limit(3).execute();
  // The number of mails already there serves as the offset below: with 5 before, reading by id
  // starts at the sixth. This relies on no mail being deleted in between.
  const before = await count(app.db.selectFrom('outbox'));
  for (const { person_id } of members) {
    await app.inject({
      method: 'POST',
      url: '/api/v1/attendance/',
      headers: { authorization: `Bearer ${session.access}` },
      payload: {
        event_id: String(event.id),
        person_id,
        occurrence_date: occurrence.occurrence_date,
        group_id: event.group_id,
        status: 'present',
      },
    });
  }
  const mails = await app.db.selectFrom('outbox').select('body').orderBy('id').offset(before).limit(100).execute();
  // Takes at most one code per mail: slice(1) drops the full match and keeps the captured code,
  // and a mail without one adds nothing.
  return mails.flatMap((mail) => [...(/Pickup code: ([A-Z0-9]{6,8})/.exec(mail.body)?.slice(1) ?? [])]);
}

async function openSocket(port: number, token: string): Promise<WebSocket> {
  // Every socket gets a ticket of its own.
  const address = await liveTicketAddress(`http://127.0.0.1:${port}`, token);
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(address);
    socket.once('open', () => resolve(socket));
    // This listener stays on after opening. An "error" event without a listener would throw and
    // end the test run, so a later error on the socket is absorbed here.
    socket.once('error', reject);
  });
}

/**
 * Listening starts as soon as this is called, so call it before sending whatever triggers the
 * answer. Frames of other types are skipped, and a missing one fails through the time limit.
 */
function nextMessage(socket: WebSocket, type: string): Promise<Record<string, unknown>> {
  return within(
    new Promise((resolve) => {
      const onMessage = (data: WebSocket.RawData) => {
        const message = JSON.parse(String(data)) as Record<string, unknown>;
        if (message.type !== type) return;
        socket.off('message', onMessage);
        resolve(message);
      };
      socket.on('message', onMessage);
    }),
    `a "${type}" frame`,
  );
}

function badFrames(random: Random, occurrence: { event_id: number; group_id: number; occurrence_date: string }): (string | Buffer)[] {
  // The change is spread last, so it overrides one field of an otherwise valid subscription.
  const subscribe = (change: Record<string, unknown>) => JSON.stringify({ action: 'subscribe', ...occurrence, ...change });
  // Sixteen fixed frames come first, then 200 random ones. The copy of random handed to deepJson
  // has a pick that returns 1000, so nothing is drawn there.
  const frames: (string | Buffer)[] = [
    '',
    'not json',
    '{',
    '[]',
    '1',
    'null',
    '"subscribe"',
    '{"action": 1}',
    '{"action": "subscribe"}',
    '{"action": "unsubscribe"}',
    '{"__proto__": {"polluted": true}, "action": "ping"}',
    '{"constructor": {"prototype": {"polluted": true}}, "action": "subscribe"}',
    deepJson({ ...random, pick: () => 1000 } as Random),
    '['.repeat(2000) + ']'.repeat(2000),
    Buffer.from([0x00, 0xff, 0x13, 0x37]),
    'x'.repeat(3000),
  ];
  for (let i = 0; i < 200; i += 1) {
    const field = random.pick(['event_id', 'group_id', 'occurrence_date', 'action']);
    // Four in five are subscriptions with one odd field, which get further than the bare odd
    // values of the rest.
    frames.push(random.chance(0.8) ? subscribe({ [field]: oddValue(random) }) : JSON.stringify(oddValue(random)));
  }
  return frames;
}

test('a stream of bad frames, oversized frames and forged tokens leaves the live channel serving', async (t) => {
  const { app, config } = await build(t, { DEMO_SEED: '1', MAIL_CONSOLE: '0', MAX_EVENT_LOOP_DELAY_MS: '0' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose a free port, so the number is known only after listening.
  const port = (app.server.address() as { port: number }).port;
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login/',
    payload: { email: config.demoEmail, password: config.demoPassword },
  });
  const { access } = login.json<Session>();

  // The joins tie the date and the person's group to the same event, so the check-ins at the end
  // of the test use a matching combination.
  const record = await app.db
    .selectFrom('event_groups')
    .innerJoin('occurrences', 'occurrences.event_id', 'event_groups.event_id')
    .innerJoin('group_members', 'group_members.group_id', 'event_groups.group_id')
    .select(['event_groups.event_id', 'event_groups.group_id', 'occurrences.occurrence_date', 'group_members.person_id'])
    .executeTakeFirstOrThrow();
  const occurrence = { event_id: record.event_id, group_id: record.group_id, occurrence_date: record.occurrence_date };

  // Forged and missing tickets are refused without harm.
  for (const token of ['', 'forged', access.slice(0, -1) + (access.endsWith('a') ? 'b' : 'a'), 'x'.repeat(6000), '%00', '../../']) {
    const outcome = await within(
      new Promise<string>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/ws/attendance?ticket=${encodeURIComponent(token)}`);
        // A socket that opens must also be closed by the server; one that stays open runs into the
        // time limit and fails.
        socket.once('open', () => socket.once('close', (code) => resolve(`closed ${code}`)));
        socket.once('unexpected-response', (_request, response) => resolve(`refused ${response.statusCode}`));
        socket.once('error', () => resolve('error'));
      }),
      'a forged token',
    );
    assert.doesNotMatch(outcome, /refused 5\d\d/, token.slice(0, 10));
  }

  const random = seededRandom(seed);
  const frames = badFrames(random, occurrence);
  let socket = await openSocket(port, access);
  let reopened = 0;
  for (const frame of frames) {
    if (socket.readyState !== WebSocket.OPEN) {
      socket = await openSocket(port, access);
      reopened += 1;
    }
    // Buffers go out as binary frames, strings as text frames.
    socket.send(frame, { binary: Buffer.isBuffer(frame) });
  }
  // A text frame that is not UTF-8, and one far over the frame limit, close that socket only.
  for (const frame of [Buffer.from([0xc3, 0x28, 0xa0, 0xa1]), 'y'.repeat(200_000)]) {
    const victim = await openSocket(port, access);
    const closed = new Promise<number>((resolve) => victim.once('close', resolve));
    // Sending the buffer with binary off puts invalid UTF-8 into a text frame.
    victim.send(frame, { binary: false });
    // 1007 stands for invalid data, 1009 for a message too big, and 1006 for a connection that
    // ended without a close frame.
    assert.ok([1007, 1009, 1006].includes(await within(closed, 'the close of a bad socket')));
  }
  socket.close();
  assert.ok(reopened < frames.length, 'bad frames do not close the socket each time');

  // The channel still serves: a fresh socket subscribes, answers pings and receives a check-in.
  const fresh = await openSocket(port, access);
  t.after(() => fresh.terminate());
  const subscribed = nextMessage(fresh, 'subscribed');
  fresh.send(JSON.stringify({ action: 'subscribe', ...occurrence }));
  await subscribed;
  const pong = nextMessage(fresh, 'pong');
  fresh.send(JSON.stringify({ action: 'ping' }));
  await pong;
  // One wait covers both check-ins below. They send "absent" and then "present", so whichever
  // status the record held before, at least one of them differs from it.
  const update = nextMessage(fresh, 'attendance_update');
  const checkIn = await app.inject({
    method: 'POST',
    url: '/api/v1/attendance/',
    headers: { authorization: `Bearer ${access}` },
    payload: { ...occurrence, event_id: String(occurrence.event_id), person_id: record.person_id, status: 'absent' },
  });
  const other = await app.inject({
    method: 'POST',
    url: '/api/v1/attendance/',
    headers: { authorization: `Bearer ${access}` },
    payload: { ...occurrence, event_id: String(occurrence.event_id), person_id: record.person_id, status: 'present' },
  });
  assert.ok(checkIn.statusCode === 200 && other.statusCode === 200, `${checkIn.body} ${other.body}`);
  assert.equal((await update).person_id, record.person_id);
  // The server runs in this same process, so a "polluted" key that a frame had put on
  // Object.prototype would show up on any new object here.
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
});

test('raw requests the HTTP parser refuses or that smuggle bodies answer 4xx and leave the server serving', async (t) => {
  const { app } = await build(t, { MAX_EVENT_LOOP_DELAY_MS: '0' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  // Writes to a bare TCP socket, because an HTTP client would refuse or tidy up such requests
  // before sending them.
  const raw = (text: string | Buffer) =>
    within(
      new Promise<string>((resolve) => {
        let answer = '';
        // end() sends the text and closes the sending side, so a body shorter than its declared
        // length is seen to stop there.
        const socket = connect(port, '127.0.0.1', () => socket.end(text));
        // latin1 maps each byte to one character, so a chunk boundary cannot split one.
        socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
        // Only the status line is kept; a connection closed without an answer gives an empty
        // string.
        socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
        socket.on('error', () => resolve(answer.split('\r\n')[0] ?? ''));
      }),
      'a raw request',
    );
  // Strings are written as UTF-8, so "\xff" leaves as two bytes; the case that needs the exact
  // byte 0xff is built from buffers.
  const cases: (string | Buffer)[] = [
    'GET /api/v1/%c0%ae%c0%ae/%c0%ae%c0%ae/etc/passwd HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    'GET /api/v1/../../etc/passwd HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    'GET /api/v1/auth/profile/ HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer \xff\xfe\r\nConnection: close\r\n\r\n',
    Buffer.concat([
      Buffer.from('GET /api/v1/events/'),
      Buffer.from([0xff, 0x00]),
      Buffer.from(' HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
    ]),
    `GET /api/v1/dashboard/ HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\nConnection: close\r\n\r\n`,
    'POST /api/v1/auth/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n0\r\n\r\n',
    'POST /api/v1/auth/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 40\r\nConnection: close\r\n\r\n{}',
    'POST /api/v1/auth/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
    'POST /api/v1/auth/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\nConnection: close\r\n\r\n{"email":',
    'GET /api/v1/dashboard/ HTTP/9.9\r\nHost: x\r\n\r\n',
    'BREW /api/v1/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    'GET http://evil.example/api/v1/dashboard/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    'GET /ws/attendance?token=x HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: bad\r\n\r\n',
  ];
  for (const text of cases) {
    const statusLine = await raw(text);
    // Any status below 500 passes, and so does an empty line from a connection that was simply
    // dropped.
    assert.doesNotMatch(statusLine, /^HTTP\/1\.1 5\d\d/, String(text).slice(0, 60));
  }
  // Asked over a normal client after all the cases, to show that the server still answers.
  const health = await fetch(`http://127.0.0.1:${port}/api/health`);
  assert.ok(health.status < 500);
});
