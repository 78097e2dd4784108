/*
 * Builds small workbooks in memory and checks what the import makes of them: their kind, format
 * and year, the records read, and the warnings and reports. The builders below take their headers
 * from the application's own sheet layouts, so these sheets follow a change of the layouts. The
 * year and totals helpers and the date correction are tested directly; whole workbooks go through
 * `parseImportWorkbook`, or through `parseWorkbookForImport` where a template takes part. No file
 * is read, and each test builds the sheets it passes in.
 */
import { describe, expect, it } from 'vitest';
import { parseWorkbookForImport } from '../../io/importTemplate.ts';
import { builtinTemplates } from '../../io/templates.ts';
import { sheetLayouts } from '../sheetLayouts.ts';
import type { WorkbookCell, WorkbookSheet } from '../workbook.ts';
import type { CaseFragment } from './caseRows.ts';
import {
  fixOutOfYearDates,
  isTotalsRow,
  mostFrequentYear,
  parseImportWorkbook,
  yearFromName,
} from './workbook.ts';

/**
 * Kept as text because its 17 digits lie above 2^53, where a JavaScript number holds no odd
 * integers: as a number the final 3 would change.
 */
const NO = '12401007340000123';
/**
 * Without merges or fills, a result can come from the sheet's name and cell values alone.
 */
const sheet = (name: string, rows: WorkbookCell[][]): WorkbookSheet => ({
  name,
  rows,
  merges: [],
  fills: {},
});
/**
 * The `!` hides a wrong key from the type checker; it would then fail at `.columns` in
 * `listSheet`.
 */
const layoutOf = (key: string) => sheetLayouts.lists.find((l) => l.key === key)!;
/** A sheet headed as a standard layout, its rows given as header → value. */
function listSheet(key: string, name: string, rows: Record<string, WorkbookCell>[]): WorkbookSheet {
  const headers = layoutOf(key).columns.map((c) => c.header);
  // The title row puts the headers in sheet row 2 and the first record in row 3, which the
  // expected `headerRow` and `row` values rely on. A key that equals no header is dropped without
  // an error, so a misspelt one shows up only as an empty cell.
  return sheet(name, [['Список дел'], headers, ...rows.map((r) => headers.map((h) => r[h] ?? null))]);
}
/** A register sheet headed as the register layout, rows of registration dates. */
function registerSheet(name: string, dates: string[]): WorkbookSheet {
  // Unlike `listSheet`, this has no title row and fills the first four columns by position, so it
  // depends on their order in the register layout. The running number starts at 1, and the cells
  // after the fourth are absent rather than null.
  const headers = sheetLayouts.krsp.columns.map((c) => c.header);
  return sheet(name, [headers, ...dates.map((d, i) => [i + 1, d, 'заявление', 'кража'])]);
}
/**
 * `extra` is spread last, so it can also replace the number or the initiation date.
 */
const row = (number: string, init: string, extra: Record<string, WorkbookCell> = {}) => ({
  'Номер уголовного дела': number,
  'Дата возбуждения': init,
  ...extra,
});

