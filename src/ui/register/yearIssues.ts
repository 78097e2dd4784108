// The consistency issues of a year's register and cases, as the data issues
// tab and its count read them. Both ask for the same database value and year
// on the same render, so the answer is kept per database value and computed
// once for it.
import type { Database } from '../../domain/model/index.ts';
import { validateRegister, type RegisterIssue } from '../../domain/register/registerChecks.ts';
import { useDb, usePeriod } from '../store/index.ts';

const kept = new WeakMap<Database, Map<number, readonly RegisterIssue[]>>();
const none: readonly RegisterIssue[] = Object.freeze([]);

/** The issues of the year, kept for a database value that cannot change. */
export function yearIssues(db: Database | null, year: number): readonly RegisterIssue[] {
  if (!db) return none;
  if (!Object.isFrozen(db)) return validateRegister(db, year);
  let byYear = kept.get(db);
  if (!byYear) kept.set(db, (byYear = new Map()));
  let issues = byYear.get(year);
  if (!issues) byYear.set(year, (issues = Object.freeze(validateRegister(db, year))));
  return issues;
}

/** The issues of the current period's year; they follow every change of the database or the year. */
export function useYearIssues(): readonly RegisterIssue[] {
  const db = useDb();
  const { year } = usePeriod();
  return yearIssues(db, year);
}

/** How many issues the current period's year has. */
export function useIssuesCount(): number {
  return useYearIssues().length;
}
