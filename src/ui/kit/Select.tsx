// A drop-down choice drawn as a button, with keyboard navigation and
// type-ahead (letters typed within 800 ms of each other form one prefix).
import { useCallback, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { DropdownOption, DropdownPopup } from './DropdownPopup.tsx';
import { useScrollActiveIntoView } from './hooks.ts';
import { Icon } from './icons.tsx';
import { arrowStep, closeListOnKey, stepIndex } from './listKeys.ts';

/**
 * The gap is compared strictly, so a letter typed exactly 800 ms after the last one starts a new
 * prefix.
 */
export const TYPE_AHEAD_MS = 800;

/**
 * A bare value serves as its own label, as does an object without one.
 */
export type SelectOption = string | number | { value: string | number; label?: string };

/**
 * Values are held as strings, so the number 5 and the text '5' count as the same choice.
 */
interface Row {
  value: string;
  label: string;
  placeholder?: boolean;
}

/**
 * `onChange` receives a string even when the options are numbers; a caller that needs a number
 * converts it back.
 */
export interface SelectProps {
  value: string | number | null | undefined;
  onChange: (value: string) => void;
  options: readonly SelectOption[];
  placeholder?: string;
  title?: string;
  bare?: boolean;
  disabled?: boolean;
  className?: string;
  /** A class of the open list, for a list drawn apart (denser rows). */
  listClassName?: string;
  autoFocus?: boolean;
  id?: string;
  'aria-label'?: string;
}

/**
 * With placeholder '-' and options 1 and { value: 2, label: 'b' } the rows are ''/'-', '1'/'1' and
 * '2'/'b'.
 */
function rowsOf(options: readonly SelectOption[], placeholder?: string): Row[] {
  const rows: Row[] = placeholder !== undefined ? [{ value: '', label: placeholder, placeholder: true }] : [];
  for (const o of options) {
    if (o !== null && typeof o === 'object')
      rows.push({ value: String(o.value), label: o.label ?? String(o.value) });
    else rows.push({ value: String(o), label: String(o) });
  }
  return rows;
}

/** The first row other than the placeholder whose label begins with the prefix (lower case), or −1. */
export function typeAheadMatch(
  rows: readonly { label: string; placeholder?: boolean }[],
  prefix: string,
): number {
  return rows.findIndex((r) => !r.placeholder && r.label.toLowerCase().startsWith(prefix));
}

export function Select({
  value,
  onChange,
  options,
  placeholder,
  title,
  bare,
  disabled,
  className,
  listClassName,
  ...rest
}: SelectProps) {
  const rows = rowsOf(options, placeholder);
  const current = value === null || value === undefined ? '' : String(value);
  // A null value became '', so it finds the placeholder row when there is one; among duplicate
  // values the first row wins.
  const currentIndex = rows.findIndex((r) => r.value === current);
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(-1);
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // Kept in a ref because a keystroke that only extends the prefix needs no redraw.
  const typed = useRef({ prefix: '', at: 0 });
  useScrollActiveIntoView(list, active, open);

  const matched = currentIndex >= 0 ? rows[currentIndex] : null;
  // A value that matches no row is still shown, as its raw text and dimmed, rather than hidden
  // behind the placeholder.
  const shown: ReactNode = matched ? matched.label : current || placeholder || '';
  const dim = !matched || matched.placeholder;

  const close = useCallback(() => setOpen(false), []);
  const openList = () => {
    if (disabled) return;
    // The highlight starts on the current row, else on the first; −1 means there is no row to
    // pick.
    setActive(currentIndex >= 0 ? currentIndex : rows.length ? 0 : -1);
    setOpen(true);
  };
  // Focus returns to the button so the keyboard keeps working after a mouse pick. Picking the
  // current row only closes the list, and an index without a row reports nothing.
  const choose = (i: number) => {
    const r = rows[i];
    setOpen(false);
    button.current?.focus();
    if (r && r.value !== current) onChange(r.value);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    switch (e.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        e.preventDefault();
        if (!open) openList();
        else {
          const dir = arrowStep(e.key) || 1;
          setActive((a) => stepIndex(rows.length, a, dir));
        }
        return;
      }
      case 'Home':
      case 'End':
        if (open) {
          e.preventDefault();
          setActive(e.key === 'Home' ? 0 : rows.length - 1);
        }
        return;
      case 'Enter':
      case ' ':
        // Otherwise Enter would also click the button, and `onClick` would toggle the list a
        // second time. Space ends here too, so it never joins the type-ahead prefix.
        e.preventDefault();
        if (open && active >= 0) choose(active);
        else if (!open) openList();
        return;
    }
    if (closeListOnKey(e, open, close)) return;
    // Named keys such as 'Tab' or 'F5' are longer than one character, and shortcuts with a
    // modifier are not typing; Shift is let through for capitals.
    if (e.key.length !== 1 || e.ctrlKey || e.altKey || e.metaKey) return;
    const now = Date.now();
    const t = typed.current;
    // 'm' and then 'a' 300 ms later search for 'ma'; after 900 ms the 'a' searches alone.
    t.prefix = now - t.at < TYPE_AHEAD_MS ? t.prefix + e.key.toLowerCase() : e.key.toLowerCase();
    // Updated even without a match, so a mistyped letter stays in the prefix until the user
    // pauses.
    t.at = now;
    const i = typeAheadMatch(rows, t.prefix);
    if (i < 0) return;
    // An open list only moves its highlight and waits for a pick; a closed one changes the value
    // at once.
    if (open) setActive(i);
    else if (rows[i].value !== current) onChange(rows[i].value);
  };

  return (
    <>
      <button
        ref={button}
        type="button"
        className={['k-select', bare ? 'k-select-bare' : '', open ? 'is-open' : '', className ?? '']
          .join(' ')
          .trim()}
        title={title ?? (typeof shown === 'string' ? shown : undefined)}
        disabled={disabled}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => (open ? setOpen(false) : openList())}
        onKeyDown={onKeyDown}
        {...rest}
      >
        <span className={dim ? 'k-select-text is-dim' : 'k-select-text'}>{shown}</span>
        <Icon name="chevron" size={14} style={open ? { transform: 'rotate(180deg)' } : undefined} />
      </button>
      <DropdownPopup anchor={button} list={list} open={open} onClose={close} className={listClassName}>
        <div role="listbox">
          {rows.map((r, i) => (
            <DropdownOption
              key={i}
              active={i === active}
              current={i === currentIndex}
              dim={r.placeholder}
              title={r.label}
              onHover={() => setActive(i)}
              onPick={() => choose(i)}
              after={i === currentIndex ? <Icon name="check" size={13} /> : null}
            >
              {r.label}
            </DropdownOption>
          ))}
        </div>
      </DropdownPopup>
    </>
  );
}
