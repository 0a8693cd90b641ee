/*
 * Describes the live attendance WebSocket as an AsyncAPI document and serves it as JSON.
 * `liveMessages` holds one payload schema per frame, `asyncApiDocument` places them all under a
 * single channel, and its operations point back to them by name. `registerAsyncApi` builds the
 * result and adds the route. Nothing here opens a socket or checks a frame, so a change in what
 * the server sends or accepts has to be repeated in these schemas by hand.
 */
import type { FastifyInstance } from 'fastify';

/**
 * Spread into `subscribe`, `subscribed` and `attendance_update`, so one occurrence is named the
 * same way in both directions. Being listed here does not make a field required: the first two
 * messages demand all three, while `attendance_update` describes them without putting them in its
 * `required`. The date pattern looks at digits and dashes only, so 2024-02-31 matches it as well
 * as 2024-02-29.
 */
const occurrenceFields = {
  event_id: { type: 'integer', minimum: 1, description: 'The event.' },
  group_id: { type: 'integer', minimum: 1, description: 'The group whose attendance is taken (the event’s first).' },
  occurrence_date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'The occurrence, YYYY-MM-DD.' },
} as const;

/** The payload schemas of every frame, by message name; the test checks the server's frames against them. */
export const liveMessages = {
  subscribe: {
    name: 'subscribe',
    title: 'Subscribe to an occurrence',
    summary: 'Follow one occurrence of one event and group; a later subscription replaces the earlier one.',
    payload: {
      type: 'object',
      required: ['action', 'event_id', 'group_id', 'occurrence_date'],
      properties: { action: { const: 'subscribe' }, ...occurrenceFields },
    },
  },
  ping: {
    name: 'ping',
    title: 'Heartbeat',
    summary: 'Sent every 30 s by the app; answered with pong.',
    payload: { type: 'object', required: ['action'], properties: { action: { const: 'ping' } } },
  },
  subscribed: {
    name: 'subscribed',
    title: 'Subscription confirmed',
    summary: 'The subscription holds: changes of the occurrence made on any instance from now on are sent.',
    payload: {
      type: 'object',
      required: ['type', 'event_id', 'group_id', 'occurrence_date'],
      additionalProperties: false,
      properties: { type: { const: 'subscribed' }, ...occurrenceFields },
    },
  },
  attendance_update: {
    name: 'attendance_update',
    title: 'Attendance changed',
    summary: 'An attendee’s status changed (check-in, checkout, set back); sent after the change is committed.',
    payload: {
      type: 'object',
      required: ['type', 'person_id', 'status', 'record_id'],
      additionalProperties: false,
      properties: {
        type: { const: 'attendance_update' },
        ...occurrenceFields,
        person_id: { type: 'integer', description: 'The person whose status changed.' },
        status: { enum: ['present', 'absent', 'checked_out'] },
        record_id: { type: 'integer', description: 'The attendance record; the attendee’s `attendanceRecordId` in the sheet.' },
        version: { type: 'integer', description: 'The record’s version; a higher one is newer.' },
      },
    },
  },
  heartbeat: {
    name: 'heartbeat',
    title: 'The channel is live',
    summary:
      'Sent every `interval_ms` to every socket once the instance’s own heartbeat has come back through the path updates take (PostgreSQL between instances). While they arrive, updates can arrive; an app that has heard none for a few intervals should show that it is not live, and read the sheet afresh when they return.',
    payload: {
      type: 'object',
      required: ['type', 'interval_ms'],
      additionalProperties: false,
      properties: {
        type: { const: 'heartbeat' },
        interval_ms: { type: 'integer', minimum: 1, description: 'Milliseconds between heartbeats.' },
      },
    },
  },
  resync: {
    name: 'resync',
    title: 'Read the sheet again',
    summary:
      'The instance could not hear changes for a while (its database connection was lost) and hears them again: updates may have been missed, so the app reads its sheet afresh and subscribes again.',
    payload: { type: 'object', required: ['type'], additionalProperties: false, properties: { type: { const: 'resync' } } },
  },
  pong: {
    name: 'pong',
    title: 'Heartbeat answer',
    payload: { type: 'object', required: ['type'], additionalProperties: false, properties: { type: { const: 'pong' } } },
  },
  error: {
    name: 'error',
    title: 'Refused message',
    summary:
      'A frame that is not a known action, a subscription without its fields, or one the user may not follow. The socket stays open.',
    payload: {
      type: 'object',
      required: ['type', 'detail'],
      additionalProperties: false,
      properties: { type: { const: 'error' }, detail: { type: 'string' } },
    },
  },
} as const;

