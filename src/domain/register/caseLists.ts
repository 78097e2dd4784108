// The 13 case lists of a reporting period: the cases carried over, accepted,
// sent to the prosecutor or the court, terminated, suspended, transferred,
// joined, the remainder, the extensions of the term, the detentions and
// custody, the custody extensions, and the victims of the cases in work and of
// the cases sent on. Built from the statistic view of the database: a flagged
// case is listed by its statistical movement plus its own custody records;
// every other field is the case's own.
import { columnField, rowByColumns, type CellMap, type CellValue, type Column } from '../columns.ts';
import {
  currentMeasureOfRestraint,
  custodyCellText,
  isCustodyEvent,
  measuresCellText,
  personsInCustodyAt,
  termedMeasures,
} from './custody.ts';
import { addDays, formatDate, formatTermCell } from '../dates.ts';
import type {
  CaseEvent,
  CriminalCase,
  CustodyEvent,
  CustodyExtEvent,
  Database,
  ExtendEvent,
  IsoDate,
  Person,
} from '../model/records.ts';
import {
  acceptEvents,
  caseNumberCellText,
  caseStatusAt,
  eventDate,
  exitAfterEvent,
  exitEventCellText,
  initDateCellText,
  investigationTermAt,
  investigationTermText,
  sortedEventDates,
  sortedEvents,
  suspectsCellText,
  termAfterExtensionEvent,
  termAtEvent,
  totalTermAtEvent,
  victimsCellText,
} from '../movement.ts';
import type { Period } from '../period.ts';
import { personKey, personLabel } from '../persons.ts';
import { isFrozenRecord } from '../memo.ts';
import { databaseStatisticView } from './statisticView.ts';

export const caseListKeys = [
  'carryover',
  'accepted',
  'sent',
  'terminated',
  'suspended',
  'transferred',
  'joined',
  'remainder',
  'extensions',
  'custody',
  'custodyExt',
  'victimsInWork',
  'victimsCourt',
] as const;
export type CaseListKey = (typeof caseListKeys)[number];

/** The title of each list, which is also its sheet name in an export. */
export const caseListLabels: Readonly<Record<CaseListKey, string>> = Object.freeze({
  carryover: 'Переходящее',
  accepted: 'Принято',
  sent: 'Прокурору и в суд',
  terminated: 'Прекращено',
  suspended: 'Приостановлено',
  transferred: 'Передано',
  joined: 'Соединено',
  remainder: 'Остаток',
  extensions: 'Продления',
  custody: 'Задержания, стражи',
  custodyExt: 'Продление стражи',
  victimsInWork: 'Потерпевшие в производстве',
  victimsCourt: 'Потерпевшие в суд',
});

/** The ten flag columns that most lists carry, in their order. */
const FL = [
  'f:iatrogeny',
  'f:orphans',
  'f:natprojects',
  'f:dolevik',
  'f:salary',
  'f:economy',
  'f:corruption',
  'f:ikt',
  'f:nlAccused',
  'f:nlVictim',
];

/** The flags in the order of the sent, terminated and suspended lists. */
const FLAGS_IKT_FIRST = [
  'f:iatrogeny',
  'f:orphans',
  'f:natprojects',
  'f:dolevik',
  'f:salary',
  'f:ikt',
  'f:economy',
  'f:corruption',
];

const VICTIM_COLUMNS = [
  'n',
  'number',
  'init',
  'fabula',
  'article',
  'fio',
  'legal',
  'physical',
  'sex',
  'pensioner',
  'lawEnforcement',
  'foreigner',
  'journalist',
  'entrepreneur',
  'died',
];

