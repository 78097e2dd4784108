// The page's saves that send only what changed (see the page's side in
// src/domain/model/saveRuns.ts): the host keeps, as UTF-8 bytes, the runs of
// records of the last save it wrote, and puts a later save's text together
// from its glue, its new runs and the runs it keeps.
//
// Nothing of a save is taken on trust. Every new run must be a list of one or
// more JSON values (the text between the brackets of an array); the glue, with
// a placeholder of the host's own in the place of every run, must read as a
// database in which each placeholder stands once, as an element of an array.
// Putting a list of values where an array's element stood always gives JSON
// again, so the whole text reads as a database exactly when these do, and a
// kept run was checked the same way when it came. The check of a big save
// runs on worker threads, in parallel, while the text is written.
//
// Runs handed over ahead may also be named by their place in the text the
// page loaded (see pageLoad.ts): they are cut from the bytes the host served,
// and checked the same way.
import { randomBytes } from 'node:crypto';
import { readRunsSave } from '../src/domain/model/saveRuns.ts';
import { databaseProblem, jsonDepth, MAX_DATABASE_DEPTH } from './databaseText.ts';
import { onWorker } from './onWorker.ts';

export const NOT_A_RUNS_SAVE = 'Текст сохранения не разобран: ничего не записано';

/** A save put together: its bytes in order, and its check. */
export interface RunsText {
  readonly parts: readonly Buffer[];
  /** Why the whole text is no database, or null. */
  check(): Promise<string | null>;
  /** The save was written: its runs are the ones later saves may name. */
  written(): void;
}

interface KeptRun {
  bytes: Buffer;
  /** The deepest nesting inside the run. */
  depth: number;
}

// runProblem and placeholderProblem also run on worker threads as their own
// source text (see RUN_CHECK_SOURCE): they name nothing outside themselves,
// jsonDepth and databaseProblem.

/** Why the run is not a list of one or more JSON values, or null; with the nesting inside it. */
export function runProblem(run: string): { problem: string | null; depth: number } {
  let value: unknown;
  try {
    value = JSON.parse('[' + run + ']');
  } catch (e) {
    return { problem: e instanceof Error ? e.message : String(e), depth: 0 };
  }
  if (!Array.isArray(value) || value.length === 0) return { problem: 'пустой список записей', depth: 0 };
  return { problem: null, depth: jsonDepth(run) };
}

/**
 * Why the glue text is not a database whose placeholders `"\u0000<nonce>:<i>"`
 * (i below `count`) each stand once as an element of an array, or null.
 */
export function placeholderProblem(text: string, nonce: string, count: number): string | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
  const problem = databaseProblem(value);
  if (problem) return problem;
  const mark = '\u0000' + nonce + ':';
  const seen = new Set<string>();
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.startsWith(mark)) return 'записи стоят не в списке';
    } else if (Array.isArray(v)) {
      for (const e of v) {
        if (typeof e === 'string' && e.startsWith(mark)) {
          if (seen.has(e)) return 'запись повторена';
          seen.add(e);
        } else stack.push(e);
      }
    } else if (v && typeof v === 'object') {
      for (const [k, e] of Object.entries(v)) {
        if (k.startsWith(mark)) return 'записи стоят не в списке';
        stack.push(e);
      }
    }
  }
  return seen.size === count ? null : 'не все записи на месте';
}

