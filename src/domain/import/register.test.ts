/*
 * Checks on tables built in memory that a register sheet is recognised by its header, read into
 * materials and corrected where numbers, dates or cell colours disagree. Detection has to come
 * first, since its match tells the parser which form it reads and where the header lies; the parse
 * helper joins the two steps. The colour mark and the year correction are also called directly on
 * hand-made materials, which they change in place while reporting through a callback. Expected
 * warnings are compared word for word, so a change of wording or order in the reading code shows
 * up here. The last group feeds oversized sheets to catch readings whose time explodes.
 */
import { describe, expect, it } from 'vitest';
import { defaultKrspColumns } from '../register/krspRows.ts';
import { sheetLayouts } from '../sheetLayouts.ts';
import type { WorkbookCell, WorkbookSheet } from '../workbook.ts';
import { contains, mapColumns } from './columns.ts';
import {
  applyYellowRemainderMark,
  detectRegisterFormat,
  fillColourClass,
  FLAT_COLUMN_RULES,
  fixRegisterYear,
  parseRegisterSheet,
} from './register.ts';
import { baseImportMaterial, type ImportedMaterial, type ImportTemplate } from './registerRows.ts';

const FLAT_HEAD = ['№ п/п', 'дата регистрации', 'откуда поступило', 'фабула', 'принятое решение', 'дата'];
/**
 * Keys of fills are "row,column" counted from 0 over the whole sheet, header included: '1,4' is
 * the fifth cell of the first row under a header in row 0. The name matters as well, because the
 * parser puts it in front of each warning.
 */
const sheet = (rows: WorkbookCell[][], fills: Record<string, string> = {}, name = 'КРСП'): WorkbookSheet => ({
  name,
  rows,
  merges: [],
  fills,
});
/**
 * An unrecognised sheet throws here, so a broken detection fails with a clear message and not as
 * an odd parsing result. The book year is fixed at 2025, yet dates of 2024 pass through unchanged,
 * because the year correction is a separate step that this helper does not run.
 */
const parse = (s: WorkbookSheet, template?: ImportTemplate) => {
  const match = detectRegisterFormat(s);
  if (!match) throw new Error('not a register');
  return parseRegisterSheet(s, 2025, match, template);
};
/**
 * The cell reader passed in returns undefined for whatever it is asked, so fields not set here
 * keep the defaults of an empty row. A decision date adds a single refusal; without one the list
 * of decisions is empty.
 */
const material = (regNo: number | null, regDate: string | null, decisionDate?: string): ImportedMaterial => ({
  ...baseImportMaterial(() => undefined, 2025),
  regNo,
  regDate,
  decisions: decisionDate ? [{ kind: 'refusal', date: decisionDate, basis: '', caseNumber: '' }] : [],
});

describe('detectRegisterFormat', () => {
  // The last element is the expected form, null meaning no register. Upper-case headings must
  // match too. The case list shares «№ п/п» and «Фабула» with the flat form and must still be
  // turned down, so those two headings are not enough.
  it.each<[string, WorkbookCell[][], string | null]>([
    [
      'the flat form under two title rows',
      [['КНИГА'], ['за 2025 год'], [], FLAT_HEAD.map((h) => h.toUpperCase())],
      'flat',
    ],
    [
      'the struct form',
      [
        ['№ п/п', 'Сведения о сообщении', null, 'УЧЁТ ВУД'],
        [null, 'дата', 'вид', null],
      ],
      'struct',
    ],
    ['a case list', [['№ п/п', 'Номер уголовного дела', 'Фабула', 'Следователь']], null],
    ['no header', [['Лист'], ['пусто']], null],
  ])('%s', (_name, rows, format) => {
    const match = detectRegisterFormat(sheet(rows));
    expect(match?.format ?? null).toBe(format);
  });

  it('reports the header row counted from 1 and the form', () => {
    // The header has index 3 in the array and is reported as row 4. The bare «дата» right after
    // the decision column has to become decisionDate, not a second registration date.
    const r = parse(
      sheet([['КНИГА'], ['за 2025 год'], [], FLAT_HEAD, [1, '10.01.2025', 'заявление', 'кража']]),
    );
    expect(r.report).toEqual({
      name: 'КРСП',
      type: 'КРСП (форма 2025-2026)',
      headerRow: 4,
      mapped: ['n', 'regDate', 'source', 'fabula', 'decision', 'decisionDate'],
      unmapped: [],
      rows: 1,
    });
  });
});

