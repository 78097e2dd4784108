// Rewriting one worksheet part of a design workbook: the header rows stay as
// written, the data rows come below them from column A, and the design's own
// cells below the header (the continuations of merged header cells) stay
// where no data covers them. The design's part is edited as text (a design
// holds only its header, so the text is small); the data rows are written
// straight into the bytes of the new part.
import { attr, colLetters, colNum } from '../api-server/lib/xlsx/xml.ts';
import type { CellFill, ExportValue } from '../src/domain/workbook.ts';
import { bytesOf, XmlBytes } from './xmlBytes.ts';

/** Cell-format numbers of a design's data cells. */
export interface DataStyleNumbers {
  text: number;
  number: number;
  /** RRGGBB → the cell format of the text style with that solid fill. */
  fill?: Readonly<Record<string, number>>;
}

/** The data put into one sheet. */
export interface SheetData {
  rows: ReadonlyArray<ReadonlyArray<ExportValue | undefined>>;
  fills?: ReadonlyArray<CellFill>;
}

/** What filling a worksheet part answers: its new bytes and what the workbook part needs of it. */
export interface FilledSheet {
  data: Uint8Array;
  /** The last row of the data (the last header row without data). */
  dataEnd: number;
  /** Whether a design cell holding a formula gave way to data. */
  formulaDropped: boolean;
}

/** A part the filler needs is missing from the design. */
export const designDamaged = (part: string) => `Файл оформления повреждён: нет части «${part}»`;

const RGB = /^[0-9A-Fa-f]{6}$/;

/** Row and column as one number key of the fill map (columns stay below 16384). */
const fillKey = (r: number, c: number) => r * 16384 + c;

/** The fill colour of each data cell by `fillKey`, counted from the first data row. */
function fillsOf(fills: ReadonlyArray<CellFill> | undefined): Map<number, string> {
  const out = new Map<number, string>();
  for (const f of fills ?? []) {
    if (
      f &&
      Number.isInteger(f.r) &&
      Number.isInteger(f.c) &&
      typeof f.color === 'string' &&
      RGB.test(f.color)
    )
      out.set(fillKey(f.r, f.c), f.color.toUpperCase());
  }
  return out;
}

const fillStyle = (styles: DataStyleNumbers, color: string | undefined): number | undefined => {
  if (color === undefined || !styles.fill || !Object.hasOwn(styles.fill, color)) return undefined;
  const s = styles.fill[color];
  return Number.isInteger(s) && s >= 0 ? s : undefined;
};

/** The bytes of a data cell's XML after its reference for one cell format, made once per sheet. */
interface CellPieces {
  empty: Uint8Array;
  number: Uint8Array;
  text: Uint8Array;
}

/** Bytes of the average data cell, for the first size of a sheet's buffer. */
const CELL_BYTES = 80;

/**
 * Writes data cells: empty, a number in its shortest form that reads back
 * the same, or an inline text without what XML forbids. Texts are written
 * as they are, never used as a replacement pattern, so "$1" stays "$1".
 * The pieces around the reference and the value are made once per format
 * and per column.
 */
function cellWriter(out: XmlBytes, styles: DataStyleNumbers, p: string) {
  const made = new Map<number, CellPieces>();
  const piecesOf = (s: number): CellPieces => {
    let pieces = made.get(s);
    if (!pieces) {
      pieces = {
        empty: bytesOf(`" s="${s}"/>`),
        number: bytesOf(`" s="${s}"><${p}v>`),
        text: bytesOf(`" s="${s}" t="inlineStr"><${p}is><${p}t xml:space="preserve">`),
      };
      made.set(s, pieces);
    }
    return pieces;
  };
  const opens: Uint8Array[] = [];
  const numberEnd = bytesOf(`</${p}v></${p}c>`);
  const textEnd = bytesOf(`</${p}t></${p}is></${p}c>`);
  return (j: number, row: string, value: ExportValue | undefined, color: string | undefined): void => {
    const numeric = typeof value === 'number' && Number.isFinite(value);
    const pieces = piecesOf(fillStyle(styles, color) ?? (numeric ? styles.number : styles.text));
    out.bytes((opens[j] ??= bytesOf(`<${p}c r="${colLetters(j + 1)}`)));
    out.ascii(row);
    if (value === null || value === undefined || value === '') out.bytes(pieces.empty);
    else if (numeric) {
      out.bytes(pieces.number);
      out.ascii(String(value));
      out.bytes(numberEnd);
    } else {
      out.bytes(pieces.text);
      out.text(typeof value === 'string' ? value : String(value));
      out.bytes(textEnd);
    }
  };
}

