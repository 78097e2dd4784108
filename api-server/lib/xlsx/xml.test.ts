/*
 * Pins down the XML helpers with tables of input and expected output: escaping and decoding of
 * text, conversion between column letters and numbers, parsing of cell references, and reading and
 * editing attributes of a start tag kept as a string. dataStyles relies on the last two to read
 * format ids and to copy formats without disturbing their other attributes.
 */
import { describe, expect, it } from 'vitest';
import { attr, cellPosition, colLetters, colNum, editTag, esc, unxml } from './xml.ts';

// Quotes stay as they are, so this output suits element text, not attribute values. Characters XML
// 1.0 forbids are dropped, including each half of a reversed surrogate pair, while tab, line feed
// and carriage return survive.
describe('esc', () => {
  it.each([
    ['<a> & b', '&lt;a&gt; &amp; b'],
    ['a < b > c & d', 'a &lt; b &gt; c &amp; d'],
    ['кавычки "и" \'апострофы\'', 'кавычки "и" \'апострофы\''],
    ['a\u0001b\u0008c\u000bd\u000ce\u001ff', 'abcdef'],
    ['а\u0001б\u0008в\u000Bг\u001F', 'абвг'],
    ['tab\tline\ncarriage\r', 'tab\tline\ncarriage\r'],
    ['x\uFFFEy\uFFFFz', 'xyz'],
    ['lone \uD800 high, lone \uDC00 low, reversed \uDC00\uD800', 'lone  high, lone  low, reversed '],
    ['лишняя \uD83D половина', 'лишняя  половина'],
    ['вторая \uDE00 половина', 'вторая  половина'],
    ['пара 𝔸 остаётся', 'пара 𝔸 остаётся'],
    ['пара \uD83D\uDE00 цела', 'пара \uD83D\uDE00 цела'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (value, out) => {
    expect(esc(value)).toBe(out);
  });
});

// Whatever cannot be decoded stays as written instead of being dropped or raising an error.
// Decoding is a single pass: an escaped ampersand followed by "lt;" gives the text of an entity,
// not "<".
describe('unxml', () => {
  it.each([
    [
      'the five predefined entities',
      'a &amp; b &lt;c&gt; &quot;d&quot; &apos;e&apos;',
      'a & b <c> "d" \'e\'',
    ],
    ['decimal and hexadecimal references', '&#1050;&#x440;&#X430;&#x1F600;', 'Кра😀'],
    ['an escaped entity decoded once', '&amp;lt;', '&lt;'],
    ['no semicolon', 'A & B &amp C', 'A & B &amp C'],
    ['an unknown name', '&nbsp;&copy;', '&nbsp;&copy;'],
    ['a character XML forbids', '&#0;&#xD800;&#x110000;&#1;', '&#0;&#xD800;&#x110000;&#1;'],
    ['digits that are no number', '&#12a;&#x;&#;', '&#12a;&#x;&#;'],
    ['a far semicolon', '&amp and then a long text;', '&amp and then a long text;'],
    ['plain text', 'Реестр КРСП', 'Реестр КРСП'],
  ])('%s', (_, text, out) => {
    expect(unxml(text)).toBe(out);
  });
});

// Letters count in base 26 without a zero digit: BA is 2 × 26 + 1 = 53, and XFD is 24 × 676 + 6 ×
// 26 + 4 = 16384, the last column of a sheet.
describe('column letters', () => {
  it.each([
    ['A', 1],
    ['Z', 26],
    ['AA', 27],
    ['AZ', 52],
    ['BA', 53],
    ['ZZ', 702],
    ['AAA', 703],
    ['XFD', 16384],
  ])('%s ↔ %i', (letters, n) => {
    expect(colNum(letters)).toBe(n);
    expect(colLetters(n)).toBe(letters);
  });

  // Columns start at 1, so 0 is free to mean "no column"; XFE would be 16385, one past the limit.
  it.each(['', 'a', 'A1', 'XFE', 'AAAA', 'Я'])('%j has no number', (letters) => {
    expect(colNum(letters)).toBe(0);
  });

  // Rows run from 1 to 1048576 without leading zeros; lower case and absolute references give
  // null.
  it.each([
    ['B12', { row: 12, col: 2 }],
    ['XFD1048576', { row: 1048576, col: 16384 }],
    ['A0', null],
    ['A01', null],
    ['12', null],
    ['A1B', null],
    ['$A$1', null],
    ['A1048577', null],
    ['a1', null],
  ])('the position of %s', (ref, pos) => {
    expect(cellPosition(ref)).toEqual(pos);
  });
});

// Values come back decoded, and a missing attribute gives undefined, which the styles reader turns
// into id 0. A prefixed name matches on its local part, so r:id finds rel:id, but a bare r does
// not match x:r.
describe('attributes of a start tag', () => {
  it.each([
    ['in any order', '<sheet r:id="rId2" sheetId="1" name="Лист"/>', 'name', 'Лист'],
    ['under single quotes', "<sheet name='Д&amp;Б' r:id='rId1'/>", 'name', 'Д&Б'],
    ['with ">" and the other quote inside', '<c t=\'a>"b\' r="A1">', 't', 'a>"b'],
    ['spaced around "="', '<row  r = "7"\n spans="1:3">', 'r', '7'],
    ['not a longer name ending alike', '<c xr="X" r="B2"/>', 'r', 'B2'],
    ['not a prefixed one', '<c x:r="X"/>', 'r', undefined],
    ['a prefixed one by its local name', '<sheet rel:id="rId9" name="a"/>', 'r:id', 'rId9'],
    ['missing', '<c s="1"/>', 'r', undefined],
    ['not inside another value', '<c s=" r=&quot;Z9&quot;" r="A1"/>', 'r', 'A1'],
  ])('%s', (_, tag, name, value) => {
    expect(attr(tag, name)).toBe(value);
  });

  it('edits a tag: values set or added, attributes dropped, the rest as written', () => {
    // The replaced r keeps its place and gains double quotes; the new s goes last, with its quote
    // escaped.
    expect(
      editTag('<x:row r=\'3\' spans="1:2" ht="20" x14ac:dyDescent="0.25">', { r: 9, s: 'a"b' }, [
        'ht',
        'x14ac:dyDescent',
      ]),
    ).toBe('<x:row r="9" spans="1:2" s="a&quot;b">');
    // A new attribute goes before the closing slash, so the tag stays self-closing.
    expect(editTag('<pane xSplit="2"/>', { ySplit: 3 }, ['xSplit'])).toBe('<pane ySplit="3"/>');
  });
});
