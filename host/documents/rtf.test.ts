/*
 * Runs the RTF reader on short hand-written bodies and compares the plain text exactly. A small
 * wrapper puts a body inside one outer group with an ANSI header, so a case shows just the words
 * it is about. The stress test at the end calls the reader on raw bytes instead, to reach cut
 * files and stray braces.
 */
import { describe, expect, it } from 'vitest';
import { RTF_SKIP, rtfText } from './rtf.ts';

const bytes = (s: string) => Buffer.from(s, 'latin1');
const rtf = (body: string) => rtfText(bytes(`{\\rtf1\\ansi ${body}}`));

describe('rtfText', () => {
  it.each([
    ['a font table group', '{\\fonttbl{\\f0 Times New Roman;}}Текст'.replace('Текст', 'text'), 'text'],
    ['an ignorable destination', '{\\*\\generator LibreOffice;}text', 'text'],
    ['an unknown ignorable destination', '{\\*\\pgdsctbl{\\pgdsc0 Default;}}text', 'text'],
    ['fonttbl not opening its group', '{a\\fonttbl b}', 'ab'],
    ['a header and a footnote', '{\\header top}body{\\footnote note}', 'body'],
    ['u with its fallback', "\\u1076?\\'e5\\'eb\\'ee", 'дело'],
    ['u with uc 2 and two fallback characters', '\\uc2\\u1076 ab!', 'д!'],
    ['u with uc 2 and two fallback bytes', "\\uc2\\u1076\\'3f\\'3f\\'e5", 'де'],
    ['u with uc 0', '\\uc0\\u1076 a', 'дa'],
    ['uc kept within its group', '{\\uc2 x}\\u1076 ?a', 'xдa'],
    ['a negative u', '\\u-4064 ?', '\uf020'],
    ['a closing brace ending the fallback', '{\\u1076}?', 'д?'],
    ['paragraphs, lines and sections', 'a\\par b\\line c\\sect d', 'a\nb\nc\nd'],
    ['a page break', 'лист\\page next'.replace('лист', 'one'), 'one\fnext'],
    ['a table row', '\\trowd\\cellx100\\cellx200 one\\cell two\\cell\\row after', 'one | two\nafter'],
    ['a row with an empty last cell', 'one\\cell two\\cell \\cell\\row', 'one | two\n'],
    ['punctuation words', '\\emdash\\endash\\lquote\\rquote\\ldblquote\\rdblquote\\bullet\\tab', '—–’’“”•\t'],
    ['control symbols', '\\\\ \\{ \\} a\\~b c\\_d e\\-f', '\\ { } a b c-d ef'],
    ['an escaped line end', 'a\\\nb', 'a\nb'],
    ['line ends of the file', 'a\r\nb\nc', 'abc'],
    ['raw bytes of bin', 'a\\bin4 }{}{b', 'ab'],
    ['bin in a skipped group', '{\\*\\blip\\bin3 }}}x}y', 'y'],
    ['bin beyond the file', 'a\\bin999 xyz', 'a'],
    ['spaces before a line feed', 'a  \\par b', 'a\nb'],
  ])('%s', (_, body, text) => {
    expect(rtf(body)).toBe(text);
  });

  it.each([
    ['1251', "\\ansicpg1251 \\'c4\\'e5\\'eb\\'ee", 'Дело'],
    ['none', "\\'c4\\'e5\\'eb\\'ee", 'Дело'],
    ['866', "\\ansicpg866 \\'84\\'a5\\'ab\\'ae", 'Дело'],
    ['1252', "\\ansicpg1252 \\'93caf\\'e9\\'94", '“café”'],
    ['949, two bytes one character', "\\ansicpg949 \\'b0\\'a1", '가'],
    ['unknown', "\\ansicpg99999 \\'c4\\'e5\\'eb\\'ee", 'Дело'],
  ])('decodes 8-bit text in code page %s', (_, body, text) => {
    // Bytes b0 a1 make one character only if they are decoded together. A missing or unknown page
    // falls back to 1251.
    expect(rtf(body)).toBe(text);
  });

  it('skips 26 destinations', () => {
    expect(RTF_SKIP.size).toBe(26);
  });

  it('reads every cut of a document and unbalanced braces without failing', () => {
    const doc = `{\\rtf1\\ansi\\ansicpg1251{\\fonttbl{\\f0 Arial;}}{\\*\\generator x;}\\pard Дело\\par \\u1076\\'3f\\bin2 {}\\trowd a\\cell b\\cell\\row}`;
    const all = bytes(doc);
    // The bound includes the full length, so the cuts run from no bytes to the whole document.
    for (let n = 0; n <= all.length; n++) expect(typeof rtfText(all.subarray(0, n))).toBe('string');
    expect(rtfText(bytes('}}}{\\rtf1 a}}}b{{{c'))).toBe('abc');
  });
});
