// The movement editor's draft of one case record: its first values for each
// type of record, the changes that recompute the term end dates and totals
// while the user types, and the term and measure in force that the two
// extensions extend. Everything here reads the side's view of the case (the
// case itself, or its statistic copy) and the draft; nothing is stored.
import { formatDate, formatMonthsDays, formatTermCell } from '../dates/format.ts';
import { addMonthsDays, type MonthsDays } from '../dates/terms.ts';
import { deepCopy } from '../model/freeze.ts';
import { eventDefaults } from '../model/factories.ts';
import type { CaseEvent, CriminalCase, IsoDate } from '../model/records.ts';
import { measureCancelledText, type CaseEventType } from '../model/vocab.ts';
import { eventDate, investigationTermAt, sortedEvents, type InvestigationTerm } from '../movement.ts';
import { personKey, sameFio } from '../persons.ts';
import {
  currentMeasureOfRestraint,
  isCustodyEvent,
  measuresCellText,
  termedMeasures,
  type MeasureState,
} from './custody.ts';

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void
  ? I
  : never;

/** The fields of each type of record but its type. */
type FieldsOf<E> = E extends CaseEvent ? Omit<E, 'type'> : never;

/** Every field that some type of record has, each optional. */
type AnyEventFields = Partial<UnionToIntersection<FieldsOf<CaseEvent>>>;

/**
 * The editor's copy of a record being made or changed: its type and the
 * fields of its form. A copy of a stored record keeps its `id` and whatever
 * else it holds.
 */
export type CaseEventDraft = AnyEventFields & { type: string };

/** What the editor reads of a case: the case or its statistic view. */
export type EventCase = Pick<CriminalCase, 'events' | 'initDate' | 'investigator' | 'persons'> &
  Partial<Pick<CriminalCase, 'episodes' | 'article' | 'number' | 'blackFlag'>>;

/** The part of a sending: to the prosecutor or to court. */
export type SentPart = 'pros' | 'court';

/**
 * Who chose an extension of the investigation term: the suggestions of "Кем
 * продлено", up to the chairman of the whole agency.
 */
export const extendedByChoices: readonly string[] = Object.freeze([
  'руководителем СО',
  'руководителем СУ ЦЖ России по ЗВК',
  'заместителем руководителя СУ',
  'Председателем ЦЖ России',
]);

/** The highest counts the form's number fields take. */
export const MONTHS_LIMIT = 99;
export const DAYS_LIMIT = 999;
export const PERSONS_LIMIT = 99;

/** A stored count as a whole number; missing, blank or unreadable is 0. */
function whole(n: unknown): number {
  const v = typeof n === 'number' ? n : typeof n === 'string' && n.trim() !== '' ? Number(n) : 0;
  return Number.isFinite(v) ? Math.trunc(v) : 0;
}

const dateOf = (v: unknown): IsoDate => (typeof v === 'string' && v !== '' ? v : null);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Two terms added months to months and days to days; days are never carried into months. */
export function sumTerms(
  a: Partial<Record<'months' | 'days', number | null>> | null | undefined,
  b: Partial<Record<'months' | 'days', number | null>> | null | undefined,
): MonthsDays {
  return { months: whole(a?.months) + whole(b?.months), days: whole(a?.days) + whole(b?.days) };
}

// ---------------------------------------------------------------------------
// What the record extends

/** The view's records other than the draft's own. */
const othersOf = (view: EventCase, draft: CaseEventDraft): readonly CaseEvent[] =>
  (view.events ?? []).filter((e) => !draft.id || e.id !== draft.id);

/**
 * The investigation term that an extension extends: the term of the view's
 * other records dated on or before the draft's date (its petition date when
 * it has none); all other records count when it has neither.
 */
export function termInForce(view: EventCase, draft: CaseEventDraft): InvestigationTerm | null {
  const limit = dateOf(draft.date) ?? dateOf(draft.petitionDate);
  const events = othersOf(view, draft).filter((e) => {
    const d = eventDate(e);
    return !limit || !d || d <= limit;
  });
  return investigationTermAt({ initDate: view.initDate, events });
}

/**
 * The measure of restraint in force for the draft's person: the other custody
 * records of the view in event order whose person has the same key, dated on
 * or before the draft's date (all of them when it has none).
 */