const RUN_CHECK_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
${jsonDepth.toString()}
${runProblem.toString()}
let depth = 0;
let problem = null;
for (const run of workerData.runs) {
  const r = runProblem(run);
  if (r.problem) { problem = r.problem; break; }
  depth = Math.max(depth, r.depth);
}
parentPort.postMessage({ problem, depth });
`;

/** Below this many UTF-16 units the runs are checked on this thread. */
const WORKER_FROM = 1 << 20;
/** The most worker threads one save's check uses. */
const CHECK_THREADS = 4;

type RunsCheck = { problem: string | null; depth: number };

function checkHere(runs: readonly string[]): RunsCheck {
  let depth = 0;
  for (const run of runs) {
    const r = runProblem(run);
    if (r.problem) return r;
    depth = Math.max(depth, r.depth);
  }
  return { problem: null, depth };
}

const checkOnWorker = (runs: readonly string[]) =>
  onWorker<RunsCheck>(RUN_CHECK_SOURCE, { runs }, () => checkHere(runs));

/** The items cut into up to CHECK_THREADS groups in order, of about equal length each. */
function inGroups<T>(items: readonly T[], length: (item: T) => number): T[][] {
  const total = items.reduce((n, r) => n + length(r), 0);
  const groups: T[][] = [];
  const share = total / CHECK_THREADS;
  let group: T[] = [];
  let chars = 0;
  for (const item of items) {
    group.push(item);
    chars += length(item);
    if (chars >= share) {
      groups.push(group);
      group = [];
      chars = 0;
    }
  }
  if (group.length) groups.push(group);
  return groups;
}

const together = (results: readonly RunsCheck[]): RunsCheck => ({
  problem: results.find((r) => r.problem)?.problem ?? null,
  depth: Math.max(0, ...results.map((r) => r.depth)),
});

/** The runs checked in up to CHECK_THREADS groups of about equal length, side by side. */
export async function runsProblem(runs: readonly string[]): Promise<RunsCheck> {
  const total = runs.reduce((n, r) => n + r.length, 0);
  if (total < WORKER_FROM) return checkHere(runs);
  return together(await Promise.all(inGroups(runs, (r) => r.length).map(checkOnWorker)));
}

/** A run named by its place in the loaded text: its first UTF-16 unit and its length. */
export interface LoadedPlace {
  at: number;
  len: number;
}

/**
 * Where the places (in order, apart) lie in the UTF-8 bytes of the loaded
 * text, a leading byte-order mark not counted, and the text of each; null
 * when one does not begin and end between letters. A letter of four bytes is
 * two units, as in the page's text. (It also runs on worker threads as its
 * own source text, so it holds no inner functions.)
 */
export function placesInBytes(
  bytes: Uint8Array,
  places: ReadonlyArray<LoadedPlace>,
): { ranges: number[]; texts: string[] } | null {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  let unit = 0;
  const ranges: number[] = [];
  const texts: string[] = [];
  for (const p of places) {
    // The byte where the run begins, then the one where it ends.
    for (const target of [p.at, p.at + p.len]) {
      while (unit < target && i < bytes.length) {
        const b = bytes[i];
        if (b < 0x80) i += 1;
        else if (b < 0xe0) i += 2;
        else if (b < 0xf0) i += 3;
        else {
          i += 4;
          unit++;
        }
        unit++;
      }
      if (unit !== target || i > bytes.length) return null;
      ranges.push(i);
    }
    const text = decoder.decode(bytes.subarray(ranges[ranges.length - 2], i));
    if (text.length !== p.len) return null;
    texts.push(text);
  }
  return { ranges, texts };
}

type PlacesCheck = RunsCheck & { ranges: number[] };

const PLACE_CHECK_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
${jsonDepth.toString()}
${runProblem.toString()}
${placesInBytes.toString()}
${placesCheck.toString()}
parentPort.postMessage(placesCheck(workerData.bytes, workerData.places));
`;

/** The places' byte ranges, each run checked as a sent one is (on worker threads too: no inner functions). */
function placesCheck(bytes: Uint8Array, places: ReadonlyArray<LoadedPlace>): PlacesCheck {
  let cut;
  try {
    cut = placesInBytes(bytes, places);
  } catch (e) {
    return { problem: e instanceof Error ? e.message : String(e), depth: 0, ranges: [] };
  }
  if (!cut) return { problem: 'записи не на своих местах в загруженном тексте', depth: 0, ranges: [] };
  let depth = 0;
  for (const text of cut.texts) {
    const r = runProblem(text);
    if (r.problem) return { ...r, ranges: [] };
    depth = Math.max(depth, r.depth);
  }
  return { problem: null, depth, ranges: cut.ranges };
}

const placesOnWorker = (bytes: Uint8Array, places: readonly LoadedPlace[]) =>
  onWorker<PlacesCheck>(PLACE_CHECK_SOURCE, { bytes, places }, () => placesCheck(bytes, places));

/**
 * The runs at the places (in order, apart) of the loaded bytes, each checked
 * as a sent run is, in groups side by side when the bytes are shared with
 * worker threads: their bytes, or the problem.
 */
export async function loadedRuns(
  bytes: Uint8Array,
  places: readonly LoadedPlace[],
): Promise<{ problem: string } | { runs: Buffer[]; depth: number }> {
  for (let k = 1; k < places.length; k++) {
    if (places[k].at < places[k - 1].at + places[k - 1].len) {
      return { problem: 'записи не на своих местах в загруженном тексте' };
    }
  }
  const total = places.reduce((n, p) => n + p.len, 0);
  const groups =
    total >= WORKER_FROM && bytes.buffer instanceof SharedArrayBuffer
      ? inGroups(places, (p) => p.len)
      : [places];
  const results = await Promise.all(
    groups.map((g) =>
      groups.length > 1 || total >= WORKER_FROM ? placesOnWorker(bytes, g) : placesCheck(bytes, g),
    ),
  );
  const r = together(results);
  if (r.problem) return { problem: r.problem };
  const runs: Buffer[] = [];
  for (const { ranges } of results) {
    for (let k = 0; k < ranges.length; k += 2) {
      runs.push(Buffer.from(bytes.buffer, bytes.byteOffset + ranges[k], ranges[k + 1] - ranges[k]));
    }
  }
  return { runs, depth: r.depth };
}

