/*
 * Checks the report engine on a database of three cases and a small report whose rows cover
 * measure terms, references, constants, a row without terms and a cycle. The tests first fix the
 * standard values of that report, then put stored edits, previews and shared facts on top and
 * compare with those values. Databases are built anew for each engine unless a test needs fact
 * keys or object identity to carry over. The expected numbers depend on the sample cases and the
 * report rows together, so a change to either shifts results in several groups.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../model/records.ts';
import { reportPeriod } from '../period.ts';
import { criminalCase, database, type EventSpec } from '../../../test/lib/records.ts';
import { measureTerm, termCondition as c } from './conditions.ts';
import {
  computeReportCells,
  createReportEngine,
  formTitleCells,
  periodKey,
  reportCellKey,
  reportDataMatches,
  sharedReportFacts,
} from './engine.ts';
import type { ReportDefinition, ReportTerm } from './types.ts';

const YEAR = reportPeriod(2025);
const HALF = reportPeriod(2025, '2025-06-30');

const accept = (date: string): EventSpec => ({ type: 'accept', kind: 'initiated', date });
/**
 * The row is taken as unknown and cast, so that tests can also build references with malformed
 * rows, such as an empty text or 1.5.
 */
const ref = (row: unknown, more: Record<string, unknown> = {}) => ({ t: 'ref', row, ...more }) as ReportTerm;
const num = (v: unknown, sign = 1) => ({ t: 'const', v, sign }) as ReportTerm;

// Three cases accepted in 2025: an adult's, a minor's (two suspects, one a minor) and one with damage.
function sample(reportCells: Record<string, unknown> = {}): Database {
  return database((db) => {
    criminalCase(db, [accept('2025-02-01')], { id: 'adult', initDate: '2025-02-01', category: '1' }, [
      { role: 'suspect', fio: 'Петров П.П.' },
    ]);
    criminalCase(db, [accept('2025-03-01')], { id: 'minor', initDate: '2025-03-01', category: '2' }, [
      { role: 'suspect', fio: 'Иванов И.И.', minor: true },
      { role: 'suspect', fio: 'Сидоров С.С.' },
    ]);
    // The damage is a text with a decimal comma, and row 6 expects 1.01 for it. Plain rounding by
    // Math.round(1.005 * 100) / 100 would give 1, since the product falls just below 100.5.
    criminalCase(db, [accept('2025-09-01')], { id: 'damage', initDate: '2025-09-01', damage: '1,005' });
    db.reportCells = reportCells as Database['reportCells'];
  });
}

/**
 * Row 4 overrides its terms by column: false leaves the minors cell without a calculation, and the
 * list for the grave column replaces the row's own terms. Rows 7 and 8 refer to each other on
 * purpose. Row 5 has no terms, and its grave cell is not applicable.
 */
const def: ReportDefinition = {
  id: 't',
  title: 'Проба',
  columns: [
    { key: 'all', label: 'Всего', letter: 'C', no: 1 },
    { key: 'minor', label: 'н/л', letter: 'D', no: 2, nl: true },
    { key: 'grave', label: 'тяжкие', letter: 'E', no: 3, where: [c.in('severity', ['1', '4'])] },
  ],
  rows: [
    { no: 1, row: 10, level: 0, label: 'Принято', terms: [measureTerm('case.accepted')] },
    { no: 2, row: 11, level: 1, label: 'лиц', terms: [measureTerm('case.accepted', [], 'persons')] },
    {
      no: 3,
      row: 12,
      level: 1,
      label: 'несовершеннолетних',
      terms: [measureTerm('case.accepted', [], 'minors')],
    },
    {
      no: 4,
      row: 13,
      level: 1,
      label: 'разность',
      terms: [ref(1), ref(2, { sign: -1 }), num(0.5)],
      cols: { minor: false, grave: [ref(1, { col: 'all' })] },
    },
    { no: 5, row: 14, level: 0, label: 'без расчёта' },
    { no: 6, row: 15, level: 0, label: 'ущерб', terms: [measureTerm('case.accepted', [], 'damage')] },
    { no: 7, row: 16, level: 0, label: 'круг А', terms: [ref(8), num(1)] },
    { no: 8, row: 17, level: 0, label: 'круг Б', terms: [ref(7), num(10)] },
  ],
  isNa: (row, col) => row === 5 && col === 'grave',
};

