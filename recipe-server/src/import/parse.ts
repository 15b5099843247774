// Runs the page parser in a worker thread of its own, one per page, with a time and memory bound:
// parsing a large page takes hundreds of milliseconds, during which the server would answer nobody else.
// This module is also the worker's code.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { DomainError } from '../errors.js';
import { pageText } from './fetch.js';
import { findRecipe, type FoundRecipe } from './recipe-data.js';

export const PARSE_TIMEOUT_MS = 10_000;
const ROLE = 'tellora-recipe-parser';

interface Job {
  role: typeof ROLE;
  body: Uint8Array;
  charset?: string;
}

if (!isMainThread && (workerData as Job | undefined)?.role === ROLE) {
  const { body, charset } = workerData as Job;
  const text = pageText(Buffer.from(body.buffer, body.byteOffset, body.byteLength), charset);
  parentPort!.postMessage(findRecipe(text) ?? null);
}

// The test suite runs the sources; its setup compiles them, so the worker runs the compiled file.
const WORKER = import.meta.url.endsWith('.ts')
  ? new URL('../../dist/import/parse.js', import.meta.url)
  : new URL(import.meta.url);

const unreadable = () => new DomainError('unreadable', 'Die Seite konnte nicht gelesen werden.');

/** The page's recipe, or undefined when it shows none. */
export function parseRecipePage(
  body: Buffer,
  charset?: string,
  timeoutMs = PARSE_TIMEOUT_MS,
): Promise<FoundRecipe | undefined> {
  return new Promise((resolve, reject) => {
    const job: Job = { role: ROLE, body, charset };
    const worker = new Worker(WORKER, { workerData: job, resourceLimits: { maxOldGenerationSizeMb: 256 } });
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      fn();
    };
    const timer = setTimeout(() => finish(() => reject(unreadable())), timeoutMs);
    worker.once('message', (found: FoundRecipe | null) => finish(() => resolve(found ?? undefined)));
    worker.once('error', () => finish(() => reject(unreadable())));
    worker.once('exit', () => finish(() => reject(unreadable())));
  });
}
