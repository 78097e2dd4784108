// Persons' names: surnames with initials found in text, the comparison key of
// a name, the persons written in one workbook cell, the fuzzy test of two
// names, and, inside one case, the duplicate persons and the custody records
// that name them in another grammatical case.
import { isoDate, todayIso } from './dates/days.ts';
import { formatDate } from './dates/format.ts';
import { detectPatronymicCase, fioToNominative, isNominativeFio } from './declension.ts';
import type {
  CaseEvent,
  CriminalCase,
  CustodyEvent,
  CustodyExtEvent,
  IsoDate,
  Person,
} from './model/records.ts';
import { cleanMultilineText, cleanText, isWhiteSpaceCode, normalizeForMatch } from './text.ts';

// ---------------------------------------------------------------------------
// Surnames with initials

/** "Фамилия И.О.": a surname (one or two hyphen-joined parts), white space, two capital initials with dots. */
export const fioInitialsPattern: RegExp = /([А-ЯЁ][а-яё]+(?:-[А-ЯЁ][а-яё]+)?)\s+([А-ЯЁ])\.\s*([А-ЯЁ])\./;
const FIO_INITIALS_G = new RegExp(fioInitialsPattern.source, 'g');

/** Every surname with initials in a text, each written "Иванов И.И.". */
export function findFioNames(text: unknown): string[] {
  return [...cleanText(text).matchAll(FIO_INITIALS_G)].map((m) => `${m[1]} ${m[2]}.${m[3]}.`);
}

/** The surnames with initials of a text joined by blanks; '' when there are none. */
export function fioNamesText(text: unknown): string {
  return findFioNames(text).join(' ');
}

/** Marks of a unit's name: a cell holding one of them names a unit, not a person. */
const UNIT_MARKERS = ['СО ', 'СУ ', 'МВД', 'УМВД', 'ОП', 'ВСО'];

/** True when a cell holds a person's name: a surname with initials, under 60 characters, no unit's name. */
export function looksLikePersonName(text: unknown): boolean {
  const cleaned = cleanText(text);
  return (
    cleaned.length < 60 && fioInitialsPattern.test(cleaned) && !UNIT_MARKERS.some((m) => cleaned.includes(m))
  );
}

// ---------------------------------------------------------------------------
// Keys and labels

/**
 * The comparison key of a name: its Cyrillic а-я and Latin a-z letters in lower
 * case, "ё" as "е", everything else dropped. "Иванов И.И." and "ИВАНОВ И. И."
 * have the key "ивановии". The whole name is kept, so people whose names differ
 * only after the first letters keep different keys.
 */
export function personKey(name: unknown): string {
  return normalizeForMatch(name).replace(/[^а-яa-z]/g, '');
}

/** "<name>, dd.mm.yyyy", or the name alone when the birth date is not known; '' for no person. */
export function personLabel(person: Pick<Person, 'fio' | 'birthDate'> | null | undefined): string {
  if (!person) return '';
  const fio = person.fio ?? '';
  return person.birthDate ? `${fio}, ${formatDate(person.birthDate)}` : fio;
}

/**
 * A person's name as one line of a list shows it: when another person of the
 * same case has the same name, the birth year follows ("Иванов А.И., 1990 г.р."),
 * so two such lines can be told apart.
 */
export function nameInCase(
  fio: string,
  person: Pick<Person, 'id' | 'birthDate'> | null | undefined,
  persons: readonly Pick<Person, 'id' | 'fio'>[] | null | undefined,
): string {
  const year = person?.birthDate?.slice(0, 4);
  if (!person || !year) return fio;
  const key = personKey(fio);
  const namesake = (persons ?? []).some((p) => p.id !== person.id && personKey(p.fio) === key);
  return namesake ? `${fio}, ${year} г.р.` : fio;
}

// ---------------------------------------------------------------------------
// A persons cell of a workbook

