// The fields the movement editor's forms are made of: a date, a number with
// its limit, a text with or without suggestions, a term of months and days
// with its end, the investigator and the minor's mark. Each reads one field of
// the draft and passes its change on.
import type { ReactNode } from 'react';
import { DAYS_LIMIT, MONTHS_LIMIT, type CaseEventDraft } from '../../domain/register/caseEventDraft.ts';
import { Checkbox, ComboInput, DateInput, Field, NumberInput, TextInput } from '../kit/index.ts';

export type Draft = CaseEventDraft;
/**
 * Takes a patch of the changed fields alone: each control here sends a single key, and merging it
 * into the draft is left to the receiver.
 */
export type Change = (patch: Partial<Draft>) => void;

export interface FieldOf {
  d: Draft;
  set: Change;
  /**
   * Admits any key of the draft, whatever its type. Nothing ties the key to the control, so a date
   * field pointed at a number compiles and shows as empty.
   */
  f: keyof Draft;
  label: string;
  hint?: ReactNode;
  disabled?: boolean;
}

/**
 * The result is unknown because the key may name a field of any type; textOf or numberOf narrows
 * it before a control gets it.
 */
export const valueOf = (d: Draft, f: keyof Draft): unknown => d[f];
export const textOf = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Zero stays 0 and differs from null, so a term of 0 days is not taken for an unfilled one.
 */
export const numberOf = (v: unknown) => (typeof v === 'number' ? v : null);

/**
 * A missing value and an empty text both reach the date input as null.
 */
export function DateF({ d, set, f, label, hint, disabled }: FieldOf) {
  return (
    <Field label={label} hint={hint}>
      <DateInput
        aria-label={label}
        value={textOf(valueOf(d, f)) || null}
        disabled={disabled}
        onChange={(v) => set({ [f]: v })}
      />
    </Field>
  );
}

/**
 * A caption replaces the visible label alone; the aria-label keeps the full one, so two inputs
 * captioned «сут» can still be told apart by name.
 */
export function NumberF({
  d,
  set,
  f,
  label,
  max,
  caption,
  disabled,
}: FieldOf & { max: number; caption?: string }) {
  return (
    <Field label={caption ?? label}>
      <NumberInput
        aria-label={label}
        value={numberOf(valueOf(d, f))}
        max={max}
        disabled={disabled}
        onChange={(v) => set({ [f]: v })}
      />
    </Field>
  );
}

/**
 * The presence of options picks the control, not their number: an empty list still gives the input
 * with suggestions.
 */
export function TextF({
  d,
  set,
  f,
  label,
  hint,
  options,
  placeholder,
  className,
  wide,
}: FieldOf & { options?: readonly string[]; placeholder?: string; className?: string; wide?: boolean }) {
  const value = textOf(valueOf(d, f));
  const onChange = (v: string) => set({ [f]: v });
  return (
    <Field label={label} hint={hint} className={wide ? 'case-event-wide' : undefined}>
      {options ? (
        <ComboInput
          aria-label={label}
          className={className}
          value={value}
          options={options}
          placeholder={placeholder}
          onChange={onChange}
        />
      ) : (
        <TextInput
          aria-label={label}
          className={className}
          value={value}
          placeholder={placeholder}
          onChange={onChange}
        />
      )}
    </Field>
  );
}

/** A term: months, days and, unless left out, its end; the months' caption names the term. */
export function TermF({
  d,
  set,
  months,
  days,
  until,
  monthsLabel,
  untilLabel = 'т.е. до',
  disabled,
}: {
  d: Draft;
  set: Change;
  months: keyof Draft;
  days: keyof Draft;
  /**
   * When left out, an empty span stands in, so the row keeps three children.
   */
  until?: keyof Draft;
  monthsLabel: string;
  untilLabel?: string;
  disabled?: boolean;
}) {
  // «Срок следствия, мес» gives «Срок следствия, сут». The ending is cut just at the very end of
  // the label; a label without it gets «, сут» appended whole.
  const daysLabel = `${monthsLabel.replace(/, мес$/, '')}, сут`;
  return (
    <div className="case-event-term case-event-wide">
      <NumberF d={d} set={set} f={months} label={monthsLabel} max={MONTHS_LIMIT} disabled={disabled} />
      <NumberF
        d={d}
        set={set}
        f={days}
        label={daysLabel}
        caption="сут"
        max={DAYS_LIMIT}
        disabled={disabled}
      />
      {until ? <DateF d={d} set={set} f={until} label={untilLabel} disabled={disabled} /> : <span />}
    </div>
  );
}

export function InvestigatorF({ d, set, names }: { d: Draft; set: Change; names: readonly string[] }) {
  return <TextF d={d} set={set} f="investigator" label="Следователь" options={names} />;
}

export function MinorF({ d, set }: { d: Draft; set: Change }) {
  return (
    <Field label="">
      <Checkbox checked={!!d.minor} label="несовершеннолетний" onChange={(minor) => set({ minor })} />
    </Field>
  );
}
