/*
 * Checks how 17-digit case and refusal numbers are read, collected and continued, and which
 * refusal bases earn a register number. Most groups are tables of input and expected output. The
 * numbering cases build a small database through one helper, then ask for the next number in 2025.
 * That answer depends on every layer below it: the parser, the padding of the department code and
 * the collection of used numbers. The remaining cases change or freeze the database between
 * questions, because parsed numbers are remembered per frozen record.
 */
import { describe, expect, it } from 'vitest';
import { newCase, newDatabase } from '../model/factories.ts';
import { deepFreeze } from '../model/freeze.ts';
import type { Database, Decision } from '../model/records.ts';
import { database, material } from '../../../test/lib/records.ts';
import {
  isRefusalNoBasis,
  nextCaseNumber,
  ownOrgCode,
  parseCaseNumber,
  suggestCaseNumber,
  usedCaseNumbers,
} from './caseNumbering.ts';

/** A database with cases of these numbers and a material whose decisions carry these fields. */
function numbered(
  caseNumbers: string[],
  decisions: Partial<Decision>[] = [],
  orgCode = '07340051',
): Database {
  // The code is passed as a setting rather than read from the numbers, so a row can give cases a
  // different code from the department's own.
  return database(
    (db) => {
      for (const number of caseNumbers) db.cases.push(newCase(db, { number }));
      if (decisions.length > 0) material(db, {}, decisions);
    },
    { orgCode },
  );
}

// Blanks are removed before the length check, so spaces, a tab or a line break inside the number
// do no harm. Any other extra character, or 16 or 18 digits, gives null. The sequence comes back
// as a number, so "000120" is read as 120.
describe('parseCaseNumber', () => {
  it.each<[unknown, ReturnType<typeof parseCaseNumber>]>([
    ['12507340051000007', { digit: '1', yy: '25', code: '07340051', seq: 7 }],
    ['1 25 07340051 000007', { digit: '1', yy: '25', code: '07340051', seq: 7 }],
    ['4\t25 0734 0051 000120\n', { digit: '4', yy: '25', code: '07340051', seq: 120 }],
    ['№12507340051000007', null],
    ['1250734005100000', null],
    ['125073400510000071', null],
    ['12-6-123а', null],
    ['', null],
    [null, null],
    [1250734005, null],
  ])('%j', (text, expected) => {
    expect(parseCaseNumber(text)).toEqual(expected);
  });
});

// Non-digits go first, then the code is padded on the left to eight digits and cut from the left.
// So "7340051" gains a leading zero, while the ten digits of "1207340051" lose the leading "12".
describe('ownOrgCode', () => {
  it.each<[unknown, string]>([
    ['07340051', '07340051'],
    ['7340051', '07340051'],
    [' 0734-0051 ', '07340051'],
    ['1207340051', '07340051'],
    ['', '00000000'],
    [undefined, '00000000'],
  ])('%j → %s', (orgCode, expected) => {
    expect(ownOrgCode({ orgCode } as { orgCode: string })).toBe(expected);
  });
});