/** A first size of the buffer of a part: its design markup and the data cells. */
export const partCapacity = (markup: number, data: SheetData | null) =>
  markup * 3 + (data?.rows.reduce((n, r) => n + r.length, 0) ?? 0) * CELL_BYTES;

/**
 * Writes the data rows of a sheet from row `first` as `row` elements;
 * `below` gives the design's cells after a row's values.
 */
export function writeDataRows(
  out: XmlBytes,
  data: SheetData,
  first: number,
  styles: DataStyleNumbers,
  p = '',
  below?: (r: number, from: number) => string,
): void {
  const fills = fillsOf(data.fills);
  const cell = cellWriter(out, styles, p);
  const rowOpen = bytesOf(`<${p}row r="`);
  const rowOpenEnd = bytesOf('">');
  const rowClose = bytesOf(`</${p}row>`);
  for (let i = 0; i < data.rows.length; i++) {
    const r = String(first + i);
    const values = data.rows[i];
    out.bytes(rowOpen);
    out.ascii(r);
    out.bytes(rowOpenEnd);
    for (let j = 0; j < values.length; j++)
      cell(j, r, values[j], fills.size ? fills.get(fillKey(i, j)) : undefined);
    if (below) out.markup(below(first + i, values.length));
    out.bytes(rowClose);
  }
}

/** An element from its start tag at `at` to its end tag (or the start tag alone when it closes itself). */
function elementAt(xml: string, at: number, closeTag: string): { end: number; selfClosing: boolean } {
  const gt = xml.indexOf('>', at);
  if (gt < 0) return { end: xml.length, selfClosing: true };
  if (xml[gt - 1] === '/') return { end: gt + 1, selfClosing: true };
  const close = xml.indexOf(closeTag, gt);
  return { end: close < 0 ? xml.length : close + closeTag.length, selfClosing: false };
}

interface DesignCell {
  col: number;
  xml: string;
}

/** The cells of a row's content, each with its column (implied columns counted on from the last). */
function cellsOf(content: string, p: string): DesignCell[] {
  const out: DesignCell[] = [];
  const open = new RegExp(`<${p}c[\\s/>]`, 'g');
  let col = 0;
  for (let m = open.exec(content); m; m = open.exec(content)) {
    const { end } = elementAt(content, m.index, `</${p}c>`);
    const tagEnd = content.indexOf('>', m.index) + 1;
    const ref = attr(content.slice(m.index, tagEnd), 'r');
    const letters = ref ? /^[A-Z]+/.exec(ref)?.[0] : undefined;
    col = letters ? colNum(letters) || col + 1 : col + 1;
    out.push({ col, xml: content.slice(m.index, end) });
    open.lastIndex = end;
  }
  return out;
}

interface Row {
  r: number;
  xml: string;
  content: string;
}

/** The non-empty rows of a `sheetData` content, rows without a number counted on from the last. */
function rowsOf(content: string, p: string): Row[] {
  const out: Row[] = [];
  const open = new RegExp(`<${p}row[\\s/>]`, 'g');
  const closeTag = `</${p}row>`;
  let last = 0;
  for (let m = open.exec(content); m; m = open.exec(content)) {
    const tagEnd = content.indexOf('>', m.index) + 1;
    const { end, selfClosing } = elementAt(content, m.index, closeTag);
    const n = Number(attr(content.slice(m.index, tagEnd), 'r'));
    const r = Number.isInteger(n) && n > 0 ? n : last + 1;
    last = r;
    if (!selfClosing)
      out.push({
        r,
        xml: content.slice(m.index, end),
        content: content.slice(tagEnd, end - closeTag.length),
      });
    open.lastIndex = end;
  }
  return out;
}

/** A range's end row set to `row`, its first cell and last column kept. */
function endAtRow(ref: string, row: number): string {
  const m = /^(\$?[A-Z]+\$?\d+)(?::(\$?[A-Z]+)\$?\d+)?$/.exec(ref);
  if (!m) return ref;
  const lastCol = m[2] ?? m[1].replace(/\$?\d+$/, '');
  return `${m[1]}:${lastCol}${row}`;
}

/**
 * Header merges that reach below the header rows end at the last header row,
 * so they hide no data; one that is left over a single cell goes.
 */