/** The default columns of each list. */
export const defaultListColumns: Readonly<Record<CaseListKey, readonly string[]>> = Object.freeze({
  carryover: [
    'n',
    'number',
    'init',
    'fabula',
    'article',
    'term',
    'suspects',
    'custody',
    'decision',
    ...FL,
    'f:overTerm',
    'investigator',
  ],
  accepted: [
    'n',
    'number',
    'init',
    'acceptNote',
    'fabula',
    'article',
    'term',
    'suspects',
    'custody',
    'decision',
    ...FL,
    'f:overTerm',
    'investigator',
  ],
  sent: [
    'n',
    'numberInv',
    'init',
    'mainArticle',
    'episodes',
    'fabula',
    'suspects',
    'f:nlAccused',
    'victims',
    'f:nlVictim',
    ...FLAGS_IKT_FIRST,
    'totalTerm',
    'mark',
    'prosDate',
    'courtDate',
    'measure',
    'rep158Date',
    'rep158Answer',
    'damage',
    'compensated',
    'arrest',
    'category',
    'courtResult',
  ],
  terminated: [
    'n',
    'number',
    'init',
    'mainArticle',
    'episodes',
    'fabula',
    'suspects',
    'basis',
    'personsCount',
    ...FLAGS_IKT_FIRST,
    'f:nlAccused',
    'f:nlVictim',
    'termUntil',
    'dateRepeat',
    'rep158Date',
    'rep158AnswerDate',
    'damage',
    'compensated',
    'category',
    'investigator',
  ],
  suspended: [
    'n',
    'number',
    'init',
    'fabula',
    'article',
    'term',
    'suspects',
    ...FLAGS_IKT_FIRST,
    'f:nlAccused',
    'f:nlVictim',
    'basisRepeat',
    'date',
    'searchCase',
    'note',
    'investigator',
  ],
  transferred: [
    'n',
    'number',
    'init',
    'fabula',
    'article',
    'term',
    'suspects',
    'measure',
    'decision',
    'investigator',
    'f:nlAccused',
    'f:nlVictim',
    'f:iatrogeny',
    'f:orphans',
    'f:dolevik',
    'f:salary',
    'f:ikt',
    'f:economy',
    'f:corruption',
  ],
  joined: [
    'n',
    'number',
    'init',
    'fabula',
    'article',
    'term',
    'suspects',
    'date',
    'withNumber',
    'investigator',
    'f:iatrogeny',
    'f:orphans',
    'f:natprojects',
    'f:dolevik',
    'f:salary',
    'f:economy',
    'f:corruption',
    'f:nlAccused',
    'f:nlVictim',
  ],
  remainder: [
    'n',
    'number',
    'init',
    'fabula',
    'article',
    'term',
    'suspects',
    'custody',
    ...FL,
    'f:overTerm',
    'custodyCount',
    'custody6',
    'investigator',
  ],
  extensions: [
    'n',
    'number',
    'init',
    'fabula',
    'article',
    'prevTerm',
    'suspects',
    'petitionDate',
    'extText',
    'totalText',
    'investigator',
  ],
  custody: [
    'n',
    'number',
    'init',
    'fabula',
    'article',
    'term',
    'person',
    'minor',
    'detain',
    'petition',
    'measureText',
    'investigator',
  ],
  custodyExt: [
    'n',
    'number',
    'init',
    'fabula',
    'article',
    'term',
    'person',
    'minor',
    'petitionDate',
    'extText',
    'totalText',
    'investigator',
  ],
  victimsInWork: VICTIM_COLUMNS,
  victimsCourt: VICTIM_COLUMNS,
});
for (const key of caseListKeys) Object.freeze(defaultListColumns[key]);

/** The case (and the event, for an event row) that a list row stands for. */
export interface CaseListRef {
  caseId: string;
  eventId: string | null;
}

/** One list: its rows as arrays of cells in column order, and what each row stands for. */
export interface CaseList {
  rows: CellValue[][];
  refs: CaseListRef[];
}

export type CaseLists = Record<CaseListKey, CaseList>;

/** The columns of the lists: a template's per list; a list without an entry takes its default columns. */
export interface CaseListOptions {
  columns?: Partial<Record<string, readonly Column[] | null>> | null;
}

// ---------------------------------------------------------------------------
// Cell texts

/** A line break inside a list cell, preceded by a blank. */
const BR = ' \n';

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const dateOf = (v: unknown): IsoDate => (typeof v === 'string' && v !== '' ? v : null);
const mark = (v: unknown): CellValue => (v ? 1 : '');
const countCell = (v: unknown): CellValue =>
  typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' ? v : '';

/** A count or a term figure is stated when it is a number other than 0. */
const stated = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v) && v !== 0;

/** "<MM> мес <DD> сут" of the term in force on the date, with its end on a second line; '' without a term. */
const termOn = (c: CriminalCase, date: IsoDate): string =>
  investigationTermText(investigationTermAt(c, date));

/** "17 digits beginning with 1": kind digit, two year digits, eight code digits, six sequence digits. */
const FULL_NUMBER = /^1\d{16}$/;

