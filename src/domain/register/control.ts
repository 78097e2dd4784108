// The control lists of deadlines as of a date: register entries waiting for a
// decision, decisions not handed over, the investigation terms of the cases in
// production and the custody and detention terms of their suspects, each with
// a warning level. The items of one record live in ./controlItems.ts.
//
// Control runs on the facts: a record under a black flag is controlled by its
// own decisions and events, never by its statistical copy.
//
// The lists run on every change of the database and on every tick of the side
// bar's counter, so the lists of a stored (frozen) database are kept for the
// date and settings they were built under, and a change reads again only the
// records it replaced (../keptOrder.ts).
import { now as clockNow } from '../clock.ts';
import { localDateTimeToMs, todayIso } from '../dates/days.ts';
import { keepLast, patchedEntries, recordChange, type Placed, type RecordChange } from '../keptOrder.ts';
import type { CriminalCase, Database, Material } from '../model/records.ts';
import type { CaseStatus } from '../model/vocab.ts';
import { caseStatusAt } from '../movement.ts';
import { prodCalGeneration } from '../prodcal/index.ts';
import { custodyPersonsOfCase, type CustodyPersonState } from './custody.ts';
import {
  caseEntry,
  controlThresholds,
  custodyItem,
  keepsCase,
  keepsMaterial,
  listsCustody,
  materialEntry,
  type CaseControlItem,
  type CaseEntry,
  type ControlThresholds,
  type CustodyControlItem,
  type MaterialControlItem,
  type NotGivenItem,
} from './controlItems.ts';

export {
  controlThresholds,
  levelOfDaysLeft,
  materialWarnDays,
  staleDetentionMs,
  type CaseControlItem,
  type ControlLevel,
  type ControlThresholds,
  type CustodyControlItem,
  type MaterialControlItem,
  type NotGivenItem,
} from './controlItems.ts';

export interface DeadlineControl {
  materials: MaterialControlItem[];
  notGiven: NotGivenItem[];
  cases: CaseControlItem[];
  custody: CustodyControlItem[];
}

export interface DeadlineControlOptions {
  /**
   * The oldest book year whose register entries are controlled: by default the
   * date's year minus one; 0 controls every book year.
   */
  minYear?: number;
  /** The current moment in epoch milliseconds (the clock by default). */
  now?: number;
}

/** The moment the detentions are measured at: now when the date is today, else 23:59 local time on the date. */
function controlMoment(date: string, nowMs: number): number {
  if (date === todayIso(nowMs)) return nowMs;
  return localDateTimeToMs(date, '23:59') ?? nowMs;
}

/**
 * The custody state of every suspect of the cases whose factual status on the
 * date is one of the given statuses, in database order, each with the days
 * left and a level.
 */
export function custodyControl(
  db: Pick<Database, 'cases' | 'settings'>,
  date: string,
  statuses: readonly CaseStatus[],
  options: Pick<DeadlineControlOptions, 'now'> = {},
): CustodyControlItem[] {
  const atMs = controlMoment(date, options.now ?? clockNow());
  const limits = controlThresholds(db.settings);
  const items: CustodyControlItem[] = [];
  for (const c of db.cases ?? []) {
    const st = caseStatusAt(c, date);
    if (!statuses.includes(st)) continue;
    for (const s of custodyPersonsOfCase(c, date)) items.push(custodyItem(c, st, s, date, atMs, limits));
  }
  return items;
}

/** An item of a list with the place of its record, its order among the record's items and its days left. */
interface Entry<T> extends Placed {
  item: T;
  /** Days left, unknown last. */
  key: number;
}

/** A detention without a measure of a listed case, measured anew on every call. */
interface LiveEntry extends Placed {
  entry: CaseEntry;
  state: CustodyPersonState;
}

/** The lists as built from the records, before the detentions are measured. */
interface Built {
  waiting: Entry<MaterialControlItem>[];
  notGiven: Entry<NotGivenItem>[];
  terms: Entry<CaseControlItem>[];
  custody: Entry<CustodyControlItem>[];
  live: LiveEntry[];
}

/** What the lists read besides the records. */
interface Context {
  date: string;
  minYear: number;
  settings: Database['settings'] | undefined;
  limits: ControlThresholds;
}

const entry = <T>(item: T, at: number, sub: number, left: number | null): Entry<T> => ({
  item,
  at,
  sub,
  key: left ?? Number.POSITIVE_INFINITY,
});

const byDaysLeft = (a: { key: number }, b: { key: number }): number =>
  a.key < b.key ? -1 : a.key > b.key ? 1 : 0;

const NO_CHANGE: RecordChange = { gone: () => false, read: [], shift: 0, shiftFrom: 0 };

/** The items of the register entry at a place, added to the lists. */
function addMaterial(m: Material, at: number, ctx: Context, out: Built): void {
  if (ctx.minYear !== 0 && (Number(m.year) || 0) < ctx.minYear) return;
  const e = materialEntry(m, ctx.date, ctx.settings);
  if (!e) return;
  if ('notGiven' in e) out.notGiven.push(entry(e.notGiven, at, 0, null));
  else out.waiting.push(entry(e.waiting, at, 0, e.waiting.left));
}

/** The items of the case at a place, added to the lists. */
function addCase(c: CriminalCase, at: number, ctx: Context, out: Built): void {
  const e = caseEntry(c, ctx.date, ctx.limits);
  if (!e) return;
  if (e.term) out.terms.push(entry(e.term, at, 0, e.term.left));
  e.custody.forEach((item, sub) => {
    if (!item) out.live.push({ at, sub, entry: e, state: e.states[sub] });
    else if (listsCustody(e, item)) out.custody.push(entry(item, at, sub, item.left));
  });
}

