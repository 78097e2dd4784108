// Applying one read workbook to the database: register records added or
// updated by year and number, case-list fragments combined case by case and
// added to or merged into the case cards with their persons and movement,
// the carried-over cases reconciled with the carry-over sheet, duplicate
// cards folded and register records linked to the cases they initiated. It
// changes the database it is given (the store's working copy in one commit)
// and never stops on data: doubts become warnings. Records are looked up
// through indexes built once per import, never by scanning per row, and the
// whole-database passes read the stored value where the import has not
// touched a record, so a working copy makes a proxy only of what changes.
import { nowIsoMoment } from '../clock.ts';
import { formatDate } from '../dates/format.ts';
import { addInvestigators, newCase, newCaseEvent, newDecision, newMaterial } from '../model/factories.ts';
import type { CriminalCase, Database, Decision, Material } from '../model/records.ts';
import { caseStatusAt } from '../movement/status.ts';
import { normalizeCaseNumber } from '../caseNumbers.ts';
import { findFioNames } from '../persons.ts';
import { caseNumberKeys, duplicateCaseGroups, mergeDuplicateCases } from '../register/caseMerge.ts';
import { caseStatisticView } from '../register/statisticView.ts';
import type { CaseFragment } from './caseRows.ts';
import {
  combineCaseFragments,
  importCaseFragment,
  isEmptyValue as isEmpty,
  joinLines,
  type ImportMode,
} from './mergeCase.ts';
import type { ImportedMaterial } from './registerRows.ts';
import type { ImportParseResult } from './workbook.ts';

export type { ImportMode };
export {
  acceptSourcePriority,
  applyCaseFragment,
  combineCaseFragments,
  fragmentRecency,
  fragmentSheetOrder,
  importCaseFragment,
  mergeImportedEvent,
  mergeImportedPersons,
} from './mergeCase.ts';

export interface ImportResult {
  materialsAdded: number;
  materialsUpdated: number;
  materialsSkipped: number;
  casesAdded: number;
  casesUpdated: number;
  casesSkipped: number;
  casesMerged?: number;
  writtenOff: string[];
  warnings: string[];
}

export interface ImportOptions {
  mode?: ImportMode;
  year?: number | null;
  reconcile?: boolean;
  /**
   * The database value `db` is a working copy of (the store's commit): the
   * passes over every record read it instead, since reading a working copy's
   * record makes a copy-on-write proxy of it. Its record lists must be those
   * the working copy starts from, in the same order.
   */
  base?: Database | null;
}

/**
 * One record list as the import reads it: a record the import has not
 * touched is read from the stored value, one it changes or adds from the
 * working copy. `write` hands out the working copy's record and marks it.
 */
class Records<T> {
  private readonly touched = new Set<number>();
  constructor(
    private readonly draft: T[],
    private readonly base: readonly T[] | null,
  ) {}
  get length(): number {
    return this.draft.length;
  }
  read(i: number): T {
    return this.base && i < this.base.length && !this.touched.has(i) ? this.base[i] : this.draft[i];
  }
  write(i: number): T {
    this.touched.add(i);
    return this.draft[i];
  }
  /** Puts a record in place of the one at `i`, whose value the caller made. */
  replace(i: number, record: T): T {
    this.touched.add(i);
    this.draft[i] = record;
    return record;
  }
  push(record: T): number {
    this.draft.push(record);
    return this.draft.length - 1;
  }
}

interface Lists {
  materials: Records<Material>;
  cases: Records<CriminalCase>;
}

const listsOf = (db: Database, base: Database | null | undefined): Lists => ({
  materials: new Records(db.materials, base?.materials ?? null),
  cases: new Records(db.cases, base?.cases ?? null),
});