/**
 * Frames from the app are told apart by `action`, those from the server by `type`. The document
 * does not read this list: `subscribe` and `ping` each have an operation of their own below. A new
 * message from the app therefore needs three things: its schema in `liveMessages`, its name here
 * and its own operation.
 */
const fromApp = ['subscribe', 'ping'] as const;
/**
 * This list is read by the document: `pushUpdates` turns each name into a reference, so a new
 * server frame needs only its schema in `liveMessages` and its name here. The compiler does not
 * tie the two together, since `ref` takes any string; a misspelt name would give a reference that
 * points at nothing.
 */
const fromServer = ['subscribed', 'attendance_update', 'heartbeat', 'resync', 'pong', 'error'] as const;

/** The AsyncAPI 3 document of the live attendance channel. */
export function asyncApiDocument() {
  // `ref('ping')` gives `#/channels/attendance/messages/ping`, a path inside this same document.
  // It resolves because the channel's key is `attendance` and its messages keep the keys of
  // `liveMessages`; renaming either breaks the references, and the operations' own `channel`
  // references as well. The operations take the server's side, as AsyncAPI 3 has it: `receive` is
  // what the app sends, `send` is what the server pushes.
  const ref = (name: string) => ({ $ref: `#/channels/attendance/messages/${name}` });
  return {
    asyncapi: '3.0.0',
    info: {
      title: 'Rostrel live attendance channel',
      version: '1',
      description: [
        'A WebSocket at `/ws/attendance?ticket=<ticket>` (scheme `wss` behind HTTPS) that pushes attendance changes of one occurrence.',
        'The ticket comes from `POST /api/v1/live/ticket/` (with the access token as bearer token): random, single use, valid for 30 s, stored only as a hash, so an address a proxy logs is worthless and no access token travels in a URL.',
        'Each (re)connection asks for a new ticket. The handshake is refused with HTTP 401 (no valid ticket, or its session has ended) or 403 (a browser origin other than the site and `CORS_ORIGINS`).',
        'Frames are JSON text, at most 4 KB from the app. Close codes: 1000 (normal), 1001 (the server is shutting down: reconnect at once, another instance answers),',
        '1008 (not signed in), 1009 (a frame over 4 KB); a socket that answers no ping of the server for 30 s is cut (1006 at the app).',
        'The server sends `heartbeat` every few seconds while changes can reach the socket, and `resync` when they could not for a while: read the sheet again then.',
      ].join(' '),
    },
    servers: {
      site: { host: 'rostrel.example.org', protocol: 'wss', description: 'The host that serves the API; `ws` on a development machine.' },
    },
    channels: {
      attendance: {
        address: '/ws/attendance',
        title: 'Attendance of one occurrence',
        messages: Object.fromEntries(
          Object.entries(liveMessages).map(([name, message]) => [name, { ...message, contentType: 'application/json' }]),
        ),
        bindings: {
          ws: {
            method: 'GET',
            query: {
              type: 'object',
              required: ['ticket'],
              properties: {
                ticket: { type: 'string', description: 'A ticket from POST /api/v1/live/ticket/, unused and at most 30 s old.' },
              },
            },
          },
        },
      },
    },
    operations: {
      sendSubscribe: {
        action: 'receive',
        channel: { $ref: '#/channels/attendance' },
        summary: 'The app subscribes to an occurrence.',
        messages: [ref('subscribe')],
      },
      sendPing: { action: 'receive', channel: { $ref: '#/channels/attendance' }, summary: 'The app’s heartbeat.', messages: [ref('ping')] },
      pushUpdates: {
        action: 'send',
        channel: { $ref: '#/channels/attendance' },
        summary:
          'The server confirms subscriptions, pushes changes and heartbeats, asks for a fresh read after an outage, answers pings and refuses bad frames.',
        messages: fromServer.map(ref),
      },
    },
  };
}

/**
 * Gives other modules the direction of each message, which the schemas in `liveMessages` do not
 * state. These are the same arrays as above, not copies.
 */
export const liveMessageNames = { fromApp, fromServer };

/** Serves the document at /api/docs/asyncapi.json. */
export function registerAsyncApi(app: FastifyInstance) {
  // Built once, when the route is registered; each request then gets the same object, so no
  // handler or hook may change it. `hide` keeps this route out of the generated OpenAPI pages, as
  // it serves documentation and is not part of the API itself.
  const document = asyncApiDocument();
  app.get('/api/docs/asyncapi.json', { schema: { hide: true } }, async () => document);
}
