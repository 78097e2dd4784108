/*
 * Checks the section definitions of form № 241 as plain data, without calculating a single figure.
 * Most cases read the ready form241Report, and one calls buildForm241Section directly to compare
 * two builds and the source they came from. Expected conditions are written out as field, operator
 * and value, so a change in a rule table or in a shorthand shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { formPeriodTitle } from '../formPeriod.ts';
import type { ReportDefinition } from '../types.ts';
import { buildForm241Section } from './build.ts';
import { form241Report } from './report.ts';
import { form241Notes } from './rules.ts';
import { form241Sections } from './sections.ts';

/**
 * Takes the section number as text and relies on the sections standing in number order, which the
 * last group of tests confirms.
 */
const section = (id: string): ReportDefinition => form241Report.sections[Number(id) - 1];
/**
 * The number is the row's place in the form counted from 1, not its worksheet row: row 3 of
 * section 7 lies on worksheet row 23.
 */
const row = (id: string, no: number) => section(id).rows[no - 1];
/**
 * Keeps the section beside each column, because letters and keys such as "N" and "g1" repeat from
 * section to section.
 */
const allColumns = form241Report.sections.flatMap((def) => def.columns.map((c) => ({ def, c })));

describe('the definition of a section', () => {
  it('carries its id, titles, period line, header and worksheet', () => {
    const def = section('7');
    expect(def).toMatchObject({
      id: '241-7',
      section: '7',
      title: 'Форма № 241, раздел 7',
      subtitle:
        'Уголовные дела, направленные в суд и возвращенные судом в порядке, установленном статьями 237 и 446.2 УПК РФ (с повторными)',
      genericHead: true,
      sheetFile: 'xl/worksheets/sheet6.xml',
    });
    expect(def.periodTitle).toBe(formPeriodTitle);
    expect(def.issues).toBeUndefined();
    expect(row('7', 3)).toMatchObject({
      no: 3,
      row: 23,
      level: 2,
      group: 'из них по',
      label: 'ст. 139 УК РФ',
    });
  });

  it('is built the same every time, frozen, and leaves its section as it was', () => {
    const source = form241Sections[11];
    // Taken before the first build, so that any change a build made to its source would show in
    // the comparison below.
    const before = JSON.stringify(source);
    const def = buildForm241Section(source);
    // JSON drops functions, so this compares the data of the two builds and not their isNa
    // functions.
    expect(JSON.stringify(def)).toBe(JSON.stringify(buildForm241Section(source)));
    expect(JSON.stringify(source)).toBe(before);
    // Looks at nested lists, since freezing only the outer object would leave them open to change.
    expect(Object.isFrozen(def.rows[0].terms) && Object.isFrozen(def.columns[3].where)).toBe(true);
  });

  it('puts each row note on its row', () => {
    const notes = form241Report.sections.flatMap((def) =>
      def.rows.filter((r) => r.note).map((r) => [`${def.section}:${r.no}`, r.note]),
    );
    // Equality works both ways: a note whose key matches no row is missing here and fails the
    // test, just like a note on a wrong row.
    expect(Object.fromEntries(notes)).toEqual(form241Notes);
  });

  it('tells not-applicable cells by row and column key', () => {
    const def = section('6');
    expect([5, 6, 7, 8].map((no) => [def.isNa!(no, 'g1'), def.isNa!(no, 'g2')])).toEqual([
      [true, false],
      [true, false],
      [true, false],
      [false, false],
    ]);
    // An unknown column, the name of an object member and an unknown row all answer false instead
    // of throwing.
    expect([def.isNa!(5, 'g3'), def.isNa!(5, 'constructor'), def.isNa!(99, 'g1')]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe('the column rules', () => {
  it('give section 12 its article groups and turn the columns without one off on the counted rows', () => {
    const def = section('12');
    expect(def.columns.map((c) => (c.where ? c.where[0].v : null))).toEqual([
      null,
      null,
      null,
      ['109'],
      null,
      ['131'],
      ['132'],
      ['145.1'],
      ['158', '159', '159.1', '159.2', '159.3', '159.5', '159.6'],
      ['161', '162', '163'],
      ['171.2'],
      ['198', '199', '199.1', '199.2', '199.3', '199.4'],
      ['238'],
      ['285', '286'],
      ['290', '291', '291.1', '291.2'],
      ['293'],
      null,
    ]);
    expect(def.columns[3].where).toEqual([{ f: 'article', op: 'in', v: ['109'] }]);
    // The first column has no articles either but is absent here, because the builder turns off
    // only columns numbered above 1. It stays open for the row's own terms.
    const off = { g2: false, g3: false, g5: false, g17: false };
    expect(def.rows.slice(0, 6).map((r) => r.cols)).toEqual(Array(6).fill(off));
    // Rows without default terms get no switched-off columns, as there is no calculation to turn
    // off.
    expect(def.rows.slice(6).every((r) => r.terms === undefined && r.cols === undefined)).toBe(true);
  });

  it('give section 10 its severity columns and section 9 its minors column, and no other column either', () => {
    // The codes don't follow the order of the letters, because each is found by the column's
    // label.
    const severity = allColumns.filter(({ c }) => c.where?.[0].f === 'severity');
    expect(severity.map(({ def, c }) => [def.section, c.letter, c.where])).toEqual([
      ['10', 'J', [{ f: 'severity', op: 'in', v: ['4'] }]],
      ['10', 'K', [{ f: 'severity', op: 'in', v: ['1'] }]],
      ['10', 'M', [{ f: 'severity', op: 'in', v: ['3'] }]],
      ['10', 'N', [{ f: 'severity', op: 'in', v: ['2'] }]],
    ]);
    expect(allColumns.filter(({ c }) => c.nl).map(({ def, c }) => [def.section, c.letter])).toEqual([
      ['9', 'N'],
    ]);
    // The minors column of section 9 is missing from this list since it carries the nl mark and no
    // condition.
    expect(allColumns.filter(({ c }) => c.where).map(({ def }) => def.section)).toEqual([
      ...Array(4).fill('10'),
      ...Array(12).fill('12'),
    ]);
  });

  it('give section 6, row 8, alone terms per column', () => {
    // An empty terms list marks a row whose terms are set per column; a row without any
    // calculation has no terms field at all.
    const perColumn = form241Report.sections.flatMap((def) =>
      def.rows.filter((r) => r.terms?.length === 0).map((r) => [def.section, r.no]),
    );
    expect(perColumn).toEqual([['6', 8]]);
    const { cols } = row('6', 8);
    expect(Object.keys(cols!)).toEqual(['g1', 'g2']);
    expect(cols!.g1).toEqual([
      {
        t: 'm',
        m: 'case.accepted',
        where: [
          { f: 'kind', op: 'in', v: ['returned'] },
          { f: 'by', op: 'has', v: ['руковод'] },
        ],
        unit: 'facts',
        sign: 1,
      },
    ]);
    // The two columns differ in who returned the case. The word is cut short so that its different
    // endings still match.
    expect((cols!.g2 as { where: unknown[] }[])[0].where[1]).toEqual({ f: 'by', op: 'has', v: ['прокур'] });
  });

  it.each(['8', '11', '14', '15', '16'])('leave section %s without any standard calculation', (id) => {
    // An empty terms list would fail here too, because an empty array is truthy.
    expect(section(id).rows.every((r) => !r.terms && !r.cols)).toBe(true);
    expect(section(id).columns.every((c) => !c.where && !c.nl)).toBe(true);
  });

  it('write the shorthands as the conditions they stand for', () => {
    // The text "ст. 28" is also found inside "ст. 28.1" and "ст. 28.2", so those two have to be
    // excluded by name. Both spellings, with and without the space, are looked for.
    expect(row('4', 13).terms).toEqual([
      {
        t: 'm',
        m: 'case.terminated',
        where: [
          { f: 'repeat', op: 'is', v: false },
          { f: 'basis', op: 'has', v: ['ст. 28', 'ст.28'] },
          { f: 'basis', op: 'nhas', v: ['28.1', '28.2'] },
        ],
        unit: 'facts',
        sign: 1,
      },
    ]);
    expect(row('5', 14).terms?.[0].t === 'm' && row('5', 14).terms?.[0]).toMatchObject({
      m: 'case.accepted',
      where: [
        { f: 'kind', op: 'in', v: ['resumed'] },
        { f: 'after', op: 'in', v: ['suspend'] },
        { f: 'by', op: 'has', v: ['прокур'] },
      ],
    });
    // Exactly 30 days is not counted here, whereas the limit of 3 days in the next check is
    // included.
    expect(row('1', 29).terms?.[0]).toMatchObject({
      where: expect.arrayContaining([{ f: 'reviewDays', op: 'gt', v: 30 }]),
    });
    expect(row('1', 26).terms?.[0]).toMatchObject({
      where: [
        { f: 'dkind', op: 'in', v: ['vud', 'refusal', 'podsl'] },
        { f: 'firstDec', op: 'is', v: true },
        { f: 'reviewDays', op: 'lte', v: 3 },
      ],
    });
    expect(row('7', 24).terms?.[0]).toMatchObject({
      m: 'case.over',
      where: [{ f: 'sentKind', op: 'in', v: ['oz', 'pmmh', 'p427', 'fine'] }],
    });
    // The two terms mark a first event by different fields: "first" for a sent case, "repeat"
    // being false for a terminated one.
    expect(row('10', 1).terms?.map((t) => t.t === 'm' && [t.m, t.where])).toEqual([
      ['case.sent', [{ f: 'first', op: 'is', v: true }]],
      ['case.terminated', [{ f: 'repeat', op: 'is', v: false }]],
    ]);
  });
});

describe('the form', () => {
  it('holds the sixteen sections, each saving the whole form', () => {
    expect(form241Report).toMatchObject({
      id: '241',
      title: 'Форма № 241',
      subtitle: 'Ведомственный контроль за следственной работой (16 разделов)',
    });
    expect(form241Report.sections.map((d) => d.id)).toEqual(
      Array.from({ length: 16 }, (_, i) => `241-${i + 1}`),
    );
    for (const def of form241Report.sections) {
      expect(def).toMatchObject({
        template: 'form-241',
        fileName: 'Форма 241 {период} {отдел}',
        exportLabel: 'Сохранить форму в Excel…',
      });
      // Compares the function itself, so every section must share one export and not just have a
      // similar one.
      expect(def.exportAll).toBe(form241Report.sections[0].exportAll);
      expect(def.exportEdits).toBeUndefined();
    }
  });
});
