// What the host takes as a database text: the data file, a backup copy or a
// page's save. The host never looks further inside; it only refuses texts
// that no page of the program writes, so that a damaged file or a stray
// message can never take the place of the database.
import { jsonDepth, jsonDepthOfBytes } from '../api-server/lib/jsonDepth.ts';
import { onWorker } from './onWorker.ts';

export { jsonDepth };

/**
 * The nesting count under a name of this module's own, by which textProblem
 * calls it: a test loader rewrites calls of an imported name, and a bundler
 * renames a second binding named like the count's own declaration, and
 * either would leave the worker's copy of textProblem calling a name its
 * source text never defines.
 */
const depthOfText = jsonDepth;

/** A real database nests a dozen levels deep; far deeper nesting only comes from damage. */
export const MAX_DATABASE_DEPTH = 200;
const tooDeep = `вложенность данных глубже ${MAX_DATABASE_DEPTH} уровней`;

/** The text without the byte-order mark that some editors put first. */
export function withoutBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

// depthOfText, databaseProblem, parsedProblem and textProblem also run on a worker thread as
// their own source text (see DATABASE_CHECK_SOURCE): they name nothing
// outside themselves and each other, and hold no inner functions.

/** Why a parsed value is not a database, or null when it is one. */
export function databaseProblem(value: unknown): string | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'в файле не объект базы данных';
  const db = value as Record<string, unknown>;
  if (typeof db.version !== 'number' || !Number.isFinite(db.version)) return 'у базы нет номера версии';
  for (const key of ['materials', 'cases']) if (!Array.isArray(db[key])) return `в базе нет списка ${key}`;
  return null;
}

export type ParsedDatabase = { ok: true; db: Record<string, unknown> } | { ok: false; error: string };

/** Reads a database text: without its byte-order mark, not nested beyond reason, an object with its lists. */
export function parseDatabaseText(text: string): ParsedDatabase {
  const body = withoutBom(text);
  if (jsonDepth(body) > MAX_DATABASE_DEPTH) return { ok: false, error: tooDeep };
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  const problem = databaseProblem(value);
  return problem ? { ok: false, error: problem } : { ok: true, db: value as Record<string, unknown> };
}

/** Why the text, its nesting counted apart, is not a database, or null when it reads as one. */
export function parsedProblem(text: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
  return databaseProblem(value);
}

/** Why the text is not a database, or null when it reads as one (parseDatabaseText's refusal). */
export function textProblem(text: string, maxDepth: number): string | null {
  if (depthOfText(text) > maxDepth) return `вложенность данных глубже ${maxDepth} уровней`;
  return parsedProblem(text);
}

/**
 * A worker thread's check of a database text, or of its bytes (UTF-8): the
 * same as parseDatabaseText, a leading byte-order mark dropped. It answers
 * why the text is no database, or null.
 */
export const DATABASE_CHECK_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const depthOfText = ${jsonDepth.toString()};
${databaseProblem.toString()}
${parsedProblem.toString()}
${textProblem.toString()}
let problem;
try {
  const { data } = workerData;
  const text = typeof data === 'string' ? data : new TextDecoder('utf-8', { fatal: true }).decode(data);
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  problem = workerData.depthApart ? parsedProblem(body) : textProblem(body, workerData.maxDepth);
} catch (e) {
  problem = e instanceof Error ? e.message : String(e);
}
parentPort.postMessage(problem);
`;

/**
 * A worker thread's count of the nesting of a text's UTF-8 bytes, beside the
 * check that parses it: the two together take little more than the parse.
 */
export const BYTES_DEPTH_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const depthOfBytes = ${jsonDepthOfBytes.toString()};
parentPort.postMessage(depthOfBytes(workerData.data, workerData.maxDepth));
`;

/** Below this length a check on this thread costs less than starting a worker. */
const WORKER_FROM = 1 << 20;

/**
 * Why the text (or its UTF-8 bytes) is not a database text, or null when it
 * reads as one. A big one is checked on worker threads so that the host goes
 * on serving meanwhile (bytes have their nesting counted on a second one,
 * side by side with the parse); a small one, or any when no worker can run,
 * here.
 */
export function databaseProblemOf(
  data: Uint8Array | string,
  workerFrom = WORKER_FROM,
): Promise<string | null> {
  const here = () => {
    try {
      const text = typeof data === 'string' ? data : new TextDecoder('utf-8', { fatal: true }).decode(data);
      return textProblem(withoutBom(text), MAX_DATABASE_DEPTH);
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  };
  if (data.length < workerFrom) return Promise.resolve(here());
  const problemOf = (m: unknown) => (typeof m === 'string' ? m : null);
  if (typeof data === 'string') {
    return onWorker(DATABASE_CHECK_SOURCE, { data, maxDepth: MAX_DATABASE_DEPTH }, here, problemOf);
  }
  const depthHere = () => jsonDepthOfBytes(data, MAX_DATABASE_DEPTH);
  const depth = onWorker(BYTES_DEPTH_SOURCE, { data, maxDepth: MAX_DATABASE_DEPTH }, depthHere, (m) =>
    typeof m === 'number' ? m : depthHere(),
  );
  const parseHere = () => {
    try {
      return parsedProblem(withoutBom(new TextDecoder('utf-8', { fatal: true }).decode(data)));
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  };
  const parsed = onWorker(DATABASE_CHECK_SOURCE, { data, depthApart: true }, parseHere, problemOf);
  return Promise.all([depth, parsed]).then(([d, problem]) => (d > MAX_DATABASE_DEPTH ? tooDeep : problem));
}

/** True when the bytes read as a database (see parseDatabaseText); the check runs on a worker thread. */
export function readsAsDatabase(bytes: Uint8Array): Promise<boolean> {
  return databaseProblemOf(bytes).then((problem) => problem === null);
}
