/*
 * Checks how a period's register is built: which entries get a row, in what order, what each cell
 * says and which decision cells are painted. Small factories make in-memory records, `dbOf` puts
 * them into a database, and the result of `buildKrspRows` or `krspRowCells` is compared with
 * literal values. Cells are tested on single entries, while selection, order, fills and column
 * layout go through the whole build. Each expectation depends on the date passed in, the period
 * end or an explicit one, because decisions and cancellations after it do not count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CellValue, Column } from '../columns.ts';
import { buildKrspRows, defaultKrspColumns, krspRowCells } from './krspRows.ts';
import { newDatabase, newDecision, newMaterial } from '../model/factories.ts';
import { deepFreeze } from '../model/freeze.ts';
import type { Database, Decision, Material } from '../model/records.ts';
import { restoreBuiltInProdCal } from '../prodcal/index.ts';

// The production calendar is state outside the records the tests make, so it is put back before
// each test instead of being passed in.
beforeEach(() => restoreBuiltInProdCal());

/**
 * Starts on 1 January of its own year, which makes `buildKrspRows` select by book year. `MANUAL`
 * starts later, so there only the registration date decides.
 */
const YEAR = { year: 2025, start: '2025-01-01', end: '2025-12-31' };
const MANUAL = { year: 2025, start: '2025-04-01', end: '2025-06-30' };

/**
 * One object with a `seq` field serves both factories in place of a database. It is shared and not
 * reset, so tests that compare ids set them explicitly.
 */
const seq = { seq: 1 };
const dec = (fields: Partial<Decision>): Decision => newDecision(seq, fields);
/**
 * The defaults put an entry in the 2025 book, inside `YEAR`, with its decision copy handed over,
 * so that no red fill appears unless a test asks for one. `fields` is spread last, so even an
 * explicit null replaces a default.
 */
const mat = (fields: Partial<Material>): Material =>
  newMaterial(seq, { year: 2025, regDate: '2025-03-01', decisionCopy: true, ...fields });

function dbOf(...materials: Material[]): Database {
  const db = newDatabase();
  db.materials = materials;
  return db;
}

/** The rows as maps from the default column keys to the cells. */
const rowsOf = (rows: readonly (readonly CellValue[])[]) =>
  rows.map((row) => Object.fromEntries(defaultKrspColumns.map((k, i) => [k, row[i]])));

describe('buildKrspRows: which entries, in which order', () => {
  // The array is deliberately out of register order, so the expected ids prove the sort as well as
  // the selection. The ids are named for the reason each entry is kept or dropped.
  const entries = [
    mat({ id: 'late', regNo: 3, regDate: '2025-12-20' }),
    mat({ id: 'undated', regNo: 2, regDate: null }),
    mat({ id: 'first', regNo: 1, regDate: '2025-01-09' }),
    mat({ id: 'textNo', regNo: '5а', regDate: '2025-04-10' }),
    mat({ id: 'spring', regNo: 10, regDate: '2025-04-15' }),
    mat({ id: 'otherYear', regNo: 4, regDate: '2026-01-03' }),
    mat({ id: 'oldBook', year: 2024, regNo: 900, regDate: '2025-04-20' }),
    mat({ id: 'nextBook', year: 2026, regNo: 1, regDate: '2026-01-05' }),
  ];

  // With the end at 30 June, `late` (20 December 2025) drops out, but `otherYear` (3 January 2026)
  // stays, since its calendar year differs from its 2025 book. The numbers then sort as 1, 2, 4,
  // 10, with the textual `5а` last. In the second case book year outranks number: `oldBook`,
  // number 900 of 2024, comes before number 10 of 2025.
  it.each<[string, { year: number; start: string; end: string }, string[]]>([
    [
      'a period from 1 January takes its book year, also undated and misdated entries',
      { ...YEAR, end: '2025-06-30' },
      ['first', 'undated', 'otherYear', 'spring', 'textNo'],
    ],
    [
      'a period with its own start takes the entries registered in it, of any book year',
      MANUAL,
      ['oldBook', 'spring', 'textNo'],
    ],
  ])('%s', (_, period, ids) => {
    // `refs` runs parallel to `rows`, so the ids show the row order without reading any cell.
    expect(buildKrspRows(dbOf(...entries), period).refs.map((r) => r.materialId)).toEqual(ids);
  });

  it('gives no rows and no fills for an empty database', () => {
    expect(buildKrspRows(newDatabase(), YEAR)).toEqual({ rows: [], refs: [], fills: [] });
  });

  it('lists a flagged entry by its statistical decisions', () => {
    // The entry's own refusal would give `отказано` and 02.03.2025, so the expected cells can come
    // only from the decisions inside `blackFlag`. Freezing the database also makes the test fail
    // if the build writes to a stored record.
    const m = mat({
      decisions: [dec({ kind: 'refusal', date: '2025-03-02' })],
      blackFlag: { decisions: [dec({ kind: 'vud', date: '2025-03-05', caseNumber: '777' })], since: null },
    });
    expect(rowsOf(buildKrspRows(deepFreeze(dbOf(m)), YEAR).rows)[0]).toMatchObject({
      decision: 'ВУД № 777',
      decisionDate: '05.03.2025',
    });
  });
});

