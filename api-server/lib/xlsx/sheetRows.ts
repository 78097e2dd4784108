// The sheet data of a design: the heading rows whole, their shared-string
// cells renumbered; of the data rows only the continuation cells of heading
// merges, emptied, each keeping its reference and style. The cell formats of
// the data cells are counted on the way.
import { Token, type XmlScanner } from './scan.ts';
import { cellPosition, colLetters, editTag, MAX_COLUMN, MAX_ROW, prefixOf, qualifiedName } from './xml.ts';

/** A merged range by its corners, counted from 1. */
export interface Range {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

export function rangeOf(ref: string): Range | null {
  const [a, b] = ref.split(':');
  const from = cellPosition(a);
  const to = b === undefined ? from : cellPosition(b);
  if (!from || !to) return null;
  return { top: from.row, left: from.col, bottom: to.row, right: to.col };
}

/** What a rewrite of a sheet part shares between its steps. */
export interface SheetContext {
  sc: XmlScanner;
  out: string[];
  /** Heading rows. */
  h: number;
  /** The merged ranges that start in the heading. */
  headerMerges: Range[];
  /** The new number of a shared string used by a heading cell, given its old `v` text. */
  sharedString: (v: string) => number;
  /** Counts, per cell format, the data cells that name it. */
  usage: Map<number, number>;
  /** The rightmost column with a cell kept, and the last row kept. */
  columns: number;
  lastRow: number;
}

/** Row attributes that describe the data row a continuation cell came from. */
const DATA_ROW_ATTRIBUTES = ['ht', 'customHeight', 'spans', 'x14ac:dyDescent', 'hidden'];

/** The column of the cell whose start tag was read last, after the cell at `col`; 0 when it has no position. */
function cellColumn(sc: XmlScanner, col: number): number {
  const ref = sc.attr('r');
  if (ref === undefined) return col < MAX_COLUMN ? col + 1 : 0;
  return cellPosition(ref)?.col ?? 0;
}

/** The rows of the sheet data, up to its end tag; its start tag was the last token. */
export function sheetData(ctx: SheetContext): void {
  const { sc, out } = ctx;
  let row = 0;
  for (let t = sc.next(); t !== Token.Eof; t = sc.next()) {
    if (t === Token.Close && sc.is('sheetData')) {
      out.push(sc.raw);
      return;
    }
    if (t !== Token.Open || !sc.is('row')) {
      out.push(sc.raw);
      continue;
    }
    const r = sc.attr('r');
    row = r !== undefined && /^[1-9][0-9]{0,6}$/.test(r) && Number(r) <= MAX_ROW ? Number(r) : row + 1;
    if (row <= ctx.h) headingRow(ctx, row);
    else dataRow(ctx, row);
  }
}

/** A heading row, whole, with its number written out and its shared-string cells renumbered. */
function headingRow(ctx: SheetContext, row: number): void {
  const { sc, out } = ctx;
  out.push(editTag(sc.raw, { r: row }));
  ctx.lastRow = Math.max(ctx.lastRow, row);
  if (sc.selfClosing) return;
  let col = 0;
  let shared = false;
  let inV = false;
  let v = '';
  for (let t = sc.next(); t !== Token.Eof; t = sc.next()) {
    if (inV && (t === Token.Text || t === Token.Data)) {
      v += t === Token.Data ? sc.text : sc.raw;
      continue;
    }
    if (t === Token.Open && sc.is('c')) {
      col = cellColumn(sc, col) || col;
      ctx.columns = Math.max(ctx.columns, col);
      shared = sc.attr('t') === 's';
    } else if (t === Token.Open && shared && sc.is('v') && !sc.selfClosing) {
      out.push(sc.raw);
      inV = true;
      v = '';
      continue;
    } else if (inV && t === Token.Close && sc.is('v')) {
      inV = false;
      out.push(String(ctx.sharedString(v)));
    }
    out.push(sc.raw);
    if (t === Token.Close && sc.is('row')) return;
  }
}

/** A data row: its formats counted, and kept only for the continuation cells of heading merges. */
function dataRow(ctx: SheetContext, row: number): void {
  const { sc, usage } = ctx;
  if (sc.selfClosing) return;
  const tag = sc.raw;
  const kept: string[] = [];
  const cellName = `${prefixOf(tag)}c`;
  const continues = row <= ctx.headerMerges.reduce((n, r) => Math.max(n, r.bottom), 0);
  let col = 0;
  for (let t = sc.next(); t !== Token.Eof; t = sc.next()) {
    if (t === Token.Close && sc.is('row')) break;
    if (t !== Token.Open || !sc.is('c')) continue;
    const at = cellColumn(sc, col);
    const s = sc.attr('s');
    const style = s !== undefined && /^[0-9]{1,9}$/.test(s) ? Number(s) : undefined;
    if (style !== undefined) usage.set(style, (usage.get(style) ?? 0) + 1);
    if (at) {
      col = at;
      if (continues && inMerge(ctx.headerMerges, row, col)) {
        kept.push(`<${cellName} r="${colLetters(col)}${row}"${style === undefined ? '' : ` s="${style}"`}/>`);
        ctx.columns = Math.max(ctx.columns, col);
      }
    }
    sc.skipElement();
  }
  if (!kept.length) return;
  ctx.lastRow = Math.max(ctx.lastRow, row);
  ctx.out.push(editTag(tag, { r: row }, DATA_ROW_ATTRIBUTES), ...kept, `</${qualifiedName(tag)}>`);
}

const inMerge = (merges: readonly Range[], row: number, col: number) =>
  merges.some((r) => r.top <= row && row <= r.bottom && r.left <= col && col <= r.right);
