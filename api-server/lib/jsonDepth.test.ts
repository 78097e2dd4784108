/*
 * Runs each sample through both counters, over the text and over its UTF-8 bytes, and expects the
 * same depth from the two. The samples centre on brackets inside strings and on where a string
 * really ends.
 */
import { describe, expect, it } from 'vitest';
import { jsonDepth, jsonDepthOfBytes } from './jsonDepth.ts';

describe('the nesting depth of a JSON text', () => {
  it.each([
    ['a plain value', '12', 0],
    ['nested lists', '[[[1]],[2]]', 3],
    ['brackets inside a text', '{"a":"[[[{{{"}', 1],
    ['closing brackets inside a text among nested values', '{"a":[1,{"b":"]]]"}],"c":{}}', 3],
    ['an escaped quote inside a text', '{"a":"\\"[[[","b":[1]}', 2],
    ['an escaped backslash ending a text', '{"a":"x\\\\","b":[[1]]}', 3],
    ['a text that is never closed', '[["[[[[', 2],
    ['letters of two and four bytes around the brackets', '{"ё":["😀[",["ж"]]}', 3],
  ])('%s, counted in the text and in its UTF-8 bytes', (_, text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
    expect(jsonDepthOfBytes(Buffer.from(text))).toBe(depth);
  });

  it('stops counting once past its bound', () => {
    const deep = '['.repeat(1000) + ']'.repeat(1000);
    expect(jsonDepth(deep)).toBe(1000);
    // Counting ends at the first level past the bound, so the answer is 65 and not the true 1000.
    expect(jsonDepth(deep, 64)).toBe(65);
    expect(jsonDepthOfBytes(Buffer.from(deep), 64)).toBe(65);
  });
});