/**
 * Null for the shared data makes the engine collect its own facts from a fresh sample, so no
 * result passes from one test to another.
 */
const engineOf = (reportCells: Record<string, unknown> = {}, period = YEAR) =>
  createReportEngine(sample(reportCells), period, def, null);
const value = (reportCells: Record<string, unknown>, row: number, col = 'all', period = YEAR) =>
  engineOf(reportCells, period).cell(row, col).value;

// Puts back the real console.warn after a test that silences it, so later warnings show again.
afterEach(() => vi.restoreAllMocks());

describe('standard cells', () => {
  // Row 4 in the first column is 3 − 3 + 0.5 = 0.5. In the grave column its override refers to row
  // 1 of the first column and gives 3, because column conditions apply to measure terms and not to
  // a reference that names another column.
  it.each([
    [1, 'all', 3],
    [1, 'minor', 1],
    [1, 'grave', 1],
    [2, 'all', 3],
    // In a minors column a persons term counts the minors and a minors term counts 0.
    [2, 'minor', 1],
    [3, 'all', 1],
    [3, 'minor', 0],
    [4, 'all', 0.5],
    [4, 'grave', 3],
    [6, 'all', 1.01],
  ])('row %i, %s: %d', (row, col, v) => {
    expect(engineOf().cell(row, col)).toMatchObject({ value: v, mode: 'auto', custom: false });
  });

  // The four ways to have no value: an override of false, a row without terms, a cell marked not
  // applicable, and a row number the report lacks. Row 5 shows the order of the checks: its grave
  // cell gives 'na' before the missing terms could give 'none'.
  it.each([
    [4, 'minor', 'none'],
    [5, 'all', 'none'],
    [5, 'grave', 'na'],
    [99, 'all', 'none'],
  ])('row %i, %s: mode %s without a value', (row, col, mode) => {
    expect(engineOf().cell(row, col)).toMatchObject({ value: null, mode, parts: [] });
  });

  it('lists every fact the column shows, with its quantity and state', () => {
    const r = engineOf().cell(2, 'grave');
    expect(r.terms).toEqual(def.rows[1].terms);
    expect(r.parts).toHaveLength(1);
    expect(r.parts[0]).toMatchObject({ sign: 1, value: 1 });
    // The column condition removes the other two cases before the items are listed. Facts that
    // fail a term condition would stay in the list with the state 'out'.
    expect(r.parts[0].items.map((i) => [i.fact.id, i.qty, i.counted, i.state])).toEqual([
      ['adult', 1, true, 'in'],
    ]);
  });

  it('each cell is worked out once per engine', () => {
    const engine = engineOf();
    // Compares by identity: the second call must return the stored result object, not an equal one
    // worked out again.
    expect(engine.cell(4, 'all')).toBe(engine.cell(4, 'all'));
  });

  it('gives every cell in row order, then column order', () => {
    const { cells } = computeReportCells(sample(), YEAR, def, null);
    expect([...cells.keys()].slice(0, 4)).toEqual(['1:all', '1:minor', '1:grave', '2:all']);
    expect(cells.size).toBe(def.rows.length * def.columns.length);
  });

  it('knows rows, columns and standard terms', () => {
    const engine = engineOf();
    expect(engine.rowOf(4)?.label).toBe('разность');
    expect(engine.rowOf(42)).toBeNull();
    expect(engine.colOf('minor').key).toBe('minor');
    // An unknown column falls back to the first one, while an unknown row gives null.
    expect(engine.colOf('nope').key).toBe('all');
    expect(engine.defaultTerms(4, 'grave')).toEqual([ref(1, { col: 'all' })]);
    expect(engine.defaultTerms(4, 'minor')).toBeNull();
    expect(engine.defaultTerms(5, 'all')).toBeNull();
    expect(engine.periodKey).toBe('2025-01-01_2025-12-31');
  });
});

