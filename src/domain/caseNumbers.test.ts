/*
 * Runs tables of written numbers and cell texts against the expected key, match or parsed record.
 * The key and the search pattern are tested on their own before the cell parser, which reads both
 * the case's number and the parent's with that pattern. The rows share no state, so a row can be
 * added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { caseNumberPattern, normalizeCaseNumber, parseCaseNumberCell } from './caseNumbers.ts';

describe('normalizeCaseNumber', () => {
  // Leading zeros go from an all-digit number alone: "№ 012-6-123" keeps its 0 because of the
  // hyphens. Zeros alone, null and undefined all end as '', so an empty key does not tell them
  // apart.
  it.each<[unknown, string]>([
    ['№ 0012607', '12607'],
    ['12607', '12607'],
    [12607, '12607'],
    ['\u00a0№\u00a0012607 ', '12607'],
    [' 1240 1450 0010 0012 3\n', '12401450001000123'],
    ['12-6-123а', '12-6-123А'],
    ['12-6-123А', '12-6-123А'],
    ['№ 012-6-123', '012-6-123'],
    ['№№5', '№5'],
    ['000', ''],
    ['№ 000', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j has the key %j', (value, key) => {
    expect(normalizeCaseNumber(value)).toBe(key);
  });
});

describe('caseNumberPattern', () => {
  // In "12-3-4567-890-1234-56" the five-group form refuses because "-5" follows it; the short form
  // then takes 12-3-4567 and the remaining groups.
  it.each<[string, string | null]>([
    ['УД 12401450001000123 возбуждено', '12401450001000123'],
    ['12345678901', '12345678901'],
    ['1234567890', null],
    ['дело 12-6-1234 от 01.02.2024', '12-6-1234'],
    ['12-16-123456', '12-16-123456'],
    ['12-6-123-45-6789', '12-6-123-45-6789'],
    // the five-group form is read whole, its last group of five or six digits too
    ['12-3-4567-890-12345', '12-3-4567-890-12345'],
    ['12-3-4567-890-123456', '12-3-4567-890-123456'],
    // a longer run of groups stays one number
    ['12-3-4567-890-1234-56', '12-3-4567-890-1234-56'],
    ['1-2-345', null],
    ['01.02.2024', null],
  ])('in %j finds %j', (text, found) => {
    expect(caseNumberPattern.exec(text)?.[0] ?? null).toBe(found);
  });
});

describe('parseCaseNumberCell', () => {
  // The "из" inside "Низов" is followed by a letter, not a blank, so it names no parent, and the
  // surname survives the blanking of "из".
  it.each<[unknown, ReturnType<typeof parseCaseNumberCell>]>([
    [
      '12401450001000123 из 12301450001000999 Иванов И.И.',
      { number: '12401450001000123', parent: '12301450001000999', investigator: 'Иванов И.И.' },
    ],
    [
      '12401450001000123 ИЗ уд № 12-6-1234\nслед. Петров П. П.',
      { number: '12401450001000123', parent: '12-6-1234', investigator: 'Петров П.П.' },
    ],
    [
      '№12401450001000123 (из уд№12301450001000999)',
      { number: '12401450001000123', parent: '12301450001000999', investigator: '' },
    ],
    [
      '12401450001000123 Низов Н.Н.',
      { number: '12401450001000123', parent: null, investigator: 'Низов Н.Н.' },
    ],
    [
      '12401450001000123\nИванов И.И., Петров-Водкин П.П.',
      { number: '12401450001000123', parent: null, investigator: 'Иванов И.И. Петров-Водкин П.П.' },
    ],
    // a parent number with further groups is read whole, as the case's own number is
    [
      '12-3-4567-890-12345 из 12-6-123-45-6789 Иванов И.И.',
      { number: '12-3-4567-890-12345', parent: '12-6-123-45-6789', investigator: 'Иванов И.И.' },
    ],
    [
      '12401450001000123 из 12-3-4567-890-123456',
      { number: '12401450001000123', parent: '12-3-4567-890-123456', investigator: '' },
    ],
    ['12-6-1234', { number: '12-6-1234', parent: null, investigator: '' }],
  ])('%j', (cell, expected) => {
    expect(parseCaseNumberCell(cell)).toEqual(expected);
  });

  // A name without a number gives null, not a record holding just an investigator.
  it.each<[unknown]>([['Иванов И.И.'], ['дело от 01.02.2024, 123'], [''], ['   '], [null], [undefined]])(
    '%j holds no case number',
    (cell) => {
      expect(parseCaseNumberCell(cell)).toBeNull();
    },
  );
});