export function measureInForce(view: EventCase, draft: CaseEventDraft): MeasureState | null {
  const key = personKey(draft.person);
  const limit = dateOf(draft.date);
  const events = sortedEvents({ events: othersOf(view, draft) }).filter((e) => {
    if (!isCustodyEvent(e) || personKey(e.person) !== key) return false;
    const d = eventDate(e);
    return !limit || !d || d <= limit;
  });
  return currentMeasureOfRestraint(events);
}

/**
 * The detention date of the person's last detention recorded without a
 * measure, among the view's custody records other than `ownId`; the person is
 * matched by the fuzzy name rule, as a measure elected later names the same
 * person in another form.
 */
export function priorDetentionDate(view: EventCase, person: unknown, ownId?: string | null): IsoDate {
  let found: IsoDate = null;
  for (const e of sortedEvents(view)) {
    if (e.type !== 'custody' || (ownId && e.id === ownId)) continue;
    if (e.detainDate && !e.measureType && sameFio(e.person, person)) found = e.detainDate;
  }
  return found;
}

/**
 * The end of the draft's measure: from its detention (its own, else the
 * person's prior one, else the election day) by its months and days; the
 * draft's end as it stands without a start or a term; none without a termed
 * measure ("мера отменена", "без срока").
 */
export function custodyEndDate(view: EventCase, draft: CaseEventDraft): IsoDate {
  const measure = textOf(draft.measureType);
  if (!measure || measure === measureCancelledText || draft.noTerm) return null;
  const start =
    dateOf(draft.detainDate) ?? priorDetentionDate(view, draft.person, draft.id) ?? dateOf(draft.date);
  const months = whole(draft.months);
  const days = whole(draft.days);
  if (start && (months !== 0 || days !== 0)) return addMonthsDays(start, months, days);
  return dateOf(draft.until);
}

/** The last sending of the view that went to the prosecutor and not yet to court, or null. */
export function pendingCourtSending(view: Pick<EventCase, 'events'>): CaseEvent | null {
  let found: CaseEvent | null = null;
  for (const e of sortedEvents(view)) if (e.type === 'sent' && e.date && !e.courtDate) found = e;
  return found;
}

/** "<term>, т.е. до <date>" of a term in force, for the info line of an extension. */
export function termInForceText(t: { months: number | null; days: number | null; until: IsoDate } | null) {
  if (!t) return null;
  const term = formatMonthsDays(t.months, t.days);
  return t.until ? `${term}, т.е. до ${formatDate(t.until)}` : term;
}

/** The info line of an extension's form: its caption and the term it extends (null for other types). */
export function extensionInfo(
  view: EventCase,
  draft: CaseEventDraft,
): { caption: string; value: string } | null {
  if (draft.type === 'extend') {
    const t = termInForce(view, draft);
    return { caption: 'Действующий срок на дату продления: ', value: termInForceText(t) ?? 'не определён' };
  }
  if (draft.type === 'custodyExt') {
    const m = measureInForce(view, draft);
    return {
      caption: 'Срок содержания под стражей на дату продления: ',
      value: termInForceText(m) ?? 'нет сведений о мере пресечения',
    };
  }
  return null;
}

// ---------------------------------------------------------------------------
// The first draft

/** What the editor makes or changes: the record's type, the part of a sending, the return mode, the record. */
export interface CaseEventTarget {
  type: string;
  part: SentPart | null;
  /** An acceptance of a case returned for further investigation. */
  returnMode: boolean;
  /** The stored record being edited, or null for a new one. */
  record: CaseEvent | null;
  /** The record is the sending to the prosecutor that a court sending completes. */
  pending: boolean;
  /** The person of a new custody record. */
  person?: string | null;
  /** Fields laid over a new record's first draft. */
  preset?: Partial<CaseEventDraft> | null;
}

/** The type, part and return mode of an action key (or of a record type). */
export function caseEventAction(action: string): Pick<CaseEventTarget, 'type' | 'part' | 'returnMode'> {
  if (action === 'sentPros') return { type: 'sent', part: 'pros', returnMode: false };
  if (action === 'sentCourt') return { type: 'sent', part: 'court', returnMode: false };
  if (action === 'return') return { type: 'accept', part: null, returnMode: true };
  return { type: action, part: null, returnMode: false };
}

const suspectsOf = (c: EventCase) => (c.persons ?? []).filter((p) => p?.role === 'suspect');

