/*
 * Runs the text and cell functions of the domain through tables of inputs and expected results,
 * where a row becomes a test of its own named after its values. Tables for functions that take any
 * cell value are typed `unknown`, so null, undefined, numbers and logical values go in beside
 * texts. Two checks differ: white space codes are compared over the whole 16-bit range, and the
 * collator is judged by a complete sort. Nothing is shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  formatCount,
  formatDecimal,
  cleanMultilineText,
  cleanText,
  isTruthyCell,
  isWhiteSpaceCode,
  lastTextLine,
  lowerFirstLetter,
  normalizeForMatch,
  parseNumberCell,
  pluralForm,
  ruCollator,
} from './text.ts';

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [30000, '30\u00a0000'],
    [1234567, '1\u00a0234\u00a0567'],
  ])('%d is written %j', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });
});

describe('formatDecimal', () => {
  it.each([
    [0, 1, '0,0'],
    [162.54, 1, '162,5'],
    [1162.5, 1, '1\u00a0162,5'],
    [12.345, 2, '12,35'],
  ])('%d with %d decimals is written %j', (n, digits, text) => {
    // The number of decimals is both minimum and maximum: 0 is padded to "0,0", while 162.54 is
    // cut to "162,5" and 12.345 rounds up to "12,35".
    expect(formatDecimal(n, digits)).toBe(text);
  });
});

describe('cleanText', () => {
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['  Иванов\u00a0\u00a0И.И.\t\n  ', 'Иванов И.И.'],
    ['первая\r\nвторая\n\nтретья', 'первая вторая третья'],
    [1234.5, '1234.5'],
    [0, '0'],
    [false, 'false'],
  ])('%j gives %j', (value, expected) => {
    expect(cleanText(value)).toBe(expected);
  });
});

describe('isWhiteSpaceCode', () => {
  it('takes exactly the code units a pattern takes as white space', () => {
    // Collects the code units on which the two disagree, so that a failure shows which ones they
    // are.
    const differ: number[] = [];
    for (let c = 0; c <= 0xffff; c++)
      if (isWhiteSpaceCode(c) !== /\s/.test(String.fromCharCode(c))) differ.push(c);
    expect(differ).toEqual([]);
  });
});

describe('cleanMultilineText', () => {
  it.each<[unknown, string]>([
    [null, ''],
    ['  одна\u00a0 строка\t ', 'одна строка'],
    ['первая  \n\n   \n\tвторая', 'первая\nвторая'],
    ['первая\r\nвторая\rтретья', 'первая\nвторая\nтретья'],
    ['\n\n  текст \n', 'текст'],
    [42, '42'],
  ])('%j gives %j', (value, expected) => {
    expect(cleanMultilineText(value)).toBe(expected);
  });
});

describe('normalizeForMatch', () => {
  it.each<[unknown, string]>([
    ['  Дата\u00a0 РЕГИСТРАЦИИ\n', 'дата регистрации'],
    ['Ёлкин Пётр', 'елкин петр'],
    [null, ''],
  ])('%j gives %j', (value, expected) => {
    // "ё" is replaced after lower-casing, which is why the capital in "Ёлкин" also ends as "е".
    expect(normalizeForMatch(value)).toBe(expected);
  });
});

describe('isTruthyCell', () => {
  it.each<[unknown, boolean]>([
    ['Да', true],
    [' да ', true],
    ['+', true],
    ['x', true],
    ['X', true],
    ['х', true],
    ['Х', true],
    [2, true],
    [0.5, true],
    ['2', true],
    ['1 эпизод', true],
    ['0.5', true],
    ['0,5', false],
    ['0', false],
    [0, false],
    [-1, false],
    ['нет', false],
    ['НЕТ', false],
    ['-', false],
    ['', false],
    ['  ', false],
    ['abc', false],
    ['да, частично', false],
    [true, false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('%j is %s', (value, expected) => {
    // A leading number is read with a decimal point only: "0.5" gives 0.5 and is true, "0,5" gives
    // just 0 and is false. Words must match as a whole, so "да, частично" is false. The doubled x
    // rows are the Latin and the Cyrillic letter.
    expect(isTruthyCell(value)).toBe(expected);
  });
});

describe('parseNumberCell', () => {
  it.each<[unknown, number | null]>([
    [null, null],
    [undefined, null],
    ['', null],
    [0, 0],
    [-12.5, -12.5],
    [NaN, null],
    ['1 234,5 руб.', 1234.5],
    ['1\u00a0234', 1234],
    ['-7', -7],
    ['3,5,6', 3.5],
    ['12.', 12],
    ['руб. 100', null],
    ['.5', null],
    ['  ', null],
  ])('%j gives %s', (value, expected) => {
    // Only the first comma turns into a point, so "3,5,6" becomes "3.5,6" and reads as 3.5. A
    // digit must come first, hence null for ".5".
    expect(parseNumberCell(value)).toBe(expected);
  });
});

describe('lastTextLine', () => {
  it.each<[unknown, string]>([
    ['СО по району\nИванов', 'Иванов'],
    ['следователь   Петров П.П.', 'Петров П.П.'],
    ['Сидоров\r\nследователь Петров\n\n  ', 'следователь Петров'],
    ['Сидоров\rПетров П.П.', 'Петров П.П.'],
    ['одна строка', 'одна строка'],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (value, expected) => {
    // A single blank does not split, which keeps surname and initials together; empty parts at the
    // end are passed over.
    expect(lastTextLine(value)).toBe(expected);
  });
});

describe('lowerFirstLetter', () => {
  it.each([
    ['Приостановлено', 'приостановлено'],
    ['Возбуждено уголовное дело', 'возбуждено уголовное дело'],
    ['ВУД отменено', 'ВУД отменено'],
    ['Я', 'Я'],
    ['', ''],
    ['1 эпизод', '1 эпизод'],
    ['А 5', 'А 5'],
  ])('%j gives %j', (label, expected) => {
    // The second character decides: in "А 5" it is a blank, which equals its own upper case, so
    // the text stays as it is.
    expect(lowerFirstLetter(label)).toBe(expected);
  });
});

describe('ruCollator', () => {
  it('sorts Russian texts with numbers by value', () => {
    // Plain code unit order would put "Ёлкин" before "Абрамов" and "дело 10" before "дело 9".
    expect(['дело 10', 'Ёлкин', 'борисов', 'дело 9', 'Абрамов', 'Жуков'].sort(ruCollator.compare)).toEqual([
      'Абрамов',
      'борисов',
      'дело 9',
      'дело 10',
      'Ёлкин',
      'Жуков',
    ]);
  });
});

describe('pluralForm', () => {
  it.each([
    [0, 'минут'],
    [1, 'минута'],
    [2, 'минуты'],
    [4, 'минуты'],
    [5, 'минут'],
    [11, 'минут'],
    [12, 'минут'],
    [14, 'минут'],
    [21, 'минута'],
    [22, 'минуты'],
    [25, 'минут'],
    [101, 'минута'],
    [111, 'минут'],
  ])('%i %s', (n, word) => {
    expect(pluralForm(n, 'минута', 'минуты', 'минут')).toBe(word);
  });
});