describe('krspRowCells', () => {
  it('writes the first decision, the cancellations and the decisions after them', () => {
    // The flags start from a new record's full set and two are switched on: `ikt`, which has a
    // cell, and `natprojects`, which has none.
    const m = mat({
      regNo: 12,
      regDate: '2025-03-01',
      regTime: '09:30',
      extDays: 10,
      source: 'рапорт',
      investigator: 'Следователь А.А.',
      flags: { ...newMaterial(seq).flags, ikt: true, natprojects: true },
      decisions: [
        dec({
          kind: 'refusal',
          date: '2025-03-10',
          basis: 'п. 2 ч. 1 ст. 24',
          cancelDate: '2025-04-01',
          cancelBy: 'прокурор',
        }),
        dec({ kind: 'refusal', date: '2025-05-01', basis: 'п. 1 ч. 1 ст. 24' }),
      ],
    });
    // Both refusals are dated by 31 December. The first fills the decision cells and the
    // cancellation cells, and the second appears only in `afterCancel`. The number stays a number,
    // while the extension becomes text.
    expect(krspRowCells(m, '2025-12-31')).toMatchObject({
      n: 12,
      regDate: '01.03.2025 09:30',
      source: 'рапорт',
      ext: '10',
      investigator: 'Следователь А.А.',
      decision: 'отказано',
      basis: 'п. 2 ч. 1 ст. 24',
      decisionDate: '10.03.2025',
      cancelDate: '01.04.2025',
      cancelBy: 'прокурор',
      afterCancel: '01.05.2025 отказ',
      transferTo: '',
      caseRef: '',
      'f:ikt': 1,
      'f:salary': '',
    });
    // `toMatchObject` ignores extra keys, so the absence of a cell needs a check of its own.
    expect(krspRowCells(m, '2025-12-31')).not.toHaveProperty('f:natprojects');
    // As of a date before the cancellation, neither it nor the second refusal counts.
    expect(krspRowCells(m, '2025-03-20')).toMatchObject({
      decision: 'отказано',
      cancelDate: '',
      cancelBy: '',
      afterCancel: '',
    });
  });

  // In the case of several cancellations the second decision has no cancellation date but names
  // who cancelled it, which is enough to count. That gives one line of dates and two of names, as
  // blank parts are dropped before joining. In the last case the time 10:00 is not shown, because
  // a time is written only after a date.
  it.each<[string, Partial<Material>, Record<string, CellValue>]>([
    ['no decision is the remainder', { decisions: [] }, { decision: 'остаток', basis: '', decisionDate: '' }],
    [
      'a case initiated names its number and refers to it',
      { decisions: [dec({ kind: 'vud', date: '2025-03-02', caseNumber: '12507340051000001' })] },
      { decision: 'ВУД № 12507340051000001', caseRef: '12507340051000001', transferTo: '' },
    ],
    [
      'a transfer names where to',
      { decisions: [dec({ kind: 'su', date: '2025-03-02', basis: 'СО по г. Озёрск' })] },
      { decision: 'направлено СУ', transferTo: 'СО по г. Озёрск', caseRef: '' },
    ],
    [
      'an attachment refers to its basis',
      { decisions: [dec({ kind: 'attached', date: '2025-03-02', basis: 'УД 5' })] },
      { decision: 'приобщено', caseRef: 'УД 5' },
    ],
    [
      'several cancellations, one per line, without empty ones',
      {
        decisions: [
          dec({ date: '2025-03-02', cancelDate: '2025-03-20', cancelBy: 'прокурор' }),
          dec({ date: '2025-04-02', cancelDate: null, cancelBy: 'рук. СО' }),
          dec({ kind: 'podsl', date: '2025-05-02', basis: 'ОМВД' }),
        ],
      },
      {
        cancelDate: '20.03.2025',
        cancelBy: 'прокурор\nрук. СО',
        afterCancel: '02.04.2025 отказ\n02.05.2025 направлено ОМВД',
      },
    ],
    [
      'an entry without a number, date or term',
      { regNo: null, regDate: null, regTime: '10:00', extDays: null },
      { n: '', regDate: '', ext: '' },
    ],
  ])('%s', (_, fields, expected) => {
    expect(krspRowCells(mat(fields), '2025-12-31')).toMatchObject(expected);
  });
});

