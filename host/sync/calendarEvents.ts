// The data file's tasks as calendar events, read on a worker thread: parsing
// the file of a large department takes most of a second, and the host's own
// thread would meanwhile answer no window (saves, the reminder window). The
// worker reads the file itself and hands back the fingerprint list, and the
// events when they are asked for. A worker started from a .ts file gets no
// TypeScript loader, so it loads the reading module through the loader's own
// import function, or in the release build as the bundled calendarEntry.mjs.
// A worker that cannot be made or cannot load the module leaves the reading
// to this thread; one that runs out of its heap gives no events.
import { statSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { readTaskEvents, type TaskEvents } from './calendarEventsEntry.ts';

export type { TaskEvents };

const packaged = import.meta.url.endsWith('.mjs');
const MODULE = new URL(packaged ? './calendarEntry.mjs' : './calendarEventsEntry.ts', import.meta.url).href;
const loader = () => (packaged ? null : import.meta.resolve('tsx/esm/api'));

/** Parsing takes about fourteen times the file's size; a worker's default heap stops short of a big file. */
const heapMbFor = (bytes: number) => Math.ceil((bytes / 2 ** 20) * 16) + 256;

const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
(async () => {
  let reader;
  try {
    reader = workerData.loader
      ? await (await import(workerData.loader)).tsImport(workerData.module, workerData.module)
      : await import(workerData.module);
  } catch {
    parentPort.postMessage({ unloaded: true });
    return;
  }
  parentPort.postMessage({ read: reader.readTaskEvents(workerData.file, workerData.withEvents) });
})();
`;

type Answer = { read: TaskEvents | null } | { unloaded: true };

/**
 * The events of the data file at `file`; null when it cannot be read or
 * parsed now. `here` reads it on this thread when no worker can do it.
 */
export function taskEventsOf(
  file: string,
  withEvents: boolean,
  here: typeof readTaskEvents = readTaskEvents,
): Promise<TaskEvents | null> {
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    return Promise.resolve(null);
  }
  let worker: Worker;
  try {
    worker = new Worker(SOURCE, {
      eval: true,
      workerData: { file, withEvents, loader: loader(), module: MODULE },
      resourceLimits: { maxOldGenerationSizeMb: heapMbFor(size) },
      stdout: false,
      stderr: false,
    });
  } catch {
    return Promise.resolve(here(file, withEvents));
  }
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: TaskEvents | null | 'here') => {
      if (settled) return;
      settled = true;
      void worker.terminate();
      resolve(value === 'here' ? here(file, withEvents) : value);
    };
    worker.once('message', (a: Answer) => settle('read' in a ? a.read : 'here'));
    // Out of its heap: the host's own heap would fare no better with this file.
    worker.once('error', () => settle(null));
    worker.once('exit', () => settle(null));
  });
}