describe('edits', () => {
  const key = reportCellKey(1, 'all');
  const edits = (edit: unknown) => ({ t: { [key]: edit } });

  // The last two items of each case are the mode and the custom flag. A rule with an empty list
  // sums to 0, but a rule without a list has no value and still counts as custom. The text '5.'
  // reads as 5, while '-' reads as no number and gives null. An unknown mode is dropped, so the
  // standard value 3 returns.
  it.each([
    ['an own calculation', { mode: 'rule', terms: [num(2), num(0.5, -1)] }, 1.5, 'rule', true],
    ['an own calculation without terms gives 0', { mode: 'rule', terms: [] }, 0, 'rule', true],
    ['an own calculation without a term list', { mode: 'rule' }, null, 'none', true],
    ['a term list that is not a list', { mode: 'rule', terms: 'abc' }, null, 'none', true],
    ['an empty cell', { mode: 'blank' }, null, 'blank', true],
    ['a hand value', { mode: 'manual', manual: { '2025-01-01_2025-12-31': 7.125 } }, 7.125, 'manual', true],
    [
      'a hand value typed as text',
      { mode: 'manual', manual: { '2025-01-01_2025-12-31': '5.' } },
      5,
      'manual',
      true,
    ],
    ['a lone minus sign', { mode: 'manual', manual: { '2025-01-01_2025-12-31': '-' } }, null, 'manual', true],
    [
      'an empty hand value',
      { mode: 'manual', manual: { '2025-01-01_2025-12-31': '' } },
      null,
      'manual',
      true,
    ],
    ['hand values that are not an object', { mode: 'manual', manual: [3] }, null, 'manual', true],
    ['a note only keeps the standard value', { note: 'так считаем' }, 3, 'auto', false],
    ['an unknown mode counts as none', { mode: 'magic' }, 3, 'auto', false],
    ['an edit that is not an object', 'rule', 3, 'auto', false],
  ])('%s', (_, edit, v, mode, custom) => {
    expect(engineOf(edits(edit)).cell(1, 'all')).toMatchObject({ value: v, mode, custom });
  });

  it('a hand value belongs to its period', () => {
    const stored = edits({ mode: 'manual', manual: { [periodKey(HALF)]: 4 } });
    expect(value(stored, 1, 'all', HALF)).toBe(4);
    // Outside its period the manual edit stays in force without a value: the cell is empty and
    // does not fall back to the standard 3.
    expect(value(stored, 1, 'all', YEAR)).toBeNull();
    expect(value(stored, 1, 'all', HALF)).toBe(4);
  });

  it('a not-applicable cell stays empty whatever is stored', () => {
    const r = engineOf({
      t: { '5:grave': { mode: 'manual', manual: { [periodKey(YEAR)]: 9 }, note: 'x' } },
    }).cell(5, 'grave');
    expect(r).toMatchObject({ value: null, mode: 'na', custom: false, note: '', excluded: 0 });
  });

  // Fact keys hold the ids of events, which are new in every database made: one database is edited here.
  const withEdit = (db: Database, cellKey: string, edit: unknown) => {
    // The edit must be set before the engine is made, since the engine picks up the report's
    // stored edits at creation.
    db.reportCells = { t: { [cellKey]: edit } };
    return createReportEngine(db, YEAR, def, null);
  };

  it('an excluded fact leaves every measure term of the cell that lists it, in the standard calculation too', () => {
    const db = sample();
    const [adult] = sharedReportFacts(db, YEAR)
      .measureFacts('case.accepted')
      .map((f) => f.key);
    const terms = [measureTerm('case.accepted'), measureTerm('case.accepted', [], 'persons')];
    // Each term loses the adult's case: 3 − 1 facts and 3 − 1 persons. The excluded count is the
    // length of the stored list, so it is 1 although the key took effect in two terms.
    expect(withEdit(db, key, { mode: 'rule', terms, exclude: [adult] }).cell(1, 'all')).toMatchObject({
      value: 2 + 2,
      excluded: 1,
      custom: true,
    });
    const r = withEdit(db, key, { exclude: [adult] }).cell(1, 'all');
    // An edit with exclusions but no mode keeps the standard terms, yet marks the cell as custom.
    expect(r).toMatchObject({ value: 2, mode: 'auto', custom: true, excluded: 1 });
    expect(r.parts[0].items.map((i) => i.state)).toEqual(['ex', 'in', 'in']);
  });

  it('an included fact counts against the term conditions but not against the column conditions', () => {
    const db = sample();
    const [adult, minor] = sharedReportFacts(db, YEAR)
      .measureFacts('case.accepted')
      .map((f) => f.key);
    // The condition is met by the minor's case alone. Including the adult's case adds a second
    // fact, and the damage case stays 'out', so the value is 2.
    const rule = { mode: 'rule', terms: [measureTerm('case.accepted', [c.is('nl')])], include: [adult] };
    const all = withEdit(db, key, rule).cell(1, 'all');
    expect(all).toMatchObject({ value: 2, included: 1 });
    expect(all.parts[0].items.map((i) => i.state)).toEqual(['add', 'in', 'out']);
    // In the column of grave crimes the minor's case (category 2) is neither counted nor listed.
    const grave = withEdit(db, '1:grave', { include: [minor] }).cell(1, 'grave');
    expect(grave.value).toBe(1);
    expect(grave.parts[0].items.map((i) => i.fact.key)).toEqual([adult]);
  });

  it('malformed parts of stored edits count as absent', () => {
    const stored = {
      t: {
        [key]: {
          mode: 'rule',
          terms: [
            null,
            'm',
            { t: 'what' },
            { t: 'm', m: 'case.accepted', where: 'nl', unit: 'constructor' },
            { t: 'm', m: 'case.accepted', where: [{ op: 'is', v: true }, null, c.is('nl')] },
            { t: 'm', m: 'no.such' },
            ref(''),
            ref('2'),
            ref(1.5),
            num('abc'),
            num(null),
          ],
          exclude: 'c:adult',
          include: { a: 1 },
          note: 5,
        },
      },
    };
    const r = engineOf(stored).cell(1, 'all');
    // A text in exclude or an object in include is not a list, so both counts are 0.
    expect(r).toMatchObject({ value: 1, mode: 'rule', excluded: 0, included: 0, note: '' });
    // Of the eleven stored entries the first three are dropped for having no known kind, which
    // leaves eight parts. The unit 'constructor' is a name that plain objects inherit, so a
    // careless lookup would find something; 0 is expected. The next term keeps its one well-formed
    // condition and counts the minor's case.
    expect(r.parts.map((p) => p.value)).toEqual([0, 1, 0, 0, 0, 0, 0, 0]);
    // The first line damages the edits of this report, the second the whole store. Null reaches
    // the database there, as a default parameter replaces undefined only.
    for (const bad of [null, 'x', [], 5]) {
      expect(createReportEngine(sample({ t: bad }), YEAR, def, null).cell(1, 'all').value).toBe(3);
      expect(createReportEngine(sample(bad as never), YEAR, def, null).cell(1, 'all').value).toBe(3);
    }
  });
});