/** The person a new custody record names: the one asked for, else the first suspect, else nobody. */
const custodyPerson = (c: EventCase, person: string | null | undefined) =>
  person || suspectsOf(c)[0]?.fio || '';

/** The fields of a new record's first draft, by its type. */
function newRecordFields(
  view: EventCase,
  target: CaseEventTarget,
  today: string,
  time: string,
): Partial<CaseEventDraft> {
  switch (target.type) {
    case 'accept':
      return { kind: 'resumed', date: today, termMonths: null, termDays: null, termUntil: null };
    case 'extend': {
      const t = investigationTermAt(view, today);
      const until = t?.start
        ? addMonthsDays(t.start, t.months + 1, t.days)
        : t?.until
          ? addMonthsDays(t.until, 1, 0)
          : null;
      return {
        petitionDate: today,
        date: today,
        months: 1,
        days: 0,
        until,
        totalMonths: t ? t.months + 1 : null,
        totalDays: t ? t.days : null,
      };
    }
    case 'custody':
      return {
        person: custodyPerson(view, target.person),
        detainDate: today,
        detainTime: time,
        detainTerm: '48h',
        date: null,
        measureType: 'стража',
        months: 2,
        days: 0,
      };
    case 'custodyExt': {
      const person = custodyPerson(view, target.person);
      const key = personKey(person);
      const m = currentMeasureOfRestraint(
        sortedEvents(view).filter((e) => isCustodyEvent(e) && personKey(e.person) === key),
      );
      const s = m ? sumTerms(m, { months: 1, days: 0 }) : null;
      const until = m?.start && s ? addMonthsDays(m.start, s.months, s.days) : addMonthsDays(m?.until, 1, 0);
      return {
        person,
        petitionDate: today,
        date: today,
        months: 1,
        days: 0,
        until,
        totalMonths: s ? s.months : null,
        totalDays: s ? s.days : null,
      };
    }
    case 'sent': {
      const t = investigationTermAt(view, today);
      const shared = {
        mark: target.part === 'court' ? '' : 'прокурору',
        measure: measuresCellText(view, today),
        termText: t ? formatTermCell(t.months, t.days) : '',
      };
      return target.part === 'court'
        ? { date: null, courtDate: today, ...shared }
        : { date: today, ...shared };
    }
    case 'terminate': {
      const article = textOf(view.article).trim();
      return {
        date: today,
        persons: suspectsOf(view).length || 1,
        episodes: textOf(view.episodes) || (article ? `1 эп.: ${article}` : ''),
      };
    }
    case 'suspend':
      return {
        date: today,
        repeat: (view.events ?? []).some((e) => e.type === 'suspend') ? 'повторно' : 'первично',
      };
    default:
      return { date: today };
  }
}

const defaultsOf = (type: string): Partial<CaseEventDraft> =>
  Object.prototype.hasOwnProperty.call(eventDefaults, type)
    ? (deepCopy(eventDefaults[type as CaseEventType]) as Partial<CaseEventDraft>)
    : {};

/** A preset without the fields that name a record, which a new record never takes from it. */
function presetFields(preset: Partial<CaseEventDraft> | null | undefined): Partial<CaseEventDraft> {
  if (!preset) return {};
  const { id: _id, type: _type, ...rest } = deepCopy(preset);
  return rest;
}

/**
 * The draft the editor opens with, built once from the side's view of the
 * case: a copy of the edited record (a pending sending gets today as its
 * court date), or a new record of the target's type with its first values,
 * the case's investigator and the caller's preset.
 */
export function defaultCaseEventDraft(
  view: EventCase,
  target: CaseEventTarget,
  today: string,
  time: string,
): CaseEventDraft {
  if (target.record) {
    const copy = deepCopy(target.record) as CaseEventDraft;
    if (target.pending) copy.courtDate = today;
    return copy;
  }
  let draft: CaseEventDraft = {
    type: target.type,
    ...defaultsOf(target.type),
    investigator: textOf(view.investigator),
    ...newRecordFields(view, target, today, time),
  };
  if (target.returnMode) {
    draft = {
      ...draft,
      kind: 'returned',
      by: '',
      termMonths: 1,
      termDays: 0,
      termUntil: addMonthsDays(today, 1, 0),
    };
  }
  draft = { ...draft, ...presetFields(target.preset) };
  if (draft.type === 'custody' && draft.measureType && !draft.until) {
    draft = { ...draft, until: custodyEndDate(view, draft) };
  }
  return draft;
}

