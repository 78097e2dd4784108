// The records of one user's database, with the department's default settings
// and dictionaries. Records are plain JSON objects: no class identity, copied
// whole into undo entries and into the data file. Fields not listed here may
// appear in stored data and are kept as they are.
import type {
  AcceptKind,
  CaseEventType,
  CaseFlagKey,
  DecisionKind,
  DetainTerm,
  MaterialFlagKey,
} from './vocab.ts';
import { deepFreeze } from './freeze.ts';
import type { CalendarAutoState, Task } from '../calendar/types.ts';

/** ISO calendar date YYYY-MM-DD, or null when unknown (never an empty text). */
export type IsoDate = string | null;
/** ISO date-time text in UTC with milliseconds. */
export type Moment = string;

/**
 * Saved as text inside Settings.calSnooze, so renaming a key leaves stored lists holding the old
 * one, and the type is gone at run time and cannot catch it. The default list holds five of these
 * seven; m15 and h2 are valid but not in it.
 */
export type SnoozeKey = 'm5' | 'm15' | 'm30' | 'h1' | 'h2' | 'tomorrow' | 'monday';

/**
 * Only exportTemplates may be missing. A new required member therefore needs a value in
 * defaultSettings too, or that constant no longer fits its type; data saved before the member was
 * added has no value for it.
 */
export interface Settings {
  calSnooze: SnoozeKey[];
  calSnoozeTime: string;
  prodCalOnline: boolean;
  rapTime: string;
  rapDept: string;
  rapRank: string;
  rapTo: string;
  rapPost: string;
  rapName: string;
  orgName: string;
  orgShort: string;
  /**
   * Kept as text because the leading zero counts: the default '07340051' turned into a number
   * would come back as 7340051.
   */
  orgCode: string;
  caseTermMonths: number;
  warnDays: number;
  custodyWarnDays: number;
  detainWarnHours: number;
  calCustody: boolean;
  calDetain: boolean;
  calCases: boolean;
  calCaseDays: number;
  calCaseOnlyLong: boolean;
  calCaseMinMonths: number;
  calNotify: boolean;
  calSound: boolean;
  calNotifyTime: string;
  /**
   * Null and 0 are different values here, so test for null itself or use ??; with || a stored 0
   * would be taken for a missing one.
   */
  calDefaultRemind: number | null;
  materialCancelTerm: number;
  refusalNoBases: string[];
  krspFileName: string;
  listsFileName: string;
  /**
   * Optional at two levels: the object may be missing, and so may either text in it. The defaults
   * set neither, so a reader has to handle undefined for both.
   */
  exportTemplates?: { krsp?: string; lists?: string };
}

/**
 * An empty label is normal: codes() writes '' for a code that has no explanation, so anything
 * showing labels has to expect it.
 */
export interface CodeLabelEntry {
  code: string;
  label: string;
}

/**
 * Records hold plain strings, such as Material.source, and no id of an entry here. Renaming or
 * removing an entry therefore leaves the texts already stored in records as they were.
 */
export interface Dictionaries {
  sources: string[];
  sourceNotes: CodeLabelEntry[];
  destPodsl: string[];
  destSu: string[];
  destSpec: string[];
  cancelBy: string[];
  legality: string[];
  acceptNotes: CodeLabelEntry[];
  transferDest: string[];
}

export interface Investigator {
  name: string;
  active: boolean;
}

export type MaterialFlags = Record<MaterialFlagKey, boolean>;
export type CaseFlags = Record<CaseFlagKey, boolean>;
/**
 * Without first telling the two kinds apart, only the keys that both have can be read from this
 * union.
 */
export type RecordFlags = MaterialFlags | CaseFlags;

/**
 * refusalNo and absent may be missing altogether, while an unknown date is a null that is present.
 * JSON.stringify drops a member set to undefined, so after a save and a load it is the same as one
 * never set.
 */
export interface Decision {
  id: string;
  kind: DecisionKind;
  date: IsoDate;
  basis: string;
  caseNumber: string;
  cancelDate: IsoDate;
  cancelBy: string;
  cancelTerm: number | null;
  refusalNo?: string;
  absent?: boolean;
}

