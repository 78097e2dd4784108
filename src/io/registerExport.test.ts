/*
 * Follows templates from raw site records to finished export sheets: the merge with the built-in
 * forms, the choice of template and design for an export, then headings, widths, rows, fills and
 * row counts. Templates go through mergeTemplateList first, so each test works on checked and
 * normalised entries. The sheet tests share one small database and one period, and the count tests
 * expect the same numbers the sheets are built with.
 */
import { describe, expect, it } from 'vitest';
import { database, material, criminalCase } from '../../test/lib/records.ts';
import { deepFreeze } from '../domain/model/freeze.ts';
import { reportPeriod } from '../domain/period.ts';
import { caseListKeys, caseListLabels } from '../domain/register/caseLists.ts';
import { defaultKrspColumns } from '../domain/register/krspRows.ts';
import {
  buildTemplateExportSheets,
  EXPORT_HEADER_STYLE,
  exportDesignRef,
  exportRowCounts,
  exportTemplateFor,
  fillTextPlaceholders,
} from './registerExport.ts';
import { mergeTemplateList, type TemplateEntry } from './templates.ts';

/**
 * The records of the shared database are all dated within 2025, so this period takes in both
 * materials and the case.
 */
const YEAR = reportPeriod(2025, '2025-12-31');

/**
 * A minimal case-list record that passes the check once an id is given. The spread comes last and
 * is shallow: an override replaces a whole property, so `export: null` removes the export and a
 * new `detect` drops the default sheet pattern.
 */
const site = (o: Record<string, unknown>) => ({
  kind: 'cases',
  name: `Шаблон ${String(o.id)}`,
  detect: { sheets: ['^x$'] },
  export: { sheets: [{ name: 'Лист', list: 'carryover', columns: ['n'] }] },
  ...o,
});
/**
 * The merge only asks whether a design is an object, and exportDesignRef only whether there is
 * one, so the contents here merely fill the shape.
 */
const DESIGN = { sha: 'a'.repeat(64), size: 10, uploaded_at: 1, dataStyle: {}, sheets: [] };

describe('the template list', () => {
  it('keeps the site templates that pass the check, in their normalised form, then the missing built-in ones', () => {
    // Of six inputs two survive. The malformed id, the unknown kind and the plain string fail the
    // check, and the last record is dropped because "Otdel-A" has already been normalised to the
    // same id, "otdel-a".
    const list = mergeTemplateList([
      site({ id: 'Otdel-A', version: 3, design: DESIGN, name: '  Свой  ' }),
      site({ id: 'bad id!' }),
      site({ id: 'otdel-b', kind: 'nothing' }),
      'not a record',
      site({ id: 'cases-2026', design: DESIGN }),
      site({ id: 'otdel-a', name: 'второй с тем же id' }),
    ]);
    // The site's cases-2026 replaces the built-in copy yet is still marked as a standard form,
    // because the mark goes by id. Its version is undefined as the record gave none, whereas the
    // built-in register form carries version 0.
    expect(
      list.map((t) => [t.id, t.name, t.version, !!t.design, t.builtin ?? false, t.fallbackDesign]),
    ).toEqual([
      ['otdel-a', 'Свой', 3, true, false, undefined],
      ['cases-2026', 'Шаблон cases-2026', undefined, true, true, 'lists-2026'],
      ['krsp-2026', 'КРСП, форма 2026 г.', 0, false, true, 'krsp-2026'],
    ]);
    // A column given as a bare string comes out of the check as an object with a field, the shape
    // the export code reads.
    expect(list[0].export!.sheets[0].columns).toEqual([{ field: 'n' }]);
    // A value that is not an array counts as an empty site catalogue, leaving the built-in forms
    // alone.
    expect(mergeTemplateList(null as never).map((t) => t.id)).toEqual(['krsp-2026', 'cases-2026']);
  });
});

