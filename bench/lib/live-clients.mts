// One load-generating process of bench/live-push.mts, forked by it: opens its share of the live
// sockets and tells, for each awaited update, when each of its sockets received it.
//
// Times are read from process.hrtime, Linux's CLOCK_MONOTONIC, one clock for every process on the
// machine, and told in milliseconds since the coordinator's `base` reading, so the coordinator can
// set them against the moment it sent the check-in.
import WebSocket from 'ws';

export type Occurrence = { event_id: number; group_id: number; occurrence_date: string };
export type Match = { person_id: number; status: string } | null;

export type ToClients =
  | { type: 'base'; base: string }
  | { type: 'clock'; at: number }
  | { type: 'open'; set: string; urls: string[]; token: string; occurrence: Occurrence | null }
  | { type: 'arm'; set: string; key: number; match: Match; timeoutMs: number }
  | { type: 'drop'; set: string };

export type FromClients =
  | { type: 'ready' }
  | { type: 'clock'; at: number; here: number }
  | { type: 'opened'; set: string }
  | { type: 'armed'; key: number }
  | { type: 'received'; key: number; times: number[]; missed: number }
  | { type: 'dropped'; set: string }
  | { type: 'failed'; detail: string };

type Socket = { socket: WebSocket; got: boolean };
type Armed = { key: number; match: Match; times: number[]; pending: number; timer: NodeJS.Timeout };

let base = process.hrtime.bigint();
const now = () => Number(process.hrtime.bigint() - base) / 1e6;
const sets = new Map<string, Socket[]>();
const armed = new Map<string, Armed>();

function tell(message: FromClients) {
  process.send!(message);
}

function finish(set: string) {
  const current = armed.get(set);
  if (!current) return;
  armed.delete(set);
  clearTimeout(current.timer);
  tell({ type: 'received', key: current.key, times: current.times, missed: current.pending });
}

function openOne(set: string, url: string, occurrence: Occurrence | null): Promise<Socket> {
  const socket = new WebSocket(url, { perMessageDeflate: false });
  const entry: Socket = { socket, got: false };
  return new Promise((resolve, reject) => {
    socket.on('message', (data) => {
      // The receipt's time first, before any work of this process.
      const at = now();
      const frame = JSON.parse(String(data)) as Record<string, unknown>;
      if (frame.type === 'attendance_update') {
        const waiting = armed.get(set);
        if (!waiting || entry.got) return;
        if (waiting.match && (frame.person_id !== waiting.match.person_id || frame.status !== waiting.match.status)) return;
        entry.got = true;
        waiting.times.push(at);
        waiting.pending -= 1;
        if (waiting.pending === 0) finish(set);
      } else if (frame.type === 'subscribed') resolve(entry);
      else if (frame.type === 'error') reject(new Error(`subscription refused: ${JSON.stringify(frame)}`));
    });
    socket.once('open', () => {
      if (occurrence) socket.send(JSON.stringify({ action: 'subscribe', ...occurrence }));
      else resolve(entry);
    });
    socket.once('error', reject);
  });
}

async function open(set: string, urls: string[], occurrence: Occurrence | null) {
  const sockets: Socket[] = [];
  // A few dozen handshakes at a time, so that the servers' accept queues never overflow.
  for (let start = 0; start < urls.length; start += 50) {
    sockets.push(...(await Promise.all(urls.slice(start, start + 50).map((url) => openOne(set, url, occurrence)))));
  }
  sets.set(set, sockets);
}

process.on('message', (message: ToClients) => {
  if (message.type === 'base') base = BigInt(message.base);
  else if (message.type === 'clock') tell({ type: 'clock', at: message.at, here: now() });
  else if (message.type === 'open') {
    open(message.set, message.urls, message.occurrence).then(
      () => tell({ type: 'opened', set: message.set }),
      (error: unknown) => tell({ type: 'failed', detail: String(error) }),
    );
  } else if (message.type === 'arm') {
    const sockets = sets.get(message.set) ?? [];
    for (const entry of sockets) entry.got = false;
    const timer = setTimeout(() => finish(message.set), message.timeoutMs);
    armed.set(message.set, { key: message.key, match: message.match, times: [], pending: sockets.length, timer });
    tell({ type: 'armed', key: message.key });
    if (sockets.length === 0) finish(message.set);
  } else if (message.type === 'drop') {
    for (const { socket } of sets.get(message.set) ?? []) socket.terminate();
    sets.delete(message.set);
    tell({ type: 'dropped', set: message.set });
  }
});
process.on('disconnect', () => process.exit(0));
// Messages sent before this process listens are lost: the coordinator waits for this.
tell({ type: 'ready' });
