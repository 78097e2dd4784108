// The rules of the settings page's fields: the number fields with their caps
// and the value a cleared field takes, and the times of day normalised when
// the user leaves the field.
import { parseTimeOfDay } from '../../domain/dates/parse.ts';
import type { Settings } from '../../domain/model/index.ts';

export type NumberKey =
  | 'caseTermMonths'
  | 'warnDays'
  | 'custodyWarnDays'
  | 'detainWarnHours'
  | 'materialCancelTerm'
  | 'calCaseDays'
  | 'calCaseMinMonths';

export interface NumberRule {
  max: number;
  /** What a cleared field gives. */
  cleared: number;
  /** True when 0 gives the cleared value too. */
  noZero?: boolean;
}

export const numberRules: Readonly<Record<NumberKey, NumberRule>> = {
  caseTermMonths: { max: 12, cleared: 2, noZero: true },
  warnDays: { max: 60, cleared: 5 },
  custodyWarnDays: { max: 60, cleared: 10 },
  detainWarnHours: { max: 720, cleared: 12 },
  materialCancelTerm: { max: 60, cleared: 30, noZero: true },
  calCaseDays: { max: 90, cleared: 10 },
  calCaseMinMonths: { max: 24, cleared: 3 },
};

/** The value a number field takes from the capped digits typed (null when none). */
export function numberFieldValue(key: NumberKey, typed: number | null): number {
  const rule = numberRules[key];
  if (typed === null || (rule.noZero && typed === 0)) return rule.cleared;
  return Math.min(typed, rule.max);
}

/** The time of day found in the text, or "09:00". */
export const normalizedTime = (text: string) => parseTimeOfDay(text) || '09:00';

/** The choices of the reminder before a new task with a time; null is «не напоминать». */
export const remindOptions: readonly { value: number | null; label: string }[] = [
  { value: null, label: 'не напоминать' },
  { value: 0, label: 'в момент начала' },
  { value: 5, label: 'за 5 минут' },
  { value: 15, label: 'за 15 минут' },
  { value: 30, label: 'за 30 минут' },
  { value: 60, label: 'за 1 час' },
];

/** The select's value of the stored reminder: null shows as «не напоминать», a missing value as 15. */
export const remindValue = (s: Pick<Partial<Settings>, 'calDefaultRemind'>) =>
  s.calDefaultRemind === null ? 'none' : String(s.calDefaultRemind ?? 15);

/** The stored reminder of a select value. */
export const remindOf = (value: string): number | null => (value === 'none' ? null : Number(value));

/** A list with the key appended when ticked, removed when unticked. */
export function toggled<T>(list: readonly T[], key: T, on: boolean): T[] {
  const rest = list.filter((k) => k !== key);
  return on ? [...rest, key] : rest;
}