describe('the workbook utilities', () => {
  // The first year in the name wins, and an underscore beside it does not hide it, as a `\b` in a
  // pattern would. 1999 and 2100 show that four digits alone are not enough.
  it.each([
    ['Списки 2025.xlsx', 2025],
    ['КРСП_2024_2025', 2024],
    ['1999 и 2100', null],
    ['Лист1', null],
  ])('yearFromName «%s» is %s', (name, year) => expect(yearFromName(name)).toBe(year));

  // In the second case each year occurs once: the tie goes to the earlier 2024 although 2025
  // stands first. Null and empty dates count for nothing.
  it.each<[(string | null)[], number | null]>([
    [['2024-01-01', '2025-01-01', '2025-02-01'], 2025],
    [['2025-01-01', '2024-01-01', null], 2024],
    [[null, ''], null],
  ])('mostFrequentYear of %j is %s', (dates, year) => expect(mostFrequentYear(dates)).toBe(year));

  // A row wrongly taken for totals would be lost from the import, so the false cases matter as
  // much as the true ones. "Итого" with a 5 in the next cell is data, as are a month with a point
  // after its number and a month with a year.
  it.each<[WorkbookCell[], boolean]>([
    [['Итого'], true],
    [[null, ' 2 квартал '], true],
    [['1 полугодие'], true],
    [['3 Январь'], true],
    [['3. Январь'], false],
    [['Мая'], true],
    [['ВСЕГО: 15'], true],
    [['Итого', 5], false],
    [['март 2024'], false],
    [[12], false],
    [['кража'], false],
  ])('isTotalsRow %j is %s', (cells, totals) => expect(isTotalsRow(cells)).toBe(totals));

  it('moves late dates into the list year, except 29 February and dates before the initiation', () => {
    const frag = (events: Record<string, unknown>[], initDate: string | null = null) =>
      ({ number: NO, initDate, events, notes: [], sheet: 'Принято', row: 4 }) as unknown as CaseFragment;
    // With list year 2025, 15.06.2026 and the court date 01.04.2026 move back, while 15.03.2026
    // stays: a date early in the next year is accepted as written. 29.02.2028 stays because 2025
    // has no such day. The last case stays because 15.06.2025 would fall before its initiation on
    // 01.07.2025.
    const frags = [
      frag([
        { type: 'accept', date: '2026-06-15' },
        { type: 'sent', date: '2026-03-15', courtDate: '2026-04-01' },
      ]),
      frag([{ type: 'accept', date: '2028-02-29' }]),
      frag([{ type: 'accept', date: '2026-06-15' }], '2025-07-01'),
    ];
    const warnings: string[] = [];
    // The fragments are changed in place, so the checks below read the same objects again.
    fixOutOfYearDates(frags, 2025, warnings);
    expect(frags.map((f) => f.events.map((e) => [e.date, (e as { courtDate?: string }).courtDate]))).toEqual([
      [
        ['2025-06-15', undefined],
        ['2026-03-15', '2025-04-01'],
      ],
      [['2028-02-29', undefined]],
      [['2026-06-15', undefined]],
    ]);
    const text = `${NO}: дата 15.06.2026 (лист «Принято», строка 4) вне 2025 года, исправлена на 15.06.2025`;
    expect(warnings[0]).toBe(text);
    // One warning for each of the two moved dates; dates left as written give none. The same text
    // also goes into the case's own notes, with a prefix.
    expect(warnings).toHaveLength(2);
    expect(frags[0].notes[0]).toBe(`При импорте: ${text}`);
  });
});

