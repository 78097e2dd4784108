// The readers of the free-text cells of the case lists: the measure of
// restraint, an extension of a term, what became of a case written in words
// («направлено прокурору 12.03.2024»), and how a case came to the
// department. Each reads a text as people write it and gives none or a
// partial event; nothing here fails on a text. Every pattern runs in time
// linear in its text.
import { allDatesInText, firstDateInText, parseDateToIso, parseTermText } from '../dates/parse.ts';
import type { AcceptKind, MeasureType } from '../model/vocab.ts';
import type { AcceptEvent, CaseEvent, EventOf, IsoDate } from '../model/records.ts';
import { cleanMultilineText, cleanText, normalizeForMatch } from '../text.ts';
import type { WorkbookCell } from '../workbook.ts';
import { cutCell } from './columns.ts';

/** An event as an imported row gives it: its type and the fields the row states, no id. */
export type PartialEvent = {
  [K in CaseEvent['type']]: Partial<Omit<EventOf<K>, 'id' | 'type'>> & { type: K };
}[CaseEvent['type']];

/** The text of a cell cut to a spreadsheet cell's limit; a number stays a number. */
const cellValue = (v: unknown): WorkbookCell | undefined =>
  cutCell(v === undefined || v === null || typeof v === 'object' ? null : (v as WorkbookCell));

const MEASURE_STEMS: readonly (readonly [readonly string[], MeasureType])[] = [
  [['домашн'], 'домашний арест'],
  [['страж'], 'стража'],
  [['зод', 'запрет'], 'ЗОД'],
  [['залог'], 'залог'],
  [['подписк'], 'подписка'],
  [['обязательств'], 'обязательство о явке'],
  [['поручительств'], 'личное поручительство'],
];

/** The measure of restraint a text names, '' when it names none. */
export function normalizeMeasureType(text: unknown): MeasureType | '' {
  const t = normalizeForMatch(cellValue(text));
  if (!t) return '';
  for (const [stems, measure] of MEASURE_STEMS) if (stems.some((s) => t.includes(s))) return measure;
  return '';
}

export interface Extension {
  date: IsoDate;
  months: number | null;
  days: number | null;
  until: IsoDate;
  /** The numbers state the whole term, not this extension's length. */
  isTotal: boolean;
}

const DATE_TEXT = String.raw`\d{1,2}[./]\d{1,2}[./]\d{2,4}(?!\d)`;
const UNTIL_RE = new RegExp(String.raw`до\s*(${DATE_TEXT})`, 'i');
const UNTIL_G = new RegExp(UNTIL_RE.source, 'gi');
/** "на", a number of one or two digits, "мес", optionally a number of days before a day word. */
const MONTHS_RE = /на\s*(\d{1,2})\s*мес\S*(?:\s*(\d{1,3})\s*(?:сут|дн|ден))?/i;

const HAS_TEXT = /\S/;

/** A spreadsheet date number in a date cell gives its date; a text gives the dates written in it. */
const datesOf = (v: WorkbookCell | undefined): string[] => allDatesInText(v);

/**
 * An extension of a term written in a cell: its decision date, the months and
 * days it adds, the date it runs until, and whether the numbers are the whole
 * term. Days count only before a day word, so «на 3 мес., до 15.06.2024» adds
 * no days.
 */
export function parseExtensionText(value: unknown): Extension | null {
  const raw = cellValue(value);
  if (typeof raw === 'number') {
    const date = parseDateToIso(raw);
    return date ? { date, months: null, days: null, until: null, isTotal: false } : null;
  }
  // Every pattern here takes a run of white space as one blank, so the text is read as written.
  const text = typeof raw === 'string' ? raw : cleanText(raw);
  if (!HAS_TEXT.test(text)) return null;
  const untilMatch = UNTIL_RE.exec(text);
  const until = untilMatch ? parseDateToIso(untilMatch[1]) : null;
  // The decision date is the first date written anywhere but after a «до». It
  // may be the same day as the end («28.02.2026, на 1 мес., т.е. до
  // 28.02.2026»); dropping every date equal to the end would lose it, and a
  // second import would then add the extension again without its date.
  const date = firstDateInText(untilMatch ? text.replace(UNTIL_G, ' ') : text);
  const m = MONTHS_RE.exec(text);
  if (m) return { date, months: Number(m[1]), days: m[2] ? Number(m[2]) : 0, until, isTotal: false };
  const term = parseTermText(text);
  if (term && /мес/i.test(text)) return { date, months: term.months, days: term.days, until, isTotal: true };
  return { date, months: null, days: null, until, isTotal: false };
}

/** A date written in a decision text, with where it stands. */
interface DateAt {
  date: string;
  start: number;
  end: number;
}

const DECISION_DATE_G = /(\d{4})-(\d{2})-(\d{2})|(\d{1,2})[./](\d{1,2})[./](\d{2,4})(?!\d)/g;
const KEYWORD_G =
  /прокурору|в\s+суд|соединено|переда+но|направлено(?:\s+(?:прокурору|в\s+суд))?|прекращено|приостановлено|возобновлено/gi;

type Keyword =
  | 'прокурору'
  | 'в суд'
  | 'соединено'
  | 'передано'
  | 'направлено'
  | 'прекращено'
  | 'приостановлено'
  | 'возобновлено';