describe('the export template and its design', () => {
  const list = mergeTemplateList([
    site({ id: 'cases-2026', design: DESIGN }),
    site({ id: 'otdel-plain' }),
    site({ id: 'otdel-import', export: null }),
    site({ id: 'krsp-2026', kind: 'krsp', export: null }),
  ]);
  // An unknown id, a template without an export and a template of the wrong kind all fall back to
  // the standard form. A null reference means that the chosen template has neither its own design
  // nor a built-in one.
  it.each([
    ['lists', undefined, 'cases-2026', { site: 'cases-2026', fallback: 'lists-2026' }],
    ['lists', 'otdel-plain', 'otdel-plain', null],
    ['lists', 'otdel-import', 'cases-2026', { site: 'cases-2026', fallback: 'lists-2026' }],
    ['lists', 'gone', 'cases-2026', { site: 'cases-2026', fallback: 'lists-2026' }],
    ['krsp', 'otdel-plain', 'krsp-2026', 'krsp-2026'],
    // The site's copy of the standard form has no export: the program's own is used.
    ['krsp', undefined, 'krsp-2026', 'krsp-2026'],
  ] as const)('%s chosen %s gives %s', (kind, chosen, id, ref) => {
    // The choice is stored under the export kind, "lists", while the templates themselves use the
    // kind "cases"; exportTemplateFor translates between the two.
    const t = exportTemplateFor({ exportTemplates: chosen ? { [kind]: chosen } : {} }, kind, list);
    expect(t.id).toBe(id);
    expect(t.export).toBeTruthy();
    expect(exportDesignRef(t)).toEqual(ref);
  });
});