describe('parseImportWorkbook', () => {
  it('reads register sheets of two years, the later one fixed to its year', () => {
    // The first sheet sets the workbook's year, 2025. The second names another year, so its record
    // keeps 2024 and is marked `fixedYear`. "Лист2" names no year to tell it from the first
    // register and is passed over, though its row is readable.
    const r = parseImportWorkbook(
      [
        registerSheet('2025', ['10.01.2025', '11.01.2025']),
        registerSheet('2024', ['05.01.2024']),
        registerSheet('Лист2', ['01.01.2025']),
      ],
      'книга.xlsx',
    );
    expect(r).toMatchObject({
      kind: 'krsp',
      format: 'flat',
      year: 2025,
      skipped: ['Лист2: второй лист КРСП без другого года в названии, пропущен'],
    });
    expect(r.materials.map((m) => [m.year, m.regDate, m.fixedYear])).toEqual([
      [2025, '2025-01-10', undefined],
      [2025, '2025-01-11', undefined],
      [2024, '2024-01-05', true],
    ]);
    expect(r.reports.map((x) => [x.name, x.year])).toEqual([
      ['2025', undefined],
      ['2024', 2024],
    ]);
    // The year in the file name outranks the registration dates: 2023 is taken although the only
    // date is in 2024.
    expect(parseImportWorkbook([registerSheet('Лист1', ['01.01.2024'])], 'КРСП 2023.xlsx').year).toBe(2023);
  });

  it('takes the earliest of the most frequent registration years without a year anywhere', () => {
    const r = parseImportWorkbook(
      [registerSheet('Книга', ['01.02.2025', '01.03.2024', '01.04.2025', '01.05.2024'])],
      'книга.xlsx',
    );
    // 2024 and 2025 occur twice each, so the earlier wins although the first row is of 2025. That
    // one year then goes to all four records, including the two registered in 2025.
    expect(r.year).toBe(2024);
    expect(r.materials.every((m) => m.year === 2024)).toBe(true);
  });

  it.each([
    ['Списки 2025.xlsx', 'lists-carry'],
    ['Списки.xlsx', 'lists-carry'],
  ])('reads «Остаток 2024» of %s as the carry-over, «Остаток» as the remainder', (file, format) => {
    const r = parseImportWorkbook(
      [
        listSheet('remainder', 'Остаток 2024', [row(NO, '10.01.2024')]),
        listSheet('accepted', 'Принято', [row('12501007340000001', '10.02.2025')]),
        listSheet('remainder', 'Остаток', [row(NO, '10.01.2024')]),
      ],
      file,
    );
    expect(r.format).toBe(format);
    expect(r.reports.map((x) => x.type)).toEqual([
      'Переходящее (остаток на начало года)',
      'Принято к производству',
      'Остаток',
    ]);
    // The same case number stands on the first and last sheets and gives two fragments: at this
    // stage they are kept apart, each with its source, in sheet order.
    expect(r.fragments.map((f) => [f.src, f.sheet, f.row])).toEqual([
      ['carryover', 'Остаток 2024', 3],
      ['accepted', 'Принято', 3],
      ['remainder', 'Остаток', 3],
    ]);
  });

  it.each([
    ['Переходящее', 'lists-2026'],
    ['Остаток с прошлого года', 'lists-2025'],
    ['Принято', 'lists-2023-2024'],
  ])('with a sheet «%s» the format is %s', (name, format) => {
    // All three sheets carry the carry-over headers, so only the sheet's name can account for the
    // different formats.
    expect(
      parseImportWorkbook([listSheet('carryover', name, [row(NO, '10.01.2025')])], 'x.xlsx').format,
    ).toBe(format);
  });

  it('reports the reference, unknown, empty and headerless sheets, and passes totals rows over', () => {
    const r = parseImportWorkbook(
      [
        listSheet('accepted', ' Принято ', [
          { '№№ п/п': 'Итого' },
          row(NO, '10.01.2025'),
          { '№№ п/п': '2 квартал' },
          row('б/н', '', { 'Краткая фабула дела': 'кража' }),
        ]),
        sheet('Реабилитированные', [['№', 'Номер уголовного дела']]),
        sheet('Лист3', [[null], [null, 'данные']]),
        sheet('Лист4', [[null]]),
        sheet('Прекращено', [['просто текст']]),
      ],
      'Списки 2025.xlsx',
    );
    // Sheet rows count from 1: title 1, headers 2, "Итого" 3, the case 4, "2 квартал" 5 and "б/н"
    // 6. The totals rows vanish silently, while the row with an unreadable number gives a warning.
    expect(r.kind).toBe('lists');
    expect(r.fragments.map((f) => [f.number, f.sheet])).toEqual([[NO, 'Принято']]);
    expect(r.skipped).toEqual(['Лист3: лист не относится к известным формам, пропущен']);
    expect(r.warnings).toEqual([
      ' Принято : строка 6: не распознан номер уголовного дела «б/н»',
      'Прекращено: не найдена строка заголовков, лист пропущен',
    ]);
    // `rows` counts only the one case read. A report and a warning keep the blanks around the
    // sheet's name, while the fragment has it trimmed. The unknown "Лист3" is listed only in
    // `skipped`, and the empty "Лист4" leaves no trace at all.
    expect(r.reports).toEqual([
      expect.objectContaining({ name: ' Принято ', type: 'Принято к производству', headerRow: 2, rows: 1 }),
      {
        name: 'Реабилитированные',
        type: 'Реабилитированные',
        headerRow: 0,
        mapped: [],
        unmapped: [],
        rows: 0,
        skipped: true,
        note: 'справочный лист, данные не загружаются',
      },
      {
        name: 'Прекращено',
        type: 'Прекращено',
        headerRow: 0,
        mapped: [],
        unmapped: [],
        rows: 0,
        skipped: true,
      },
    ]);
  });

  it('gives nothing recognised as unknown', () => {
    // `__proto__` is a name that a plain object used as a lookup table would resolve to its
    // prototype. Being empty, this sheet must also go unmentioned.
    const r = parseImportWorkbook([sheet('Лист1', [['a']]), sheet('__proto__', [])], 'x.xlsx');
    expect(r).toMatchObject({
      kind: 'unknown',
      reports: [],
      fragments: [],
      materials: [],
      skipped: ['Лист1: лист не относится к известным формам, пропущен'],
    });
    expect(r.format).toBeUndefined();
  });

  it('moves late dates, sets asOf and the term hints', () => {
    const r = parseImportWorkbook(
      [
        listSheet('carryover', 'Переходящее', [
          row(NO, '10.01.2024', { 'Срок следствия': '4 мес. т.е. до 10.02.2025' }),
        ]),
        listSheet('accepted', 'Принято', [
          row('12501007340000001', '10.02.2025', { 'Решение по делу': '15.06.2026 прокурору' }),
          row('12501007340000002', '10.02.2025', { 'Решение по делу': '15.03.2026 прокурору' }),
          row('12501007340000003', '10.02.2025', { 'Решение по делу': '29.02.2028 прокурору' }),
          row('12501007340000005', '15.06.2026'),
        ]),
        listSheet('remainder', 'Остаток', [
          row('12501007340000004', '01.12.2025', { 'Срок следствия': '2 мес. до 01.02.2026' }),
        ]),
      ],
      'Списки 2025.xlsx',
    );
    expect(r.fragments.map((f) => f.events.map((e) => e.date))).toEqual([
      ['2024-01-10'],
      ['2025-02-10', '2025-06-15'],
      ['2025-02-10', '2026-03-15'],
      ['2025-02-10', '2028-02-29'],
      // The initiation is later than the moved date: left as written.
      ['2026-06-15'],
      ['2025-12-01'],
    ]);
    // Only 15.06.2026 is moved, so there is one warning; the March date, the 29 February and the
    // late initiation stay without one.
    expect(r.warnings).toEqual([
      '12501007340000001: дата 15.06.2026 (лист «Принято», строка 3) вне 2025 года, исправлена на 15.06.2025',
    ]);
    // 01.12.2025 is the latest event date within the list year; the later dates left unmoved in
    // 2026 and 2028 do not push it forward.
    expect(r.asOf).toBe('2025-12-01');
    // The term of a carry-over sheet is stated as of the end of the year before the list year,
    // 31.12.2024. That of the remainder sheet takes the workbook's own `asOf`, 01.12.2025.
    expect(r.fragments[0].termHint).toEqual({
      months: 4,
      days: 0,
      until: '2025-02-10',
      asOf: '2024-12-31',
      sheet: 'Переходящее',
    });
    expect(r.fragments[5].termHint).toMatchObject({ asOf: '2025-12-01', sheet: 'Остаток' });
  });

  it('sets asOf to the year end when every date is later, and takes the year from the events without one', () => {
    const late = parseImportWorkbook([listSheet('accepted', 'Принято', [row(NO, '15.02.2026')])], 'x.xlsx', {
      year: 2025,
    });
    // The year comes from the options, and the only event, 15.02.2026, lies after it. With no date
    // inside 2025 to take, `asOf` falls back to its last day.
    expect(late.asOf).toBe('2025-12-31');
    const guessed = parseImportWorkbook(
      [listSheet('accepted', 'Принято', [row(NO, '15.02.2024'), row('12401007340000124', '01.03.2024')])],
      'x.xlsx',
    );
    expect(guessed.year).toBe(2024);
  });
});

