// The simple form controls and display elements of the kit. Every control passes
// further display attributes (disabled, placeholder, autoFocus, className…)
// on to its element; values belong to the screens.
import { formatCount } from '../../domain/text.ts';
import './kit.css';
import {
  useRef,
  type ButtonHTMLAttributes,
  type InputHTMLAttributes,
  type ReactNode,
  type Ref,
  type TextareaHTMLAttributes,
} from 'react';
import { Icon } from './icons.tsx';

const cx = (...parts: (string | false | null | undefined)[]) => parts.filter(Boolean).join(' ');

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  variant?: 'primary' | 'ghost' | 'danger';
  size?: 'sm' | 'xs';
  icon?: string;
}

/** A button that never submits a form; an icon without content makes it square. */
export function Button({ variant, size, icon, children, className, ...rest }: ButtonProps) {
  const square =
    icon && (children === undefined || children === null || children === false || children === '');
  return (
    <button
      type="button"
      className={cx(
        'k-btn',
        variant && `k-btn-${variant}`,
        size && `k-btn-${size}`,
        square && 'k-btn-square',
        className,
      )}
      {...rest}
    >
      {icon ? <Icon name={icon} size={size === 'xs' ? 12 : 15} /> : null}
      {square ? null : children}
    </button>
  );
}

export interface FieldProps {
  label?: ReactNode;
  hint?: ReactNode;
  error?: ReactNode;
  children?: ReactNode;
  className?: string;
}

/** A labelled block: caption, control, then the error line or the hint line. */
export function Field({ label, hint, error, children, className }: FieldProps) {
  const ref = useRef<HTMLDivElement>(null);
  const focusControl = () => {
    const el = ref.current?.querySelector<HTMLElement>('input, textarea, select, button, [tabindex]');
    el?.focus();
  };
  return (
    <div ref={ref} className={cx('k-field', error ? 'has-error' : false, className)}>
      {label !== undefined ? (
        <div className="k-field-label" onClick={focusControl}>
          {label}
        </div>
      ) : null}
      {children}
      {error ? (
        <div className="k-field-error">{error}</div>
      ) : hint ? (
        <div className="k-field-hint">{hint}</div>
      ) : null}
    </div>
  );
}

type InputRest = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type'>;

export interface TextInputProps extends InputRest {
  value: string | null | undefined;
  onChange: (text: string) => void;
  type?: 'text' | 'search' | 'password' | 'email' | 'url';
  ref?: Ref<HTMLInputElement>;
}

/** A one-line text field; nothing shows as an empty field. */
export function TextInput({ value, onChange, className, type = 'text', ...rest }: TextInputProps) {
  return (
    <input
      type={type}
      className={cx('k-input', className)}
      value={value ?? ''}
      onChange={(e) => onChange(e.target.value)}
      {...rest}
    />
  );
}

export interface TextAreaProps extends Omit<
  TextareaHTMLAttributes<HTMLTextAreaElement>,
  'value' | 'onChange'
> {
  value: string | null | undefined;
  onChange: (text: string) => void;
  rows?: number;
}

/** A multi-line field that the user may make taller. */
export function TextArea({ value, onChange, rows = 3, className, ...rest }: TextAreaProps) {
  return (
    <textarea
      className={cx('k-input', 'k-textarea', className)}
      rows={rows}
      value={value ?? ''}
      onChange={(e) => onChange(e.target.value)}
      {...rest}
    />
  );
}

/** The whole number that the digits of a typed text form, capped at `max`; null when there are none. */
export function digitsValue(text: string, max?: number): number | null {
  const digits = text.replace(/\D+/g, '');
  if (!digits) return null;
  const n = Number(digits.replace(/^0+(?=\d)/, ''));
  return max !== undefined && n > max ? max : n;
}

export interface NumberInputProps extends InputRest {
  value: number | null | undefined;
  onChange: (value: number | null) => void;
  max?: number;
  min?: number;
}

/** Digits only: no sign or fraction can be typed; only the upper bound applies. */
export function NumberInput({ value, onChange, max, min: _min, className, ...rest }: NumberInputProps) {
  return (
    <input
      type="text"
      inputMode="numeric"
      className={cx('k-input', 'k-number', className)}
      value={value === null || value === undefined ? '' : String(value)}
      onChange={(e) => onChange(digitsValue(e.target.value, max))}
      {...rest}
    />
  );
}

export interface CheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label?: ReactNode;
  title?: string;
  disabled?: boolean;
  className?: string;
}

/** A box with its label; clicking the label toggles it. */
export function Checkbox({ checked, onChange, label, title, disabled, className }: CheckboxProps) {
  return (
    <label className={cx('k-check', disabled && 'is-disabled', className)} title={title}>
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
      />
      {label !== undefined ? <span className="k-check-label">{label}</span> : null}
    </label>
  );
}

export type OptionList<V> = readonly (V | { value: V; label?: ReactNode })[];

