// Reading one row of a case-list sheet into a fragment of one criminal case:
// its number and card fields as the row gives them, its persons, the events
// the row states for its sheet type, notes for the case card and a hint of
// the investigation term. A row never fails: what cannot be read is left
// out, and only four conditions give warnings.
import { addDays } from '../dates/days.ts';
import { allDatesInText, parseDateToIso, parseTermText, type TermText } from '../dates/parse.ts';
import { caseFlagKeys, type CaseFlagKey } from '../model/vocab.ts';
import type { IsoDate, Person } from '../model/records.ts';
import { parseCaseNumberCell, type CaseNumberCell } from '../caseNumbers.ts';
import { looksLikePersonName, parsePersonsCell } from '../persons.ts';
import { cleanMultilineText, cleanText, isTruthyCell, normalizeForMatch, parseNumberCell } from '../text.ts';
import type { WorkbookCell } from '../workbook.ts';
import {
  normalizeMeasureType,
  parseAcceptEvent,
  parseCaseDecisionText,
  parseExtensionText,
  type Extension,
  type PartialEvent,
} from './caseCells.ts';
import { isVictimSheet } from './caseSheets.ts';
import type { FieldReader, Warn } from './registerRows.ts';

export interface TermHint {
  months: number;
  days: number;
  until: IsoDate;
  /** The date the sheet states the term on, or a marker the workbook import replaces by a date. */
  asOf: IsoDate | 'carry' | 'fileEnd';
  sheet?: string;
}

/** A person as a row names it, without an id. */
export type FragmentPerson = Partial<Omit<Person, 'id'>> & Pick<Person, 'role' | 'fio'>;

/** What one case-list row says about one case. */
export interface CaseFragment {
  number: string;
  parentNumber: string;
  investigator: string;
  initDate: IsoDate;
  initText: string;
  fabula: string;
  article: string;
  mainArticle: string;
  flags: Partial<Record<CaseFlagKey, boolean>>;
  fields: Record<string, string>;
  persons: FragmentPerson[];
  events: PartialEvent[];
  notes: string[];
  src: string;
  row: number;
  sheet: string;
  termHint?: TermHint;
}

/** The ten record flags a column can set: all but `housing`. */
const COLUMN_FLAGS = caseFlagKeys.filter((k) => k !== 'housing' && k !== 'overTerm' && k !== 'organized');
/** Their column fields, made once rather than per row. */
const FLAG_FIELDS = COLUMN_FLAGS.map((k) => [k, `f:${k}`] as const);

const isBlank = (v: unknown) => v === null || v === undefined || (typeof v === 'string' && v.trim() === '');

/** The flags a row's flag columns set; `overTerm` only where its column holds something. */
export function rowCaseFlags(cell: FieldReader): Partial<Record<CaseFlagKey, boolean>> {
  const flags: Partial<Record<CaseFlagKey, boolean>> = {};
  for (const [k, field] of FLAG_FIELDS) flags[k] = isTruthyCell(cell(field));
  const over = cell('f:overTerm');
  if (over !== undefined && !isBlank(over)) flags.overTerm = isTruthyCell(over);
  return flags;
}

/** The first date a cell holds, else none. */
export function firstDateInCell(value: WorkbookCell | undefined): IsoDate {
  return allDatesInText(value)[0] ?? null;
}

/** The persons of a cell in a role, each with the marks given (the marks override). */
export function personsFromCell(
  value: WorkbookCell | undefined,
  role: Person['role'],
  marks: Partial<Omit<Person, 'id' | 'role' | 'fio'>> = {},
): FragmentPerson[] {
  if (value === undefined || value === null || value === '') return [];
  return parsePersonsCell(value).map((p) => ({
    role,
    fio: p.fio,
    birthDate: p.birthDate,
    died: p.died,
    ...marks,
  }));
}

const multi = (v: WorkbookCell | undefined) => cleanMultilineText(v);
const clean = (v: WorkbookCell | undefined) => cleanText(v);
const oneLine = (t: string) => t.replace(/\n/g, ' ');
const DMY_G = /\d{1,2}[./]\d{1,2}[./]\d{2,4}(?!\d)/g;
const UPK_TAIL = /\s*УПК(?:\s*РФ)?\s*$/i;
/** "выдел…", "из" or "от", optionally "уд", "дела", «уголовного дела» or «материала проверки», optionally "№"/"N", 11-20 digits. */
const PARENT_IN_TEXT =
  /(?<!\p{L})выдел\p{L}*\s+(?:из|от)\s+(?:(?:уд|дела|уголовного\s+дела|материала\s+проверки)\s*)?(?:[№n]\s*)?(\d{11,20})(?!\d)/iu;