describe('parseRegisterSheet', () => {
  it('passes over rows with only a number and warns about a record without a registration date', () => {
    // Record 3 has a decision beside its number and is passed over all the same, while record 4 is
    // kept for its «грабёж» although «январь» is no date. The skipped rows still count in _row:
    // record 4 has index 4 and so _row 5.
    const r = parse(
      sheet([
        FLAT_HEAD,
        [1, '10.01.2025', 'заявление', 'кража'],
        [2],
        [3, null, null, null, 'отказано'],
        [4, 'январь', null, 'грабёж'],
        [],
      ]),
    );
    expect(r.materials.map((m) => [m.regNo, m._row])).toEqual([
      [1, 2],
      [4, 5],
    ]);
    expect(r.warnings).toEqual(['КРСП: № 4: не распознана дата регистрации']);
  });

  // The elements after the name are the fill, the expected decisionCopy, the expected absent and
  // the warnings. An unfilled decision counts as a copy; yellow and red both clear that, but
  // yellow alone also sets absent and warns, since the written decision is then counted as a
  // remainder.
  it.each<[string, string | undefined, boolean, boolean | undefined, string[]]>([
    [
      'yellow',
      'FFFF00',
      false,
      true,
      [
        'КРСП: № 1: в графе решения записано «отказано» от 20.01.2025, но ячейка выделена жёлтым, учтено как остаток',
      ],
    ],
    ['red', 'FF0000', false, undefined, []],
    ['unfilled', undefined, true, undefined, []],
  ])('marks a %s decision cell', (_name, color, copy, absent, warnings) => {
    const r = parse(
      sheet(
        [FLAT_HEAD, [1, '10.01.2025', 'заявление', 'кража', 'отказано', '20.01.2025']],
        color ? { '1,4': color } : {},
      ),
    );
    expect(r.materials[0].decisionCopy).toBe(copy);
    expect(r.materials[0].decisions[0].absent).toBe(absent);
    expect(r.warnings).toEqual(warnings);
  });

  it('takes the colour of the first cell when the decision cell has none, and a row without a decision is no copy', () => {
    // Key '1,0' colours the number cell of the first record, and its decision cell has no fill, so
    // the yellow is taken from there. Key '2,4' colours an empty decision cell of the second
    // record: with no decision to mark, it gives neither a flag nor a warning.
    const r = parse(
      sheet([FLAT_HEAD, [1, '10.01.2025', '', 'кража', 'ВУД'], [2, '11.01.2025', '', 'грабёж']], {
        '1,0': 'F5F500',
        '2,4': 'FFFF00',
      }),
    );
    expect(r.materials.map((m) => [m.decisionCopy, m.decisions[0]?.absent])).toEqual([
      [false, true],
      [false, undefined],
    ]);
    expect(r.warnings).toEqual([
      'КРСП: № 1: в графе решения записано «ВУД», но ячейка выделена жёлтым, учтено как остаток',
    ]);
  });

  // A gap is filled with the previous number plus one, provided the next number agrees: between 5
  // and 7 comes 6, but between 5 and 9 the value stays null. At the end of the list 12 is enough
  // to give 13. A first row has no number before it, so null ahead of 2 is not turned into 1.
  it.each<[(number | null)[], (number | null)[], string[]]>([
    [[5, null, 7], [5, 6, 7], ['строка 3: № «» заменён на 6 по порядку нумерации']],
    [[5, null, 9], [5, null, 9], ['строка 3: некорректный № п/п «»']],
    [[11, 12, null], [11, 12, 13], ['строка 4: № «» заменён на 13 по порядку нумерации']],
    [[null, 2], [null, 2], ['строка 2: некорректный № п/п «»']],
  ])('repairs the numbers %j to %j', (numbers, repaired, warnings) => {
    // The index makes a valid date for each row (10.01, 11.01, 12.01), and the fabula keeps a row
    // without a number from being passed over. That leaves the number warnings as the sole ones.
    const rows = numbers.map((n, i) => [n, `1${i}.01.2025`, '', 'кража']);
    const r = parse(sheet([FLAT_HEAD, ...rows]));
    expect(r.materials.map((m) => m.regNo)).toEqual(repaired);
    expect(r.warnings).toEqual(warnings.map((w) => `КРСП: ${w}`));
  });

  it('says what a text number was and gives the struct form its mark columns after the last «УЧЕТ» column', () => {
    // The two columns after «Учёт остатка» are the mark columns, and the second has no heading at
    // all. There is no decision that «01.02.2024 отменено» could belong to, so its date ends up as
    // a line of the note. The text '1' is read as a number without a warning, whereas «б/н» is
    // replaced by 2 and quoted.
    const s = sheet([
      ['№ п/п', 'Сведения о сообщении', null, 'Краткое содержание', 'Учёт остатка', 'отметки', null],
      [null, 'дата', 'вид', null, null, null, null],
      ['1', '10.01.2024', 'заявление', 'кража', null, 'проверено', '01.02.2024 отменено'],
      ['б/н', '11.01.2024', 'рапорт', 'грабёж'],
    ]);
    const r = parse(s);
    expect(r.report.type).toBe('КРСП (форма 2023-2024, с графами «УЧЕТ»)');
    expect(r.materials[0]).toMatchObject({
      regNo: 1,
      regDate: '2024-01-10',
      source: 'заявление',
      note: 'проверено\nОтмена: 01.02.2024',
    });
    expect(r.materials[0].decisionCopy).toBe(false);
    expect(r.warnings).toEqual(['КРСП: строка 4: № «б/н» заменён на 2 по порядку нумерации']);
  });

  it('tries the template column rules first and passes it on to the decision texts', () => {
    // Both «принятое решение» and «итог» could supply the decision. The template rule gives the
    // field to «итог», which leaves the usual column unmapped, and «отказано» in it must not
    // produce a refusal. The word «согласовано» becomes a vud through the template's own decision
    // function.
    const template: ImportTemplate = {
      columns: (name, type) =>
        name === 'КРСП' && type === 'krsp' ? [{ field: 'decision', re: contains('итог') }] : [],
      decision: (t) => (t === 'согласовано' ? 'vud' : undefined),
    };
    const r = parse(
      sheet([
        [...FLAT_HEAD, 'итог'],
        [1, '10.01.2025', '', 'кража', 'отказано', null, 'согласовано'],
      ]),
      template,
    );
    expect(r.materials[0].decisions.map((d) => d.kind)).toEqual(['vud']);
    expect(r.report.unmapped).toEqual(['принятое решение']);
  });

  it('maps every column of a sheet headed as the register layout to the export field of the same place', () => {
    const header = sheetLayouts.krsp.columns.map((c) => c.header);
    const match = detectRegisterFormat(sheet([header]));
    expect(match?.format).toBe('flat');
    const { map, unmapped } = mapColumns(match!.loc.headers, FLAT_COLUMN_RULES);
    // The map runs from field to column index. Sorted by index, it must pair each export key with
    // its own position, so reordering either the layout headers or the default columns without the
    // other fails here.
    expect([...map].sort((a, b) => a[1] - b[1])).toEqual(defaultKrspColumns.map((key, i) => [key, i]));
    expect(unmapped).toEqual([]);
  });

  // Assigning to the key "__proto__" of a plain object sets its prototype and creates no entry, so
  // a lookup by sheet name could lose this sheet. The missing date forces a warning, which shows
  // that the name survives there too.
  it('reads a sheet named "__proto__" and keeps its name in the warnings', () => {
    const r = parse(sheet([FLAT_HEAD, [1, null, '', 'кража']], {}, '__proto__'));
    expect(r.report.name).toBe('__proto__');
    expect(r.warnings).toEqual(['__proto__: № 1: не распознана дата регистрации']);
  });
});

