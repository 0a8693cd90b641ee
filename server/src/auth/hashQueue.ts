import { httpError } from '../http/errors.js';

export type HashQueueLimits = {
  /** Bytes that the hashes running at once may hold together; a larger single hash runs alone. */
  memoryBudget: number;
  /** Hashes running at once, kept below the thread pool's size so file and DNS work still get a thread. */
  maxRunning: number;
  /** Hashes waiting for their turn; beyond this a request is refused at once instead of queued. */
  maxWaiting: number;
};

export type HashQueue = {
  /** Runs `job` once `bytes` fit in the budget, in arrival order. */
  run<T>(bytes: number, job: () => Promise<T>): Promise<T>;
  /** Hashes running and waiting now, and the highest memory held together so far. */
  load(): { running: number; waiting: number; peakBytes: number };
};

type Waiter = { bytes: number; start: () => void };

export function createHashQueue(limits: HashQueueLimits): HashQueue {
  const waiting: Waiter[] = [];
  let running = 0;
  let heldBytes = 0;
  let peakBytes = 0;

  const fits = (bytes: number) => running === 0 || (running < limits.maxRunning && heldBytes + bytes <= limits.memoryBudget);

  function take(bytes: number) {
    running += 1;
    heldBytes += bytes;
    peakBytes = Math.max(peakBytes, heldBytes);
  }

  function startNext() {
    // The slot is taken here, before the waiter resumes, so one release never admits more than fits.
    while (waiting.length > 0 && fits(waiting[0]!.bytes)) {
      const next = waiting.shift()!;
      take(next.bytes);
      next.start();
    }
  }

  async function run<T>(bytes: number, job: () => Promise<T>): Promise<T> {
    if (waiting.length === 0 && fits(bytes)) {
      take(bytes);
    } else {
      if (waiting.length >= limits.maxWaiting) {
        throw httpError(503, 'The server is busy. Please try again in a moment.', { error_code: 'SERVER_BUSY' });
      }
      await new Promise<void>((resolve) => waiting.push({ bytes, start: resolve }));
    }
    try {
      return await job();
    } finally {
      running -= 1;
      heldBytes -= bytes;
      startNext();
    }
  }

  return { run, load: () => ({ running, waiting: waiting.length, peakBytes }) };
}
