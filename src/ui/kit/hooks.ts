// Window-wide shortcuts, screen choices remembered on the computer and
// keeping the active row of a list in view.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { readJson, writeJson } from './storage.ts';

/** A handler that answers false leaves the key alone: its default goes on. */
export type HotkeyMap = Record<string, (e: KeyboardEvent) => unknown>;

/** The two descriptions of a key press: by its character, then by the physical key (for other layouts). */
export function hotkeyNames(
  e: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'shiftKey'>,
): string[] {
  const prefix = (e.ctrlKey || e.metaKey ? 'ctrl+' : '') + (e.shiftKey ? 'shift+' : '');
  const names = [prefix + (e.key ?? '').toLowerCase()];
  if (e.code) names.push(prefix + e.code.replace(/^Key/, '').toLowerCase());
  return names;
}

/**
 * Window-wide shortcuts while the screen is shown: combinations such as
 * "ctrl+z", "ctrl+shift+z". The handler's default is suppressed. The handlers
 * are always the latest given, so `deps` only documents what they use.
 */
export function useHotkeys(map: HotkeyMap, _deps?: readonly unknown[]): void {
  const latest = useRef(map);
  useLayoutEffect(() => {
    latest.current = map;
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      for (const name of hotkeyNames(e)) {
        const fn = latest.current[name];
        if (fn) {
          if (fn(e) !== false) e.preventDefault();
          return;
        }
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}

const NON_TEXT_INPUTS = new Set([
  'checkbox',
  'radio',
  'button',
  'submit',
  'reset',
  'range',
  'color',
  'file',
  'image',
  'hidden',
]);

/**
 * True when a key press comes from a place where the user types: a text
 * field, a text area or an editable element. There the field's own keys
 * (its undo, its selection) must work instead of the window's shortcuts.
 */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const el = target as HTMLElement;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName === 'INPUT') return !NON_TEXT_INPUTS.has((el as HTMLInputElement).type);
  if (el.isContentEditable) return true;
  return el.closest('[contenteditable]:not([contenteditable="false"])') !== null;
}

export const rememberKey = (key: string) => `remember:${key}`;

/**
 * A screen choice remembered under `remember:<key>`: the explicit value (one
 * another screen handed over, remembered at once like any other change), else
 * the stored one, else the default.
 */
export function useRememberedState<T>(
  key: string,
  fallback: T,
  explicit?: T | null,
): [T, (next: T | ((prev: T) => T)) => void] {
  const [value, setValue] = useState<T>(() => {
    if (explicit !== undefined && explicit !== null) {
      writeJson(rememberKey(key), explicit);
      return explicit;
    }
    const stored = readJson(rememberKey(key));
    return stored === undefined ? fallback : (stored as T);
  });
  const current = useRef(value);
  const set = useCallback(
    (next: T | ((prev: T) => T)) => {
      const v = typeof next === 'function' ? (next as (prev: T) => T)(current.current) : next;
      current.current = v;
      writeJson(rememberKey(key), v);
      setValue(v);
    },
    [key],
  );
  return [value, set];
}

function setScrollTop(el: HTMLElement, top: number) {
  el.scrollTop = top;
}

/** While the list is open, scrolls its active row into view by the shortest move. */
export function useScrollActiveIntoView(
  list: RefObject<HTMLElement | null>,
  active: number,
  open: boolean,
): void {
  useLayoutEffect(() => {
    const el = list.current;
    if (!open || !el || active < 0) return;
    const row =
      el.querySelectorAll<HTMLElement>('[data-row]')[active] ?? (el.children[active] as HTMLElement);
    if (!row) return;
    const top = row.offsetTop;
    const bottom = top + row.offsetHeight;
    if (top < el.scrollTop) setScrollTop(el, top);
    else if (bottom > el.scrollTop + el.clientHeight) setScrollTop(el, bottom - el.clientHeight);
  }, [list, active, open]);
}
