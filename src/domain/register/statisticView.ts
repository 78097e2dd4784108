// The statistic view of the database and the crime categories of a case.
//
// A case or register entry "под чёрным флагом" keeps a second, statistical
// movement (`blackFlag`) that statistics, case lists, register rows and report
// forms count instead of the facts; the control of deadlines and custody keeps
// to the facts. Custody records never belong to the statistical movement: the
// view shows the case's own custody records beside the flag's records.
import { nowIsoMoment } from '../clock.ts';
import { deepCopy } from '../model/freeze.ts';
import type {
  CaseBlackFlag,
  CaseEvent,
  CriminalCase,
  Database,
  Decision,
  Material,
} from '../model/records.ts';
import { crimeCategoryOptions, type CrimeCategoryRow } from '../model/vocab.ts';
import { isFrozenRecord } from '../memo.ts';

/** The sign shown beside flagged records. */
export const blackFlagMark = '🏴';

// ---------------------------------------------------------------------------
// Crime categories

/** Episodes of grave ("1") and especially grave ("4") crimes in the case's category text. */
export interface GravityCounts {
  grave: number;
  especially: number;
  total: number;
}

/** The count of grave and especially grave episodes among the digits of the category text. */
export function gravityCounts(c: Pick<CriminalCase, 'category'>): GravityCounts {
  let grave = 0;
  let especially = 0;
  for (const ch of String(c.category ?? '')) {
    if (ch === '1') grave++;
    else if (ch === '4') especially++;
  }
  return { grave, especially, total: grave + especially };
}

/** The categories, most severe first. */
const bySeverity: readonly CrimeCategoryRow[] = [...crimeCategoryOptions].sort((a, b) => b.rank - a.rank);

/** The most severe category whose code occurs in the case's category text; null when none does. */
export function caseCategory(c: Pick<CriminalCase, 'category'>): CrimeCategoryRow | null {
  const text = String(c.category ?? '');
  return bySeverity.find((row) => text.includes(row.code)) ?? null;
}

// ---------------------------------------------------------------------------
// The statistic view

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';

/** A record is flagged when it holds a flag object. */
export function isFlagged(r: { blackFlag?: unknown }): boolean {
  return isObject(r.blackFlag);
}

const isCustody = (e: CaseEvent) => e.type === 'custody' || e.type === 'custodyExt';

const caseViews = new WeakMap<object, CriminalCase>();
const materialViews = new WeakMap<object, Material>();

/**
 * The case as statistics see it: a flagged case is a copy whose events are the
 * flag's events followed by the case's own custody records; an unflagged case
 * is itself.
 */
export function caseStatisticView<C extends CriminalCase>(c: C): C {
  if (!isFlagged(c)) return c;
  const frozen = isFrozenRecord(c, c.events, c.blackFlag, c.blackFlag?.events);
  const hit = frozen ? caseViews.get(c) : undefined;
  if (hit) return hit as C;
  const flagEvents = Array.isArray(c.blackFlag?.events) ? c.blackFlag.events : [];
  const events = [...flagEvents, ...(c.events ?? []).filter(isCustody)];
  const view = { ...c, events };
  // The view of a frozen case is frozen too, so that the caches keyed by the view keep hitting.
  if (frozen) {
    Object.freeze(events);
    caseViews.set(c, Object.freeze(view));
  }
  return view;
}

/** The register entry as statistics see it: a flagged entry is a copy with the flag's decisions; else itself. */
export function materialStatisticView<M extends Material>(m: M): M {
  if (!isFlagged(m)) return m;
  const frozen = isFrozenRecord(m, m.blackFlag, m.blackFlag?.decisions);
  const hit = frozen ? materialViews.get(m) : undefined;
  if (hit) return hit as M;
  const decisions = Array.isArray(m.blackFlag?.decisions) ? m.blackFlag.decisions : [];
  const view = { ...m, decisions };
  if (frozen) materialViews.set(m, Object.freeze(view));
  return view;
}

const listViews = new WeakMap<readonly object[], readonly object[]>();

/**
 * The list with its flagged records replaced by their views; the list itself
 * when none is flagged. The answer is cached only when nothing in it can change
 * in place: the list, its records and the views are frozen.
 */
function viewList<R extends { blackFlag?: unknown }>(
  list: readonly R[],
  view: (r: R) => R,
): { list: readonly R[]; cached: boolean } {
  const hit = listViews.get(list);
  if (hit) return { list: hit as readonly R[], cached: true };
  let cacheable = Object.isFrozen(list);
  let anyFlagged = false;
  for (const r of list) {
    if (isFlagged(r)) anyFlagged = true;
    if (cacheable && !Object.isFrozen(r)) cacheable = false;
  }
  let result = list;
  if (anyFlagged) {
    result = list.map((r) => {
      const v = view(r);
      if (v !== r && !Object.isFrozen(v)) cacheable = false;
      return v;
    });
    if (cacheable) Object.freeze(result);
  }
  if (cacheable) listViews.set(list, result);
  return { list: result, cached: cacheable };
}

const databaseViews = new WeakMap<object, Database>();

/**
 * The database as statistics, case lists, register rows and reports see it:
 * every flagged case and register entry replaced by its statistic view. The
 * database itself when nothing is flagged; records that need no change keep
 * their identity, and the view of a frozen database is frozen and cached.
 */
export function databaseStatisticView<D extends Database>(db: D): D {
  const hit = databaseViews.get(db);
  if (hit) return hit as D;
  const materials = viewList(db.materials ?? [], materialStatisticView);
  const cases = viewList(db.cases ?? [], caseStatisticView);
  const cacheable = Object.isFrozen(db) && materials.cached && cases.cached;
  let view = db;
  if (materials.list !== db.materials || cases.list !== db.cases) {
    view = { ...db, materials: materials.list, cases: cases.list } as D;
    if (cacheable) Object.freeze(view);
  }
  if (cacheable) databaseViews.set(db, view);
  return view;
}

