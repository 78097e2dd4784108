/*
 * Exercises the Word 97 reader at two levels: the character clean-up on plain strings, and the
 * whole path from a built compound file through the container reader to text and page count. The
 * damage tests build a valid file first, find a stream inside it and overwrite one field, so the
 * error can be traced to that field. Offsets reported by the builder are relative to a stream and
 * must be added to the stream's place in the file.
 */
import { describe, expect, it } from 'vitest';
import { buildCfb, buildSummary, buildWordFile, SUMMARY_NAME } from '../../test/lib/cfbBuilder.ts';
import { readCfb } from './cfb.ts';
import { DocFormatError, DocPasswordError } from './errors.ts';
import { cleanWordChars, summaryPageCount, wordText } from './word97.ts';

/**
 * The view starts at the array's own byteOffset, since the array may be a window on a larger
 * buffer. The shift turns a negative value into its unsigned form: -5 is stored as 0xFFFFFFFB and
 * reads back as -5 when signed.
 */
const put32 = (b: Uint8Array, at: number, v: number) =>
  new DataView(b.buffer, b.byteOffset).setUint32(at, v >>> 0, true);
const put16 = (b: Uint8Array, at: number, v: number) =>
  new DataView(b.buffer, b.byteOffset).setUint16(at, v, true);
/**
 * Takes the builder's options and goes through the container reader too, so a failure here may
 * come from either layer.
 */
const read = (opts: Parameters<typeof buildWordFile>[0]) => wordText(readCfb(buildWordFile(opts).file.bytes));

describe('cleanWordChars', () => {
  it.each([
    ['paragraph ends and line breaks', 'один\rдва\x0bтри', 'один\nдва\nтри'],
    ['a page break as a form feed', 'лист 1\x0cлист 2', 'лист 1\fлист 2'],
    ['a field with its code and result', 'стр. \x13 PAGE \x143\x15 из 5', 'стр. 3 из 5'],
    ['a field without a result', 'до\x13 TOC \\o \x15после', 'допосле'],
    ['a field nested in a field code', '\x13 IF \x13 PAGE \x141\x15 = 1 "да" \x14да\x15!', 'да!'],
    ['a two-cell row', 'ячейка один\x07ячейка два\x07\x07после', 'ячейка один | ячейка два\nпосле'],
    ['a row at the very end', 'а\x07б\x07\x07', 'а | б\n'],
    ['a cell mark at the very end', 'а\x07', 'а'],
    ['hyphens, spaces and tabs', 'из\x1eза\u00a0того\tчто', 'из-за того\tчто'],
    ['anchors, optional hyphens and marks dropped', 'по\x1fне\x01дель\x08ник\ufeff\x02\x05', 'понедельник'],
    ['an unbalanced field end', 'а\x15б\x14в', 'абв'],
  ])('%s', (_, raw, text) => {
    // In the nested field the inner begin raises the code depth to 2 and its separator lowers it
    // to 1, so the inner result "1" stays hidden. The outer separator brings the depth to 0 and
    // "да" is kept. In the table case the third mark directly follows the second, so the separator
    // just written turns into a line feed.
    expect(cleanWordChars(raw)).toBe(text);
  });
});

describe('wordText', () => {
  it('joins 8-bit and UTF-16 pieces in piece order, cut at ccpText', () => {
    const pieces = [
      { text: 'Don’t “quote”\r', compressed: true },
      { text: 'Обвинительное заключение\r' },
      { text: 'Сноска за концом текста' },
    ];
    // The limit is the two full pieces plus six characters, which cuts the third piece right after
    // "Сноска". The curly quotes in the 8-bit piece show that it is decoded as Windows-1252, where
    // they have codes that Latin-1 gives to control characters.
    const text = read({ pieces, ccpText: pieces[0].text.length + pieces[1].text.length + 6 }).text;
    expect(text).toBe('Don’t “quote”\nОбвинительное заключение\nСноска');
  });

  it.each([512, 4096] as const)('reads a long document in %i-byte sectors', (sectorSize) => {
    // 33 characters repeated 2000 times are 132,000 bytes in UTF-16, more than 257 sectors of 512
    // bytes, so the text has to be gathered over a long sector chain.
    const body = 'Абзац обвинительного заключения.\r'.repeat(2000);
    expect(read({ pieces: [{ text: body }], sectorSize }).text).toBe(body.replaceAll('\r', '\n'));
  });

  it('skips the Prc records before the piece table, and reads the 0Table of a file without the flag', () => {
    // A record takes three bytes plus its size, so the piece table starts at 3 + 10 + 303 = 316.
    // The size 300 needs both bytes of its field.
    expect(read({ pieces: [{ text: 'текст' }], prc: [0, 7, 300] }).text).toBe('текст');
    expect(read({ pieces: [{ text: 'текст' }], flags: 0 }).text).toBe('текст');
  });

  it.each([
    ['no page count', undefined, 0],
    ['a page count of 12', 12, 12],
    ['a negative page count', -4, 0],
  ])('answers %s', (_, pageCount, expected) => {
    expect(read({ pieces: [{ text: 'а' }], pageCount }).pageCount).toBe(expected);
  });

  it('takes the first page count of type VT_I4 and ignores others', () => {
    const summary = buildSummary([
      { id: 2, type: 3, value: 99 },
      { id: 14, type: 2, value: 7 },
      { id: 14, type: 3, value: 5 },
    ]);
    // The first entry has another id and the second has the right id with another type; both are
    // passed over, and the search goes on to the third.
    expect(summaryPageCount(readCfb(buildCfb([{ name: SUMMARY_NAME, data: summary }]).bytes))).toBe(5);
  });

  it.each([
    ['an encrypted document', { flags: 0x0300 }, new DocPasswordError()],
    ['a Word 6 document', { nFib: 100 }, new DocFormatError('слишком старый формат (Word 6/95)')],
    ['a wrong wIdent', { wIdent: 0xa5dc }, new DocFormatError('в файле нет текста Word')],
  ])('fails on %s', (_, opts, error) => {
    expect(() => read({ pieces: [{ text: 'а' }], ...opts })).toThrow(error);
  });

  it('fails without a WordDocument stream or without the table stream', () => {
    const noText = buildCfb([{ name: '1Table', data: new Uint8Array(100) }]);
    expect(() => wordText(readCfb(noText.bytes))).toThrow(new DocFormatError('в файле нет текста Word'));
    const { streams } = buildWordFile({ pieces: [{ text: 'а' }] });
    // The text stream comes from a valid file, so the header checks pass and the lookup of the
    // table stream is what fails.
    const noTable = buildCfb([{ name: 'WordDocument', data: streams.wordDocument }]);
    expect(() => wordText(readCfb(noTable.bytes))).toThrow(new DocFormatError('нет таблицы документа'));
  });
});

