// The events of an account's database, read off the server's event loop when
// the database is big: parsing the file of a large department takes most of
// a second, and the server would answer nobody meanwhile. A worker thread
// parses it and hands back only the events; a small file, or any when no
// worker can start or load the module, is read on this thread. A worker that
// fails on its file (out of its heap) leaves the run without a database. The worker is
// made from source text (a worker started from a .ts file does not get the
// TypeScript loader) and loads the reading module through tsx.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { CalendarEvent } from '../../../src/domain/calendar/events.ts';
import { eventsOfBytes } from './dbText.ts';

/** Below this size a parse here costs less than starting a worker (about 5 ms of the loop). */
export const WORKER_FROM = 256 * 1024;

/**
 * The worker's heap: parsing takes about fourteen times the file's size, and
 * the default limit of a worker stops well short of a large department's file.
 */
const heapMbFor = (bytes: number) => Math.ceil((bytes / 2 ** 20) * 16) + 256;

type Answer = { events: CalendarEvent[] | null } | { unloaded: string; bytes: Uint8Array };

const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
parentPort.once('message', async (bytes) => {
  let reader;
  try {
    reader = await require(workerData.loader).tsImport(workerData.module, workerData.module);
  } catch (e) {
    parentPort.postMessage({ unloaded: String((e && e.stack) || e), bytes }, [bytes.buffer]);
    return;
  }
  parentPort.postMessage({ events: reader.eventsOfBytes(bytes) });
});
`;

const WORKER_MODULE = new URL('./dbText.ts', import.meta.url).href;

function loader(): string | null {
  try {
    return createRequire(import.meta.url).resolve('tsx/esm/api');
  } catch {
    return null;
  }
}

/** The bytes in a buffer of their own, which can move to another thread without a copy. */
const movable = (bytes: Uint8Array): Uint8Array =>
  bytes.byteOffset === 0 &&
  bytes.byteLength === bytes.buffer.byteLength &&
  bytes.buffer instanceof ArrayBuffer
    ? bytes
    : bytes.slice();

/**
 * The events of the database in the bytes, null when they hold none; big
 * ones are parsed on a worker. The bytes are taken over: a worker receives
 * them without a copy, and the caller's buffer is then empty.
 */
export function eventsOfDatabase(
  given: Uint8Array,
  workerFrom = WORKER_FROM,
): Promise<CalendarEvent[] | null> {
  const tsx = loader();
  if (given.byteLength < workerFrom || tsx === null) return Promise.resolve(eventsOfBytes(given));
  let worker: Worker;
  try {
    worker = new Worker(SOURCE, {
      eval: true,
      workerData: { loader: tsx, module: WORKER_MODULE },
      resourceLimits: { maxOldGenerationSizeMb: heapMbFor(given.byteLength) },
      stdout: false,
      stderr: false,
    });
  } catch {
    return Promise.resolve(eventsOfBytes(given));
  }
  const bytes = movable(given);
  worker.postMessage(bytes, [bytes.buffer as ArrayBuffer]);
  return new Promise((resolve) => {
    let settled = false;
    const settle = (events: () => CalendarEvent[] | null) => {
      if (settled) return;
      settled = true;
      void worker.terminate();
      resolve(events());
    };
    // A worker that cannot load the reader hands the bytes back for a parse here.
    worker.once('message', (answer: Answer) =>
      settle(() => ('events' in answer ? answer.events : eventsOfBytes(answer.bytes))),
    );
    // A worker that ran out of its heap leaves no database to read: the server's own heap would fare no better.
    worker.once('error', () => settle(() => null));
    worker.once('exit', () => settle(() => null));
  });
}
