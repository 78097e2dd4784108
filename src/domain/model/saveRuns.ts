// A save that sends only what changed. The database text is cut into the
// same consecutive parts as JSON.stringify writes them: short texts between
// the record lists ("glue") and runs of whole records. A run is cut after a
// record chosen by its own text, not by its place, so an edit, an insertion
// or a removal changes the run it falls in and leaves the others as they
// were. The host keeps the runs of the last save it wrote, each under the key
// the page gave it; a later save names a run it has already sent by that key
// and sends only the runs that are new. The save travels as one text: the
// new runs one after another, then a line with the plan that puts the whole
// text together.
import { elementText, RECORD_LISTS } from './serialize.ts';

/** A run is cut after a record whose text hashes to 0 under this mask: about 128 records a run. */
const RUN_MASK = 127;
/** A run grows no longer than this many UTF-16 units without a cut. */
export const RUN_MAX_CHARS = 1 << 21;
/** The records a cut looks at: the first units of a record's text, where its id stands. */
const CUT_PREFIX = 48;

/** One step of the plan: a glue text, a new run (its key and length in UTF-16 units), or a run the host has. */
export type RunPlanItem = { g: string } | { n: string; len: number } | { r: string };

export interface RunsPlan {
  plan: RunPlanItem[];
}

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
type Part = { glue: string } | { records: readonly unknown[]; text: () => string };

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
        const part = { records, text: () => runTexts.join(',') };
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

/**
 * The save of `db`: runs the host confirmed last time (the same records, in
 * order) are named by key; every other run is sent.
 */
export function runsSave(db: object, sent: SentRuns, maxRunChars = RUN_MAX_CHARS): RunsSave {
  const used: Array<{ key: string; records: readonly unknown[] }> = [];
  function* text(): Generator<string> {
    const plan: RunPlanItem[] = [];
    for (const part of databaseParts(db, maxRunChars)) {
      if ('glue' in part) {
        if (part.glue) plan.push({ g: part.glue });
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
      const runText = part.text();
      plan.push({ n: key, len: runText.length });
      used.push({ key, records: part.records });
      yield runText;
    }
    yield '\n' + JSON.stringify({ plan } satisfies RunsPlan);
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

/** A save text read back: its plan and the new runs' texts by key. */
export interface ReadRuns {
  plan: RunPlanItem[];
  runs: Map<string, string>;
}

const isItem = (v: unknown): v is RunPlanItem => {
  if (!v || typeof v !== 'object') return false;
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o).length;
  if (typeof o.g === 'string') return keys === 1;
  if (typeof o.r === 'string') return keys === 1;
  return typeof o.n === 'string' && Number.isInteger(o.len) && (o.len as number) > 0 && keys === 2;
};

/** Reads a save text; null when it is not one (a plan that does not match its runs included). */
export function readRunsSave(text: string): ReadRuns | null {
  const line = text.lastIndexOf('\n');
  if (line < 0) return null;
  let plan: unknown;
  try {
    plan = (JSON.parse(text.slice(line + 1)) as RunsPlan).plan;
  } catch {
    return null;
  }
  if (!Array.isArray(plan) || !plan.every(isItem)) return null;
  const runs = new Map<string, string>();
  let at = 0;
  for (const item of plan) {
    if (!('n' in item)) continue;
    if (runs.has(item.n) || at + item.len > line) return null;
    runs.set(item.n, text.slice(at, at + item.len));
    at += item.len;
  }
  return at === line ? { plan, runs } : null;
}
