// Decisions on a register entry: which decisions count on a date, the decision
// in force, the due date of the next decision, the register texts and colours,
// the next registration number and the order of the register.
//
// A material's decisions are kept in the order they were taken; a new decision
// follows only a cancelled one, so the last decision decides the state.
import { addDays } from '../dates/days.ts';
import { formatDate } from '../dates/format.ts';
import { dateCache, isFrozenRecord } from '../memo.ts';
import type { Database, Decision, IsoDate, Material, Settings } from '../model/records.ts';
import { decisionKindLabel, decisionKindWord, remainderWord } from '../model/vocab.ts';
import { nextWorkingDay, prodCalGeneration } from '../prodcal/index.ts';
import { lowerFirstLetter } from '../text.ts';

/** What the decision rules read of a register entry; a `Material` is one. */
export type DecisionMaterial = Pick<Material, 'decisions'> &
  Partial<Pick<Material, 'regDate' | 'extDays' | 'decisionCopy'>>;

/** The decision state of a register entry as of a date. */
export interface MaterialState {
  /** The decisions that count as of the date, in list order. */
  decisions: readonly Decision[];
  first: Decision | null;
  last: Decision | null;
  /** The decision in force; null while a decision is awaited. */
  current: Decision | null;
  /** No decision, the last one cancelled, or the last one absent and not cancelled. */
  pending: boolean;
  /** The last decision is absent (marked as a remainder) and not cancelled. */
  absent: boolean;
  /** How many of the counted decisions are cancelled. */
  cancelCount: number;
}

/** A decision is cancelled when it has a cancellation date or a cancelling body. */
export function isDecisionCancelled(
  d: Pick<Decision, 'cancelDate' | 'cancelBy'> | null | undefined,
): boolean {
  return !!d && (!!d.cancelDate || !!d.cancelBy);
}

/**
 * The decisions that count as of a date: without a date all of them, unchanged;
 * with a date the undated ones and those dated on or before it, where a
 * cancellation dated after the date is undone (a cancellation without a date
 * counts at every date).
 */
export function decisionsAsOf(m: Pick<Material, 'decisions'>, date?: IsoDate): readonly Decision[] {
  const all = m.decisions ?? [];
  if (!date) return all;
  let changed = false;
  for (const d of all) {
    if ((d.date && d.date > date) || (d.cancelDate && d.cancelDate > date)) {
      changed = true;
      break;
    }
  }
  if (!changed) return all;
  const counted: Decision[] = [];
  for (const d of all) {
    if (d.date && d.date > date) continue;
    counted.push(d.cancelDate && d.cancelDate > date ? { ...d, cancelDate: null, cancelBy: '' } : d);
  }
  return counted;
}

/** No decision is in force when this is the last one that counts: there is none, or it is cancelled or absent. */
export function isPendingAfter(last: Decision | null | undefined): boolean {
  return !last || isDecisionCancelled(last) || !!last.absent;
}

function buildState(m: Pick<Material, 'decisions'>, date: IsoDate | undefined): MaterialState {
  const decisions = decisionsAsOf(m, date);
  const first = decisions[0] ?? null;
  const last = decisions.at(-1) ?? null;
  const absent = !!last && !!last.absent && !isDecisionCancelled(last);
  const pending = isPendingAfter(last);
  let cancelCount = 0;
  for (const d of decisions) if (isDecisionCancelled(d)) cancelCount++;
  return Object.freeze({
    // A list made here is frozen; the record's own list is never frozen from here.
    decisions: decisions === m.decisions ? decisions : Object.freeze(decisions),
    first,
    last,
    current: pending ? null : last,
    pending,
    absent,
    cancelCount,
  });
}

const states = dateCache<Pick<Material, 'decisions'>, MaterialState>(buildState, (m) =>
  isFrozenRecord(m, m.decisions),
);

/** The decision state of a register entry as of a date (of all its decisions without a date); read-only. */
export function decisionStateAt(m: Pick<Material, 'decisions'>, date?: IsoDate): MaterialState {
  return states.get(m, date);
}

/** The cancelled last decision as of the date when its cancellation is dated; else null. */
export function activeCancellation(m: Pick<Material, 'decisions'>, date?: IsoDate): Decision | null {
  const last = decisionStateAt(m, date).last;
  return last && isDecisionCancelled(last) && last.cancelDate ? last : null;
}

/** A positive whole number of days, else null. */
function positiveDays(n: unknown): number | null {
  const v = typeof n === 'number' ? n : typeof n === 'string' && n.trim() !== '' ? Number(n) : NaN;
  return Number.isFinite(v) && v > 0 ? Math.trunc(v) : null;
}

/** The date a number of days after a date, moved forward to a working day; null without a date. */
function dueAfter(date: IsoDate | undefined, days: number): IsoDate {
  const due = addDays(date, days);
  return due ? nextWorkingDay(due) : null;
}

// The due dates of frozen entries, each with the calendar generation it was
// found under: a change of the production calendar makes them all stale.
const checkDueDates = new WeakMap<object, { generation: number; due: IsoDate }>();

/** The due date of the first decision: registration plus the check term (3 days when unset), on a working day. */
export function checkDueDate(m: Pick<Material, 'regDate'> & Partial<Pick<Material, 'extDays'>>): IsoDate {
  if (!m.regDate) return null;
  const frozen = Object.isFrozen(m);
  const generation = prodCalGeneration();
  if (frozen) {
    const kept = checkDueDates.get(m);
    if (kept && kept.generation === generation) return kept.due;
  }
  const due = dueAfter(m.regDate, positiveDays(m.extDays) ?? 3);
  if (frozen) checkDueDates.set(m, { generation, due });
  return due;
}

