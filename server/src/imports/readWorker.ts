import { parentPort } from 'node:worker_threads';

import { CsvRefused, readCsv } from './csv.js';
import { isZip, readXlsx } from './xlsx.js';

export type ReadRequest = { bytes: Uint8Array; sheet?: string };
export type ReadAnswer = { table: Awaited<ReturnType<typeof readXlsx>> } | { refused: string };

// Reads one file per message, off the server's request loop: a check-in never waits on an import.
parentPort?.on('message', async (request: ReadRequest) => {
  let answer: ReadAnswer;
  try {
    const table = isZip(request.bytes) ? await readXlsx(request.bytes, request.sheet) : readCsv(request.bytes);
    answer = { table };
  } catch (error) {
    if (!(error instanceof CsvRefused)) throw error;
    answer = { refused: error.message };
  }
  parentPort?.postMessage(answer);
});