describe('buildKrspRows: fills of the decision cell', () => {
  // Numbers 1 to 7 give rows 0 to 6 in the same order, so a fill's `r` is the registration number
  // minus one. Each call makes new records, so the tests share none.
  const entries = () => [
    mat({ regNo: 1, decisions: [] }),
    // Decided after the end: a remainder on the end date.
    mat({ regNo: 2, decisions: [dec({ date: '2026-01-10' })] }),
    mat({ regNo: 3, decisions: [dec({ date: '2025-03-05', absent: true })] }),
    // A cancellation after the end is not made yet: the refusal is in force, its copy not handed over.
    mat({
      regNo: 4,
      decisionCopy: false,
      decisions: [dec({ date: '2025-03-05', cancelDate: '2026-01-10', cancelBy: 'прокурор' })],
    }),
    mat({ regNo: 5, decisionCopy: true, decisions: [dec({ date: '2025-03-05' })] }),
    mat({
      regNo: 6,
      decisionCopy: false,
      decisions: [dec({ date: '2025-03-05', cancelDate: '2025-04-01' })],
    }),
    mat({
      regNo: 7,
      decisionCopy: true,
      decisions: [dec({ date: '2025-03-05', cancelDate: '2025-04-01' }), dec({ date: '2025-05-01' })],
    }),
  ];

  it('paints the remainder yellow and a decision not handed over red', () => {
    const { rows, fills } = buildKrspRows(dbOf(...entries()), YEAR);
    const shown = rowsOf(rows);
    expect(shown[1]).toMatchObject({ decision: 'остаток', decisionDate: '' });
    expect(shown[3]).toMatchObject({ decision: 'отказано', cancelDate: '', cancelBy: '' });
    // Column 8 is `decision` in the default columns, counted from 0. Row 2 is yellow because its
    // decision is marked `absent`, although it is dated within the period. Comparing the whole
    // list also proves that rows 4 to 6 have no fill: one copy was handed over, one refusal stands
    // cancelled, and one was followed by a second refusal.
    expect(fills).toEqual([
      { r: 0, c: 8, color: 'FFFF00' },
      { r: 1, c: 8, color: 'FFFF00' },
      { r: 2, c: 8, color: 'FFFF00' },
      { r: 3, c: 8, color: 'FF0000' },
    ]);
  });

  // The last case has a column whose fixed text is the word `decision`. Only a key or a `field`
  // counts, so no column is found and nothing is painted.
  it.each<[string, Column[], number | null]>([
    ['a decision key', ['n', 'regDate', 'decision'], 2],
    ['a description naming the field', ['n', { text: 'x' }, { field: 'decision', header: 'Решение' }], 2],
    ['the first of two', ['decision', 'decision'], 0],
    ['no decision column', ['n', 'basis', { text: 'decision' }], null],
  ])('finds the decision column: %s', (_, columns, at) => {
    const { rows, fills } = buildKrspRows(dbOf(...entries()), YEAR, { columns });
    expect(rows[0]).toHaveLength(columns.length);
    // The same four entries are painted whichever column is found; only `c` moves. Without a
    // decision column the fills are left out, not given a column of −1.
    expect(fills.map((f) => f.c)).toEqual(at === null ? [] : [at, at, at, at]);
  });

  it('lays rows out by the given columns, keys the rows lack giving empty cells', () => {
    // The number 0 must come out as 0 and not as an empty cell. `hasOwnProperty` is asked for
    // because every plain object inherits it: a lookup that did not stop at the cells themselves
    // would put a function into the row.
    const { rows } = buildKrspRows(dbOf(mat({ regNo: 0, decisions: [] })), YEAR, {
      columns: ['n', { text: 'СО' }, 'f:natprojects', 'нет такого', null, { field: 'hasOwnProperty' }],
    });
    expect(rows).toEqual([[0, 'СО', '', '', '', '']]);
  });
});