describe('a hostile document', () => {
  type Built = ReturnType<typeof buildWordFile>;
  const wordAt = (b: Built) => findStream(b.file.bytes, b.streams.wordDocument);
  const tableAt = (b: Built) => findStream(b.file.bytes, b.streams.table);
  const BIG = 'Абзац обвинительного заключения.\r'.repeat(200);
  // A damage function edits the file in place. In the table stream lcbAt is the size field of the
  // piece table, and the byte before it is the marker, which must be 2. For the single piece used
  // here, the text offset lies 4 bytes of size, 8 bytes of two character positions and 2 bytes of
  // descriptor further on. The value 0x3fff0000 leaves the compression bit clear, so it is read as
  // a plain offset far past the stream.
  const cases: [string, (b: Uint8Array, built: Built) => void, string][] = [
    ['a huge csw', (b, s) => put16(b, wordAt(s) + s.streams.at.csw, 0xffff), 'файл повреждён или обрезан'],
    ['a huge cslw', (b, s) => put16(b, wordAt(s) + s.streams.at.cslw, 0xffff), 'файл повреждён или обрезан'],
    [
      'a cbRgFcLcb without the CLX pair',
      (b, s) => put16(b, wordAt(s) + s.streams.at.cbRgFcLcb, 20),
      'файл повреждён или обрезан',
    ],
    [
      'a negative ccpText',
      (b, s) => put32(b, wordAt(s) + s.streams.at.ccpText, -5),
      'файл повреждён или обрезан',
    ],
    [
      'fcClx beyond the table',
      (b, s) => put32(b, wordAt(s) + s.streams.at.fcClx, 0x7fffff00),
      'файл повреждён или обрезан',
    ],
    [
      'lcbClx beyond the table',
      (b, s) => put32(b, wordAt(s) + s.streams.at.lcbClx, 0xffffffff),
      'файл повреждён или обрезан',
    ],
    [
      'a Pcdt lcb of 0xFFFFFFFF',
      (b, s) => put32(b, tableAt(s) + s.streams.lcbAt, 0xffffffff),
      'файл повреждён или обрезан',
    ],
    [
      'a piece past the stream',
      (b, s) => put32(b, tableAt(s) + s.streams.lcbAt + 4 + 8 + 2, 0x3fff0000),
      'файл повреждён или обрезан',
    ],
    [
      'no Pcdt after the Prc',
      (b, s) => (b[tableAt(s) + s.streams.lcbAt - 1] = 3),
      'нет описания кусков текста',
    ],
  ];
  it.each(cases)('%s fails with its format error', (_, damage, message) => {
    // Built anew for every case, because the damage changes the bytes themselves.
    const built = buildWordFile({ pieces: [{ text: BIG }], prc: [2] });
    damage(built.file.bytes, built);
    expect(() => wordText(readCfb(built.file.bytes))).toThrow(new DocFormatError(message));
  });

  it('a Prc of negative size fails instead of walking back for ever', () => {
    // With size -3 the step is 3 + -3 = 0, so without the check the walk would stay on the same
    // record endlessly.
    expect(() => read({ pieces: [{ text: 'а' }], prc: [-3] })).toThrow(
      new DocFormatError('нет описания кусков текста'),
    );
  });

  it('a summary pointing outside itself gives no page count and keeps the text', () => {
    const built = buildWordFile({ pieces: [{ text: 'текст' }], pageCount: 3 });
    const cf = readCfb(built.file.bytes);
    const summary = cf.stream(SUMMARY_NAME)!;
    // Offset 44 holds the place of the property section. With the section at 48, offset 60 holds
    // the place of the first property's value (48 + 8 + 4). Either value sends the read outside
    // the stream, and the resulting format error is turned into a page count of 0 while the text
    // survives.
    for (const [at, value] of [
      [44, 0xffffff00],
      [60, 0x7ffffff0],
    ]) {
      const bytes = built.file.bytes.slice();
      put32(bytes, findStream(bytes, summary) + at, value);
      expect(wordText(readCfb(bytes))).toEqual({ text: 'текст', pageCount: 0 });
    }
  });
});

/** Where a stream's bytes stand in the file. */
function findStream(file: Uint8Array, stream: Uint8Array): number {
  // Finds the stream only if its bytes stand in one unbroken run. A miss must throw, as -1 plus a
  // field offset would damage some unrelated byte and the test would then prove nothing.
  const at = Buffer.from(file).indexOf(Buffer.from(stream));
  if (at < 0) throw new Error('stream not found');
  return at;
}
