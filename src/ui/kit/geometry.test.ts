/*
 * Checks the placement functions and the row window on plain numbers, so every expected value can
 * be worked out by hand from the sizes given. The placement cases share one window of 1000 × 700
 * and mostly sit near an edge, where a popup flips, moves or is held back. The row window cases
 * fix how many rows are laid out around the scroll offset and that the spacers make up the rest of
 * the height.
 */
import { describe, expect, it } from 'vitest';
import { placeDropdown, placeFilterMenu, placeMenu, rowWindow } from './geometry.ts';

/**
 * With this window a context menu must end by 996 across and 696 down, and a filter menu by 992
 * and 692.
 */
const win = { width: 1000, height: 700 };

describe('placeMenu', () => {
  it.each([
    ['room on both sides', 100, 100, { left: 100, top: 100 }],
    ['at the right edge: opens to the left of the point', 900, 100, { left: 700, top: 100 }],
    ['at the bottom edge: moved up to end 4 px above it', 100, 650, { left: 100, top: 396 }],
    ['in the corner', 990, 690, { left: 790, top: 396 }],
    ['wider than the room on the left: kept 4 px from the left edge', 150, 100, { left: 4, top: 100 }],
  ])('%s', (_, x, y, expected) => {
    // The row with x = 150 is the one that needs a wide menu: 150 + 990 passes 996, and flipping
    // gives 150 − 990, below zero, so the left edge is held at 4.
    const size = x === 150 ? { width: 990, height: 300 } : { width: 200, height: 300 };
    expect(placeMenu(x, y, size, win)).toEqual(expected);
  });

  it('a menu taller than the window stays 4 px below the top', () => {
    expect(placeMenu(10, 10, { width: 200, height: 900 }, win).top).toBe(4);
  });

  it('a menu that just fits keeps the point', () => {
    // 796 + 200 is exactly 996 and 396 + 300 exactly 696; the limits are compared with a strict
    // "greater than", so touching them moves nothing.
    expect(placeMenu(796, 396, { width: 200, height: 300 }, win)).toEqual({ left: 796, top: 396 });
  });
});

const anchor = (left: number, top: number, width = 200, height = 30) => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
  width,
});

describe('placeDropdown', () => {
  it('opens downwards with room below', () => {
    expect(placeDropdown(anchor(100, 100), win)).toEqual({
      up: false,
      top: 134,
      left: 100,
      minWidth: 200,
      maxWidth: 520,
      maxHeight: 320,
    });
  });

  it('opens upwards near the bottom when there is more room above', () => {
    // below = 700 − 630 − 8 = 62 < 180 and the top 600 is greater.
    const p = placeDropdown(anchor(100, 600), win);
    // `bottom` counts from the window's bottom edge: 700 − 600 + 4 = 104. The room above, 600 − 6
    // = 594, is cut to the 320 limit.
    expect(p).toMatchObject({ up: true, bottom: 104, maxHeight: 320 });
    expect(p.top).toBeUndefined();
  });

  it('stays downwards when below is small but still larger than above', () => {
    const p = placeDropdown(anchor(100, 40), { width: 1000, height: 200 });
    // below = 200 − 70 − 8 = 122; the top 40 is smaller.
    expect(p).toMatchObject({ up: false, top: 74, maxHeight: 116 });
  });

  it('lines up with the anchor’s right edge near the window’s right edge', () => {
    // The side is chosen by a fixed 300 px from the anchor's left, not by its own width: 750 + 300
    // passes 1000, so `right` is 1000 − 900 = 100.
    const p = placeDropdown(anchor(750, 100, 150), win);
    expect(p.right).toBe(100);
    expect(p.left).toBeUndefined();
  });

  it('is never narrower than a wide anchor', () => {
    expect(placeDropdown(anchor(0, 100, 700), win)).toMatchObject({ minWidth: 700, maxWidth: 700 });
  });
});

describe('placeFilterMenu', () => {
  it.each([
    ['under the cell', anchor(100, 50), 400, { left: 100, top: 82 }],
    ['kept 8 px inside the right edge', anchor(900, 50), 400, { left: 692, top: 82 }],
    ['kept 8 px inside the left edge', anchor(-40, 50), 400, { left: 8, top: 82 }],
    ['moved up to end 8 px above the bottom', anchor(100, 400), 400, { left: 100, top: 292 }],
    ['never higher than 8 px below the top', anchor(100, 400), 900, { left: 100, top: 8 }],
  ])('%s', (_, cell, h, expected) => {
    // For the cell at top 400 the menu would start at 432 and end at 832, past 692, so it starts
    // at 700 − 8 − 400 = 292; at height 900 that sum is negative and 8 wins.
    expect(placeFilterMenu(cell, h, win)).toEqual(expected);
  });
});

describe('rowWindow', () => {
  it.each([
    // count, H, zoom, T, V → first, end, top, bottom
    ['top of a long list', 30000, 30, 1, 0, 800, { first: 0, end: 39, topSpacer: 0 }],
    ['scrolled into the middle', 30000, 30, 1, 30000, 800, { first: 988, end: 1039, topSpacer: 29640 }],
    ['short list', 5, 30, 1, 0, 800, { first: 0, end: 5, topSpacer: 0 }],
    ['zoomed 2×: rows twice as tall on screen', 1000, 30, 2, 6000, 600, { first: 88, end: 122 }],
  ])('%s', (_, n, h, z, t, v, expected) => {
    // In the middle case the view covers rows 1000 to 1027, and 12 spare rows on each side give
    // 988 and 1039. At zoom 2 a row takes 60 screen px, so 6000 is row 100 and the window is 88 to
    // 122.
    expect(rowWindow(n, h, z, t, v)).toMatchObject(expected);
  });

  it('the spacers and laid-out rows add up to the whole list plus the tail', () => {
    const w = rowWindow(30000, 30, 1, 30000, 800);
    // tail = max(0, 800 − 30 − 40) / 1
    expect(w.topSpacer + (w.end - w.first) * 30 + w.bottomSpacer).toBe(30000 * 30 + 730);
  });

  it('the tail is in table pixels under zoom', () => {
    const w = rowWindow(10, 30, 2, 0, 800);
    // The row and the 40 px allowance are doubled to screen pixels before being taken from the
    // view, and the rest is divided by the zoom: 660 / 2 = 330.
    expect(w.bottomSpacer).toBe((800 - 60 - 80) / 2);
  });

  it('an empty list has no tail', () => {
    expect(rowWindow(0, 30, 1, 0, 800)).toEqual({ first: 0, end: 0, topSpacer: 0, bottomSpacer: 0 });
  });

  it.each([
    ['a short list', 10, { first: 0, end: 10, topSpacer: 0, bottomSpacer: 730 }],
    ['a long one', 1000, { first: 985, end: 1000, topSpacer: 29550, bottomSpacer: 730 }],
  ])('an offset past %s that shrank lays out its last rows, the spacers adding up', (_, n, expected) => {
    // The offset is first cut to the greatest possible one. For 1000 rows that is 30000 + 730 −
    // 800 = 29930, inside row 997, so the window starts at 985; for 10 rows it is 230, and the
    // spare rows reach back to 0.
    expect(rowWindow(n, 30, 1, 50000, 800)).toEqual(expected);
  });
});