const MENTIONS_PARENT = /выдел/i;
const BARE_NUMBER = /^\s*(\d{11,20})\s*$/;

/** The number cell read; a cell of the bare number, as most are, needs no search for names and parents. */
function numberCellOf(value: WorkbookCell | undefined): CaseNumberCell | null {
  const bare = typeof value === 'string' ? BARE_NUMBER.exec(value) : null;
  return bare ? { number: bare[1], parent: null, investigator: '' } : parseCaseNumberCell(value);
}

function sexOf(v: WorkbookCell | undefined): '' | 'М' | 'Ж' {
  const t = clean(v).toUpperCase();
  return t.startsWith('М') ? 'М' : t.startsWith('Ж') ? 'Ж' : '';
}

/** The term cell without its first term phrase and its first «т.е. до» date: where an accepted case came from. */
function acceptedFrom(termCell: WorkbookCell | undefined): string {
  const from = clean(termCell)
    .replace(/\d+\s*мес\.?(?:\s*\d+\s*(?:сут|дн)\p{L}*)?/iu, '')
    .replace(/т\.?\s*е\.?\s*до\s*\d{1,2}[./]\d{1,2}[./]\d{2,4}/i, '')
    .replace(/^[\s,.;]+|[\s,.;]+$/g, '');
  return from.length > 3 ? from : '';
}

function termOf(v: WorkbookCell | undefined): TermText | null {
  return typeof v === 'string' ? parseTermText(v) : null;
}

interface RowContext {
  type: string;
  cell: FieldReader;
  rowNo: number;
  warn: Warn;
  frag: CaseFragment;
}

/** One row of a case-list sheet as a fragment of one case; none without a case number. */
export function parseCaseListRow(
  type: string,
  cell: FieldReader,
  rowNo: number,
  warn: Warn,
): CaseFragment | null {
  const numberCell = cell('number');
  const parsed = numberCellOf(numberCell);
  if (!parsed) {
    if (!isBlank(cell('fabula')) || !isBlank(cell('suspects')) || !isBlank(cell('fio')))
      warn(`строка ${rowNo}: не распознан номер уголовного дела «${clean(numberCell).slice(0, 40)}»`);
    return null;
  }
  const investigatorCell = clean(cell('investigator'));
  const frag: CaseFragment = {
    number: parsed.number,
    parentNumber: parsed.parent ?? '',
    investigator: looksLikePersonName(investigatorCell) ? investigatorCell : parsed.investigator,
    initDate: firstDateInCell(cell('init')),
    initText: multi(cell('init')),
    fabula: multi(cell('fabula')),
    article: clean(cell('article')),
    mainArticle: clean(cell('mainArticle')),
    flags: rowCaseFlags(cell),
    fields: {},
    persons: [],
    events: [],
    notes: [],
    src: type,
    row: rowNo,
    sheet: '',
  };
  if (!frag.article && frag.mainArticle && type !== 'sent' && type !== 'terminated')
    frag.article = frag.mainArticle;
  if (!frag.parentNumber) {
    const note = multi(cell('acceptNote'));
    // Most rows name no parent: the joined text is made only when a part holds the word's stem.
    if (
      MENTIONS_PARENT.test(frag.fabula) ||
      MENTIONS_PARENT.test(frag.initText) ||
      MENTIONS_PARENT.test(note)
    ) {
      const m = PARENT_IN_TEXT.exec(`${frag.fabula} ${frag.initText} ${note}`);
      if (m && m[1] !== frag.number) frag.parentNumber = m[1];
    }
  }
  if (!isVictimSheet(type)) frag.persons.push(...personsFromCell(cell('suspects'), 'suspect'));
  const ctx: RowContext = { type, cell, rowNo, warn, frag };
  (BY_TYPE[type] ?? (() => undefined))(ctx);
  if (frag.investigator) for (const e of frag.events) if (!e.investigator) e.investigator = frag.investigator;
  return frag;
}

const setField = (frag: CaseFragment, key: string, value: string) => {
  if (value) frag.fields[key] = value;
};

