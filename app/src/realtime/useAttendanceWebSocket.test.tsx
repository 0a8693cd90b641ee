/*
 * Drives the attendance hook over real sockets against a local peer, while the hook's timeouts and
 * intervals run on a fake clock. Tests alternate two helpers: settle() lets real network turns
 * pass until something is observed, and advance() moves the clock to fire heartbeats, retries and
 * silence timeouts. The peer records handshakes, ticket requests and received frames; captured
 * console lines show which reconnections were scheduled. Each test starts with a new peer and a
 * stored access token, and unmounts its hook at the end.
 */
import { act, renderHook } from '@testing-library/react-native';
import { WebSocket as NodeWebSocket } from 'ws';

import { memorySecureStore } from '@/test-utils/memorySecureStore';
import { startWsPeer, type WsPeer } from '@/test-utils/wsPeer';

import { useAttendanceWebSocket, type AttendanceUpdate } from './useAttendanceWebSocket';

type Props = {
  eventId: number;
  groupId: number | null;
  date: string | null;
  onUpdate: (update: AttendanceUpdate) => void;
  onReconnected?: () => void;
};

let peer: WsPeer;
let logs: string[];
let errors: unknown[][];
/**
 * Read while the module loads, before beforeAll puts the Node client in its place, so that
 * afterAll can restore it.
 */
const realWebSocket = globalThis.WebSocket;

beforeAll(() => {
  Object.defineProperty(globalThis, 'WebSocket', { value: NodeWebSocket, writable: true, configurable: true });
});
afterAll(() => {
  Object.defineProperty(globalThis, 'WebSocket', { value: realWebSocket, writable: true, configurable: true });
});

beforeEach(async () => {
  // These three stay real so that socket traffic and the loop in settle() keep moving while
  // setTimeout and setInterval wait for advance().
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  peer = await startWsPeer();
  process.env.EXPO_PUBLIC_API_URL = peer.baseUrl;
  // The slash and plus would change under URL encoding, so the ticket test can tell that the token
  // reaches the header untouched.
  memorySecureStore().entries.set('access_token', 'tok/en+1');
  logs = [];
  errors = [];
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logs.push(parts.map(String).join(' '));
  });
  jest.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
    errors.push(parts);
  });
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await peer.stop();
  delete process.env.EXPO_PUBLIC_API_URL;
});

/**
 * Overrides are spread last, so an explicit null replaces a default instead of falling back to it.
 */
function renderChannel(initial: Partial<Props> = {}) {
  const props: Props = { eventId: 7, groupId: 3, date: '2026-03-01', onUpdate: jest.fn(), ...initial };
  return renderHook((p: Props) => useAttendanceWebSocket(p.eventId, p.groupId, p.date, p.onUpdate, p.onReconnected), {
    initialProps: props,
  });
}

const reconnectLines = () => logs.filter((line) => line.startsWith('🔄'));

/**
 * Waits by turns of the event loop, not by time: a setTimeout deadline would never fire on the
 * fake clock. The condition is checked before each turn, so one that already holds returns at
 * once, and a lasting failure throws with the name of what was awaited.
 */
