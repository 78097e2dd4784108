// The search over the whole database: cases, the persons of the cases and the
// register records, found by any words of their fields, ranked and grouped by
// kind. Query words are compared as plain text (substrings of the normalised
// field texts), never turned into patterns, so any character may be typed.
import { formatDate } from './dates.ts';
import { decisionStateAt, registerDecisionText } from './register/decisions.ts';
import { caseStatusAt } from './movement/index.ts';
import type { CriminalCase, Database, Decision, IsoDate, Material, Person } from './model/index.ts';
import { caseStatuses, decisionKindBadge, decisionKindLabel } from './model/index.ts';
import { isFrozenRecord } from './memo.ts';
import { personLabel } from './persons.ts';

export type SearchKind = 'case' | 'person' | 'material';

export interface SearchField {
  label: string;
  value: string;
  weight?: number;
}

export interface SearchFieldHit {
  label: string;
  value: string;
  /** The query words found in the field. */
  words: string[];
}

export interface SearchScore {
  score: number;
  hits: SearchFieldHit[];
}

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

// ---------------------------------------------------------------------------
// Words

/** Lower case, «ё» as «е», every run of white space one blank, trimmed. */
export function normalizeSearchText(text: unknown): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/\s+/g, ' ')
    .trim();
}

const ENDING_LETTERS = new Set('аеиоуыэюяйь');
const RUSSIAN_WORD = /^[а-я]{4,}$/;

/**
 * A Russian word of four or more letters loses its last one or two letters
 * when they are vowels, «й» or «ь» (two when both are), as long as three
 * letters remain; any other word stays as it is.
 */
export function stemSearchWord(word: string): string {
  if (!RUSSIAN_WORD.test(word)) return word;
  const n = word.length;
  if (!ENDING_LETTERS.has(word[n - 1])) return word;
  const cut = ENDING_LETTERS.has(word[n - 2]) ? 2 : 1;
  return n - cut >= 3 ? word.slice(0, n - cut) : word;
}

/** The normalised query's words, each stemmed. */
export function searchWords(query: unknown): string[] {
  return normalizeSearchText(query)
    .split(' ')
    .filter((w) => w !== '')
    .map(stemSearchWord);
}

/** True when the query has no words, or every word occurs in the normalised text. */
export function matchesSearchWords(text: unknown, query: unknown): boolean {
  const words = searchWords(query);
  if (!words.length) return true;
  const t = normalizeSearchText(text);
  return words.every((w) => t.includes(w));
}

// ---------------------------------------------------------------------------
// Scoring

const FIELD_SEPARATOR = ' \u0001 ';

/** A record's fields with their normalised values, and those values joined. */
interface PreparedFields {
  fields: { field: SearchField; norm: string }[];
  joined: string;
}

function prepareFields(fields: readonly SearchField[]): PreparedFields {
  const filled = fields
    .map((field) => ({ field, norm: normalizeSearchText(field.value) }))
    .filter((f) => f.norm !== '');
  return { fields: filled, joined: filled.map((f) => f.norm).join(FIELD_SEPARATOR) };
}

function scorePrepared(p: PreparedFields, words: readonly string[]): SearchScore | null {
  if (!words.every((w) => p.joined.includes(w))) return null;
  let score = 0;
  const hits: SearchFieldHit[] = [];
  for (const { field, norm } of p.fields) {
    const found = words.filter((w) => norm.includes(w));
    if (!found.length) continue;
    const weight = field.weight ?? 1;
    for (const w of found) {
      if (norm === w) score += 50 * weight;
      else if (norm.startsWith(w)) score += 12 * weight;
      else if (norm.includes(` ${w}`)) score += 6 * weight;
      else score += 2 * weight;
    }
    hits.push({ label: field.label, value: field.value, words: found });
  }
  return { score, hits };
}

/**
 * The score of a record's fields for the words, with the fields in which any
 * word occurs; null when some word occurs in no field.
 */
export function scoreSearchFields(
  fields: readonly SearchField[],
  words: readonly string[],
): SearchScore | null {
  return scorePrepared(prepareFields(fields), words);
}

// The normalised fields of the store's records, which are frozen: a changed
// record is a new object, so what was prepared for an object stays right. A
// record that is not frozen is prepared afresh on every search.
const preparedRecords = new WeakMap<object, PreparedFields>();