function keywordOf(found: string): Keyword {
  const t = found.toLowerCase().replace(/\s+/g, ' ');
  if (t.startsWith('направлено'))
    return t.endsWith('прокурору') ? 'прокурору' : t.endsWith('в суд') ? 'в суд' : 'направлено';
  if (t.startsWith('переда')) return 'передано';
  return t as Keyword;
}

function decisionDates(text: string): DateAt[] {
  const out: DateAt[] = [];
  for (const m of text.matchAll(DECISION_DATE_G)) {
    const year = m[6] !== undefined && m[6].length === 2 ? `20${m[6]}` : m[6];
    const date =
      m[1] !== undefined
        ? parseDateToIso(`${m[1]}-${m[2]}-${m[3]}`)
        : parseDateToIso(`${m[4]}.${m[5]}.${year}`);
    if (date) out.push({ date, start: m.index, end: m.index + m[0].length });
  }
  return out;
}

const CASE_NO_RE = /(?<!\d)\d{11,20}(?!\d)|\d{2}-\d{2}-\d{3,6}/;
const ARTICLE_RE = /(?:п\.\s*\d+(?:\.\d+)?\s*)?(?:ч\.\s*\d+(?:\.\d+)?\s*)?ст\.\s*\d+(?:\.\d+)?/i;
const SUSPEND_BASIS_RE = /п\.\s*\d+\s*ч\.\s*1\s*ст\.\s*208/i;

const destOf = (tail: string) =>
  tail
    .replace(/^по\s+(?:подследственности|территориальности)\s*/i, '')
    .replace(/^спец\S*\s*/i, '')
    .replace(/^во?\s+/i, '')
    .trim();

/**
 * The events a decision cell states in words: each keyword takes the last
 * date between it and the keyword before, else the first date after it; a
 * "направлено" that only introduces "прокурору" or "в суд" is part of that
 * keyword. The sending comes last; events without a date are dropped.
 */
export function parseCaseDecisionText(value: unknown): PartialEvent[] {
  const text = cleanMultilineText(cellValue(value)).replace(/\n/g, ' ');
  if (!text) return [];
  const dates = decisionDates(text);
  const keys = [...text.matchAll(KEYWORD_G)].map((m) => ({
    key: keywordOf(m[0]),
    start: m.index,
    end: m.index + m[0].length,
  }));
  const events: PartialEvent[] = [];
  let sent: PartialEvent & { type: 'sent' } = { type: 'sent' };
  let hasSent = false;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    const prevEnd = i > 0 ? keys[i - 1].end : -1;
    const nextStart = i + 1 < keys.length ? keys[i + 1].start : Infinity;
    const before = dates.filter((d) => d.end <= k.start && d.start >= prevEnd);
    const date =
      before.length > 0
        ? before[before.length - 1].date
        : (dates.find((d) => d.start >= k.end && d.start < nextStart)?.date ?? null);
    const tailEnd = Number.isFinite(nextStart) ? nextStart : text.length;
    let tail = '';
    let from = k.end;
    for (const d of dates) {
      if (d.start < k.end || d.start >= tailEnd) continue;
      tail += text.slice(from, d.start);
      from = d.end;
    }
    tail = (tail + text.slice(from, Math.max(from, tailEnd))).trim();
    switch (k.key) {
      case 'прокурору':
        hasSent = true;
        sent = { ...sent, date };
        break;
      case 'в суд':
        hasSent = true;
        sent = { ...sent, courtDate: date };
        break;
      case 'соединено':
        events.push({ type: 'join', date, withNumber: CASE_NO_RE.exec(tail)?.[0] ?? '' });
        break;
      case 'передано':
      case 'направлено':
        events.push({ type: 'transfer', date, dest: destOf(tail) });
        break;
      case 'прекращено': {
        const basis = ARTICLE_RE.exec(tail)?.[0] ?? '';
        events.push({ type: 'terminate', date, basis: basis.replace(/^по\s+/i, '').replace(/\s+/g, ' ') });
        break;
      }
      case 'приостановлено':
        events.push({ type: 'suspend', date, basis: SUSPEND_BASIS_RE.exec(tail)?.[0] ?? '', repeat: '' });
        break;
      case 'возобновлено':
        events.push({ type: 'accept', kind: 'resumed', date });
        break;
    }
  }
  if (hasSent) events.push(sent);
  return events.filter((e) => Boolean(e.date) || (e.type === 'sent' && Boolean(e.courtDate)));
}

/** How a case came to the department, from its initiation cell and the acceptance note. */
export function parseAcceptEvent(
  initCell: unknown,
  separated: boolean,
  note: unknown,
): Pick<AcceptEvent, 'type' | 'kind' | 'date' | 'note'> {
  const cell = cellValue(initCell);
  const noteText = cleanText(cellValue(note));
  const dates = datesOf(cell);
  let kind: AcceptKind = separated || noteText.toLowerCase() === 'в' ? 'separated' : 'initiated';
  let date: IsoDate = dates[0] ?? null;
  const t = dates.length > 1 ? normalizeForMatch(cell) : '';
  if (dates.length > 1 && (t.includes('принят') || t.includes('поступил'))) {
    kind = 'received';
    date = dates[dates.length - 1];
  } else if (dates.length > 1 && t.includes('возобнов')) {
    kind = 'resumed';
    date = dates[dates.length - 1];
  } else if (kind === 'initiated' && /др|су|од/i.test(noteText)) {
    kind = 'received';
  }
  return { type: 'accept', kind, date, note: noteText };
}
