// What each sheet type of the case lists adds to a row's fragment: the
// acceptance and its term on the case sheets, the sending, termination,
// suspension, transfer and joining, the extensions of terms and of custody,
// the victims, and the reopenings and returns.
import { addDays } from '../dates/days.ts';
import { allDatesInText, parseDateToIso, parseTermText, type TermText } from '../dates/parse.ts';
import { parseCaseNumberCell } from '../caseNumbers.ts';
import { looksLikePersonName } from '../persons.ts';
import { cleanText, isTruthyCell, normalizeForMatch, parseNumberCell } from '../text.ts';
import type { WorkbookCell } from '../workbook.ts';
import {
  normalizeMeasureType,
  parseAcceptEvent,
  parseCaseDecisionText,
  parseExtensionText,
  type Extension,
  type PartialEvent,
} from './caseCells.ts';
import {
  addEvent,
  clean,
  DMY_G,
  firstDateInCell,
  isBlank,
  multi,
  oneLine,
  personsFromCell,
  setField,
  termHintOf,
  termOf,
  UPK_TAIL,
  type CaseFragment,
  type RowContext,
} from './caseFragment.ts';
import type { FieldReader } from './registerRows.ts';

/**
 * Goes by the first letter only, after uppercasing, so "муж." and "м" both give "М". A blank cell
 * or another first letter gives an empty string, which means the sex is not stated.
 */
function sexOf(v: WorkbookCell | undefined): '' | 'М' | 'Ж' {
  const t = clean(v).toUpperCase();
  return t.startsWith('М') ? 'М' : t.startsWith('Ж') ? 'Ж' : '';
}

/** The term cell without its first term phrase and its first «т.е. до» date: where an accepted case came from. */
function acceptedFrom(termCell: WorkbookCell | undefined): string {
  // Traced on "2 мес. 10 сут., т.е. до 15.03.2024, из ОВД": the first cut takes "2 мес. 10 сут",
  // the second "т.е. до 15.03.2024", and the last strips the commas, dots and spaces left at the
  // ends, giving "из ОВД". The edges must be stripped last, since the earlier cuts are what leave
  // loose punctuation there.
  const from = clean(termCell)
    .replace(/\d+\s*мес\.?(?:\s*\d+\s*(?:сут|дн)\p{L}*)?/iu, '')
    .replace(/т\.?\s*е\.?\s*до\s*\d{1,2}[./]\d{1,2}[./]\d{2,4}/i, '')
    .replace(/^[\s,.;]+|[\s,.;]+$/g, '');
  // A remainder of three characters or fewer counts as leftover debris, not as a place of origin.
  return from.length > 3 ? from : '';
}

/**
 * Serves three sheet types that share columns but differ in what they may state: only `accepted`
 * records where the case came from, and only the other two leave a term hint. It relies on
 * parseCaseListRow having settled `frag.parentNumber` already, because a known parent marks the
 * case as separated even when the `separated` column is blank.
 */
function caseSheetRow({ type, cell, frag }: RowContext): void {
  const separated = Boolean(frag.parentNumber) || isTruthyCell(cell('separated'));
  const { kind, date, note } = parseAcceptEvent(cell('init'), separated, cell('acceptNote'));
  const term = termOf(cell('term'));
  // Made in its final shape at once: a field added later costs every row a second object.
  const accept: PartialEvent & { type: 'accept' } = term
    ? {
        type: 'accept',
        kind,
        date,
        note,
        src: type,
        termMonths: term.months,
        termDays: term.days,
        termUntil: term.until,
      }
    : { type: 'accept', kind, date, note, src: type };
  if (type === 'accepted') {
    const from = acceptedFrom(cell('term'));
    if (from) accept.from = from;
  }
  // A `remainder` row without an acceptance date adds no acceptance at all, while the other two
  // types add the event even with a null date.
  if (type !== 'remainder' || accept.date) addEvent(frag, accept);
  // The hint needs an end date, so a term given only as a length leaves none. The second argument
  // says which moment the term is tied to: `fileEnd` for the remainder, `carry` for the carryover.
  if (term?.until && type !== 'accepted')
    frag.termHint = termHintOf(term, type === 'remainder' ? 'fileEnd' : 'carry', frag);
  setField(frag, 'custodyText', multi(cell('custody')));
  setField(frag, 'measureHint', multi(cell('measure')));
  // One decision cell can yield several events. Their `src` is overwritten with `decision`, which
  // tells them apart from the acceptance above, whose `src` is the sheet type. Text that yields no
  // event is kept as a note, so it is not lost.
  const decision = multi(cell('decision'));
  if (decision) {
    const events = parseCaseDecisionText(decision);
    for (const e of events) addEvent(frag, { ...e, src: 'decision' });
    if (events.length === 0) frag.notes.push(`Решение по делу (из таблицы): ${oneLine(decision)}`);
  }
}

/**
 * The event is added even when both dates are missing; the row then only earns a warning. Victims
 * are appended, because parseCaseListRow may already have put the suspects into `frag.persons`,
 * and an assignment here would drop them.
 */