describe('the export sheets', () => {
  const db = database(
    (d) => {
      // Texts starting with "=" or "@" can look like formulas to a spreadsheet; the rows are
      // expected to carry them unchanged.
      material(d, { regDate: '2025-02-01', fabula: '=1+1' });
      material(d, { regDate: '2025-03-01', fabula: '@x' }, [{ kind: 'refusal', date: '2025-03-05' }]);
      criminalCase(d, [{ type: 'accept', date: '2025-04-01' }], { initDate: '2025-04-01', fabula: 'кража' });
    },
    { orgShort: '', orgName: 'Следственный отдел', orgCode: '0734' },
  );

  it('write the register by the built-in form: one sheet of the 25 columns with its fills', () => {
    const t = exportTemplateFor({}, 'krsp');
    const [sheet, ...more] = buildTemplateExportSheets(t, db, YEAR);
    expect(more).toEqual([]);
    expect(sheet.spec).toMatchObject({
      sheetName: 'Лист1',
      headerHeight: 60,
      orientation: 'landscape',
      autoFilter: true,
    });
    expect(sheet.spec.columns).toHaveLength(defaultKrspColumns.length);
    expect(sheet.spec.columns.every((c) => c.style === EXPORT_HEADER_STYLE)).toBe(true);
    expect(sheet.rows).toHaveLength(2);
    // The position is looked up in the default column order, so the check also relies on the
    // built-in form keeping that order.
    const fabula = defaultKrspColumns.indexOf('fabula');
    expect(sheet.rows.map((r) => r[fabula])).toEqual(['=1+1', '@x']);
    expect(sheet.fills?.map((f) => f.color)).toContain('FFFF00');
    expect(exportDesignRef(t)).toBe('krsp-2026');
  });

  it('write the 13 case lists by the built-in form, one build for all of them', () => {
    const t = exportTemplateFor({}, 'lists');
    const sheets = buildTemplateExportSheets(t, db, YEAR);
    expect(sheets.map((s) => s.spec.sheetName)).toEqual(caseListKeys.map((k) => caseListLabels[k]));
    // Only register sheets get a fills property; for case lists it is left out altogether, hence
    // undefined and not an empty array.
    expect(sheets.every((s) => s.fills === undefined)).toBe(true);
    expect(sheets.find((s) => s.spec.sheetName === caseListLabels.accepted)!.rows).toHaveLength(1);
  });

  it('take headings and widths from the columns, the labels of the fields and the defaults', () => {
    // Site templates come before the built-in ones in the merged list, so the first entry is the
    // one defined here.
    const [t] = mergeTemplateList([
      site({
        id: 'otdel-own',
        export: {
          fileName: '',
          sheets: [
            {
              name: 'Принятые',
              list: 'accepted',
              headerRows: 3,
              columns: [
                'fabula',
                'n',
                { text: '{отдел} ({код органа})' },
                { text: 7, header: 'Семь', width: 9 },
                { field: 'nowhere' },
                { field: 'fabula', header: '' },
                '',
              ],
            },
          ],
        },
      }),
    ]) as TemplateEntry[];
    const [sheet] = buildTemplateExportSheets(t, db, YEAR);
    expect(sheet.spec.headerRows).toBe(3);
    // An explicit header wins even when empty, then the field's label, then the bare field name,
    // as with "nowhere". Width is the given number, else 40 for fabula, 6 for n and 14 for the
    // rest, so the last fabula column has a blank heading but keeps 40.
    expect(sheet.spec.columns.map((c) => [c.header, c.width])).toEqual([
      ['фабула', 40],
      ['№ п/п', 6],
      ['', 14],
      ['Семь', 9],
      ['nowhere', 14],
      ['', 40],
      ['', 14],
    ]);
    // The short name is empty in these settings, so "{отдел}" takes the full name. The constant 7
    // stays a number, and the unknown field gives an empty cell.
    expect(sheet.rows).toEqual([['кража', 1, 'Следственный отдел (0734)', 7, '', 'кража', '']]);
    expect(exportRowCounts(t, db, YEAR)).toEqual([{ name: 'Принятые', rows: 1 }]);
  });

  it('fill "{отдел}" from the short name first, then the full name, and leave numbers', () => {
    const cols = [{ text: '{отдел}/{отдел}' }, { text: 5 }, { field: 'n' }];
    expect(fillTextPlaceholders(cols, { orgShort: 'СО', orgName: 'Отдел' })).toEqual([
      { text: 'СО/СО' },
      { text: 5 },
      { field: 'n' },
    ]);
    // Missing settings turn both placeholders into empty text; only the slash between them
    // remains.
    expect(fillTextPlaceholders(cols, {})[0]).toEqual({ text: '/' });
  });

  it('count each sheet of the lists as many rows as it writes, a list given twice in other columns included', () => {
    // The third sheet repeats the list "accepted" with other columns. The shared build uses the
    // columns of the first sheet of a list, so this one must get a build of its own.
    const [t] = mergeTemplateList([
      site({
        id: 'otdel-lists',
        export: {
          sheets: [
            { name: 'Принятые', list: 'accepted', columns: ['n', 'fabula'] },
            { name: 'Остаток', list: 'remainder', columns: ['n'] },
            { name: 'Принятые кратко', list: 'accepted', columns: ['fabula'] },
          ],
        },
      }),
    ]);
    // The plain database and a deeply frozen copy must give the same counts, so freezing the data
    // may not change the result.
    for (const d of [db, deepFreeze(structuredClone(db))]) {
      const counts = exportRowCounts(t, d, YEAR);
      expect(counts).toEqual(
        buildTemplateExportSheets(t, d, YEAR).map((s) => ({ name: s.spec.sheetName, rows: s.rows.length })),
      );
      // The single case appears in both lists, and the repeated list counts it again.
      expect(counts.map((c) => c.rows)).toEqual([1, 1, 1]);
    }
  });

  it('count each sheet of a template of two sheets', () => {
    const [t] = mergeTemplateList([
      site({
        id: 'otdel-two',
        kind: 'krsp',
        detect: { headers: ['^x$'] },
        export: {
          sheets: [
            { name: 'Все', list: 'krsp', columns: ['fabula'] },
            { name: 'Кратко', list: 'krsp', columns: ['n', 'decision'] },
          ],
        },
      }),
    ]);
    // Each register sheet writes both materials, whatever columns it shows.
    expect(exportRowCounts(t, db, YEAR)).toEqual([
      { name: 'Все', rows: 2 },
      { name: 'Кратко', rows: 2 },
    ]);
    const [, brief] = buildTemplateExportSheets(t, db, YEAR);
    // The set folds duplicates, so this demands at least one fill and the value 1 in all of them;
    // in this sheet "decision" stands at index 1, counted from zero.
    expect(new Set(brief.fills!.map((f) => f.c))).toEqual(new Set([1]));
  });
});
