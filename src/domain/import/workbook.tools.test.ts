// The workbook import on workbooks as real programs write them: case lists of
// the forms of 2023-2026, registers of two years and a template's own form,
// written by exceljs, then saved again by LibreOffice as .xlsx and as .xls,
// read through the host's workbook reader. All three must give one result.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readWorkbook } from '../../../host/excel.ts';
import { convertWithOffice } from '../../../test/lib/office.ts';
import { parseWorkbookForImport } from '../../io/importTemplate.ts';
import { builtinTemplates } from '../../io/templates.ts';
import { defaultListColumns } from '../register/caseListColumns.ts';
import { sheetLayouts } from '../sheetLayouts.ts';
import type { ImportParseResult } from './workbook.ts';

/**
 * Set in beforeAll, so `at` works inside hooks and tests but not while the file is being
 * collected.
 */
let dir: string;
const at = (...parts: string[]) => path.join(dir, ...parts);
/**
 * Takes the month from 1, so utc(2025, 11, 3) is 3 November. Midnight UTC keeps the day from
 * shifting with the time zone of the machine, since exceljs reads the UTC parts of a Date.
 */
const utc = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d));
/**
 * Pads to four digits: NO(3) ends in 0003 and has 17 digits in all. The tests find a case by this
 * number, so each n must stand for one case within a book.
 */
const NO = (n: number) => `1250100734000${String(n).padStart(4, '0')}`;
type Cell = ExcelJS.CellValue;

/** A sheet headed as a standard layout under a title row; each data row given as export field → value. */
function layoutSheet(
  wb: ExcelJS.Workbook,
  key: keyof typeof defaultListColumns,
  name: string,
  rows: (Record<string, Cell> | string)[],
) {
  const layout = sheetLayouts.lists.find((l) => l.key === key)!;
  // The title takes row 1 and the headings row 2, so data starts at row 3. The row numbers
  // expected in the tests count from there.
  const ws = wb.addWorksheet(name);
  ws.addRow([`Список: ${name}`]);
  ws.addRow(layout.columns.map((c) => c.header));
  // A period row uses up an index too, so the ordinal in column `n` counts it: case 1, written
  // after «1 квартал», gets 2. A key the layout does not have is dropped without an error, and a
  // column without a value is written as null.
  rows.forEach((r, i) => {
    if (typeof r === 'string') ws.addRow([r]);
    else ws.addRow(defaultListColumns[key].map((f) => (f === 'n' ? i + 1 : (r[f] ?? null))));
  });
  // A workbook stores a date as a plain number, and the number format is what marks it as a date
  // for the programs that read it. Dates given as strings stay text, so both kinds of cell get
  // tested.
  ws.eachRow((row) => row.eachCell((c) => c.value instanceof Date && (c.numFmt = 'dd.mm.yyyy')));
}

/**
 * Unlike layoutSheet it adds no title: the first of the rows is the heading row and data starts at
 * row 2.
 */
function ownSheet(wb: ExcelJS.Workbook, name: string, rows: Cell[][]) {
  const ws = wb.addWorksheet(name);
  for (const r of rows) ws.addRow(r);
  ws.eachRow((row) => row.eachCell((c) => c.value instanceof Date && (c.numFmt = 'dd.mm.yyyy')));
}

/**
 * `more` is spread last, so it can add fields or replace the common ones. `init` takes a Date or a
 * text, which lets the cases mix both ways of writing a date.
 */
const base = (n: number, init: Cell, more: Record<string, Cell> = {}) => ({
  number: NO(n),
  init,
  fabula: `кража № ${n}`,
  article: 'ч. 1 ст. 158',
  investigator: 'Сидоров С.С.',
  ...more,
});

/**
 * The sheets must stay in the order of sheetLayouts.lists, because the test compares the reports
 * with that list one by one. The sheet name «Переходящее» is what makes the format lists-2026.
 */
