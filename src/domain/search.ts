// The search over the whole database: cases, the persons of the cases and the
// register records, found by any words of their fields, ranked and grouped by
// kind. Query words are compared as plain text (substrings of the normalised
// field texts), never turned into patterns, so any character may be typed.
import { formatDate } from './dates/format.ts';
import { decisionStateAt, registerDecisionText } from './register/decisions.ts';
import { caseStatusAt } from './movement/index.ts';
import type { CriminalCase, Database, IsoDate, Material, Person } from './model/index.ts';
import { caseStatuses, decisionKindBadge } from './model/index.ts';
import { personLabel } from './persons.ts';
import {
  caseFields,
  joinFilled,
  materialFields,
  personFields,
  prepareFields,
  scorePrepared,
  searchWords,
  type SearchScore,
} from './searchFields.ts';
import type { IndexedGroup } from './searchHits.ts';
import { createSearchIndex, type IndexAnswer } from './searchIndex.ts';

export {
  matchesSearchWords,
  normalizeSearchText,
  scoreSearchFields,
  searchWords,
  stemSearchWord,
  type SearchField,
  type SearchFieldHit,
  type SearchScore,
} from './searchFields.ts';

export type SearchKind = 'case' | 'person' | 'material';

interface HitBase extends SearchScore {
  id: string;
}

export interface CaseHit extends HitBase {
  kind: 'case';
  c: CriminalCase;
}

export interface PersonHit extends HitBase {
  kind: 'person';
  c: CriminalCase;
  p: Person;
  /** The person's role label. */
  role: string;
}

export interface MaterialHit extends HitBase {
  kind: 'material';
  m: Material;
}

export type SearchHit = CaseHit | PersonHit | MaterialHit;

export interface SearchGroup {
  key: SearchKind;
  title: string;
  /** The best hits, at most the limit. */
  items: SearchHit[];
  /** All hits of the group. */
  count: number;
}

export interface SearchResult {
  words: string[];
  groups: SearchGroup[];
  total: number;
}

export const searchRoleLabels: Readonly<Record<Person['role'], string>> = {
  suspect: 'подозреваемый / обвиняемый',
  victim: 'потерпевший',
};

/** The dialog's tabs, in order. */
export const searchKinds: readonly { key: 'all' | SearchKind; label: string }[] = [
  { key: 'all', label: 'Все' },
  { key: 'person', label: 'Лица' },
  { key: 'case', label: 'Дела' },
  { key: 'material', label: 'Материалы' },
];

const groupTitles: Readonly<Record<SearchKind, string>> = {
  person: 'Лица',
  case: 'Уголовные дела',
  material: 'Материалы проверки',
};

const GROUP_ORDER: readonly SearchKind[] = ['person', 'case', 'material'];
export const SEARCH_GROUP_LIMIT = 40;

type Ranked = Pick<SearchGroup, 'items' | 'count'> & { best: number };

const caseHit = (c: CriminalCase, words: readonly string[]): CaseHit | null => {
  const cs = scorePrepared(prepareFields(caseFields(c)), words);
  return cs && { kind: 'case', id: c.id, c, ...cs };
};

const personHit = (c: CriminalCase, p: Person, words: readonly string[]): PersonHit | null => {
  const ps = scorePrepared(prepareFields(personFields(p)), words);
  if (!ps) return null;
  const role = searchRoleLabels[p.role] ?? '';
  return { kind: 'person', id: `${c.id}:${p.id}`, c, p, role, ...ps };
};

const materialHit = (m: Material, words: readonly string[]): MaterialHit | null => {
  const ms = scorePrepared(prepareFields(materialFields(m)), words);
  return ms && { kind: 'material', id: m.id, m, ...ms };
};

/** Scores every record: what a working copy, which may change in place, is searched by. */
function scanDatabase(
  db: Pick<Database, 'cases' | 'materials'>,
  words: readonly string[],
  limit: number,
): Record<SearchKind, Ranked> {
  const byKind: Record<SearchKind, SearchHit[]> = { person: [], case: [], material: [] };
  const keep = (list: SearchHit[], hit: SearchHit | null) => {
    if (hit) list.push(hit);
  };
  for (const c of db.cases ?? []) {
    keep(byKind.case, caseHit(c, words));
    for (const p of c.persons ?? []) keep(byKind.person, personHit(c, p, words));
  }
  for (const m of db.materials ?? []) keep(byKind.material, materialHit(m, words));
  const ranked = (hits: SearchHit[]): Ranked => {
    // The sort is stable: equal scores keep database order.
    const sorted = [...hits].sort((a, b) => b.score - a.score);
    return { items: sorted.slice(0, Math.max(0, limit)), count: sorted.length, best: sorted[0]?.score ?? 0 };
  };
  return { person: ranked(byKind.person), case: ranked(byKind.case), material: ranked(byKind.material) };
}

// The index of the store's records; it follows the database it was last asked about.
const storeIndex = createSearchIndex();

// Records read per step: the texts of a few hundred records take a few milliseconds.
const RECORDS_PER_STEP = 256;

/**
 * Builds or updates the index of the store's records ahead of a search, in
 * steps of a few milliseconds (the first build of a large database takes a
 * second; a later change reads only the records it replaced). The page takes
 * the steps when it is idle.
 */
export function prepareSearchInSteps(db: Pick<Database, 'cases' | 'materials'>): Generator<void, void> {
  return storeIndex.prepareInSteps(db, RECORDS_PER_STEP);
}

