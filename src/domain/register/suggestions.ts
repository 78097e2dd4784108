// The suggestion lists of the combo fields of the material card, the decision
// editor, the case card, the new-case dialog and the movement editor: the
// dictionary's entries first, then the texts used most in the database (most
// frequent first, ties in the order they first appear), never a repeat or an
// empty text. The cards ask for them on every render, so each list is kept
// per stored (frozen) database value and computed once for it.
import type { CodeLabelEntry, Database, Investigator } from '../model/records.ts';
import { runCache } from '../memo.ts';
import { ruCollator } from '../text.ts';

/** Texts longer than this are plots or notes rather than values to offer. */
const LONGEST_COUNTED = 120;

const listText = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** Counts the trimmed texts of at most 120 characters, in the order they first appear. */
class UsageCounter {
  readonly counts = new Map<string, number>();
  add(value: unknown): void {
    const text = listText(value);
    if (!text || text.length > LONGEST_COUNTED) return;
    this.counts.set(text, (this.counts.get(text) ?? 0) + 1);
  }
  /** Adds the counts of a later part of the records: the order of first appearance stays that of the whole. */
  merge(other: UsageCounter): void {
    for (const [text, n] of other.counts) this.counts.set(text, (this.counts.get(text) ?? 0) + n);
  }
  /** The most used texts, at most `limit`; a stable sort keeps ties in the order of first appearance. */
  top(limit: number): string[] {
    return [...this.counts.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, limit)
      .map(([text]) => text);
  }
}

/** The texts in order, without empty texts and repeats. */
function distinct(...parts: readonly (readonly unknown[])[]): string[] {
  const seen = new Set<string>();
  for (const part of parts) {
    for (const value of part) {
      const text = listText(value);
      if (text) seen.add(text);
    }
  }
  return [...seen];
}

const listOf = (v: unknown): readonly unknown[] => (Array.isArray(v) ? v : []);
const codesOf = (v: unknown): string[] =>
  listOf(v).map((e) => (e && typeof e === 'object' ? (e as CodeLabelEntry).code : ''));

type Lists = Map<string, readonly string[]>;
const kept = new WeakMap<object, Lists>();

/** The list under `key`, computed once per frozen database value. */
function cached(db: object, key: string, build: () => string[]): readonly string[] {
  if (!Object.isFrozen(db)) return build();
  let lists = kept.get(db);
  if (!lists) kept.set(db, (lists = new Map()));
  let list = lists.get(key);
  if (!list) lists.set(key, (list = Object.freeze(build())));
  return list;
}

/** The placeholder an import writes when the cancelling body is not known; it is no body to offer. */
const NO_CANCELLING_BODY = 'отменено';

type Db = Pick<Database, 'materials' | 'cases' | 'dicts' | 'investigators'>;

/** The counts of the texts the lists offer, taken in one pass over the materials and one over the cases. */
interface Usage extends MaterialUsage {
  caseArticle: UsageCounter;
  transferDest: UsageCounter;
}

interface MaterialUsage {
  source: UsageCounter;
  sourceNote: UsageCounter;
  materialArticle: UsageCounter;
  legality: UsageCounter;
  basisByKind: Map<string, UsageCounter>;
  cancelBy: UsageCounter;
}

function emptyMaterialUsage(): MaterialUsage {
  return {
    source: new UsageCounter(),
    sourceNote: new UsageCounter(),
    materialArticle: new UsageCounter(),
    legality: new UsageCounter(),
    basisByKind: new Map(),
    cancelBy: new UsageCounter(),
  };
}

function countMaterials(materials: readonly Database['materials'][number][], u: MaterialUsage): void {
  for (const m of materials) {
    if (!m) continue;
    u.source.add(m.source);
    u.sourceNote.add(m.sourceNote);
    u.materialArticle.add(m.article);
    u.legality.add(m.legality);
    for (const d of m.decisions ?? []) {
      if (!d) continue;
      let basis = u.basisByKind.get(d.kind);
      if (!basis) u.basisByKind.set(d.kind, (basis = new UsageCounter()));
      basis.add(d.basis);
      if (listText(d.cancelBy) !== NO_CANCELLING_BODY) u.cancelBy.add(d.cancelBy);
    }
  }
}

function mergeMaterialUsage(into: MaterialUsage, part: MaterialUsage): void {
  into.source.merge(part.source);
  into.sourceNote.merge(part.sourceNote);
  into.materialArticle.merge(part.materialArticle);
  into.legality.merge(part.legality);
  into.cancelBy.merge(part.cancelBy);
  for (const [kind, counter] of part.basisByKind) {
    let basis = into.basisByKind.get(kind);
    if (!basis) into.basisByKind.set(kind, (basis = new UsageCounter()));
    basis.merge(counter);
  }
}

// A frozen register is counted run by run; a change replaces one record, so
// one run is counted again. Merged in order, the runs give the counts and the
// first-seen order of one pass.
const materialRuns = runCache((records: readonly Database['materials'][number][]) => {
  const part = emptyMaterialUsage();
  countMaterials(records, part);
  return part;
});

