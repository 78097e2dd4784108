// The cells of a sheet part and the texts of the shared strings, read in one
// forward scan each. This is the core that every view of a sheet is built on:
// the server's sparse `XlsxSheet` and the host's dense sheet with its fills
// take the same cells, each with its position and its cell format, from
// `scanCells`; the views decide what to keep.
//
// Positions follow office suites: a row without `r` is the one after the
// previous row, a cell without `r` the one after the previous cell of its
// row. A cell whose reference has another form, or lies beyond the last
// column or row a sheet can have, has no position and is passed over.
import { Token, XmlScanner } from './scan.ts';
import { cellPosition, MAX_COLUMN, MAX_ROW, qualifiedName, unxml } from './xml.ts';

/** A cell's value as read: text, number, true/false, or null for a cell without one. */
export type CellValue = string | number | boolean | null;

/**
 * Where the cells of a scan go: row and column counted from 1, with the cell
 * format index (`s`, 0 when absent) and the cell's type as written (`t`).
 */
export type CellSink = (
  row: number,
  col: number,
  value: CellValue,
  style: number,
  type: string | undefined,
) => void;

/** What a scan finds besides the cells. */
export interface SheetScan {
  /** The merged ranges as written, such as A1:C2. */
  merges: string[];
  /** The highest row number that has a row element with a cell (0 for an empty sheet). */
  totalRows: number;
}

