// The floating list of a drop-down control: under or above its anchor, kept
// in the window, following the anchor on resizes and scrolls.
import { useLayoutEffect, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useDismiss } from './dismiss.ts';
import { placeDropdown, type DropdownPlace } from './geometry.ts';

export interface DropdownPopupProps {
  anchor: RefObject<HTMLElement | null>;
  list: RefObject<HTMLDivElement | null>;
  open: boolean;
  onClose: () => void;
  children?: ReactNode;
  className?: string;
}

function measure(anchor: HTMLElement | null): DropdownPlace | null {
  if (!anchor) return null;
  const r = anchor.getBoundingClientRect();
  return placeDropdown(
    { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width },
    { width: window.innerWidth, height: window.innerHeight },
  );
}

export function DropdownPopup({ anchor, list, open, onClose, children, className }: DropdownPopupProps) {
  const [place, setPlace] = useState<DropdownPlace | null>(null);

  useLayoutEffect(() => {
    if (!open) return;
    const update = () => setPlace(measure(anchor.current));
    update();
    window.addEventListener('resize', update);
    window.addEventListener('scroll', update, true);
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('scroll', update, true);
      setPlace(null);
    };
  }, [open, anchor]);

  useDismiss({ open, inside: [anchor, list], onClose });

  if (!open) return null;
  // Placed in the very first drawing of the list, so that the list's own
  // first layout (the chosen row scrolled into view) has its final height.
  const at = place ?? measure(anchor.current);
  const style: CSSProperties = at
    ? {
        top: at.top,
        bottom: at.bottom,
        left: at.left,
        right: at.right,
        minWidth: at.minWidth,
        maxWidth: at.maxWidth,
        maxHeight: at.maxHeight,
      }
    : { visibility: 'hidden' };
  return createPortal(
    <div
      ref={list}
      className={['k-dropdown', at?.up ? 'is-up' : '', className ?? ''].join(' ').trim()}
      style={style}
      onMouseDown={(e) => e.preventDefault()}
    >
      {children}
    </div>,
    document.body,
  );
}

export interface DropdownOptionProps {
  /** The row the keys or the pointer are on. */
  active: boolean;
  /** The row of the control's value. */
  current: boolean;
  /** A placeholder row, drawn dim. */
  dim?: boolean;
  title: string;
  onHover: () => void;
  onPick: () => void;
  /** The row's text. */
  children: ReactNode;
  /** Drawn after the text, such as the current row's check mark. */
  after?: ReactNode;
}

/** One row of a drop-down list, as every drop-down control draws it. */
export function DropdownOption({
  active,
  current,
  dim,
  title,
  onHover,
  onPick,
  children,
  after,
}: DropdownOptionProps) {
  const className = ['k-opt', active ? 'is-active' : '', current ? 'is-current' : '', dim ? 'is-dim' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div
      data-row=""
      role="option"
      aria-selected={current}
      title={title}
      className={className}
      onMouseEnter={onHover}
      onClick={onPick}
    >
      <span className="k-opt-label">{children}</span>
      {after}
    </div>
  );
}