export interface RunStore {
  /**
   * The save's text put together, or `unknown` when it names a run this
   * host does not keep (the page then sends them all); fails with
   * NOT_A_RUNS_SAVE when the text is no such save.
   */
  assemble(text: string): RunsText | 'unknown';
  /**
   * Keeps the new runs of a text handed over ahead of any save (checked as a
   * save's runs are), so that the page's first save need not send them;
   * writes nothing. Runs named by their place are cut from the loaded bytes
   * of that name; `unknownLoad` when they are not held. Fails with the
   * reason when a run is no list of values.
   */
  offer(text: string, loaded?: (name: string) => Uint8Array | null): Promise<void | 'unknownLoad'>;
  /** Forgets every run kept. */
  clear(): void;
}

export function createRunStore(): RunStore {
  let kept = new Map<string, KeptRun>();
  return {
    clear() {
      kept = new Map();
    },
    async offer(text, loaded) {
      const read = readRunsSave(text);
      if (!read) throw new Error(NOT_A_RUNS_SAVE);
      const placed = read.plan.filter((item) => 'k' in item);
      const bytes = placed.length ? (loaded?.(read.load!) ?? null) : null;
      if (placed.length && !bytes) return 'unknownLoad';
      const [r, found] = await Promise.all([
        runsProblem([...read.runs.values()]),
        bytes ? loadedRuns(bytes, placed) : null,
      ]);
      if (r.problem) throw new Error(`Текст не является базой данных: ${r.problem}`);
      if (found && 'problem' in found) throw new Error(`Текст не является базой данных: ${found.problem}`);
      // The runs of the database offered, those kept already and the new
      // ones: no more than one database's runs are ever kept.
      const next = new Map<string, KeptRun>();
      let k = 0;
      for (const item of read.plan) {
        if ('n' in item)
          next.set(item.n, { bytes: Buffer.from(read.runs.get(item.n)!, 'utf8'), depth: r.depth });
        else if ('k' in item && found) next.set(item.k, { bytes: found.runs[k++], depth: found.depth });
        else if ('r' in item && kept.has(item.r)) next.set(item.r, kept.get(item.r)!);
      }
      kept = next;
    },
    assemble(text) {
      const read = readRunsSave(text);
      if (!read) throw new Error(NOT_A_RUNS_SAVE);
      const { plan, runs } = read;
      // Places in the loaded text name runs handed over ahead, never those of a save.
      if (read.load !== undefined) throw new Error(NOT_A_RUNS_SAVE);
      if (plan.some((item) => 'r' in item && !kept.has(item.r))) return 'unknown';
      const before = kept;
      const nonce = randomBytes(8).toString('hex');
      const glue: string[] = [];
      const parts: Buffer[] = [];
      /** Every run of the save by key: kept ones as they are, new ones until checked with the deepest nesting allowed. */
      const used = new Map<string, KeptRun>();
      const newTexts: string[] = [];
      for (const item of plan) {
        if ('g' in item) {
          glue.push(item.g);
          parts.push(Buffer.from(item.g, 'utf8'));
          continue;
        }
        if ('k' in item) throw new Error(NOT_A_RUNS_SAVE);
        glue.push(JSON.stringify(`\u0000${nonce}:${used.size}`));
        const key = 'r' in item ? item.r : item.n;
        if (used.has(key)) throw new Error(NOT_A_RUNS_SAVE);
        let run = before.get(key);
        if ('n' in item) {
          const runText = runs.get(key)!;
          newTexts.push(runText);
          run = { bytes: Buffer.from(runText, 'utf8'), depth: MAX_DATABASE_DEPTH };
        }
        used.set(key, run!);
        parts.push(run!.bytes);
      }
      const check = async () => {
        const skeleton = glue.join('');
        const shape = placeholderProblem(skeleton, nonce, used.size);
        if (shape) return shape;
        const fresh = await runsProblem(newTexts);
        if (fresh.problem) return fresh.problem;
        let depth = fresh.depth;
        for (const [key, run] of used) {
          if (before.get(key) === run) depth = Math.max(depth, run.depth);
          else run.depth = fresh.depth;
        }
        if (jsonDepth(skeleton) + depth > MAX_DATABASE_DEPTH) {
          return `вложенность данных глубже ${MAX_DATABASE_DEPTH} уровней`;
        }
        return null;
      };
      let checked: Promise<string | null> | null = null;
      return {
        parts,
        check: () => (checked ??= check()),
        written() {
          kept = used;
        },
      };
    },
  };
}
