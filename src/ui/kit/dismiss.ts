// The one way a popup (context menu, column filter, drop-down list) closes:
// a press outside it, and for the popups that own the keyboard while open,
// their keys (Escape among them) ahead of the page's.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Marks the window's context menu. It stands above every other popup and its
 * items act on what lies under it (paste into a filter's search field), so a
 * press inside it is never a press outside another popup.
 */
export const CONTEXT_MENU_ATTR = 'data-k-context-menu';

function inContextMenu(t: Node): boolean {
  const el = t instanceof Element ? t : t.parentElement;
  return !!el?.closest(`[${CONTEXT_MENU_ATTR}]`);
}

export interface DismissOptions {
  /** Whether the popup is open; nothing is listened to while it is closed. */
  open?: boolean;
  /** The elements a press inside of which keeps the popup open. */
  inside: readonly RefObject<Element | null>[];
  onClose: () => void;
  /**
   * The popup's keys, seen before anything else on the page: answers true when
   * it handled the key (Escape by closing), which then goes no further.
   */
  onKey?: (e: KeyboardEvent) => boolean;
  /** Also closes when the window loses focus, changes size or is scrolled by the wheel. */
  closeOnWindowChange?: boolean;
}

/** Closes the popup on a press outside it (and, as asked, on a change of the window); hands it the keys first. */
export function useDismiss({
  open = true,
  inside,
  onClose,
  onKey,
  closeOnWindowChange,
}: DismissOptions): void {
  const latest = useRef({ inside, onClose, onKey });
  useLayoutEffect(() => {
    latest.current = { inside, onClose, onKey };
  });
  const ownsKeys = onKey !== undefined;
  useEffect(() => {
    if (!open) return;
    const close = () => latest.current.onClose();
    const onPress = (e: MouseEvent) => {
      const t = e.target instanceof Node ? e.target : null;
      if (t && (inContextMenu(t) || latest.current.inside.some((r) => r.current?.contains(t)))) return;
      close();
    };
    const onKeyDown = (e: KeyboardEvent) => {
      if (!latest.current.onKey?.(e)) return;
      e.preventDefault();
      e.stopPropagation();
      e.stopImmediatePropagation();
    };
    window.addEventListener('mousedown', onPress, true);
    if (ownsKeys) window.addEventListener('keydown', onKeyDown, true);
    if (closeOnWindowChange) {
      window.addEventListener('blur', close);
      window.addEventListener('resize', close);
      window.addEventListener('wheel', close, { capture: true, passive: true });
    }
    return () => {
      window.removeEventListener('mousedown', onPress, true);
      if (ownsKeys) window.removeEventListener('keydown', onKeyDown, true);
      if (closeOnWindowChange) {
        window.removeEventListener('blur', close);
        window.removeEventListener('resize', close);
        window.removeEventListener('wheel', close, true);
      }
    };
  }, [open, ownsKeys, closeOnWindowChange]);
}