/** The last four digits of the body's code in a full case number; '' for any other number. */
function orgCodeOf(number: string): string {
  const n = number.trim();
  return FULL_NUMBER.test(n) ? n.slice(7, 11) : '';
}

/** The cells of a case that do not depend on the row. */
function buildCaseCells(c: CriminalCase): CellMap {
  const article = textOf(c.article);
  const cells: CellMap = {
    orgCode: orgCodeOf(textOf(c.number)),
    fabula: textOf(c.fabula),
    article,
    mainArticle: textOf(c.mainArticle) || article,
    episodes: textOf(c.episodes) || (article ? `1 эп.: ${article}` : ''),
    suspects: suspectsCellText(c),
    victims: victimsCellText(c),
    damage: textOf(c.damage),
    compensated: textOf(c.compensated),
    arrest: textOf(c.arrest),
    category: textOf(c.category),
  };
  const flags = c.flags as Record<string, unknown> | null | undefined;
  if (flags) for (const key of Object.keys(flags)) cells[`f:${key}`] = mark(flags[key]);
  return Object.freeze(cells);
}

const caseCellsKept = new WeakMap<object, CellMap>();

/** The row-independent cells of a case, kept while the case (a frozen record) lives. */
function caseCells(c: CriminalCase): CellMap {
  const kept = caseCellsKept.get(c);
  if (kept) return kept;
  const cells = buildCaseCells(c);
  if (isFrozenRecord(c, c.persons, c.flags)) caseCellsKept.set(c, cells);
  return cells;
}

/** Writes the cells that depend on the governing acceptance and the row's event into the row's cells. */
function addRowCells(
  cells: CellMap,
  c: CriminalCase,
  accept: CaseEvent | null | undefined,
  rowEvent: CaseEvent | null | undefined,
): CellMap {
  const investigator = textOf(rowEvent?.investigator) || textOf(c.investigator);
  const number = textOf(c.number);
  cells.number = caseNumberCellText(c, accept ?? null);
  cells.init = initDateCellText(c, accept ?? null);
  cells.investigator = investigator;
  cells.numberInv = number && investigator ? `${number}${BR}${investigator}` : number || investigator;
  return cells;
}

/**
 * The cells that every row of a case shares (all lists but the victims):
 * the number and initiation date as of the governing acceptance (may be
 * absent), the investigator of the row's event (absent for the carried-over
 * and remainder rows) or of the case, the case's texts and flags.
 */
export function caseListCommonCells(
  c: CriminalCase,
  accept?: CaseEvent | null,
  rowEvent?: CaseEvent | null,
): CellMap {
  return addRowCells({ ...caseCells(c) }, c, accept, rowEvent);
}

/** The capped date of a field: dd.mm.yyyy when on or before the end, else ''. */
const capped = (v: unknown, end: string): string => {
  const d = dateOf(v);
  return d && d <= end ? formatDate(d) : '';
};

/** The term on a date as "<MM> мес <DD> сут", then "т.е. до <date>" on a second line when it ends (no comma). */
function termUntilText(c: CriminalCase, date: IsoDate): string {
  const term = investigationTermAt(c, date);
  if (!term) return '';
  const cell = formatTermCell(term.months, term.days);
  return term.until ? `${cell}${BR}т.е. до ${formatDate(term.until)}` : cell;
}

/** A text and, when given, a second text on the next line. */
const withRepeat = (first: string, repeat: unknown): string => {
  const r = textOf(repeat);
  return r ? `${first}${BR}${r}` : first;
};

/** Splits at every comma followed (after blanks) by a capital Russian letter: one part per person. */
const PERSON_SPLIT = /,(?=\s*[А-ЯЁ])/;

/** The case's suspects by person key (the first of each key). */
function suspectsByKey(c: CriminalCase): Map<string, Person> {
  const suspects = new Map<string, Person>();
  for (const p of c.persons ?? []) {
    if (p.role !== 'suspect') continue;
    const key = personKey(p.fio);
    if (key && !suspects.has(key)) suspects.set(key, p);
  }
  return suspects;
}

/** The persons of a custody record, one per line, each as the case's suspect of the same name when there is one. */
function custodyPersonCell(suspects: ReadonlyMap<string, Person>, text: string): string {
  return text
    .split(PERSON_SPLIT)
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const suspect = suspects.get(personKey(part));
      return suspect ? personLabel(suspect) : part;
    })
    .join(BR);
}