function lists2026(wb: ExcelJS.Workbook) {
  // «1 квартал» and «Итого» each stand alone in their row, which is how isTotalsRow knows them.
  // The first pushes case 1 down to row 4.
  layoutSheet(wb, 'carryover', 'Переходящее', [
    '1 квартал',
    base(1, utc(2025, 11, 3), {
      term: '4 мес. т.е. до 03.03.2026',
      suspects: 'Иванов Иван Иванович, 01.02.1990 г.р.',
      'f:ikt': 1,
    }),
    'Итого',
  ]);
  // The `term` cell carries months, days and the sender at once, and `decision` a date with its
  // outcome, so this one row must yield two events, accept and sent.
  layoutSheet(wb, 'accepted', 'Принято', [
    base(2, '10.01.2026', {
      acceptNote: 'ДР',
      term: '2 мес. 15 суток, из СО по району',
      decision: '12.03.2026 прокурору',
    }),
    '2 квартал',
  ]);
  // Number and investigator share one cell here, so base does not fit. The second row has neither
  // a prosecutor nor a court date: it must give a warning for row 4 and still count as a read row.
  layoutSheet(wb, 'sent', 'Прокурору и в суд', [
    {
      numberInv: `${NO(3)} Петров П.П.`,
      init: utc(2025, 12, 1),
      mainArticle: '161',
      prosDate: utc(2026, 2, 1),
      courtDate: '05.02.2026',
      victims: 'Петрова А.А., 03.04.1985',
      totalTerm: '3 мес.',
      damage: 5000,
    },
    { numberInv: NO(4), init: '01.12.2025' },
  ]);
  layoutSheet(wb, 'terminated', 'Прекращено', [
    base(5, '01.12.2025', {
      basis: 'п. 2 ч. 1 ст. 24 УПК РФ',
      personsCount: 2,
      dateRepeat: '10.02.2026',
      termUntil: '3 мес. т.е. до 01.03.2026',
    }),
  ]);
  layoutSheet(wb, 'suspended', 'Приостановлено', [
    base(6, '01.11.2025', {
      basisRepeat: 'первично п. 1 ч. 1 ст. 208',
      date: utc(2026, 1, 20),
      searchCase: '7',
    }),
  ]);
  layoutSheet(wb, 'transferred', 'Передано', [
    base(7, '01.11.2025', { decision: '15.01.2026 передано по подследственности в СУ СК' }),
  ]);
  layoutSheet(wb, 'joined', 'Соединено', [
    base(8, '01.11.2025', { date: '16.01.2026', withNumber: `с УД ${NO(9)}` }),
  ]);
  // 01.06.2026 stands in this one cell of the book and becomes the `asOf` of the whole result. The
  // later 01.08.2026 is a deadline in the term text and must not count.
  layoutSheet(wb, 'remainder', 'Остаток', [
    base(10, '01.06.2026', { term: '2 мес. до 01.08.2026', custody: 'Иванов' }),
  ]);
  layoutSheet(wb, 'extensions', 'Продления', [
    base(11, '01.10.2025', {
      prevTerm: '4 мес. до 01.02.2026',
      petitionDate: '25.01.2026',
      extText: 'продлен 28.01.2026 на 2 мес. 15 сут., до 15.04.2026',
      totalText: 'общий срок 6 мес. 15 сут.',
    }),
  ]);
  layoutSheet(wb, 'custody', 'Задержания, стражи', [
    base(12, '01.02.2026', {
      person: 'Козлов К.К.',
      minor: '+',
      detain: 'задержан 01.02.2026',
      measureText: '02.02.2026 домашний арест на 2 мес до 01.04.2026',
    }),
  ]);
  layoutSheet(wb, 'custodyExt', 'Продление стражи', [
    base(13, '01.02.2026', {
      person: 'Козлов К.К.',
      petitionDate: utc(2026, 3, 20),
      extText: 'продлен 25.03.2026 на 1 мес., до 01.05.2026',
      totalText: 'всего 3 мес. до 01.05.2026',
    }),
  ]);
  layoutSheet(wb, 'victimsInWork', 'Потерпевшие в производстве', [
    base(14, '01.02.2026', { fio: 'ООО «Ромашка»', legal: 1, sex: 'ж' }),
  ]);
  layoutSheet(wb, 'victimsCourt', 'Потерпевшие в суд', [
    base(15, '01.02.2026', { fio: 'Смирнова С.С., 01.01.1950', pensioner: 'да', died: 1 }),
  ]);
}