function sentRow({ cell, rowNo, warn, frag }: RowContext): void {
  const date = firstDateInCell(cell('prosDate'));
  const courtDate = firstDateInCell(cell('courtDate'));
  // The text is kept only if it mentions months ("мес"); anything else in that column becomes an
  // empty string.
  const termText = clean(cell('termText'));
  addEvent(frag, {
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
  // What is left of a text date cell once its dates are cut out is taken as the repeat mark:
  // "2024-03-12 00:00:00 повторно" leaves "повторно". The time has to be cut together with the
  // date, or "00:00:00" would end up in the mark. A cell that is not text has no mark.
  const repeat =
    typeof dateCell === 'string'
      ? multi(dateCell)
          .replace(DMY_G, '')
          .replace(/\d{4}-\d{2}-\d{2}(?:[T ]\d{1,2}:\d{2}(?::\d{2})?)?/, '')
          .trim()
      : '';
  // An unreadable or blank number of persons counts as one. In the term text, a line break is put
  // before the first "т.е.", so "2 мес. т.е. до 01.02.2024" becomes two lines.
  addEvent(frag, {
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
  // Read from the whole cell before the basis is cut down below, since that step removes the very
  // words searched for here. The leftmost match wins, and no match gives an empty string.
  const repeat = /первично|повторно|\d+\s*-?\s*(?:й|раз)/i.exec(basisCell)?.[0] ?? '';
  addEvent(frag, {
    type: 'suspend',
    date: firstDateInCell(cell('suspDate')),
    repeat,
    basis: cleanText(basisCell.replace(/первично|повторно/i, '').replace(UPK_TAIL, '')),
    searchCase: clean(cell('searchCase')),
    note: multi(cell('acceptNote')),
  });
}

/**
 * The destination is looked for in three places, in order: its own cell, the decision text, then
 * the investigator cell. The event is added even if neither a date nor a destination was found,
 * and only the missing date is warned about.
 */
function transferredRow({ cell, rowNo, warn, frag }: RowContext): void {
  const decision = cell('decision');
  const date = firstDateInCell(decision) ?? firstDateInCell(cell('joinDate'));
  let dest = clean(cell('dest'));
  if (!dest && typeof decision === 'string') {
    // The order of cuts matters. Full dates go before bare times, as the time pattern alone would
    // leave ":00" of "10:30:00". The opening phrases are anchored to the start, so the text is
    // trimmed first and they are peeled off in the order they are written: "2024-03-12 передано по
    // подследственности в ОВД" becomes "по подследственности в ОВД", then "в ОВД", then "ОВД".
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
  // Here the investigator column may hold a receiving body instead of a person. parseCaseListRow
  // applies the same name test, so such text is not taken as the investigator there.
  if (!dest && !isBlank(investigator) && !looksLikePersonName(clean(investigator)))
    dest = clean(investigator);
  addEvent(frag, { type: 'transfer', date, dest });
  if (!date) warn(`строка ${rowNo}: ${frag.number}: не указана дата передачи`);
  setField(frag, 'measureHint', multi(cell('measure')));
}

/**
 * When no case number can be read from the cell, its cleaned text is stored instead, so the event
 * still says what the case was joined with.
 */
function joinedRow({ cell, frag }: RowContext): void {
  const withCell = cell('withNumber');
  addEvent(frag, {
    type: 'join',
    date: firstDateInCell(cell('joinDate')),
    withNumber: parseCaseNumberCell(withCell)?.number ?? clean(withCell),
  });
}

/** The total term of a cell, from its text. */
const totalOf = (v: WorkbookCell | undefined): TermText | null =>
  parseTermText(typeof v === 'number' ? '' : v);

/**
 * Combines two cells: the extension itself and the total term it leads to. Either one is enough
 * for an event; with neither the row adds nothing.
 */
function extensionsRow({ cell, frag }: RowContext): void {
  const ext = parseExtensionText(cell('extText'));
  const total = totalOf(cell('totalText'));
  // A refused petition changes no term, so the row leaves a note and returns before any term hint
  // or event is made.
  if (normalizeForMatch(cell('result')).includes('отказ')) {
    frag.notes.push(`Ходатайство о продлении отклонено: ${multi(cell('extText'))}`);
    return;
  }
  if (!ext && !total) return;
  // If a separate total is given, the extension's own figure is read as the added length, even
  // when the parser took it for a total. With "3" there and 6 months in the total cell, the event
  // gets months 3 and totalMonths 6. The copy leaves the parsed object untouched.
  const e: Extension | null = ext && ext.isTotal && total ? { ...ext, isTotal: false } : ext;
  const petitionDate = firstDateInCell(cell('petitionDate'));
  const term = termOf(cell('term'));
  const decided = e?.date ?? petitionDate;
  // The term cell holds the term as it stood before this extension, so the hint is dated one day
  // before the decision: decided on 10 March, it holds as of 9 March. The petition date stands in
  // when the decision has none.
  if (term?.until && decided) frag.termHint = termHintOf(term, addDays(decided, -1), frag);
  addEvent(frag, {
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

/**
 * Gives one string for the whole row, so a row with two suspects yields a single custody event
 * naming both, not two events. It is empty when the row names nobody.
 */
const personNames = (frag: CaseFragment) => frag.persons.map((p) => p.fio).join(', ');

/**
 * Builds one event from three loosely filled cells: detention, measure and petition. Each may be a
 * number, read as a date, or free text that mixes dates, lengths and words.
 */
function custodyRow({ cell, frag }: RowContext): void {
  const detainCell = cell('detain');
  const detainDates = allDatesInText(detainCell);
  // With two or more dates in the cell no note is kept; the second date then serves below as a
  // fallback for the petition date.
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
  // The end date found after "до" is skipped, so "стража 10.02.2024 до 09.04.2024" gives 10
  // February as the measure's date and 9 April as `until`. If the end date is the only one, the
  // measure's date is null.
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
  // The measure's own text is preferred to the petition's. If neither names a type, an end date or
  // a term in months is enough to take it as custody.
  const measureType =
    normalizeMeasureType(measureText) ||
    normalizeMeasureType(petitionText) ||
    (until || term ? 'стража' : '');
  addEvent(frag, {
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
  // True for wording such as "до 6 мес", which states the length reached and not the length added.
  // Such a figure stays a total even beside a total cell, so `months` and `days` remain null and
  // the total cell supplies the totals.
  const statesLength = /до\s*\d+\s*мес/i.test(typeof extCell === 'string' ? extCell : '');
  const e: Extension | null = ext && ext.isTotal && total && !statesLength ? { ...ext, isTotal: false } : ext;
  if (!e && !total) return;
  // Unlike in extensionsRow, the end date of the total cell takes precedence over that of the
  // extension text.
  addEvent(frag, {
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

/**
 * A name cell that yields no persons is kept whole as one victim, so its text is not dropped. The
 * row's marks apply to every victim in it, while a death is recorded if either the name cell or
 * the `died` column states it.
 */
function victimsRow({ cell, frag }: RowContext): void {
  const fioCell = cell('fio');
  let victims = personsFromCell(fioCell, 'victim');
  if (victims.length === 0) {
    const text = multi(fioCell);
    if (text) victims = [{ role: 'victim', fio: text, died: false, birthDate: null }];
  }
  if (victims.length === 0) return;
  const died = isTruthyCell(cell('died'));
  const marks = victimMarks(cell);
  frag.persons = victims.map((v) => ({
    role: v.role,
    fio: v.fio,
    birthDate: v.birthDate,
    died: Boolean(v.died) || died,
    legal: marks.legal,
    pensioner: marks.pensioner,
    lawEnforcement: marks.lawEnforcement,
    foreigner: marks.foreigner,
    journalist: marks.journalist,
    entrepreneur: marks.entrepreneur,
    sex: marks.sex,
  }));
}

/**
 * The persons are read again here, replacing any already in the fragment, because each must carry
 * the minor mark and the sex. The sheet itself proves the flag, so it is set to true whatever the
 * row's flag column said.
 */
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

/**
 * Being listed on this sheet is enough: the flag is set even where the row's own column gave false
 * or was blank.
 */
function overTermRow({ cell, frag }: RowContext): void {
  frag.flags.overTerm = true;
  setField(frag, 'category', multi(cell('category')));
}

const CANCEL_BODIES: readonly (readonly [string, string])[] = [
  ['byHead', 'руководителем СО'],
  ['byPros', 'прокурором'],
  ['byCourt', 'судом'],
];

/**
 * Each body has its own date column, so one row can add up to three events, in the order head,
 * prosecutor, court. On sheets other than `cancelVud` a cancellation means that work on the case
 * resumed, hence an `accept` event, with `src` keeping the sheet type.
 */
function cancelRow({ type, cell, frag }: RowContext): void {
  for (const [field, by] of CANCEL_BODIES) {
    const date = firstDateInCell(cell(field));
    if (!date) continue;
    if (type === 'cancelVud') addEvent(frag, { type: 'cancelVud', date, by });
    else addEvent(frag, { type: 'accept', kind: 'resumed', date, by, note: '', src: type });
  }
}

/**
 * On the prosecutor's sheet `retDop` is tried before `retRe`, and only one event is added even if
 * both hold dates. Without a date the row adds no event.
 */
function returnedRow({ type, cell, frag }: RowContext): void {
  if (type === 'returnedPros') {
    const date = firstDateInCell(cell('retDop')) ?? firstDateInCell(cell('retRe'));
    if (date)
      addEvent(frag, { type: 'accept', kind: 'returned', date, by: 'прокурором (ст. 221 УПК)', src: type });
  } else {
    const date = firstDateInCell(cell('acceptDate'));
    if (date)
      addEvent(frag, { type: 'accept', kind: 'returned', date, by: 'судом (ст. 237 УПК)', src: type });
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

/** Adds to a row's fragment what its sheet type states; a type without a reader adds nothing. */
export function readSheetTypeRow(ctx: RowContext): void {
  // The map has no prototype, so a type such as "constructor" finds nothing and is skipped,
  // instead of reaching an inherited function.
  BY_TYPE[ctx.type]?.(ctx);
}
