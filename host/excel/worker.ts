// Workbooks are parsed on a worker thread of their own, so the host goes on
// serving meanwhile, and so that a hostile file meets a heap limit and a
// time-out instead of the host's memory and patience. The worker is made
// from source text (a worker started from a .ts file does not get the
// TypeScript loader of the host); it loads the parsing module through the
// loader's own import function, or, in the release build, as plain JavaScript.
// A worker that cannot load it leaves the parse to this thread.
import { Worker } from 'node:worker_threads';
import type { WorkbookSheet } from '../../src/domain/workbook.ts';
import { damaged, WorkbookFault } from '../../api-server/lib/xlsx/sheets.ts';
import { parseWorkbook } from './parse.ts';

export const ABORTED = 'Книга слишком велика или повреждена: разбор прерван';

export interface ParseLimits {
  /** The worker's old-generation heap, in MiB. */
  heapMb: number;
  timeoutMs: number;
}

export const PARSE_LIMITS: ParseLimits = { heapMb: 1024, timeoutMs: 60_000 };

/** Faults of a parser that are not the user's message come out as one. */
export const PARSER_FAILED = damaged('файл не разбирается');

type Answer = { sheets: WorkbookSheet[] } | { fault: string } | { failed: string } | { unloaded: string };

const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
(async () => {
  let parser;
  try {
    parser = workerData.loader
      ? await (await import(workerData.loader)).tsImport(workerData.module, workerData.module)
      : await import(workerData.module);
  } catch (e) {
    parentPort.postMessage({ unloaded: String((e && e.stack) || e) });
    return;
  }
  try {
    parentPort.postMessage({ sheets: await parser.parseWorkbook(workerData.bytes) });
  } catch (e) {
    if (e instanceof parser.WorkbookFault) parentPort.postMessage({ fault: e.message });
    else parentPort.postMessage({ failed: String((e && e.stack) || e) });
  }
})();
`;

/**
 * Whether this host is the release build's bundle (one .mjs module, with the
 * parser bundled beside it as workerEntry.mjs) rather than TypeScript sources.
 */
const packaged = import.meta.url.endsWith('.mjs');

/** The module the worker loads: the parser and the fault class, both from one place. */
const WORKER_MODULE = new URL(packaged ? './workerEntry.mjs' : './workerEntry.ts', import.meta.url).href;

/**
 * The TypeScript loader's module interface for the sources; a bundled parser
 * needs none. Its CommonJS face fails to load inside a worker, so the ES
 * module one is given.
 */
const loader = () => (packaged ? null : import.meta.resolve('tsx/esm/api'));

/** The answer of a parse on this thread, when no worker can be started or load the parser. */
export async function parseHere(bytes: Uint8Array): Promise<WorkbookSheet[]> {
  try {
    return await parseWorkbook(bytes);
  } catch (e) {
    if (e instanceof WorkbookFault) throw e;
    throw new WorkbookFault(PARSER_FAILED, { cause: e });
  }
}

/**
 * The sheets of a workbook file's bytes, parsed on a worker thread within
 * the limits. Fails with a `WorkbookFault` only: the user's message, or
 * ABORTED when the worker ran out of heap or time.
 */
export function parseOnWorker(
  bytes: Uint8Array,
  limits: ParseLimits = PARSE_LIMITS,
  here: (bytes: Uint8Array) => Promise<WorkbookSheet[]> = parseHere,
): Promise<WorkbookSheet[]> {
  let worker: Worker;
  try {
    worker = new Worker(SOURCE, {
      eval: true,
      // Copied, not moved: the bytes stay here for a parse on this thread when the worker cannot load the parser.
      workerData: { bytes, loader: loader(), module: WORKER_MODULE },
      resourceLimits: { maxOldGenerationSizeMb: limits.heapMb },
      stdout: false,
      stderr: false,
    });
  } catch {
    return here(bytes);
  }
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (f: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      f();
    };
    const timer = setTimeout(() => settle(() => reject(new WorkbookFault(ABORTED))), limits.timeoutMs);
    worker.once('message', (answer: Answer) =>
      settle(() => {
        if ('sheets' in answer) resolve(answer.sheets);
        else if ('unloaded' in answer) here(bytes).then(resolve, reject);
        else if ('fault' in answer) reject(new WorkbookFault(answer.fault));
        else reject(new WorkbookFault(PARSER_FAILED, { cause: new Error(answer.failed) }));
      }),
    );
    worker.once('error', (e) => settle(() => reject(new WorkbookFault(ABORTED, { cause: e }))));
    worker.once('exit', () => settle(() => reject(new WorkbookFault(ABORTED))));
  });
}