function caseSheetRow({ type, cell, frag }: RowContext): void {
  const separated = Boolean(frag.parentNumber) || isTruthyCell(cell('separated'));
  const accept = {
    ...parseAcceptEvent(cell('init'), separated, cell('acceptNote')),
    src: type,
  } as PartialEvent & {
    type: 'accept';
  };
  const term = termOf(cell('term'));
  if (term) Object.assign(accept, { termMonths: term.months, termDays: term.days, termUntil: term.until });
  if (type === 'accepted') {
    const from = acceptedFrom(cell('term'));
    if (from) accept.from = from;
  }
  if (type !== 'remainder' || accept.date) frag.events.push(accept);
  if (term?.until && type !== 'accepted')
    frag.termHint = { ...term, asOf: type === 'remainder' ? 'fileEnd' : 'carry' };
  setField(frag, 'custodyText', multi(cell('custody')));
  setField(frag, 'measureHint', multi(cell('measure')));
  const decision = multi(cell('decision'));
  if (decision) {
    const events = parseCaseDecisionText(decision);
    for (const e of events) frag.events.push({ ...e, src: 'decision' });
    if (events.length === 0) frag.notes.push(`Решение по делу (из таблицы): ${oneLine(decision)}`);
  }
}

function sentRow({ cell, rowNo, warn, frag }: RowContext): void {
  const date = firstDateInCell(cell('prosDate'));
  const courtDate = firstDateInCell(cell('courtDate'));
  const termText = clean(cell('termText'));
  frag.events.push({
    type: 'sent',
    date,
    courtDate,
    mark: clean(cell('mark')),
    measure: multi(cell('measure')),
    rep158Date: firstDateInCell(cell('rep158Date')),
    rep158Answer: multi(cell('rep158Answer')),
    termText: termText.includes('мес') ? termText : '',
  });
  if (!date && !courtDate) warn(`строка ${rowNo}: ${frag.number}: нет дат направления прокурору / в суд`);
  frag.persons.push(...personsFromCell(cell('victims'), 'victim'));
  setField(frag, 'episodes', multi(cell('episodes')));
  setField(frag, 'damage', clean(cell('damage')));
  setField(frag, 'compensated', clean(cell('compensated')));
  setField(frag, 'arrest', clean(cell('arrest')));
  setField(frag, 'category', clean(cell('category')));
  setField(frag, 'courtResult', multi(cell('courtResult')));
}

function terminatedRow({ cell, rowNo, warn, frag }: RowContext): void {
  const dateCell = cell('termDate');
  const date = firstDateInCell(dateCell);
  const termText = clean(cell('termText'));
  const repeat =
    typeof dateCell === 'string'
      ? multi(dateCell)
          .replace(DMY_G, '')
          .replace(/\d{4}-\d{2}-\d{2}(?:[T ]\d{1,2}:\d{2}(?::\d{2})?)?/, '')
          .trim()
      : '';
  frag.events.push({
    type: 'terminate',
    date,
    basis: clean(cell('termBasis')).replace(UPK_TAIL, ''),
    persons: parseNumberCell(cell('persons')) ?? 1,
    episodes: multi(cell('episodes')),
    repeat,
    rep158Date: firstDateInCell(cell('rep158Date')),
    rep158AnswerDate: firstDateInCell(cell('rep158Answer')),
    termText: termText.includes('мес') ? termText.replace(/\s*т\.е\./, ' \nт.е.') : '',
  });
  setField(frag, 'damage', clean(cell('damage')));
  setField(frag, 'compensated', clean(cell('compensated')));
  setField(frag, 'category', multi(cell('category')));
  if (!date) warn(`строка ${rowNo}: ${frag.number}: не указана дата прекращения`);
}

function suspendedRow({ cell, frag }: RowContext): void {
  const basisCell = clean(cell('suspBasis'));
  const repeat = /первично|повторно|\d+\s*-?\s*(?:й|раз)/i.exec(basisCell)?.[0] ?? '';
  frag.events.push({
    type: 'suspend',
    date: firstDateInCell(cell('suspDate')),
    repeat,
    basis: cleanText(basisCell.replace(/первично|повторно/i, '').replace(UPK_TAIL, '')),
    searchCase: clean(cell('searchCase')),
    note: multi(cell('acceptNote')),
  });
}

