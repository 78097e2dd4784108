// A save that sends only what changed. The database text is cut into the
// same consecutive parts as JSON.stringify writes them: short texts between
// the record lists ("glue") and runs of whole records. A run is cut after a
// record chosen by its own text, not by its place, so an edit, an insertion
// or a removal changes the run it falls in and leaves the others as they
// were. The host keeps the runs of the last save it wrote, each under the key
// the page gave it; a later save names a run it has already sent by that key
// and sends only the runs that are new. The save travels as one text: the
// new runs one after another, then a line with the plan that puts the whole
// text together. Right after the load, a run whose text the page finds
// unchanged in the text it loaded is named by its place there, so that the
// host takes it from the bytes it served instead of receiving it again.
import { elementText, RECORD_LISTS } from './serialize.ts';

/** A run is cut after a record whose text hashes to 0 under this mask: about 128 records a run. */
const RUN_MASK = 127;
/** A run grows no longer than this many UTF-16 units without a cut. */
export const RUN_MAX_CHARS = 1 << 21;
/** The records a cut looks at: the first units of a record's text, where its id stands. */
const CUT_PREFIX = 48;

/**
 * One step of the plan: a glue text, a new run (its key and length in UTF-16
 * units), a run the host has, or (only when handed over ahead) a run found
 * in the loaded text (its key, first unit and length there).
 */
export type RunPlanItem =
  { g: string } | { n: string; len: number } | { r: string } | { k: string; at: number; len: number };

export interface RunsPlan {
  plan: RunPlanItem[];
  /** The host's name of the loaded text that `k` steps point into. */
  load?: string;
}

/** The text the page's database was parsed from, as the host served it, and the host's name for it. */
export interface LoadedText {
  text: string;
  load: string;
}

/** How far past the last run found a lost place is looked for again: a few runs. */
const FIND_WINDOW = 4 * RUN_MAX_CHARS;

/** The runs of the last save the host confirmed: key and records of each, by the first record. */
export interface SentRuns {
  /** A key no other page of the program gives: each page starts its own. */
  readonly prefix: string;
  next: number;
  /** The confirmed runs by their first record. */
  confirmed: WeakMap<object, { key: string; records: readonly unknown[] }>;
}

export function newSentRuns(prefix: string): SentRuns {
  return { prefix, next: 0, confirmed: new WeakMap() };
}

