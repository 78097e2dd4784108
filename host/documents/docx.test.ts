/*
 * Exercises the .docx reading, from whole packages built in memory down to single numbering
 * helpers. Small builders make runs, paragraphs and list levels as WordprocessingML, and `docx`
 * wraps a body and its optional parts into a zip that `readDocx` opens like a file. `sheetsOf`
 * reduces a reading to its sheet texts for the table-driven cases. The damage cases edit the bytes
 * of a finished zip in place, so `centralOf` has to find a member's directory record before
 * `declare` or `flipIn` can change anything.
 */
import { describe, expect, it } from 'vitest';
import { writeZip } from '../../api-server/lib/zip.ts';
import { readDocx } from './docx.ts';
import { BAD_REFERENCE, createNumberer, fmtNum, parseNumbering, parseStylesNumbering } from './numbering.ts';

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
const enc = (s: string) => new TextEncoder().encode(s);
/**
 * The text goes in unescaped, so a case can hand references such as `&lt;` or `&#x416;` to the
 * reader as they stand.
 */
const t = (text: string) => `<w:r><w:t xml:space="preserve">${text}</w:t></w:r>`;
const p = (inner: string, props = '') => `<w:p>${props ? `<w:pPr>${props}</w:pPr>` : ''}${inner}</w:p>`;
const num = (numId: string, ilvl = 0) =>
  `<w:numPr><w:ilvl w:val="${ilvl}"/><w:numId w:val="${numId}"/></w:numPr>`;

/**
 * A part that is not given is absent from the package rather than empty, so most cases also run
 * the reader's fallbacks for missing parts.
 */
function docx(body: string, parts: { numbering?: string; styles?: string; app?: string } = {}) {
  const entries = [
    { name: 'word/document.xml', data: enc(`<w:document ${W}><w:body>${body}</w:body></w:document>`) },
  ];
  if (parts.numbering)
    entries.push({
      name: 'word/numbering.xml',
      data: enc(`<w:numbering ${W}>${parts.numbering}</w:numbering>`),
    });
  if (parts.styles)
    entries.push({ name: 'word/styles.xml', data: enc(`<w:styles ${W}>${parts.styles}</w:styles>`) });
  if (parts.app) entries.push({ name: 'docProps/app.xml', data: enc(parts.app) });
  return writeZip(entries);
}

/** The central directory record of a member, found by its name. */
function centralOf(bytes: Uint8Array, name: string): number {
  // The array may be a view into a larger buffer; without its byteOffset the positions would count
  // from the buffer's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // A directory record has 46 fixed bytes and then the name, so a record that starts later than
  // this bound has no room for one.
  for (let at = 0; at + 46 < bytes.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    // The signature could also turn up inside packed data, so a hit counts only when the name
    // after it matches too.
    const length = view.getUint16(at + 28, true);
    if (new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + length)) === name) return at;
  }
  throw new Error(name);
}
/** The member's declared unpacked size changed in its directory record. */
function declare(bytes: Uint8Array, name: string, size: number): Uint8Array {
  // Offset 24 of the record is the unpacked size. The packed data stays as it was, so only the
  // declaration is false.
  new DataView(bytes.buffer, bytes.byteOffset).setUint32(centralOf(bytes, name) + 24, size, true);
  return bytes;
}
/** One byte of the member's packed data changed. */
function flipIn(bytes: Uint8Array, name: string): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  const local = view.getUint32(centralOf(bytes, name) + 42, true);
  // Offset 42 of the directory record leads to the local header: 30 fixed bytes, then a name and
  // an extra field with their lengths at 26 and 28. Both lengths come from the local header, since
  // its extra field may differ from the directory's.
  const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
  // XOR with 0xff inverts all eight bits, so the byte is sure to change whatever it held.
  bytes[start + 2] ^= 0xff;
  return bytes;
}

/**
 * With no text before it, this run counts as a rendered break but opens no sheet; after text it
 * does both.
 */
