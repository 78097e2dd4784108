// Where a calendar popover stands beside what opened it: to the right of the
// anchor, else to its left, else centred over it; always inside the window.

export interface PopoverAnchor {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The popover's top-left corner for its width and height, the anchor and the window's size. */
export function placePopover(
  width: number,
  height: number,
  a: PopoverAnchor,
  win: { width: number; height: number },
): { left: number; top: number } {
  let left = a.left + a.width + 10;
  if (left + width > win.width - 10) {
    left = a.left - width - 10;
    if (left < 10) left = Math.max(10, Math.min(a.left + a.width / 2 - width / 2, win.width - width - 10));
  }
  let top = a.top - 6;
  if (top + height > win.height - 10) top = win.height - height - 10;
  return { left, top: Math.max(10, top) };
}

/** The rectangle of an anchor: an element's at this moment, or the rectangle given. */
export function anchorRect(anchor: Element | PopoverAnchor): PopoverAnchor {
  if (!(typeof Element !== 'undefined' && anchor instanceof Element)) return anchor as PopoverAnchor;
  const r = anchor.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}