/**
 * This list is separate from Material.decisions. A decision object placed in both becomes two
 * independent copies once the data is saved and parsed, so an edit to one does not reach the
 * other.
 */
export interface MaterialBlackFlag {
  decisions: Decision[];
  since: Moment | null;
}

export interface Material {
  id: string;
  year: number | null;
  /** The entry's number in its book; an imported entry may hold a text. */
  regNo: number | string | null;
  regDate: IsoDate;
  regTime: string;
  source: string;
  sourceNote: string;
  fabula: string;
  article: string;
  extDays: number | null;
  investigator: string;
  sme: string;
  legality: string;
  note: string;
  decisionCopy: boolean;
  blackFlag: MaterialBlackFlag | null;
  /**
   * The link is an id and not the case itself: two records holding each other, here and in
   * CriminalCase.materialId, would form a cycle, on which JSON.stringify throws.
   */
  caseId: string | null;
  decisions: Decision[];
  flags: MaterialFlags;
  /**
   * Moments can be compared as plain strings and still give time order, because they have one
   * width and one zone. A text with a local offset would break that.
   */
  createdAt: Moment;
  updatedAt: Moment;
}

/**
 * Suspects and victims share the one persons list of a case, so code that wants either has to
 * filter by role.
 */
export interface Person {
  id: string;
  role: 'suspect' | 'victim';
  fio: string;
  birthDate: IsoDate;
  /**
   * Stored beside birthDate and not computed from it: the date may be null, and changing one
   * leaves the other as it was.
   */
  minor: boolean;
  /**
   * Unset is an empty text here, not null as with the dates. The letters are Cyrillic, so a Latin
   * M does not equal the first one.
   */
  sex: '' | 'М' | 'Ж';
  legal: boolean;
  pensioner: boolean;
  lawEnforcement: boolean;
  foreigner: boolean;
  journalist: boolean;
  entrepreneur: boolean;
  died: boolean;
  measure: string;
  note: string;
}

/** Fields any event may carry besides those of its type. */
export interface EventBase {
  id: string;
  /** The investigator of the step. */
  investigator?: string;
  /** Which sheet or cell an imported event came from. */
  src?: string;
  /** A date assumed by the import when the workbook gave none. */
  approxDate?: IsoDate;
  /** An extension the import made up from a total term. */
  synthetic?: boolean;
}

/**
 * The length in months and days and the end date are stored side by side, and each may be null.
 * Changing the length leaves termUntil as it was until it is set as well.
 */
export interface AcceptEvent extends EventBase {
  type: 'accept';
  kind: AcceptKind;
  date: IsoDate;
  note: string;
  from: string;
  termMonths: number | null;
  termDays: number | null;
  termUntil: IsoDate;
  termManual: boolean;
  by: string;
}

/**
 * The totals are stored values, not sums made on reading, so adding or removing an earlier
 * extension does not by itself alter the totals of later ones.
 */
export interface ExtendEvent extends EventBase {
  type: 'extend';
  petitionDate: IsoDate;
  date: IsoDate;
  months: number | null;
  days: number | null;
  until: IsoDate;
  totalMonths: number | null;
  totalDays: number | null;
  by: string;
}

export interface CustodyEvent extends EventBase {
  type: 'custody';
  person: string;
  minor: boolean;
  detainDate: IsoDate;
  detainTime: string;
  detainTerm: DetainTerm;
  detainNote: string;
  petitionDate: IsoDate;
  date: IsoDate;
  measureType: string;
  /**
   * A flag of its own, because a null in `until` already means that the date is unknown and cannot
   * also say that there is no term.
   */
  noTerm: boolean;
  months: number | null;
  days: number | null;
  until: IsoDate;
  note: string;
}

export interface CustodyExtEvent extends EventBase {
  type: 'custodyExt';
  person: string;
  minor: boolean;
  petitionDate: IsoDate;
  date: IsoDate;
  months: number | null;
  days: number | null;
  totalMonths: number | null;
  totalDays: number | null;
  until: IsoDate;
  note: string;
}

export interface SentEvent extends EventBase {
  type: 'sent';
  date: IsoDate;
  courtDate: IsoDate;
  mark: string;
  measure: string;
  rep158Date: IsoDate;
  rep158Answer: string;
  termText: string;
}