const RENDERED = '<w:r><w:lastRenderedPageBreak/></w:r>';
/** Sheets of an exact reading: one rendered break at the start keeps the reading exact. */
const sheetsOf = async (body: string, parts = {}) =>
  (await readDocx(docx(p(RENDERED) + body, parts))).pages.map((pg) => pg.text);

const lvl = (ilvl: number, text: string, fmt = 'decimal', start = 1) =>
  `<w:lvl w:ilvl="${ilvl}"><w:start w:val="${start}"/><w:numFmt w:val="${fmt}"/><w:lvlText w:val="${text}"/></w:lvl>`;
/**
 * Instances 1 and 2 share one list and so one count; 3 uses the same list but restarts its top
 * level at 1; 4 takes the unusual levels of the second list; 9 names no list at all.
 */
const NUMBERING =
  `<w:abstractNum w:abstractNumId="1">${lvl(0, '%1.')}${lvl(1, '%1.%2.')}</w:abstractNum>` +
  `<w:abstractNum w:abstractNumId="2">${lvl(0, '', 'bullet')}${lvl(1, '')}${lvl(2, '%3)', 'none')}</w:abstractNum>` +
  '<w:num w:numId="1"><w:abstractNumId w:val="1"/></w:num>' +
  '<w:num w:numId="2"><w:abstractNumId w:val="1"/></w:num>' +
  '<w:num w:numId="3"><w:abstractNumId w:val="1"/><w:lvlOverride w:ilvl="0"><w:startOverride w:val="1"/></w:lvlOverride></w:num>' +
  "<w:num w:numId='4'><w:abstractNumId w:val='2'/></w:num>" +
  '<w:num w:numId="9"/>';

describe('list numbering', () => {
  it('counts levels, continues instances of one list and restarts on an override', async () => {
    // Instance 2 goes on from instance 1, so п6 gets 5 and not 1. The sublevel starts over once
    // its parent advances: 3.1 under the third item, 4.1 under the fourth.
    const items: Array<[string, number]> = [
      ['1', 0],
      ['1', 0],
      ['1', 0],
      ['1', 1],
      ['1', 0],
      ['1', 1],
      ['2', 0],
      ['3', 0],
      ['3', 0],
    ];
    const body = items.map(([id, level], i) => p(t(`п${i}`), num(id, level))).join('');
    expect((await sheetsOf(body, { numbering: NUMBERING }))[0].split('\n')).toEqual([
      '1. п0',
      '2. п1',
      '3. п2',
      '3.1. п3',
      '4. п4',
      '4.1. п5',
      '5. п6',
      '1. п7',
      '2. п8',
    ]);
  });

  // A direct numId wins over the paragraph style even when it is 0, which is how a paragraph
  // leaves its style's list. Format none blanks only the number, so the bracket of `%3)` stays.
  it.each([
    ['a bullet level', num('4', 0), '• x'],
    ['a level whose text is empty', num('4', 1), 'x'],
    ['format none with %3)', num('4', 2), ') x'],
    ['numId 0 over a numbered style', '<w:pStyle w:val="List"/>' + num('0'), 'x'],
    ['the style’s numbering', '<w:pStyle w:val="List"/>', '1. x'],
    ['an instance without its list', num('9'), 'x'],
  ])('%s', async (_name, props, line) => {
    const styles =
      '<w:style w:styleId="List"><w:pPr><w:numPr><w:numId w:val="1"/></w:numPr></w:pPr></w:style>';
    expect(await sheetsOf(p(t('x'), props), { numbering: NUMBERING, styles })).toEqual([line]);
  });

  // Letters carry on into pairs after the last one: 27 is aa in Latin, while the Russian row has
  // 28 letters and reaches АА at 29. Zero has no letter or Roman form and gives an empty text;
  // `ordinal` falls back to plain digits.
  it.each([
    [1, 'decimalZero', '01'],
    [10, 'decimalZero', '10'],
    [1, 'lowerLetter', 'a'],
    [26, 'lowerLetter', 'z'],
    [27, 'lowerLetter', 'aa'],
    [28, 'upperLetter', 'AB'],
    [1994, 'lowerRoman', 'mcmxciv'],
    [49, 'upperRoman', 'XLIX'],
    [1, 'russianLower', 'а'],
    [28, 'russianLower', 'я'],
    [29, 'russianUpper', 'АА'],
    [0, 'lowerLetter', ''],
    [0, 'upperRoman', ''],
    [7, 'ordinal', '7'],
    [3, 'none', ''],
    [3, 'bullet', '•'],
  ])('fmtNum(%i, %s) is %s', (n, format, text) => {
    expect(fmtNum(n, format)).toBe(text);
  });

  it('reads styles and a level text with references', () => {
    // The level gives neither a start nor a format, so the label shows the defaults, 1 and
    // decimal. It ends in a space that parts it from the paragraph's text.
    const numbering = parseNumbering(
      `<w:abstractNum w:abstractNumId="5"><w:lvl w:ilvl="0"><w:lvlText w:val="&#x2116;%1 &amp;"/></w:lvl></w:abstractNum><w:num w:numId="7"><w:abstractNumId w:val="5"/></w:num>`,
    );
    expect(createNumberer(numbering)('7', 0)).toBe('№1 & ');
    // A style without w:ilvl gets level 0, and a style without numbering gets no entry.
    expect(
      parseStylesNumbering(
        '<w:style w:styleId="A"><w:numPr><w:numId w:val="3"/></w:numPr></w:style><w:style w:styleId="B"/>',
      ),
    ).toEqual(new Map([['A', { numId: '3', ilvl: 0 }]]));
  });
});

