// The suggestion lists of the combo fields of the material card, the decision
// editor, the case card, the new-case dialog and the movement editor: the
// dictionary's entries first, then the texts used most in the database (most
// frequent first, ties in the order they first appear), never a repeat or an
// empty text. The cards ask for them on every render, so each list is kept
// per stored (frozen) database value and computed once for it.
import type { CodeLabelEntry, Database, Investigator } from '../model/records.ts';
import { ruCollator } from '../text.ts';

/** Texts longer than this are plots or notes rather than values to offer. */
const LONGEST_COUNTED = 120;

const listText = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** Counts the trimmed texts of at most 120 characters, in the order they first appear. */
class UsageCounter {
  private readonly counts = new Map<string, number>();
  add(value: unknown): void {
    const text = listText(value);
    if (!text || text.length > LONGEST_COUNTED) return;
    this.counts.set(text, (this.counts.get(text) ?? 0) + 1);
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

type Db = Pick<Database, 'materials' | 'cases' | 'dicts' | 'investigators'>;

/** The most used texts of one field of every material. */
function materialField(
  db: Db,
  field: 'source' | 'sourceNote' | 'article' | 'legality',
  limit: number,
): string[] {
  const counter = new UsageCounter();
  for (const m of db.materials ?? []) counter.add(m?.[field]);
  return counter.top(limit);
}

/** Dictionary `sources`, then the 300 most used sources of materials. */
export function sourceSuggestions(db: Db): readonly string[] {
  return cached(db, 'source', () => distinct(listOf(db.dicts?.sources), materialField(db, 'source', 300)));
}

/** The codes of dictionary `sourceNotes`, then the 300 most used source notes. */
export function sourceNoteSuggestions(db: Db): readonly string[] {
  return cached(db, 'sourceNote', () =>
    distinct(codesOf(db.dicts?.sourceNotes), materialField(db, 'sourceNote', 300)),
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
  return cached(db, 'materialArticle', () => materialField(db, 'article', 80));
}

/** The 120 most used articles of cases. */
export function caseArticleSuggestions(db: Db): readonly string[] {
  return cached(db, 'caseArticle', () => {
    const counter = new UsageCounter();
    for (const c of db.cases ?? []) counter.add(c?.article);
    return counter.top(120);
  });
}

const DESTINATION_DICTS = { podsl: 'destPodsl', su: 'destSu', spec: 'destSpec' } as const;

/** For a transfer kind its dictionary of destinations, then the 60 most used bases of decisions of the kind. */
export function decisionBasisSuggestions(db: Db, kind: string): readonly string[] {
  return cached(db, `basis:${kind}`, () => {
    const dict = (DESTINATION_DICTS as Record<string, keyof Database['dicts']>)[kind];
    const counter = new UsageCounter();
    for (const m of db.materials ?? []) {
      for (const d of m?.decisions ?? []) if (d?.kind === kind) counter.add(d.basis);
    }
    return distinct(dict ? listOf(db.dicts?.[dict]) : [], counter.top(60));
  });
}

/** Dictionary `legality`, then the 20 most used legality marks. */
export function legalitySuggestions(db: Db): readonly string[] {
  return cached(db, 'legality', () =>
    distinct(listOf(db.dicts?.legality), materialField(db, 'legality', 20)),
  );
}

/** The placeholder an import writes when the cancelling body is not known; it is no body to offer. */
const NO_CANCELLING_BODY = 'отменено';

/** Dictionary `cancelBy`, then the 30 most used cancelling bodies of decisions. */
export function cancelBySuggestions(db: Db): readonly string[] {
  return cached(db, 'cancelBy', () => {
    const counter = new UsageCounter();
    for (const m of db.materials ?? []) {
      for (const d of m?.decisions ?? [])
        if (listText(d?.cancelBy) !== NO_CANCELLING_BODY) counter.add(d?.cancelBy);
    }
    return distinct(listOf(db.dicts?.cancelBy), counter.top(30)).filter((t) => t !== NO_CANCELLING_BODY);
  });
}

/** The codes of dictionary `acceptNotes`. */
export function acceptNoteCodes(db: Pick<Database, 'dicts'>): readonly string[] {
  return cached(db, 'acceptNotes', () => distinct(codesOf(db.dicts?.acceptNotes)));
}

/** Dictionary `transferDest`, then the 40 most used destinations of transfer events. */
export function transferDestSuggestions(db: Db): readonly string[] {
  return cached(db, 'transferDest', () => {
    const counter = new UsageCounter();
    for (const c of db.cases ?? []) {
      for (const e of c?.events ?? []) if (e?.type === 'transfer') counter.add(e.dest);
    }
    return distinct(listOf(db.dicts?.transferDest), counter.top(40));
  });
}

/** The numbers of all cases in list order, each once. */
export function caseNumbersList(db: Pick<Database, 'cases'>): readonly string[] {
  return cached(db, 'caseNumbers', () => distinct((db.cases ?? []).map((c) => c?.number)));
}