function transferredRow({ cell, rowNo, warn, frag }: RowContext): void {
  const decision = cell('decision');
  const date = firstDateInCell(decision) ?? firstDateInCell(cell('joinDate'));
  let dest = clean(cell('dest'));
  if (!dest && typeof decision === 'string') {
    dest = decision
      .replace(/\d{4}-\d{2}-\d{2}(?:[T ]\d{1,2}:\d{2}(?::\d{2})?)?/g, ' ')
      .replace(DMY_G, ' ')
      .replace(/(?<!\d)\d{1,2}:\d{2}(?!\d)/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/^(?:передано|направлено)\s*/i, '')
      .replace(/^по\s+(?:подследственности|территориальности)\s*/i, '')
      .replace(/^в\s+/i, '')
      .trim();
  }
  const investigator = cell('investigator');
  if (!dest && !isBlank(investigator) && !looksLikePersonName(clean(investigator)))
    dest = clean(investigator);
  frag.events.push({ type: 'transfer', date, dest });
  if (!date) warn(`строка ${rowNo}: ${frag.number}: не указана дата передачи`);
  setField(frag, 'measureHint', multi(cell('measure')));
}

function joinedRow({ cell, frag }: RowContext): void {
  const withCell = cell('withNumber');
  frag.events.push({
    type: 'join',
    date: firstDateInCell(cell('joinDate')),
    withNumber: parseCaseNumberCell(withCell)?.number ?? clean(withCell),
  });
}

/** The total term of a cell, from its text. */
const totalOf = (v: WorkbookCell | undefined): TermText | null =>
  parseTermText(typeof v === 'number' ? '' : v);

function extensionsRow({ cell, frag }: RowContext): void {
  const ext = parseExtensionText(cell('extText'));
  const total = totalOf(cell('totalText'));
  if (normalizeForMatch(cell('result')).includes('отказ')) {
    frag.notes.push(`Ходатайство о продлении отклонено: ${multi(cell('extText'))}`);
    return;
  }
  if (!ext && !total) return;
  const e: Extension | null = ext && ext.isTotal && total ? { ...ext, isTotal: false } : ext;
  const petitionDate = firstDateInCell(cell('petitionDate'));
  const term = termOf(cell('term'));
  const decided = e?.date ?? petitionDate;
  if (term?.until && decided) frag.termHint = { ...term, asOf: addDays(decided, -1) };
  frag.events.push({
    type: 'extend',
    petitionDate,
    date: e?.date ?? null,
    months: e && !e.isTotal ? e.months : null,
    days: e && !e.isTotal ? e.days : null,
    until: e?.until ?? total?.until ?? null,
    totalMonths: total ? total.months : e?.isTotal ? e.months : null,
    totalDays: total ? total.days : e?.isTotal ? e.days : null,
  });
}

const personNames = (frag: CaseFragment) => frag.persons.map((p) => p.fio).join(', ');

function custodyRow({ cell, frag }: RowContext): void {
  const detainCell = cell('detain');
  const detainDates = allDatesInText(detainCell);
  const detainNote =
    typeof detainCell === 'string' && detainDates.length <= 1
      ? multi(detainCell)
          .replace(DMY_G, '')
          .replace(/(?<!\p{L})задержан\p{L}*/giu, '')
          .replace(/\s+/g, ' ')
          .trim()
      : '';
  const measureCell = cell('measureText');
  const measureText = typeof measureCell === 'number' ? '' : multi(measureCell);
  const untilMatch = /до\s*(\d{1,2}[./]\d{1,2}[./]\d{2,4})(?!\d)/i.exec(measureText);
  const until = untilMatch ? parseDateToIso(untilMatch[1]) : null;
  const measureDate =
    typeof measureCell === 'number'
      ? parseDateToIso(measureCell)
      : (allDatesInText(measureText).find((d) => d !== until) ?? null);
  const term = measureText.includes('мес') ? parseTermText(measureText) : null;
  const petitionCell = cell('petitionDate');
  const petitionText = typeof petitionCell === 'number' ? '' : multi(petitionCell);
  const petitionDate =
    (typeof petitionCell === 'number' ? parseDateToIso(petitionCell) : allDatesInText(petitionText)[0]) ??
    detainDates[1] ??
    null;
  const measureType =
    normalizeMeasureType(measureText) ||
    normalizeMeasureType(petitionText) ||
    (until || term ? 'стража' : '');
  frag.events.push({
    type: 'custody',
    person: personNames(frag),
    minor: isTruthyCell(cell('minor')),
    detainDate: detainDates[0] ?? null,
    detainNote,
    date: measureDate,
    until,
    months: term ? term.months : null,
    days: term ? term.days : null,
    petitionDate,
    measureType,
  });
}

