/*
 * Holds `parseJsonBytes` to the result of plain JSON.parse over the same bytes. `parsed` and
 * `expected` both turn a refusal into the word 'refused', so one comparison covers accepted and
 * rejected bodies alike. The bodies are built around long texts, some of which can be lifted out
 * and some of which must stay in place.
 */
import { describe, expect, it } from 'vitest';
import { LONG_TEXT, parseJsonBytes } from './jsonBytes.ts';

// Long texts of the kinds a body carries: Base64, with an escape, with Cyrillic letters.
const b64 = 'QUJD+/9='.repeat(LONG_TEXT / 4);
/**
 * The base is 131,072 characters, twice `LONG_TEXT`, so length alone never rules out lifting; a
 * tail with a backslash, a Cyrillic letter or a control character does.
 */
const long = (tail = '') => b64 + tail;
const deep = (levels: number, inner: string) => '['.repeat(levels) + inner + ']'.repeat(levels);
/**
 * 300 texts exceed the 256 short ones the search looks at, so a long text after them is left in
 * place and parsed the ordinary way.
 */
const shortTexts = Array.from({ length: 300 }, (_, i) => `"t${i}"`).join(',');

/** What JSON.parse makes of the bytes' UTF-8 text, or 'refused'. */
function expected(bytes: Buffer): unknown {
  try {
    return JSON.parse(bytes.toString('utf8')) as unknown;
  } catch {
    return 'refused';
  }
}

function parsed(bytes: Buffer): unknown {
  try {
    return parseJsonBytes(bytes, 64);
  } catch (e) {
    // An error of another kind fails the test here instead of passing as a refusal.
    expect(e).toBeInstanceOf(SyntaxError);
    return 'refused';
  }
}

describe('a JSON body read from its bytes', () => {
  // When a repeated key drops the long first value, its marker is lost too: none of the one
  // expected is found, and the whole body is parsed again.
  it.each<[string, string | Buffer]>([
    [
      'a workbook call',
      `{"jsonrpc":"2.0","id":1,"params":{"arguments":{"file_base64":"${long()}","file_name":"КРСП.xlsx"}}}`,
    ],
    ['two long texts in a list, among short ones', `["a","${long('1')}",2,"${long('2')}","я"]`],
    ['a long text alone', `"${long()}"`],
    ['a long text with escapes', `{"a":"${long('\\"\\\\\\u0416\\n')}"}`],
    ['a long text with Cyrillic letters', `{"a":"${long('жёлтый')}"}`],
    ['a long key', `{"${long()}":1}`],
    ['a repeated key whose first value is long', `{"a":"${long()}","b":1,"a":"x"}`],
    ['a repeated key whose last value is long', `{"a":"x","a":"${long()}"}`],
    ['a long text under the key __proto__', `{"__proto__":"${long()}","b":{"__proto__":["${long()}"]}}`],
    ['a long text after many short ones', `[${shortTexts},"${long()}"]`],
    ['a long text 64 levels deep', deep(64, `"${long()}"`)],
    ['a raw line break in a long text', `{"a":"${long('\n')}"}`],
    ['a raw tab in a long text after many short ones', `[${shortTexts},"${long('\t')}"]`],
    ['a long text never closed', `{"a":"${long()}`],
    ['a long text where a key should stand', `{"${long()}"}`],
    ['a long text without a comma after it', `["${long()}" "b"]`],
    ['a bad escape in a long text', `["${long('\\x')}"]`],
    [
      'bytes that are not UTF-8 next to a long text',
      Buffer.concat([Buffer.from(`["${long()}","`), Buffer.from([0xd0, 0xff]), Buffer.from('"]')]),
    ],
  ])('%s: as JSON.parse of its text', (_, body) => {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    const value = parsed(bytes);
    const want = expected(bytes);
    expect(value).toStrictEqual(want);
    // The keys in their order, an own "__proto__" key included.
    expect(JSON.stringify(value)).toBe(JSON.stringify(want));
    // Texts are put back by assignment, so this checks that a `__proto__` key stayed plain data
    // and left the object's prototype alone.
    if (value !== null && typeof value === 'object')
      expect(Object.getPrototypeOf(value)).toBe(Object.getPrototypeOf(want));
  });

  it('refuses nesting past its bound in a body of short texts as in one of long texts', () => {
    expect(() => parseJsonBytes(Buffer.from(deep(65, '1')), 64)).toThrow(SyntaxError);
    // Here the depth is counted on the skeleton, where a short marker stands for the long text;
    // the brackets around it are all still there.
    expect(() => parseJsonBytes(Buffer.from(deep(65, `"${long()}"`)), 64)).toThrow(SyntaxError);
    expect(parseJsonBytes(Buffer.from(deep(3, `"${long()}"`)), 3)).toEqual([[[long()]]]);
  });
});