/** The measure of an election: "<date> <measure>", a termed one with "т.е. до <date>"; the measure alone without a date. */
function measureText(e: CustodyEvent): string {
  const measure = textOf(e.measureType);
  if (!e.date) return measure;
  const until = dateOf(e.until);
  if (until && termedMeasures.includes(measure)) {
    return `${formatDate(e.date)} ${measure},${BR}т.е. до ${formatDate(until)}`;
  }
  return `${formatDate(e.date)} ${measure}`.trim();
}

/** The total custody term after an extension: its own totals, else the measure summed over the person's records. */
function custodyTotalText(c: CriminalCase, e: CustodyExtEvent): string {
  const records: CaseEvent[] = [];
  for (const x of sortedEvents(c)) {
    if (isCustodyEvent(x) && x.person === e.person) records.push(x);
    if (x === e) break;
  }
  const measure = currentMeasureOfRestraint(records);
  let months: number | null;
  let days: number | null;
  if (stated(e.totalMonths) || stated(e.totalDays)) {
    months = e.totalMonths ?? 0;
    days = e.totalDays ?? 0;
  } else {
    months = measure?.months ?? null;
    days = measure?.days ?? null;
  }
  const term = months !== null ? formatTermCell(months, days) : '';
  const end = dateOf(e.until) ?? measure?.until ?? null;
  if (!end) return term;
  // Without a known term the end stands alone rather than after a dangling comma.
  return term ? `${term},${BR}т.е. до ${formatDate(end)}` : `т.е. до ${formatDate(end)}`;
}

/** What the rows of one case share while they are built. */
interface CaseRowContext {
  c: CriminalCase;
  end: string;
  suspects?: Map<string, Person>;
  /** Custody person cells by the record's person text. */
  persons?: Map<string, string>;
}

/** The person cell of a custody record, computed once per person text of a case. */
function personCell(ctx: CaseRowContext, text: string): string {
  const persons = (ctx.persons ??= new Map());
  let cell = persons.get(text);
  if (cell === undefined) {
    cell = custodyPersonCell((ctx.suspects ??= suspectsByKey(ctx.c)), text);
    persons.set(text, cell);
  }
  return cell;
}

/** The cells of a list of one event's row, besides the common cells. */
function eventCells(ctx: CaseRowContext, e: CaseEvent, date: string): CellMap {
  const { c, end } = ctx;
  switch (e.type) {
    case 'accept':
      return {
        acceptNote: textOf(e.note),
        measure: measuresCellText(c, date),
        term: investigationTermText(termAtEvent(c, e)),
        custody: custodyCellText(c, end),
        decision: exitEventCellText(exitAfterEvent(c, e, end), end),
      };
    case 'sent': {
      const court = dateOf(e.courtDate);
      return {
        totalTerm: totalTermAtEvent(c, e),
        mark: textOf(e.mark),
        prosDate: capped(e.date, end),
        courtDate: capped(e.courtDate, end),
        rep158Date: capped(e.rep158Date, end),
        rep158Answer: textOf(e.rep158Answer),
        measure: textOf(e.measure) || measuresCellText(c, date),
        courtResult: court && court <= end ? textOf(c.courtResult) : '',
      };
    }
    case 'terminate':
      return {
        basis: textOf(e.basis),
        personsCount: countCell(e.persons),
        ...(textOf(e.episodes) ? { episodes: textOf(e.episodes) } : {}),
        termUntil: textOf(e.termText).trim() ? textOf(e.termText) : termUntilText(c, date),
        dateRepeat: withRepeat(formatDate(e.date), e.repeat),
        rep158Date: capped(e.rep158Date, end),
        rep158AnswerDate: capped(e.rep158AnswerDate, end),
      };
    case 'suspend':
      return {
        term: termOn(c, date),
        basisRepeat: withRepeat(textOf(e.basis), e.repeat).trim(),
        date: formatDate(e.date),
        searchCase: textOf(e.searchCase),
        note: textOf(e.note),
      };
    case 'transfer':
      return {
        term: termOn(c, date),
        measure: measuresCellText(c, date),
        decision: exitEventCellText(e, end),
        date: formatDate(e.date),
        dest: textOf(e.dest),
      };
    case 'join':
      return { term: termOn(c, date), date: formatDate(e.date), withNumber: textOf(e.withNumber) };
    case 'extend':
      return extensionCells(c, e);
    case 'custody': {
      const detain = [formatDate(e.detainDate), textOf(e.detainNote).trim()].filter((s) => s !== '');
      const petition = dateOf(e.petitionDate);
      const measure = textOf(e.measureType);
      return {
        term: termOn(c, date),
        person: personCell(ctx, textOf(e.person)),
        minor: mark(e.minor),
        detain: detain.join(' '),
        petition: petition ? (measure ? `${formatDate(petition)} ${measure}` : formatDate(petition)) : '',
        measureText: measureText(e),
      };
    }
    case 'custodyExt':
      return {
        term: termOn(c, date),
        person: personCell(ctx, textOf(e.person)),
        minor: mark(e.minor),
        petitionDate: formatDate(e.petitionDate),
        extText: `${e.date ? `${formatDate(e.date)}${BR}` : ''}на ${formatTermCell(e.months, e.days)}`,
        totalText: custodyTotalText(c, e),
      };
    default:
      return {};
  }
}

