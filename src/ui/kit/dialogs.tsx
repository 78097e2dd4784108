// Modal dialogs and side drawers with the dialog stack: Escape closes only the
// dialog opened last, and only when nothing inside it (an open list or menu)
// took the key first.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Button } from './controls.tsx';

interface StackEntry {
  close: () => void;
}

const stack: StackEntry[] = [];

function onWindowKey(e: KeyboardEvent) {
  if (e.key !== 'Escape' || e.defaultPrevented || !stack.length) return;
  e.preventDefault();
  e.stopPropagation();
  stack[stack.length - 1].close();
}

/** Puts the dialog on the dialog stack while it is shown; Escape calls the topmost dialog's latest `onClose`. */
export function useEscapeClose(onClose: () => void): void {
  const latest = useRef(onClose);
  useLayoutEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    const entry: StackEntry = { close: () => latest.current() };
    stack.push(entry);
    if (stack.length === 1) window.addEventListener('keydown', onWindowKey);
    return () => {
      const i = stack.indexOf(entry);
      if (i >= 0) stack.splice(i, 1);
      if (stack.length === 0) window.removeEventListener('keydown', onWindowKey);
    };
  }, []);
}

/** The number of open dialogs (tests and the shell's keyboard handling). */
export function openDialogCount(): number {
  return stack.length;
}

function useInitialFocus(ref: React.RefObject<HTMLElement | null>) {
  useEffect(() => {
    const el = ref.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, [ref]);
}

function CloseButton({ onClose }: { onClose: () => void }) {
  return (
    <Button
      variant="ghost"
      size="sm"
      icon="x"
      title="Закрыть (Esc)"
      onClick={onClose}
      className="k-dlg-close"
    />
  );
}

export interface ModalProps {
  title: ReactNode;
  /** A muted line under the title. */
  subtitle?: ReactNode;
  onClose: () => void;
  footer?: ReactNode;
  size?: 'sm' | 'lg' | 'xl';
  children?: ReactNode;
  className?: string;
}

/**
 * The dimmed layer and the dialog box shared by modals and drawers: a press on
 * the layer outside the box closes, Escape closes the dialog opened last, and
 * focus moves into the box when it opens.
 */
function DialogLayer({
  layerClass,
  boxClass,
  onClose,
  children,
}: {
  layerClass: string;
  boxClass: string;
  onClose: () => void;
  children: ReactNode;
}) {
  useEscapeClose(onClose);
  const ref = useRef<HTMLDivElement>(null);
  useInitialFocus(ref);
  return createPortal(
    <div
      className={layerClass}
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div ref={ref} className={boxClass} role="dialog" aria-modal="true" tabIndex={-1}>
        {children}
      </div>
    </div>,
    document.body,
  );
}

/** A centred dialog over a dimmed layer. */
export function Modal({ title, subtitle, onClose, footer, size, children, className }: ModalProps) {
  return (
    <DialogLayer
      layerClass="k-overlay"
      boxClass={['k-modal', size ? `k-modal-${size}` : '', className ?? ''].join(' ').trim()}
      onClose={onClose}
    >
      <div className="k-dlg-head">
        {subtitle ? (
          <div className="k-dlg-titles">
            <div className="k-dlg-title">{title}</div>
            <div className="k-dlg-subtitle">{subtitle}</div>
          </div>
        ) : (
          <div className="k-dlg-title">{title}</div>
        )}
        <CloseButton onClose={onClose} />
      </div>
      <div className="k-dlg-body">{children}</div>
      {footer ? <div className="k-dlg-foot">{footer}</div> : null}
    </DialogLayer>
  );
}

export interface DrawerProps {
  title: ReactNode;
  subtitle?: ReactNode;
  onClose: () => void;
  footer?: ReactNode;
  wide?: boolean;
  headerExtra?: ReactNode;
  children?: ReactNode;
  className?: string;
}

/** A dialog along the window's right edge, full height. */
export function Drawer({
  title,
  subtitle,
  onClose,
  footer,
  wide,
  headerExtra,
  children,
  className,
}: DrawerProps) {
  return (
    <DialogLayer
      layerClass="k-overlay k-overlay-drawer"
      boxClass={['k-drawer', wide ? 'k-drawer-wide' : '', className ?? ''].join(' ').trim()}
      onClose={onClose}
    >
      <div className="k-dlg-head">
        <div className="k-dlg-titles">
          <div className="k-dlg-title">{title}</div>
          {subtitle ? <div className="k-dlg-subtitle">{subtitle}</div> : null}
        </div>
        {headerExtra ? <div className="k-dlg-extra">{headerExtra}</div> : null}
        <CloseButton onClose={onClose} />
      </div>
      <div className="k-dlg-body">{children}</div>
      {footer ? <div className="k-dlg-foot">{footer}</div> : null}
    </DialogLayer>
  );
}