const MERGE_REF = /^[A-Z]+[0-9]+:[A-Z]+[0-9]+$/;
const NUMBER = /^\s*[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?\s*$/;
const INDEX = /^\s*[0-9]{1,9}\s*$/;
const CELL_ATTRIBUTES = ['r', 's', 't'];

/** The text of a character-data token: entities decoded, or a CDATA section as it stands. */
const textOf = (sc: XmlScanner, t: Token): string => (t === Token.Data ? sc.text : unxml(sc.raw));

/** A row number from its `r`, or the next one when it has none or one of another form. */
function rowNumber(sc: XmlScanner, previous: number): number {
  const r = sc.attr('r');
  if (r !== undefined && /^[1-9][0-9]{0,6}$/.test(r) && Number(r) <= MAX_ROW) return Number(r);
  return previous + 1;
}

/** The value of a finished cell from its type, the text of its `v` (null without one) and its inline text. */
function cellValue(type: string | undefined, v: string | null, inline: string, strings: readonly string[]) {
  switch (type) {
    case 's':
      if (v === null || !INDEX.test(v)) return null;
      return strings[Number(v)] ?? '';
    case 'inlineStr':
      return inline;
    case 'str':
    case 'e':
      return v;
    case 'b':
      return v === null ? null : v === '1';
    default:
      if (v === null) return null;
      return NUMBER.test(v) && Number.isFinite(Number(v)) ? Number(v) : v;
  }
}

/**
 * Reads the cells of a sheet part in its order and gives each one to `sink`,
 * for the rows numbered `maxRows` or less; later rows only count for
 * `totalRows`. Self-closing rows hold nothing and only move the position.
 */
export function scanCells(
  part: Uint8Array,
  strings: readonly string[],
  maxRows: number,
  sink: CellSink,
): SheetScan {
  const sc = new XmlScanner(part);
  const found: (string | undefined)[] = [];
  const merges: string[] = [];
  let totalRows = 0;
  let row = 0;
  let inRow = false;
  let col = 0;
  // The cell being read.
  let inCell = false;
  let cellCol = 0;
  let type: string | undefined;
  let style = 0;
  let v: string | null = null;
  let inline = '';
  let inV = false;
  let inT = false;
  let phonetic = 0;
  for (let t = sc.next(); t !== Token.Eof; t = sc.next()) {
    if (t === Token.Text || t === Token.Data) {
      if (inV) v += textOf(sc, t);
      else if (inT) inline += textOf(sc, t);
      continue;
    }
    if (inCell) {
      if (t === Token.Open) {
        if (sc.is('v')) {
          v ??= '';
          inV = !sc.selfClosing;
        } else if (sc.is('rPh')) {
          if (!sc.selfClosing) phonetic++;
        } else if (sc.is('t')) inT = phonetic === 0 && !sc.selfClosing;
      } else if (t === Token.Close) {
        if (sc.is('v')) inV = false;
        else if (sc.is('t')) inT = false;
        else if (sc.is('rPh')) phonetic--;
        else if (sc.is('c')) {
          inCell = false;
          if (cellCol) sink(row, cellCol, cellValue(type, v, inline, strings), style, type);
        }
      }
      continue;
    }
    if (t === Token.Open) {
      if (sc.is('row')) {
        row = rowNumber(sc, row);
        col = 0;
        if (sc.selfClosing) continue;
        if (row > maxRows) {
          if (rowHasCell(sc)) totalRows = Math.max(totalRows, row);
          continue;
        }
        inRow = true;
      } else if (inRow && sc.is('c')) {
        sc.attrs(CELL_ATTRIBUTES, found);
        const [ref, s] = found;
        type = found[2];
        const at = ref === undefined ? (col < MAX_COLUMN ? { col: col + 1 } : null) : cellPosition(ref);
        cellCol = at ? at.col : 0;
        if (at) col = at.col;
        totalRows = Math.max(totalRows, row);
        style = s !== undefined && INDEX.test(s) ? Number(s) : 0;
        v = null;
        inline = '';
        inV = inT = false;
        phonetic = 0;
        if (sc.selfClosing) {
          if (cellCol) sink(row, cellCol, cellValue(type, null, '', strings), style, type);
        } else inCell = true;
      } else if (sc.is('mergeCell')) {
        const ref = sc.attr('ref');
        if (ref !== undefined && MERGE_REF.test(ref)) merges.push(ref);
      }
    } else if (t === Token.Close && sc.is('row')) inRow = false;
  }
  return { merges, totalRows };
}

/** Passes over the rest of a row element, telling whether it holds a cell. */
function rowHasCell(sc: XmlScanner): boolean {
  let found = false;
  let depth = 1;
  for (let t = sc.next(); t !== Token.Eof; t = sc.next()) {
    if (t === Token.Open) {
      if (sc.is('c')) found = true;
      if (!sc.selfClosing) depth++;
    } else if (t === Token.Close && --depth === 0) break;
  }
  return found;
}

/** The shared strings of a workbook: each item's text, and with `withXml` its inner XML as written. */
export interface SharedStrings {
  texts: string[];
  /** The inner XML of each item (with `withXml`). */
  xml: string[];
  /** The part's text up to and including the start tag of its root element (with `withXml`). */
  head: string;
  /** The root element's qualified name, so new items take its prefix. */
  root: string;
}

/**
 * The `si` items of a shared strings part: the texts of their `t` elements
 * joined, without the phonetic runs (`rPh`), entities decoded.
 */
export function readSharedStrings(part: Uint8Array | undefined, withXml = false): SharedStrings {
  const out: SharedStrings = { texts: [], xml: [], head: '', root: '' };
  if (!part) return out;
  const sc = new XmlScanner(part);
  const head: string[] = [];
  let inHead = true;
  let inItem = false;
  let inT = false;
  let phonetic = 0;
  let text = '';
  let xml: string[] = [];
  for (let t = sc.next(); t !== Token.Eof; t = sc.next()) {
    if (inHead) {
      head.push(sc.raw);
      if (t === Token.Open) {
        inHead = false;
        out.head = head.join('');
        out.root = qualifiedName(sc.raw);
        if (sc.selfClosing) break;
      }
      continue;
    }
    if (!inItem) {
      if (t === Token.Open && sc.name === 'si') {
        text = '';
        xml = [];
        phonetic = 0;
        inT = false;
        if (sc.selfClosing) {
          out.texts.push('');
          if (withXml) out.xml.push('');
        } else inItem = true;
      }
      continue;
    }
    if (t === Token.Close && sc.name === 'si') {
      inItem = false;
      out.texts.push(text);
      if (withXml) out.xml.push(xml.join(''));
      continue;
    }
    if (withXml) xml.push(sc.raw);
    if (t === Token.Text || t === Token.Data) {
      if (inT) text += textOf(sc, t);
    } else if (t === Token.Open) {
      if (sc.name === 'rPh' && !sc.selfClosing) phonetic++;
      else if (sc.name === 't') inT = phonetic === 0 && !sc.selfClosing;
    } else if (t === Token.Close) {
      if (sc.name === 'rPh') phonetic--;
      else if (sc.name === 't') inT = false;
    }
  }
  return out;
}
