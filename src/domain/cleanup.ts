// The three ways of clearing data: a year's book of crime reports, all
// criminal cases, or both. Each is a change function for the store's commit:
// it removes the records and the links that pointed at them, and leaves
// everything else (settings, dictionaries, tasks, the log, the id counter).
import type { Database } from './model/index.ts';

/** The materials of a book year. */
export const materialsOfYear = (db: Pick<Database, 'materials'>, year: number) =>
  db.materials.filter((m) => m.year !== null && m.year !== undefined && Number(m.year) === year);

/** Removes the book year's materials; cases that named one of them lose the link. */
export function clearYearBook(draft: Database, year: number): void {
  const gone = new Set(materialsOfYear(draft, year).map((m) => m.id));
  draft.materials = draft.materials.filter((m) => !gone.has(m.id));
  for (const c of draft.cases) if (c.materialId !== null && gone.has(c.materialId)) c.materialId = null;
}

/** Removes every case; every material loses its link to a case. */
export function clearCases(draft: Database): void {
  draft.cases = [];
  for (const m of draft.materials) if (m.caseId !== null) m.caseId = null;
}

/** Removes every material and every case. */
export function clearRecords(draft: Database): void {
  draft.materials = [];
  draft.cases = [];
}
