/*
 * Measures an HTTP server in two ways: under load through autocannon, and one request at a time
 * with its own timing loop. Both take a base address and the same request description, and both
 * throw rather than return figures once a request fails. The median helper serves the timing loop
 * and also stands alone for combining the figures of several runs.
 */
import autocannon from 'autocannon';

export type Request = { method: 'GET' | 'POST'; path: string; headers?: Record<string, string>; body?: string };
export type Sample = { rps: number; mean: number; p50: number; p99: number; bytesPerResponse: number };

/** One autocannon run; refuses figures from a run where any answer was not 2xx or a socket failed. */
export async function load(base: string, request: Request, connections: number, seconds: number): Promise<Sample> {
  const result = await autocannon({
    url: base + request.path,
    method: request.method,
    headers: request.headers,
    body: request.body,
    connections,
    duration: seconds,
  });
  // Zero answers are refused below too, since this count later divides the byte total.
  const answered = result.requests.total;
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0 || answered === 0) {
    throw new Error(
      `${request.method} ${base}${request.path}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts of ${answered}`,
    );
  }
  return {
    rps: result.requests.average,
    mean: result.latency.mean,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytesPerResponse: result.throughput.total / answered,
  };
}

export function median(values: number[]): number {
  // Sorts a copy, so the caller's array keeps its order. An even count averages the middle two: 4,
  // 1, 3, 2 gives 2.5. An empty list gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export type Latency = { median: number; p99: number; mean: number };

/**
 * One client, one request at a time, over a kept-alive connection: each request timed with the
 * high-resolution clock (autocannon rounds latencies to whole milliseconds). Figures in
 * microseconds; the first `warmup` requests are not counted.
 */
export async function latencyLoop(base: string, request: Request, count: number, warmup = 200): Promise<Latency> {
  const { Agent, request: send } = await import('node:http');
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL(base + request.path);
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const outgoing = send(
        { agent, host: url.hostname, port: url.port, path: url.pathname + url.search, method: request.method, headers: request.headers },
        (response) => {
          if ((response.statusCode ?? 0) >= 300) reject(new Error(`${request.method} ${url.href} answered ${response.statusCode}`));
          // The body must be consumed, or 'end' would not fire and the loop would hang.
          response.on('data', () => undefined);
          response.on('end', () => resolve());
        },
      );
      outgoing.on('error', reject);
      outgoing.end(request.body);
    });
  const times: number[] = [];
  try {
    for (let i = 0; i < warmup + count; i += 1) {
      const start = performance.now();
      await once();
      // Milliseconds to microseconds; the time runs until the whole body has arrived.
      if (i >= warmup) times.push((performance.now() - start) * 1000);
    }
  } finally {
    agent.destroy();
  }
  // The p99 below is picked by rank, so order matters: 250 times give ceil(247.5) - 1, index 247.
  times.sort((a, b) => a - b);
  return {
    median: median(times),
    p99: times[Math.min(times.length - 1, Math.ceil(0.99 * times.length) - 1)]!,
    mean: times.reduce((sum, t) => sum + t, 0) / times.length,
  };
}