describe('the document walk', () => {
  // In the first case the page break has already emptied the sheet when the rendered one arrives,
  // so the second finds nothing to close. In the symbols case F0B7 becomes a bullet, F020 vanishes
  // and 0041 is the letter A; the unknown `&foo;` stays as written.
  it.each([
    [
      'an explicit break then Word’s rendered one gives one new sheet',
      p(t('а')) + p('<w:r><w:br w:type="page"/></w:r>' + RENDERED + t('б')),
      ['а', 'б'],
    ],
    [
      'a break before a paragraph',
      p(t('а')) + p(t('б'), '<w:pageBreakBefore/>') + p(t('в'), '<w:pageBreakBefore w:val="false"/>'),
      ['а', 'б\nв'],
    ],
    [
      'revisions and fields',
      p(
        `<w:del><w:r><w:delText>старое</w:delText></w:r></w:del><w:ins>${t('новое')}</w:ins><w:r><w:instrText> PAGE </w:instrText></w:r>${t(' 5')}`,
      ),
      ['новое 5'],
    ],
    [
      'a text box read once',
      p(
        `<mc:AlternateContent><mc:Choice>${t('в рамке')}</mc:Choice><mc:Fallback>${t('в рамке')}</mc:Fallback></mc:AlternateContent>`,
      ),
      ['в рамке'],
    ],
    [
      'a row of three cells, a cell of two paragraphs',
      `<w:tbl><w:tr><w:tc>${p(t('a'))}</w:tc><w:tc>${p(t('b1'))}${p(t('b2'))}</w:tc><w:tc>${p(t('c'))}</w:tc></w:tr></w:tbl>`,
      ['a | b1 b2 | c'],
    ],
    [
      'a nested table inside its cell',
      `<w:tbl><w:tr><w:tc><w:tbl><w:tr><w:tc>${p(t('x'))}</w:tc><w:tc>${p(t('y'))}</w:tc></w:tr></w:tbl></w:tc><w:tc>${p(t('z'))}</w:tc></w:tr></w:tbl>`,
      ['x | y | z'],
    ],
    [
      'tabs, breaks, symbols and entities',
      p(
        `${t('a')}<w:r><w:tab/></w:r>${t('b')}<w:r><w:br/><w:cr/><w:noBreakHyphen/><w:sym w:font="Symbol" w:char="F0B7"/><w:sym w:char="F020"/><w:sym w:char="0041"/></w:r>${t('&lt;&AMP;&#1046;&#x416;&foo;')}`,
      ),
      ['a\tb\n\n-•A<&ЖЖ&foo;'],
    ],
    [
      'tab stops of the properties give no tab',
      p(t('x'), '<w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs>'),
      ['x'],
    ],
  ])('%s', async (_name, body, sheets) => {
    expect(await sheetsOf(body)).toEqual(sheets);
  });

  it('rendered breaks give exact sheets from Word', async () => {
    // The break stands inside the second paragraph, before its text, so "два" begins sheet 2.
    const r = await readDocx(docx(p(t('один')) + p(RENDERED + t('два'))));
    expect(r).toEqual({
      pages: [
        { n: 1, text: 'один' },
        { n: 2, text: 'два' },
      ],
      pageMode: 'real',
      approx: false,
      source: 'word',
    });
  });

  it('without rendered breaks about 12 sheets for 12 recorded pages, an explicit break kept', async () => {
    const para = p(t('Строка обвинительного заключения, набранная для проверки длины листа. '.repeat(2)));
    // The explicit break falls in the middle, so the estimate has to fit its lengths around a
    // boundary it may not move.
    const body =
      para.repeat(150) + p('<w:r><w:br w:type="page"/></w:r>' + t('после разрыва')) + para.repeat(150);
    const r = await readDocx(docx(body, { app: '<Properties><Pages>12</Pages></Properties>' }));
    expect(r).toMatchObject({ pageMode: 'virtual', approx: true, source: 'estimate' });
    expect(Math.abs(r.pages.length - 12)).toBeLessThanOrEqual(1);
    expect(r.pages.some((pg) => pg.text.startsWith('после разрыва'))).toBe(true);
    // `docText` keeps the paragraph on a line of its own, while the form feed that carried the
    // break to the estimate must not show in it.
    expect(r.docText).toContain('\nпосле разрыва');
    expect(r.docText).not.toContain('\f');
  });

  it.each([
    ['not a package', enc('просто текст'), 'Файл повреждён или это не документ Word (.docx)'],
    [
      'a package without the document part',
      writeZip([{ name: 'word/other.xml', data: enc('<x/>') }]),
      'В файле нет текста документа Word',
    ],
  ])('refuses %s', async (_name, bytes, message) => {
    await expect(readDocx(bytes)).rejects.toMatchObject({ name: 'DocReadError', message });
  });

  // The picture is not a part the reader uses, yet its declared size alone, 2 GiB less one byte,
  // has the package refused. Cutting 30 bytes removes the 22-byte end record that leads to the
  // directory.
  it.each([
    [
      'a picture declared to unpack to 2 GiB',
      (b: Uint8Array) => declare(b, 'word/media/image1.png', 0x7fffffff),
    ],
    ['a package cut short', (b: Uint8Array) => b.subarray(0, b.length - 30)],
    ['a document part that does not match its checksum', (b: Uint8Array) => flipIn(b, 'word/document.xml')],
  ])('refuses a hostile package: %s', async (_name, damage) => {
    const whole = writeZip([
      {
        name: 'word/document.xml',
        data: enc(`<w:document ${W}><w:body>${p(t('текст'))}</w:body></w:document>`),
      },
      { name: 'word/media/image1.png', data: new Uint8Array(64) },
    ]);
    await expect(readDocx(damage(new Uint8Array(whole)))).rejects.toThrow(
      'Файл повреждён или это не документ Word (.docx)',
    );
  });

  it('a reference beyond Unicode fails with its own error, not a reading one', async () => {
    // 0x110000 is one past the last code point, 0x10FFFF. The error arises while the text is
    // walked, outside the catch that turns zip failures into DocReadError, so its name stays
    // plain.
    const e = await readDocx(docx(p(t('&#x110000;')))).catch((err: Error) => err);
    expect(e).toMatchObject({ message: BAD_REFERENCE });
    expect((e as Error).name).toBe('Error');
  });

  it('an empty document gives one empty sheet', async () => {
    // Callers can rely on at least one sheet, even for a body without paragraphs.
    expect((await readDocx(docx(''))).pages).toEqual([{ n: 1, text: '' }]);
  });
});
