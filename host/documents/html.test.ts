/*
 * Runs `htmlText` from bytes to finished text and compares exact strings, line feeds and cell
 * separators included. Markup cases are wrapped by `page`, which declares no charset, while the
 * decoding cases build their own bytes. The remaining cases cover head removal, out-of-range
 * references, an unclosed tag and large input.
 */
import { describe, expect, it } from 'vitest';
import { DocFormatError } from './errors.ts';
import { htmlText } from './html.ts';

const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * Covers only ASCII and А to я, one unbroken run in both encodings: Д is 0x414, so 0x414 - 0x410 +
 * 0xc0 gives 0xc4. Other characters, ё among them, throw, so a fixture cannot silently hold a
 * wrong byte.
 */
const cp1251 = (s: string) =>
  Uint8Array.from(s, (ch) => {
    const c = ch.charCodeAt(0);
    if (c < 0x80) return c;
    if (c >= 0x410 && c <= 0x44f) return c - 0x410 + 0xc0;
    throw new Error(`no byte for ${ch}`);
  });
const page = (body: string) => utf8(`<html><body>${body}</body></html>`);

describe('htmlText', () => {
  // Four paragraph ends between а and б give four line feeds, which shrink to two. A paragraph end
  // right before a cell's end is dropped, which keeps a | b on one line.
  it.each([
    ['paragraphs', '<p>Один</p>\n<p>Два</p>', 'Один\nДва'],
    ['line breaks with and without a slash', 'а<br>б<BR/>в<br />г', 'а\nб\nв\nг'],
    ['a br with attributes is no break', 'а<br class="x">б', 'аб'],
    [
      'headings, list items and blocks',
      '<h1>Заголовок</h1><ul><li>один</li><li>два</li></ul><div>блок</div>',
      'Заголовок\nодин\nдва\nблок',
    ],
    [
      'a table of two rows',
      '<table><tr><td>ячейка один</td><td>ячейка два</td></tr>\n<tr><th>а</th><th>б</th></tr></table>',
      'ячейка один | ячейка два\nа | б',
    ],
    ['a cell of two paragraphs', '<table><tr><td><p>a</p><p>b</p></td><td>c</td></tr></table>', 'a\nb | c'],
    ['paragraphs in cells', '<table><tr><td><p>a</p>\n</td><td><p>b</p></td></tr></table>', 'a | b'],
    ['white space collapsed', 'по   уголовному\n\t делу', 'по уголовному делу'],
    [
      'named entities',
      '&laquo;а&raquo;&nbsp;&mdash;&ndash;&hellip;&bdquo;&ldquo;&rdquo;&AMP;&lt;&gt;&quot;&apos;',
      '«а» —–…„“”&<>"\'',
    ],
    ['an unknown entity stays', '&copy; 2024', '&copy; 2024'],
    ['character references', '&#1044;&#x414;&#X434;', 'ДДд'],
    ['soft hyphen', 'пере&shy;нос', 'пере\u00adнос'],
    ['runs of empty paragraphs', '<p>а</p><p></p><p></p><p></p><p>б</p>', 'а\n\nб'],
    [
      'a script, a style and a comment',
      'а<script>var x = "<p>";</script>б<style>p{}</style>в<!-- <p>скрыто</p> -->г',
      'абвг',
    ],
    ['an unclosed script', 'а<script>x<p>б</p>', 'а'],
    ['an unclosed style', 'а<STYLE>p{}<p>б</p>', 'а'],
    ['an unclosed comment', 'а<!-- x<p>б</p>', 'а'],
    ['a header element is no head', '<header>шапка</header>', 'шапка'],
    ['a lone less-than sign', 'а < б и в > г', 'а < б и в > г'],
  ])('%s', (_, body, text) => {
    expect(htmlText(page(body))).toBe(text);
  });

  it('drops the head, and an unclosed head up to the body', () => {
    expect(htmlText(utf8('<html><head><title>Заголовок</title></head><body>Текст</body></html>'))).toBe(
      'Текст',
    );
    expect(htmlText(utf8('<html><head><title>Заголовок</title><body>Текст</body></html>'))).toBe('Текст');
  });

  // Undeclared bytes meet strict UTF-8 first: Дело in windows-1251 is c4 e5 eb ee, and e5 cannot
  // follow the lead byte c4, so decoding throws and windows-1251 takes over. Buffer.from writes no
  // byte-order mark, hence the two bytes in front.
  it.each([
    [
      'a declared windows-1251',
      cp1251('<html><head><meta charset="windows-1251"></head><body>Дело</body></html>'),
      'Дело',
    ],
    [
      'a declared charset in the http-equiv form',
      cp1251(
        '<html><head><meta http-equiv="Content-Type" content="text/html; charset=windows-1251"></head><body>Дело</body></html>',
      ),
      'Дело',
    ],
    ['UTF-8 without a declaration', utf8('<p>Дело</p>'), 'Дело'],
    ['windows-1251 without a declaration', cp1251('<p>Дело</p>'), 'Дело'],
    ['an unknown charset', cp1251('<meta charset="x-unknown"><p>Дело</p>'), 'Дело'],
    [
      'a declared windows-1252',
      Uint8Array.from([...utf8('<meta charset=windows-1252><p>'), 0x93, 0x61, 0x94]),
      '“a”',
    ],
    [
      'UTF-16 with a byte-order mark',
      new Uint8Array([0xff, 0xfe, ...Buffer.from('<p>Дело</p>', 'utf16le')]),
      'Дело',
    ],
  ])('decodes %s', (_, bytes, text) => {
    expect(htmlText(bytes)).toBe(text);
  });

  // 1114112 equals 0x110000, one past the last code point 0x10ffff, so the first two cases pin the
  // limit in decimal and hexadecimal.
  it.each(['&#1114112;', '&#x110000;', '&#99999999999999999999;'])('fails on the reference %s', (ref) => {
    expect(() => htmlText(page(ref))).toThrow(new DocFormatError('недопустимая ссылка на символ'));
  });

  it('keeps a tag that is never closed as text', () => {
    expect(htmlText(utf8('<p>а</p> <b б'))).toBe('а\n<b б');
  });

  it('reads a page of many unclosed elements within the test time, as a quadratic pass would not', () => {
    // No head end exists and the body tag precedes the heads, so both searches fail once and are
    // then skipped; each head loses just its tag. The trailing openings have no closing bracket,
    // so tag removal stops at the first.
    const hostile = utf8(
      `<body>${'<head>'.repeat(20_000)}<p>текст</p>${'&nbsp;'.repeat(50_000)}x<br>${'<a '.repeat(50_000)}`,
    );
    expect(htmlText(hostile).startsWith('текст\nx\n<a <a ')).toBe(true);
  });
});
