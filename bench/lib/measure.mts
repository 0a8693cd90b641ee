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
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