type Bag = Record<string, unknown>;
/** Applies a read workbook to the database in place; the parse result is changed too, so pass a copy. */
export function applyImportToDb(
  db: Database,
  parsed: ImportParseResult,
  options: ImportOptions = {},
): ImportResult {
  const mode = options.mode ?? 'merge';
  const result: ImportResult = {
    materialsAdded: 0,
    materialsUpdated: 0,
    materialsSkipped: 0,
    casesAdded: 0,
    casesUpdated: 0,
    casesSkipped: 0,
    writtenOff: [],
    warnings: [],
  };
  let lists = listsOf(db, options.base);
  if (parsed.kind === 'krsp')
    importMaterials(db, lists.materials, parsed, options.year ?? parsed.year ?? null, mode, result);
  if (parsed.kind === 'lists') {
    importCases(db, lists.cases, parsed.fragments, mode, result);
    const year = options.year ?? parsed.year ?? null;
    if (options.reconcile !== false) reconcileCases(db, lists.cases, parsed.fragments, year, result);
    const cases = Array.from({ length: lists.cases.length }, (_, i) => lists.cases.read(i));
    let merged = 0;
    for (const group of duplicateCaseGroups({ cases })) {
      mergeDuplicateCases(db, group);
      merged += group.length - 1;
    }
    if (merged > 0) {
      result.casesMerged = merged;
      // Folding removes cards and rewrites links: the stored lists no longer line up.
      lists = listsOf(db, null);
    }
  }
  linkRecords(lists);
  return result;
}

const regKey = (year: unknown, regNo: unknown) => `${String(year)}\u0000${String(regNo)}`;

function importMaterials(
  db: Database,
  materials: Records<Material>,
  parsed: ImportParseResult,
  bookYear: number | null,
  mode: ImportMode,
  result: ImportResult,
) {
  // Positions in the list, so that only the records found are read through the working copy.
  const index = new Map<string, number>();
  for (let i = 0; i < materials.length; i++) {
    const m = materials.read(i);
    if (m.regNo === null || m.regNo === undefined || m.regNo === '') continue;
    const key = regKey(m.year, m.regNo);
    if (!index.has(key)) index.set(key, i);
  }
  const added = new Set<number>();
  for (const imported of parsed.materials) {
    const { _row: row, fixedYear, stated, decisions, ...fields } = imported;
    const year = fixedYear && imported.year ? imported.year : bookYear;
    const hasNo = fields.regNo !== null && fields.regNo !== undefined && fields.regNo !== '';
    let existing = hasNo ? index.get(regKey(year, fields.regNo)) : undefined;
    if (existing !== undefined && added.has(existing)) {
      result.warnings.push(
        `№ ${fields.regNo} повторяется в таблице (строка ${row}), добавлен отдельной записью`,
      );
      existing = undefined;
    }
    const withIds: Decision[] = decisions.map((d) => newDecision(db, d));
    if (existing === undefined) {
      const m = newMaterial(db, { ...fields, year, decisions: withIds } as Partial<Material>);
      const at = materials.push(m);
      added.add(at);
      if (hasNo && !index.has(regKey(year, fields.regNo))) index.set(regKey(year, fields.regNo), at);
      result.materialsAdded++;
    } else if (mode === 'merge') {
      updateMaterial(materials.write(existing), fields, stated, withIds);
      result.materialsUpdated++;
    } else {
      result.materialsSkipped++;
    }
    for (const name of findFioNames(fields.investigator)) addInvestigators(db, name);
  }
}

/** A stored record updated by an imported one: the stated values replace, the flags add up, the remarks join the note. */
function updateMaterial(
  m: Material,
  fields: Omit<ImportedMaterial, 'decisions'>,
  stated: string[] | undefined,
  decisions: Decision[],
) {
  const target = m as unknown as Bag;
  for (const [key, value] of Object.entries(fields)) {
    if (key === 'flags' || key === 'note' || key === 'year' || isEmpty(value)) continue;
    if (stated && !stated.includes(key)) continue;
    target[key] = value;
  }
  for (const [flag, on] of Object.entries(fields.flags ?? {}))
    if (on) (m.flags as Record<string, boolean>)[flag] = true;
  m.note = joinLines(m.note, fields.note);
  const holder = m.blackFlag ?? m;
  if (decisions.length > 0 || holder.decisions.length === 0) holder.decisions = decisions;
  m.updatedAt = nowIsoMoment();
}

function importCases(
  db: Database,
  cases: Records<CriminalCase>,
  fragments: readonly CaseFragment[],
  mode: ImportMode,
  result: ImportResult,
) {
  const groups = new Map<string, CaseFragment[]>();
  for (const f of fragments) {
    const key = normalizeCaseNumber(f.number);
    const list = groups.get(key);
    if (list) list.push(f);
    else groups.set(key, [f]);
  }
  const index = new Map<string, number>();
  for (let i = 0; i < cases.length; i++)
    for (const key of caseNumberKeys(cases.read(i))) if (!index.has(key)) index.set(key, i);
  const nominative = new Map<string, string>();
  for (const [key, group] of groups) {
    const combined = combineCaseFragments(group);
    const at = index.get(key);
    let c: CriminalCase;
    let isNew = false;
    if (at === undefined) {
      c = newCase(db, { number: combined.number });
      index.set(key, cases.push(c));
      isNew = true;
      result.casesAdded++;
    } else if (mode === 'new') {
      result.casesSkipped++;
      continue;
    } else {
      // The card is worked on as a plain copy put in its place: a working copy would
      // make a proxy of each event and person the merge reads.
      c = cases.replace(at, copyCard(cases.read(at)));
      result.casesUpdated++;
    }
    importCaseFragment(db, c, combined, { mode, isNew, nominative });
    for (const name of findFioNames(c.investigator)) addInvestigators(db, name);
  }
}

