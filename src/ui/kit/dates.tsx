// Date field and the term displays: typed dates with a today shortcut, the
// elapsed term of a procedure with its warning level, and the time since a
// detention to the minute.
import { useId, useState, type InputHTMLAttributes, type KeyboardEvent } from 'react';
import { now } from '../../domain/clock.ts';
import { levelOfDaysLeft, type ControlLevel } from '../../domain/register/control.ts';
import { daysBetween, todayIso } from '../../domain/dates/days.ts';
import { durationText, formatDate, formatMonthsDays } from '../../domain/dates/format.ts';
import { parseTypedDate } from '../../domain/dates/parse.ts';
import { elapsedSpan } from '../../domain/dates/terms.ts';

export const DATE_TIP = 'Ввод: 01.02.2026, 0102, 01.02 (текущий год), «с» сегодня';

/** The field's tooltip: a date without a year takes the field's own year when it has one, and the tip says which. */
export function dateTip(defaultYear?: number | null): string {
  return defaultYear && Number.isFinite(defaultYear)
    ? DATE_TIP.replace('текущий год', `${defaultYear} год`)
    : DATE_TIP;
}

/** Digits in the shape of a date (a day and a month, maybe a year). */
const DATE_SHAPE = /^(\d{1,2}[.,/ -]\d{1,2}([.,/ -]\d{2}|[.,/ -]\d{4})?|\d{4}|\d{6}|\d{8})$/;

/** What is wrong with a text that gives no date, said under the field. */
export function invalidDateText(text: string): string {
  const t = text.trim();
  return DATE_SHAPE.test(t) ? `Такой даты нет: ${t}` : `Не дата: «${t}». Введите дд.мм.гггг`;
}

/** What a typed text means: empty, today, a date, or unreadable. */
export function readTypedDate(
  text: string,
  defaultYear?: number | null,
): { kind: 'empty' } | { kind: 'date'; iso: string; today: boolean } | { kind: 'invalid' } {
  const t = text.trim();
  if (!t) return { kind: 'empty' };
  const lower = t.toLowerCase();
  if (lower === 'с' || lower === 'c' || lower === 't' || lower.startsWith('сег')) {
    return { kind: 'date', iso: todayIso(), today: true };
  }
  const iso = parseTypedDate(t, defaultYear);
  return iso ? { kind: 'date', iso, today: false } : { kind: 'invalid' };
}

export interface DateInputProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'defaultValue'
> {
  value: string | null | undefined;
  onChange: (iso: string | null) => void;
  defaultYear?: number | null;
}

export function DateInput({
  value,
  onChange,
  defaultYear,
  placeholder = 'дд.мм.гггг',
  className,
  onBlur,
  onKeyDown,
  ...rest
}: DateInputProps) {
  const [text, setText] = useState(formatDate(value ?? null));
  const [invalid, setInvalid] = useState(false);
  const errorId = useId();
  const [shownValue, setShownValue] = useState(value ?? null);
  // A new value from the screen replaces the typed text and clears the mark.
  if ((value ?? null) !== shownValue) {
    setShownValue(value ?? null);
    setText(formatDate(value ?? null));
    setInvalid(false);
  }

  const take = () => {
    const r = readTypedDate(text, defaultYear);
    if (r.kind === 'empty') {
      setInvalid(false);
      setText('');
      if (value) onChange(null);
    } else if (r.kind === 'date') {
      setInvalid(false);
      setText(formatDate(r.iso));
      if (r.today || r.iso !== value) onChange(r.iso);
    } else setInvalid(true);
  };

  // The typed text that gives no date stays for correcting, with what is wrong said under it.
  return (
    <span className="k-date-field">
      <input
        type="text"
        className={['k-input', 'k-date', invalid ? 'is-invalid' : '', className ?? ''].join(' ').trim()}
        title={dateTip(defaultYear)}
        placeholder={placeholder}
        value={text}
        aria-invalid={invalid || undefined}
        aria-describedby={invalid ? errorId : undefined}
        onChange={(e) => setText(e.target.value)}
        onBlur={(e) => {
          take();
          onBlur?.(e);
        }}
        onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
          if (e.key === 'Enter') take();
          onKeyDown?.(e);
        }}
        {...rest}
      />
      {invalid ? (
        <span id={errorId} className="k-date-error" role="alert">
          {invalidDateText(text)}
        </span>
      ) : null}
    </span>
  );
}

/** The level of a term is the control level of the deadline lists. */
export type TermLevel = ControlLevel;

export interface TermInfo {
  text: string;
  level: TermLevel;
  tip?: string;
}

/** An elapsed term: from `start` to the day `at` (today by default) against its end `until`. */
export interface TermBadgeProps {
  start: string | null | undefined;
  until?: string | null;
  at?: string | null;
  /** Days left at or under which the term is red; a term past its end is red anyway. */
  red?: number;
  /** Days left at or under which it is amber. */
  amber?: number;
  /** The time passed in days rather than months and days. */
  days?: boolean;
  /** "прошло " before the time passed. */
  prefix?: boolean;
}

/** The text, level and tooltip of an elapsed term; null without a start. */
export function termInfo(opts: TermBadgeProps): TermInfo | null {
  const { start, until, red = -1, amber = 5, days, prefix } = opts;
  if (!start) return null;
  const at = opts.at || todayIso();
  const span = elapsedSpan(start, at) ?? { total: 0, months: 0, days: 0 };
  const left = until ? daysBetween(at, until) : null;
  const level = levelOfDaysLeft(left, amber, red);
  let text = days ? `${span.total} сут.` : formatMonthsDays(span.months, span.days);
  if (prefix) text = `прошло ${text}`;
  if (left !== null && left < 0) text += ' (срок истёк)';
  const tip = until
    ? `${left !== null && left < 0 ? 'Срок истёк' : 'Срок до'} ${formatDate(until)}`
    : undefined;
  return { text, level, tip };
}

/** An elapsed term coloured by how close its end is. */
export function TermBadge(props: TermBadgeProps) {
  const info = termInfo(props);
  if (!info) return null;
  return (
    <span className={`k-term k-term-${info.level}`} title={info.tip}>
      {info.text}
    </span>
  );
}

/** The text, level and tooltip of the time since a detention; null without a start. */
export function detentionInfo(
  startMs: number | null | undefined,
  endMs: number | null | undefined,
  warnMs = 0,
  at: number = now(),
): { text: string; level: 'ok' | 'over'; tip?: string } | null {
  if (startMs === null || startMs === undefined || !Number.isFinite(startMs)) return null;
  const elapsed = durationText(Math.max(0, at - startMs));
  if (endMs === null || endMs === undefined || !Number.isFinite(endMs)) return { text: elapsed, level: 'ok' };
  const rest = endMs - at;
  return {
    text: rest < 0 ? `${elapsed} (срок истёк)` : elapsed,
    level: rest <= warnMs ? 'over' : 'ok',
    tip: rest < 0 ? 'Срок задержания истёк' : `До окончания: ${durationText(rest)}`,
  };
}

/** Time since a detention, computed when drawn. */
export function DetentionCountdown({
  startMs,
  endMs,
  warnMs = 0,
}: {
  startMs: number | null | undefined;
  endMs: number | null | undefined;
  warnMs?: number;
}) {
  const info = detentionInfo(startMs, endMs, warnMs);
  if (!info) return null;
  return (
    <span className={`k-term k-term-${info.level}`} title={info.tip}>
      {info.text}
    </span>
  );
}