describe('references and cycles', () => {
  // The result depends on which row is asked first. From row 7, row 8 sees 0 and gives 10, so row
  // 7 gives 10 + 1 = 11. From row 8, row 7 gives 0 + 1 = 1 and row 8 gives 11.
  it.each([
    [7, 8, 11, 10],
    [8, 7, 11, 1],
  ])(
    'asked first for row %i: it counts row %i, which counts it back as 0',
    (first, second, firstValue, secondValue) => {
      // Both rows must be asked of one engine: the second call returns what was stored while the
      // first was worked out.
      const engine = engineOf();
      expect(engine.cell(first, 'all').value).toBe(firstValue);
      expect(engine.cell(second, 'all').value).toBe(secondValue);
    },
  );

  it('a preview that refers to its own cell counts that reference as 0, also after every cell was computed', () => {
    const { engine } = computeReportCells(sample(), YEAR, def, null);
    const draft = { mode: 'rule', terms: [ref(1), ref(2), num(1)] };
    // Row 1 already has the stored value 3, but the check for a previewed cell comes before the
    // stored results, so the reference to itself gives 0.
    expect(engine.preview(1, 'all', draft)).toMatchObject({ value: 3 + 1, mode: 'rule', custom: true });
    // A cell computed before gives its stored result.
    expect(engine.preview(2, 'all', { mode: 'rule', terms: [ref(4)] }).value).toBe(0.5);
    expect(engine.cell(1, 'all').value).toBe(3);
    // The preview gives what the saved edit gives.
    const saved = engineOf({ t: { '1:all': draft } });
    expect(saved.cell(1, 'all').value).toBe(4);
  });

  it('a chain of references that reaches the previewed cell counts it 0; such cells are kept for that preview only', () => {
    // The engine must be fresh. Had row 4 been computed before, its stored 0.5 would be used and
    // the preview would give 1.5.
    const engine = engineOf();
    // Row 4 is 1 − 2 + 0.5, with row 1 under preview: 0 − 3 + 0.5.
    expect(engine.preview(1, 'all', { mode: 'rule', terms: [ref(4), num(1)] }).value).toBe(-1.5);
    expect(engine.cell(4, 'all').value).toBe(0.5);
    expect(engine.cell(1, 'all').value).toBe(3);
  });
});

