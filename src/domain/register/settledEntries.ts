// What the register figures know of each entry of a frozen register without
// opening it. Most entries of a register of many years count in no period of
// the year asked: they are of another book year and were decided and settled
// years before. A few numbers of every entry are kept run by run for the
// frozen list, so a walk passes such entries over without reading the entry,
// its list of decisions and each decision; a change that replaces one entry
// builds its run again.
import { isFrozenRecord, runCache } from '../memo.ts';
import type { Material } from '../model/records.ts';
import type { PeriodDates } from '../period.ts';
import { isPendingAfter } from './decisions.ts';

/**
 * A date text "YYYY-MM-DD" as the number YYYYMMDD, NaN for any other text.
 * Two such numbers compare as their texts do.
 */
export function dayNumber(text: string): number {
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return NaN;
  let n = 0;
  for (let i = 0; i < 10; i++) {
    if (i === 4 || i === 7) continue;
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return NaN;
    n = n * 10 + digit;
  }
  return n;
}

/** It has a registration date and a book year, so it can be pending at a period's end. */
const CAN_PEND = 1;
/** It is without a decision in force once its decisions are settled. */
const PENDING_SETTLED = 2;

/** The numbers of a run of entries, at the entries' places in the run. */
interface EntryRun {
  /** The book year as the figures read it; NaN without one. */
  year: Float64Array;
  /** The registration date as YYYYMMDD; NaN for none or another form. */
  reg: Float64Array;
  /**
   * The earliest and the latest date of the entry's decisions and
   * cancellations as YYYYMMDD: Infinity and 0 without any; -Infinity and
   * Infinity when one of them is not such a date or the entry may change, so
   * that it is always read.
   */
  earliest: Float64Array;
  settled: Float64Array;
  marks: Uint8Array;
}

/** Puts the earliest and the latest decision or cancellation date of an entry at its place in the run. */
function putDecisionDays(run: EntryRun, i: number, m: Material): void {
  const decisions = m.decisions ?? [];
  run.earliest[i] = -Infinity;
  run.settled[i] = Infinity;
  if (!isFrozenRecord(m, decisions) || !decisions.every((d) => Object.isFrozen(d))) return;
  let earliest = Infinity;
  let settled = 0;
  for (const d of decisions) {
    for (const date of [d.date, d.cancelDate]) {
      if (!date) continue;
      const day = dayNumber(date);
      if (Number.isNaN(day)) return;
      if (day < earliest) earliest = day;
      if (day > settled) settled = day;
    }
  }
  run.earliest[i] = earliest;
  run.settled[i] = settled;
}

function buildRun(entries: readonly Material[]): EntryRun {
  const n = entries.length;
  const run: EntryRun = {
    year: new Float64Array(n),
    reg: new Float64Array(n),
    earliest: new Float64Array(n),
    settled: new Float64Array(n),
    marks: new Uint8Array(n),
  };
  for (let i = 0; i < n; i++) {
    const m = entries[i];
    const year = m.year === null || m.year === undefined ? NaN : Number(m.year);
    run.year[i] = year;
    run.reg[i] = m.regDate ? dayNumber(m.regDate) : NaN;
    putDecisionDays(run, i, m);
    let marks = 0;
    if (m.regDate && Number.isFinite(year)) marks |= CAN_PEND;
    if (isPendingAfter(m.decisions?.at(-1))) marks |= PENDING_SETTLED;
    run.marks[i] = marks;
  }
  return run;
}

const RUN = 1024;
const entryRuns = runCache(buildRun, RUN);

/**
 * Marks (1) the entries of a frozen register that count in none of the
 * periods: of none of their book years; no decision or cancellation dated
 * from the earliest start to the latest end, all of them dated before or
 * all after; pending at no end (no registration date or book year,
 * registered after the latest end, of a book year after the latest, or
 * settled by the earliest end with a decision in force). Null when every
 * entry is to be read: a register that may change, or a period whose dates
 * are not "YYYY-MM-DD".
 */
export function entriesCountingNowhere(
  materials: readonly Material[],
  periods: readonly PeriodDates[],
): Uint8Array | null {
  if (!Object.isFrozen(materials) || periods.length === 0) return null;
  let first = Infinity;
  let firstEnd = Infinity;
  let last = -Infinity;
  let lastYear = -Infinity;
  for (const p of periods) {
    const start = dayNumber(p.start);
    const end = dayNumber(p.end);
    if (Number.isNaN(start) || Number.isNaN(end)) return null;
    first = Math.min(first, start);
    firstEnd = Math.min(firstEnd, end);
    last = Math.max(last, end);
    lastYear = Math.max(lastYear, p.year);
  }
  const skip = new Uint8Array(materials.length);
  let at = 0;
  for (const run of entryRuns(materials)) {
    const n = run.year.length;
    for (let i = 0; i < n; i++, at++) {
      const settled = run.settled[i];
      if (settled >= first && run.earliest[i] <= last) continue;
      const year = run.year[i];
      const marks = run.marks[i];
      const mayPend = marks & CAN_PEND && !(run.reg[i] > last) && !(year > lastYear);
      if (mayPend && (marks & PENDING_SETTLED || settled > firstEnd)) continue;
      let ofYear = false;
      for (const p of periods) if (p.year === year) ofYear = true;
      if (!ofYear) skip[at] = 1;
    }
  }
  return skip;
}