/**
 * The case's flag, made when it has none: deep copies of its events other than
 * custody records, stamped with the current time. A flag without a list of
 * events gets an empty one, so that callers can add to it.
 *
 * It changes the case it is given: call it only on the working copy of a
 * change (the draft of a commit), never on a stored value.
 */
export function ensureCaseBlackFlag(
  c: Pick<CriminalCase, 'events' | 'blackFlag'>,
  since: string | null = nowIsoMoment(),
): CaseBlackFlag {
  if (!isObject(c.blackFlag)) {
    c.blackFlag = { events: deepCopy((c.events ?? []).filter((e) => !isCustody(e))), since };
  } else if (!Array.isArray(c.blackFlag.events)) {
    c.blackFlag.events = [];
  }
  return c.blackFlag;
}

// ---------------------------------------------------------------------------
// Comparing the two sides

/** How a record of one side stands against the other side. */
export type SideMark = 'same' | 'diff' | 'only';

const UNSIGNED = new Set(['updatedAt', 'approxDate']);
const UNSIGNED_NO_ID = new Set([...UNSIGNED, 'id']);

function signature(record: object, skip: ReadonlySet<string>): string {
  const pairs: [string, unknown][] = [];
  for (const [name, value] of Object.entries(record)) {
    if (skip.has(name) || value === undefined || value === null || value === '') continue;
    pairs.push([name, value]);
  }
  pairs.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  return JSON.stringify(pairs);
}

/**
 * The comparison text of an event or a decision: its filled fields (neither
 * missing, null nor an empty text) other than `updatedAt` and `approxDate`,
 * sorted by name, as JSON of name-value pairs. Equal texts mean the same record.
 */
export function contentSignature(record: object): string {
  return signature(record, UNSIGNED);
}

/** The comparison text with the id set aside as well. */
function contentSignatureWithoutId(record: object): string {
  return signature(record, UNSIGNED_NO_ID);
}

/** The marks of both sides of a case: statistical and factual event id → mark. */
export interface CaseSideMarks {
  stat: Record<string, SideMark>;
  fact: Record<string, SideMark>;
}

/** One side's events with their comparison texts. */
interface SignedSide {
  events: readonly CaseEvent[];
  byId: ReadonlyMap<string, string>;
  contents: ReadonlySet<string>;
}

function signSide(events: readonly CaseEvent[]): SignedSide {
  return {
    events,
    byId: new Map(events.map((e) => [e.id, contentSignature(e)])),
    contents: new Set(events.map(contentSignatureWithoutId)),
  };
}

function markEvents(side: SignedSide, other: SignedSide): Record<string, SideMark> {
  const marks: Record<string, SideMark> = {};
  for (const e of side.events) {
    const twin = other.byId.get(e.id);
    if (twin !== undefined) marks[e.id] = twin === side.byId.get(e.id) ? 'same' : 'diff';
    else marks[e.id] = other.contents.has(contentSignatureWithoutId(e)) ? 'same' : 'only';
  }
  return marks;
}

/**
 * The marks of the statistical and factual events of a case (the factual side
 * without its custody records): an event whose id the other side has is
 * `same` or `diff` by contents; one whose id it lacks is `same` when an event
 * of the other side has the same contents, else `only`.
 */
export function compareCaseSides(
  statEvents: readonly CaseEvent[] | null | undefined,
  factEvents: readonly CaseEvent[] | null | undefined,
): CaseSideMarks {
  const stat = signSide(statEvents ?? []);
  const fact = signSide((factEvents ?? []).filter((e) => !isCustody(e)));
  return { stat: markEvents(stat, fact), fact: markEvents(fact, stat) };
}

/** The marks of both sides of a register entry, by position. */
export interface MaterialSideMarks {
  stat: SideMark[];
  fact: SideMark[];
}

/** Decisions compared position by position, ids set aside: `same`, `diff`, or `only` past the other side's end. */
export function compareMaterialSides(
  statDecisions: readonly Decision[] | null | undefined,
  factDecisions: readonly Decision[] | null | undefined,
): MaterialSideMarks {
  const stat = statDecisions ?? [];
  const fact = factDecisions ?? [];
  const marks = (side: readonly Decision[], other: readonly Decision[]): SideMark[] =>
    side.map((d, i) =>
      i >= other.length
        ? 'only'
        : contentSignatureWithoutId(d) === contentSignatureWithoutId(other[i])
          ? 'same'
          : 'diff',
    );
  return { stat: marks(stat, fact), fact: marks(fact, stat) };
}

const allSame = (marks: Iterable<SideMark>) => {
  for (const m of marks) if (m !== 'same') return false;
  return true;
};

/** True when the case has no flag or every record of both sides is `same`. */
export function caseSidesEqual(c: Pick<CriminalCase, 'events' | 'blackFlag'>): boolean {
  if (!isFlagged(c)) return true;
  const marks = compareCaseSides(c.blackFlag?.events, c.events);
  return allSame(Object.values(marks.stat)) && allSame(Object.values(marks.fact));
}

/** True when the register entry has no flag or every decision of both sides is `same`. */
export function materialSidesEqual(m: Pick<Material, 'decisions' | 'blackFlag'>): boolean {
  if (!isFlagged(m)) return true;
  const marks = compareMaterialSides(m.blackFlag?.decisions, m.decisions);
  return allSame(marks.stat) && allSame(marks.fact);
}
