// The text of a Word 97-2003 document, read by the program itself: the
// document header (FIB) leads to the piece table in the table stream, whose
// pieces of 8-bit or UTF-16 text make up the main document; field codes,
// cell marks and Word's control characters are turned into plain text. The
// page count that Word stored in the summary serves to fit estimated sheets.
//
// Every offset and size comes from the file, so each is checked against the
// bytes it points into before use; a damaged file fails with a format error.
import type { CompoundFile } from './cfb.ts';
import { decode1252 } from './codepage.ts';
import { DocFormatError, DocPasswordError, TRUNCATED } from './errors.ts';
import { i16, i32, slice, u16, u32 } from './le.ts';

export interface WordText {
  text: string;
  /** The page count recorded in the summary, 0 when none. */
  pageCount: number;
}

const W_IDENT = 0xa5ec;
const MIN_NFIB = 101;
const F_ENCRYPTED = 0x0100;
const F_WHICH_TABLE = 0x0200;
const CLX_PAIR = 33;
const F_COMPRESSED = 0x40000000;
const NO_PIECES = 'нет описания кусков текста';

interface Header {
  ccpText: number;
  fcClx: number;
  lcbClx: number;
  table: Uint8Array;
}

function headerOf(cf: CompoundFile): { doc: Uint8Array; header: Header } {
  const doc = cf.stream('WordDocument');
  if (!doc || doc.length < 64 || u16(doc, 0) !== W_IDENT) throw new DocFormatError('в файле нет текста Word');
  if (u16(doc, 2) < MIN_NFIB) throw new DocFormatError('слишком старый формат (Word 6/95)');
  const flags = u16(doc, 10);
  if (flags & F_ENCRYPTED) throw new DocPasswordError();
  const table = cf.stream(flags & F_WHICH_TABLE ? '1Table' : '0Table');
  if (!table) throw new DocFormatError('нет таблицы документа');
  const csw = u16(doc, 32);
  const lwAt = 34 + csw * 2;
  const cslw = u16(doc, lwAt);
  if (cslw < 4) throw new DocFormatError(TRUNCATED);
  const ccpText = i32(doc, lwAt + 2 + 3 * 4);
  if (ccpText < 0) throw new DocFormatError(TRUNCATED);
  const fcAt = lwAt + 2 + cslw * 4;
  const pairs = u16(doc, fcAt);
  if (pairs <= CLX_PAIR) throw new DocFormatError(TRUNCATED);
  const pairAt = fcAt + 2 + CLX_PAIR * 8;
  return { doc, header: { ccpText, fcClx: u32(doc, pairAt), lcbClx: u32(doc, pairAt + 4), table } };
}

/** The PlcPcd of the CLX: past the Prc records, after the byte 02 and its size. */
function piecePlc(clx: Uint8Array): Uint8Array {
  let at = 0;
  while (at < clx.length && clx[at] === 1) {
    const size = i16(clx, at + 1);
    // A negative size would move the walk back over records already passed, for ever.
    if (size < 0) throw new DocFormatError(NO_PIECES);
    at += 3 + size;
  }
  if (at >= clx.length || clx[at] !== 2) throw new DocFormatError(NO_PIECES);
  return slice(clx, at + 5, u32(clx, at + 1));
}

const utf16 = new TextDecoder('utf-16le');

/** The main document's raw text: its pieces in order, cut at ccpText. */
function rawText(doc: Uint8Array, header: Header): string {
  const clx = slice(header.table, header.fcClx, header.lcbClx);
  const plc = piecePlc(clx);
  const n = Math.max(0, Math.floor((plc.length - 4) / 12));
  const parts: string[] = [];
  for (let k = 0; k < n; k++) {
    const start = i32(plc, k * 4);
    const end = Math.min(i32(plc, (k + 1) * 4), header.ccpText);
    if (start >= header.ccpText || end <= start) continue;
    const length = end - start;
    const fc = u32(plc, (n + 1) * 4 + k * 8 + 2);
    if (fc & F_COMPRESSED) parts.push(decode1252(slice(doc, (fc & 0x3fffffff) / 2, length)));
    else parts.push(utf16.decode(slice(doc, fc, length * 2)));
  }
  return parts.join('');
}