describe('fillColourClass, applyYellowRemainderMark', () => {
  // The pairs sit on both sides of each limit. Red C8 (200) is too low and C9 (201) is enough;
  // blue 77 (119) still passes as yellow and 78 (120) does not. Lower-case digits are accepted,
  // and text that is not hexadecimal gives null, as a missing colour does.
  it.each([
    ['FF0000', 'red'],
    ['C8FF00', null],
    ['C9FF00', 'yellow'],
    ['FFFF00', 'yellow'],
    ['ffff77', 'yellow'],
    ['FFFF78', null],
    ['00FF00', null],
    ['zzzzzz', null],
    [undefined, null],
  ])('%s is %s', (color, cls) => {
    expect(fillColourClass(color)).toBe(cls);
  });

  it('names a kind outside the register words by its key and leaves a record without decisions alone', () => {
    const warnings: string[] = [];
    const m = material(3, '2025-01-01');
    // The cast gets a kind past the type checker that the register words do not cover. With a null
    // date the warning also drops its «от …» part.
    m.decisions.push({ kind: 'other' as 'vud', date: null, basis: '', caseNumber: '' });
    applyYellowRemainderMark(m, 'FFFF00', (w) => warnings.push(w));
    expect(warnings).toEqual([
      '№ 3: в графе решения записано «other», но ячейка выделена жёлтым, учтено как остаток',
    ]);
    const none = material(4, '2025-01-01');
    applyYellowRemainderMark(none, 'FFFF00', (w) => warnings.push(w));
    // The warnings array is shared with the first call, so a length of 1 means that the second
    // call added nothing.
    expect([none.decisionCopy, warnings.length]).toEqual([false, 1]);
  });
});