// The highest sequence among the year's candidates is raised by one, and the kind supplies only
// the first digit. With a case at 12 and a `vud` decision at 15, a separated case gets 16 behind
// the digit 4. A single number under the department's own code shuts out the other codes, so own 3
// beats foreign 900 and gives 4.
describe('nextCaseNumber', () => {
  it.each<[string, Database, string, string]>([
    [
      'an empty database with a seven-digit code',
      numbered([], [], '7340051'),
      'initiated',
      '12507340051000001',
    ],
    [
      'the sequence shared with a refusal number',
      numbered(['12507340051000007'], [{ kind: 'refusal', refusalNo: '22507340051000009' }]),
      'initiated',
      '12507340051000010',
    ],
    [
      'a refusal number after the same',
      numbered(['12507340051000007'], [{ kind: 'refusal', refusalNo: '22507340051000009' }]),
      'refusal',
      '22507340051000010',
    ],
    [
      'a vud decision number and a separated case',
      numbered(['42507340051000012'], [{ kind: 'vud', caseNumber: '1 25 07340051 000015' }]),
      'separated',
      '42507340051000016',
    ],
    ['the year only under another code', numbered(['12507770001000004']), 'initiated', '12507770001000005'],
    [
      'own code wins over a higher sequence of another',
      numbered(['12507770001000900', '12507340051000003']),
      'initiated',
      '12507340051000004',
    ],
    ['numbers of another year', numbered(['12407340051000044']), 'initiated', '12507340051000001'],
    [
      'numbers not 17 digits take no part',
      numbered(['№ 12507340051000050', '12-6-123', '1250734005100009']),
      'initiated',
      '12507340051000001',
    ],
    ['an unknown kind gives the digit 1', numbered(['12507340051000002']), 'received', '12507340051000003'],
    [
      'past 999999 the lowest free sequence of the year and code',
      numbered(['12507340051000001', '12507340051000002', '12507340051000004', '12507340051999999']),
      'initiated',
      '12507340051000003',
    ],
    [
      'a mistyped 999999 does not make every later proposal repeat an 18-digit number',
      numbered(['12507340051999999']),
      'initiated',
      '12507340051000001',
    ],
  ])('%s', (_, db, kind, expected) => {
    expect(nextCaseNumber(db, 2025, kind)).toBe(expected);
    // The number offered to the forms must stay equal to the computed one for every row.
    expect(suggestCaseNumber(db, 2025, kind)).toBe(expected);
  });

  // With 999999 and 1 taken, the next sequence would need seven digits, so the lowest gap, 2, is
  // given.
  it('keeps proposing fresh numbers past 999999 as each proposal is used', () => {
    const db = numbered(['12507340051999999', '12507340051000001']);
    const given: string[] = [];
    for (let i = 0; i < 3; i++) {
      const next = nextCaseNumber(db, 2025);
      given.push(next);
      // Each proposal has to be stored before the next question; asking alone reserves nothing,
      // and the loop would get 2 three times.
      db.cases.push(newCase(db, { number: next }));
    }
    expect(given).toEqual(['12507340051000002', '12507340051000003', '12507340051000004']);
  });

  // Both sequences, 30 and 40, would push the proposal up if they were collected. Expecting
  // sequence 1 shows that neither reaches the count.
  it('does not count aliases or decisions of a statistical copy', () => {
    const db = numbered([]);
    db.cases.push(newCase(db, { number: '', aliases: ['12507340051000030'] }));
    material(db, {
      blackFlag: { decisions: [{ kind: 'vud', caseNumber: '12507340051000040' } as Decision], since: null },
    });
    expect(usedCaseNumbers(db)).toEqual([]);
    expect(nextCaseNumber(db, 2025)).toBe('12507340051000001');
  });

  // Parsed numbers are kept only for frozen records, so the second question takes the remembered
  // path and must match the first.
  it('answers the same for a frozen database asked twice and after a change', () => {
    const db = deepFreeze(numbered(['12507340051000007']));
    expect(nextCaseNumber(db, 2025)).toBe('12507340051000008');
    expect(nextCaseNumber(db, 2025)).toBe('12507340051000008');
    // The changed database is a new object that reuses the old case record beside a new one. The
    // remembered 7 and the newly read 20 must both count, giving 21.
    const next = deepFreeze({
      ...db,
      cases: [...db.cases, newCase(newDatabase(), { number: '12507340051000020' })],
    });
    expect(nextCaseNumber(next, 2025)).toBe('12507340051000021');
  });
});

// Basis and configured entry are both lowercased and stripped of blanks, then compared from the
// start. "п.3 ч.1 ст.24 УПК РФ" becomes "п.3ч.1ст.24упкрф", which begins with "п.3ч.1ст.24". A
// blank entry must be skipped, since every text begins with an empty one.
describe('isRefusalNoBasis', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['the default basis with other blanks and more text', undefined, 'п.3 ч.1 ст.24 УПК РФ', true],
    ['another basis', undefined, 'п. 2 ч. 1 ст. 24', false],
    ['letter case ignored', ['П. 3 Ч. 1 СТ. 24'], 'п. 3 ч. 1 ст. 24 УПК', true],
    ['an empty basis', undefined, '   ', false],
    ['a basis that is not text', undefined, 24, false],
    ['an empty list matches nothing', [], 'п. 3 ч. 1 ст. 24', false],
    ['empty configured entries are skipped', ['', '  '], 'п. 3 ч. 1 ст. 24', false],
    ['a configured prefix', ['ч. 1 ст. 148'], 'ч.1 ст.148 УПК РФ', true],
    ['the basis must begin with it', ['ст. 24'], 'п. 3 ч. 1 ст. 24', false],
  ])('%s', (_, list, basis, expected) => {
    // Leaving the key out selects the default basis, whereas an empty list is kept as given and
    // matches nothing.
    const settings = list === undefined ? {} : { refusalNoBases: list as string[] };
    expect(isRefusalNoBasis(settings, basis)).toBe(expected);
  });
});