function asOption<V>(o: V | { value: V; label?: ReactNode }): { value: V; label: ReactNode } {
  if (o !== null && typeof o === 'object' && 'value' in (o as object)) {
    const p = o as { value: V; label?: ReactNode };
    return { value: p.value, label: p.label ?? String(p.value) };
  }
  return { value: o as V, label: String(o) };
}

export interface SegmentedProps<V> {
  value: V;
  onChange: (value: V) => void;
  options: OptionList<V>;
  className?: string;
  disabled?: boolean;
}

/** A row of joined buttons; clicking one passes its value as it is, also when it is already marked. */
export function Segmented<V>({ value, onChange, options, className, disabled }: SegmentedProps<V>) {
  return (
    <div className={cx('k-seg', className)} role="group">
      {options.map((o, i) => {
        const opt = asOption(o);
        const on = opt.value === value;
        return (
          <button
            key={i}
            type="button"
            className={cx('k-seg-btn', on && 'is-on')}
            aria-pressed={on}
            disabled={disabled}
            onClick={() => onChange(opt.value)}
          >
            {opt.label}
          </button>
        );
      })}
    </div>
  );
}

export interface TabItem {
  key: string;
  label: ReactNode;
  count?: number;
  disabled?: boolean;
  title?: string;
}

/** A strip of tabs; a count (0 included) shows as a small number after the label. */
export function Tabs({
  tabs,
  value,
  onChange,
  className,
}: {
  tabs: readonly TabItem[];
  value: string;
  onChange: (key: string) => void;
  className?: string;
}) {
  return (
    <div className={cx('k-tabs', className)} role="tablist">
      {tabs.map((t) => (
        <button
          key={t.key}
          type="button"
          role="tab"
          aria-selected={t.key === value}
          disabled={t.disabled}
          title={t.title}
          className={cx('k-tab', t.key === value && 'is-on')}
          onClick={() => onChange(t.key)}
        >
          {t.label}
          {typeof t.count === 'number' ? <span className="k-tab-count">{formatCount(t.count)}</span> : null}
        </button>
      ))}
    </div>
  );
}

export type BadgeKind =
  | 'work'
  | 'vud'
  | 'court'
  | 'ok'
  | 'susp'
  | 'warn'
  | 'term'
  | 'refusal'
  | 'none'
  | 'transfer'
  | 'joined'
  | 'attached'
  | 'pending'
  | 'danger'
  | 'over'
  | 'outline';

const BADGE_FAMILY: Record<string, string> = {
  work: 'info',
  vud: 'info',
  court: 'green',
  ok: 'green',
  susp: 'amber',
  warn: 'amber',
  term: 'grey',
  refusal: 'grey',
  none: 'grey',
  transfer: 'violet',
  joined: 'teal',
  attached: 'teal',
  pending: 'red',
  danger: 'red',
  over: 'red',
  outline: 'outline',
};

/** A small coloured label on one line. */
export function Badge({
  kind,
  title,
  children,
  className,
}: {
  kind?: BadgeKind | (string & {});
  title?: string;
  children?: ReactNode;
  className?: string;
}) {
  const family = (kind && BADGE_FAMILY[kind]) || 'grey';
  return (
    <span className={cx('k-badge', `k-badge-${family}`, className)} title={title}>
      {children}
    </span>
  );
}

/** A tile with a small title, a large value and a detail line; clickable with `onClick`. */
export function StatTile({
  t,
  v,
  d,
  kind,
  onClick,
  className,
}: {
  t: ReactNode;
  v: ReactNode;
  d?: ReactNode;
  kind?: 'accent' | 'danger' | 'warn' | 'ok';
  onClick?: () => void;
  className?: string;
}) {
  const clickable = !!onClick;
  return (
    <div
      className={cx('k-tile', kind && `k-tile-${kind}`, clickable && 'is-clickable', className)}
      onClick={onClick}
      role={clickable ? 'button' : undefined}
      tabIndex={clickable ? 0 : undefined}
      onKeyDown={
        clickable
          ? (e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                onClick?.();
              }
            }
          : undefined
      }
    >
      <div className="k-tile-t">{t}</div>
      <div className="k-tile-v">{v}</div>
      {d !== undefined && d !== null ? <div className="k-tile-d">{d}</div> : null}
    </div>
  );
}

/** A centred box for an empty state. */
export function EmptyPlaceholder({
  title,
  children,
  className,
}: {
  title?: ReactNode;
  children?: ReactNode;
  className?: string;
}) {
  return (
    <div className={cx('k-empty', className)}>
      {title ? <div className="k-empty-title">{title}</div> : null}
      {children ? <div className="k-empty-text">{children}</div> : null}
    </div>
  );
}

/** The text with the first occurrence of the query (compared in lower case) in bold. */
export function HighlightMatch({ text, query }: { text: string; query: string }) {
  const q = (query ?? '').toLowerCase();
  const i = q ? text.toLowerCase().indexOf(q) : -1;
  if (i < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, i)}
      <b>{text.slice(i, i + q.length)}</b>
      {text.slice(i + q.length)}
    </>
  );
}
