// Merging the fragments of one case read from the case lists into its card:
// the fragments combined in the order of their sheets, the card fields, the
// persons and the movement events merged with what the card holds, the
// acceptance and the term the lists imply, and the statistic copy of a
// flagged case receiving the movement while the case keeps its custody.
import { nowIsoMoment } from '../clock.ts';
import { allDatesInText } from '../dates/parse.ts';
import { fioToNominative } from '../declension.ts';
import { emptyFlags, newCaseEvent, newPerson } from '../model/factories.ts';
import type { CaseEvent, CriminalCase, Database, Person } from '../model/records.ts';
import { eventDate } from '../movement/order.ts';
import { investigationTermAt } from '../movement/term.ts';
import { fixPersonDuplicates, samePerson } from '../persons.ts';
import { sameCaseEvent } from '../register/caseMerge.ts';
import { isCustodyEvent } from '../register/custodyGroups.ts';
import { caseStatisticView } from '../register/statisticView.ts';
import type { PartialEvent } from './caseCells.ts';
import type { CaseFragment, FragmentPerson, TermHint } from './caseRows.ts';

export type ImportMode = 'merge' | 'new';

type Bag = Record<string, unknown>;
export const isEmptyValue = (v: unknown): boolean =>
  v === null || v === undefined || v === '' || (Array.isArray(v) && v.length === 0);
const isEmpty = isEmptyValue;

/** The stored text with every line of the added text that it lacks, each on a line of its own. */
export function joinLines(stored: string | null | undefined, added: string | null | undefined): string {
  let text = stored ?? '';
  for (const line of (added ?? '').split('\n')) {
    if (!line || text.split('\n').includes(line)) continue;
    text = text ? `${text}\n${line}` : line;
  }
  return text;
}

export const fragmentSheetOrder: readonly string[] = [
  'accepted',
  'carryover',
  'remainder',
  'sent',
  'terminated',
  'suspended',
  'transferred',
  'joined',
  'extensions',
  'custody',
  'custodyExt',
];

/** How recent a fragment's news is, compared as text. */
export function fragmentRecency(f: CaseFragment): string {
  if (f.src === 'remainder') return '9999-12-31';
  let latest = '';
  for (const e of f.events) {
    const d = eventDate(e as CaseEvent);
    if (d && d > latest) latest = d;
  }
  return latest;
}

export interface CombinedFragment extends Omit<CaseFragment, 'termHint'> {
  termHints: TermHint[];
}

/** The card texts a combined fragment takes from the first fragment that states them. */
type CardText = 'number' | 'parentNumber' | 'initDate' | 'initText' | 'fabula' | 'article' | 'mainArticle';

const NO_FLAGS = emptyFlags(true);

const sheetRank = (f: CaseFragment): number => {
  const i = fragmentSheetOrder.indexOf(f.src);
  return i < 0 ? fragmentSheetOrder.length : i;
};

/** The fragments in sheet order, equal sheets in their own order (an insertion sort: a case has a few rows). */
function bySheetOrder(fragments: readonly CaseFragment[]): CaseFragment[] {
  const sorted: CaseFragment[] = [];
  const ranks: number[] = [];
  for (const f of fragments) {
    const rank = sheetRank(f);
    let at = sorted.length;
    while (at > 0 && ranks[at - 1] > rank) at--;
    sorted.splice(at, 0, f);
    ranks.splice(at, 0, rank);
  }
  return sorted;
}

/** The fragments of one case as one: the sheets in their order, the first value of each field, the latest investigator. */
export function combineCaseFragments(fragments: readonly CaseFragment[]): CombinedFragment {
  const sorted = bySheetOrder(fragments);
  let investigator = '';
  let best = '';
  for (const f of fragments) {
    if (!f.investigator) continue;
    const r = fragmentRecency(f);
    if (!investigator || r > best) [investigator, best] = [f.investigator, r];
  }
  const first = sorted[0];
  // One literal of a fixed shape: every case's combined fragment is built alike.
  const out: CombinedFragment = {
    number: firstStated(sorted, 'number'),
    parentNumber: firstStated(sorted, 'parentNumber'),
    investigator,
    initDate: firstStated(sorted, 'initDate'),
    initText: firstStated(sorted, 'initText'),
    fabula: firstStated(sorted, 'fabula'),
    article: firstStated(sorted, 'article'),
    mainArticle: firstStated(sorted, 'mainArticle'),
    flags: { ...NO_FLAGS },
    fields: {},
    persons: [],
    events: [],
    notes: [],
    src: first.src,
    row: first.row,
    sheet: first.sheet,
    termHints: [],
  };
  // Loops over the keys rather than their entries: a case list has tens of
  // thousands of rows, and each entry list would be one more array per row.
  const flags = out.flags as Record<string, boolean>;
  for (const f of sorted) {
    const fields = f.fields as Bag;
    for (const k in fields) {
      const v = fields[k];
      if (!isEmpty(v) && isEmpty(out.fields[k])) out.fields[k] = v as string;
    }
    const own = f.flags as Record<string, boolean | undefined>;
    for (const k in own) if (own[k]) flags[k] = true;
    for (const p of f.persons) out.persons.push(p);
    for (const e of f.events) out.events.push(e);
    for (const n of f.notes) out.notes.push(n);
    if (f.termHint) out.termHints.push(f.termHint);
  }
  return out;
}