/**
 * «Остаток с прошлого» in a sheet name selects the format lists-2025, provided no sheet name
 * contains «переходящ», which is tested first.
 */
function lists2025(wb: ExcelJS.Workbook) {
  layoutSheet(wb, 'carryover', 'Остаток с прошлого года', [
    base(20, '01.11.2024', { term: '3 мес. т.е. до 01.02.2025' }),
  ]);
  // Both rows hold 15.06.2026, past the limit of 2026-03-31 for the list year 2025. Case 21 was
  // also opened that day, so moving its event to 2025-06-15 would put it before the opening, and
  // it stays. Case 22 was opened on 10.02.2025, so its decision date can move.
  layoutSheet(wb, 'accepted', 'Принято', [
    base(21, '15.06.2026', {}),
    base(22, '10.02.2025', { decision: '15.06.2026 прокурору' }),
  ]);
}

/**
 * Neither this book's file name nor the options give a year. «Остаток 2024» is then taken as the
 * carry-over because a plain «Остаток» sheet stands beside it; without that sheet it would remain
 * an ordinary remainder.
 */
function listsCarry(wb: ExcelJS.Workbook) {
  layoutSheet(wb, 'remainder', 'Остаток 2024', [base(30, '01.11.2024')]);
  layoutSheet(wb, 'accepted', 'Принято', [base(31, '01.02.2025')]);
  layoutSheet(wb, 'remainder', 'Остаток', [base(32, '01.03.2025')]);
  ownSheet(wb, 'Реабилитированные', [
    ['№', 'Номер уголовного дела', 'ФИО'],
    [1, NO(33), 'Иванов'],
  ]);
  // The sheet needs some text: an unknown sheet with no filled cell is passed over without an
  // entry in `skipped`.
  ownSheet(wb, 'Лист3', [['заметки']]);
}

/**
 * No sheet name here speaks of a carry-over, and no sheet is read as one, so the format falls
 * through to lists-2023-2024. The year comes from the file name.
 */
function lists2023(wb: ExcelJS.Workbook) {
  const head = ['№ п/п', 'Номер уголовного дела', 'Дата возбуждения', 'Фабула'];
  ownSheet(wb, 'НСЛ обвиняемые', [
    [...head, 'ФИО обвиняемого', 'Пол'],
    [1, NO(40), utc(2024, 1, 5), 'грабёж', 'Быстров Б.Б.', 'м'],
  ]);
  // One row with two cancellation dates, one a real date and the other inside a text, must give
  // two accept events, told apart by who cancelled.
  ownSheet(wb, 'Отмена прекращения', [
    [...head, 'Дата прекращения', 'Отменено руководителем', 'Отменено прокурором'],
    [1, NO(41), '05.01.2024', 'кража', '01.02.2024', utc(2024, 3, 1), 'отменено 05.03.2024'],
  ]);
  ownSheet(wb, 'Возвращено на доп.расследование', [
    [...head, 'Дата возвращения для производства дополнительного следствия'],
    [1, NO(42), '05.01.2024', 'кража', '10.04.2024'],
  ]);
  ownSheet(wb, 'Продление стражи', [
    [
      ...head,
      'ФИО обвиняемого',
      'Дата возбуждения ходатайства',
      'Дата продления срока содержания под стражей',
      'Общий срок содержания',
    ],
    [
      1,
      NO(43),
      '05.01.2024',
      'разбой',
      'Козлов К.К.',
      utc(2024, 3, 1),
      'продлен 05.03.2024 на 2 мес., до 05.05.2024',
      '4 мес. до 05.05.2024',
    ],
  ]);
  // The ordinal is left empty on purpose of the check: parseCaseListSheet leaves column `n` out
  // when it decides whether a row holds data, so the row is still read.
  ownSheet(wb, 'НСЛ потерпевшие', [
    [...head, 'ФИО потерпевшего', 'Пол'],
    ['', NO(44), '05.01.2024', 'побои', 'Малова М.М.', 'Ж'],
  ]);
}

