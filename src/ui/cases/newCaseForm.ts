// The state of the new-case dialog and its rules: the initial values (for a
// new case, or for a case separated from a parent), what a change of one
// field does to the others, the number's warning, the checks before the card
// is made, and the form the card is made from.
import { addMonthsDays } from '../../domain/dates/terms.ts';
import type { CriminalCase, Database, IsoDate } from '../../domain/model/index.ts';
import { parsePersonsCell } from '../../domain/persons.ts';
import type { NewCaseForm } from '../../domain/register/caseCreation.ts';
import { casesSharingNumber } from '../../domain/register/caseMerge.ts';
import { suggestCaseNumber } from '../../domain/register/caseNumbering.ts';

export type NewCaseKind = NewCaseForm['kind'];

export interface NewCaseState {
  kind: NewCaseKind;
  number: string;
  parentNumber: string;
  initDate: IsoDate;
  acceptDate: IsoDate;
  note: string;
  from: string;
  article: string;
  investigator: string;
  fabula: string;
  termMonths: number | null;
  termDays: number | null;
  termUntil: IsoDate;
  /** A received case's term as the other body set it, typed by hand. */
  termManual: boolean;
  suspects: string;
}

type Db = Pick<Database, 'cases' | 'materials' | 'settings'>;

export const newCaseKinds: readonly { value: NewCaseKind; label: string }[] = [
  { value: 'initiated', label: 'Возбуждено в отделе' },
  { value: 'received', label: 'Принято из другого органа' },
  { value: 'separated', label: 'Выделено из УД' },
];

/** The default investigation term in months: the setting, 2 when unset or 0. */
function defaultTermMonths(db: Pick<Database, 'settings'>): number {
  const m = db.settings?.caseTermMonths;
  return typeof m === 'number' && Number.isFinite(m) && m > 0 ? m : 2;
}

const termEnd = (from: IsoDate, t: { months: number | null; days: number | null }) =>
  from ? addMonthsDays(from, t.months ?? 0, t.days ?? 0) : null;

/** The values the dialog opens with. */
export function initialNewCase(
  db: Db,
  year: number,
  today: string,
  parent?: Pick<CriminalCase, 'number' | 'article' | 'investigator'> | null,
): NewCaseState {
  const kind: NewCaseKind = parent ? 'separated' : 'initiated';
  const months = defaultTermMonths(db);
  return {
    kind,
    number: suggestCaseNumber(db, year, kind),
    parentNumber: parent?.number ?? '',
    initDate: today,
    acceptDate: today,
    note: parent ? 'В' : '',
    from: '',
    article: parent?.article ?? '',
    investigator: parent?.investigator ?? '',
    fabula: '',
    termMonths: months,
    termDays: 0,
    termUntil: termEnd(today, { months, days: 0 }),
    termManual: true,
    suspects: '',
  };
}

const noBlanks = (text: string) => text.replace(/\s+/g, '');

// The fields whose change moves the term's end.
const TERM_INPUTS: readonly (keyof NewCaseState)[] = [
  'initDate',
  'termMonths',
  'termDays',
  'kind',
  'termManual',
];

/**
 * The state after the user changed some fields. Blanks typed into the two
 * numbers vanish; a new kind replaces a number still as suggested and gives a
 * separated case the note "В"; the term's end follows the initiation date and
 * the term, except for a received case whose term is typed by hand.
 */
export function changeNewCase(
  db: Db,
  year: number,
  prev: NewCaseState,
  patch: Partial<NewCaseState>,
): NewCaseState {
  const next: NewCaseState = { ...prev, ...patch };
  if (patch.number !== undefined) next.number = noBlanks(patch.number);
  if (patch.parentNumber !== undefined) next.parentNumber = noBlanks(patch.parentNumber);
  if (patch.kind !== undefined && patch.kind !== prev.kind) {
    if (patch.kind === 'separated' && !next.note) next.note = 'В';
    if (patch.kind !== 'received') {
      const suggested = [suggestCaseNumber(db, year, 'initiated'), suggestCaseNumber(db, year, 'separated')];
      if (suggested.includes(prev.number)) next.number = suggestCaseNumber(db, year, patch.kind);
    }
  }
  const termMoves = TERM_INPUTS.some((k) => patch[k] !== undefined);
  const typed = next.kind === 'received' && next.termManual;
  if (termMoves && !typed)
    next.termUntil = termEnd(next.initDate, { months: next.termMonths, days: next.termDays });
  return next;
}

/** The warning under the number: a number another card holds, or all digits but not 17. */
export function newCaseNumberWarning(db: Pick<Database, 'cases'>, number: string): string {
  if (number && casesSharingNumber(db, { id: '', number }).length) return 'уже есть в базе';
  if (/^\d+$/.test(number) && number.length !== 17) return `${number.length} цифр (обычно 17)`;
  return '';
}

/** The first reason the card cannot be made, or null. */
export function newCaseError(db: Pick<Database, 'cases'>, s: NewCaseState): string | null {
  if (!s.number.trim()) return 'Укажите номер уголовного дела';
  if (casesSharingNumber(db, { id: '', number: s.number }).length)
    return 'Дело с таким номером уже есть в базе';
  if (!s.initDate) return 'Укажите дату возбуждения';
  return null;
}

/** The form a card is made from: the fields of the kind, each suspect line read as a person. */
export function newCaseFormOf(s: NewCaseState, today: string): NewCaseForm {
  const received = s.kind === 'received';
  return {
    kind: s.kind,
    number: s.number,
    parentNumber: s.kind === 'separated' ? s.parentNumber : '',
    initDate: s.initDate,
    acceptDate: received ? s.acceptDate : null,
    note: s.kind === 'initiated' ? '' : s.note,
    from: received ? s.from : '',
    article: s.article.trim(),
    investigator: s.investigator.trim(),
    fabula: s.fabula.trim(),
    termMonths: s.termMonths,
    termDays: s.termDays ?? 0,
    termUntil: s.termUntil,
    termManual: received && s.termManual,
    persons: parsePersonsCell(s.suspects, today).map((p) => ({
      fio: p.fio,
      birthDate: p.birthDate,
      role: 'suspect' as const,
    })),
  };
}
