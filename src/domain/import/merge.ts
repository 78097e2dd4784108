// Applying one read workbook to the database: register records added or
// updated by year and number, case-list fragments combined case by case and
// added to or merged into the case cards with their persons and movement,
// the carried-over cases reconciled with the carry-over sheet, duplicate
// cards folded and register records linked to the cases they initiated. It
// changes the database it is given (the store's working copy in one commit)
// and never stops on data: doubts become warnings. Records are looked up
// through indexes built once per import, never by scanning per row.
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
}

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
  if (parsed.kind === 'krsp') importMaterials(db, parsed, options.year ?? parsed.year ?? null, mode, result);
  if (parsed.kind === 'lists') {
    importCases(db, parsed.fragments, mode, result);
    const year = options.year ?? parsed.year ?? null;
    if (options.reconcile !== false) reconcileCarryover(db, parsed.fragments, year, result);
    let merged = 0;
    for (const group of duplicateCaseGroups(db)) {
      mergeDuplicateCases(db, group);
      merged += group.length - 1;
    }
    if (merged > 0) result.casesMerged = merged;
  }
  linkMaterialsToCases(db);
  return result;
}

const regKey = (year: unknown, regNo: unknown) => `${String(year)}\u0000${String(regNo)}`;

function importMaterials(
  db: Database,
  parsed: ImportParseResult,
  bookYear: number | null,
  mode: ImportMode,
  result: ImportResult,
) {
  const index = new Map<string, Material>();
  for (const m of db.materials) {
    if (m.regNo === null || m.regNo === undefined || m.regNo === '') continue;
    const key = regKey(m.year, m.regNo);
    if (!index.has(key)) index.set(key, m);
  }
  const added = new Set<Material>();
  for (const imported of parsed.materials) {
    const { _row: row, fixedYear, stated, decisions, ...fields } = imported;
    const year = fixedYear && imported.year ? imported.year : bookYear;
    const hasNo = fields.regNo !== null && fields.regNo !== undefined && fields.regNo !== '';
    let existing = hasNo ? index.get(regKey(year, fields.regNo)) : undefined;
    if (existing && added.has(existing)) {
      result.warnings.push(
        `№ ${fields.regNo} повторяется в таблице (строка ${row}), добавлен отдельной записью`,
      );
      existing = undefined;
    }
    const withIds: Decision[] = decisions.map((d) => newDecision(db, d));
    if (!existing) {
      const m = newMaterial(db, { ...fields, year, decisions: withIds } as Partial<Material>);
      db.materials.push(m);
      added.add(m);
      if (hasNo && !index.has(regKey(year, fields.regNo))) index.set(regKey(year, fields.regNo), m);
      result.materialsAdded++;
    } else if (mode === 'merge') {
      updateMaterial(existing, fields, stated, withIds);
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
  const index = new Map<string, CriminalCase>();
  for (const c of db.cases) for (const key of caseNumberKeys(c)) if (!index.has(key)) index.set(key, c);
  for (const [key, group] of groups) {
    const combined = combineCaseFragments(group);
    let c = index.get(key);
    let isNew = false;
    if (!c) {
      c = newCase(db, { number: combined.number });
      db.cases.push(c);
      index.set(key, c);
      isNew = true;
      result.casesAdded++;
    } else if (mode === 'new') {
      result.casesSkipped++;
      continue;
    } else {
      result.casesUpdated++;
    }
    importCaseFragment(db, c, combined, { mode, isNew });
    for (const name of findFioNames(c.investigator)) addInvestigators(db, name);
  }
}

/** Writes off the cases in production at the year's start that the carry-over sheet does not list, and warns of the reverse. */
export function reconcileCarryover(
  db: Database,
  fragments: readonly CaseFragment[],
  year: number | null,
  result: ImportResult,
): void {
  const carried = fragments.filter((f) => f.src === 'carryover');
  if (!year || carried.length === 0) return;
  const day = `${year - 1}-12-31`;
  const listed = new Set(carried.map((f) => normalizeCaseNumber(f.number)));
  for (const c of db.cases) {
    const inWork = caseStatusAt(caseStatisticView(c), day) === 'production';
    const isListed = caseNumberKeys(c).some((k) => listed.has(k));
    if (inWork && !isListed) {
      const e = newCaseEvent(db, 'writeOff', {
        date: day,
        note: `Не значится в листе переходящих дел ${year} г. (выбытие в исходных таблицах не отражено)`,
      });
      if (c.blackFlag) c.blackFlag.events.push(e);
      else c.events.push(e);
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
  const byNumber = new Map<string, CriminalCase>();
  for (const c of db.cases) byNumber.set(normalizeCaseNumber(c.number), c);
  for (const m of db.materials) {
    const vud = m.decisions.find((d) => d.kind === 'vud' && d.caseNumber);
    if (!vud) continue;
    const c = byNumber.get(normalizeCaseNumber(vud.caseNumber));
    if (!c) continue;
    if (!m.caseId) m.caseId = c.id;
    if (!c.materialId) c.materialId = m.id;
  }
}