/**
 * The sheet 2025 must come first, as the first register sheet sets the year of the result. The
 * second is accepted because its name gives a different year; otherwise it would land in
 * `skipped`. In each sheet the second row bears the other sheet's year, to be corrected. Two of
 * the three dates in the first sheet are of 2025, so a count of dates also gives that year.
 */
function register(wb: ExcelJS.Workbook) {
  const headers = sheetLayouts.krsp.columns.map((c) => c.header);
  ownSheet(wb, '2025', [
    headers,
    [
      1,
      utc(2025, 1, 10),
      'заявление',
      null,
      'кража',
      'ч. 1 ст. 158',
      null,
      'Сидоров С.С.',
      'отказано',
      'п. 2 ч. 1 ст. 24',
      utc(2025, 1, 20),
    ],
    [2, '11.01.2024', 'заявление', null, 'грабёж'],
    [3, '12.01.2025', 'рапорт'],
  ]);
  ownSheet(wb, '2024', [
    headers,
    [1, '05.01.2024', 'заявление', null, 'кража'],
    [2, '06.01.2025', 'заявление'],
  ]);
}

/**
 * exceljs writes a plain string as text even when it starts with an equals sign; a formula would
 * need an object with a `formula` key.
 */
function templateForm(wb: ExcelJS.Workbook) {
  ownSheet(wb, 'Наши', [
    ['№', '№ уголовного дела', 'Дата возбуждения', 'Фабула'],
    [1, NO(50), utc(2025, 5, 1), '=1+1 мошенничество'],
  ]);
}

/**
 * The kind `cases` makes parseImportWorkbook go straight to the case lists without trying the
 * register. The import rules leave `reconcile` out, which counts as true. Detection asks for a
 * sheet «Наши», so the other books do not fit this template.
 */
const casesTemplate = {
  id: 'our-lists',
  kind: 'cases',
  name: 'Наши списки',
  version: 2,
  detect: { sheets: ['^наши$'] },
  import: {
    sheets: [{ match: 'наши', as: 'accepted' }],
    columns: [{ header: '^№ уголовного дела$', field: 'number' }],
  },
  export: null,
};

/**
 * The keys become file names, and the import reads a year out of them: «Списки 2026» gives 2026,
 * «Списки» gives none. Renaming a book can therefore change its expected year and format.
 */
const BOOKS: Record<string, (wb: ExcelJS.Workbook) => void> = {
  'Списки 2026': lists2026,
  'Списки 2025': lists2025,
  Списки: listsCarry,
  'Формы 2024': lists2023,
  КРСП: register,
  Наши: templateForm,
};
const FORMS = ['exceljs', 'libre', 'libre-xls'] as const;
/**
 * Keyed by form, then by book. It is still empty when the tests are collected, so the table of the
 * first test is built from the keys of BOOKS instead.
 */
const results: Record<string, Record<string, ImportParseResult>> = {};

