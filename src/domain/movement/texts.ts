// The texts shown for a case's status and events: on the case card, in the
// movement editor, in the case lists and in the reports. A line break inside a
// list cell is preceded by a blank.
import { formatDate, formatMonthsDays } from '../dates/format.ts';
import type { CaseEvent, IsoDate, Person } from '../model/records.ts';
import {
  acceptKinds,
  caseStatusLabel,
  detentionTermLabel,
  eventTypeLabel,
  eventTypeShort,
} from '../model/vocab.ts';
import { personLabel } from '../persons.ts';
import { cleanText, lowerFirstLetter } from '../text.ts';
import { acceptEvents, eventDate, type MovementCase } from './order.ts';
import { statusChangeAt } from './status.ts';
import { investigationTermAt } from './term.ts';

/** A line break inside a list cell. */
const CELL_BREAK = ' \n';

/** A text field as trimmed text ('' when missing). */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

const joinSet = (parts: readonly string[], sep: string): string => parts.filter((p) => p !== '').join(sep);

/** Reads the named fields of any event, whatever its type. */
const fields = (e: CaseEvent) => e as Partial<Record<string, unknown>> & CaseEvent;

const dateOf = (v: unknown): IsoDate => (typeof v === 'string' && v !== '' ? v : null);

/**
 * The status of a case on a date (at its last change without a date): "в
 * производстве, срок до …", "направлено прокурору …, в суд …", the status label
 * and its date, or "нет данных".
 */
export function caseStatusText(c: MovementCase, date?: IsoDate): string {
  const ch = statusChangeAt(c, date);
  if (!ch) return 'нет данных';
  if (ch.st === 'production') {
    const until = investigationTermAt(c, date)?.until;
    return until ? `в производстве, срок до ${formatDate(until)}` : 'в производстве';
  }
  if (ch.st === 'sent') {
    const e = fields(ch.e);
    const pros = dateOf(e.date);
    const court = dateOf(e.courtDate);
    const parts: string[] = [];
    if (pros) parts.push(`прокурору ${formatDate(pros)}`);
    if (court && (!date || court <= date)) parts.push(`в суд ${formatDate(court)}`);
    return `направлено ${parts.join(', ')}`.trim();
  }
  return `${lowerFirstLetter(caseStatusLabel(ch.st))} ${formatDate(ch.date)}`;
}

/** The title of an event in a movement list; a sent event by its part. */
export function eventTitle(e: CaseEvent, part?: 'pros' | 'court' | null): string {
  if (e.type === 'sent') return part === 'court' ? 'Направлено в суд' : 'Направлено прокурору';
  if (e.type === 'accept') {
    const kind = fields(e).kind;
    return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(acceptKinds, kind)
      ? acceptKinds[kind as keyof typeof acceptKinds]
      : 'Принято';
  }
  return eventTypeLabel(e.type);
}

/** The notes of one part of a sent event: its mark and, on the prosecutor part, the representation date. */
export function sentEventNotes(e: CaseEvent, part: 'pros' | 'court' | null | undefined): string {
  const f = fields(e);
  const mark = text(f.mark);
  const notes: string[] = [];
  if (mark && !(part === 'pros' && mark === 'прокурору')) notes.push(mark);
  const rep = dateOf(f.rep158Date);
  if (part === 'pros' && rep) notes.push(`представление ${formatDate(rep)}`);
  return notes.join('; ');
}

/** "<person>; задержан …; <measure> до …" of a custody event. */
function custodySummary(f: ReturnType<typeof fields>): string {
  const parts = [text(f.person)];
  const measure = text(f.measureType);
  const detained = dateOf(f.detainDate);
  if (detained) {
    let s = `задержан ${formatDate(detained)}`;
    const time = text(f.detainTime);
    if (time) s += ` ${time}`;
    if (!measure) s += ` (на ${detentionTermLabel(text(f.detainTerm) || '48h')})`;
    parts.push(s);
  } else {
    parts.push(text(f.detainNote));
  }
  if (measure) {
    const until = dateOf(f.until);
    parts.push(until ? `${measure} до ${formatDate(until)}` : f.noTerm ? `${measure}, без срока` : measure);
  }
  return joinSet(parts, '; ');
}

const untilSuffix = (v: unknown): string => {
  const d = dateOf(v);
  return d ? `, до ${formatDate(d)}` : '';
};