/** The first fragment's value of a card text that is not empty, else the first fragment's. */
function firstStated<K extends CardText>(sorted: readonly CaseFragment[], key: K): CaseFragment[K] {
  for (const f of sorted) if (!isEmpty(f[key])) return f[key];
  return sorted[0][key];
}

export interface ApplyContext {
  mode: ImportMode;
  isNew: boolean;
  /** The nominative form of each name already seen in this import: the same names come on every sheet. */
  nominative?: Map<string, string>;
}

/** `fioToNominative` of a name, through the import's memo when there is one. */
function nominativeOf(name: string, memo: Map<string, string> | undefined): string {
  if (!memo) return fioToNominative(name);
  let found = memo.get(name);
  if (found === undefined) memo.set(name, (found = fioToNominative(name)));
  return found;
}

/** A fragment into a case; a case with a statistic copy takes the movement in the copy and the custody itself. */
export function importCaseFragment(
  db: Database,
  c: CriminalCase,
  f: CombinedFragment,
  ctx: ApplyContext,
): void {
  if (!c.blackFlag) {
    applyCaseFragment(db, c, f, ctx);
    return;
  }
  const view = { ...caseStatisticView(c), events: [...caseStatisticView(c).events] };
  applyCaseFragment(db, view, f, ctx);
  const { events, blackFlag: _flag, ...card } = view;
  Object.assign(c, card);
  c.blackFlag = { ...c.blackFlag, events: events.filter((e) => !isCustodyEvent(e)) };
  c.events = [...c.events.filter((e) => !isCustodyEvent(e)), ...events.filter((e) => isCustodyEvent(e))];
}

const CARD_FIELDS = ['parentNumber', 'investigator', 'initDate', 'fabula', 'article', 'mainArticle'] as const;
const FRAGMENT_FIELDS = [
  'episodes',
  'damage',
  'compensated',
  'arrest',
  'category',
  'courtResult',
  'custodyText',
] as const;

/** Applies a combined fragment to a case (or its statistic view). */
export function applyCaseFragment(
  db: Database,
  c: CriminalCase,
  f: CombinedFragment,
  ctx: ApplyContext,
): void {
  const card = c as unknown as Bag;
  const take = (key: string, value: unknown) => {
    if (isEmpty(value)) return;
    if (isEmpty(card[key]) || (ctx.mode === 'merge' && !ctx.isNew)) card[key] = value;
  };
  for (const key of CARD_FIELDS) take(key, f[key]);
  for (const key of FRAGMENT_FIELDS) take(key, f.fields[key]);
  for (const [k, v] of Object.entries(f.flags)) if (v) (c.flags as Record<string, boolean>)[k] = true;
  const suspects = f.persons.filter((p) => p.role === 'suspect');
  const hint = f.fields.measureHint;
  const persons = f.persons.map((p) =>
    hint && suspects.length === 1 && p === suspects[0] && !p.measure ? { ...p, measure: hint } : p,
  );
  mergeImportedPersons(db, c, persons, ctx.nominative);
  for (const imported of f.events) {
    const e = { ...imported } as Bag & PartialEvent;
    if (typeof e.person === 'string') e.person = nominativeOf(e.person, ctx.nominative);
    const same = c.events.find((x) => sameCaseEvent(x, e as unknown as CaseEvent));
    if (same) mergeImportedEvent(same, e);
    else c.events.push(newCaseEvent(db, e.type, e));
  }
  pairSentEvents(c);
  addMissingAccept(db, c, f);
  for (const e of c.events) {
    if ((e.type === 'custody' || e.type === 'custodyExt' || e.type === 'extend') && !eventDate(e)) {
      const accepts = c.events.filter((x) => x.type === 'accept' && x.date).map((x) => x.date as string);
      e.approxDate = accepts.length ? accepts.sort()[accepts.length - 1] : (c.initDate ?? null);
    }
  }
  addTermHints(db, c, f.termHints);
  fixPersonDuplicates(c);
  c.importNote = joinLines(c.importNote, f.notes.join('\n'));
  c.updatedAt = nowIsoMoment();
}

/** A sent event with only a court date gives it to the first other sent event dated on or before it and is dropped. */
function pairSentEvents(c: CriminalCase) {
  for (const lone of c.events.filter((e) => e.type === 'sent' && e.courtDate && !e.date)) {
    if (lone.type !== 'sent' || !lone.courtDate) continue;
    const court = lone.courtDate;
    const other = c.events.find(
      (e) => e !== lone && e.type === 'sent' && e.date && e.date <= court && !e.courtDate,
    );
    if (!other || other.type !== 'sent') continue;
    other.courtDate = court;
    c.events.splice(c.events.indexOf(lone), 1);
  }
}