function custodyExtRow({ cell, frag }: RowContext): void {
  const extCell = cell('extText');
  const ext = parseExtensionText(extCell);
  const total = totalOf(cell('totalText'));
  const statesLength = /до\s*\d+\s*мес/i.test(typeof extCell === 'string' ? extCell : '');
  const e: Extension | null = ext && ext.isTotal && total && !statesLength ? { ...ext, isTotal: false } : ext;
  if (!e && !total) return;
  frag.events.push({
    type: 'custodyExt',
    person: personNames(frag),
    minor: isTruthyCell(cell('minor')),
    petitionDate: firstDateInCell(cell('petitionDate')),
    date: e?.date ?? null,
    months: e && !e.isTotal ? e.months : null,
    days: e && !e.isTotal ? e.days : null,
    totalMonths: total ? total.months : e?.isTotal ? e.months : null,
    totalDays: total ? total.days : e?.isTotal ? e.days : null,
    until: total?.until ?? e?.until ?? null,
  });
}

function victimMarks(cell: FieldReader) {
  return {
    legal: isTruthyCell(cell('legal')),
    pensioner: isTruthyCell(cell('pensioner')),
    lawEnforcement: isTruthyCell(cell('lawEnforcement')),
    foreigner: isTruthyCell(cell('foreigner')),
    journalist: isTruthyCell(cell('journalist')),
    entrepreneur: isTruthyCell(cell('entrepreneur')),
    sex: sexOf(cell('sex')),
  };
}

function victimsRow({ cell, frag }: RowContext): void {
  const fioCell = cell('fio');
  let victims = personsFromCell(fioCell, 'victim');
  const text = multi(fioCell);
  if (victims.length === 0 && text) victims = [{ role: 'victim', fio: text, died: false, birthDate: null }];
  const died = isTruthyCell(cell('died'));
  const marks = victimMarks(cell);
  for (const v of victims) frag.persons.push({ ...v, ...marks, died: Boolean(v.died) || died });
}

function nslRow({ type, cell, frag }: RowContext): void {
  const marks = { minor: true, sex: sexOf(cell('sex')) };
  if (type === 'nslAccused') {
    frag.persons = personsFromCell(cell('suspects'), 'suspect', marks);
    frag.flags.nlAccused = true;
  } else {
    frag.persons = personsFromCell(cell('fio'), 'victim', marks);
    frag.flags.nlVictim = true;
  }
}

function overTermRow({ cell, frag }: RowContext): void {
  frag.flags.overTerm = true;
  setField(frag, 'category', multi(cell('category')));
}

const CANCEL_BODIES: readonly (readonly [string, string])[] = [
  ['byHead', 'руководителем СО'],
  ['byPros', 'прокурором'],
  ['byCourt', 'судом'],
];

function cancelRow({ type, cell, frag }: RowContext): void {
  for (const [field, by] of CANCEL_BODIES) {
    const date = firstDateInCell(cell(field));
    if (!date) continue;
    if (type === 'cancelVud') frag.events.push({ type: 'cancelVud', date, by });
    else frag.events.push({ type: 'accept', kind: 'resumed', date, by, note: '', src: type });
  }
}

function returnedRow({ type, cell, frag }: RowContext): void {
  if (type === 'returnedPros') {
    const date = firstDateInCell(cell('retDop')) ?? firstDateInCell(cell('retRe'));
    if (date)
      frag.events.push({ type: 'accept', kind: 'returned', date, by: 'прокурором (ст. 221 УПК)', src: type });
  } else {
    const date = firstDateInCell(cell('acceptDate'));
    if (date)
      frag.events.push({ type: 'accept', kind: 'returned', date, by: 'судом (ст. 237 УПК)', src: type });
  }
}

/** What each sheet type adds to a row's fragment; an own-key map, looked up by the sheet's type. */
const BY_TYPE: Readonly<Record<string, (ctx: RowContext) => void>> = Object.assign(Object.create(null), {
  carryover: caseSheetRow,
  accepted: caseSheetRow,
  remainder: caseSheetRow,
  sent: sentRow,
  terminated: terminatedRow,
  suspended: suspendedRow,
  transferred: transferredRow,
  joined: joinedRow,
  extensions: extensionsRow,
  custody: custodyRow,
  custodyExt: custodyExtRow,
  victimsInWork: victimsRow,
  victimsCourt: victimsRow,
  nslAccused: nslRow,
  nslVictims: nslRow,
  overTerm: overTermRow,
  cancelVud: cancelRow,
  cancelTerm: cancelRow,
  cancelSusp: cancelRow,
  returnedPros: returnedRow,
  returned237: returnedRow,
});