/** A one-line summary of an event for the movement lists. */
export function eventSummaryText(e: CaseEvent): string {
  const f = fields(e);
  switch (e.type as string) {
    case 'accept':
      return joinSet(
        [
          text(f.note) && `примечание: ${text(f.note)}`,
          text(f.from) && `откуда: ${text(f.from)}`,
          text(f.by),
        ],
        '; ',
      );
    case 'extend': {
      const by = text(f.by);
      return `на ${formatMonthsDays(f.months as number | null, f.days as number | null)}${untilSuffix(f.until)}${by ? `, ${by}` : ''}`;
    }
    case 'custody':
      return custodySummary(f);
    case 'custodyExt': {
      const person = text(f.person);
      return `${person ? `${person}: ` : ''}на ${formatMonthsDays(f.months as number | null, f.days as number | null)}${untilSuffix(f.until)}`;
    }
    case 'sent': {
      const pros = dateOf(f.date);
      const court = dateOf(f.courtDate);
      return joinSet(
        [
          pros ? `прокурору ${formatDate(pros)}` : '',
          court ? `в суд ${formatDate(court)}` : '',
          text(f.mark),
        ],
        '; ',
      );
    }
    case 'terminate':
      return text(f.basis) ? `по ${text(f.basis)}` : '';
    case 'suspend':
      return joinSet([text(f.basis) ? `по ${text(f.basis)}` : '', text(f.repeat)], ', ');
    case 'transfer':
      return text(f.dest);
    case 'join':
      return text(f.withNumber) ? `с УД ${text(f.withNumber)}` : '';
    case 'cancelVud':
      return text(f.by);
    default:
      return eventTypeShort(e.type);
  }
}

/** A basis of termination naming the code: "… УПК РФ" unless it already names it; '' for none. */
export function basisWithCode(basis: string | null | undefined): string {
  const b = text(basis);
  if (!b) return '';
  return b.includes('УПК') ? b : `${b} УПК РФ`;
}

const dateAndWords = (date: IsoDate, words: string): string => joinSet([formatDate(date), words], CELL_BREAK);

/**
 * The list cell of an exit event: its date on the first line and what happened
 * on the second. A sent event shows its court date when the case reached court
 * on or before the date (or no date is given), else its prosecutor date.
 */
export function exitEventCellText(e: CaseEvent | null | undefined, date?: IsoDate): string {
  if (!e) return '';
  const f = fields(e);
  const d = eventDate(e);
  switch (e.type as string) {
    case 'sent': {
      const court = dateOf(f.courtDate);
      return court && (!date || court <= date)
        ? dateAndWords(court, 'в суд')
        : dateAndWords(dateOf(f.date), 'прокурору');
    }
    case 'terminate': {
      const basis = basisWithCode(text(f.basis));
      return dateAndWords(d, basis ? `прекращено по ${basis}` : 'прекращено');
    }
    case 'suspend':
      return dateAndWords(d, 'приостановлено');
    case 'transfer': {
      const dest = text(f.dest);
      return dateAndWords(d, dest ? `передано в ${dest}` : 'передано');
    }
    case 'join':
      return dateAndWords(d, `соединено с УД ${text(f.withNumber)}`.trim());
    case 'cancelVud':
      return dateAndWords(d, 'отменено постановление о возбуждении УД');
    default:
      return '';
  }
}

/** The number cell of a case in a list: a separated case names its parent ("<number> из <parent>"). */
export function caseNumberCellText(c: MovementCase, accept?: CaseEvent | null): string {
  const number = cleanText(c.number);
  const parent = cleanText(c.parentNumber);
  if (accept && fields(accept).kind === 'separated' && parent) return `${number} из ${parent}`.trim();
  return number;
}

/**
 * The initiation date cell of a case in a list; a case accepted later than it
 * was initiated (received, resumed, returned) also shows "принято" and the
 * acceptance date. Without a given acceptance the case's first one is used.
 */
export function initDateCellText(c: MovementCase, accept?: CaseEvent | null): string {
  const init = formatDate(dateOf(c.initDate));
  const a = accept ?? acceptEvents(c)[0];
  if (!a) return init;
  const kind = fields(a).kind;
  const accepted = eventDate(a);
  if (kind === 'initiated' || kind === 'separated' || !accepted || accepted === c.initDate) return init;
  return `${init}${CELL_BREAK}принято${CELL_BREAK}${formatDate(accepted)}`;
}

const personsCell = (c: MovementCase, role: Person['role']): string =>
  (c.persons ?? [])
    .filter((p) => p.role === role)
    .map(personLabel)
    .join(CELL_BREAK);

/** The suspects of a case, one per line: the name and the birth date when known. */
export function suspectsCellText(c: MovementCase): string {
  return personsCell(c, 'suspect');
}

/** The victims of a case, one per line: the name and the birth date when known. */
export function victimsCellText(c: MovementCase): string {
  return personsCell(c, 'victim');
}
