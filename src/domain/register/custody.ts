// Measures of restraint and custody of the suspects of a case.
//
// Detentions, measures of restraint and custody extensions are `custody` and
// `custodyExt` events that name their person by a free-text name, not by a
// reference to a person record. These rules group the events by person, fold
// each person's events into the measure in force with its term, decide for
// every suspect whether the suspect is in custody, only detained or neither,
// and write the custody texts of the case lists. Events are walked in event
// order.
import {
  addMonthsDays,
  formatDate,
  formatTermCell,
  localDateTimeToMs,
  monthsDaysBetween,
  msToLocalDateTime,
  type DateTime,
} from '../dates.ts';
import { dateCache, isFrozenRecord } from '../memo.ts';
import type {
  CaseEvent,
  CriminalCase,
  CustodyEvent,
  CustodyExtEvent,
  IsoDate,
  Person,
} from '../model/records.ts';
import { detentionTerms, termMeasures, type DetainTerm } from '../model/vocab.ts';
import { eventDate, orderEvents, sortedEvents, termStartDate, type MovementCase } from '../movement.ts';
import { personKey, sameFio } from '../persons.ts';

/** The measures that run for a term; their term counts from the detention. */
export const termedMeasures: readonly string[] = termMeasures;

/** The measure of custody. */
const CUSTODY = 'стража';

/** The group of custody records that name no usable person. */
export const noPersonKey = '_';

/** The name shown for custody records that name no person. */
export const noPersonText = 'Лицо не указано';

/** A custody or custody-extension record. */
export type CustodyRecord = CustodyEvent | CustodyExtEvent;

/** The measure of restraint in force for one person. */
export interface MeasureState {
  measureType: string;
  /** The day it was elected. */
  date: IsoDate;
  /** Its total term as entered or summed; may be missing. */
  months: number | null;
  days: number | null;
  until: IsoDate;
  /** The day a termed measure counts from; null for other measures. */
  start: IsoDate;
}

/** The length of a measure's term: months and days with its end and start. */
export interface CustodyTerm {
  months: number;
  days: number;
  until: IsoDate;
  start: IsoDate;
}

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

/** True for `custody` and `custodyExt` events. */
export function isCustodyEvent(e: { type: string } | null | undefined): e is CustodyRecord {
  return !!e && (e.type === 'custody' || e.type === 'custodyExt');
}

