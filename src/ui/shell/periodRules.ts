// What the period picker offers and what each of its changes does to the
// interface state. Every change keeps the period inside one calendar year.
import { monthNames } from '../../domain/dates/format.ts';
import { runCache } from '../../domain/memo.ts';
import type { CriminalCase, Database, Material } from '../../domain/model/index.ts';
import type { Period, UiState } from '../store/index.ts';

/** The oldest year the year choice offers. */
export const FIRST_PICKER_YEAR = 2015;

type PeriodPatch = Partial<Pick<UiState, 'year' | 'month' | 'customStart' | 'customEnd'>>;

/**
 * The year choice, newest first: the current year, the interface's year, the
 * book year of every register record and the year of every acceptance of a
 * case, from 2015 on. The interface's year is always offered, so that the
 * choice shows what is in force even when a typed date took it further back.
 */
export function periodYearOptions(
  db: Pick<Database, 'materials' | 'cases'> | null,
  uiYear: number,
  currentYear: number,
): number[] {
  const years = new Set<number>([currentYear]);
  for (const run of materialYearRuns(listOf(db?.materials))) for (const y of run) years.add(y);
  for (const run of acceptYearRuns(listOf(db?.cases))) for (const y of run) years.add(y);
  const list = [...years].filter((y) => Number.isInteger(y) && y >= FIRST_PICKER_YEAR);
  if (!list.includes(uiYear)) list.push(uiYear);
  return list.sort((a, b) => b - a);
}

const listOf = <T>(v: readonly T[] | null | undefined): readonly T[] => (Array.isArray(v) ? v : []);

// The picker asks on every change of the database; a change replaces a record
// or two, so the years are kept per run of records and only its run is read again.
const materialYearRuns = runCache((materials: readonly Material[]) => {
  const years = new Set<number>();
  for (const m of materials) if (typeof m?.year === 'number') years.add(m.year);
  return years;
});

const acceptYearRuns = runCache((cases: readonly CriminalCase[]) => {
  const years = new Set<number>();
  for (const c of cases) {
    for (const e of c?.events ?? []) {
      if (e?.type !== 'accept' || typeof e.date !== 'string') continue;
      const y = Number(e.date.slice(0, 4));
      if (Number.isInteger(y)) years.add(y);
    }
  }
  return years;
});

/** "январь", "январь-февраль", … "январь-декабрь": the period runs from January to the chosen month. */
export const periodMonthOptions: readonly { value: number; label: string }[] = monthNames.map((name, i) => ({
  value: i + 1,
  label: i === 0 ? name : `январь-${name}`,
}));

export const chooseYear = (year: number): PeriodPatch => ({ year, customEnd: null });

export const chooseMonth = (month: number): PeriodPatch => ({ month, customEnd: null });

/** "Вручную": the manual form with the bounds of the current period. */
export const toManualPeriod = (p: Pick<Period, 'start' | 'end'>): PeriodPatch => ({
  customStart: p.start,
  customEnd: p.end,
});

/** "По месяцам": the start goes; an end inside the year stays as the as-of date. */
export const toMonthlyPeriod = (): PeriodPatch => ({ customStart: null });

const yearOf = (iso: string) => Number(iso.slice(0, 4));
const monthOf = (iso: string) => Number(iso.slice(5, 7));

/** A new manual start: the end stays when it lies in the start's year and not before it, else 31 December. */
export function manualStartChanged(p: Pick<Period, 'end'>, start: string | null): PeriodPatch | null {
  if (!start) return null;
  const year = yearOf(start);
  const end = p.end.startsWith(String(year)) && p.end >= start ? p.end : `${year}-12-31`;
  return { year, month: monthOf(end), customStart: start, customEnd: end };
}

/** A new manual end: the start stays when it lies in the end's year and not after it, else 1 January. */
export function manualEndChanged(p: Pick<Period, 'start'>, end: string | null): PeriodPatch | null {
  if (!end) return null;
  const year = yearOf(end);
  const start = p.start.startsWith(String(year)) && p.start <= end ? p.start : `${year}-01-01`;
  return { year, month: monthOf(end), customStart: start, customEnd: end };
}
