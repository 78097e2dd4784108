// The page's one context menu per window, its item lists (rows, text fields,
// selections) and copying to the clipboard through the host.
import './kit.css';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent as ReactMouseEvent,
} from 'react';
import { createPortal } from 'react-dom';
import type { ContextMenuParams, EditCommand } from '../../domain/bridge.ts';
import { getApi } from '../bridge/api.ts';
import { canRedo, runRedo, runUndo, undoLabel } from './appLink.ts';
import { placeMenu } from './geometry.ts';
import { CONTEXT_MENU_ATTR, useDismiss } from './dismiss.ts';
import { Icon } from './icons.tsx';
import { arrowStep, stepIndex } from './listKeys.ts';

/** One entry of a context menu. */
export interface ContextMenuItem {
  label?: string;
  icon?: string;
  hint?: string;
  onClick?: () => void;
  disabled?: boolean;
  danger?: boolean;
  bold?: boolean;
  /** A separator line and nothing else. */
  sep?: boolean;
  /** A small heading row with this text; it cannot be chosen. */
  title?: string;
}

/** Screens produce empty entries for conditional items; they are dropped before drawing. */
export type MenuEntry = ContextMenuItem | false | null | undefined;

const SEP: ContextMenuItem = { sep: true };

/** The items without empty entries and without separators at the start, after another separator or at the end. */
export function cleanMenuItems(items: readonly MenuEntry[]): ContextMenuItem[] {
  const out: ContextMenuItem[] = [];
  for (const it of items) {
    if (!it) continue;
    if (it.sep && (out.length === 0 || out[out.length - 1].sep)) continue;
    out.push(it);
  }
  while (out.length && out[out.length - 1].sep) out.pop();
  return out;
}

/** Whitespace runs made one blank and trimmed; longer than n: its first n − 1 characters and "…". */
export function truncateText(text: unknown, n: number): string {
  const t = String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  return t.length > n ? `${t.slice(0, Math.max(0, n - 1))}…` : t;
}

/** Writes the value's text to the clipboard: through the host, else through the page's own clipboard. */
export function copyToClipboard(value: unknown): void {
  const text = value === null || value === undefined ? '' : String(value);
  const api = getApi();
  const done = api?.copyText
    ? api.copyText(text)
    : typeof navigator !== 'undefined'
      ? navigator.clipboard?.writeText(text)
      : undefined;
  // Copying is not confirmed to the user, and a refused copy is not reported either.
  Promise.resolve(done).catch(() => {});
}

function editCommand(command: EditCommand, text?: string): void {
  getApi()?.editCommand?.(command, text);
}

function selectedText(): string {
  if (typeof window === 'undefined') return '';
  return (window.getSelection?.()?.toString() ?? '').trim();
}

/** "Копировать выделенное" while the page has selected text, after a separator when items are present. */
export function selectionCopyItems(present: readonly MenuEntry[]): ContextMenuItem[] {
  const text = selectedText();
  if (!text) return [];
  const copy: ContextMenuItem = {
    label: 'Копировать выделенное',
    icon: 'copy',
    hint: 'Ctrl+C',
    onClick: () => copyToClipboard(text),
  };
  return cleanMenuItems(present).length ? [SEP, copy] : [copy];
}

/** The copy items of a table row's menu: the selection, the clicked cell's text and the whole row. */
export function rowCopyItems(event: { target: EventTarget | null }): ContextMenuItem[] {
  const items: ContextMenuItem[] = [];
  const selection = selectedText();
  if (selection) {
    items.push({
      label: 'Копировать выделенное',
      icon: 'copy',
      hint: 'Ctrl+C',
      onClick: () => copyToClipboard(selection),
    });
  }
  const target = event.target instanceof Element ? event.target : null;
  const cell = target?.closest('td');
  const cellText = (cell?.textContent ?? '').trim();
  if (cellText) {
    items.push({
      label: `Копировать «${truncateText(cellText, 28)}»`,
      icon: 'copy',
      onClick: () => copyToClipboard(cellText),
    });
  }
  const row = target?.closest('tr');
  if (row) {
    const texts = [...row.cells].map((c) => (c.textContent ?? '').trim());
    items.push({
      label: 'Копировать строку',
      icon: 'copy',
      onClick: () => copyToClipboard(texts.join('\t')),
    });
  }
  return items;
}