/** The best hits that the index chose, made as the scan makes them; null should one not be a hit after all. */
function fromIndex(answer: IndexAnswer, words: readonly string[]): Record<SearchKind, Ranked> | null {
  const made = <T>(g: IndexedGroup<T>, hitOf: (item: T) => SearchHit | null): Ranked | null => {
    const items = g.items.map(hitOf);
    return items.every((h) => h !== null) ? { items, count: g.count, best: g.best } : null;
  };
  const person = made(answer.person, ({ c, p }) => personHit(c, p, words));
  const kase = made(answer.case, (c) => caseHit(c, words));
  const material = made(answer.material, (m) => materialHit(m, words));
  return person && kase && material ? { person, case: kase, material } : null;
}

/** The ranked hits of the query over the whole database, grouped by kind; at most `limit` items per group. */
export function searchDatabase(
  db: Pick<Database, 'cases' | 'materials'>,
  query: unknown,
  limit = SEARCH_GROUP_LIMIT,
): SearchResult {
  const words = searchWords(query);
  if (!words.length) return { words, groups: [], total: 0 };
  const answer = storeIndex.search(db, words, limit);
  const byKind = (answer && fromIndex(answer, words)) ?? scanDatabase(db, words, limit);
  const groups = GROUP_ORDER.filter((k) => byKind[k].count > 0)
    .map((k) => ({ key: k, title: groupTitles[k], ...byKind[k] }))
    .sort((a, b) => b.best - a.best)
    .map(({ best: _best, ...g }): SearchGroup => g);
  return { words, groups, total: groups.reduce((n, g) => n + g.count, 0) };
}

// ---------------------------------------------------------------------------
// Snippets

export interface SnippetPiece {
  text: string;
  marked: boolean;
}

/** Lower case and «ё» as «е», character by character, so that positions match the text's. */
function normalizeSameLength(text: string): string {
  let out = '';
  for (const ch of text) {
    const low = ch.toLowerCase();
    const one = low.length === ch.length ? low : ch;
    out += one === 'ё' ? 'е' : one;
  }
  return out;
}

/**
 * The part of the text around the first occurrence of any word, at most
 * `length` characters, cut into marked (a word's occurrence) and unmarked
 * pieces, with "…" where the cut leaves text out.
 */
export function highlightSnippet(text: unknown, words: readonly string[], length = 90): SnippetPiece[] {
  const t = String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  if (!t) return [];
  const norm = normalizeSameLength(t);
  const useful = words.filter((w) => w !== '');
  let first = -1;
  for (const w of useful) {
    const i = norm.indexOf(w);
    if (i >= 0 && (first < 0 || i < first)) first = i;
  }
  let start = 0;
  let end = t.length;
  if (t.length > length) {
    start = first >= 0 ? Math.max(0, first - Math.floor(length / 3)) : 0;
    end = Math.min(t.length, start + length);
  }
  const part = t.slice(start, end);
  const partNorm = norm.slice(start, end);
  const marks = new Array<boolean>(part.length).fill(false);
  for (const w of useful) {
    let from = 0;
    for (;;) {
      const i = partNorm.indexOf(w, from);
      if (i < 0) break;
      marks.fill(true, i, i + w.length);
      from = i + w.length;
    }
  }
  const pieces: SnippetPiece[] = [];
  if (start > 0) pieces.push({ text: '…', marked: false });
  for (let i = 0; i < part.length;) {
    let j = i;
    while (j < part.length && marks[j] === marks[i]) j++;
    pieces.push({ text: part.slice(i, j), marked: marks[i] });
    i = j;
  }
  if (end < t.length) pieces.push({ text: '…', marked: false });
  return pieces;
}

// ---------------------------------------------------------------------------
// Hit cards

export interface SearchHitCard {
  title: string;
  meta: string;
  badge: { kind: string; text: string } | null;
}

const caseTitle = (c: CriminalCase) => `УД № ${c.number?.trim() || '—'}`;

/**
 * What the dialog shows of a hit as of the date: its title, a meta line and a
 * badge (a case's status on the date; a register record's decision in force,
 * without a date limit, or "остаток").
 */
export function searchHitCard(hit: SearchHit, date: IsoDate): SearchHitCard {
  if (hit.kind === 'case') {
    const c = hit.c;
    const status = caseStatuses[caseStatusAt(c, date)] ?? caseStatuses.none;
    return {
      title: caseTitle(c),
      meta: joinFilled(
        [c.article, c.initDate ? `возбуждено ${formatDate(c.initDate)}` : '', c.investigator],
        ' · ',
      ),
      badge: { kind: status.badge, text: status.label },
    };
  }
  if (hit.kind === 'person') {
    return {
      title: personLabel(hit.p),
      meta: joinFilled([hit.role, caseTitle(hit.c), hit.c.article], ' · '),
      badge: hit.p.minor ? { kind: 'warn', text: 'н/л' } : null,
    };
  }
  const m = hit.m;
  const no =
    m.regNo === null || m.regNo === undefined || String(m.regNo).trim() === '' ? '—' : String(m.regNo).trim();
  return {
    title: `Материал № ${no} (${m.year ?? '—'})`,
    meta: joinFilled(
      [m.regDate ? `зарегистрирован ${formatDate(m.regDate)}` : '', m.source, m.investigator],
      ' · ',
    ),
    badge: materialBadge(m),
  };
}

function materialBadge(m: Material): SearchHitCard['badge'] {
  const state = decisionStateAt(m);
  if (state.pending || !state.current) return { kind: 'pending', text: registerDecisionText(null) };
  return { kind: decisionKindBadge(state.current.kind), text: registerDecisionText(state.current) };
}
