// Measures of restraint and custody of the suspects of a case.
//
// The custody records of a case are grouped by the person they name
// (./custodyGroups.ts) and each person's records folded into the measure in
// force with its term (./custodyMeasure.ts). These rules decide for every
// suspect whether the suspect is in custody, only detained or neither, and
// write the custody texts of the case lists. Events are walked in event order.
import { type DateTime, localDateTimeToMs, msToLocalDateTime } from '../dates/days.ts';
import { formatDate, formatTermCell } from '../dates/format.ts';
import { isFrozenRecord } from '../memo.ts';
import type { CaseEvent, CriminalCase, CustodyEvent, IsoDate, Person } from '../model/records.ts';
import { detentionTerms, type DetainTerm } from '../model/vocab.ts';
import { sortedEvents, termStartDate, type MovementCase } from '../movement.ts';
import { sameFio } from '../persons.ts';
import {
  derivedOnCut,
  groupText,
  lastDateFirst,
  nameKey,
  noPersonKey,
  textOf,
  type CustodyGroups,
  type CustodyRecord,
} from './custodyGroups.ts';
import {
  CUSTODY,
  currentMeasureOfRestraint,
  custodyTermLength,
  termedMeasures,
  type CustodyTerm,
  type MeasureState,
} from './custodyMeasure.ts';

export {
  custodyEventsByPerson,
  isCustodyEvent,
  noPersonKey,
  type CustodyGroups,
  type CustodyRecord,
} from './custodyGroups.ts';
export {
  currentMeasureOfRestraint,
  custodyTermLength,
  termedMeasures,
  type CustodyTerm,
  type MeasureState,
} from './custodyMeasure.ts';

/** The name shown for custody records that name no person. */
export const noPersonText = 'Лицо не указано';

/** A detention without an elected measure. */
export interface DetentionSpan {
  date: string;
  /** "HH:MM", or '' when the time is not known. */
  time: string;
  /** The term as stored ("48h" when none). */
  term: string;
  label: string;
  /** The local moment of the detention (midnight without a time). */
  startMs: number;
  endMs: number;
  /** The local date and time of `endMs`. */
  end: DateTime;
}

/** The custody state of one suspect, or of a group of records that no suspect claims. */
export interface CustodyPersonState {
  key: string;
  /** The suspect, or null for an unclaimed group. */
  person: Person | null;
  fio: string;
  events: readonly CustodyRecord[];
  cur: MeasureState | null;
  term: CustodyTerm | null;
  /** "задержан" when only detained, else the measure in force, else the person's own measure text, else ''. */
  measureType: string;
  underCustody: boolean;
  detainedOnly: boolean;
  detain: DetentionSpan | null;
  detainDate: IsoDate;
  electedDate: IsoDate;
  until: IsoDate;
  start: IsoDate;
}

/** One person in custody on a date. */
export interface PersonInCustody {
  person: string;
  until: IsoDate;
  months: number;
  days: number;
}

/** What the custody rules read of a case; a `CriminalCase` is one. */
export type CustodyCase = MovementCase & Partial<Pick<CriminalCase, 'custodyText'>>;

// ---------------------------------------------------------------------------
// The suspects' states

const detentionTermOf = (term: string): { label: string; ms: number } =>
  Object.prototype.hasOwnProperty.call(detentionTerms, term)
    ? detentionTerms[term as DetainTerm]
    : detentionTerms['48h'];

/** The detention of a custody record, counted from its local moment; null without a readable date. */
function detentionSpan(e: CustodyEvent): DetentionSpan | null {
  const date = e.detainDate;
  const time = textOf(e.detainTime);
  const startMs = localDateTimeToMs(date, time);
  if (!date || startMs === null || !Number.isFinite(startMs)) return null;
  const term = textOf(e.detainTerm) || '48h';
  const length = detentionTermOf(term);
  const endMs = startMs + length.ms;
  return { date, time, term, label: length.label, startMs, endMs, end: msToLocalDateTime(endMs) };
}