describe('fixRegisterYear', () => {
  // The materials are changed in place, so dates and notes are collected after the call. Passing
  // null keeps null, because the default of 2025 replaces undefined alone.
  const fix = (list: ImportedMaterial[], year: number | null = 2025) => {
    const warnings: string[] = [];
    fixRegisterYear(list, year, (w) => warnings.push(w));
    return { dates: list.map((m) => m.regDate), notes: list.map((m) => m.note), warnings };
  };

  it('moves a date of another year between its neighbours into the book year', () => {
    const r = fix([material(1, '2025-03-14'), material(2, '2024-03-15'), material(3, '2025-03-16')]);
    expect(r.dates).toEqual(['2025-03-14', '2025-03-15', '2025-03-16']);
    expect(r.warnings).toEqual([
      '№ 2: дата регистрации 15.03.2024 не относится к 2025 году, исправлена на 15.03.2025',
    ]);
    expect(r.notes[1]).toBe('При импорте дата регистрации 15.03.2024 исправлена на 15.03.2025');
  });

  // Each list holds one date outside 2025 whose move is ruled out for a different reason.
  // 2025-02-29 does not exist; a decision of 10 March cannot precede a registration on 15 March;
  // and 15 March would break the order against a following 1 March or a preceding 1 April.
  it.each<[string, ImportedMaterial[]]>([
    ['29 February', [material(1, '2024-02-29')]],
    ['a decision before the candidate', [material(1, '2024-03-15', '2025-03-10')]],
    ['a later neighbour before the candidate', [material(1, '2024-03-15'), material(2, '2025-03-01')]],
    ['an earlier neighbour after the candidate', [material(1, '2025-04-01'), material(2, '2024-03-15')]],
  ])('leaves %s and says to check by hand', (_name, list) => {
    // Taken before the call, since the correction writes into these same objects.
    const before = list.map((m) => m.regDate);
    const r = fix(list);
    expect(r.dates).toEqual(before);
    expect(r.warnings).toHaveLength(1);
    expect(r.warnings[0]).toMatch(
      /не относится к 2025 году, проверьте вручную \(исправление по порядку записей невозможно\)$/,
    );
  });

  it('counts a date it moved as lying in the year, adds its line under a note, and does nothing without a year', () => {
    // The first date moves to 2025-01-10 and from then on serves as a neighbour. The second would
    // become 2025-01-09, earlier than that, so it stays. If the moved date were not counted,
    // nothing would hold the second one back. Its missing number is printed as «?».
    const list = [material(1, '2024-01-10'), material(null, '2024-01-09'), material(3, '2025-01-20')];
    list[0].note = 'своё';
    const r = fix(list);
    expect(r.dates).toEqual(['2025-01-10', '2024-01-09', '2025-01-20']);
    expect(r.notes[0]).toBe('своё\nПри импорте дата регистрации 10.01.2024 исправлена на 10.01.2025');
    expect(r.warnings[1]).toBe(
      '№ ?: дата регистрации 09.01.2024 не относится к 2025 году, проверьте вручную (исправление по порядку записей невозможно)',
    );
    expect(fix([material(1, '2024-01-10')], null)).toEqual({
      dates: ['2024-01-10'],
      notes: [''],
      warnings: [],
    });
  });
});

