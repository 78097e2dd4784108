// The import of the program's own exports: a year of a generated database
// exported by the built-in templates into their designs, read back by the
// host's workbook reader and imported into an empty database. Every record
// and listed case must come back with what the export wrote of it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateDatabase } from '../../bench/generate.ts';
import { readWorkbook, writeWorkbook } from '../../host/excel.ts';
import { writeFormTemplates } from '../../host/templates/generate.ts';
import { normalizeCaseNumber } from '../domain/caseNumbers.ts';
import { applyImportToDb, type ImportResult } from '../domain/import/merge.ts';
import { newCase, newCaseEvent, newDatabase, newPerson } from '../domain/model/factories.ts';
import { investigationTermAt } from '../domain/movement/term.ts';
import { decisionHistoryText } from '../domain/register/decisions.ts';
import type { CriminalCase, Database, Material } from '../domain/model/records.ts';
import { reportPeriod } from '../domain/period.ts';
import type { WorkbookSheet } from '../domain/workbook.ts';
import { importSummaryLines, parseImportFile } from './import.ts';
import { buildTemplateExportSheets, exportTemplateFor, type ExportKind } from './registerExport.ts';

let dir: string;
const source = generateDatabase('XS', 3);
const year = Math.max(...source.materials.map((m) => m.year ?? 0));
const books: Partial<Record<ExportKind, WorkbookSheet[]>> = {};

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'import-round-'));
  await writeFormTemplates(dir);
  for (const kind of ['krsp', 'lists'] as const) {
    const t = exportTemplateFor({}, kind);
    const file = path.join(dir, `${kind}.xlsx`);
    const sheets = buildTemplateExportSheets(t, source, reportPeriod(year));
    await writeWorkbook(file, sheets, { template: path.join(dir, `${t.fallbackDesign}.xlsx`) });
    books[kind] = await readWorkbook(file);
  }
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** What the register export writes of a record; the handed-over mark only exists beside a decision. */
const registerFields = (m: Material) => {
  // The first decision is written in full; the later ones as the cancellation column's history text.
  const [first, ...later] = m.blackFlag?.decisions ?? m.decisions;
  const decisions = first
    ? [
        [first.kind, first.date, first.basis, first.caseNumber, first.cancelDate],
        ...later.map(decisionHistoryText),
      ]
    : [];
  return {
    regNo: m.regNo,
    ...pick(m, ['regDate', 'source', 'sourceNote', 'fabula', 'article', 'investigator', 'sme', 'legality']),
    extDays: m.extDays,
    decisions,
    decisionCopy: decisions.length > 0 && m.decisionCopy,
  };
};
/** What the year's lists write of a case: the card, and its movement within the year. */
const caseFields = (c: CriminalCase) => ({
  number: normalizeCaseNumber(c.number),
  ...pick(c, ['initDate', 'investigator', 'fabula']),
  // The sheets that carry one article column call it the main article.
  article: c.mainArticle || c.article,
  movement: (c.blackFlag?.events ?? c.events)
    .filter(
      (e) =>
        e.date?.startsWith(String(year)) &&
        ['accept', 'sent', 'terminate', 'suspend', 'transfer', 'join'].includes(e.type),
    )
    .map((e) => `${e.type} ${e.date}`)
    .sort(),
});
function pick<T extends object, K extends keyof T>(o: T, keys: K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((k) => [k, o[k]])) as Pick<T, K>;
}