describe('templates', () => {
  // The patterns are in lower case yet match "Наши" and "Черновик", so the tests using this
  // template also rely on matching without regard to case.
  const casesTemplate = {
    id: 'our-lists',
    kind: 'cases',
    name: 'Наши списки',
    version: 3,
    detect: { sheets: ['^наши$'] },
    import: {
      reconcile: false,
      sheets: [
        { match: 'наши', as: 'accepted' },
        { match: 'черновик', as: 'skip' },
      ],
      columns: [{ header: '^№ уголовного дела$', field: 'number' }],
    },
    export: null,
  };

  it('reads the 2026 lists by the built-in template without its own rules', () => {
    const r = parseWorkbookForImport(
      [
        listSheet('carryover', 'Переходящее', [row(NO, '10.01.2025')]),
        listSheet('sent', 'Прокурору и в суд', []),
      ],
      'x.xlsx',
      { templates: builtinTemplates },
    );
    expect(r.template).toEqual({
      id: 'cases-2026',
      name: 'Списки, форма 2026 г.',
      kind: 'cases',
      version: 0,
      reconcile: true,
    });
    expect(r.templateMatches).toEqual(['cases-2026']);
    expect(r).toMatchObject({ kind: 'lists', format: 'lists-2026' });
    expect(r.reports.map((x) => x.type)).toEqual([
      'Переходящее (остаток на начало года)',
      'Прокурору и в суд',
    ]);
  });

  it('sends every sheet to the case lists with a cases template, even register headers', () => {
    const sheets = [
      sheet('Наши', [
        ['№', '№ уголовного дела', 'Дата возбуждения'],
        [1, NO, '10.01.2025'],
      ]),
      registerSheet('Черновик', ['10.01.2025']),
      registerSheet('КРСП', ['10.01.2025']),
    ];
    const r = parseWorkbookForImport(sheets, 'x.xlsx', { templates: [casesTemplate] });
    expect(r.template).toMatchObject({ id: 'our-lists', version: 3, reconcile: false });
    expect(r.kind).toBe('lists');
    expect(r.fragments.map((f) => f.number)).toEqual([NO]);
    // A sheet skipped by a template rule still gets a report, marked `skipped`. "КРСП", which no
    // rule names, gets none and lands in `skipped`, because a cases template keeps even register
    // headers from being read as a register.
    expect(r.reports.map((x) => [x.name, x.type, x.skipped])).toEqual([
      ['Наши', 'Принято к производству', undefined],
      ['Черновик', 'по шаблону', true],
    ]);
    expect(r.skipped).toEqual(['КРСП: лист не относится к известным формам, пропущен']);
  });

  it.each([
    ['none', undefined],
    ['no-such-id', undefined],
    ['auto', 'our-lists'],
  ])('with the choice %s the template is %s', (templateId, id) => {
    const r = parseWorkbookForImport(
      [
        sheet('Наши', [
          ['№', '№ уголовного дела', 'Фабула'],
          [1, NO, 'кража'],
        ]),
      ],
      'x.xlsx',
      {
        templates: [casesTemplate],
        templateId,
      },
    );
    expect(r.template?.id).toBe(id);
    // The matches are listed whatever the choice, so "none" or an unknown id turns the template
    // off without hiding that it fits.
    expect(r.templateMatches).toEqual(['our-lists']);
    // Without the template's rule the leftmost "№" column stays the running number and no number is read.
    expect(r.fragments.length).toBe(id ? 1 : 0);
  });

  it('reads a register by a krsp template: its skip rule and a sheet it names a register', () => {
    const template = {
      id: 'our-krsp',
      kind: 'krsp',
      name: 'Наша книга',
      detect: { fileName: 'книга' },
      import: {
        sheets: [
          { match: 'старая', as: 'skip' },
          { match: 'особая', as: 'krsp', year: 2023 },
        ],
        columns: [],
      },
    };
    const r = parseWorkbookForImport(
      [
        registerSheet('Старая', ['01.01.2020']),
        sheet('Особая', [
          ['№ п/п', 'дата регистрации', 'следователь'],
          [1, '02.02.2023', 'Иванов И.И.'],
        ]),
      ],
      'книга.xlsx',
      { templates: [template] },
    );
    // The file name selects this template, and the skipped sheet's 2020 has no part in the year.
    expect(r).toMatchObject({ kind: 'krsp', format: 'flat', year: 2023 });
    expect(r.reports.map((x) => [x.name, x.type])).toEqual([
      ['Старая', 'по шаблону'],
      ['Особая', 'КРСП (форма 2025-2026)'],
    ]);
    expect(r.materials.map((m) => [m.regDate, m.investigator])).toEqual([['2023-02-02', 'Иванов И.И.']]);
  });
});