// All files are written, converted and parsed once here, and the tests just compare. The limit of
// 600 000 ms, ten minutes, leaves room for the LibreOffice runs, which would outlast the default
// hook timeout.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'vedomir-lists-import-'));
  const written: string[] = [];
  for (const [name, fill] of Object.entries(BOOKS)) {
    const wb = new ExcelJS.Workbook();
    fill(wb);
    written.push(at(`${name}.xlsx`));
    // Each file must be complete on disk before the conversion below opens it, hence the await
    // inside the loop.
    await wb.xlsx.writeFile(written[written.length - 1]);
  }
  // The converted .xlsx files keep the names of their sources, so they go to a folder of their
  // own; in the same folder they would replace the exceljs files, and the comparison would lose
  // one of its forms.
  convertWithOffice(at('profile'), 'xlsx', written, at('libre'));
  convertWithOffice(at('profile'), 'xls', written, at('libre-xls'));
  for (const form of FORMS) {
    results[form] = {};
    for (const name of Object.keys(BOOKS)) {
      const file =
        form === 'exceljs'
          ? at(`${name}.xlsx`)
          : form === 'libre'
            ? at('libre', `${name}.xlsx`)
            : at('libre-xls', `${name}.xls`);
      const sheets = await readWorkbook(file);
      // The name is given as .xlsx even for the .xls copy. The result carries `fileName`, so the
      // real extension would make the forms differ in that field alone.
      results[form][name] = parseWorkbookForImport(sheets, `${name}.xlsx`, {
        templates: [casesTemplate, ...builtinTemplates],
      });
    }
  }
}, 600_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function rather than a value, since the results appear after beforeAll. Checking the exceljs
 * form is enough in the detailed tests, as the first test ties the other two to it.
 */
const of = (book: string) => results.exceljs[book];
const frag = (book: string, n: number) => of(book).fragments.find((f) => f.number === NO(n))!;