export interface TerminateEvent extends EventBase {
  type: 'terminate';
  date: IsoDate;
  basis: string;
  /** A count of persons, unlike the persons list of a case. */
  persons: number | null;
  episodes: string;
  repeat: string;
  rep158Date: IsoDate;
  /**
   * A date, where SentEvent has the text rep158Answer instead, so code shared by the two event
   * types cannot read the answer in one way.
   */
  rep158AnswerDate: IsoDate;
  termText: string;
}

export interface SuspendEvent extends EventBase {
  type: 'suspend';
  date: IsoDate;
  basis: string;
  repeat: string;
  searchCase: string;
  note: string;
}

export interface TransferEvent extends EventBase {
  type: 'transfer';
  date: IsoDate;
  dest: string;
}

export interface JoinEvent extends EventBase {
  type: 'join';
  date: IsoDate;
  withNumber: string;
}

export interface CancelVudEvent extends EventBase {
  type: 'cancelVud';
  date: IsoDate;
  by: string;
}

export interface WriteOffEvent extends EventBase {
  type: 'writeOff';
  date: IsoDate;
  note: string;
}

/**
 * The `type` text tells the members apart: after a check for 'sent', the compiler allows the
 * fields of SentEvent. A new event needs its interface listed here and its name in CaseEventType;
 * with the name alone, EventOf gives never for it.
 */
export type CaseEvent =
  | AcceptEvent
  | ExtendEvent
  | CustodyEvent
  | CustodyExtEvent
  | SentEvent
  | TerminateEvent
  | SuspendEvent
  | TransferEvent
  | JoinEvent
  | CancelVudEvent
  | WriteOffEvent;

/** The event record of one type. */
export type EventOf<T extends CaseEventType> = Extract<CaseEvent, { type: T }>;

export interface CaseBlackFlag {
  events: CaseEvent[];
  /**
   * May be null while the flag exists. Whether a case has the flag is told by blackFlag itself
   * being null or not, never by this moment.
   */
  since: Moment | null;
}

export interface CriminalCase {
  id: string;
  /**
   * Text, because such numbers can be too long for a JavaScript number: 12601073400510001 is above
   * 2^53 and would be rounded to 12601073400510000.
   */
  number: string;
  parentNumber: string;
  initDate: IsoDate;
  fabula: string;
  article: string;
  mainArticle: string;
  episodes: string;
  investigator: string;
  category: string;
  damage: string;
  compensated: string;
  arrest: string;
  courtResult: string;
  custodyText: string;
  importNote: string;
  note: string;
  blackFlag: CaseBlackFlag | null;
  materialId: string | null;
  flags: CaseFlags;
  persons: Person[];
  events: CaseEvent[];
  createdAt: Moment;
  updatedAt: Moment;
  /** Earlier numbers of the case; it is found by any of them. */
  aliases?: string[];
}

export interface CalendarState {
  /** What the user did with each deadline item, by the item's key. */
  auto: Record<string, CalendarAutoState>;
  /**
   * Lets further stored members through under any name. They read as unknown, so their shape has
   * to be checked before use.
   */
  [member: string]: unknown;
}

/**
 * JSON.stringify writes the members in the order they were set on the object, so building a
 * database in another order changes the saved text though not the data.
 */
export interface Database {
  version: number;
  settings: Settings;
  investigators: Investigator[];
  dicts: Dictionaries;
  materials: Material[];
  cases: CriminalCase[];
  seq: number;
  log: unknown[];
  tasks: Task[];
  calendar: CalendarState;
  /**
   * Two levels of keys: look up the outer one first and allow for its absence, since reading an
   * inner key from undefined throws.
   */
  reportCells: Record<string, Record<string, unknown>>;
}

/**
 * Readonly covers the top level only, so the types would let calSnooze be pushed to; the freeze
 * call is there for the nested values. Settings meant to be edited need arrays of their own and
 * not the ones held here.
 */
