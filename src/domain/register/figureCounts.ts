// The counting helpers of the period figures: count maps without a
// prototype, counts per investigator, the investigator key of a record, and
// the dates that bound a set of periods.
import type { PeriodDates } from '../period.ts';
import { findFioNames } from '../persons.ts';
import { lastTextLine } from '../text.ts';

/** Counts by a name. The maps have no prototype, so any stored text is a safe key. */
export type Counts = Record<string, number>;

/** A map of counts starting with the given names at 0. */
export function counts(keys: readonly string[] = []): Counts {
  const map = Object.create(null) as Counts;
  for (const k of keys) map[k] = 0;
  return map;
}

export function bump(map: Counts, key: string, by = 1): void {
  map[key] = (map[key] ?? 0) + by;
}

/**
 * Counts whose order matters: the top lists rank them, and equal counts keep
 * the order in which their keys were first counted. A `Map` keeps that order
 * for every key, where a plain object puts integer-like keys ("112") first.
 */
export type Tally = Map<string, number>;

export function bumpTally(map: Tally, key: string, by = 1): void {
  map.set(key, (map.get(key) ?? 0) + by);
}

/**
 * The entries of a tally as key and count, larger counts first, at most
 * `limit`; equal counts keep the order in which their keys were first counted.
 */
export function topEntries(map: Tally, limit = 8): [string, number][] {
  const entries = [...map];
  // The sort is stable, so ties stay in the order of first counting.
  entries.sort((a, b) => b[1] - a[1]);
  return entries.slice(0, Math.max(0, limit));
}

/** Counters per investigator key; a counter is added when first counted. */
export type InvestigatorCounts = Record<string, Counts>;

export function bumpInvestigator(map: InvestigatorCounts, who: string, counter: string, by = 1): void {
  const row = (map[who] ??= counts());
  bump(row, counter, by);
}

// ---------------------------------------------------------------------------
// The investigator of a record

const NO_INVESTIGATOR = '—';

// The keys of the investigator texts met lately: a department has a few
// dozen investigators, and the figures ask for every record of the database.
const shortNames = new Map<string, string>();
const SHORT_NAMES_KEPT = 10_000;

/** The investigator key of a text: its last «Фамилия И.О.», else its last line or part, else "—". */
export function investigatorShortName(text: unknown): string {
  const raw = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  let name = shortNames.get(raw);
  if (name === undefined) {
    name = findFioNames(raw).at(-1) || lastTextLine(raw) || NO_INVESTIGATOR;
    if (shortNames.size >= SHORT_NAMES_KEPT) shortNames.clear();
    shortNames.set(raw, name);
  }
  return name;
}

export const isJanuaryFirst = (p: PeriodDates) => p.start === `${p.year}-01-01`;

export const blankTo = (text: unknown, fallback: string): string => {
  const s = typeof text === 'string' ? text.trim() : '';
  return s || fallback;
};

/** The earliest start and the latest end of the periods: a date outside them lies in none. */
export function boundsOf(periods: readonly PeriodDates[]): { first: string; last: string } {
  let first = periods[0]?.start ?? '';
  let last = periods[0]?.end ?? '';
  for (const p of periods) {
    if (p.start < first) first = p.start;
    if (p.end > last) last = p.end;
  }
  return { first, last };
}