function cutMerges(xml: string, h: number, p: string): string {
  const block = new RegExp(`<${p}mergeCells\\b[^>]*>([\\s\\S]*?)</${p}mergeCells>`);
  const m = block.exec(xml);
  if (!m) return xml;
  const cells = m[1].match(new RegExp(`<${p}mergeCell\\b[^>]*/>`, 'g')) ?? [];
  const kept: string[] = [];
  let changed = false;
  for (const cell of cells) {
    const range = /^([A-Z]+)(\d+):([A-Z]+)(\d+)$/.exec(attr(cell, 'ref') ?? '');
    if (!range || Number(range[2]) > h || Number(range[4]) <= h) {
      kept.push(cell);
      continue;
    }
    changed = true;
    if (range[1] === range[3] && Number(range[2]) === h) continue;
    kept.push(`<${p}mergeCell ref="${range[1]}${range[2]}:${range[3]}${h}"/>`);
  }
  if (!changed) return xml;
  const replaced = kept.length
    ? `<${p}mergeCells count="${kept.length}">${kept.join('')}</${p}mergeCells>`
    : '';
  return xml.slice(0, m.index) + replaced + xml.slice(m.index + m[0].length);
}

/** Fills one worksheet part of the design with the data under its `h` header rows. */
export function fillSheetPart(
  xml: string,
  part: string,
  data: SheetData | null,
  styles: DataStyleNumbers,
  h: number,
): FilledSheet {
  const open = /<((?:[A-Za-z_][\w.-]*:)?)sheetData\b[^>]*>/.exec(xml);
  if (!open) throw new Error(designDamaged(`${part}: sheetData`));
  const p = open[1];
  const contentStart = open.index + open[0].length;
  const selfClosing = open[0].endsWith('/>');
  const closeTag = `</${p}sheetData>`;
  const closeAt = selfClosing ? contentStart : xml.indexOf(closeTag, contentStart);
  if (closeAt < 0) throw new Error(designDamaged(`${part}: sheetData`));
  const after = selfClosing ? contentStart : closeAt + closeTag.length;
  const rows = rowsOf(selfClosing ? '' : xml.slice(contentStart, closeAt), p);

  const header: string[] = [];
  const below = new Map<number, DesignCell[]>();
  let headerCols = 0;
  let lowest = 0;
  for (const row of rows) {
    if (row.r <= h) {
      header.push(row.xml);
      for (const c of cellsOf(row.content, p)) headerCols = Math.max(headerCols, c.col);
    } else {
      below.set(row.r, cellsOf(row.content, p));
      lowest = Math.max(lowest, row.r);
    }
  }
  const dataRowsIn = data?.rows ?? [];
  const longest = dataRowsIn.reduce((n, r) => Math.max(n, r.length), 0);
  const width = Math.max(1, headerCols, longest);
  const dataEnd = Math.max(h, dataRowsIn.length + h);
  const lastRow = Math.max(dataEnd, lowest);

  let formulaDropped = false;
  const designCellsFrom = (r: number, from: number): string => {
    const cells = below.get(r);
    if (!cells) return '';
    let out = '';
    for (const c of cells) {
      if (c.col > from) out += c.xml;
      else if (!formulaDropped && new RegExp(`<${p}f[\\s/>]`).test(c.xml)) formulaDropped = true;
    }
    return out;
  };
  let head = xml.slice(0, open.index);
  let tail = xml.slice(after);
  const dimension = `A1:${colLetters(width)}${lastRow}`;
  head = head.replace(new RegExp(`<${p}dimension\\b[^>]*/>`), () => `<${p}dimension ref="${dimension}"/>`);
  tail = tail.replace(new RegExp(`<${p}autoFilter\\b[^>]*>`), (tag) =>
    tag.replace(/\bref="([^"]*)"/, (_m, ref: string) => `ref="${endAtRow(ref, dataEnd)}"`),
  );
  tail = cutMerges(tail, h, p);

  const out = new XmlBytes(partCapacity(xml.length, data));
  out.markup(head);
  out.markup(`<${p}sheetData>`);
  for (const row of header) out.markup(row);
  if (data) writeDataRows(out, data, h + 1, styles, p, below.size ? designCellsFrom : undefined);
  for (let r = h + 1 + dataRowsIn.length; r <= lastRow; r++) {
    if (below.has(r)) out.markup(`<${p}row r="${r}">${designCellsFrom(r, 0)}</${p}row>`);
  }
  out.markup(closeTag);
  out.markup(tail);
  return { data: out.done(), dataEnd, formulaDropped };
}
