// The frame of the calendar's popovers: drawn over the whole page beside its
// anchor, invisible until measured and placed, and closed by a press outside
// it (menus, lists and dialogs opened from it excepted), by Escape and by a
// change of the window's size.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { CONTEXT_MENU_ATTR, isContextMenuOpen } from '../kit/index.ts';
import { placePopover, type PopoverAnchor } from './popoverPlace.ts';
import './popovers.css';

export interface CalendarPopoverProps {
  width: number;
  anchor: PopoverAnchor;
  onClose: () => void;
  className?: string;
  children: ReactNode;
}

/** What a press may land on without closing the popover: the menus, lists and dialogs opened from it. */
const KEEPS_OPEN = `[${CONTEXT_MENU_ATTR}], .k-dropdown, .k-overlay`;

export function CalendarPopover({ width, anchor, onClose, className, children }: CalendarPopoverProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState<{ left: number; top: number } | null>(null);
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });

  // Placed before it is first shown, and again whenever its content changes its height.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const place = () =>
      setPos((pos) => {
        const next = placePopover(width, el.offsetHeight, anchor, {
          width: window.innerWidth,
          height: window.innerHeight,
        });
        return pos && pos.left === next.left && pos.top === next.top ? pos : next;
      });
    place();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(place);
    ro.observe(el);
    return () => ro.disconnect();
  }, [width, anchor]);

  // A hidden element takes no focus: the field that wants it gets it once the popover is placed.
  const placed = pos !== null;
  useEffect(() => {
    if (placed) ref.current?.querySelector<HTMLElement>('[data-autofocus]')?.focus();
  }, [placed]);

  useEffect(() => {
    const onPress = (e: MouseEvent) => {
      const t =
        e.target instanceof Element ? e.target : e.target instanceof Node ? e.target.parentElement : null;
      if (t && (ref.current?.contains(t) || t.closest(KEEPS_OPEN))) return;
      close.current();
    };
    const onKey = (e: KeyboardEvent) => {
      // A menu opened from the popover takes its own Escape first.
      if (e.key !== 'Escape' || isContextMenuOpen()) return;
      e.preventDefault();
      e.stopPropagation();
      e.stopImmediatePropagation();
      close.current();
    };
    const onResize = () => close.current();
    window.addEventListener('mousedown', onPress, true);
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('mousedown', onPress, true);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('resize', onResize);
    };
  }, []);

  return createPortal(
    <div
      ref={ref}
      className={`cal-popover${className ? ` ${className}` : ''}`}
      role="dialog"
      style={pos ? { width, left: pos.left, top: pos.top } : { width, left: 0, top: 0, visibility: 'hidden' }}
    >
      {children}
    </div>,
    document.body,
  );
}
