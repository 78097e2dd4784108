// A text field with a list of suggestions: while typing it lists those that
// contain the text, opened by a click, an arrow or its button it lists all.
import {
  useCallback,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type InputHTMLAttributes,
  type KeyboardEvent,
} from 'react';
import { HighlightMatch } from './controls.tsx';
import { DropdownOption, DropdownPopup } from './DropdownPopup.tsx';
import { useScrollActiveIntoView } from './hooks.ts';
import { Icon } from './icons.tsx';
import { arrowStep, closeListOnKey, stepIndex } from './listKeys.ts';

export const COMBO_LIMIT = 300;

/** The suggestions: non-empty texts, each once, in the given order. */
export function comboSuggestions(options: readonly unknown[]): string[] {
  // A Set keeps insertion order, so a repeated text stays at its first place.
  const seen = new Set<string>();
  for (const o of options) {
    if (o === null || o === undefined) continue;
    const t = String(o);
    // Tested after the conversion, so the number 0 is kept as the text "0" and only empty texts
    // drop out.
    if (t) seen.add(t);
  }
  return [...seen];
}

/** The listed rows: those that contain the text in typing mode, all in all mode; at most 300. */
export function comboRows(suggestions: readonly string[], text: string, mode: 'typing' | 'all'): string[] {
  const q = text.trim().toLowerCase();
  // A blank query filters nothing even in typing mode. The filter runs before the cut, so a match
  // far beyond the first 300 suggestions is still found.
  const rows = mode === 'typing' && q ? suggestions.filter((s) => s.toLowerCase().includes(q)) : suggestions;
  return rows.slice(0, COMBO_LIMIT);
}

/**
 * The omitted handlers and value are declared again below; onChange gets the text itself, not the
 * event.
 */
export interface ComboInputProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'onBlur' | 'onKeyDown'
> {
  value: string | null | undefined;
  onChange: (text: string) => void;
  options: readonly unknown[];
  onBlur?: (e: FocusEvent<HTMLInputElement>) => void;
  onKeyDown?: (e: KeyboardEvent<HTMLInputElement>) => void;
}

/**
 * The text belongs to the caller and changes only through onChange; it need not be one of the
 * options. Only the list's state is kept here: whether it is open, its mode and its highlighted
 * row.
 */
export function ComboInput({
  value,
  onChange,
  options,
  onBlur,
  onKeyDown,
  disabled,
  className,
  ...rest
}: ComboInputProps) {
  const text = value ?? '';
  const suggestions = useMemo(() => comboSuggestions(options), [options]);
  const [open, setOpen] = useState(false);
  const [mode, setMode] = useState<'typing' | 'all'>('all');
  // An index into rows, or -1 when no row is highlighted.
  const [active, setActive] = useState(-1);
  const wrap = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const rows = useMemo(() => comboRows(suggestions, text, mode), [suggestions, text, mode]);
  // The list can be open with no rows: nothing is drawn then, but it appears again once the text
  // matches something.
  const shows = open && rows.length > 0;
  useScrollActiveIntoView(list, active, shows);

  const close = useCallback(() => setOpen(false), []);
  const openAll = () => {
    // Computed here because rows may still hold the typing filter in this render. The highlight
    // goes to the row equal to the text, or to none (-1) if no listed row matches exactly.
    const all = comboRows(suggestions, text, 'all');
    setMode('all');
    setActive(all.indexOf(text));
    setOpen(true);
  };
  const pick = (i: number) => {
    const r = rows[i];
    setOpen(false);
    if (r !== undefined) onChange(r);
  };

  const keyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // The caller's handler goes first and can take a key over by preventing its default.
    onKeyDown?.(e);
    if (e.defaultPrevented) return;
    switch (e.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        e.preventDefault();
        // The first arrow press only opens the list; the next ones move the highlight.
        if (!shows) {
          openAll();
          return;
        }
        const dir = arrowStep(e.key) || 1;
        setActive((a) => stepIndex(rows.length, a, dir));
        return;
      }
      case 'Enter':
        // Enter is consumed only when it picks a row; otherwise it goes on to whatever surrounds
        // the field.
        if (shows && active >= 0) {
          e.preventDefault();
          e.stopPropagation();
          pick(active);
        }
        return;
    }
    closeListOnKey(e, shows, close);
  };

  // The rest attributes come last on the input, so a caller's onClick or autoComplete replaces the
  // one set here, while className goes to the wrapper.
  return (
    <div ref={wrap} className={['k-combo', className ?? ''].join(' ').trim()}>
      <input
        ref={input}
        type="text"
        className="k-input"
        autoComplete="off"
        disabled={disabled}
        value={text}
        onChange={(e) => {
          onChange(e.target.value);
          // Typing changes which rows are listed, so the old index is dropped; otherwise Enter
          // could pick a row the user never highlighted.
          setMode('typing');
          setActive(-1);
          setOpen(true);
        }}
        onClick={() => {
          if (!shows) openAll();
        }}
        onKeyDown={keyDown}
        onBlur={(e) => {
          setOpen(false);
          onBlur?.(e);
        }}
        {...rest}
      />
      {suggestions.length > 0 && !disabled ? (
        <button
          type="button"
          className="k-combo-btn"
          tabIndex={-1}
          aria-label="Показать варианты"
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => {
            // The button's mouse down is prevented from moving the focus, so the field is focused
            // explicitly and the arrow keys work at once.
            input.current?.focus();
            if (shows) setOpen(false);
            else openAll();
          }}
        >
          <Icon name="chevron" size={14} />
        </button>
      ) : null}
      <DropdownPopup anchor={wrap} list={list} open={shows} onClose={close}>
        <div role="listbox">
          {rows.map((r, i) => (
            <DropdownOption
              key={r}
              active={i === active}
              current={r === text}
              title={r}
              onHover={() => setActive(i)}
              onPick={() => pick(i)}
            >
              {mode === 'typing' ? <HighlightMatch text={r} query={text.trim()} /> : r}
            </DropdownOption>
          ))}
        </div>
      </DropdownPopup>
    </div>
  );
}
