// The events of an account's database, read off the server's event loop when
// the database is big: parsing the file of a large department takes most of
// a second, and the server would answer nobody meanwhile. A worker thread
// parses it and hands back only the events; a small file, or any when no
// worker can start or load the module, is read on this thread. The worker is
// made from source text (a worker started from a .ts file does not get the
// TypeScript loader) and loads the reading module through tsx.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { CalendarEvent } from '../../../src/domain/calendar/events.ts';
import { eventsOfBytes } from './dbText.ts';

/** Below this size a parse here costs less than starting a worker (about 5 ms of the loop). */
export const WORKER_FROM = 256 * 1024;

type Answer = { events: CalendarEvent[] | null } | { unloaded: string };

const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
(async () => {
  let reader;
  try {
    reader = await require(workerData.loader).tsImport(workerData.module, workerData.module);
  } catch (e) {
    parentPort.postMessage({ unloaded: String((e && e.stack) || e) });
    return;
  }
  parentPort.postMessage({ events: reader.eventsOfBytes(workerData.bytes) });
})();
`;

const WORKER_MODULE = new URL('./dbText.ts', import.meta.url).href;

function loader(): string | null {
  try {
    return createRequire(import.meta.url).resolve('tsx/esm/api');
  } catch {
    return null;
  }
}

/** The events of the database in the bytes, null when they hold none; big ones are parsed on a worker. */
export function eventsOfDatabase(
  bytes: Uint8Array,
  workerFrom = WORKER_FROM,
): Promise<CalendarEvent[] | null> {
  const here = () => eventsOfBytes(bytes);
  const tsx = loader();
  if (bytes.byteLength < workerFrom || tsx === null) return Promise.resolve(here());
  let worker: Worker;
  try {
    worker = new Worker(SOURCE, {
      eval: true,
      workerData: { bytes, loader: tsx, module: WORKER_MODULE },
      stdout: false,
      stderr: false,
    });
  } catch {
    return Promise.resolve(here());
  }
  return new Promise((resolve) => {
    let settled = false;
    const settle = (events: () => CalendarEvent[] | null) => {
      if (settled) return;
      settled = true;
      void worker.terminate();
      resolve(events());
    };
    worker.once('message', (answer: Answer) => settle(() => ('events' in answer ? answer.events : here())));
    worker.once('error', () => settle(here));
    worker.once('exit', () => settle(here));
  });
}
