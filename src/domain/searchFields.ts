// The words of a search and the searchable fields of the records: how a query
// and a field text are normalised, which labelled fields each case, person and
// register record offers, and how a record's fields score for the words. Both
// the full scan and the search index answer by these rules.
import { formatDate } from './dates/format.ts';
import type { CriminalCase, Decision, Material, Person } from './model/index.ts';
import { decisionKindLabel } from './model/index.ts';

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

// ---------------------------------------------------------------------------
// Words

/** Lower case, «ё» as «е», every run of white space one blank, trimmed. */
export function normalizeSearchText(text: unknown): string {
  const lower = String(text ?? '').toLowerCase();
  if (isNormalLower(lower)) return lower;
  return lower.replace(/ё/g, 'е').replace(/\s+/g, ' ').trim();
}

/** True when a lower-case text has no «ё», no white space but single inner blanks: it is normalised as it stands. */
function isNormalLower(text: string): boolean {
  const n = text.length;
  if (n === 0) return true;
  if (text.charCodeAt(0) === 0x20 || text.charCodeAt(n - 1) === 0x20) return false;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x20 ? text.charCodeAt(i + 1) === 0x20 : isOtherSpaceOrYo(c)) return false;
  }
  return true;
}

/** «ё» and the white space of a pattern's \s other than the blank. */
function isOtherSpaceOrYo(c: number): boolean {
  if (c < 0xa0) return c >= 0x09 && c <= 0x0d;
  if (c < 0x400) return c === 0xa0;
  if (c < 0x1680) return c === 0x451;
  return (
    c === 0x1680 ||
    c === 0x180e ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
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

/**
 * What joins a record's normalised fields into one text: a query word (which
 * holds no blank) can only match across two fields when it holds U+0001.
 */
export const FIELD_SEPARATOR = ' \u0001 ';

/** A record's fields with their normalised values, and those values joined. */
export interface PreparedFields {
  fields: { field: SearchField; norm: string }[];
  joined: string;
}

export function prepareFields(fields: readonly SearchField[]): PreparedFields {
  const filled = fields
    .map((field) => ({ field, norm: normalizeSearchText(field.value) }))
    .filter((f) => f.norm !== '');
  return { fields: filled, joined: filled.map((f) => f.norm).join(FIELD_SEPARATOR) };
}

/**
 * What one word found in a normalised field adds to its score, before the
 * field's weight: 50 when the field is the word, 12 when it begins with it, 6
 * when one of its words does, else 2.
 */
export function wordScore(norm: string, word: string): number {
  if (norm === word) return 50;
  if (norm.startsWith(word)) return 12;
  if (norm.includes(` ${word}`)) return 6;
  return 2;
}

export function scorePrepared(p: PreparedFields, words: readonly string[]): SearchScore | null {
  if (!words.every((w) => p.joined.includes(w))) return null;
  let score = 0;
  const hits: SearchFieldHit[] = [];
  for (const { field, norm } of p.fields) {
    const found = words.filter((w) => norm.includes(w));
    if (!found.length) continue;
    const weight = field.weight ?? 1;
    for (const w of found) score += wordScore(norm, w) * weight;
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

export const joinFilled = (parts: readonly unknown[], sep: string) =>
  parts
    .map((p) => (p === null || p === undefined ? '' : String(p).trim()))
    .filter((p) => p !== '')
    .join(sep);

/** One searchable field of a kind of record: its label, weight and how its text is read. */
export interface FieldSpec<R> {
  label: string;
  weight: number;
  value: (record: R) => string;
}

const fieldsBy =
  <R>(specs: readonly FieldSpec<R>[]) =>
  (record: R): SearchField[] =>
    specs.map(({ label, weight, value }) => ({ label, value: value(record), weight }));

const CASE_FIELDS: readonly FieldSpec<CriminalCase>[] = [
  { label: 'Номер', weight: 4, value: (c) => joinFilled([c.number, ...(c.aliases ?? [])], ' ') },
  { label: 'Выделено из', weight: 1, value: (c) => c.parentNumber ?? '' },
  { label: 'Статья', weight: 2, value: (c) => c.article ?? '' },
  { label: 'Фабула', weight: 1, value: (c) => c.fabula ?? '' },
  { label: 'Следователь', weight: 2, value: (c) => c.investigator ?? '' },
  {
    label: 'Лица',
    weight: 2,
    value: (c) =>
      joinFilled(
        (c.persons ?? []).map((p) => p.fio),
        ', ',
      ),
  },
  { label: 'Возбуждено', weight: 1, value: (c) => formatDate(c.initDate) },
  { label: 'Категория', weight: 1, value: (c) => String(c.category ?? '').replace(/\D+/g, '') },
  { label: 'Примечание', weight: 1, value: (c) => joinFilled([c.note, c.importNote], ' ') },
];

const PERSON_FIELDS: readonly FieldSpec<Person>[] = [
  { label: 'ФИО', weight: 4, value: (p) => p.fio ?? '' },
  { label: 'Дата рождения', weight: 2, value: (p) => formatDate(p.birthDate) },
  { label: 'Мера пресечения', weight: 1, value: (p) => p.measure ?? '' },
  { label: 'Примечание', weight: 1, value: (p) => p.note ?? '' },
];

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

const regNoText = (m: Material) => (m.regNo === null || m.regNo === undefined ? '' : String(m.regNo).trim());

const MATERIAL_FIELDS: readonly FieldSpec<Material>[] = [
  {
    label: '№',
    weight: 3,
    value: (m) => {
      const no = regNoText(m);
      return no ? `№ ${no} ${no}` : '';
    },
  },
  { label: 'Зарегистрирован', weight: 1, value: (m) => joinFilled([formatDate(m.regDate), m.year], ' ') },
  { label: 'Откуда поступило', weight: 1, value: (m) => m.source ?? '' },
  { label: 'Фабула', weight: 1, value: (m) => m.fabula ?? '' },
  { label: 'Статья', weight: 2, value: (m) => m.article ?? '' },
  { label: 'Следователь', weight: 2, value: (m) => m.investigator ?? '' },
  {
    label: 'Решения',
    weight: 1,
    value: (m) => (m.decisions ?? []).map(decisionText).filter(Boolean).join('; '),
  },
  { label: 'Примечание', weight: 1, value: (m) => m.note ?? '' },
];

/** The searchable fields of a case, of a person of a case and of a register record, in order. */
export const caseFields = fieldsBy(CASE_FIELDS);
export const personFields = fieldsBy(PERSON_FIELDS);
export const materialFields = fieldsBy(MATERIAL_FIELDS);

/** Those fields' labels, weights and readers, in the same order. */
export const searchFieldSpecs = {
  case: CASE_FIELDS,
  person: PERSON_FIELDS,
  material: MATERIAL_FIELDS,
} as const;