/** The main text of a Word 97-2003 document and its recorded page count. */
export function wordText(cf: CompoundFile): WordText {
  const { doc, header } = headerOf(cf);
  return { text: cleanWordChars(rawText(doc, header)), pageCount: summaryPageCount(cf) };
}

// Word's special characters; everything else outside these passes as it is.
// eslint-disable-next-line no-control-regex -- finding these characters is the point
const SPECIAL = /[\x00-\x1f\u00a0\ufeff]/g;
// eslint-disable-next-line no-control-regex -- as above
const BEYOND_PARAGRAPHS = /[\x00-\x0c\x0e-\x1f\u00a0\ufeff]/;
const FIELD_BEGIN = 0x13;
const FIELD_SEPARATE = 0x14;
const FIELD_END = 0x15;
const CELL = 0x07;
const CELL_SEP = ' | ';

const REPLACED: Record<number, string> = {
  0x0d: '\n',
  0x0b: '\n',
  0x0c: '\f',
  0x1e: '-',
  0xa0: ' ',
  0x09: '\t',
};

/**
 * Plain text from Word's raw characters: field codes vanish and their shown
 * results stay, cell marks become " | " and two in a row end the table row,
 * paragraph and line ends become line feeds, a page or section break a form
 * feed; other control characters are dropped.
 */
export function cleanWordChars(raw: string): string {
  // Most documents hold no fields, tables or breaks: their paragraph ends are all there is to turn.
  if (!BEYOND_PARAGRAPHS.test(raw)) return raw.replaceAll('\r', '\n');
  const out: string[] = [];
  // For each open field, whether it is still in its code part.
  const fields: boolean[] = [];
  let inCode = 0;
  let afterCell = false;
  let from = 0;
  const keep = (s: string) => {
    if (!s) return;
    out.push(s);
    afterCell = false;
  };
  SPECIAL.lastIndex = 0;
  for (let m = SPECIAL.exec(raw); m; m = SPECIAL.exec(raw)) {
    if (inCode === 0) keep(raw.slice(from, m.index));
    from = m.index + 1;
    const c = raw.charCodeAt(m.index);
    if (c === FIELD_BEGIN) {
      fields.push(true);
      inCode++;
    } else if (c === FIELD_SEPARATE) {
      if (fields.length && fields[fields.length - 1]) {
        fields[fields.length - 1] = false;
        inCode--;
      }
    } else if (c === FIELD_END) {
      if (fields.length && fields.pop()) inCode--;
    } else if (inCode > 0) {
      continue;
    } else if (c === CELL) {
      // Two marks in a row end the table row: the separator just written becomes a line feed.
      if (afterCell) out[out.length - 1] = '\n';
      else out.push(CELL_SEP);
      afterCell = !afterCell;
    } else if (REPLACED[c] !== undefined) {
      keep(REPLACED[c]);
    }
  }
  if (inCode === 0) keep(raw.slice(from));
  let text = out.join('').replaceAll(`${CELL_SEP}\n`, '\n');
  if (text.endsWith(CELL_SEP)) text = text.slice(0, -CELL_SEP.length);
  return text;
}

const SUMMARY = '\u0005SummaryInformation';
const PID_PAGECOUNT = 14;
const VT_I4 = 3;
const MAX_PROPERTIES = 200;

/** The page count that Word stored in the summary; 0 when it holds none or cannot be read. */
export function summaryPageCount(cf: CompoundFile): number {
  try {
    const s = cf.stream(SUMMARY);
    if (!s || s.length < 48) return 0;
    const section = u32(s, 44);
    const count = Math.min(u32(s, section + 4), MAX_PROPERTIES);
    for (let i = 0; i < count; i++) {
      const at = section + 8 + i * 8;
      if (u32(s, at) !== PID_PAGECOUNT) continue;
      const value = section + u32(s, at + 4);
      if (u32(s, value) !== VT_I4) continue;
      return Math.max(0, i32(s, value + 4));
    }
    return 0;
  } catch (e) {
    if (e instanceof DocFormatError) return 0;
    throw e;
  }
}