// ---------------------------------------------------------------------------
// Changes of the draft

/** The fields of each type whose change recomputes the term's end and totals. */
export const recomputingFields: Readonly<Record<string, readonly string[]>> = Object.freeze({
  accept: ['kind', 'date', 'termManual', 'termMonths', 'termDays'],
  extend: ['date', 'months', 'days'],
  custody: ['person', 'detainDate', 'date', 'measureType', 'months', 'days', 'noTerm'],
  custodyExt: ['person', 'months', 'days'],
});

type Touched = (...fields: (keyof CaseEventDraft)[]) => boolean;

/** A term laid on a start: the end by `addMonthsDays`. */
const endOf = (start: IsoDate, t: MonthsDays) => addMonthsDays(start, t.months, t.days);

function recomputeAccept(view: EventCase, d: CaseEventDraft, touched: Touched): CaseEventDraft {
  const term = { months: whole(d.termMonths), days: whole(d.termDays) };
  if (d.kind === 'returned' && touched('termMonths', 'termDays', 'date', 'kind') && dateOf(d.date)) {
    return { ...d, termUntil: endOf(dateOf(d.date), term) };
  }
  const initDate = dateOf(view.initDate);
  if (!initDate) return d;
  if (d.termManual) {
    return touched('termManual') && !d.termUntil ? { ...d, termUntil: endOf(initDate, term) } : d;
  }
  return touched('termMonths', 'termDays', 'termManual') ? { ...d, termUntil: endOf(initDate, term) } : d;
}

/** The end and totals of an extension of a term in force (T) by the draft's own months and days. */
function extendedTerm(
  d: CaseEventDraft,
  t: { start: IsoDate; until: IsoDate; months: number | null; days: number | null } | null,
): CaseEventDraft {
  const own = { months: whole(d.months), days: whole(d.days) };
  const s = sumTerms(t, own);
  const until = t?.start ? endOf(t.start, s) : t?.until ? endOf(t.until, own) : dateOf(d.until);
  return { ...d, until, totalMonths: s.months, totalDays: s.days };
}

/**
 * The draft with the changed fields laid over it, and the term's end and
 * totals computed again as far as the changed fields reach them. Only the
 * recomputing fields of the type go through here; every other change is plain.
 */
export function updateCaseEventDraft(
  view: EventCase,
  draft: CaseEventDraft,
  patch: Partial<CaseEventDraft>,
): CaseEventDraft {
  const next: CaseEventDraft = { ...draft, ...patch };
  const touched: Touched = (...fields) => fields.some((f) => Object.prototype.hasOwnProperty.call(patch, f));
  switch (next.type) {
    case 'accept':
      return recomputeAccept(view, next, touched);
    case 'extend':
      return touched('months', 'days', 'date') ? extendedTerm(next, termInForce(view, next)) : next;
    case 'custody': {
      let d = next;
      if (touched('measureType')) {
        const m = textOf(d.measureType);
        if (!m || m === measureCancelledText || termedMeasures.includes(m)) d = { ...d, noTerm: false };
        else if (m === 'подписка') d = { ...d, noTerm: true };
      }
      if (d.noTerm) return { ...d, months: null, days: null, until: null };
      if (touched('months', 'days', 'date', 'detainDate', 'measureType', 'person', 'noTerm')) {
        return { ...d, until: custodyEndDate(view, d) };
      }
      return d;
    }
    case 'custodyExt':
      return touched('months', 'days', 'person') ? extendedTerm(next, measureInForce(view, next)) : next;
    default:
      return next;
  }
}

/** A joined case's number without any blank, as it is typed or picked. */
const withoutBlanks = (v: unknown) => textOf(v).replace(/\s+/g, '');

/**
 * One change of a form field: a recomputing field of the type goes through
 * `updateCaseEventDraft`, any other is set as it is (a joined case's number
 * without its blanks).
 */
export function changeCaseEventDraft(
  view: EventCase,
  draft: CaseEventDraft,
  patch: Partial<CaseEventDraft>,
): CaseEventDraft {
  const clean = 'withNumber' in patch ? { ...patch, withNumber: withoutBlanks(patch.withNumber) } : patch;
  const recomputing = recomputingFields[draft.type] ?? [];
  if (Object.keys(clean).some((k) => recomputing.includes(k)))
    return updateCaseEventDraft(view, draft, clean);
  return { ...draft, ...clean };
}