/**
 * The due date of the decision awaited as of the date: after a dated
 * cancellation its date plus the cancellation's term (else the settings' term,
 * else 30 days); otherwise the check's due date. Always on a working day.
 */
export function decisionDueDate(
  m: Pick<Material, 'decisions' | 'regDate'> & Partial<Pick<Material, 'extDays'>>,
  date?: IsoDate,
  settings?: Partial<Pick<Settings, 'materialCancelTerm'>> | null,
): IsoDate {
  const cancelled = activeCancellation(m, date);
  if (!cancelled) return checkDueDate(m);
  const days = positiveDays(cancelled.cancelTerm) ?? positiveDays(settings?.materialCancelTerm) ?? 30;
  return dueAfter(cancelled.cancelDate, days);
}

/** The day the running check began: the dated cancellation in force, else the registration; null when neither. */
export function checkStartDate(m: Pick<Material, 'decisions' | 'regDate'>, date?: IsoDate): IsoDate {
  return activeCancellation(m, date)?.cancelDate ?? m.regDate ?? null;
}

/** A dated, not absent decision taken after the check's due date. */
export function isDecisionLate(
  m: Pick<Material, 'regDate'> & Partial<Pick<Material, 'extDays'>>,
  d: Decision | null | undefined,
): boolean {
  if (!d || d.absent || !d.date) return false;
  const due = checkDueDate(m);
  return !!due && d.date > due;
}

/** The first decision of the list came after the check's due date. */
export function isFirstDecisionLate(
  m: Pick<Material, 'decisions' | 'regDate'> & Partial<Pick<Material, 'extDays'>>,
): boolean {
  return isDecisionLate(m, m.decisions?.[0]);
}

/** Yellow: no decision or an absent one (a remainder). */
export const remainderFill = 'FFFF00';
/** Red: a decision in force whose copy was not handed over. */
export const notHandedFill = 'FF0000';

/** The fill of the register's decision cell as of a date, or null for none. */
export function decisionFillColor(
  m: Pick<Material, 'decisions'> & Partial<Pick<Material, 'decisionCopy'>>,
  date?: IsoDate,
): typeof remainderFill | typeof notHandedFill | null {
  const state = decisionStateAt(m, date);
  if (!state.last || state.absent) return remainderFill;
  if (state.current && !m.decisionCopy) return notHandedFill;
  return null;
}

// ---------------------------------------------------------------------------
// Register texts

/** The register cell of a decision: its register word, "ВУД № <number>", or "остаток" for none. */
export function registerDecisionText(d?: Decision | null): string {
  if (!d) return remainderWord;
  if (d.kind === 'vud') return `ВУД № ${d.caseNumber ?? ''}`.trim();
  return decisionKindWord(d.kind);
}

/** One decision after a cancellation, as the register lists it: its date, then its kind and basis. */
export function decisionHistoryText(d: Decision): string {
  const date = d.date ? `${formatDate(d.date)} ` : '';
  const basis = d.basis ? ` ${d.basis}` : '';
  switch (d.kind) {
    case 'refusal':
      return `${date}отказ`;
    case 'vud':
      return `${date}ВУД № ${d.caseNumber ?? ''}`.trim();
    default:
      return `${date}${decisionKindWord(d.kind)}${basis}`;
  }
}

/** The state of a register entry as a phrase: "без решения", or the decision in force with its date. */
export function materialStatusText(m: Pick<Material, 'decisions'>, date?: IsoDate): string {
  const state = decisionStateAt(m, date);
  if (!state.current) return state.cancelCount > 0 ? 'решение отменено, без решения' : 'без решения';
  const label = lowerFirstLetter(decisionKindLabel(state.current.kind));
  return state.current.date ? `${label} ${formatDate(state.current.date)}` : label;
}

// ---------------------------------------------------------------------------
// Registration numbers and the register's order

/** A registration number as a number: a whole number, or a text of digits; null otherwise. */
export function regNoNumber(regNo: unknown): number | null {
  if (typeof regNo === 'number') return Number.isInteger(regNo) ? regNo : null;
  if (typeof regNo === 'string' && /^\s*\d+\s*$/.test(regNo)) return Number(regNo);
  return null;
}

/** The largest numeric registration number of the book year plus 1; 1 for a year without numbers. */
export function nextRegNo(db: Pick<Database, 'materials'>, year: number | string): number {
  const y = Number(year);
  let top = 0;
  for (const m of db.materials ?? []) {
    if (m.year === null || m.year === undefined || Number(m.year) !== y) continue;
    const n = regNoNumber(m.regNo);
    if (n !== null && n > top) top = n;
  }
  return top + 1;
}

/**
 * The register in order: by book year, then by registration number (entries
 * without a positive number after all numbered ones), then by registration
 * date. A new list; the given one is not changed.
 */
export function materialOrder<M extends Pick<Material, 'year' | 'regNo' | 'regDate'>>(
  materials: readonly M[],
): M[] {
  const keyed = materials.map((m, i) => {
    const n = regNoNumber(m.regNo);
    return {
      m,
      i,
      year: Number(m.year) || 0,
      no: n !== null && n > 0 ? n : Number.POSITIVE_INFINITY,
      date: m.regDate ?? '',
    };
  });
  keyed.sort((a, b) => {
    if (a.year !== b.year) return a.year - b.year;
    if (a.no !== b.no) return a.no < b.no ? -1 : 1;
    if (a.date !== b.date) return a.date < b.date ? -1 : 1;
    return a.i - b.i;
  });
  return keyed.map((k) => k.m);
}
