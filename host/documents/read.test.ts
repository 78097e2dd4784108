/*
 * Checks document reading at two levels: the text helpers are called directly on strings and
 * bytes, and whole files go through readDocument. A file case writes its bytes into one temporary
 * folder shared by the suite and reads them back by path, so the extension in the given name takes
 * part in choosing the reader. Reads made through the local helper switch both converters off, so
 * sheets come from the document's own text. The document log is redirected for the length of the
 * run and its earlier writer put back at the end.
 */
import { mkdtempSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeZip } from '../../api-server/lib/zip.ts';
import { simplePdf } from '../../test/lib/pdfFixture.ts';
import { plainDocx } from '../../test/lib/docxFixture.ts';
import { finish, tidy, virtualPages } from './pages.ts';
import { pageText } from './pdf.ts';
import { decodeText, readDocument, setDocumentLog } from './read.ts';

const dir = mkdtempSync(path.join(os.tmpdir(), 'vedomir-read-'));
const file = (name: string, data: string | Uint8Array) => {
  const p = path.join(dir, name);
  writeFileSync(p, data);
  return p;
};
/**
 * With conversion off, a Word file without recorded sheets falls back to its estimate, so the
 * expected source does not depend on an installed Word or LibreOffice.
 */
const NO_CONVERSION = { useWord: false, useOffice: false };
const read = (name: string, data: string | Uint8Array) => readDocument(file(name, data), NO_CONVERSION);
const lines: string[] = [];
let restore: (line: string) => void;
beforeAll(() => {
  // The call answers the writer it replaces; it is kept so that afterAll can restore it.
  restore = setDocumentLog((line) => lines.push(line));
});
afterAll(() => void setDocumentLog(restore));

