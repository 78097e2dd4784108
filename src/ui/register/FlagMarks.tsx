// The short marks of a record's flags that are set (the register's and the
// case list's "Отметки" column), each with its full name as tooltip, and the
// same marks as the column's filter text.
import type { FlagRow } from '../../domain/model/vocab.ts';

/** The flags of the vocabulary that the record has set, in the vocabulary's order. */
export function setFlags(vocab: readonly FlagRow[], flags: unknown): FlagRow[] {
  if (!flags || typeof flags !== 'object') return [];
  const set = flags as Record<string, unknown>;
  return vocab.filter((f) => !!set[f.key]);
}

/** The short marks of the set flags, a blank apart. */
export const flagMarksText = (vocab: readonly FlagRow[], flags: unknown): string =>
  setFlags(vocab, flags)
    .map((f) => f.short)
    .join(' ');

export interface FlagMarksProps {
  vocab: readonly FlagRow[];
  flags: unknown;
  className: string;
  /** The class of each mark. */
  markClassName?: string;
}

export function FlagMarks({ vocab, flags, className, markClassName }: FlagMarksProps) {
  const set = setFlags(vocab, flags);
  if (!set.length) return null;
  return (
    <span className={className}>
      {set.map((f) => (
        <span key={f.key} className={markClassName} title={f.label}>
          {f.short}
        </span>
      ))}
    </span>
  );
}
