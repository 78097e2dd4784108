// The document readers against LibreOffice: a .docx of plain paragraphs and
// a table row is written as .doc, RTF and HTML by LibreOffice, and each of
// the program's readers must give the source text exactly. The files it
// wrote are then damaged byte by byte: each damaged file reads, or fails
// with the readers' own errors, never another error or a hang.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../../bench/seededRandom.ts';
import { blocksText, officeConvert, plainDocx, type DocBlock } from '../../test/lib/docxFixture.ts';
import { readCfb } from './cfb.ts';
import { DocFormatError, DocPasswordError } from './errors.ts';
import { htmlText } from './html.ts';
import { rtfText } from './rtf.ts';
import { sniff } from './sniff.ts';
import { wordText } from './word97.ts';

const BLOCKS: DocBlock[] = [
  'ОБВИНИТЕЛЬНОЕ ЗАКЛЮЧЕНИЕ',
  'по уголовному делу № 12401450001000123',
  'Иванов Иван Иванович, 01.02.1990 года рождения, обвиняется в том, что «в вечернее время» — около 21 часа — открыто похитил сотовый телефон стоимостью 12 500 рублей (т. 1 л.д. 15–17).',
  ['ячейка один', 'ячейка два'],
  'Latin text, digits 0123456789 & symbols < > " \' ёЁ.',
  ['первая', 'вторая', 'третья'],
  'Последний абзац.',
];
const TEXT = blocksText(BLOCKS);

let dir: string;
const at = (name: string) => path.join(dir, name);
const bytes: Record<'doc' | 'rtf' | 'html', Uint8Array> = {} as never;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'readers-tools-'));
  writeFileSync(at('oracle.docx'), plainDocx(BLOCKS));
  for (const format of ['doc', 'rtf', 'html'] as const) {
    officeConvert([at('oracle.docx')], format, dir, at('profile'));
    bytes[format] = new Uint8Array(readFileSync(at(`oracle.${format}`)));
  }
}, 600_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The text without the line feed of the last paragraph's end. */
const body = (text: string) => text.replace(/\n$/, '');

describe('the readers on what LibreOffice writes', () => {
  it('tells each file by its content', () => {
    expect([sniff(bytes.doc), sniff(bytes.rtf), sniff(bytes.html)]).toEqual(['cfb', 'rtf', 'html']);
  });

  it('gives the source text of the .doc, with no page count', () => {
    const { text, pageCount } = wordText(readCfb(bytes.doc));
    expect(body(text)).toBe(TEXT);
    expect(pageCount).toBe(0);
  });

  it('gives the source text of the RTF and of the web page', () => {
    expect(body(rtfText(bytes.rtf))).toBe(TEXT);
    expect(htmlText(bytes.html)).toBe(TEXT);
  });
});

describe('damaged copies of what LibreOffice writes', () => {
  const FLIPS = 2000;
  const flipped = (source: Uint8Array, random: () => number) => {
    const copy = source.slice();
    copy[Math.floor(random() * copy.length)] ^= 1 + Math.floor(random() * 255);
    return copy;
  };
  const ownError = (e: unknown) => e instanceof DocFormatError || e instanceof DocPasswordError;

  it(`reads each of ${FLIPS} flips of the .doc, or fails with the readers' errors`, () => {
    const random = seededRandom(66);
    let failed = 0;
    for (let i = 0; i < FLIPS; i++) {
      const copy = flipped(bytes.doc, random);
      try {
        expect(typeof wordText(readCfb(copy)).text).toBe('string');
      } catch (e) {
        if (!ownError(e)) throw e;
        failed++;
      }
    }
    // Some flips land in the header or the piece table and fail; most land in text or padding.
    expect(failed).toBeLessThan(FLIPS);
  });

  it(`reads each of ${FLIPS} flips of the RTF and the web page`, () => {
    const random = seededRandom(67);
    for (let i = 0; i < FLIPS; i++) {
      expect(typeof rtfText(flipped(bytes.rtf, random))).toBe('string');
      try {
        htmlText(flipped(bytes.html, random));
      } catch (e) {
        if (!ownError(e)) throw e;
      }
    }
  });

  it('reads every cut of the RTF', () => {
    for (let n = 0; n < bytes.rtf.length; n += 7)
      expect(typeof rtfText(bytes.rtf.subarray(0, n))).toBe('string');
  });
});
