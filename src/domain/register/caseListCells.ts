// The cells of the case lists' rows: the cells a case shares with all its rows
// (kept per frozen case), those that depend on the row's acceptance and event,
// the cells of each kind of event row, of a carried-over and a remainder row,
// and of a victim's row. Each is a map from a column's field key to the value.
import type { CellMap, CellValue } from '../columns.ts';
import {
  currentMeasureOfRestraint,
  custodyCellText,
  isCustodyEvent,
  measuresCellText,
  personsInCustodyAt,
  termedMeasures,
} from './custody.ts';
import { formatDate, formatTermCell } from '../dates/format.ts';
import type {
  CaseEvent,
  CriminalCase,
  CustodyEvent,
  CustodyExtEvent,
  ExtendEvent,
  IsoDate,
  Person,
} from '../model/records.ts';
import {
  caseNumberCellText,
  exitAfterEvent,
  exitEventCellText,
  initDateCellText,
  investigationTermAt,
  investigationTermText,
  sortedEvents,
  suspectsCellText,
  termAfterExtensionEvent,
  termAtEvent,
  totalTermAtEvent,
  victimsCellText,
} from '../movement.ts';
import { personKey, personLabel } from '../persons.ts';
import { isFrozenRecord } from '../memo.ts';

/** A line break inside a list cell, preceded by a blank. */
const BR = ' \n';

export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
export const dateOf = (v: unknown): IsoDate => (typeof v === 'string' && v !== '' ? v : null);
const mark = (v: unknown): CellValue => (v ? 1 : '');
const countCell = (v: unknown): CellValue =>
  typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' ? v : '';

/** A count or a term figure is stated when it is a number other than 0. */
const stated = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v) && v !== 0;

/** "<MM> мес <DD> сут" of the term in force on the date, with its end on a second line; '' without a term. */
export const termOn = (c: CriminalCase, date: IsoDate): string =>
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
export function caseCells(c: CriminalCase): CellMap {
  const kept = caseCellsKept.get(c);
  if (kept) return kept;
  const cells = buildCaseCells(c);
  if (isFrozenRecord(c, c.persons, c.flags)) caseCellsKept.set(c, cells);
  return cells;
}

/** The number, initiation and number-with-investigator cells of a case's rows under one acceptance. */
interface AcceptCells {
  number: string;
  init: string;
  /** `numberInv` by the row's investigator. */
  withInvestigator: Map<string, string>;
}

function buildAcceptCells(c: CriminalCase, accept: CaseEvent | null): AcceptCells {
  return {
    number: caseNumberCellText(c, accept),
    init: initDateCellText(c, accept),
    withInvestigator: new Map(),
  };
}

/** The cells of each acceptance of a stored case (null: none), so that its rows share one text of each. */
const acceptCellsKept = new WeakMap<object, Map<CaseEvent | null, AcceptCells>>();

function acceptCells(c: CriminalCase, accept: CaseEvent | null): AcceptCells {
  let byAccept = acceptCellsKept.get(c);
  if (!byAccept) {
    if (!isFrozenRecord(c, c.events)) return buildAcceptCells(c, accept);
    byAccept = new Map();
    acceptCellsKept.set(c, byAccept);
  }
  let cells = byAccept.get(accept);
  if (!cells) {
    cells = buildAcceptCells(c, accept);
    byAccept.set(accept, cells);
  }
  return cells;
}

/** Writes the cells that depend on the governing acceptance and the row's event into the row's cells. */
export function addRowCells(
  cells: CellMap,
  c: CriminalCase,
  accept: CaseEvent | null | undefined,
  rowEvent: CaseEvent | null | undefined,
): CellMap {
  const investigator = textOf(rowEvent?.investigator) || textOf(c.investigator);
  const shared = acceptCells(c, accept ?? null);
  let numberInv = shared.withInvestigator.get(investigator);
  if (numberInv === undefined) {
    const number = textOf(c.number);
    numberInv = number && investigator ? `${number}${BR}${investigator}` : number || investigator;
    shared.withInvestigator.set(investigator, numberInv);
  }
  cells.number = shared.number;
  cells.init = shared.init;
  cells.investigator = investigator;
  cells.numberInv = numberInv;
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
export interface CaseRowContext {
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
export function eventCells(ctx: CaseRowContext, e: CaseEvent, date: string): CellMap {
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

/** The cells of a victim's row. */
export function victimCells(c: CriminalCase, v: Person): CellMap {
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

/** The cells of a carried-over row: the term and custody on the day before the period, and how the case left work by its end. */
export function carryoverCells(
  c: CriminalCase,
  accept: CaseEvent | null,
  carryDate: string,
  end: string,
): CellMap {
  return {
    term: termOn(c, carryDate),
    custody: custodyCellText(c, carryDate),
    decision: accept ? exitEventCellText(exitAfterEvent(c, accept, end), end) : '',
  };
}

/** The cells of a remainder row: the term and custody at the end, and how many are held, over six months among them. */
export function remainderCells(c: CriminalCase, end: string): CellMap {
  const held = personsInCustodyAt(c, end);
  let overSix = 0;
  for (const p of held) if (p.months > 6 || (p.months === 6 && p.days >= 1)) overSix++;
  return {
    term: termOn(c, end),
    custody: custodyCellText(c, end),
    custodyCount: held.length || '',
    custody6: overSix || '',
  };
}