/** The cells of an extension: the term before it, the step with the new end, and the total after it. */
function extensionCells(c: CriminalCase, e: ExtendEvent): CellMap {
  const after = termAfterExtensionEvent(c, e);
  let ext = `${e.date ? `${formatDate(e.date)},${BR}` : ''}на ${formatTermCell(e.months, e.days)}`;
  if (after.until) ext += `,${BR}т.е. до ${formatDate(after.until)}`;
  return {
    prevTerm: investigationTermText(investigationTermAt(c, undefined, e)),
    petitionDate: formatDate(e.petitionDate),
    extText: ext,
    totalText: formatTermCell(after.months, after.days),
  };
}

/** The list that an event of a type enters, when it is in the period. */
const EVENT_LISTS: Partial<Record<string, CaseListKey>> = {
  accept: 'accepted',
  sent: 'sent',
  terminate: 'terminated',
  suspend: 'suspended',
  transfer: 'transferred',
  join: 'joined',
  extend: 'extensions',
  custody: 'custody',
  custodyExt: 'custodyExt',
};

/** The cells of a victim's row. */
function victimCells(c: CriminalCase, v: Person): CellMap {
  const legal = !!v.legal;
  return {
    number: textOf(c.number),
    init: initDateCellText(c),
    fabula: textOf(c.fabula),
    article: textOf(c.article),
    fio: personLabel(v),
    legal: mark(legal),
    physical: mark(!legal),
    sex: legal ? '' : textOf(v.sex),
    pensioner: mark(v.pensioner),
    lawEnforcement: mark(v.lawEnforcement),
    foreigner: mark(v.foreigner),
    journalist: mark(v.journalist),
    entrepreneur: mark(v.entrepreneur),
    died: mark(v.died),
  };
}

// ---------------------------------------------------------------------------
// Building the lists

/** A row before sorting: its sort key, its own cells, the cells it shares with its case's rows, and what it stands for. */
interface PendingRow {
  readonly key: string;
  readonly cells: CellMap;
  readonly shared: CellMap | null;
  readonly ref: CaseListRef;
  /** The row laid out by the columns it was asked for last, without its number. */
  laidFor?: readonly Column[];
  laid?: CellValue[];
}

/** The rows of one case by list. */
type CaseRows = Partial<Record<CaseListKey, PendingRow[]>>;

/** The last acceptance in event order dated on or before the date, or null. */
function lastAcceptOn(c: CriminalCase, date: string): CaseEvent | null {
  let last: CaseEvent | null = null;
  for (const a of acceptEvents(c)) {
    const d = eventDate(a);
    if (d && d <= date) last = a;
  }
  return last;
}

/**
 * The event types whose rows read nothing of the period: their cells come from
 * the case and the event alone, so a stored case keeps them for every period.
 * The rows of the other events read the period's end.
 */
const PERIOD_FREE = new Set<string>(['suspend', 'join', 'extend', 'custody', 'custodyExt']);