/** Whether the record ends its run: a cheap hash of the start of its text. */
function endsRun(text: string): boolean {
  let h = 0x811c9dc5;
  const n = Math.min(text.length, CUT_PREFIX);
  for (let i = 0; i < n; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return ((h ^ (h >>> 15)) & RUN_MASK) === 0;
}

/** A cut of the text: glue, or a run with its records and their text (joined only when asked). */
type Part = { glue: string } | { records: readonly unknown[]; texts: readonly string[]; text: () => string };

/**
 * The parts of `JSON.stringify(db)` in order; their texts joined are exactly
 * that text. Runs are built as they are taken, so that a caller may pause.
 */
export function* databaseParts(db: object, maxRunChars = RUN_MAX_CHARS): Generator<Part> {
  let glue = '{';
  let first = true;
  for (const [key, value] of Object.entries(db)) {
    if (RECORD_LISTS.has(key) && Array.isArray(value)) {
      glue += `${first ? '' : ','}${JSON.stringify(key)}:[`;
      first = false;
      let records: unknown[] = [];
      let texts: string[] = [];
      let chars = 0;
      const run = (): Part => {
        const runTexts = texts;
        const part = { records, texts: runTexts, text: () => runTexts.join(',') };
        records = [];
        texts = [];
        chars = 0;
        return part;
      };
      for (let i = 0; i < value.length; i++) {
        const text = elementText(value[i]);
        records.push(value[i]);
        texts.push(text);
        chars += text.length + 1;
        if (i === value.length - 1 || endsRun(text) || chars >= maxRunChars) {
          yield { glue };
          glue = i === value.length - 1 ? '' : ',';
          yield run();
        }
      }
      glue += ']';
      continue;
    }
    const text: string | undefined = JSON.stringify(value);
    if (text === undefined) continue;
    glue += `${first ? '' : ','}${JSON.stringify(key)}:${text}`;
    first = false;
  }
  yield { glue: glue + '}' };
}

/** The same frozen records in the same order: a frozen record's text cannot have changed. */
const sameRecords = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((r, i) => r === b[i] && Object.isFrozen(r));

/** A save's text for the host, with the runs it keeps once the host confirms the save. */
export interface RunsSave {
  /** The new runs' texts (an empty one for each run kept), then a line with the plan; built as it is taken. */
  text: Generator<string>;
  /** Call after the host wrote this save: its runs are the ones later saves name. */
  confirm(): void;
}

/** Where the run's texts, joined by commas, stand in `text` from `at`: the end, or -1 when they do not. */
function runEnd(text: string, texts: readonly string[], at: number): number {
  let p = at;
  for (let i = 0; i < texts.length; i++) {
    if (i > 0 && text.charCodeAt(p++) !== 0x2c) return -1;
    if (!text.startsWith(texts[i], p)) return -1;
    p += texts[i].length;
  }
  return p;
}

/**
 * Finds the runs of a database in the text it was loaded from, in order:
 * each run where the last one ended (past the glue between them), or, once
 * a record has changed, a little further on.
 */
function loadedFinder(text: string) {
  /** Where the next part is expected; -1 once lost. */
  let next = 0;
  /** Where the last part found ended. */
  let after = 0;
  return {
    glue(glue: string) {
      if (next >= 0 && text.startsWith(glue, next)) next += glue.length;
      else next = -1;
    },
    /** The run's place in the text, or null. */
    run(texts: readonly string[]): { at: number; len: number } | null {
      let at = next;
      let end = at >= 0 ? runEnd(text, texts, at) : -1;
      if (end < 0 && texts.length) {
        const found = text.slice(after, after + FIND_WINDOW).indexOf(texts[0]);
        at = found < 0 ? -1 : after + found;
        end = at >= 0 ? runEnd(text, texts, at) : -1;
      }
      if (end < 0) {
        next = -1;
        return null;
      }
      next = after = end;
      return { at, len: end - at };
    },
  };
}

/**
 * The save of `db`: runs the host confirmed last time (the same records, in
 * order) are named by key; every other run is sent. Handed over ahead with
 * the `loaded` text, a run found unchanged in it is named by its place.
 */
export function runsSave(
  db: object,
  sent: SentRuns,
  maxRunChars = RUN_MAX_CHARS,
  loaded?: LoadedText,
): RunsSave {
  const used: Array<{ key: string; records: readonly unknown[] }> = [];
  const finder = loaded ? loadedFinder(loaded.text) : null;
  function* text(): Generator<string> {
    const plan: RunPlanItem[] = [];
    for (const part of databaseParts(db, maxRunChars)) {
      if ('glue' in part) {
        if (part.glue) plan.push({ g: part.glue });
        finder?.glue(part.glue);
        continue;
      }
      const known = sent.confirmed.get(part.records[0] as object);
      if (known && sameRecords(known.records, part.records)) {
        plan.push({ r: known.key });
        used.push(known);
        // Nothing to send: the caller may still pause here.
        yield '';
        continue;
      }
      const key = `${sent.prefix}${sent.next++}`;
      used.push({ key, records: part.records });
      const place = finder?.run(part.texts);
      if (place) {
        plan.push({ k: key, ...place });
        yield '';
        continue;
      }
      const runText = part.text();
      plan.push({ n: key, len: runText.length });
      yield runText;
    }
    const head: RunsPlan = loaded ? { plan, load: loaded.load } : { plan };
    yield '\n' + JSON.stringify(head);
  }
  return {
    text: text(),
    confirm() {
      sent.confirmed = new WeakMap();
      for (const run of used) {
        const head = run.records[0];
        if (head !== null && typeof head === 'object') sent.confirmed.set(head, run);
      }
    },
  };
}

/** A save text read back: its plan, the new runs' texts by key, and the loaded text its `k` steps name. */
export interface ReadRuns {
  plan: RunPlanItem[];
  runs: Map<string, string>;
  load?: string;
}

const isCount = (v: unknown, least: number) => Number.isInteger(v) && (v as number) >= least;

const isItem = (v: unknown): v is RunPlanItem => {
  if (!v || typeof v !== 'object') return false;
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o).length;
  if (typeof o.g === 'string') return keys === 1;
  if (typeof o.r === 'string') return keys === 1;
  if (typeof o.k === 'string') return isCount(o.at, 0) && isCount(o.len, 1) && keys === 3;
  return typeof o.n === 'string' && isCount(o.len, 1) && keys === 2;
};

/** Reads a save text; null when it is not one (a plan that does not match its runs included). */
export function readRunsSave(text: string): ReadRuns | null {
  const line = text.lastIndexOf('\n');
  if (line < 0) return null;
  let head: RunsPlan;
  try {
    head = JSON.parse(text.slice(line + 1)) as RunsPlan;
  } catch {
    return null;
  }
  const plan: unknown = head?.plan;
  if (!Array.isArray(plan) || !plan.every(isItem)) return null;
  const load = head.load;
  if (load !== undefined && typeof load !== 'string') return null;
  if (load === undefined && plan.some((item) => 'k' in item)) return null;
  const runs = new Map<string, string>();
  let at = 0;
  for (const item of plan) {
    if (!('n' in item)) continue;
    if (runs.has(item.n) || at + item.len > line) return null;
    runs.set(item.n, text.slice(at, at + item.len));
    at += item.len;
  }
  if (at !== line) return null;
  return load === undefined ? { plan, runs } : { plan, runs, load };
}