function addMissingAccept(db: Database, c: CriminalCase, f: CombinedFragment) {
  if (c.events.some((e) => e.type === 'accept') || !c.initDate) return;
  const dates = allDatesInText(f.initText);
  const received = dates.length > 1 && /принят|поступил/i.test(f.initText);
  c.events.push(
    newCaseEvent(db, 'accept', {
      kind: f.parentNumber ? 'separated' : received ? 'received' : 'initiated',
      date: received ? dates[dates.length - 1] : c.initDate,
      src: 'auto',
      termMonths: null,
      termDays: null,
    }),
  );
}

function addTermHints(db: Database, c: CriminalCase, hints: readonly TermHint[]) {
  const usable = hints.filter((h) => h.asOf && h.until && h.asOf !== 'carry' && h.asOf !== 'fileEnd');
  usable.sort((a, b) => String(a.asOf).localeCompare(String(b.asOf)));
  for (const h of usable) {
    const asOf = h.asOf as string;
    // An extension that ends on the hint's day settles it without working out the term.
    if (c.events.some((e) => e.type === 'extend' && e.until === h.until)) continue;
    const term = investigationTermAt(c, asOf);
    if (term?.until && term.until >= (h.until as string)) continue;
    c.events.push(
      newCaseEvent(db, 'extend', {
        date: null,
        approxDate: term?.until && term.until <= asOf ? term.until : asOf,
        months: null,
        days: null,
        totalMonths: h.months,
        totalDays: h.days,
        until: h.until,
        synthetic: true,
        note: `Срок по данным листа «${h.sheet ?? ''}»; запись о продлении в таблицах отсутствует`,
      }),
    );
  }
}

/** Where an acceptance came from, as a rank: the accepted sheet over the returns over the carry-over and the rest. */
export function acceptSourcePriority(src: unknown): number {
  switch (src) {
    case 'accepted':
      return 4;
    case 'returned237':
    case 'returnedPros':
    case 'cancelTerm':
    case 'cancelSusp':
      return 3;
    case 'carryover':
      return 2;
    case 'decision':
    case 'remainder':
      return 1;
    case 'auto':
      return 0;
    default:
      return 2;
  }
}

const TERM_KEYS: readonly string[] = ['termMonths', 'termDays', 'termUntil'];

/** An imported event into the same stored one: a better source gives an acceptance its term and kind, then empty fields fill. */
export function mergeImportedEvent(existing: CaseEvent, imported: Bag): void {
  const target = existing as unknown as Bag;
  // An acceptance's months, days and end are one term. Filled one by one, a
  // stored «2 months» would gain the end of a longer term from another sheet
  // (the carry-over sheet states the whole term in force), and every later
  // extension would count from that end. So they fill only all together, into
  // an acceptance that states no term.
  const keepTerm = existing.type === 'accept' && TERM_KEYS.some((k) => !isEmpty(target[k]));
  if (existing.type === 'accept' && acceptSourcePriority(imported.src) > acceptSourcePriority(target.src)) {
    if (!isEmpty(imported.termMonths) || !isEmpty(imported.termUntil)) {
      for (const k of ['termMonths', 'termDays', 'termUntil', 'src']) target[k] = imported[k] ?? null;
    }
    if (typeof imported.kind === 'string' && imported.kind && imported.kind !== 'initiated')
      target.kind = imported.kind;
  }
  for (const k in imported) {
    if (k === 'id' || k === 'type' || (keepTerm && TERM_KEYS.includes(k))) continue;
    const v = imported[k];
    if (isEmpty(target[k]) && !isEmpty(v)) target[k] = v;
  }
}

/** The imported persons into a case's: the same person is merged, a new one added. */
export function mergeImportedPersons(
  db: Database,
  c: CriminalCase,
  persons: readonly FragmentPerson[],
  nominative?: Map<string, string>,
): void {
  for (const p of persons) {
    if (!p.fio || !p.fio.trim()) continue;
    const fio = nominativeOf(p.fio, nominative);
    const imported = { ...p, fio, role: p.role ?? 'suspect', birthDate: p.birthDate ?? null };
    const found = c.persons.find((x) => samePerson(x, imported));
    if (!found) {
      c.persons.push(newPerson(db, imported as Partial<Person>));
      continue;
    }
    if (!found.birthDate && imported.birthDate) found.fio = fio;
    const target = found as unknown as Bag;
    const from = imported as Bag;
    for (const k in from) {
      if (k === 'id' || k === 'fio') continue;
      const v = from[k];
      if (typeof v === 'boolean') target[k] = Boolean(target[k]) || v;
      else if (isEmpty(target[k]) && !isEmpty(v)) target[k] = v;
    }
  }
}