describe('shared facts', () => {
  it('are collected once per measure and reused by every engine of the database and period', () => {
    const db = sample();
    const shared = sharedReportFacts(db, YEAR);
    expect(reportDataMatches(shared, db, YEAR)).toBe(true);
    const engine = createReportEngine(db, YEAR, def, shared);
    // Identity shows that the engine hands out the shared list itself and collects nothing again.
    expect(engine.measureFacts('case.accepted')).toBe(shared.measureFacts('case.accepted'));
    expect(shared.measureFacts('no.such')).toEqual([]);
  });

  // A null factory keeps the same database, so that the period alone differs.
  it.each([
    ['another database object', () => sample(), YEAR],
    ['another period', null, HALF],
  ])('of %s are dropped with a warning and collected again', (_, other, period) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const db = sample();
    const foreign = sharedReportFacts(other ? other() : db, period);
    expect(reportDataMatches(foreign, db, YEAR)).toBe(false);
    const engine = createReportEngine(db, YEAR, def, foreign);
    expect(warn).toHaveBeenCalledWith(
      'Отчёт t: общие данные расчёта относятся к другой базе или периоду, данные собираются заново',
    );
    // Facts of the half year would give 2, as the case accepted in September falls outside it. For
    // the other database the value would be 3 either way, so there the identity check below tells
    // the lists apart.
    expect(engine.cell(1, 'all').value).toBe(3);
    expect(engine.measureFacts('case.accepted')).not.toBe(foreign.measureFacts('case.accepted'));
  });
});

describe('formTitleCells', () => {
  const cells = { period: 'A8', org: 'A42', orgLabel: 'Наименование отчитывающейся организации' };
  // An empty name drops the organisation line altogether, so no label is left with nothing after
  // its colon.
  it.each([
    [
      'СО по району',
      [
        ['A8', 'январь 2025'],
        ['A42', 'Наименование отчитывающейся организации: СО по району'],
      ],
    ],
    ['', [['A8', 'январь 2025']]],
  ])('with the name %j', (name, expected) => {
    expect(formTitleCells(cells, 'январь 2025', name)).toEqual(expected);
  });

  it('without an organisation cell gives the period line alone', () => {
    expect(formTitleCells({ period: 'A3' }, 'год', 'СО')).toEqual([['A3', 'год']]);
  });
});