/** One person read from a persons cell. */
export interface ParsedPerson {
  fio: string;
  birthDate: IsoDate;
  died: boolean;
}

/** A birth date: d.m.yyyy or d.m.yy (dots or slashes), optionally followed by "г.р.", "г р", "гр." or "года рождения". */
export const birthDatePattern: RegExp =
  /(\d{1,2})[./](\d{1,2})[./](\d{4}|\d{2})(?:\s*(?:года\s+рождения|г\.?\s*р\.?))?/;

/**
 * A name (no commas, semicolons or digits; the shortest run), separators, a
 * birth date, an optional "(скончался)" or "(Скончался)": a capitalised mark is
 * still a mark, not the name of one more person.
 */
const PERSON_WITH_DATE_G = new RegExp(
  String.raw`([^,;\d]{3,}?)[,\s]+${birthDatePattern.source}(\s*\((?:[сС]кончал|[пП]огиб)[а-яё]*\))?`,
  'g',
);
const HAS_DIGIT = /\d/;
const DIED_NOTE = /\s*\((?:скончал|погиб)[^)]*\)?/iu;
const DIED_MARK = /\((?:скончал|погиб)/iu;

/**
 * A name with blanks, commas, semicolons and dots stripped at both ends. A
 * final dot that closes an initial stays: "Иванов И.И." keeps its last dot.
 */
function stripName(text: string): string {
  // Walked by character codes: a name is read for every person of every row,
  // and most need no copy at all.
  let start = 0;
  let end = text.length;
  while (start < end && isStripCode(text.charCodeAt(start))) start++;
  while (end > start && isStripCode(text.charCodeAt(end - 1))) end--;
  if (start === end) return '';
  const keepsDot = text.charCodeAt(end) === DOT && endsWithInitial(text, start, end);
  return text.slice(start, keepsDot ? end + 1 : end);
}

const DOT = 46;

/** White space as `\s` knows it, and the comma, semicolon and dot. */
const isStripCode = (c: number): boolean => c === 44 || c === 59 || c === DOT || isWhiteSpaceCode(c);

const INITIAL_END = /(?:^|[^\p{L}])\p{Lu}$/u;
const CAPITAL_AT = /\p{Lu}/uy;
const NON_LETTER_AT = /[^\p{L}]/uy;
const isSurrogate = (c: number) => c >= 0xd800 && c <= 0xdfff;

/** Whether text[start, end) ends in a capital letter that stands alone (an initial). */
function endsWithInitial(text: string, start: number, end: number): boolean {
  const last = end - 1;
  if (isSurrogate(text.charCodeAt(last)) || (last > start && isSurrogate(text.charCodeAt(last - 1))))
    return INITIAL_END.test(text.slice(start, end));
  CAPITAL_AT.lastIndex = last;
  if (!CAPITAL_AT.test(text)) return false;
  if (last === start) return true;
  NON_LETTER_AT.lastIndex = last - 1;
  return NON_LETTER_AT.test(text);
}

/**
 * The birth date of a persons cell. A two-digit year is of the 2000s unless
 * that date is still to come, and then of the 1900s: nobody is born in the
 * future, so 03.04.85 is 1985-04-03.
 */
function birthDateOf(day: string, month: string, year: string, today: string | undefined): IsoDate {
  const date = isoDate(year, month, day);
  if (year.length !== 2 || !date) return date;
  // Only a two-digit year needs today, so the clock is read only then.
  const now = today ?? todayIso();
  if (!now || date <= now) return date;
  return isoDate(1900 + Number(year), month, day);
}

const LINE_BREAK = /[\n\r]/;

/** Each line that holds a name after stripping (and passes `keep`) becomes a person without a birth date. */
function undatedLines(
  lines: readonly string[],
  out: ParsedPerson[],
  keep: (fio: string) => boolean = Boolean,
): void {
  for (const part of lines) {
    const fio = stripName(part);
    if (fio && keep(fio)) out.push({ fio, birthDate: null, died: false });
  }
}

/**
 * The persons written in one cell: "Иванов Иван Иванович, 01.02.1990 г.р.;
 * Петров П.П., 03.04.85 (скончался)" gives two persons with birth dates, the
 * second one dead. Without any birth date the cell is split at line breaks and
 * semicolons (never at commas). `today` only decides the century of a
 * two-digit year.
 */
export function parsePersonsCell(text: unknown, today?: string): ParsedPerson[] {
  // The cell on one line; the lines themselves are cleaned only for a cell without birth dates.
  const line = cleanText(text);
  if (!line || line === '-' || /^\d+$/.test(line)) return [];

  const persons: ParsedPerson[] = [];
  let end = -1;
  // A birth date needs a digit: a cell of names alone skips the search.
  const hasDate = HAS_DIGIT.test(line);
  // Lines are kept where the cell has them: a person without a birth date on a
  // line of its own before or after a dated one («Смирнов Л.Д.\nСмирнов Е.Е.,
  // 11.04.1958») is a person of their own, not the start of the next name.
  const scanned =
    hasDate && typeof text === 'string' && LINE_BREAK.test(text) ? cleanMultilineText(text) : line;
  PERSON_WITH_DATE_G.lastIndex = 0;
  let m = hasDate ? PERSON_WITH_DATE_G.exec(scanned) : null;
  for (; m; m = PERSON_WITH_DATE_G.exec(scanned)) {
    end = m.index + m[0].length;
    const names = m[1].split('\n');
    const fio = stripName(names[names.length - 1]) || stripName(names.slice(0, -1).join(' '));
    if (!fio) continue;
    // Earlier lines of the name run are undated persons; a run whose last line is
    // empty («Иванов И.И.,\n01.02.1990») names the dated person on the line before.
    if (stripName(names[names.length - 1])) undatedLines(names.slice(0, -1), persons);
    persons.push({
      fio,
      birthDate: birthDateOf(m[2], m[3], m[4], today),
      died: m[5] !== undefined,
    });
  }
  if (end >= 0) {
    undatedLines(
      scanned.slice(end).split('\n'),
      persons,
      (tail) => tail.length > 3 && !/^г\.?\s*р/.test(tail),
    );
    return persons;
  }

  for (const raw of cleanMultilineText(text).split(/[\n;]/)) {
    const part = raw.trim();
    if (!part) continue;
    const died = DIED_MARK.test(part);
    const fio = died ? part.replace(DIED_NOTE, '').replace(/[,\s]+$/, '') : part;
    persons.push({ fio, birthDate: null, died });
  }
  return persons;
}

// ---------------------------------------------------------------------------
// Fuzzy comparison of names

/** The words of a name: lower case, "ё" as "е", everything but letters, blanks and hyphens made a blank. */
export function fioTokens(name: unknown): string[] {
  return normalizeForMatch(name)
    .replace(/[^\p{L}\s-]/gu, ' ')
    .split(/\s+/)
    .filter(Boolean);
}

/** Two words are alike when equal, or when they share a beginning of 3 or more letters at most 3 shorter than the longer word. */
export function tokensAlike(a: string, b: string): boolean {
  if (a === b) return true;
  const shorter = Math.min(a.length, b.length);
  let common = 0;
  while (common < shorter && a[common] === b[common]) common++;
  return common >= 3 && common >= Math.max(a.length, b.length) - 3;
}

/** What the comparison of names reads of one name. */
interface NameProfile {
  cleaned: string;
  key: string;
  /** The words of the name in the nominative. */
  nominative: string[];
  /** The words as written. */
  written: string[];
  /** The sex its patronymic tells, for a name of three words. */
  sex: 'm' | 'f' | null;
}

function nameProfile(name: unknown): NameProfile {
  const written = fioTokens(name);
  return {
    cleaned: cleanText(name),
    key: personKey(name),
    nominative: fioTokens(fioToNominative(name)),
    written,
    sex: written.length === 3 ? (detectPatronymicCase(written[2])?.sex ?? null) : null,
  };
}

// The profiles of the names met lately: the same names are compared again and
// again (every pair of persons of a case, every custody record against them).
const profiles = new Map<string, NameProfile>();
const PROFILES_KEPT = 20_000;

function profileOf(name: unknown): NameProfile {
  if (typeof name !== 'string') return nameProfile(name);
  let profile = profiles.get(name);
  if (!profile) {
    if (profiles.size >= PROFILES_KEPT) profiles.clear();
    profiles.set(name, (profile = nameProfile(name)));
  }
  return profile;
}

/**
 * The fuzzy equality of two names: the same key, or the same words once both
 * are in the nominative, or the same number of words each alike to its
 * counterpart (so "Иванов И.И." and "Иванову И.И." are one person), unless
 * the patronymics are of different sexes.
 */
export function sameFio(a: unknown, b: unknown): boolean {
  const pa = profileOf(a);
  const pb = profileOf(b);
  if (!pa.cleaned || !pb.cleaned) return false;
  if (pa.key && pa.key === pb.key) return true;

  const nomA = pa.nominative;
  const nomB = pb.nominative;
  if (nomA.length < 2 || nomA.length !== nomB.length) return false;
  if (nomA.every((w, i) => w === nomB[i])) return true;

  if (pa.written.length !== pb.written.length) return false;
  if (pa.sex && pb.sex && pa.sex !== pb.sex) return false;
  return nomA.every((w, i) => tokensAlike(w, nomB[i]));
}

type PersonLike = Pick<Person, 'fio' | 'birthDate'> & {
  role?: Person['role'] | null;
};

const roleOf = (p: { role?: string | null }) => p.role || 'suspect';

/** Two persons of one case are the same: same role (none counts as a suspect), no two different birth dates, same name. */
export function samePerson(a: PersonLike | null | undefined, b: PersonLike | null | undefined): boolean {
  if (!a || !b) return false;
  if (roleOf(a) !== roleOf(b)) return false;
  if (a.birthDate && b.birthDate && a.birthDate !== b.birthDate) return false;
  return sameFio(a.fio, b.fio);
}

// ---------------------------------------------------------------------------
// Duplicate persons of a case

/** Persons of one case that are one person: `drop` are merged into `keep`, which gets the name `fio`. */
export interface PersonFix {
  keep: Person;
  drop: Person[];
  fio: string;
}

/** A custody or custody-extension record whose person should be written `fio`. */
export interface EventNameFix {
  e: CustodyEvent | CustodyExtEvent;
  fio: string;
}

export interface PersonFixes {
  persons: PersonFix[];
  events: EventNameFix[];
  count: number;
}

type CaseWithPersons = Pick<CriminalCase, 'persons' | 'events'>;

const isCustodyRecord = (e: CaseEvent): e is CustodyEvent | CustodyExtEvent =>
  (e.type === 'custody' || e.type === 'custodyExt') && typeof e.person === 'string' && e.person !== '';

const firstSuspectNamed = (persons: readonly Person[], name: string) =>
  persons.find((p) => roleOf(p) === 'suspect' && sameFio(p.fio, name));

const datesConflict = (a: Person, b: Person) => !!a.birthDate && !!b.birthDate && a.birthDate !== b.birthDate;

/**
 * The duplicate persons of a case and the custody records that name a suspect
 * otherwise than its card does. Persons are grouped in list order with the
 * first person of each group; a person whose birth date differs from one
 * already in the group stays apart, since they are two people.
 */
export function findPersonDuplicates(c: CaseWithPersons | null | undefined): PersonFixes {
  const persons = c?.persons ?? [];
  const grouped = new Set<Person>();
  const fixes: PersonFix[] = [];
  for (let i = 0; i < persons.length; i++) {
    const first = persons[i];
    if (grouped.has(first)) continue;
    grouped.add(first);
    const group = [first];
    for (let j = i + 1; j < persons.length; j++) {
      const p = persons[j];
      if (grouped.has(p) || !samePerson(first, p) || group.some((m) => datesConflict(m, p))) continue;
      grouped.add(p);
      group.push(p);
    }
    const nominative = (p: Person) => isNominativeFio(p.fio);
    const keep =
      group.find((p) => nominative(p) && p.birthDate) ??
      group.find(nominative) ??
      group.find((p) => p.birthDate) ??
      first;
    const fio = nominative(keep) ? keep.fio : fioToNominative(keep.fio);
    const drop = group.filter((p) => p !== keep);
    if (drop.length > 0 || fio !== keep.fio) fixes.push({ keep, drop, fio });
  }

  const events: EventNameFix[] = [];
  for (const e of c?.events ?? []) {
    if (!isCustodyRecord(e)) continue;
    const suspect = firstSuspectNamed(persons, e.person);
    if (!suspect) continue;
    const fix = fixes.find((f) => f.keep === suspect || f.drop.includes(suspect));
    const fio = fix ? fix.fio : suspect.fio;
    if (e.person !== fio) events.push({ e, fio });
  }
  return { persons: fixes, events, count: fixes.length + events.length };
}

const isEmptyValue = (v: unknown) => v === null || v === undefined || v === '';

/** Folds the fields of a merged person into the kept one: flags are ORed, empty fields filled, notes joined. */
function foldInto(keep: Person, merged: Person): void {
  const target = keep as unknown as Record<string, unknown>;
  for (const [field, value] of Object.entries(merged)) {
    if (field === 'id' || field === 'fio' || field === 'role') continue;
    const own = target[field];
    if (typeof own === 'boolean' || typeof value === 'boolean') {
      target[field] = own === true || value === true;
    } else if (isEmptyValue(own)) {
      if (!isEmptyValue(value)) target[field] = value;
    } else if (field === 'note' && typeof own === 'string' && typeof value === 'string' && value) {
      if (!own.includes(value)) target[field] = `${own}; ${value}`;
    }
  }
}

/**
 * Applies what `findPersonDuplicates` finds and answers the number of fixes.
 * It changes the case it is given: call it only on the working copy of a
 * change (the draft of a commit, or a copy), never on a stored value.
 */
export function fixPersonDuplicates(c: CaseWithPersons): number {
  const fixes = findPersonDuplicates(c);
  const dropped = new Set<Person>();
  for (const fix of fixes.persons) {
    for (const merged of fix.drop) {
      foldInto(fix.keep, merged);
      dropped.add(merged);
    }
    fix.keep.fio = fix.fio;
  }
  const persons = c.persons ?? [];
  for (let i = persons.length - 1; i >= 0; i--) if (dropped.has(persons[i])) persons.splice(i, 1);
  for (const { e, fio } of fixes.events) e.person = fio;
  for (const e of c.events ?? []) {
    if (!isCustodyRecord(e)) continue;
    const suspect = firstSuspectNamed(persons, e.person);
    if (suspect && e.person !== suspect.fio) e.person = suspect.fio;
  }
  return fixes.count;
}

/** The fixes as lines for the user. */
export function describePersonFixes(fixes: PersonFixes | null | undefined): string[] {
  if (!fixes) return [];
  const quoted = (name: string) => `«${name}»`;
  const lines = fixes.persons.map((f) =>
    f.drop.length > 0
      ? `${[f.keep, ...f.drop].map((p) => quoted(p.fio)).join(', ')} → одно лицо ${quoted(f.fio)}`
      : `${quoted(f.keep.fio)} → ${quoted(f.fio)}`,
  );
  if (fixes.events.length > 0) {
    lines.push(`записей о мерах пресечения с ФИО в другом падеже: ${fixes.events.length}`);
  }
  return lines;
}