/** The menu that the host asks for on a right click that no element of the page handled. */
export function textFieldMenuItems(
  params: ContextMenuParams,
  lastUndoLabel: string | null | undefined,
  redoPossible: boolean,
): ContextMenuItem[] {
  const items: ContextMenuItem[] = [];
  const flags = params.editFlags ?? {};
  if (params.misspelledWord) {
    const suggestions = (params.dictionarySuggestions ?? []).slice(0, 6);
    for (const s of suggestions)
      items.push({ label: s, bold: true, onClick: () => editCommand('replace', s) });
    if (!suggestions.length) items.push({ label: 'Вариантов исправления нет', disabled: true });
    const word = params.misspelledWord;
    items.push(
      { label: 'Добавить в словарь', icon: 'plus', onClick: () => editCommand('addWord', word) },
      SEP,
    );
  }
  const edit = (
    label: string,
    icon: string | undefined,
    hint: string,
    flag: string,
    command: EditCommand,
  ) => ({
    label,
    icon,
    hint,
    disabled: !flags[flag],
    onClick: () => editCommand(command),
  });
  if (params.isEditable) {
    items.push(
      edit('Отменить ввод', 'undo', 'Ctrl+Z', 'canUndo', 'undo'),
      edit('Повторить ввод', 'redo', 'Ctrl+Y', 'canRedo', 'redo'),
      SEP,
      edit('Вырезать', 'cut', 'Ctrl+X', 'canCut', 'cut'),
      edit('Копировать', 'copy', 'Ctrl+C', 'canCopy', 'copy'),
      edit('Вставить', 'paste', 'Ctrl+V', 'canPaste', 'paste'),
      edit('Удалить', 'x', 'Del', 'canDelete', 'delete'),
      SEP,
      edit('Выделить всё', undefined, 'Ctrl+A', 'canSelectAll', 'selectAll'),
    );
  } else if ((params.selectionText ?? '').trim()) {
    items.push({ label: 'Копировать', icon: 'copy', hint: 'Ctrl+C', onClick: () => editCommand('copy') });
  } else if (lastUndoLabel || redoPossible) {
    items.push(
      lastUndoLabel
        ? {
            label: `Отменить: ${truncateText(lastUndoLabel, 40)}`,
            icon: 'undo',
            hint: 'Ctrl+Z',
            onClick: runUndo,
          }
        : { label: 'Отменить', icon: 'undo', hint: 'Ctrl+Z', disabled: true },
      { label: 'Повторить', icon: 'redo', hint: 'Ctrl+Y', disabled: !redoPossible, onClick: runRedo },
    );
  }
  return cleanMenuItems(items);
}

/** The next entry that can be made active, going `dir` (+1 or −1) from `from` (−1: none) and wrapping round. */
export function nextActiveIndex(items: readonly ContextMenuItem[], from: number, dir: 1 | -1): number {
  return stepIndex(items.length, from, dir, (i) => isChoosable(items[i]));
}

/** An entry that can be chosen: not a separator, not a heading, not disabled. */
function isChoosable(it: ContextMenuItem | undefined): it is ContextMenuItem {
  return !!it && !it.sep && it.title === undefined && !it.disabled;
}

interface OpenMenu {
  serial: number;
  x: number;
  y: number;
  items: ContextMenuItem[];
  onClose?: () => void;
}

let openMenu: OpenMenu | null = null;
let serial = 0;
let drawn = 0;
const listeners = new Set<() => void>();
const notify = () => {
  for (const l of [...listeners]) l();
};

/** Opens the window's menu at (x, y), replacing an open one; false when nothing is left or no menu is drawn. */
export function openContextMenu(
  x: number,
  y: number,
  items: readonly MenuEntry[],
  onClose?: () => void,
): boolean {
  const clean = cleanMenuItems(items);
  if (!clean.length || drawn === 0) return false;
  openMenu = { serial: ++serial, x, y, items: clean, onClose };
  notify();
  return true;
}

