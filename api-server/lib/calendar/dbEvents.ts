// The events of an account's database, read off the server's event loop when
// the database is big: parsing the file of a large department takes most of
// a second, and the server would answer nobody meanwhile. A worker thread
// parses it and hands back only the events; a small file, or any when no
// worker can be made, is read on this thread. A worker that fails on its
// file (out of its heap) leaves the run without a database. A worker started
// from a .ts file gets no TypeScript loader, so the worker's source is the
// reading module bundled by esbuild, which runs the server's TypeScript anyway.
import { fileURLToPath } from 'node:url';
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

/** What the worker does with the bytes it receives, after the bundled reader (`reader`). */
const HANDLER = `
const { parentPort } = require('node:worker_threads');
parentPort.once('message', (bytes) => parentPort.postMessage({ events: reader.eventsOfBytes(bytes) }));
`;

let source: Promise<string | null> | null = null;

/**
 * The worker's source: the reader bundled with what it imports (once, by
 * esbuild, which runs the TypeScript of the server anyway), and the handler;
 * null when it cannot be bundled.
 */
function workerSource(): Promise<string | null> {
  source ??= import('esbuild')
    .then((esbuild) =>
      esbuild.build({
        entryPoints: [fileURLToPath(new URL('./dbText.ts', import.meta.url))],
        bundle: true,
        format: 'iife',
        globalName: 'reader',
        platform: 'node',
        write: false,
        logLevel: 'silent',
      }),
    )
    .then((built) => built.outputFiles[0].text + HANDLER)
    .catch(() => null);
  return source;
}

/** The bytes in a buffer of their own, which can move to another thread without a copy. */
const movable = (bytes: Uint8Array): Uint8Array =>
  bytes.byteOffset === 0 &&
  bytes.byteLength === bytes.buffer.byteLength &&
  bytes.buffer instanceof ArrayBuffer
    ? bytes
    : // A copy of its own: a Buffer's slice is a view of its shared pool, which must never move.
      new Uint8Array(bytes);

/**
 * The events of the database in the bytes, null when they hold none; big
 * ones are parsed on a worker. The bytes are taken over: a worker receives
 * them without a copy, and the caller's buffer is then empty.
 */
export async function eventsOfDatabase(
  given: Uint8Array,
  workerFrom = WORKER_FROM,
): Promise<CalendarEvent[] | null> {
  if (given.byteLength < workerFrom) return eventsOfBytes(given);
  const code = await workerSource();
  if (code === null) return eventsOfBytes(given);
  let worker: Worker;
  try {
    worker = new Worker(code, {
      eval: true,
      resourceLimits: { maxOldGenerationSizeMb: heapMbFor(given.byteLength) },
      stdout: false,
      stderr: false,
    });
  } catch {
    return eventsOfBytes(given);
  }
  const bytes = movable(given);
  worker.postMessage(bytes, [bytes.buffer as ArrayBuffer]);
  return new Promise((resolve) => {
    let settled = false;
    const settle = (events: CalendarEvent[] | null) => {
      if (settled) return;
      settled = true;
      void worker.terminate();
      resolve(events);
    };
    worker.once('message', (answer: { events: CalendarEvent[] | null }) => settle(answer.events));
    // A worker that ran out of its heap leaves no database to read: the server's own heap would fare no better.
    worker.once('error', () => settle(null));
    worker.once('exit', () => settle(null));
  });
}