/** What is kept of a stored case between builds. */
interface KeptRows {
  /** The period asked last and the case's rows for it. */
  period: string;
  rows: CaseRows;
  /** The rows of the events whose cells read nothing of the period. */
  free: Map<CaseEvent, PendingRow>;
  /** The end asked last and the rows of the other events for it. */
  end: string;
  atEnd: Map<CaseEvent, PendingRow>;
  /** The dates within which the case's events lie. */
  span?: { first: string; last: string };
  /** The victims' rows of each victims list. */
  victimsInWork?: PendingRow[];
  victimsCourt?: PendingRow[];
}

const NO_EVENTS: readonly CaseEvent[] = Object.freeze([]);

/** The earliest and the latest date of a case's events, a sent event's court date among them ('' when none). */
function eventSpan(c: CriminalCase): { first: string; last: string } {
  let first = '';
  let last = '';
  const note = (d: IsoDate) => {
    if (!d) return;
    if (!first || d < first) first = d;
    if (d > last) last = d;
  };
  for (const e of c.events ?? []) {
    note(eventDate(e));
    if (e.type === 'sent') note(dateOf(e.courtDate));
  }
  return { first, last };
}

/** The victims' rows of a case. */
function victimRows(c: CriminalCase): PendingRow[] {
  const rows: PendingRow[] = [];
  for (const v of c.persons ?? []) {
    if (v.role !== 'victim') continue;
    rows.push({ key: '', cells: victimCells(c, v), shared: null, ref: { caseId: c.id, eventId: null } });
  }
  return rows;
}

/** The rows of one case for the period; rows kept for the case are taken rather than built again. */
function buildCaseRows(c: CriminalCase, period: ListPeriod, kept: KeptRows | null): CaseRows {
  const lists: CaseRows = {};
  const { start, end } = period;
  const carryDate = period.carryDate || addDays(start, -1) || start;
  const inPeriod = (d: IsoDate): boolean => !!d && d >= start && d <= end;
  const ctx: CaseRowContext = { c, end };
  let shared: CellMap | null = null;
  const row = (key: string, cells: CellMap, e: CaseEvent | null): PendingRow => ({
    key,
    cells,
    shared: (shared ??= caseCells(c)),
    ref: { caseId: c.id, eventId: e ? e.id : null },
  });
  const add = (list: CaseListKey, r: PendingRow) => (lists[list] ??= []).push(r);

  if (caseStatusAt(c, carryDate) === 'production') {
    const accept = lastAcceptOn(c, carryDate);
    const cells: CellMap = {
      term: termOn(c, carryDate),
      custody: custodyCellText(c, carryDate),
      decision: accept ? exitEventCellText(exitAfterEvent(c, accept, end), end) : '',
    };
    add('carryover', row(textOf(c.initDate), addRowCells(cells, c, accept, null), null));
  }
  const inWork = caseStatusAt(c, end) === 'production';
  if (inWork) {
    const accept = lastAcceptOn(c, end);
    const held = personsInCustodyAt(c, end);
    let overSix = 0;
    for (const p of held) if (p.months > 6 || (p.months === 6 && p.days >= 1)) overSix++;
    const cells: CellMap = {
      term: termOn(c, end),
      custody: custodyCellText(c, end),
      custodyCount: held.length || '',
      custody6: overSix || '',
    };
    const key = (accept && eventDate(accept)) || textOf(c.initDate);
    add('remainder', row(key, addRowCells(cells, c, accept, null), null));
  }

  if (kept && kept.end !== end) {
    kept.end = end;
    kept.atEnd = new Map();
  }
  let lastAccept: CaseEvent | null = null;
  let sentRows = 0;
  const span = kept ? (kept.span ??= eventSpan(c)) : null;
  // A case whose events all lie before or after the period has no event rows.
  const events = span && (span.last < start || span.first > end) ? NO_EVENTS : sortedEvents(c);
  const dates = sortedEventDates(c);
  for (let i = 0; i < events.length; i++) {
    const e = events[i];
    const governing = lastAccept;
    if (e.type === 'accept') lastAccept = e;
    const list = EVENT_LISTS[e.type];
    if (!list) continue;
    const date = dates[i];
    if (!date) continue;
    if (e.type === 'sent' ? !(inPeriod(dateOf(e.date)) || inPeriod(dateOf(e.courtDate))) : !inPeriod(date))
      continue;
    if (e.type === 'extend' && e.synthetic) continue;
    if (e.type === 'sent') sentRows++;
    const store = kept ? (PERIOD_FREE.has(e.type) ? kept.free : kept.atEnd) : null;
    let r = store?.get(e);
    if (!r) {
      r = row(date, addRowCells(eventCells(ctx, e, date), c, e.type === 'accept' ? e : governing, e), e);
      store?.set(e, r);
    }
    add(list, r);
  }

  if (inWork) {
    const rows = kept ? (kept.victimsInWork ??= victimRows(c)) : victimRows(c);
    if (rows.length > 0) lists.victimsInWork = rows;
  }
  if (sentRows > 0) {
    const rows = kept ? (kept.victimsCourt ??= victimRows(c)) : victimRows(c);
    if (rows.length > 0) lists.victimsCourt = rows;
  }
  return lists;
}

