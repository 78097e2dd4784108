// What one case-list row says about one case, and the readers of the cells
// that every sheet type shares: the first date of a cell, the persons of a
// cell, the cleaned texts. The row parser and the readers of each sheet type
// both build on these.
import { firstDateInText, parseTermText, type TermText } from '../dates/parse.ts';
import type { CaseFlagKey } from '../model/vocab.ts';
import type { IsoDate, Person } from '../model/records.ts';
import { parsePersonsCell } from '../persons.ts';
import { cleanMultilineText, cleanText } from '../text.ts';
import type { WorkbookCell } from '../workbook.ts';
import type { PartialEvent } from './caseCells.ts';
import type { FieldReader, Warn } from './registerRows.ts';

export interface TermHint {
  months: number;
  days: number;
  until: IsoDate;
  /** The date the sheet states the term on, or a marker the workbook import replaces by a date. */
  asOf: IsoDate | 'carry' | 'fileEnd';
  sheet?: string;
}

/** A person as a row names it, without an id. */
export type FragmentPerson = Partial<Omit<Person, 'id'>> & Pick<Person, 'role' | 'fio'>;

/** What one case-list row says about one case. */
export interface CaseFragment {
  number: string;
  parentNumber: string;
  investigator: string;
  initDate: IsoDate;
  initText: string;
  fabula: string;
  article: string;
  mainArticle: string;
  flags: Partial<Record<CaseFlagKey, boolean>>;
  fields: Record<string, string>;
  persons: FragmentPerson[];
  events: PartialEvent[];
  notes: string[];
  src: string;
  row: number;
  sheet: string;
  termHint?: TermHint;
}

/** One row being read: its sheet type, its cells, its number and the fragment it fills. */
export interface RowContext {
  type: string;
  cell: FieldReader;
  rowNo: number;
  warn: Warn;
  frag: CaseFragment;
}

export const isBlank = (v: unknown) =>
  v === null || v === undefined || (typeof v === 'string' && v.trim() === '');

/** The first date a cell holds, else none. */
export function firstDateInCell(value: WorkbookCell | undefined): IsoDate {
  return firstDateInText(value);
}

/** The persons of a cell in a role, each with the marks given (the marks override). */
export function personsFromCell(
  value: WorkbookCell | undefined,
  role: Person['role'],
  marks?: Partial<Omit<Person, 'id' | 'role' | 'fio'>>,
): FragmentPerson[] {
  if (value === undefined || value === null || value === '') return [];
  // Mapped rather than pushed, so the list a fragment keeps has no spare room.
  return parsePersonsCell(value).map((p) => {
    const person: FragmentPerson = { role, fio: p.fio, birthDate: p.birthDate, died: p.died };
    return marks ? Object.assign(person, marks) : person;
  });
}

/** The term a sheet's term cell states, read from its text. */
export function termOf(v: WorkbookCell | undefined): TermText | null {
  return typeof v === 'string' ? parseTermText(v) : null;
}

/** A term hint of a row: the term read and the date (or marker) it is stated on. */
export const termHintOf = (term: TermText, asOf: TermHint['asOf'], frag: CaseFragment): TermHint => ({
  months: term.months,
  days: term.days,
  until: term.until,
  asOf,
  sheet: frag.sheet,
});

export const multi = (v: WorkbookCell | undefined) => cleanMultilineText(v);
export const clean = (v: WorkbookCell | undefined) => cleanText(v);
export const oneLine = (t: string) => t.replace(/\n/g, ' ');
export const DMY_G = /\d{1,2}[./]\d{1,2}[./]\d{2,4}(?!\d)/g;
export const UPK_TAIL = /\s*УПК(?:\s*РФ)?\s*$/i;

/** Adds an event to a fragment; the first makes a list of one, as a list pushed to from empty keeps room for sixteen more. */
export function addEvent(frag: CaseFragment, event: PartialEvent): void {
  if (frag.events.length === 0) frag.events = [event];
  else frag.events.push(event);
}

export const setField = (frag: CaseFragment, key: string, value: string) => {
  if (value) frag.fields[key] = value;
};