/** A stored count; missing, blank or unreadable is null. */
function countOf(n: unknown): number | null {
  const v = typeof n === 'number' ? n : typeof n === 'string' && n.trim() !== '' ? Number(n) : NaN;
  return Number.isFinite(v) ? Math.trunc(v) : null;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

// The person keys of the names met lately: a case's records repeat a few names,
// and the lists ask for every case on every change.
const keysOfNames = new Map<string, string>();
const KEYS_KEPT = 50_000;

/** `personKey` of a name, remembered. */
function nameKey(name: unknown): string {
  const text = textOf(name);
  let key = keysOfNames.get(text);
  if (key === undefined) {
    key = personKey(text);
    if (keysOfNames.size >= KEYS_KEPT) keysOfNames.clear();
    keysOfNames.set(text, key);
  }
  return key;
}

// ---------------------------------------------------------------------------
// Grouping by person

function buildGroups(
  c: CustodyCase,
  date: IsoDate | undefined,
): ReadonlyMap<string, readonly CustodyRecord[]> {
  const groups = new Map<string, CustodyRecord[]>();
  // Ordering the custody records alone gives them the same order as among all
  // events, and sorts a shorter list.
  for (const e of orderEvents((c.events ?? []).filter(isCustodyEvent))) {
    const d = eventDate(e);
    if (date && d && d > date) continue;
    const key = nameKey(e.person) || noPersonKey;
    let group = groups.get(key);
    if (!group) {
      group = [];
      groups.set(key, group);
    }
    group.push(e);
  }
  for (const group of groups.values()) Object.freeze(group);
  return groups;
}

const groupCache = dateCache(buildGroups, (c: CustodyCase) => isFrozenRecord(c, c.events));

/**
 * The custody records dated on or before the date (undated ones always),
 * grouped by the person key of their name ("_" for none): groups in the order
 * of their first record, records in event order. Read-only.
 */
export function custodyEventsByPerson(
  c: CustodyCase,
  date?: IsoDate,
): ReadonlyMap<string, readonly CustodyRecord[]> {
  return groupCache.get(c, date);
}

// ---------------------------------------------------------------------------
// The measure in force

/**
 * The measure in force after one person's records in event order, or null
 * when none was elected. An election replaces the measure entirely; a termed
 * measure counts from its detention (the record's own, else one recorded
 * before it without a measure, else the election day). An extension adds to
 * the measure in force and is ignored without one.
 */
export function currentMeasureOfRestraint(events: readonly CaseEvent[]): MeasureState | null {
  let cur: MeasureState | null = null;
  let pendingDetention: IsoDate = null;
  for (const e of events) {
    if (e.type === 'custody') {
      if (e.detainDate) pendingDetention = e.detainDate;
      if (!e.measureType) continue;
      const termed = termedMeasures.includes(e.measureType);
      const start = termed ? e.detainDate || pendingDetention || e.date || null : null;
      const months = countOf(e.months);
      const days = countOf(e.days);
      // A termed measure entered with its length but without its end (an import
      // may leave it out) still ends: counted from its start like every term,
      // so the control lists keep warning on it.
      const counted =
        termed && !e.noTerm && (months || days) ? addMonthsDays(start, months ?? 0, days ?? 0) : null;
      cur = {
        measureType: e.measureType,
        date: e.date ?? null,
        months,
        days,
        until: e.until || counted,
        start,
      };
      pendingDetention = null;
    } else if (e.type === 'custodyExt' && cur) {
      const prev: MeasureState = cur;
      const stepMonths = countOf(e.months) ?? 0;
      const stepDays = countOf(e.days) ?? 0;
      // A total is stated when one of its numbers is other than 0 (zero or blank
      // totals state nothing). Then each number entered counts, a 0 too: a total
      // of "4 мес" is 4 months and 0 days, not 4 months plus the extension's days.
      const totalMonths = countOf(e.totalMonths);
      const totalDays = countOf(e.totalDays);
      const total = !!totalMonths || !!totalDays;
      const months = total && totalMonths !== null ? totalMonths : (prev.months ?? 0) + stepMonths;
      const days = total && totalDays !== null ? totalDays : (prev.days ?? 0) + stepDays;
      const until: IsoDate =
        e.until || addMonthsDays(prev.start, months, days) || addMonthsDays(prev.until, stepMonths, stepDays);
      cur = { ...prev, months, days, until };
    }
  }
  return cur;
}

/**
 * The length of a measure's term: from its start to its end in months and days
 * when both are known (and in order), else its stored months and days; null
 * for no measure.
 */
export function custodyTermLength(m: MeasureState | null | undefined): CustodyTerm | null {
  if (!m) return null;
  const { until, start } = m;
  if (start && until && until >= start) return { ...monthsDaysBetween(start, until), until, start };
  return { months: m.months ?? 0, days: m.days ?? 0, until, start };
}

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

/** The first name written in a group's records ('' when none). */
const groupText = (events: readonly CustodyRecord[]): string =>
  textOf(events.find((e) => textOf(e.person).trim())?.person);

const NO_EVENTS: readonly CustodyRecord[] = Object.freeze([]);

function buildPersonStates(c: CustodyCase, date: IsoDate | undefined): readonly CustodyPersonState[] {
  const groups = custodyEventsByPerson(c, date);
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

const stateCache = dateCache(buildPersonStates, (c: CustodyCase) => isFrozenRecord(c, c.events, c.persons));

/**
 * The custody state of every suspect of the case on the date, in list order,
 * then one state for every group of records that no suspect claims. A suspect
 * claims the records of its own person key, then those whose name is alike
 * to its name (`sameFio`). Read-only.
 */
export function custodyPersonsOfCase(c: CustodyCase, date?: IsoDate): readonly CustodyPersonState[] {
  return stateCache.get(c, date);
}

function buildPersonsInCustody(c: CustodyCase, date: IsoDate | undefined): readonly PersonInCustody[] {
  const result: PersonInCustody[] = [];
  for (const events of custodyEventsByPerson(c, date).values()) {
    const cur = currentMeasureOfRestraint(events);
    if (cur?.measureType !== CUSTODY) continue;
    if (date && cur.until && cur.until < date) continue;
    result.push(
      Object.freeze({
        person: groupText(events),
        until: cur.until,
        months: cur.months ?? 0,
        days: cur.days ?? 0,
      }),
    );
  }
  return Object.freeze(result);
}

const inCustodyCache = dateCache(buildPersonsInCustody, (c: CustodyCase) => isFrozenRecord(c, c.events));

/**
 * The persons in custody on the date: every group of records (by exact person
 * key) whose measure in force is custody and does not end before the date.
 * Read-only.
 */
export function personsInCustodyAt(c: CustodyCase, date?: IsoDate): readonly PersonInCustody[] {
  return inCustodyCache.get(c, date);
}

// ---------------------------------------------------------------------------
// List cells

/** The suspects' measures on the date, one entry per suspect, for a case-list cell. */
export function measuresCellText(c: CustodyCase, date?: IsoDate): string {
  const groups = custodyEventsByPerson(c, date);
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

// The lists ask for the cell of a case on the carry date and on the end, and on
// the end again for each of its acceptances.
const custodyCells = dateCache(buildCustodyCellText, (c: CustodyCase) => isFrozenRecord(c, c.events));

/**
 * The detentions and measures of the case on the date for a case-list cell:
 * a block of lines per person, blocks parted by an empty line; the case's own
 * custody text when no record at the date is a detention or an election.
 */
export function custodyCellText(c: CustodyCase, date?: IsoDate): string {
  return custodyCells.get(c, date);
}

function buildCustodyCellText(c: CustodyCase, date: IsoDate | undefined): string {
  const groups = [...custodyEventsByPerson(c, date).values()];
  if (!groups.some((events) => events.some((e) => e.type === 'custody'))) return c.custodyText ?? '';
  return groups
    .map(custodyBlock)
    .filter((lines) => lines.length > 0)
    .map((lines) => lines.join(' \n'))
    .join('\n\n');
}
