import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import { CsvRefused, type CsvTable } from './csv.js';
import type { ReadAnswer, ReadRequest } from './readWorker.js';

/** A file that takes longer than this to read is refused (the worker is stopped). */
export const importReadMs = 20_000;

const fromSources = import.meta.url.endsWith('.ts');
const workerFile = new URL(fromSources ? './readWorker.ts' : './readWorker.js', import.meta.url);

/** Built, the worker is the JavaScript file; from the sources (tsx, in tests and development) a worker needs tsx's loader of its own. */
function startWorker(): Worker {
  const options = { resourceLimits: { maxOldGenerationSizeMb: 512 }, stdout: false, stderr: false };
  if (!fromSources) return new Worker(workerFile, options);
  const loader = createRequire(import.meta.url).resolve('tsx/cjs/api');
  const boot = `require(${JSON.stringify(loader)}).register(); require(${JSON.stringify(fileURLToPath(workerFile))});`;
  return new Worker(boot, { ...options, eval: true });
}

/** Files read at once; more wait their turn, so that imports sent together cannot take all of the memory. */
export const importReaders = 2;
let reading = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  // A reader that finishes hands its place straight to the next in line.
  if (reading >= importReaders) await new Promise<void>((resolve) => waiting.push(resolve));
  else reading += 1;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else reading -= 1;
  }
}

/**
 * Reads a CSV or XLSX file into a table in a worker thread of its own, with a bounded heap and time:
 * a file built to be slow or to swell (a zip bomb) costs the worker, never the server's loop.
 */
export function readInWorker(bytes: Uint8Array, sheet?: string, timeLimitMs = importReadMs): Promise<CsvTable> {
  return inTurn(() => readOnce(bytes, sheet, timeLimitMs));
}

function readOnce(bytes: Uint8Array, sheet: string | undefined, timeLimitMs: number): Promise<CsvTable> {
  return new Promise((resolve, reject) => {
    const worker = startWorker();
    const timer = setTimeout(() => {
      void worker.terminate();
      reject(new CsvRefused(`The file took more than ${timeLimitMs / 1000} s to read; import it in parts.`));
    }, timeLimitMs);
    const finish = () => {
      clearTimeout(timer);
      void worker.terminate();
    };
    worker.once('message', (answer: ReadAnswer) => {
      finish();
      if ('refused' in answer) reject(new CsvRefused(answer.refused));
      else resolve(answer.table);
    });
    worker.once('error', (error) => {
      finish();
      reject(
        (error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? new CsvRefused('The file is too large to read once unpacked; import it in parts.')
          : error,
      );
    });
    worker.once('exit', (code) => {
      clearTimeout(timer);
      if (code !== 0) reject(new CsvRefused('The file could not be read.'));
    });
    const request: ReadRequest = { bytes, ...(sheet === undefined ? {} : { sheet }) };
    worker.postMessage(request);
  });
}
