// Record factories and ids. Every factory advances the database's id counter
// and lays the given fields over the result last, so they win over every
// default, the new id and the time stamps; the id is taken first, so a call
// with an explicit id still consumes a counter value.
import { nowIsoMoment } from '../clock.ts';
import { deepCopy, deepFreeze } from './freeze.ts';
import {
  defaultDictionaries,
  defaultSettings,
  type CaseEvent,
  type CaseFlags,
  type CriminalCase,
  type Database,
  type Decision,
  type EventBase,
  type EventOf,
  type Material,
  type MaterialFlags,
  type Person,
} from './records.ts';
import { caseFlagKeys, materialFlagKeys, type CaseEventType } from './vocab.ts';

/** Four base-36 characters from a uniformly random fraction, padded with "0". */
export function randomIdSuffix(random: () => number = Math.random): string {
  return random().toString(36).slice(2, 6).padEnd(4, '0');
}

/** Prefix + the counter + a random suffix; advances the counter by one. */
export function newRecordId(db: Pick<Database, 'seq'>, prefix: string): string {
  const n = Number.isFinite(db.seq) && db.seq > 0 ? db.seq : 1;
  db.seq = n + 1;
  return `${prefix}${n}${randomIdSuffix()}`;
}

/** The number that follows an id's leading lower-case letters; 0 when there is none. */
export function idNumber(id: unknown): number {
  if (typeof id !== 'string') return 0;
  const m = /^[a-z]*(\d+)/.exec(id);
  return m ? Number(m[1]) : 0;
}

export function emptyFlags(forCase: true): CaseFlags;
export function emptyFlags(forCase?: false): MaterialFlags;
export function emptyFlags(forCase?: boolean): MaterialFlags | CaseFlags;
export function emptyFlags(forCase = false): MaterialFlags | CaseFlags {
  const keys = forCase ? caseFlagKeys : materialFlagKeys;
  return Object.fromEntries(keys.map((k) => [k, false])) as MaterialFlags | CaseFlags;
}

type MaterialOwn = Omit<Material, 'id' | 'decisions' | 'flags' | 'createdAt' | 'updatedAt'>;
type CaseOwn = Omit<
  CriminalCase,
  'id' | 'flags' | 'persons' | 'events' | 'createdAt' | 'updatedAt' | 'aliases'
>;

export const materialDefaults: Readonly<MaterialOwn> = Object.freeze({
  year: null,
  regNo: null,
  regDate: null,
  regTime: '',
  source: '',
  sourceNote: '',
  fabula: '',
  article: '',
  extDays: 3,
  investigator: '',
  sme: '',
  legality: '',
  note: '',
  decisionCopy: false,
  blackFlag: null,
  caseId: null,
});

export const caseDefaults: Readonly<CaseOwn> = Object.freeze({
  number: '',
  parentNumber: '',
  initDate: null,
  fabula: '',
  article: '',
  mainArticle: '',
  episodes: '',
  investigator: '',
  category: '',
  damage: '',
  compensated: '',
  arrest: '',
  courtResult: '',
  custodyText: '',
  importNote: '',
  note: '',
  blackFlag: null,
  materialId: null,
});

type EventDefaults = {
  [T in CaseEventType]: Omit<EventOf<T>, 'id' | 'type' | keyof EventBase>;
};

export const eventDefaults: Readonly<EventDefaults> = deepFreeze({
  accept: {
    kind: 'initiated',
    date: null,
    note: '',
    from: '',
    termMonths: 2,
    termDays: 0,
    termUntil: null,
    termManual: false,
    by: '',
  },
  extend: {
    petitionDate: null,
    date: null,
    months: 1,
    days: 0,
    until: null,
    totalMonths: null,
    totalDays: null,
    by: '',
  },
  custody: {
    person: '',
    minor: false,
    detainDate: null,
    detainTime: '',
    detainTerm: '48h',
    detainNote: '',
    petitionDate: null,
    date: null,
    measureType: '',
    noTerm: false,
    months: null,
    days: null,
    until: null,
    note: '',
  },
  custodyExt: {
    person: '',
    minor: false,
    petitionDate: null,
    date: null,
    months: 1,
    days: 0,
    totalMonths: null,
    totalDays: null,
    until: null,
    note: '',
  },
  sent: {
    date: null,
    courtDate: null,
    mark: '',
    measure: '',
    rep158Date: null,
    rep158Answer: '',
    termText: '',
  },
  terminate: {
    date: null,
    basis: '',
    persons: 1,
    episodes: '',
    repeat: '',
    rep158Date: null,
    rep158AnswerDate: null,
    termText: '',
  },
  suspend: { date: null, basis: '', repeat: 'первично', searchCase: '', note: '' },
  transfer: { date: null, dest: '' },
  join: { date: null, withNumber: '' },
  cancelVud: { date: null, by: '' },
  writeOff: { date: null, note: '' },
});