function buildPersonState(
  key: string,
  person: Person | null,
  fio: string,
  events: readonly CustodyRecord[],
): CustodyPersonState {
  const cur = currentMeasureOfRestraint(events);
  const term = custodyTermLength(cur);
  let firstDetention: IsoDate = null;
  let electedDate: IsoDate = null;
  let lastCustody: CustodyEvent | null = null;
  for (const e of events) {
    if (e.type !== 'custody') continue;
    if (!firstDetention && e.detainDate) firstDetention = e.detainDate;
    if (e.measureType) electedDate = e.date ?? null;
    lastCustody = e;
  }
  const detainedOnly = !!lastCustody?.detainDate && !lastCustody.measureType;
  const detain = detainedOnly && lastCustody ? detentionSpan(lastCustody) : null;
  const underCustody = !detainedOnly && cur?.measureType === CUSTODY;
  const measureType = detainedOnly ? 'задержан' : cur?.measureType || person?.measure || '';
  const detainDate = detain?.date ?? firstDetention;
  let until: IsoDate;
  let start: IsoDate;
  if (underCustody) {
    until = cur?.until ?? null;
    start = termStartDate(term);
  } else if (detainedOnly) {
    until = detain?.end.date || null;
    start = lastCustody?.detainDate ?? null;
  } else {
    until = cur?.until ?? null;
    start = null;
  }
  return Object.freeze({
    key,
    person,
    fio,
    events,
    cur,
    term,
    measureType,
    underCustody,
    detainedOnly,
    detain,
    detainDate,
    electedDate,
    until,
    start,
  });
}

const NO_EVENTS: readonly CustodyRecord[] = Object.freeze([]);

/** True when the suspects the rules read cannot change. */
const personsFixed = (c: CustodyCase) => isFrozenRecord(c, c.persons);

function buildPersonStates(c: CustodyCase, groups: CustodyGroups): readonly CustodyPersonState[] {
  const suspects: Person[] = [];
  for (const p of c.persons ?? []) if (p.role === 'suspect') suspects.push(p);
  // The group keys each suspect claims, by the suspect's position.
  const claims: string[][] = suspects.map(() => []);
  const claimed = new Set<string>();

  // The group of the suspect's own person key.
  suspects.forEach((p, i) => {
    const key = nameKey(p.fio);
    if (key && groups.has(key)) {
      claims[i].push(key);
      claimed.add(key);
    }
  });
  // Records whose name is written otherwise (another grammatical case, a
  // typo) go to the suspect whose name is alike. A name alike to two suspects
  // of different names (Иванов И.И. and Иванова И.И.) cannot be told apart:
  // its records stay a state of their own, under the name they give, rather
  // than being put on the wrong person. Among suspects of one name the first
  // in the list claims them.
  if (claimed.size < groups.size) {
    for (const [key, events] of groups) {
      if (claimed.has(key) || key === noPersonKey) continue;
      const text = groupText(events);
      let first = -1;
      let ambiguous = false;
      suspects.forEach((p, i) => {
        if (!sameFio(p.fio, text)) return;
        if (first < 0) first = i;
        else if (nameKey(p.fio) !== nameKey(suspects[first].fio)) ambiguous = true;
      });
      if (first < 0 || ambiguous) continue;
      claims[first].push(key);
      claimed.add(key);
    }
  }

  const states: CustodyPersonState[] = [];
  suspects.forEach((p, i) => {
    const keys = claims[i];
    let events = keys.length === 1 ? (groups.get(keys[0]) ?? NO_EVENTS) : NO_EVENTS;
    if (keys.length > 1) {
      // Several groups of one suspect are put together in event order.
      const order = new Map<CaseEvent, number>();
      for (const [at, e] of sortedEvents(c).entries()) order.set(e, at);
      const merged = keys.flatMap((k) => groups.get(k) ?? []);
      merged.sort((a, b) => (order.get(a) ?? 0) - (order.get(b) ?? 0));
      events = Object.freeze(merged);
    }
    const key = keys[0] ?? (nameKey(p.fio) || p.id);
    states.push(buildPersonState(key, p, p.fio, events));
  });
  for (const [key, events] of groups) {
    if (claimed.has(key)) continue;
    states.push(buildPersonState(key, null, groupText(events) || noPersonText, events));
  }
  return Object.freeze(states);
}

/**
 * The custody state of every suspect of the case on the date, in list order,
 * then one state for every group of records that no suspect claims. A suspect
 * claims the records of its own person key, then those whose name is alike
 * to its name (`sameFio`). Read-only.
 */
export function custodyPersonsOfCase(c: CustodyCase, date?: IsoDate): readonly CustodyPersonState[] {
  return statesOnLastDate(c, date);
}

const statesOnLastDate = lastDateFirst(
  (c: CustodyCase, date?: IsoDate) => derivedOnCut(c, date, buildPersonStates, personsFixed),
  personsFixed,
);

