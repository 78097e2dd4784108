/*
 * Checks `parseJsonInSteps` against the built-in `JSON.parse`, which serves as the reference both
 * for the values given and for the texts refused. The `parse` helper drives the generator to its
 * end and takes the return value, so most cases see only the result. The last test drives the
 * generator itself, because there the number of pauses is what matters.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonInSteps } from './jsonInSteps.ts';

const parse = (text: string): unknown => {
  const steps = parseJsonInSteps(text);
  for (;;) {
    const s = steps.next();
    if (s.done) return s.value;
  }
};

describe('JSON.parse in steps', () => {
  it.each([
    [
      'an object of lists and other values',
      '{"version":2,"materials":[{"id":"m1","a":[1,{"b":"}]"}]},2],"s":{"x":null}}',
    ],
    ['blanks everywhere', ' \n{ "a" : [ 1 , [ ] , { } ] ,\t"b" : true , "c":[ ] , "d":-1.5e3 }\r\n'],
    ['quotes and backslashes in texts', String.raw`{"a":["x\"]","y\\","\\\"{"],"k\"ey":"\u0416"}`],
    ['letters beyond the basic plane', '{"a":["Дело 😀 №1"],"😀":1}'],
    ['an empty object', '{}'],
    ['a key given twice', '{"a":[1],"b":2,"a":[3]}'],
    ['a text that is not an object', '[1,{"a":2}]'],
  ])('gives what JSON.parse gives: %s', (_name, text) => {
    const value = parse(text);
    expect(value).toEqual(JSON.parse(text));
    // `toEqual` ignores the order of keys, so the texts are compared as well. For the key given
    // twice both sides must write `{"a":[3],"b":2}`: the first place, the last value.
    expect(JSON.stringify(value)).toBe(JSON.stringify(JSON.parse(text)));
  });

  it('keeps a key "__proto__" as data, as JSON.parse does', () => {
    const value = parse('{"__proto__":{"polluted":true},"a":[{"__proto__":1}]}') as Record<string, unknown>;
    // A plain assignment to `__proto__` would replace the prototype and leave no own key.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    '',
    '{',
    '{"a":[1,2}',
    '{"a":[1,]}',
    '{"a":[,1]}',
    '{"a":[1 2]}',
    '{"a":{"b":1]}',
    '{"a":1,}',
    '{,"a":1}',
    '{"a" 1}',
    '{a:1}',
    '{"a":01}',
    '{"a":"x}',
    '{"a":[1]} x',
    '{"a":[1]}}',
    '{"a":[1],"b"}',
    '{"a":["\u0001"]}',
    '{"a":tru}',
  ])('refuses what JSON.parse refuses: %j', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parse(text)).toThrow(SyntaxError);
  });

  it('steps once per list item, so no step parses more than one record', () => {
    const text = JSON.stringify({ a: 1, materials: [{ x: 1 }, { x: 2 }, { x: 3 }], cases: [] });
    const steps = parseJsonInSteps(text);
    let count = 0;
    while (!steps.next().done) count++;
    // Three yields come from the items of `materials` and one follows each of the three keys; the
    // empty `cases` list adds none of its own.
    expect(count).toBe(3 + 3);
  });
});