export const defaultSettings: Readonly<Settings> = deepFreeze({
  calSnooze: ['m5', 'm30', 'h1', 'tomorrow', 'monday'] as SnoozeKey[],
  calSnoozeTime: '09:00',
  prodCalOnline: true,
  rapTime: '17:00',
  rapDept: '',
  rapRank: 'руководителю следственного управления ЦЖ России по ЗВК генерал-майору юстиции',
  rapTo: 'Т.В. Лумарину',
  rapPost: '',
  rapName: '',
  orgName: 'СО по Равнинскому району г. Велимск СУ ЦЖ России по ЗВК',
  orgShort: 'СО по Равнинскому району',
  orgCode: '07340051',
  caseTermMonths: 2,
  warnDays: 5,
  custodyWarnDays: 10,
  detainWarnHours: 12,
  calCustody: true,
  calDetain: true,
  calCases: true,
  calCaseDays: 10,
  calCaseOnlyLong: true,
  calCaseMinMonths: 3,
  calNotify: true,
  calSound: true,
  calNotifyTime: '09:00',
  calDefaultRemind: 15,
  materialCancelTerm: 30,
  refusalNoBases: ['п. 3 ч. 1 ст. 24'],
  krspFileName: 'КРСП {год} {отдел}',
  listsFileName: 'Списки {год} {отдел}',
});

/**
 * The order comes from `list` and not from `labels`, where a key like '37' would be enumerated
 * first. codes(['В', 'ДР'], { В: 'x' }) gives В with label 'x' and ДР with ''. A label whose code
 * is not in the list is dropped without an error.
 */
const codes = (list: string[], labels: Record<string, string> = {}): CodeLabelEntry[] =>
  list.map((code) => ({ code, label: labels[code] ?? '' }));

/**
 * Some texts stand in several lists, for instance in sources, destPodsl and transferDest. The
 * lists share nothing, so a changed name has to be changed in each of them.
 */
export const defaultDictionaries: Readonly<Dictionaries> = deepFreeze({
  sources: [
    'выезд',
    'ОМВД России по Равнинскому району',
    'УМВД России по г. Велимск',
    'МВД по ЗВК',
    'ГУ МЧС России по ЗВК',
    'прокуратура Равнинского района',
    'прокуратура г. Велимск',
    'прокуратура ЗВК',
    'СУ ЦЖ России по ЗВК',
    'отдел процессуального контроля СУ ЦЖ России по ЗВК',
    'отдел криминалистики СУ ЦЖ России по ЗВК',
    'ВСО по Велимскому гарнизону',
    'УФСБ России по ЗВК',
    'заявление',
    'явка с повинной',
    'рапорт',
    'выделен из УД №',
    'выделен из МП №',
  ],
  sourceNotes: codes(['БТ', 'Т', 'НУ', 'НУ У', 'БВП', 'БВП У', 'ОНС', '37', 'соц'], {
    '37': 'постановление прокурора (п. 2 ч. 2 ст. 37 УПК РФ)',
  }),
  destPodsl: [
    'ОМВД России по Равнинскому району',
    'УМВД России по г. Велимск',
    'ОД ОМВД России по Равнинскому району',
    'УФСБ России по ЗВК',
  ],
  destSu: [
    'СО по Центральному району г. Велимск',
    'СО по Северному району г. Велимск',
    'СО по Заречному району г. Велимск',
    'СО по Приозёрному району',
    'СО по Лесогорскому району',
    'СО по Каменскому району',
    'СО по Степному району',
    'СО по г. Новоборск',
    'СО по г. Озёрск',
    'СО по Холмогорскому району',
    'СО по Речному району',
    'первый отдел по расследованию особо важных дел СУ',
    'второй отдел по расследованию особо важных дел СУ',
  ],
  destSpec: [
    'ВСО по Велимскому гарнизону',
    'СО на транспорте по ЗВК',
    'отдел по расследованию преступлений на территории ЗАТО',
    'ВСУ по ЗВК',
  ],
  cancelBy: ['прокуратура Равнинского района', 'прокурор', 'рук. СО', 'зам. рук. СО'],
  legality: ['СО законно', 'доработка', 'доработка (медицина)', '-'],
  acceptNotes: codes(['В', 'ДР', 'ДР ОД', 'СУ'], { В: 'выделенное уголовное дело' }),
  transferDest: [
    'ВСО по Велимскому гарнизону',
    'отдел по расследованию особо важных дел СУ',
    'отдел процессуального контроля СУ',
    'ОМВД России по Равнинскому району',
    'управление по расследованию особо важных дел',
  ],
});
