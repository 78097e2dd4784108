/*
 * Runs tables of inputs and expected results against the cell edit functions and the number
 * formatter. An edit passes through them in turn: it is read from storage, tested for emptiness,
 * brought to its normal form and compared by signature. Malformed values appear among the rows
 * because these functions accept anything and fall back to an empty edit or drop the bad field.
 */
import { describe, expect, it } from 'vitest';
import {
  cellOverrideSignature,
  readCellOverride,
  formatReportValue,
  isEmptyCellOverride,
  normalizeCellOverride,
} from './cellEdits.ts';

const NB = '\u00a0';

describe('formatReportValue', () => {
  // Whole numbers skip grouping, so 1000 stays "1000" while 1000.5 gets a separator. The grouping
  // follows the input and not the rounded result: 9999.999 rounds to 10000 but still prints in two
  // groups. -0.001 rounds to zero and loses its minus sign.
  it.each([
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [0, '0'],
    [-0, '0'],
    [1000, '1000'],
    [1234567, '1234567'],
    [-12, '-12'],
    [0.5, '0,5'],
    [1000.5, `1${NB}000,5`],
    [-4.5, '-4,5'],
    [1234567.25, `1${NB}234${NB}567,25`],
    [-1000.25, `-1${NB}000,25`],
    [1.005, '1,01'],
    [2.999, '3'],
    [9999.999, `10${NB}000`],
    [0.001, '0'],
    [-0.001, '0'],
    [12.1, '12,1'],
  ])('%s → %j', (value, text) => {
    expect(formatReportValue(value as number | null)).toBe(text);
  });
});

describe('isEmptyCellOverride', () => {
  // Terms and hand values without a mode leave an edit empty, since neither is used until a mode
  // selects it; a mode alone is enough to make it non-empty.
  it.each([
    [undefined, true],
    [null, true],
    ['rule', true],
    [[], true],
    [{}, true],
    [{ exclude: [], include: [], note: '' }, true],
    [{ terms: [{ t: 'const', v: 1 }], manual: { a_b: 1 } }, true],
    [{ mode: 'blank' }, false],
    [{ exclude: ['m:1'] }, false],
    [{ include: ['c:2'] }, false],
    [{ note: 'почему' }, false],
  ])('%j → %s', (edit, empty) => {
    expect(isEmptyCellOverride(edit)).toBe(empty);
  });
});

describe('normalizeCellOverride', () => {
  it.each([
    ['not an object', 'x', {}],
    ['standard drops terms and hand values', { terms: [], manual: { k: 1 }, note: 'n' }, { note: 'n' }],
    [
      'own calculation keeps terms, drops hand values',
      { mode: 'rule', terms: [{ t: 'const', v: 2, sign: 1 }], manual: { k: 1 } },
      { mode: 'rule', terms: [{ t: 'const', v: 2, sign: 1 }] },
    ],
    [
      'manual keeps other periods, drops empty entries',
      { mode: 'manual', terms: [{ t: 'const', v: 2 }], manual: { a: 1.5, b: '', c: null, d: '-' } },
      { mode: 'manual', manual: { a: 1.5, d: '-' } },
    ],
    [
      'manual may stay an empty object',
      { mode: 'manual', manual: { a: '' } },
      { mode: 'manual', manual: {} },
    ],
    ['blank drops both', { mode: 'blank', terms: [], manual: {} }, { mode: 'blank' }],
    [
      'empty lists and note go, filled ones stay',
      { exclude: [], include: ['c:1'], note: '' },
      { include: ['c:1'] },
    ],
    ['a malformed list goes', { mode: 'blank', exclude: 'm:1' }, { mode: 'blank' }],
    ['unknown fields stay', { mode: 'blank', extra: 1 }, { mode: 'blank', extra: 1 }],
  ])('%s', (_name, edit, normal) => {
    expect(normalizeCellOverride(edit)).toEqual(normal);
  });

  it('copies deeply and leaves the given edit alone', () => {
    // Holds both an object inside a list and a plain list, so a copy made only at the top level
    // would share them and fail the checks below.
    const edit = { mode: 'rule' as const, terms: [{ t: 'const' as const, v: 1, sign: 1 }], exclude: ['m:1'] };
    const out = normalizeCellOverride(edit);
    (out.terms![0] as { v: number }).v = 9;
    out.exclude!.push('m:2');
    expect(edit.terms[0].v).toBe(1);
    expect(edit.exclude).toEqual(['m:1']);
  });
});

describe('cellOverrideSignature', () => {
  // Rows compare two signatures for equality rather than fixing their text. Keys are sorted at
  // every level but lists keep their order, which is why swapped fields match and swapped excluded
  // records do not.
  it.each([
    ['absent and empty are alike', undefined, {}, true],
    ['an empty edit with left-over fields is empty', { terms: [], manual: { k: '' } }, undefined, true],
    ['a note-only edit differs from none', { note: 'n' }, undefined, false],
    ['the order of fields does not count', { mode: 'blank', note: 'n' }, { note: 'n', mode: 'blank' }, true],
    ['unused terms do not count', { mode: 'blank', terms: [{ t: 'const', v: 1 }] }, { mode: 'blank' }, true],
    ['the order of excluded records counts', { exclude: ['a', 'b'] }, { exclude: ['b', 'a'] }, false],
    [
      'a hand value counts',
      { mode: 'manual', manual: { k: 1 } },
      { mode: 'manual', manual: { k: 2 } },
      false,
    ],
  ])('%s', (_name, a, b, same) => {
    expect(cellOverrideSignature(a) === cellOverrideSignature(b)).toBe(same);
  });

  it('is "{}" for an empty edit', () => {
    expect(cellOverrideSignature({ exclude: [] })).toBe('{}');
  });
});

describe('readCellOverride', () => {
  // Reading removes what is malformed, not what the mode leaves unused; that second step belongs
  // to normalization. An unknown mode is dropped while the note beside it survives.
  it.each([
    ['not an object', [1], {}],
    ['an unknown mode goes', { mode: 'auto', note: 'n' }, { note: 'n' }],
    ['terms that are not a list go', { mode: 'rule', terms: 'x' }, { mode: 'rule' }],
    [
      'terms that are not terms go',
      { mode: 'rule', terms: [null, { t: 'x' }, { t: 'const', v: 1 }] },
      { mode: 'rule', terms: [{ t: 'const', v: 1 }] },
    ],
    ['hand values that are not an object go', { mode: 'manual', manual: [1] }, { mode: 'manual' }],
    ['record lists that are not lists go', { exclude: ['m:1'], include: 'c:1' }, { exclude: ['m:1'] }],
    ['a note that is not a text goes', { note: 5, extra: true }, { extra: true }],
  ])('%s', (_name, raw, read) => {
    expect(readCellOverride(raw)).toEqual(read);
  });
});