/** A new, empty database with its own copies of the default settings and dictionaries. */
export function newDatabase(): Database {
  return {
    version: 2,
    settings: deepCopy(defaultSettings) as Database['settings'],
    investigators: [],
    dicts: deepCopy(defaultDictionaries) as Database['dicts'],
    materials: [],
    cases: [],
    seq: 1,
    log: [],
    tasks: [],
    calendar: { auto: {} },
    reportCells: {},
  };
}

export function newMaterial(db: Pick<Database, 'seq'>, fields: Partial<Material> = {}): Material {
  const id = newRecordId(db, 'm');
  const stamp = nowIsoMoment();
  return {
    id,
    ...materialDefaults,
    year: fields.year ?? null,
    decisions: [],
    flags: emptyFlags(false),
    createdAt: stamp,
    updatedAt: stamp,
    ...fields,
  };
}

export function newDecision(db: Pick<Database, 'seq'>, fields: Partial<Decision> = {}): Decision {
  return {
    id: newRecordId(db, 'd'),
    kind: 'refusal',
    date: null,
    basis: '',
    caseNumber: '',
    cancelDate: null,
    cancelBy: '',
    cancelTerm: null,
    ...fields,
  };
}

export function newCase(db: Pick<Database, 'seq'>, fields: Partial<CriminalCase> = {}): CriminalCase {
  const id = newRecordId(db, 'c');
  const stamp = nowIsoMoment();
  return {
    id,
    ...caseDefaults,
    flags: emptyFlags(true),
    persons: [],
    events: [],
    createdAt: stamp,
    updatedAt: stamp,
    ...fields,
  };
}

export function newPerson(db: Pick<Database, 'seq'>, fields: Partial<Person> = {}): Person {
  return {
    id: newRecordId(db, 'p'),
    role: 'suspect',
    fio: '',
    birthDate: null,
    minor: false,
    sex: '',
    legal: false,
    pensioner: false,
    lawEnforcement: false,
    foreigner: false,
    journalist: false,
    entrepreneur: false,
    died: false,
    measure: '',
    note: '',
    ...fields,
  };
}

/** A new movement event of a type; an unknown type gets no default fields. */
export function newCaseEvent<T extends CaseEventType>(
  db: Pick<Database, 'seq'>,
  type: T,
  fields?: Partial<EventOf<T>>,
): EventOf<T>;
export function newCaseEvent(
  db: Pick<Database, 'seq'>,
  type: string,
  fields?: Record<string, unknown>,
): CaseEvent;
export function newCaseEvent(
  db: Pick<Database, 'seq'>,
  type: string,
  fields: Record<string, unknown> = {},
): CaseEvent {
  const id = newRecordId(db, 'e');
  const defaults = Object.prototype.hasOwnProperty.call(eventDefaults, type)
    ? deepCopy(eventDefaults[type as CaseEventType])
    : {};
  return { id, type, ...defaults, ...fields } as CaseEvent;
}

const noBlanks = (s: unknown) => (s === null || s === undefined ? '' : String(s)).replace(/\s+/g, '');

interface CaseNumberIndex {
  byNumber: Map<string, CriminalCase>;
  byAlias: Map<string, CriminalCase>;
}

// A frozen case list never changes, so its numbers are read once.
const caseNumberIndexes = new WeakMap<readonly CriminalCase[], CaseNumberIndex>();

function caseNumberIndex(cases: readonly CriminalCase[]): CaseNumberIndex {
  let index = caseNumberIndexes.get(cases);
  if (index) return index;
  index = { byNumber: new Map(), byAlias: new Map() };
  for (const c of cases) {
    const key = noBlanks(c.number);
    if (key && !index.byNumber.has(key)) index.byNumber.set(key, c);
    if (!Array.isArray(c.aliases)) continue;
    for (const a of c.aliases) {
      const alias = noBlanks(a);
      if (alias && !index.byAlias.has(alias)) index.byAlias.set(alias, c);
    }
  }
  caseNumberIndexes.set(cases, index);
  return index;
}

/**
 * The case whose number, without white space, equals the given one; failing
 * that, the first case holding it among its earlier numbers; null for none or
 * an empty number.
 */
export function findCaseByNumber(db: Pick<Database, 'cases'>, number: string): CriminalCase | null {
  const key = noBlanks(number);
  if (!key) return null;
  if (Object.isFrozen(db.cases)) {
    const index = caseNumberIndex(db.cases);
    return index.byNumber.get(key) ?? index.byAlias.get(key) ?? null;
  }
  const byNumber = db.cases.find((c) => noBlanks(c.number) === key);
  if (byNumber) return byNumber;
  return db.cases.find((c) => Array.isArray(c.aliases) && c.aliases.some((a) => noBlanks(a) === key)) ?? null;
}

/** Adds each non-empty line of the text as an active investigator, unless that exact name is there. */
export function addInvestigators(db: Pick<Database, 'investigators'>, text: string): void {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return;
  for (const line of trimmed.split('\n')) {
    const name = line.trim();
    if (name && !db.investigators.some((i) => i.name === name)) db.investigators.push({ name, active: true });
  }
}
