/*
 * Runs the pure steps of the cell editor on small hand-made edits, terms and facts, without
 * drawing anything or writing to a database. Inputs carry just the fields a step reads and are
 * cast to the domain types. The cases on conditions, measures and severity options go through the
 * real domain tables, so a change to an id, a unit or a measure's attributes there can fail them.
 */
import { describe, expect, it } from 'vitest';
import type { CellOverride, ReportFact, ReportPartItem, ReportTerm } from '../../domain/reports/index.ts';
import {
  changeMeasure,
  compareFactItems,
  enumValueOptions,
  manualInput,
  newCondition,
  switchMode,
  toggleFact,
} from './cellEditorModel.ts';

const PK = '2025-01-01_2025-12-31';
const standard: ReportTerm[] = [{ t: 'm', m: 'case.accepted' }];
/**
 * Holds hand values for two periods, so the cases can show that a switch leaves the values of both
 * in place.
 */
const full: CellOverride = {
  mode: 'rule',
  terms: [{ t: 'const', v: 3, sign: 1 }],
  manual: { [PK]: 2, '2024-01-01_2024-12-31': 9 },
  exclude: ['c:1'],
  note: 'n',
};

describe('switchMode', () => {
  it.each([
    [
      'standard drops mode and terms, keeps the rest',
      full,
      'auto',
      { manual: full.manual, exclude: ['c:1'], note: 'n' },
    ],
    ['own calculation keeps its terms', full, 'rule', full],
    [
      'own calculation starts from the standard terms',
      { note: 'n' },
      'rule',
      { note: 'n', mode: 'rule', terms: standard },
    ],
    ["manual keeps the period's hand value", full, 'manual', { ...full, mode: 'manual' }],
    [
      'manual starts the period empty, keeps other periods',
      { manual: { x: 1 } },
      'manual',
      { mode: 'manual', manual: { x: 1, [PK]: '' } },
    ],
    ['empty', { exclude: ['c:1'] }, 'blank', { mode: 'blank', exclude: ['c:1'] }],
  ] as const)('%s', (_name, work, mode, next) => {
    // The same full edit serves several cases, which works because switchMode changes a clone and
    // leaves its argument as it was.
    expect(switchMode(work as CellOverride, mode, standard, PK)).toEqual(next);
  });

  it('starts an own calculation of a cell without standard terms empty, and again from the standard after standard', () => {
    expect(switchMode({}, 'rule', null, PK)).toEqual({ mode: 'rule', terms: [] });
    // Passing through 'auto' deletes the constant term of the full edit, so the second switch
    // starts from the standard terms. They must be a copy, or editing them would change the shared
    // list.
    const back = switchMode(switchMode(full, 'auto', standard, PK), 'rule', standard, PK);
    expect(back.terms).toEqual(standard);
    expect(back.terms).not.toBe(standard);
  });
});

describe('manualInput', () => {
  it.each([
    ['', ''],
    ['-', '-'],
    ['1,', '1.'],
    ['1,5', 1.5],
    ['-12.25', -12.25],
    ['.5', 0.5],
    ['007', 7],
    ['1,5,', undefined],
    ['1.5.', undefined],
    ['1 000', undefined],
    ['abc', undefined],
    ['--1', undefined],
    ['1e5', undefined],
  ])('%j → %j', (typed, stored) => {
    // toBe tells text from number: '1,' stays the text '1.' so that typing can go on, while '1,5'
    // becomes 1.5. In '1,5,' just the first comma turns into a point, and the second makes the
    // text refused.
    expect(manualInput(typed)).toBe(stored);
  });
});

describe('toggleFact', () => {
  // The state picks the list: 'in' and 'ex' change exclude, 'out' and 'add' change include. A list
  // that loses its last key stays as an empty array.
  it.each([
    ['in', {}, { exclude: ['k'] }],
    ['ex', { exclude: ['a', 'k'] }, { exclude: ['a'] }],
    ['out', { include: ['a'] }, { include: ['a', 'k'] }],
    ['add', { include: ['k'] }, { include: [] }],
  ] as const)('a record in state %s', (state, work, next) => {
    expect(toggleFact(work as CellOverride, { state, fact: { key: 'k' } })).toEqual(next);
  });
});

describe('newCondition', () => {
  it.each([
    ['flag.housing', { op: 'is', v: true }],
    ['termM', { op: 'gte', v: 0 }],
    ['fabula', { op: 'has', v: [] }],
    ['article', { op: 'in', v: [] }],
    ['severity', { op: 'in', v: [] }],
  ])('%s', (f, cond) => {
    expect(newCondition(f)).toEqual({ f, ...cond });
  });
});

describe('compareFactItems', () => {
  const item = (title: string, date: string | null, counted = true) =>
    ({ fact: { title, date }, counted }) as unknown as ReportPartItem;
  it('puts counted records first, then by date with undated last, then by title with numbers by value', () => {
    // 'Не подошла' has the earliest date but is not counted, so it comes last. The two records of
    // one date show that 9 sorts before 10.
    const items = [
      item('№ 10', '2025-02-01'),
      item('№ 9', '2025-02-01'),
      item('Без даты', null),
      item('Не подошла', '2025-01-01', false),
      item('Ранняя', '2025-01-15'),
    ];
    expect(items.sort(compareFactItems).map((i) => i.fact.title)).toEqual([
      'Ранняя',
      '№ 9',
      '№ 10',
      'Без даты',
      'Не подошла',
    ]);
  });
});

describe('changeMeasure', () => {
  const term = {
    t: 'm' as const,
    m: 'case.accepted',
    unit: 'persons' as const,
    sign: -1,
    where: [
      { f: 'investigator', op: 'in' as const, v: ['Петров'] },
      { f: 'kind', op: 'in' as const, v: ['initiated'] },
    ],
  };
  // The unit survives only where the new measure offers it, and a condition only where it has the
  // attribute. An unknown id offers neither, yet it is stored and the sign stays.
  it.each([
    [
      'another case measure keeps the unit and the shared conditions',
      'case.cancelled',
      'persons',
      ['investigator'],
    ],
    ['a material measure falls back on the records', 'mat.registered', 'facts', ['investigator']],
    ['a measure gone keeps nothing', 'no.such', 'facts', []],
  ])('%s', (_name, id, unit, kept) => {
    const next = changeMeasure(term, id) as typeof term;
    expect([next.m, next.unit, next.sign, next.where.map((c) => c.f)]).toEqual([id, unit, -1, kept]);
  });
});

describe('enumValueOptions', () => {
  const fact = (investigator: unknown) => ({ a: { investigator } }) as unknown as ReportFact;
  it('lists the values among the facts in Russian order with their counts, without empty ones', () => {
    // The lower-case 'ёлкин' must come first: by character codes it would follow 'Яковлев'. The
    // empty text and null are skipped, and the repeated name gives a count of 2.
    const facts = [fact('Яковлев'), fact('Петров'), fact(''), fact(null), fact('Петров'), fact('ёлкин')];
    expect(enumValueOptions('investigator', facts)).toEqual([
      { value: 'ёлкин', label: 'ёлкин', count: 1 },
      { value: 'Петров', label: 'Петров', count: 2 },
      { value: 'Яковлев', label: 'Яковлев', count: 1 },
    ]);
  });
  it('gives an attribute its own options', () => {
    expect(enumValueOptions('severity', []).length).toBeGreaterThan(0);
    expect(enumValueOptions('severity', [])[0]).not.toHaveProperty('count');
  });
});