describe('hostile sheets', () => {
  // Built to make backtracking crawl: each rule "contains A … B" meets long runs of A without B.
  // A reading that crawls would run for hours on these sizes; the tests' limit catches it.
  const crawl = (part: string, size: number) => part.repeat(Math.ceil(size / part.length)).slice(0, size);

  it('reads a header of 2,000 cells of 32,767 characters and a 1 MB cell to the end', () => {
    // 32,767 characters is the most an Excel cell can hold; the last header cell goes far beyond
    // it with 1,048,576. The three short headings in front make the sheet a struct form, so the
    // long ones really reach the column rules.
    const long = crawl('возбуждено отказано продлено территориальности органы цж ', 32_767);
    const header: WorkbookCell[] = [
      '№ п/п',
      'Сведения о сообщении',
      'Учёт ВУД',
      ...Array<string>(2_000).fill(long),
      crawl('возбуждено ', 1 << 20),
    ];
    const s = sheet([header, [1, '01.02.2024', null, ...Array<string>(2_000).fill(long)]]);
    const match = detectRegisterFormat(s);
    expect(match?.format).toBe('struct');
    const r = parseRegisterSheet(s, 2024, match!);
    expect(r.report.mapped).toEqual(['n', 'vudMark']);
  }, 120_000);

  it.each([
    ['dates with brackets', crawl('01.01.2024 ((((( отмен ', 1 << 20)],
    ['surname-like words', crawl('01.01.2024 аааааааааааааааааааааым ', 1 << 20)],
    ['spaces and digits', crawl('1 '.repeat(50) + '0', 1 << 20)],
  ])(
    'reads data cells of 1 MB of %s to the end, cut to 32,767 characters',
    (_name, cell) => {
      // Seven long cells in each of 20 rows come to about 147 million characters. The cells sit
      // under date, decision and cancellation headings so that those readers meet the text as
      // well.
      const s = sheet([
        [
          '№ п/п',
          'дата регистрации',
          'фабула',
          'принятое решение',
          'дата',
          'отмена',
          'кем отменено',
          'решение после отмены',
        ],
        ...Array.from({ length: 20 }, (_v, i) => [i + 1, cell, cell, cell, cell, cell, cell, cell]),
      ]);
      const r = parse(s);
      expect(r.materials).toHaveLength(20);
      expect(r.materials[0].fabula.length).toBeLessThanOrEqual(32_767);
    },
    120_000,
  );

  it('maps a header of 16,384 columns', () => {
    // 16,384 is the column limit of an .xlsx sheet. The data row is a sparse array with values at
    // three indexes, so the reader has to take holes as empty cells. Three mapped headings leave
    // 16,381 unmapped.
    const header: WorkbookCell[] = Array.from({ length: 16_384 }, (_v, i) => `графа ${i}`);
    header[0] = '№ п/п';
    header[16_380] = 'фабула';
    header[16_383] = 'принятое решение';
    const r = parse(
      sheet([header, Object.assign([], { 0: 1, 16_380: 'кража', 16_383: 'отказано' }) as WorkbookCell[]]),
    );
    expect(r.report.mapped).toEqual(['n', 'fabula', 'decision']);
    expect(r.report.unmapped).toHaveLength(16_381);
    expect(r.materials[0].decisions.map((d) => d.kind)).toEqual(['refusal']);
  }, 120_000);
});
