// One sheet part of a sample rewritten as a design sheet, in one forward
// scan: the heading rows stay whole, the data rows go except the styled
// empty continuations of heading merges, and what points into the data
// (dimension, auto-filter, merges, panes, selections) is cut back to the
// heading. Whatever a sheet holds of its data outside the rows goes with
// them: the filter's chosen values, conditional formats, validations and
// hyperlinks. The formats the data cells name are counted on the way, for
// choosing the data styles.
import { Token, XmlScanner } from './scan.ts';
import { cellPosition, colLetters, editTag, MAX_COLUMN, MAX_ROW, rowOf } from './xml.ts';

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

export interface SheetDesignInput {
  part: Uint8Array;
  /** Heading rows. */
  h: number;
  /** The sheet's merged ranges as written. */
  merges: readonly string[];
  /** The first sheet of the workbook is the one selected. */
  first: boolean;
  /** The new number of a shared string used by a heading cell, given its old `v` text. */
  sharedString: (v: string) => number;
  /** Counts, per cell format, the data cells that name it. */
  usage: Map<number, number>;
  /** Relationship ids of the sheet that go with the parts they name. */
  droppedRelationships: ReadonlySet<string>;
}

export interface SheetDesign {
  xml: string;
  /** The rightmost column with a cell in the rows kept, at least 1. */
  columns: number;
}

/** Row attributes that describe the data row a continuation cell came from. */
const DATA_ROW_ATTRIBUTES = ['ht', 'customHeight', 'spans', 'x14ac:dyDescent', 'hidden'];
const DROPPED = new Set(['conditionalFormatting', 'dataValidations', 'hyperlinks', 'legacyDrawing']);
/** Extensions of the sheet that carry conditional formats or validations of a newer kind. */
const DROPPED_EXTENSIONS = new Set(['conditionalFormattings', 'dataValidations']);

const qualifiedName = (tag: string): string => /^<\/?([^\s/>]+)/.exec(tag)![1];
const prefixOf = (tag: string): string => {
  const name = qualifiedName(tag);
  const colon = name.indexOf(':');
  return colon < 0 ? '' : name.slice(0, colon + 1);
};
const selfClosed = (tag: string): string => (tag.endsWith('/>') ? tag : `${tag.slice(0, -1)}/>`);