function materialUsage(materials: Db['materials'] | undefined): MaterialUsage {
  const u = emptyMaterialUsage();
  for (const part of materialRuns(Array.isArray(materials) ? materials : [])) mergeMaterialUsage(u, part);
  return u;
}

type CaseUsage = Pick<Usage, 'caseArticle' | 'transferDest'>;
const caseUsageKept = new WeakMap<object, CaseUsage>();

/** The counts of the case list, kept for a frozen one (a change of the register leaves it as it was). */
function caseUsage(cases: Db['cases'] | undefined): CaseUsage {
  const list = Array.isArray(cases) ? cases : [];
  const kept = caseUsageKept.get(list);
  if (kept) return kept;
  const u: CaseUsage = { caseArticle: new UsageCounter(), transferDest: new UsageCounter() };
  for (const c of list) {
    if (!c) continue;
    u.caseArticle.add(c.article);
    for (const e of c.events ?? []) if (e?.type === 'transfer') u.transferDest.add(e.dest);
  }
  if (Object.isFrozen(list)) caseUsageKept.set(list, u);
  return u;
}

function countUsage(db: Db): Usage {
  return { ...materialUsage(db.materials), ...caseUsage(db.cases) };
}

const usageKept = new WeakMap<object, Usage>();

/** The counts of a database value, kept for a frozen one. */
function usage(db: Db): Usage {
  const kept = usageKept.get(db);
  if (kept) return kept;
  const u = countUsage(db);
  if (Object.isFrozen(db)) usageKept.set(db, u);
  return u;
}

/** Dictionary `sources`, then the 300 most used sources of materials. */
export function sourceSuggestions(db: Db): readonly string[] {
  return cached(db, 'source', () => distinct(listOf(db.dicts?.sources), usage(db).source.top(300)));
}

/** The codes of dictionary `sourceNotes`, then the 300 most used source notes. */
export function sourceNoteSuggestions(db: Db): readonly string[] {
  return cached(db, 'sourceNote', () =>
    distinct(codesOf(db.dicts?.sourceNotes), usage(db).sourceNote.top(300)),
  );
}

/** The names of the active investigators (every investigator with `all`), in Russian order. */
export function investigatorNames(db: Pick<Database, 'investigators'>, all = false): readonly string[] {
  return cached(db, all ? 'investigators:all' : 'investigators', () =>
    distinct(
      listOf(db.investigators).map((i) => {
        const inv = i as Partial<Investigator> | null;
        return inv && (all || inv.active !== false) ? inv.name : '';
      }),
    ).sort(ruCollator.compare),
  );
}

/** The 80 most used articles of materials. */
export function materialArticleSuggestions(db: Db): readonly string[] {
  return cached(db, 'materialArticle', () => usage(db).materialArticle.top(80));
}

/** The 120 most used articles of cases. */
export function caseArticleSuggestions(db: Db): readonly string[] {
  return cached(db, 'caseArticle', () => usage(db).caseArticle.top(120));
}

const DESTINATION_DICTS = { podsl: 'destPodsl', su: 'destSu', spec: 'destSpec' } as const;

/** For a transfer kind its dictionary of destinations, then the 60 most used bases of decisions of the kind. */
export function decisionBasisSuggestions(db: Db, kind: string): readonly string[] {
  return cached(db, `basis:${kind}`, () => {
    const dict = (DESTINATION_DICTS as Record<string, keyof Database['dicts']>)[kind];
    return distinct(dict ? listOf(db.dicts?.[dict]) : [], usage(db).basisByKind.get(kind)?.top(60) ?? []);
  });
}

/** Dictionary `legality`, then the 20 most used legality marks. */
export function legalitySuggestions(db: Db): readonly string[] {
  return cached(db, 'legality', () => distinct(listOf(db.dicts?.legality), usage(db).legality.top(20)));
}

/** Dictionary `cancelBy`, then the 30 most used cancelling bodies of decisions. */
export function cancelBySuggestions(db: Db): readonly string[] {
  return cached(db, 'cancelBy', () =>
    distinct(listOf(db.dicts?.cancelBy), usage(db).cancelBy.top(30)).filter((t) => t !== NO_CANCELLING_BODY),
  );
}

/** The codes of dictionary `acceptNotes`. */
export function acceptNoteCodes(db: Pick<Database, 'dicts'>): readonly string[] {
  return cached(db, 'acceptNotes', () => distinct(codesOf(db.dicts?.acceptNotes)));
}

/** Dictionary `transferDest`, then the 40 most used destinations of transfer events. */
export function transferDestSuggestions(db: Db): readonly string[] {
  return cached(db, 'transferDest', () =>
    distinct(listOf(db.dicts?.transferDest), usage(db).transferDest.top(40)),
  );
}

/** The numbers of all cases in list order, each once. */
export function caseNumbersList(db: Pick<Database, 'cases'>): readonly string[] {
  return cached(db, 'caseNumbers', () => distinct((db.cases ?? []).map((c) => c?.number)));
}