const emptyBuilt = (): Built => ({ waiting: [], notGiven: [], terms: [], custody: [], live: [] });

/** The lists of every record; the sort is stable, so equal days keep the database order. */
function builtAnew(materials: readonly Material[], cases: readonly CriminalCase[], ctx: Context): Built {
  const out = emptyBuilt();
  materials.forEach((m, at) => addMaterial(m, at, ctx, out));
  cases.forEach((c, at) => addCase(c, at, ctx, out));
  out.waiting.sort(byDaysLeft);
  out.terms.sort(byDaysLeft);
  out.custody.sort(byDaysLeft);
  return out;
}

/** The records of a stored database. */
interface Stored {
  materials: readonly Material[];
  cases: readonly CriminalCase[];
}

/** The kept lists of a stored database, with the records they were built from. */
interface KeptControl extends Built, Stored {
  /** The places of records that cannot be kept: read on every call. */
  volatileMaterials: Set<number>;
  volatileCases: Set<number>;
}

/** The kept lists by their context; the control screen and the side bar may ask for different book years. */
const keptControls = new Map<string, KeptControl>();

/** More changed records than this are read in full rather than patched in. */
const PATCH_LIMIT = 256;

const atPlace = <E extends Placed>(e: E, at: number): E => ({ ...e, at });

/** The kept lists with the records the changes replaced read again. */
function patched(
  kept: KeptControl,
  change: RecordChange,
  changeOfCases: RecordChange,
  ctx: Context,
  db: Stored,
): Built {
  const added = emptyBuilt();
  for (const at of change.read) addMaterial(db.materials[at], at, ctx, added);
  for (const at of changeOfCases.read) addCase(db.cases[at], at, ctx, added);
  return {
    waiting: patchedEntries(kept.waiting, change, added.waiting, byDaysLeft, atPlace),
    notGiven: patchedEntries(kept.notGiven, change, added.notGiven, () => 0, atPlace),
    terms: patchedEntries(kept.terms, changeOfCases, added.terms, byDaysLeft, atPlace),
    custody: patchedEntries(kept.custody, changeOfCases, added.custody, byDaysLeft, atPlace),
    live: patchedEntries(kept.live, changeOfCases, added.live, () => 0, atPlace),
  };
}

/** The places among the read ones whose records cannot be kept. */
function volatileOf<T>(records: readonly T[], read: Iterable<number>, keeps: (r: T) => boolean): Set<number> {
  const out = new Set<number>();
  for (const at of read) if (!keeps(records[at])) out.add(at);
  return out;
}

/** The lists of a stored database: kept ones patched with what changed, else built anew and kept. */
function keptLists(db: Stored, ctx: Context): Built {
  const key = [
    ctx.date,
    ctx.minYear,
    ctx.settings?.materialCancelTerm,
    ctx.limits.warnDays,
    ctx.limits.custodyWarnDays,
    prodCalGeneration(),
  ].join('|');
  const kept = keptControls.get(key);
  const change = kept && recordChange(kept.materials, db.materials, PATCH_LIMIT, kept.volatileMaterials);
  const changeOfCases = kept && change && recordChange(kept.cases, db.cases, PATCH_LIMIT, kept.volatileCases);
  let built: KeptControl;
  if (kept && change && changeOfCases) {
    built = {
      ...patched(kept, change, changeOfCases, ctx, db),
      ...db,
      volatileMaterials: volatileOf(db.materials, change.read, keepsMaterial),
      volatileCases: volatileOf(db.cases, changeOfCases.read, keepsCase),
    };
  } else {
    built = {
      ...builtAnew(db.materials, db.cases, ctx),
      ...db,
      volatileMaterials: volatileOf(db.materials, db.materials.keys(), keepsMaterial),
      volatileCases: volatileOf(db.cases, db.cases.keys(), keepsCase),
    };
  }
  return keepLast(keptControls, key, built, 4);
}

const NO_RECORDS: readonly never[] = Object.freeze([]);

/**
 * The control lists as of the date (pass today's date), over the facts:
 * `materials`, `cases` and `custody` sorted by the days left (unknown last),
 * `notGiven` in database order; equal days keep the database order.
 */
export function deadlineControl(
  db: Pick<Database, 'materials' | 'cases' | 'settings'>,
  date: string,
  options: DeadlineControlOptions = {},
): DeadlineControl {
  const ctx: Context = {
    date,
    minYear: options.minYear ?? Number(date.slice(0, 4)) - 1,
    settings: db.settings,
    limits: controlThresholds(db.settings),
  };
  const records = { materials: db.materials ?? NO_RECORDS, cases: db.cases ?? NO_RECORDS };
  const built =
    Object.isFrozen(records.materials) && Object.isFrozen(records.cases)
      ? keptLists(records, ctx)
      : builtAnew(records.materials, records.cases, ctx);

  const atMs = controlMoment(date, options.now ?? clockNow());
  const measured: Entry<CustodyControlItem>[] = [];
  for (const l of built.live) {
    const item = custodyItem(l.entry.c, l.entry.caseStatus, l.state, date, atMs, ctx.limits);
    if (listsCustody(l.entry, item))
      measured.push({ item, at: l.at, sub: l.sub, key: item.left ?? Infinity });
  }
  const custody = patchedEntries(built.custody, NO_CHANGE, measured, byDaysLeft, atPlace);
  return {
    materials: built.waiting.map((e) => e.item),
    notGiven: built.notGiven.map((e) => e.item),
    cases: built.terms.map((e) => e.item),
    custody: custody.map((e) => e.item),
  };
}
