/*
 * Checks the tables of the sixteen sections and the default terms against figures and wording
 * written out by hand, so a slipped offset, column letter or depth shows as a failed comparison.
 * LAYOUT drives one test per section, and later tests pick sections by id. Unfilled cells are
 * checked at both ends: as letters in the section data and as the answers of isNa in the assembled
 * report. The terms are checked for their rows and form alone; no database is counted here.
 */
import { describe, expect, it } from 'vitest';
import { form241Report } from './report.ts';
import { form241Sections } from './sections.ts';
import { form241RowTerms } from './terms.ts';

// The layout of every section as the blank has it: file, sheet, row numbers and their workbook rows,
// the column letters and the letters of the unfilled cells.
// prettier-ignore
const LAYOUT: [id: string, sheet: string, part: number, rows: number, offset: number, letters: string][] = [
  ['1', 'Раздел 1', 2, 32, 3, 'K'],
  ['2', 'Раздел 2', 3, 50, 6, 'K'],
  ['3', 'Раздел 3', 4, 35, 5, 'G'],
  ['4', 'Раздел 4, 5', 5, 35, 4, 'G'],
  ['5', 'Раздел 4, 5', 5, 25, 42, 'G'],
  ['6', 'Раздел 6, 7', 6, 11, 5, 'EG'],
  ['7', 'Раздел 6, 7', 6, 27, 20, 'G'],
  ['8', 'Раздел 8', 7, 30, 4, 'FGHIJ'],
  ['9', 'Раздел 9, 10', 8, 17, 3, 'MN'],
  ['10', 'Раздел 9, 10', 8, 12, 24, 'IJKMN'],
  ['11', 'Раздел 11', 9, 15, 4, 'G'],
  ['12', 'Раздел 12', 10, 39, 4, 'GHIJKLMNOPQRSTUVW'],
  ['13', 'Раздел 13', 11, 34, 3, 'K'],
  ['14', 'Раздел 14', 12, 70, 5, 'GHIJKLMN'],
  ['15', 'Раздел 15', 13, 47, 7, 'GHIJKLMN'],
  ['16', 'Раздел 16', 14, 8, 4, 'GHIJKLMNOPQRSTUVW'],
];

const byId = new Map(form241Sections.map((s) => [s.id, s]));