describe('importing the program’s own export of a year', () => {
  let target: Database;
  const results: ImportResult[] = [];
  beforeAll(() => {
    target = newDatabase();
    for (const kind of ['krsp', 'lists'] as const) {
      const parsed = parseImportFile(books[kind]!, `${kind} ${year}.xlsx`);
      results.push(applyImportToDb(target, parsed, { year: parsed.year }));
    }
  });

  it('recognises both workbooks by the built-in templates with the year', () => {
    const krsp = parseImportFile(books.krsp!, `КРСП.xlsx`);
    const lists = parseImportFile(books.lists!, `Списки.xlsx`);
    expect([krsp.kind, krsp.template?.id, krsp.year, krsp.warnings]).toEqual(['krsp', 'krsp-2026', year, []]);
    expect([lists.kind, lists.template?.id, lists.year, lists.skipped]).toEqual([
      'lists',
      'cases-2026',
      year,
      [],
    ]);
    expect(importSummaryLines(krsp)[0]).toBe(
      `Материалов: ${source.materials.filter((m) => m.year === year).length}`,
    );
  });

  it('brings back every record of the year with its exported fields', () => {
    const wanted = source.materials.filter((m) => m.year === year);
    expect(results[0].materialsAdded).toBe(wanted.length);
    const byNo = new Map(target.materials.map((m) => [String(m.regNo), m]));
    const got = wanted.map((m) => byNo.get(String(m.regNo)));
    expect(got.map((m) => m && registerFields(m))).toEqual(wanted.map(registerFields));
    expect(target.materials.every((m) => m.year === year)).toBe(true);
  });

  it('brings back every listed case once with its card and the year’s movement', () => {
    const listed = new Set(
      parseImportFile(books.lists!, 'l.xlsx').fragments.map((f) => normalizeCaseNumber(f.number)),
    );
    const wanted = source.cases.filter((c) => listed.has(normalizeCaseNumber(c.number)));
    expect(listed.size).toBeGreaterThan(100);
    expect(results[1].casesAdded).toBe(wanted.length);
    const byNo = new Map(target.cases.map((c) => [normalizeCaseNumber(c.number), c]));
    expect(wanted.map((c) => caseFields(byNo.get(normalizeCaseNumber(c.number))!))).toEqual(
      wanted.map(caseFields),
    );
  });
});

/** The lists of a year written into their design and read back, as a user's export file gives them. */
async function listsFile(db: Database, y: number, name: string): Promise<WorkbookSheet[]> {
  const t = exportTemplateFor({}, 'lists');
  const file = path.join(dir, name);
  await writeWorkbook(file, buildTemplateExportSheets(t, db, reportPeriod(y)), {
    template: path.join(dir, `${t.fallbackDesign}.xlsx`),
  });
  return readWorkbook(file);
}

describe('importing the lists export back into the database it came from', () => {
  // A case carried into 2026 with a 2-month acceptance and two extensions, the
  // second decided on the day its new term ends; one suspect has no birth date.
  const db = newDatabase();
  const c = newCase(db, { number: '12507340051002085', initDate: '2025-10-31', investigator: 'Петров А.И.' });
  c.persons = [
    newPerson(db, { role: 'suspect', fio: 'Смирнов Л.Д.' }),
    newPerson(db, { role: 'suspect', fio: 'Смирнов Е.Е.', birthDate: '1958-04-11' }),
  ];
  c.events = [
    newCaseEvent(db, 'accept', { kind: 'initiated', date: '2025-10-31', termMonths: 2, termDays: 0 }),
    newCaseEvent(db, 'extend', { date: '2025-12-30', months: 1, days: 0, totalMonths: 3, totalDays: 0 }),
    newCaseEvent(db, 'extend', { date: '2026-02-28', months: 1, days: 0, totalMonths: 4, totalDays: 0 }),
  ];
  db.cases.push(c);
  const terms = (k: CriminalCase) => ['2025-12-31', '2026-03-31'].map((d) => investigationTermAt(k, d));
  const before = structuredClone(c);

  it('adds no event or person and leaves the term as it was', async () => {
    const parsed = parseImportFile(await listsFile(db, 2026, 'one-case.xlsx'), 'Списки 2026.xlsx');
    const result = applyImportToDb(db, parsed, { year: parsed.year });
    expect([result.casesUpdated, result.casesAdded, db.cases.length]).toEqual([1, 0, 1]);
    const after = db.cases[0];
    expect(after.persons.map((p) => [p.fio, p.birthDate])).toEqual([
      ['Смирнов Л.Д.', null],
      ['Смирнов Е.Е.', '1958-04-11'],
    ]);
    expect(after.events.map((e) => [e.id, e.type, e.date])).toEqual(
      before.events.map((e) => [e.id, e.type, e.date]),
    );
    expect(after.events[0]).toMatchObject({ termMonths: 2, termDays: 0, termUntil: null });
    expect(terms(after)).toEqual(terms(before));
  });
});