describe('case-list and register workbooks written by exceljs and by LibreOffice', () => {
  // The comparison covers the entire result, so sheet row numbers, warnings and reports must
  // survive the conversion as well as the cases.
  it.each(Object.keys(BOOKS))('«%s» gives one result in all three forms', (book) => {
    expect(results.libre[book]).toEqual(of(book));
    expect(results['libre-xls'][book]).toEqual(of(book));
  });

  it('reads the 13 lists of 2026 by the built-in template, passing the period rows over', () => {
    const r = of('Списки 2026');
    expect(r).toMatchObject({
      kind: 'lists',
      format: 'lists-2026',
      year: 2026,
      asOf: '2026-06-01',
      warnings: [`Прокурору и в суд: строка 4: ${NO(4)}: нет дат направления прокурору / в суд`],
      skipped: [],
    });
    expect(r.template).toMatchObject({ id: 'cases-2026', version: 0 });
    // An empty list of unmapped headings for each sheet shows that every heading of the standard
    // layouts is recognised. The row counts show that period rows yield no case.
    expect(r.reports.map((x) => [x.name, x.rows, x.unmapped])).toEqual(
      sheetLayouts.lists.map((l) => [l.sheetName, l.key === 'sent' ? 2 : 1, []]),
    );
    // Day comes before month: 01.02.1990 is 1 February. The hint of a carry-over sheet is dated to
    // the last day of the year before the list year, here 2025-12-31.
    expect(frag('Списки 2026', 1)).toMatchObject({
      src: 'carryover',
      row: 4,
      initDate: '2025-11-03',
      flags: { ikt: true },
      persons: [{ role: 'suspect', fio: 'Иванов Иван Иванович', birthDate: '1990-02-01' }],
      termHint: { months: 4, until: '2026-03-03', asOf: '2025-12-31', sheet: 'Переходящее' },
    });
    expect(frag('Списки 2026', 2).events).toEqual([
      expect.objectContaining({
        type: 'accept',
        kind: 'received',
        date: '2026-01-10',
        note: 'ДР',
        from: 'из СО по району',
        termMonths: 2,
        termDays: 15,
      }),
      { type: 'sent', date: '2026-03-12', src: 'decision', investigator: 'Сидоров С.С.' },
    ]);
    // The number 5000 comes out as text, and `mainArticle` does not fill `article`, which stays
    // empty.
    expect(frag('Списки 2026', 3)).toMatchObject({
      investigator: 'Петров П.П.',
      article: '',
      fields: { damage: '5000' },
      events: [{ type: 'sent', date: '2026-02-01', courtDate: '2026-02-05', termText: '3 мес.' }],
      persons: [{ role: 'victim', fio: 'Петрова А.А.', birthDate: '1985-04-03' }],
    });
    // The date is taken from the `dateRepeat` cell, and the code's name is cut from the basis. The
    // expected term has a line break before «т.е.» where the written cell has a plain space.
    expect(frag('Списки 2026', 5).events[0]).toMatchObject({
      type: 'terminate',
      date: '2026-02-10',
      basis: 'п. 2 ч. 1 ст. 24',
      persons: 2,
      termText: '3 мес. \nт.е. до 01.03.2026',
    });
    expect(frag('Списки 2026', 6).events[0]).toMatchObject({
      type: 'suspend',
      date: '2026-01-20',
      repeat: 'первично',
      basis: 'п. 1 ч. 1 ст. 208',
      searchCase: '7',
    });
    expect(frag('Списки 2026', 7).events[0]).toMatchObject({
      type: 'transfer',
      date: '2026-01-15',
      dest: 'СУ СК',
    });
    expect(frag('Списки 2026', 8).events[0]).toMatchObject({
      type: 'join',
      date: '2026-01-16',
      withNumber: NO(9),
    });
    expect(frag('Списки 2026', 10)).toMatchObject({
      fields: { custodyText: 'Иванов' },
      termHint: { asOf: '2026-06-01', sheet: 'Остаток' },
    });
    // The previous term is dated 2026-01-27, the day before the extension of 28 January, so it
    // describes the state before the new term began.
    expect(frag('Списки 2026', 11)).toMatchObject({
      events: [
        {
          type: 'extend',
          petitionDate: '2026-01-25',
          date: '2026-01-28',
          months: 2,
          days: 15,
          until: '2026-04-15',
          totalMonths: 6,
          totalDays: 15,
        },
      ],
      termHint: { months: 4, until: '2026-02-01', asOf: '2026-01-27' },
    });
    expect(frag('Списки 2026', 12).events[0]).toMatchObject({
      type: 'custody',
      person: 'Козлов К.К.',
      minor: true,
      detainDate: '2026-02-01',
      date: '2026-02-02',
      measureType: 'домашний арест',
      months: 2,
      until: '2026-04-01',
    });
    expect(frag('Списки 2026', 13).events[0]).toMatchObject({
      type: 'custodyExt',
      petitionDate: '2026-03-20',
      date: '2026-03-25',
      months: 1,
      totalMonths: 3,
      until: '2026-05-01',
    });
    expect(frag('Списки 2026', 14).persons).toEqual([
      expect.objectContaining({ role: 'victim', fio: 'ООО «Ромашка»', legal: true, sex: 'Ж' }),
    ]);
    expect(frag('Списки 2026', 15).persons).toEqual([
      expect.objectContaining({ fio: 'Смирнова С.С.', birthDate: '1950-01-01', pensioner: true, died: true }),
    ]);
  });

  it('reads the lists of 2025 and moves a late date into the year', () => {
    const r = of('Списки 2025');
    expect(r).toMatchObject({ kind: 'lists', format: 'lists-2025', year: 2025 });
    expect(r.template).toBeUndefined();
    expect(frag('Списки 2025', 20).termHint).toMatchObject({ asOf: '2024-12-31', until: '2025-02-01' });
    expect(frag('Списки 2025', 21).events[0].date).toBe('2026-06-15');
    // One text serves twice: as the warning of the import and, with a prefix, as a note on the
    // case itself. Row 4 is the title, the headings and case 21 counted before case 22.
    const text = `${NO(22)}: дата 15.06.2026 (лист «Принято», строка 4) вне 2025 года, исправлена на 15.06.2025`;
    expect(r.warnings).toEqual([text]);
    expect(frag('Списки 2025', 22)).toMatchObject({
      notes: [`При импорте: ${text}`],
      events: [{ date: '2025-02-10' }, { type: 'sent', date: '2025-06-15' }],
    });
  });

  it('reads «Остаток 2024» of a workbook without a year as the carry-over', () => {
    const r = of('Списки');
    expect(r).toMatchObject({
      kind: 'lists',
      format: 'lists-carry',
      year: 2025,
      skipped: ['Лист3: лист не относится к известным формам, пропущен'],
    });
    // The type of «Остаток 2024» must be the carry-over label, not that of a remainder. The
    // reference sheet is reported with 0 rows and a note, while «Лист3» gets no report.
    expect(r.reports.map((x) => [x.name, x.type, x.rows, x.note])).toEqual([
      ['Остаток 2024', 'Переходящее (остаток на начало года)', 1, undefined],
      ['Принято', 'Принято к производству', 1, undefined],
      ['Остаток', 'Остаток', 1, undefined],
      ['Реабилитированные', 'Реабилитированные', 0, 'справочный лист, данные не загружаются'],
    ]);
  });

  it('reads the sheets of the 2023-2024 forms', () => {
    const r = of('Формы 2024');
    expect(r).toMatchObject({ kind: 'lists', format: 'lists-2023-2024', year: 2024, warnings: [] });
    expect(frag('Формы 2024', 40)).toMatchObject({
      flags: { nlAccused: true },
      persons: [{ role: 'suspect', fio: 'Быстров Б.Б.', minor: true, sex: 'М' }],
    });
    expect(frag('Формы 2024', 41).events.map((e) => [e.type, e.date, (e as { by?: string }).by])).toEqual([
      ['accept', '2024-03-01', 'руководителем СО'],
      ['accept', '2024-03-05', 'прокурором'],
    ]);
    expect(frag('Формы 2024', 42).events).toEqual([
      {
        type: 'accept',
        kind: 'returned',
        date: '2024-04-10',
        by: 'прокурором (ст. 221 УПК)',
        src: 'returnedPros',
      },
    ]);
    expect(frag('Формы 2024', 43).events[0]).toMatchObject({
      type: 'custodyExt',
      person: 'Козлов К.К.',
      petitionDate: '2024-03-01',
      date: '2024-03-05',
      months: 2,
      totalMonths: 4,
      until: '2024-05-05',
    });
    expect(frag('Формы 2024', 44)).toMatchObject({
      flags: { nlVictim: true },
      persons: [{ role: 'victim', fio: 'Малова М.М.', minor: true, sex: 'Ж' }],
    });
  });

  it('reads a register workbook of two years', () => {
    const r = of('КРСП');
    expect(r).toMatchObject({ kind: 'krsp', format: 'flat', year: 2025, fragments: [] });
    expect(r.template).toMatchObject({ id: 'krsp-2026' });
    // Every material of the second sheet is marked `fixedYear`, even № 1, whose date was right
    // already; in the first sheet the mark stays unset although № 2 was corrected.
    expect(r.materials.map((m) => [m.year, m.regNo, m.regDate, m.fixedYear])).toEqual([
      [2025, 1, '2025-01-10', undefined],
      [2025, 2, '2025-01-11', undefined],
      [2025, 3, '2025-01-12', undefined],
      [2024, 1, '2024-01-05', true],
      [2024, 2, '2024-01-06', true],
    ]);
    expect(r.warnings).toEqual([
      '2025: № 2: дата регистрации 11.01.2024 не относится к 2025 году, исправлена на 11.01.2025',
      '2024: № 2: дата регистрации 06.01.2025 не относится к 2024 году, исправлена на 06.01.2024',
    ]);
  });

  it('reads a workbook of a cases template by its rules, a formula-like text kept', () => {
    const r = of('Наши');
    // An exact comparison, so `version` must come from the template record, and `reconcile` must
    // be true though the template does not mention it.
    expect(r.template).toEqual({
      id: 'our-lists',
      name: 'Наши списки',
      kind: 'cases',
      version: 2,
      reconcile: true,
    });
    expect(r.fragments).toEqual([
      expect.objectContaining({
        number: NO(50),
        initDate: '2025-05-01',
        fabula: '=1+1 мошенничество',
        src: 'accepted',
      }),
    ]);
  });
});