/** Rewrites one sheet part as its design. */
export function designSheet(input: SheetDesignInput): SheetDesign {
  const { h } = input;
  const sc = new XmlScanner(input.part);
  const out: string[] = [];
  const headerMerges = input.merges.map(rangeOf).filter((r): r is Range => r !== null && r.top <= h);
  const lowest = headerMerges.reduce((n, r) => Math.max(n, r.bottom), 0);
  const inHeaderMerge = (row: number, col: number) =>
    row <= lowest &&
    headerMerges.some((r) => r.top <= row && row <= r.bottom && r.left <= col && col <= r.right);

  let columns = 0;
  let lastRow = 0;
  let dimension = -1;
  let rootSeen = false;
  let depth = 0;
  let paneDone = false;
  let firstView = true;

  /** The rows of the sheet data, up to its end tag. */
  const sheetData = () => {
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
      if (row <= h) headingRow(row);
      else dataRow(row);
    }
  };

  /** A heading row, whole, its shared-string cells renumbered. */
  const headingRow = (row: number) => {
    out.push(editTag(sc.raw, { r: row }));
    lastRow = Math.max(lastRow, row);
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
        const ref = sc.attr('r');
        const at = ref === undefined ? (col < MAX_COLUMN ? { col: col + 1 } : null) : cellPosition(ref);
        if (at) col = at.col;
        columns = Math.max(columns, col);
        shared = sc.attr('t') === 's';
      } else if (t === Token.Open && shared && sc.is('v') && !sc.selfClosing) {
        out.push(sc.raw);
        inV = true;
        v = '';
        continue;
      } else if (inV && t === Token.Close && sc.is('v')) {
        inV = false;
        out.push(String(input.sharedString(v)));
      }
      out.push(sc.raw);
      if (t === Token.Close && sc.is('row')) return;
    }
  };

  /** A data row: its formats counted, and kept only for the continuation cells of heading merges. */
  const dataRow = (row: number) => {
    if (sc.selfClosing) return;
    const tag = sc.raw;
    const kept: string[] = [];
    let col = 0;
    const cellName = `${prefixOf(tag)}c`;
    for (let t = sc.next(); t !== Token.Eof; t = sc.next()) {
      if (t === Token.Close && sc.is('row')) break;
      if (t !== Token.Open || !sc.is('c')) continue;
      const ref = sc.attr('r');
      const at = ref === undefined ? (col < MAX_COLUMN ? { col: col + 1 } : null) : cellPosition(ref);
      const s = sc.attr('s');
      const style = s !== undefined && /^[0-9]{1,9}$/.test(s) ? Number(s) : undefined;
      if (style !== undefined) input.usage.set(style, (input.usage.get(style) ?? 0) + 1);
      if (at) {
        col = at.col;
        if (inHeaderMerge(row, col)) {
          kept.push(
            `<${cellName} r="${colLetters(col)}${row}"${style === undefined ? '' : ` s="${style}"`}/>`,
          );
          columns = Math.max(columns, col);
        }
      }
      sc.skipElement();
    }
    if (!kept.length) return;
    lastRow = Math.max(lastRow, row);
    out.push(editTag(tag, { r: row }, DATA_ROW_ATTRIBUTES), ...kept, `</${qualifiedName(tag)}>`);
  };

  const sheetViews = () => {
    let selections = 0;
    let viewHasPane = false;
    for (let t = sc.next(); t !== Token.Eof; t = sc.next()) {
      if (t === Token.Close && sc.name === 'sheetViews') break;
      if (t !== Token.Open) {
        out.push(sc.raw);
        continue;
      }
      const tag = sc.raw;
      const top = `A${h + 1}`;
      if (sc.name === 'sheetView') {
        const drop = firstView ? ['tabSelected', 'topLeftCell'] : ['tabSelected'];
        out.push(editTag(tag, firstView && input.first ? { tabSelected: 1 } : {}, drop));
        firstView = false;
        selections = 0;
        viewHasPane = false;
      } else if (sc.name === 'pane' && !paneDone) {
        paneDone = viewHasPane = true;
        out.push(
          `<${qualifiedName(tag)} ySplit="${h}" topLeftCell="${top}" activePane="bottomLeft" state="frozen"/>`,
        );
        sc.skipElement();
      } else if (sc.name === 'selection') {
        // One selection a view: the pane that stays is the bottom one.
        if (selections++ === 0) {
          const pane = viewHasPane ? ' pane="bottomLeft"' : '';
          out.push(`<${qualifiedName(tag)}${pane} activeCell="${top}" sqref="${top}"/>`);
        }
        sc.skipElement();
      } else out.push(tag);
    }
    out.push(sc.raw);
  };

  const autoFilter = () => {
    const tag = sc.raw;
    const ref = sc.attr('ref');
    const [from, to] = (ref ?? '').split(':');
    const end = to === undefined ? undefined : cellPosition(to);
    const changed =
      end && rowOf(from)
        ? editTag(tag, { ref: `${from}:${colLetters(end.col)}${Math.max(h, rowOf(from))}` })
        : tag;
    // The filter's chosen values are texts of the data: only the range stays.
    out.push(selfClosed(changed));
    sc.skipElement();
  };

  const mergeCells = () => {
    const tag = sc.raw;
    sc.skipElement();
    if (!headerMerges.length) return;
    const cell = `${prefixOf(tag)}mergeCell`;
    const kept = input.merges.filter((ref) => (rangeOf(ref)?.top ?? h + 1) <= h);
    out.push(
      editTag(tag.replace(/\/>$/, '>'), { count: kept.length }),
      ...kept.map((ref) => `<${cell} ref="${ref}"/>`),
      `</${qualifiedName(tag)}>`,
    );
  };

  /** The sheet's extensions without those of conditional formats and validations. */
  const extensions = () => {
    out.push(sc.raw);
    if (sc.selfClosing) return;
    for (let t = sc.next(); t !== Token.Eof; t = sc.next()) {
      if (t === Token.Close && sc.name === 'extLst') break;
      if (t !== Token.Open || sc.name !== 'ext') {
        out.push(sc.raw);
        continue;
      }
      const ext = [sc.raw];
      let drop = false;
      if (!sc.selfClosing) {
        let d = 1;
        for (let u = sc.next(); u !== Token.Eof; u = sc.next()) {
          ext.push(sc.raw);
          if (u === Token.Open) {
            if (d === 1 && DROPPED_EXTENSIONS.has(sc.name)) drop = true;
            if (!sc.selfClosing) d++;
          } else if (u === Token.Close && --d === 0) break;
        }
      }
      if (!drop) out.push(...ext);
    }
    out.push(sc.raw);
  };

  for (let t = sc.next(); t !== Token.Eof; t = sc.next()) {
    if (!rootSeen) {
      out.push(sc.raw);
      if (t === Token.Open) rootSeen = true;
      continue;
    }
    if (t === Token.Close) {
      out.push(sc.raw);
      depth--;
      continue;
    }
    if (t !== Token.Open || depth > 0) {
      out.push(sc.raw);
      if (t === Token.Open && !sc.selfClosing) depth++;
      continue;
    }
    const name = sc.name;
    if (name === 'dimension') {
      dimension = out.push(selfClosed(sc.raw)) - 1;
      sc.skipElement();
    } else if (name === 'sheetData' && !sc.selfClosing) {
      out.push(sc.raw);
      sheetData();
    } else if (name === 'sheetViews' && !sc.selfClosing) {
      out.push(sc.raw);
      sheetViews();
    } else if (name === 'sheetPr') {
      // With the filter's chosen values gone, no filter is applied.
      out.push(editTag(sc.raw, {}, ['filterMode']));
      if (!sc.selfClosing) depth++;
    } else if (name === 'autoFilter') autoFilter();
    else if (name === 'mergeCells') mergeCells();
    else if (name === 'extLst') extensions();
    else if (
      DROPPED.has(name) ||
      (name === 'legacyDrawingHF' && input.droppedRelationships.has(sc.attr('r:id') ?? ''))
    )
      sc.skipElement();
    else {
      out.push(sc.raw);
      if (!sc.selfClosing) depth++;
    }
  }
  columns = Math.max(1, columns);
  if (dimension >= 0) {
    out[dimension] = editTag(out[dimension], { ref: `A1:${colLetters(columns)}${Math.max(h, lastRow)}` });
  }
  return { xml: out.join(''), columns };
}
