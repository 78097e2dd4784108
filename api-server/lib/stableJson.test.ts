/*
 * Pins the exact text stableJson writes, since texts that differ by one byte no longer compare or
 * hash as equal. A table pairs values with literal expected texts, covering key order, absent
 * values, numbers and escapes. The separate cases after it compare two parsed inputs with each
 * other, read a text back, and check a special key and the second export.
 */
import { describe, expect, it } from 'vitest';
import { stable, stableJson } from './stableJson.ts';

describe('stableJson', () => {
  it.each<[string, unknown, string]>([
    ['keys sorted whatever order they came in', { b: 1, a: 2, c: 3 }, '{"a":2,"b":1,"c":3}'],
    // "Z" (U+005A) < "a" (U+0061) < "é" (U+00E9) < "я" (U+044F); a locale would interleave them.
    ['keys by UTF-16 code units, not by locale', { я: 1, a: 2, é: 3, Z: 4 }, '{"Z":4,"a":2,"é":3,"я":1}'],
    // An astral character (surrogate pair, D83D…) sorts below U+FF5E by code units, above it by code points.
    ['surrogate pairs by code unit', { '～': 1, '😀': 2 }, '{"😀":2,"～":1}'],
    ['integer-like keys as texts, not numbers', { 10: 'x', 9: 'y', 1: 'z' }, '{"1":"z","10":"x","9":"y"}'],
    [
      'nested lists and objects',
      { z: [{ y: 1, x: [2, { b: 0, a: null }] }], a: {} },
      '{"a":{},"z":[{"x":[2,{"a":null,"b":0}],"y":1}]}',
    ],
    ['lists keep their order', [3, 1, 2], '[3,1,2]'],
    ['absent object values left out', { a: undefined, b: 1 }, '{"b":1}'],
    ['absent list items as null', [undefined, 1], '[null,1]'],
    ['absent value as null', undefined, 'null'],
    [
      'scalars',
      [null, true, false, 0, -0, 1.5, 1e21, 0.1 + 0.2],
      '[null,true,false,0,0,1.5,1e+21,0.30000000000000004]',
    ],
    ['texts escape quote and backslash', 'a"b\\c/d', '"a\\"b\\\\c/d"'],
    ['short escapes where JSON has them', '\b\f\n\r\t', '"\\b\\f\\n\\r\\t"'],
    ['other control characters as lower-case \\u escapes', '\u0000\u001f\u001b', '"\\u0000\\u001f\\u001b"'],
    ['non-ASCII text as itself', 'Дело № 1 😀', '"Дело № 1 😀"'],
    ['keys escaped like texts', { 'a\nb': 1 }, '{"a\\nb":1}'],
  ])('%s', (_name, value, text) => {
    // Whole texts are compared, so stray white space or a different escape fails the row just as a
    // wrong key order does.
    expect(stableJson(value)).toBe(text);
  });

  it('gives one text for one value parsed from differently ordered JSON', () => {
    const a = JSON.parse('{"cases":[{"id":1,"tags":["б","а"]}],"meta":{"v":2,"at":"2027-01-01"}}');
    // Keys are swapped at both object levels, but the tags keep their order: lists are written as
    // they stand, so swapping those would give another text.
    const b = JSON.parse('{"meta":{"at":"2027-01-01","v":2},"cases":[{"tags":["б","а"],"id":1}]}');
    expect(stableJson(a)).toBe(stableJson(b));
    // The text is valid JSON that reads back as the same value.
    expect(JSON.parse(stableJson(a))).toEqual(a);
  });

  it('writes a parsed "__proto__" key like any other', () => {
    // The input is parsed because JSON.parse creates "__proto__" as an own key, while in an object
    // literal it would set the prototype and be missing from Object.keys. It comes first since "_"
    // (U+005F) sorts below "b" (U+0062).
    expect(stableJson(JSON.parse('{"b":1,"__proto__":{"x":1}}'))).toBe('{"__proto__":{"x":1},"b":1}');
  });

  it('is the same function under both names', () => {
    expect(stable).toBe(stableJson);
  });
});