/** Closes the open menu and calls its close callback. */
export function closeContextMenu(): void {
  const m = openMenu;
  if (!m) return;
  openMenu = null;
  notify();
  m.onClose?.();
}

export function isContextMenuOpen(): boolean {
  return openMenu !== null;
}

/** A right-click handler for an element: the menu of `itemsFor` with the selection's copy item, else the event goes on. */
export function contextMenuHandler<E extends Element = Element>(
  itemsFor: (event: ReactMouseEvent<E>) => readonly MenuEntry[],
) {
  return (event: ReactMouseEvent<E>) => {
    const items = cleanMenuItems(itemsFor(event));
    if (!items.length) return;
    event.preventDefault();
    event.stopPropagation();
    openContextMenu(event.clientX, event.clientY, [...items, ...selectionCopyItems(items)]);
  };
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** The menu of the window: drawn once by the window's layout. */
export function ContextMenu() {
  const menu = useSyncExternalStore(
    subscribe,
    () => openMenu,
    () => null,
  );

  useEffect(() => {
    drawn++;
    const off = getApi()?.onContextMenu?.((params) => {
      if (drawn === 0) return;
      openContextMenu(params.x, params.y, textFieldMenuItems(params, undoLabel(), canRedo()));
    });
    return () => {
      drawn--;
      off?.();
      if (drawn === 0) openMenu = null;
    };
  }, []);

  return menu ? <MenuPopup key={menu.serial} menu={menu} /> : null;
}

function MenuPopup({ menu }: { menu: OpenMenu }) {
  const ref = useRef<HTMLDivElement>(null);
  const [active, setActive] = useState(-1);
  const [pos, setPos] = useState<{ left: number; top: number } | null>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    setPos(placeMenu(menu.x, menu.y, r, { width: window.innerWidth, height: window.innerHeight }));
  }, [menu]);

  const choose = (i: number) => {
    const it = menu.items[i];
    if (!isChoosable(it)) return;
    closeContextMenu();
    it.onClick?.();
  };
  useDismiss({
    inside: [ref],
    onClose: closeContextMenu,
    closeOnWindowChange: true,
    onKey: (e) => {
      const dir = arrowStep(e.key);
      if (e.key === 'Escape') closeContextMenu();
      else if (dir) setActive(nextActiveIndex(menu.items, active, dir));
      else if (e.key === 'Enter') choose(active);
      else return false;
      return true;
    },
  });

  const style = pos
    ? { left: pos.left, top: pos.top }
    : { left: menu.x, top: menu.y, visibility: 'hidden' as const };

  return createPortal(
    <div
      ref={ref}
      className="k-menu"
      role="menu"
      style={style}
      {...{ [CONTEXT_MENU_ATTR]: '' }}
      onMouseDown={(e) => e.preventDefault()}
      onContextMenu={(e) => {
        e.preventDefault();
        e.stopPropagation();
      }}
    >
      {menu.items.map((it, i) => {
        if (it.sep) return <div key={i} className="k-menu-sep" role="separator" />;
        if (it.title !== undefined)
          return (
            <div key={i} className="k-menu-title">
              {it.title}
            </div>
          );
        const cls = ['k-menu-item'];
        if (it.disabled) cls.push('is-disabled');
        if (it.danger) cls.push('is-danger');
        if (it.bold) cls.push('is-bold');
        if (i === active) cls.push('is-active');
        return (
          <div
            key={i}
            className={cls.join(' ')}
            role="menuitem"
            aria-disabled={it.disabled || undefined}
            onMouseEnter={() => setActive(it.disabled ? -1 : i)}
            onClick={() => {
              choose(i);
            }}
          >
            <span className="k-menu-icon">{it.icon ? <Icon name={it.icon} size={15} /> : null}</span>
            <span className="k-menu-label">{it.label}</span>
            {it.hint ? <span className="k-menu-hint">{it.hint}</span> : null}
          </div>
        );
      })}
    </div>,
    document.body,
  );
}
