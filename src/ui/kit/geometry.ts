// Placement rules of the kit's floating things (context menu, drop-down lists,
// the column filter menu) and the row window of the record table. Pure
// functions of sizes, so that the edge cases can be checked without a browser.

export interface Size {
  width: number;
  height: number;
}

export interface AnchorRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
}

/** Where a context menu of the given size opens for a point: flipped left or moved up at the window's edges. */
export function placeMenu(x: number, y: number, menu: Size, win: Size): { left: number; top: number } {
  const left = x + menu.width > win.width - 4 ? Math.max(4, x - menu.width) : x;
  const top = y + menu.height > win.height - 4 ? Math.max(4, win.height - menu.height - 4) : y;
  return { left, top };
}

export interface DropdownPlace {
  up: boolean;
  /** Top edge when opening downwards; bottom edge's distance from the window top when upwards. */
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
  minWidth: number;
  maxWidth: number;
  maxHeight: number;
}

/** The tallest a drop-down list grows; longer lists scroll. */
export const DROPDOWN_MAX_HEIGHT = 320;

/** Placement of a drop-down list under or above its anchor. `left`/`right` are distances from the window's left/right edge; `bottom` from its bottom edge. */
export function placeDropdown(anchor: AnchorRect, win: Size): DropdownPlace {
  const below = win.height - anchor.bottom - 8;
  const up = below < 180 && anchor.top > below;
  const room = up ? anchor.top : below;
  const place: DropdownPlace = {
    up,
    minWidth: anchor.width,
    maxWidth: Math.max(anchor.width, 520),
    maxHeight: Math.max(0, Math.min(DROPDOWN_MAX_HEIGHT, room - 6)),
  };
  if (up) place.bottom = win.height - anchor.top + 4;
  else place.top = anchor.bottom + 4;
  if (anchor.left + 300 > win.width) place.right = win.width - anchor.right;
  else place.left = anchor.left;
  return place;
}

export const FILTER_MENU_WIDTH = 300;
/** Height of one row of the filter menu's value list, and the most of the list shown at once. */
export const FILTER_MENU_ROW = 24;
export const FILTER_MENU_LIST_HEIGHT = 280;

/** Placement of the column filter menu under a header cell, kept 8 px inside the window. */
export function placeFilterMenu(
  cell: AnchorRect,
  menuHeight: number,
  win: Size,
): { left: number; top: number } {
  const left = Math.max(8, Math.min(cell.left, win.width - 8 - FILTER_MENU_WIDTH));
  let top = cell.bottom + 2;
  if (top + menuHeight > win.height - 8) top = Math.max(8, win.height - 8 - menuHeight);
  return { left, top };
}

export const OVERSCAN = 12;

export interface RowWindow {
  /** First laid-out row. */
  first: number;
  /** One past the last laid-out row. */
  end: number;
  /** Height of the spacer row above, in table pixels. */
  topSpacer: number;
  /** Height of the spacer row below (tail included), in table pixels. */
  bottomSpacer: number;
}

/**
 * The rows near the view. `rowHeight` and the spacers are unscaled table
 * pixels; `scrollTop` and `viewHeight` are screen pixels of the wrapper.
 */
export function rowWindow(
  count: number,
  rowHeight: number,
  zoom: number,
  scrollTop: number,
  viewHeight: number,
): RowWindow {
  const s = rowHeight * zoom;
  const tail = count > 0 ? Math.max(0, viewHeight - s - 40 * zoom) / zoom : 0;
  // An offset past the end (the list just shrank) stands for the end, where the browser will put it.
  const top = Math.min(scrollTop, Math.max(0, count * s + tail * zoom - viewHeight));
  const first = Math.max(0, Math.floor(top / s) - OVERSCAN);
  const end = Math.max(first, Math.min(count, Math.ceil((top + viewHeight) / s) + OVERSCAN));
  return {
    first: Math.min(first, end),
    end,
    topSpacer: Math.min(first, end) * rowHeight,
    bottomSpacer: (count - end) * rowHeight + tail,
  };
}

/**
 * The rows of a list of fixed-height rows near its view, with the heights of
 * the empty space above and below them; unlike the record table's window it
 * has no tail after the last row.
 */
export function listWindow(
  count: number,
  rowHeight: number,
  scrollTop: number,
  viewHeight: number,
): { first: number; end: number; before: number; after: number } {
  const { first, end } = rowWindow(count, rowHeight, 1, Math.max(0, scrollTop), viewHeight);
  return { first, end, before: first * rowHeight, after: (count - end) * rowHeight };
}
