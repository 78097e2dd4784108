// One sheet part of a sample rewritten as a design sheet, in one forward
// scan: the heading rows stay whole, the data rows go except the styled
// empty continuations of heading merges (./sheetRows.ts), and what points
// into the data (dimension, auto-filter, merges, panes, selections) is cut
// back to the heading. Whatever a sheet holds of its data outside the rows
// goes with them: the filter's chosen values, conditional formats,
// validations and hyperlinks.
import { Token, XmlScanner } from './scan.ts';
import { rangeOf, sheetData, type Range, type SheetContext } from './sheetRows.ts';
import { cellPosition, colLetters, editTag, prefixOf, qualifiedName, rowOf } from './xml.ts';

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

const DROPPED = new Set(['conditionalFormatting', 'dataValidations', 'hyperlinks', 'legacyDrawing']);
/** Extensions of the sheet that carry conditional formats or validations of a newer kind. */
const DROPPED_EXTENSIONS = new Set(['conditionalFormattings', 'dataValidations']);

const selfClosed = (tag: string): string => (tag.endsWith('/>') ? tag : `${tag.slice(0, -1)}/>`);

/** The sheet views: the first sheet's first view selected, the first pane frozen under the heading, one selection a view. */
function sheetViews(ctx: SheetContext, first: boolean): void {
  const { sc, out, h } = ctx;
  const top = `A${h + 1}`;
  let firstView = true;
  let paneDone = false;
  let selections = 0;
  let viewHasPane = false;
  for (let t = sc.next(); t !== Token.Eof; t = sc.next()) {
    if (t === Token.Close && sc.is('sheetViews')) break;
    if (t !== Token.Open) {
      out.push(sc.raw);
      continue;
    }
    const tag = sc.raw;
    if (sc.is('sheetView')) {
      const drop = firstView ? ['tabSelected', 'topLeftCell'] : ['tabSelected'];
      out.push(editTag(tag, firstView && first ? { tabSelected: 1 } : {}, drop));
      firstView = false;
      selections = 0;
      viewHasPane = false;
    } else if (sc.is('pane') && !paneDone) {
      paneDone = viewHasPane = true;
      out.push(
        `<${qualifiedName(tag)} ySplit="${h}" topLeftCell="${top}" activePane="bottomLeft" state="frozen"/>`,
      );
      sc.skipElement();
    } else if (sc.is('selection')) {
      // One selection a view: the pane that stays is the bottom one.
      if (selections++ === 0) {
        const pane = viewHasPane ? ' pane="bottomLeft"' : '';
        out.push(`<${qualifiedName(tag)}${pane} activeCell="${top}" sqref="${top}"/>`);
      }
      sc.skipElement();
    } else out.push(tag);
  }
  out.push(sc.raw);
}

/** The auto-filter, its range ending on the last heading row; its chosen values are texts of the data and go. */
function autoFilter(ctx: SheetContext): void {
  const { sc, h } = ctx;
  const tag = sc.raw;
  const [from, to] = (sc.attr('ref') ?? '').split(':');
  const end = to === undefined ? undefined : cellPosition(to);
  const changed =
    end && rowOf(from)
      ? editTag(tag, { ref: `${from}:${colLetters(end.col)}${Math.max(h, rowOf(from))}` })
      : tag;
  ctx.out.push(selfClosed(changed));
  sc.skipElement();
}

/** The merges block with the heading merges alone, or none. */
function mergeCells(ctx: SheetContext, merges: readonly string[]): void {
  const { sc, h } = ctx;
  const tag = sc.raw;
  sc.skipElement();
  const kept = merges.filter((ref) => (rangeOf(ref)?.top ?? h + 1) <= h);
  if (!kept.length) return;
  const cell = `${prefixOf(tag)}mergeCell`;
  ctx.out.push(
    editTag(tag.replace(/\/>$/, '>'), { count: kept.length }),
    ...kept.map((ref) => `<${cell} ref="${ref}"/>`),
    `</${qualifiedName(tag)}>`,
  );
}

/** The sheet's extensions without those of conditional formats and validations. */
function extensions(ctx: SheetContext): void {
  const { sc, out } = ctx;
  out.push(sc.raw);
  if (sc.selfClosing) return;
  for (let t = sc.next(); t !== Token.Eof; t = sc.next()) {
    if (t === Token.Close && sc.is('extLst')) break;
    if (t !== Token.Open || !sc.is('ext')) {
      out.push(sc.raw);
      continue;
    }
    const ext = [sc.raw];
    let drop = false;
    if (!sc.selfClosing) {
      let depth = 1;
      for (let u = sc.next(); u !== Token.Eof; u = sc.next()) {
        ext.push(sc.raw);
        if (u === Token.Open) {
          if (depth === 1 && DROPPED_EXTENSIONS.has(sc.name)) drop = true;
          if (!sc.selfClosing) depth++;
        } else if (u === Token.Close && --depth === 0) break;
      }
    }
    if (!drop) out.push(...ext);
  }
  out.push(sc.raw);
}

/** Rewrites one sheet part as its design. */
export function designSheet(input: SheetDesignInput): SheetDesign {
  const sc = new XmlScanner(input.part);
  const ctx: SheetContext = {
    sc,
    out: [],
    h: input.h,
    headerMerges: input.merges.map(rangeOf).filter((r): r is Range => r !== null && r.top <= input.h),
    sharedString: input.sharedString,
    usage: input.usage,
    columns: 0,
    lastRow: 0,
  };
  const { out } = ctx;
  let dimension = -1;
  let rootSeen = false;
  let depth = 0;
  for (let t = sc.next(); t !== Token.Eof; t = sc.next()) {
    if (!rootSeen || t !== Token.Open || depth > 0) {
      // The root's own start tag, and everything inside the children passed on whole.
      out.push(sc.raw);
      if (t === Token.Open && !rootSeen) rootSeen = true;
      else if (t === Token.Open && !sc.selfClosing) depth++;
      else if (t === Token.Close) depth--;
      continue;
    }
    if (sc.is('dimension')) {
      dimension = out.push(selfClosed(sc.raw)) - 1;
      sc.skipElement();
    } else if (sc.is('sheetData') && !sc.selfClosing) {
      out.push(sc.raw);
      sheetData(ctx);
    } else if (sc.is('sheetViews') && !sc.selfClosing) {
      out.push(sc.raw);
      sheetViews(ctx, input.first);
    } else if (sc.is('sheetPr')) {
      // With the filter's chosen values gone, no filter is applied.
      out.push(editTag(sc.raw, {}, ['filterMode']));
      if (!sc.selfClosing) depth++;
    } else if (sc.is('autoFilter')) autoFilter(ctx);
    else if (sc.is('mergeCells')) mergeCells(ctx, input.merges);
    else if (sc.is('extLst')) extensions(ctx);
    else if (
      DROPPED.has(sc.name) ||
      (sc.is('legacyDrawingHF') && input.droppedRelationships.has(sc.attr('r:id') ?? ''))
    )
      sc.skipElement();
    else {
      out.push(sc.raw);
      if (!sc.selfClosing) depth++;
    }
  }
  const columns = Math.max(1, ctx.columns);
  if (dimension >= 0) {
    out[dimension] = editTag(out[dimension], {
      ref: `A1:${colLetters(columns)}${Math.max(input.h, ctx.lastRow)}`,
    });
  }
  return { xml: out.join(''), columns };
}