describe('sheets from texts', () => {
  // The no-break space counts as a blank before a line feed. The run of 100,000 blanks must come
  // back unchanged, and quickly: a pattern that rescans from each blank would need about 5 billion
  // steps.
  it.each([
    ['blanks before line feeds', 'а \t\u00a0\nб', 'а\nб'],
    ['three line feeds and more', 'а\n\n\n\nб', 'а\n\nб'],
    ['the ends', '  \n а \n ', 'а'],
    ['a long run of blanks without a line feed', `а${' '.repeat(100_000)}б`, `а${' '.repeat(100_000)}б`],
  ])('tidy: %s', (_name, text, out) => {
    expect(tidy(text)).toBe(out);
  });

  it('a paragraph of 5,000 characters without blanks loses no character', () => {
    const long = 'ж'.repeat(5000);
    const text = `начало\n${long}\nконец ${'слово '.repeat(600)}`;
    // No limit is passed, so the default of 2,000 characters applies, and the 5,000 letters offer
    // no blank to cut at.
    const sheets = virtualPages(text);
    expect(sheets.every((s) => s.length <= 2000)).toBe(true);
    // Blanks are removed from both sides because a cut may use up a blank or a line feed; the
    // other characters must survive in order.
    expect(sheets.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
  });

  it('a long paragraph is cut before a blank, the blank beginning the next piece', () => {
    const words = Array.from({ length: 800 }, (_, i) => `w${i}`).join(' ');
    const sheets = virtualPages(words, 100);
    expect(sheets.every((s) => s.length <= 100 && !s.startsWith(' '))).toBe(true);
    // One blank between sheets restores the text exactly, so a cut falls between two words; a word
    // cut in two would gain a blank here.
    expect(sheets.join(' ')).toBe(words);
    // Empty text still gives one sheet, so callers have a first page.
    expect(virtualPages('')).toEqual(['']);
  });

  it('finish keeps exact sheets and divides a long text that has none', () => {
    expect(finish(['а'.repeat(3000)], false).pageMode).toBe('real');
    expect(finish(['а'.repeat(3001)], false).pageMode).toBe('virtual');
    // The second argument marks the parts as recorded sheets: 5,000 characters then stay whole,
    // though 3,001 are divided without it. Numbers start at 1.
    expect(finish(['а'.repeat(5000), 'б'], true)).toEqual({
      pages: [
        { n: 1, text: 'а'.repeat(5000) },
        { n: 2, text: 'б' },
      ],
      pageMode: 'real',
    });
  });

  // CR LF becomes one line feed and the lone CR another, hence two in the result. The second case
  // is not valid UTF-8, since 0xcf must be followed by a continuation byte and 0xf0 is none, so
  // decoding falls back to windows-1251.
  it.each([
    [
      'UTF-8 with its mark and CR LF',
      Uint8Array.from([0xef, 0xbb, 0xbf, 0xd0, 0xb0, 0x0d, 0x0a, 0x0d, 0x62]),
      'а\n\nb',
    ],
    ['windows-1251', Uint8Array.from([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2]), 'Привет'],
  ])('decodeText: %s', (_name, bytes, text) => {
    expect(decodeText(bytes)).toBe(text);
  });

  it('a PDF page joins lines by position and words hyphenated before Cyrillic', () => {
    // The last number is the height on the page. A drop from 700 to 680 starts a new line, while
    // 680 to 681 stays on the same one.
    const at = (y: number) => [1, 0, 0, 1, 72, y];
    // The hyphen goes when the next line begins with a Cyrillic letter; before Latin "def" both
    // hyphen and line feed stay. The item without text or position is passed over.
    expect(
      pageText([
        { str: 'обвини-', transform: at(700) },
        { str: 'тельное', transform: at(680) },
        { str: ' заключение', transform: at(681), hasEOL: true },
        {},
        { str: 'Abc-', transform: at(660) },
        { str: 'def', transform: at(640) },
      ]),
    ).toBe('обвинительное заключение\nAbc-\ndef');
  });
});

describe('readDocument', () => {
  // The second text is 500 times 6 characters plus one, 3,001 in all, so it is divided. The third
  // splits at two form feeds into three parts, the last of them empty.
  it.each([
    ['3,000 characters: one exact sheet', 'а'.repeat(3000), 1, 'real', false],
    ['3,001 characters: estimated sheets', `${'слово '.repeat(500)}а`, 2, 'virtual', true],
    ['form feeds: exact sheets, a trailing one an empty sheet', 'один\fдва\f', 3, 'real', false],
  ])('.txt of %s', async (_name, text, count, pageMode, approx) => {
    const r = await read('a.txt', text);
    expect(r).toMatchObject({
      ext: 'txt',
      pageMode,
      approx,
      source: 'text',
      chars: r.pages.reduce((n, p) => n + p.text.length, 0),
    });
    expect(r.pages).toHaveLength(count);
  });

  it('answers the fields in order, with counts and the no-text warning', async () => {
    const r = await read('Пусто.TXT', '  \n ');
    // toMatchObject ignores the order of keys, so the order is checked apart.
    expect(Object.keys(r)).toEqual([
      'name',
      'ext',
      'path',
      'size',
      'mtime',
      'pages',
      'pageMode',
      'approx',
      'source',
      'chars',
      'emptyPages',
      'warning',
    ]);
    // Size counts the 4 bytes on disk, while chars counts the tidied text, which is empty. The
    // extension is lowercased but the name keeps its case.
    expect(r).toMatchObject({
      name: 'Пусто.TXT',
      ext: 'txt',
      size: 4,
      pages: [{ n: 1, text: '' }],
      chars: 0,
      emptyPages: 1,
      warning: 'В файле нет текста',
    });
    expect(Number.isInteger(r.mtime)).toBe(true);
  });

  // Page 1 has 38 non-blank characters, above the 20 under which a sheet counts as empty.
  const text = (n: number) => [`Page ${n} holds a line of plain text for the reader`];
  // The warning needs more than a third of the sheets empty: 4 exceeds 10 / 3, 3 does not. With
  // all 10 empty there are no characters at all, and the scan warning takes precedence.
  it.each([
    [4, 'На 4 из 10 страниц нет текста (сканы): они не будут проверены'],
    [3, ''],
    [
      10,
      'В PDF нет текста: похоже, это скан. Нужен файл с текстовым слоем (распознайте его или возьмите .docx).',
    ],
  ])('a PDF of 10 pages, %i of them empty', async (empty, warning) => {
    const pages = Array.from({ length: 10 }, (_, i) => (i < empty ? [] : text(i + 1)));
    const r = await read('scan.pdf', simplePdf(pages));
    expect(r).toMatchObject({ pageMode: 'real', approx: false, source: 'pdf', emptyPages: empty, warning });
    expect(r.pages[9].text).toBe(empty < 10 ? 'Page 10 holds a line of plain text for the reader' : '');
  });

  it('a workbook: rows as lines of cells, a title line before each of several sheets', async () => {
    const wb = new ExcelJS.Workbook();
    // Covers the row rules: blanks inside a cell shrink to one, an empty cell in the middle keeps
    // its place, empty cells at the end are dropped, and a row without cells gives no line.
    wb.addWorksheet('Опись').addRows([
      ['№', 'Документ', 'Лист'],
      [1, '  протокол\n допроса ', 12.5],
      ['a', null, 'c', null],
      [],
      [true],
    ]);
    wb.addWorksheet('Второй').addRow([45000]);
    const two = file('two.xlsx', new Uint8Array(await wb.xlsx.writeBuffer()));
    expect((await readDocument(two)).pages[0].text).toBe(
      '[Лист «Опись»]\n№ | Документ | Лист\n1 | протокол допроса | 12.5\na |  | c\ntrue\n[Лист «Второй»]\n45000',
    );
    // With a single sheet left, the title line must disappear.
    wb.removeWorksheet(wb.getWorksheet('Второй')!.id);
    const one = await readDocument(file('one.xlsx', new Uint8Array(await wb.xlsx.writeBuffer())));
    expect(one).toMatchObject({ ext: 'xlsx', approx: true, source: 'text', pageMode: 'real' });
    expect(one.pages[0].text.startsWith('№ | Документ')).toBe(true);
  });

  const rtf =
    '{\\rtf1\\ansi\\ansicpg1251 {\\fonttbl{\\f0 Times;}}\\f0 \\u1055?\\u1088?\\u1086?\\u1090?\\u1086?\\u1082?\\u1086?\\u1083?\\par}';
  it.each([
    [
      'a .docx under the .doc name',
      'a.doc',
      plainDocx(['первый абзац']),
      { source: 'estimate', text: 'первый абзац' },
    ],
    ['RTF under the .doc name', 'b.doc', rtf, { source: 'estimate', text: 'Протокол' }],
    [
      'HTML under the .doc name',
      'c.doc',
      '<html><body><p>Опись</p></body></html>',
      { source: 'estimate', text: 'Опись' },
    ],
  ])('%s is read', async (_name, name, data, want) => {
    const r = await read(name, data);
    expect(r).toMatchObject({ source: want.source, approx: true, pageMode: 'virtual' });
    expect(r.pages[0].text).toBe(want.text);
  });

  // plain.doc matches no known content and is refused at once; broken.doc starts with the compound
  // file signature, so it gets as far as its reader and fails there.
  it.each([
    ['a.rtf', 'x', 'a.rtf: формат .rtf не поддерживается — сохраните документ в Word как .docx'],
    ['a.odt', 'x', 'a.odt: формат .odt не поддерживается — сохраните документ в Word как .docx'],
    ['a.png', 'x', 'a.png: поддерживаются .docx, .doc, PDF с текстом, .txt и таблицы Excel'],
    ['noext', 'x', 'noext: поддерживаются .docx, .doc, PDF с текстом, .txt и таблицы Excel'],
    ['plain.doc', 'просто текст', 'plain.doc: Файл .doc не читается: это не документ Word'],
    ['bad.docx', 'PK', 'bad.docx: Файл повреждён или это не документ Word (.docx)'],
    [
      'empty.docx',
      writeZip([{ name: 'x.xml', data: new Uint8Array(1) }]),
      'empty.docx: В файле нет текста документа Word',
    ],
    ['junk.pdf', '%PDF-1.4\nnothing', 'junk.pdf: Не удалось открыть PDF: '],
    [
      'broken.doc',
      Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 1, 2, 3]),
      'broken.doc: Файл .doc не читается: не составной файл. Откройте его в Word и сохраните как .docx',
    ],
  ])('%s is refused', async (name, data, message) => {
    // The rejection becomes a value to inspect. A read that succeeded would fail the next check,
    // as its name is the file's.
    const e = (await read(name, data).catch((err: Error) => err)) as Error;
    expect(e.name).toBe('DocReadError');
    // Only the start is compared, because the PDF message ends with a further reason.
    expect(e.message.startsWith(message)).toBe(true);
  });

  it('a .doc of exactly 200 MiB passes the size check; one byte more is refused', async () => {
    const exact = file('big.doc', '');
    // Truncating upwards fills the file with zero bytes. The refusal that follows concerns the
    // content, which shows that the size check was passed.
    truncateSync(exact, 200 * 1024 * 1024);
    await expect(readDocument(exact, NO_CONVERSION)).rejects.toThrow(
      'big.doc: Файл .doc не читается: это не документ Word',
    );
    truncateSync(exact, 200 * 1024 * 1024 + 1);
    await expect(readDocument(exact, NO_CONVERSION)).rejects.toThrow('big.doc: файл больше 200 МБ');
  });

  it('a missing file fails with the file system’s error', async () => {
    // The size lookup runs before the reader's error handling, so the error arrives without the
    // file name prefix.
    await expect(readDocument(path.join(dir, 'нет.txt'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