describe('the sixteen sections', () => {
  it('have 487 rows and 72 columns in all, in the order of the blank', () => {
    expect(form241Sections.map((s) => s.id)).toEqual(LAYOUT.map(([id]) => id));
    expect(form241Sections.reduce((n, s) => n + s.rows.length, 0)).toBe(487);
    expect(form241Sections.reduce((n, s) => n + s.columns.length, 0)).toBe(72);
  });

  it.each(LAYOUT)(
    'section %s: sheet «%s», part %i, %i rows from %i, columns %s',
    (id, sheet, part, rows, offset, letters) => {
      const s = byId.get(id)!;
      expect([s.sheet, s.file]).toEqual([sheet, `xl/worksheets/sheet${part}.xml`]);
      expect(s.rows.map(([no]) => no)).toEqual(Array.from({ length: rows }, (_, i) => i + 1));
      // Two sections can share a worksheet, so the offsets must keep them apart: section 4 ends in
      // workbook row 35 + 4 = 39, and section 5 starts in 1 + 42 = 43.
      expect(s.rows.every(([no, row]) => row === no + offset)).toBe(true);
      expect(s.columns.map((c) => c.letter).join('')).toBe(letters);
      // Keys and numbers follow the position, not the letter: section 6 has columns E and G, yet
      // their keys are g1 and g2. Stored edits are filed under these keys, so a column inserted in
      // the middle would shift the keys after it.
      expect(s.columns.map((c) => [c.key, c.no])).toEqual(s.columns.map((_, i) => [`g${i + 1}`, i + 1]));
    },
  );

  it('give introductory words exactly to the rows deeper than 0, and every row a label', () => {
    const rows = form241Sections.flatMap((s) => s.rows);
    // A levels string with too few entries leaves undefined as the depth of the last rows, which
    // fails the integer test.
    expect(rows.every(([, , level]) => Number.isInteger(level) && level >= 0 && level <= 3)).toBe(true);
    // Words at depth 0 are already dropped when the sections are built, so what this can catch is
    // a deeper row whose words are empty in the label table.
    expect(rows.every(([, , level, group]) => (level === 0) === (group === ''))).toBe(true);
    expect(rows.filter(([, , level]) => level > 0)).toHaveLength(348);
    expect(rows.every(([, , , , label]) => label.trim() !== '')).toBe(true);
    const uses = new Map<string, number>();
    for (const [, , , group] of rows) if (group) uses.set(group, (uses.get(group) ?? 0) + 1);
    // The words are compared as whole strings, so "в том числе (из стр.2)" is a wording of its own
    // and not one of the 64.
    expect([uses.size, uses.get('из них'), uses.get('в том числе')]).toEqual([42, 108, 64]);
  });

  it('leave unfilled only cells of their own columns', () => {
    for (const s of form241Sections) {
      const letters = new Set(s.columns.map((c) => c.letter));
      for (const [row, list] of Object.entries(s.na)) {
        expect(Number(row)).toBeLessThanOrEqual(s.rows.length);
        expect(
          list.every((l) => letters.has(l)),
          `section ${s.id}, row ${row}`,
        ).toBe(true);
      }
    }
  });

  it('have 2,254 cells, 66 of them not applicable, in the rows the blank names', () => {
    // An unfilled cell becomes a string such as "12:39G": section, row number on the blank, column
    // letter.
    const na = form241Report.sections.flatMap((def) =>
      def.rows.flatMap((r) =>
        def.columns.filter((c) => def.isNa!(r.no, c.key)).map((c) => `${def.section}:${r.no}${c.letter}`),
      ),
    );
    const cells = form241Report.sections.reduce((n, def) => n + def.rows.length * def.columns.length, 0);
    // The 66 are made up of 3 in section 6, 4 in section 8, 9 in section 10, 42 in section 12 and
    // 8 in section 14.
    expect([cells, na.length]).toEqual([2254, 66]);
    // The colon in the prefix keeps "1" from matching section 12, parseInt stops at the column
    // letter, and the set leaves one entry per row in the order of the blank.
    const rowsOf = (id: string) => [
      ...new Set(na.filter((k) => k.startsWith(`${id}:`)).map((k) => parseInt(k.split(':')[1]))),
    ];
    expect(['6', '8', '10', '12', '14'].map(rowsOf)).toEqual([
      [5, 6, 7],
      [1, 2, 28, 29],
      [2, 3, 7, 8],
      [23, 38, 39],
      [66, 67],
    ]);
    // Of the 17 columns, row 39 leaves only I, "ч.2 ст. 105", to be filled.
    expect(na.filter((k) => k.startsWith('12:39'))).toHaveLength(16);
  });

  it('keep the wording the blank prints', () => {
    expect(byId.get('1')!.rows[1][4]).toBe('Поступило сообщений о преступлении');
    expect(byId.get('5')!.rows[0][4]).toBe(
      'Приостановлено предварительное следствие по уголовным делам (без повторных)',
    );
    expect(byId.get('1')!.rows[25][3]).toBe('Срок рассмотрения сообщений о преступлении (из стр.10)');
    expect(byId.get('2')!.rows[2][3]).toBe('в том числе (из стр.2)');
    expect(byId.get('13')!.title).toBe(
      'РАЗДЕЛ 13. РАССМОТРЕНИЕ ЗАЯВЛЕНИЙ ГРАЖДАН О ПРЕСТУПЛЕНИИ (с повторными)',
    );
  });

  it('give column headers as the blank prints them', () => {
    const heads = (id: string) => byId.get(id)!.columns.map((c) => [c.top ?? '', c.group ?? '', c.label]);
    // "Всего" has one header text above it, so the period is its group; the columns beside it have
    // two, which moves the period up to top.
    expect(heads('15').slice(0, 5)).toEqual([
      ['', 'АППГ', 'Всего'],
      ['АППГ', 'из них', 'совершенных должностными лицами'],
      ['АППГ', 'в том числе сотрудниками', 'органов внутренних дел'],
      ['АППГ', 'в том числе сотрудниками', 'подразделений по вопросам миграции'],
      ['', 'ОТЧЕТНЫЙ ПЕРИОД', 'Всего'],
    ]);
    expect(heads('14').map(([top, group]) => `${top}|${group}`)).toEqual([
      '|Иностранными гражданами**',
      'Иностранными гражданами**|в том числе*****',
      'Иностранными гражданами**|в том числе*****',
      '|Иностранными гражданами**',
      'Иностранными гражданами**|в том числе*****',
      'Иностранными гражданами**|в том числе*****',
      '|Натурализованными лицами***',
      '|Натурализованными лицами***',
    ]);
    expect(heads('8').map(([, group]) => group)).toEqual([
      '',
      ...Array(3).fill('в том числе поступивших'),
      '',
    ]);
  });
});

describe('the default terms', () => {
  it('cover 104 rows, by section as the form counts them', () => {
    const counts = Object.fromEntries(
      Object.entries(form241RowTerms).map(([id, rows]) => [id, Object.keys(rows).length]),
    );
    expect(counts).toEqual({ 1: 21, 2: 2, 3: 6, 4: 23, 5: 10, 6: 1, 7: 9, 9: 5, 10: 9, 12: 6, 13: 12 });
    expect(Object.values(counts).reduce((a, b) => a + b)).toBe(104);
  });

  it('name only rows of their sections, and count facts with the sign plus', () => {
    for (const [id, rows] of Object.entries(form241RowTerms)) {
      const size = byId.get(id)!.rows.length;
      for (const [no, def] of Object.entries(rows)) {
        expect(Number(no)).toBeLessThanOrEqual(size);
        // Row 8 of section 6 keeps its terms by column key, so its lists are joined before the
        // check.
        const terms = Array.isArray(def) ? def : Object.values(def).flat();
        expect(
          terms.every((t) => t.t === 'm' && t.unit === 'facts' && t.sign === 1),
          `${id}.${no}`,
        ).toBe(true);
      }
    }
  });
});