async function settle(what: string, condition: () => boolean) {
  // React applies state changes when an act() scope ends, so each turn gets its own.
  for (let turn = 0; turn < 20_000; turn += 1) {
    if (condition()) return;
    await act(async () => {
      await new Promise<void>((done) => setImmediate(done));
    });
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * Fires the timers that fall due and lets React apply the result. Network replies they lead to may
 * still be under way afterwards, so follow it with settle() before checking those.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

test('a server that refuses every connection is retried after 1, 2, 4, 8, 15 and 15 seconds', async () => {
  peer.refuse = true;
  const { unmount } = renderChannel();
  // The delay is min(1000 × 2^n, 15000) with n counted from 0: n = 3 gives 8000, while n = 4 would
  // give 16000 and is capped at 15000.
  const delays = [1000, 2000, 4000, 8000, 15000, 15000];
  for (const [index, delay] of delays.entries()) {
    await settle(`reconnection ${index + 1}`, () => reconnectLines().length === index + 1);
    expect(reconnectLines()[index]).toBe(`🔄 Reconnecting in ${delay}ms... (Attempt ${index + 1})`);
    // Stopping 1 ms short shows that the retry is not early; the handshakes so far are the first
    // attempt plus the retries already made.
    await advance(delay - 1);
    expect(peer.handshakes).toBe(index + 1);
    await advance(1);
    await settle(`handshake ${index + 2}`, () => peer.handshakes === index + 2);
  }
  unmount();
});

test('an open socket subscribes, beats every 30 s, logs pongs and bad frames and calls the newest handler', async () => {
  const first = jest.fn();
  const second = jest.fn();
  const { result, rerender, unmount } = renderChannel({ onUpdate: first });
  expect(result.current.isConnected).toBe(false);
  await settle('the subscription', () => peer.connections[0]?.received.length === 1);
  const connection = peer.connections[0]!;
  // A ticket asked for with the access token opens the socket: the token is in no address.
  expect(peer.ticketRequests).toEqual(['Bearer tok/en+1']);
  expect(connection.url).toBe('/ws/attendance?ticket=ticket-1');
  expect(connection.received[0]).toBe('{"action":"subscribe","event_id":7,"group_id":3,"occurrence_date":"2026-03-01"}');
  expect(result.current.isConnected).toBe(true);
  expect(logs.slice(0, 2)).toEqual(['🔌 Attempting WS Connection...', '✅ WebSocket Connected']);

  // The ping interval starts when the socket opens and the fake clock has not moved since, so the
  // first ping is due at exactly 30,000 ms.
  await advance(29_999);
  expect(connection.received).toHaveLength(1);
  await advance(1);
  await settle('the first ping', () => connection.received.length === 2);
  expect(connection.received[1]).toBe('{"action":"ping"}');

  connection.socket.send(JSON.stringify({ type: 'pong' }));
  await settle('the pong', () => logs.includes('💓 Heartbeat OK'));

  // The parse error is caught inside the message handler, so a bad frame costs one log entry and
  // not the connection.
  connection.socket.send('not json');
  await settle('the parse error', () => errors.length === 1);
  expect(errors[0]![0]).toBe('❌ WS Message Error:');
  expect(result.current.isConnected).toBe(true);

  // Only the handler changes. The hook keeps it in a ref outside the connection effect's
  // dependencies, so the same socket goes on and delivers to the new function.
  rerender({ eventId: 7, groupId: 3, date: '2026-03-01', onUpdate: second });
  const update = { type: 'attendance_update', person_id: 12, status: 'present', record_id: 90 };
  connection.socket.send(JSON.stringify(update));
  await settle('the update', () => second.mock.calls.length === 1);
  expect(second).toHaveBeenCalledWith(update);
  expect(first).not.toHaveBeenCalled();
  expect(peer.connections).toHaveLength(1);

  unmount();
  await settle('the clean close', () => connection.closeCode !== null);
  expect(connection.closeCode).toBe(1000);
});

test('the delays start again at 1 s once a socket has opened, and a reopened socket reports the reconnection', async () => {
  peer.refuse = true;
  const onReconnected = jest.fn();
  const { result, unmount } = renderChannel({ onReconnected });
  await settle('first refusal', () => reconnectLines().length === 1);
  await advance(1000);
  await settle('second refusal', () => reconnectLines().length === 2);
  expect(reconnectLines()[1]).toBe('🔄 Reconnecting in 2000ms... (Attempt 2)');

  peer.refuse = false;
  // This is the second delay in the row. Opening then resets the attempt count and, because
  // earlier attempts failed, reports a reconnection even though no socket had been open before.
  await advance(2000);
  await settle('the opening', () => result.current.isConnected);
  expect(onReconnected).toHaveBeenCalledTimes(1);

  // Cuts the connection without a closing handshake, so the hook sees a code other than 1000 and
  // schedules a retry.
  peer.connections[0]!.socket.terminate();
  await settle('the drop', () => reconnectLines().length === 3);
  expect(result.current.isConnected).toBe(false);
  expect(reconnectLines()[2]).toBe('🔄 Reconnecting in 1000ms... (Attempt 1)');
  await advance(1000);
  await settle('the second opening', () => result.current.isConnected);
  expect(onReconnected).toHaveBeenCalledTimes(2);
  unmount();
});

test('a close with code 1000 from the server ends the channel for good', async () => {
  const { result, unmount } = renderChannel();
  await settle('the opening', () => result.current.isConnected);
  peer.connections[0]!.socket.close(1000);
  await settle('the clean close', () => logs.includes('🔌 WS Closed Cleanly'));
  expect(result.current.isConnected).toBe(false);
  // Four times the longest retry delay, so a scheduled reconnection would have fired by now.
  await advance(60_000);
  await act(async () => {
    await new Promise<void>((done) => setImmediate(done));
  });
  expect(peer.handshakes).toBe(1);
  expect(reconnectLines()).toEqual([]);
  unmount();
});

test('another date closes the old socket with 1000, silently, and subscribes anew while staying live', async () => {
  const onUpdate = jest.fn();
  const { result, rerender, unmount } = renderChannel({ onUpdate });
  await settle('the opening', () => result.current.isConnected);
  rerender({ eventId: 7, groupId: 3, date: '2026-03-08', onUpdate });
  // The old socket's close handler is detached before closing, so nothing sets the state to false
  // between the two sockets.
  expect(result.current.isConnected).toBe(true);
  await settle('the new subscription', () => peer.connections[1]?.received.length === 1);
  expect(JSON.parse(peer.connections[1]!.received[0]!)).toEqual({
    action: 'subscribe',
    event_id: 7,
    group_id: 3,
    occurrence_date: '2026-03-08',
  });
  await settle('the old close', () => peer.connections[0]!.closeCode !== null);
  expect(peer.connections[0]!.closeCode).toBe(1000);
  // Either line would mean that the old socket's close still reached the hook.
  expect(logs.filter((line) => line.includes('Closed') || line.startsWith('🔄'))).toEqual([]);
  expect(result.current.isConnected).toBe(true);
  unmount();
});

test.each([
  ['no token', { token: null }],
  ['no group', { groupId: null }],
  ['no date', { date: null }],
  ['event 0', { eventId: 0 }],
  ['event not a number', { eventId: Number('abc') }],
])('%s opens no socket', async (_case, change) => {
  // The token here only marks the case: null deletes the stored entry, while the other cases keep
  // the one saved in beforeEach and fail on their own prop alone.
  const { token, ...props } = { token: 'tok', ...change } as Partial<Props> & { token: string | null };
  if (token === null) memorySecureStore().entries.delete('access_token');
  const { result, unmount } = renderChannel(props);
  await act(async () => {
    // An absence gives settle() nothing to wait for, so a fixed number of turns lets the token
    // read finish and a wrongly opened socket show up.
    for (let turn = 0; turn < 200; turn += 1) await new Promise<void>((done) => setImmediate(done));
  });
  expect(peer.handshakes).toBe(0);
  expect(result.current.isConnected).toBe(false);
  // The hook checks its inputs before logging an attempt, so even that line must be absent.
  expect(logs).toEqual([]);
  unmount();
});

test('live only while heartbeats arrive: a silence shows it, their return and a resync ask for a fresh read', async () => {
  const onReconnected = jest.fn();
  const { result, unmount } = renderChannel({ onReconnected });
  await settle('the subscription', () => peer.connections[0]?.received.length === 1);
  const connection = peer.connections[0]!;
  // An open socket is not yet live: that takes a first heartbeat.
  expect(result.current).toEqual({ isConnected: true, isLive: false });

  connection.socket.send(JSON.stringify({ type: 'heartbeat', interval_ms: 2000 }));
  await settle('live', () => result.current.isLive);
  // The first heartbeat on a socket is no return after a silence, so it asks for no fresh read.
  expect(onReconnected).not.toHaveBeenCalled();
  // The silence limit is twice the interval plus a second: 2000 × 2 + 1000 = 5000 ms, so the
  // channel is still live at 4999 and not at 5000.
  await advance(4999);
  expect(result.current.isLive).toBe(true);
  await advance(1);
  expect(result.current).toEqual({ isConnected: true, isLive: false });

  connection.socket.send(JSON.stringify({ type: 'heartbeat', interval_ms: 2000 }));
  await settle('live again', () => result.current.isLive);
  expect(onReconnected).toHaveBeenCalledTimes(1);

  // A resync renews the subscription on the same socket and asks for a fresh read at once, with no
  // silence or drop needed.
  connection.socket.send(JSON.stringify({ type: 'resync' }));
  await settle('the renewed subscription', () => connection.received.length === 2);
  expect(JSON.parse(connection.received[1]!)).toMatchObject({ action: 'subscribe', occurrence_date: '2026-03-01' });
  expect(onReconnected).toHaveBeenCalledTimes(2);

  connection.socket.terminate();
  await settle('the drop', () => !result.current.isConnected);
  expect(result.current.isLive).toBe(false);
  unmount();
});