/** Every group of records (by exact person key) whose measure in force is custody, with its end. */
function buildHeld(_c: CustodyCase, groups: CustodyGroups): readonly PersonInCustody[] {
  const held: PersonInCustody[] = [];
  for (const events of groups.values()) {
    const cur = currentMeasureOfRestraint(events);
    if (cur?.measureType !== CUSTODY) continue;
    held.push(
      Object.freeze({
        person: groupText(events),
        until: cur.until,
        months: cur.months ?? 0,
        days: cur.days ?? 0,
      }),
    );
  }
  return Object.freeze(held);
}

/**
 * The persons in custody on the date: every group of records (by exact person
 * key) whose measure in force is custody and does not end before the date.
 * Read-only.
 */
export function personsInCustodyAt(c: CustodyCase, date?: IsoDate): readonly PersonInCustody[] {
  return heldOnLastDate(c, date);
}

/** Everyone held by the custody records dated on or before the date, their terms ended or not. */
export function heldOnCut(c: CustodyCase, date?: IsoDate): readonly PersonInCustody[] {
  return derivedOnCut(c, date, buildHeld);
}

const heldOnLastDate = lastDateFirst(
  (c: CustodyCase, date?: IsoDate) => {
    const held = derivedOnCut(c, date, buildHeld);
    if (!date) return held;
    let ended = 0;
    for (let i = 0; i < held.length; i++) if (held[i].until && held[i].until! < date) ended++;
    return ended > 0 ? Object.freeze(held.filter((p) => !p.until || p.until >= date)) : held;
  },
  () => true,
);

// ---------------------------------------------------------------------------
// List cells

/** The suspects' measures on the date, one entry per suspect, for a case-list cell. */
export function measuresCellText(c: CustodyCase, date?: IsoDate): string {
  return derivedOnCut(c, date, buildMeasuresCell, personsFixed);
}

function buildMeasuresCell(c: CustodyCase, groups: CustodyGroups): string {
  const entries: string[] = [];
  for (const p of c.persons ?? []) {
    if (p.role !== 'suspect') continue;
    const events = groups.get(nameKey(p.fio));
    const cur = events ? currentMeasureOfRestraint(events) : null;
    if (cur?.measureType === CUSTODY) entries.push(`${CUSTODY} \n${formatTermCell(cur.months, cur.days)}`);
    else if (p.measure) entries.push(p.measure);
    else if (cur?.measureType) entries.push(cur.measureType);
  }
  return entries.join(' \n');
}

/** The lines of one person's detentions and measures. */
function custodyBlock(events: readonly CustodyRecord[]): string[] {
  const lines: string[] = [];
  const custodies = events.filter((e): e is CustodyEvent => e.type === 'custody');
  const lastCustody = custodies.at(-1);
  events.forEach((e, i) => {
    if (e.type !== 'custody') return;
    if (e.detainDate) lines.push(`${formatDate(e.detainDate)} задержан`);
    else if (e.detainNote) lines.push(e.detainNote);
    if (!e.measureType) return;
    if (!e.date) {
      if (e === lastCustody && !e.detainDate) lines.push(e.measureType);
      return;
    }
    if (!termedMeasures.includes(e.measureType)) {
      lines.push(`${formatDate(e.date)} ${e.measureType}`);
      return;
    }
    // The measure elected here with the extensions that follow it up to the
    // next custody record. The walk starts at the person's first record, so
    // that a detention recorded before the election gives the term its start.
    let end = i + 1;
    while (end < events.length && events[end].type === 'custodyExt') end++;
    const m = currentMeasureOfRestraint(events.slice(0, end));
    if (!m) return;
    let line = `${formatDate(e.date)} ${m.measureType}`;
    if (m.months || m.days) line += `, \n${formatTermCell(m.months, m.days)}`;
    if (m.until) line += `, \nт.е. до ${formatDate(m.until)}`;
    lines.push(line);
  });
  return lines;
}

/**
 * The detentions and measures of the case on the date for a case-list cell:
 * a block of lines per person, blocks parted by an empty line; the case's own
 * custody text when no record at the date is a detention or an election.
 */
export function custodyCellText(c: CustodyCase, date?: IsoDate): string {
  return derivedOnCut(c, date, buildCustodyCellText);
}

function buildCustodyCellText(c: CustodyCase, byPerson: CustodyGroups): string {
  const groups = [...byPerson.values()];
  if (!groups.some((events) => events.some((e) => e.type === 'custody'))) return c.custodyText ?? '';
  return groups
    .map(custodyBlock)
    .filter((lines) => lines.length > 0)
    .map((lines) => lines.join(' \n'))
    .join('\n\n');
}