const NO_ROWS: CaseRows = Object.freeze({});

/** The rows kept for each stored case, while the case (a frozen record) lives. */
const keptRows = new WeakMap<object, KeptRows>();

/**
 * The rows of one case for the period. A frozen case never changes, so its
 * rows are kept: after a change of the database only the changed cases are
 * built again, and after a change of the period only the rows that read the
 * period's dates.
 */
function caseRows(c: CriminalCase, period: ListPeriod, periodKey: string): CaseRows {
  let kept = keptRows.get(c);
  if (kept && kept.period === periodKey) return kept.rows;
  if (!kept && isFrozenRecord(c, c.events, c.persons, c.flags)) {
    kept = { period: '', rows: NO_ROWS, free: new Map(), end: '', atEnd: new Map() };
    keptRows.set(c, kept);
  }
  let rows = buildCaseRows(c, period, kept ?? null);
  if (Object.keys(rows).length === 0) rows = NO_ROWS;
  if (kept) {
    kept.period = periodKey;
    kept.rows = rows;
  }
  return rows;
}

/** The row laid out by the columns, numbered. */
function layOut(
  row: PendingRow,
  columns: readonly Column[],
  numberAt: readonly number[],
  n: number,
): CellValue[] {
  let laid: CellValue[];
  if (row.laidFor === columns && row.laid) {
    laid = row.laid.slice();
  } else {
    laid = rowByColumns(row.cells, columns, row.shared);
    // Only a frozen list of columns (the defaults, a stored template) cannot change under the kept layout.
    if (Object.isFrozen(columns)) {
      row.laid = laid.slice();
      row.laidFor = columns;
    }
  }
  const cells = laid;
  for (const i of numberAt) cells[i] = n;
  return cells;
}

/** What the lists read of a period. */
export type ListPeriod = Pick<Period, 'start' | 'end' | 'carryDate'>;

/** The lists whose rows are ordered by their sort key; the victims lists keep the order they were built in. */
const SORTED = new Set<CaseListKey>(
  caseListKeys.filter((k) => k !== 'victimsInWork' && k !== 'victimsCourt'),
);

/**
 * The 13 case lists of the period: every list's rows sorted by their key (the
 * victims lists in the order they were built), numbered from 1 in `n` and laid
 * out by the list's columns.
 */
export function buildCaseLists(db: Database, period: ListPeriod, options: CaseListOptions = {}): CaseLists {
  const view = databaseStatisticView(db);
  const pending = Object.fromEntries(caseListKeys.map((k) => [k, [] as PendingRow[]])) as Record<
    CaseListKey,
    PendingRow[]
  >;
  const periodKey = `${period.start}|${period.end}|${period.carryDate}`;
  for (const c of view.cases ?? []) {
    const rows = caseRows(c, period, periodKey);
    if (rows === NO_ROWS) continue;
    for (const key of caseListKeys) {
      const list = rows[key];
      if (list) for (const row of list) pending[key].push(row);
    }
  }

  const result = {} as CaseLists;
  for (const key of caseListKeys) {
    const rows = pending[key];
    // Keys are ISO dates or ''; the sort is stable, so equal keys keep the order of building.
    if (SORTED.has(key)) rows.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const columns = options.columns?.[key] ?? defaultListColumns[key];
    const numberAt: number[] = [];
    columns.forEach((col, i) => {
      if (columnField(col) === 'n') numberAt.push(i);
    });
    result[key] = {
      rows: rows.map((row, i) => layOut(row, columns, numberAt, i + 1)),
      refs: rows.map((row) => ({ ...row.ref })),
    };
  }
  return result;
}
