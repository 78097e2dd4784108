// The day tables in force in this window, and the working-day rules over them.
// Every date function of the window shares these tables; a refresh of the
// calendar replaces a year's table with `applyProdCalYear`.
import { addDays, isoToUtcMs } from '../dates/days.ts';
import { builtInProdCal, defaultHolidays } from './tables.ts';
import type { ProdCalTable } from './types.ts';

interface DayTable {
  off: ReadonlySet<string>;
  work: ReadonlySet<string>;
  short: ReadonlySet<string>;
}

const tables = new Map<number, DayTable>();
let generation = 0;

/** A number that changes whenever a year's table changes: results that read the tables are kept against it. */
export function prodCalGeneration(): number {
  return generation;
}
const fixedHolidays: ReadonlySet<string> = new Set(defaultHolidays);

const toDayTable = (t: Partial<ProdCalTable>): DayTable => ({
  off: new Set(t.off ?? []),
  work: new Set(t.work ?? []),
  short: new Set(t.short ?? []),
});

/** Puts the built-in tables back and forgets every other year (a window's start state). */
export function restoreBuiltInProdCal(): void {
  generation++;
  tables.clear();
  for (const [year, table] of Object.entries(builtInProdCal)) tables.set(Number(year), toDayTable(table));
}
restoreBuiltInProdCal();

/**
 * Sets the table of a year (a missing list counts as empty), or with no table
 * removes the year's table, so that the fixed holidays apply to it.
 */
export function applyProdCalYear(year: number, table?: Partial<ProdCalTable> | null): void {
  generation++;
  if (table) tables.set(year, toDayTable(table));
  else tables.delete(year);
}

const ISO = /^(\d{4})-(\d{2}-\d{2})$/;

/** True on a working day of the production calendar. A text that is not a date counts as a working day. */
export function isWorkingDay(date: string): boolean {
  const m = ISO.exec(date);
  if (!m) return true;
  const ms = isoToUtcMs(date);
  if (ms === null) return true;
  const table = tables.get(Number(m[1]));
  const day = m[2];
  if (table?.work.has(day)) return true;
  if (table ? table.off.has(day) : fixedHolidays.has(day)) return false;
  const weekday = new Date(ms).getUTCDay();
  return weekday !== 0 && weekday !== 6;
}

/** True when the year's table lists the day as shortened. */
export function isShortWorkday(date: string): boolean {
  const m = ISO.exec(date);
  return !!m && !!tables.get(Number(m[1]))?.short.has(m[2]);
}

/**
 * The date itself when it is a working day, else the next working day, looked
 * for at most 30 days ahead (after 30 steps the date reached is returned).
 */
export function nextWorkingDay(date: string): string {
  if (!date) return date;
  let d = date;
  for (let i = 0; i < 30 && !isWorkingDay(d); i++) {
    const next = addDays(d, 1);
    if (!next) break;
    d = next;
  }
  return d;
}