describe('hostile workbooks', () => {
  // Work that grows faster than the text would run for hours on these sizes;
  // the test's own limit catches it without timing a normal run.
  it('read long headers and long cells to the end', () => {
    const words = 'фамилия фио ф. и. о номер уголовного дела дата возбуждения следователь срок ';
    // 32,767 characters is the most a spreadsheet cell holds, so each of the 2,000 extra headers
    // is as long as a real file allows.
    const long = words.repeat(Math.ceil(32_767 / words.length)).slice(0, 32_767);
    const header: WorkbookCell[] = [
      '№',
      'Номер уголовного дела',
      'Дата возбуждения',
      'Решение по делу',
      'Срок следствия',
      ...Array.from({ length: 2_000 }, () => long),
    ];
    // Rounding up makes each text at least a million characters, far beyond a cell's limit. The
    // repeated units are beginnings of phrases a pattern may look for, giving it a new place to
    // start at every repeat.
    const mb = (unit: string) => unit.repeat(Math.ceil(1_000_000 / unit.length));
    const rows: WorkbookCell[][] = [
      [
        1,
        NO,
        mb('10.01.2024 принято '),
        mb('направлено 01.01.2024 прокурору в суд соединено '),
        mb('на 2 мес до 1 '),
      ],
      [2, mb('1'), mb('выделено из '), mb('прекращено ст. п. ч. '), mb('мес. т.е. до ')],
      [3, NO, mb(' '), mb('приостановлено п. 1 ч. '), mb('сут 1 ')],
    ];
    const sheets = ['Принято', 'Продление стражи', 'Задержания', 'Прекращено'].map((name) =>
      sheet(name, [header, ...rows]),
    );
    const r = parseImportWorkbook(sheets, '__proto__.xlsx');
    expect(r.kind).toBe('lists');
    // Four reports show that each sheet was gone through to the end. The limit is in milliseconds,
    // two minutes for the whole test.
    expect(r.reports).toHaveLength(4);
  }, 120_000);
});