function prepared<R extends object>(
  record: R,
  fieldsOf: (r: R) => SearchField[],
  ...lists: unknown[]
): PreparedFields {
  const kept = preparedRecords.get(record);
  if (kept) return kept;
  const p = prepareFields(fieldsOf(record));
  if (isFrozenRecord(record, ...lists)) preparedRecords.set(record, p);
  return p;
}

const joinFilled = (parts: readonly unknown[], sep: string) =>
  parts
    .map((p) => (p === null || p === undefined ? '' : String(p).trim()))
    .filter((p) => p !== '')
    .join(sep);

function caseFields(c: CriminalCase): SearchField[] {
  return [
    { label: 'Номер', value: joinFilled([c.number, ...(c.aliases ?? [])], ' '), weight: 4 },
    { label: 'Выделено из', value: c.parentNumber ?? '' },
    { label: 'Статья', value: c.article ?? '', weight: 2 },
    { label: 'Фабула', value: c.fabula ?? '' },
    { label: 'Следователь', value: c.investigator ?? '', weight: 2 },
    {
      label: 'Лица',
      value: joinFilled(
        (c.persons ?? []).map((p) => p.fio),
        ', ',
      ),
      weight: 2,
    },
    { label: 'Возбуждено', value: formatDate(c.initDate) },
    { label: 'Категория', value: String(c.category ?? '').replace(/\D+/g, '') },
    { label: 'Примечание', value: joinFilled([c.note, c.importNote], ' ') },
  ];
}

function personFields(p: Person): SearchField[] {
  return [
    { label: 'ФИО', value: p.fio ?? '', weight: 4 },
    { label: 'Дата рождения', value: formatDate(p.birthDate), weight: 2 },
    { label: 'Мера пресечения', value: p.measure ?? '' },
    { label: 'Примечание', value: p.note ?? '' },
  ];
}

function decisionText(d: Decision): string {
  return joinFilled(
    [
      decisionKindLabel(d.kind),
      d.caseNumber,
      d.refusalNo ? `учётный № ${d.refusalNo}` : '',
      d.basis,
      formatDate(d.date),
    ],
    ' ',
  );
}

function materialFields(m: Material): SearchField[] {
  const no = m.regNo === null || m.regNo === undefined ? '' : String(m.regNo).trim();
  return [
    { label: '№', value: no ? `№ ${no} ${no}` : '', weight: 3 },
    { label: 'Зарегистрирован', value: joinFilled([formatDate(m.regDate), m.year], ' ') },
    { label: 'Откуда поступило', value: m.source ?? '' },
    { label: 'Фабула', value: m.fabula ?? '' },
    { label: 'Статья', value: m.article ?? '', weight: 2 },
    { label: 'Следователь', value: m.investigator ?? '', weight: 2 },
    { label: 'Решения', value: (m.decisions ?? []).map(decisionText).filter(Boolean).join('; ') },
    { label: 'Примечание', value: m.note ?? '' },
  ];
}

/** The ranked hits of the query over the whole database, grouped by kind; at most `limit` items per group. */
export function searchDatabase(
  db: Pick<Database, 'cases' | 'materials'>,
  query: unknown,
  limit = SEARCH_GROUP_LIMIT,
): SearchResult {
  const words = searchWords(query);
  if (!words.length) return { words, groups: [], total: 0 };
  const byKind: Record<SearchKind, SearchHit[]> = { person: [], case: [], material: [] };
  for (const c of db.cases ?? []) {
    const cs = scorePrepared(prepared(c, caseFields, c.persons, c.aliases), words);
    if (cs) byKind.case.push({ kind: 'case', id: c.id, c, ...cs });
    for (const p of c.persons ?? []) {
      const ps = scorePrepared(prepared(p, personFields), words);
      if (ps) {
        const role = searchRoleLabels[p.role] ?? '';
        byKind.person.push({ kind: 'person', id: `${c.id}:${p.id}`, c, p, role, ...ps });
      }
    }
  }
  for (const m of db.materials ?? []) {
    const ms = scorePrepared(prepared(m, materialFields, m.decisions), words);
    if (ms) byKind.material.push({ kind: 'material', id: m.id, m, ...ms });
  }
  const groups = GROUP_ORDER.filter((k) => byKind[k].length > 0)
    .map((k) => {
      // The sort is stable: equal scores keep database order.
      const sorted = [...byKind[k]].sort((a, b) => b.score - a.score);
      return {
        key: k,
        title: groupTitles[k],
        items: sorted.slice(0, Math.max(0, limit)),
        count: sorted.length,
        best: sorted[0].score,
      };
    })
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