/** A card the merge may change: its own lists and their records copied; events and persons hold only plain values. */
const copyCard = (c: CriminalCase): CriminalCase => ({
  ...c,
  flags: { ...c.flags },
  persons: c.persons.map((p) => ({ ...p })),
  events: c.events.map((e) => ({ ...e })),
  ...(c.aliases ? { aliases: [...c.aliases] } : {}),
  blackFlag: c.blackFlag ? { ...c.blackFlag, events: c.blackFlag.events.map((e) => ({ ...e })) } : null,
});

/** Writes off the cases in production at the year's start that the carry-over sheet does not list, and warns of the reverse. */
export function reconcileCarryover(
  db: Database,
  fragments: readonly CaseFragment[],
  year: number | null,
  result: ImportResult,
): void {
  reconcileCases(db, new Records(db.cases, null), fragments, year, result);
}

function reconcileCases(
  db: Database,
  cases: Records<CriminalCase>,
  fragments: readonly CaseFragment[],
  year: number | null,
  result: ImportResult,
): void {
  const carried = fragments.filter((f) => f.src === 'carryover');
  if (!year || carried.length === 0) return;
  const day = `${year - 1}-12-31`;
  const listed = new Set(carried.map((f) => normalizeCaseNumber(f.number)));
  for (let i = 0; i < cases.length; i++) {
    const c = cases.read(i);
    const inWork = caseStatusAt(caseStatisticView(c), day) === 'production';
    const isListed = caseNumberKeys(c).some((k) => listed.has(k));
    if (inWork && !isListed) {
      const e = newCaseEvent(db, 'writeOff', {
        date: day,
        note: `Не значится в листе переходящих дел ${year} г. (выбытие в исходных таблицах не отражено)`,
      });
      const target = cases.write(i);
      if (target.blackFlag) target.blackFlag.events.push(e);
      else target.events.push(e);
      result.writtenOff.push(c.number);
    } else if (!inWork && isListed) {
      result.warnings.push(
        `${c.number}: значится переходящим на 01.01.${year}, но по данным базы на ${formatDate(day)} не находилось в производстве, проверьте ход дела`,
      );
    }
  }
}

/** Links each register record to the case its first initiation names, where neither is linked yet. */
export function linkMaterialsToCases(db: Database): void {
  linkRecords(listsOf(db, null));
}

// The normalised case number of a stored record (a case's own, a register
// record's first initiation's, null for none), kept while the record lives:
// every import links the whole database, and a stored record cannot change.
const linkNumbers = new WeakMap<object, string | null>();

function linkNumber<T extends object, N extends string | null>(record: T, numberOf: (record: T) => N): N {
  let found = linkNumbers.get(record) as N | undefined;
  if (found === undefined) {
    found = numberOf(record);
    if (Object.isFrozen(record)) linkNumbers.set(record, found);
  }
  return found;
}

const caseLinkNumber = (c: CriminalCase): string => normalizeCaseNumber(c.number);

function vudLinkNumber(m: Material): string | null {
  for (const d of m.decisions) if (d.kind === 'vud' && d.caseNumber) return normalizeCaseNumber(d.caseNumber);
  return null;
}

function linkRecords({ materials, cases }: Lists): void {
  const byNumber = new Map<string, number>();
  for (let i = 0; i < cases.length; i++) byNumber.set(linkNumber(cases.read(i), caseLinkNumber), i);
  for (let i = 0; i < materials.length; i++) {
    const m = materials.read(i);
    const number = linkNumber(m, vudLinkNumber);
    if (number === null) continue;
    const at = byNumber.get(number);
    if (at === undefined) continue;
    const c = cases.read(at);
    if (!m.caseId) materials.write(i).caseId = c.id;
    if (!c.materialId) cases.write(at).materialId = m.id;
  }
}
