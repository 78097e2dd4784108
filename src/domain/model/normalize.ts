// Brings any loaded database to the current shape: defaults filled in where a
// member is missing (a stored null or empty text survives), data version 1
// migrated to 2, and the id counter rebuilt when it is missing. Entries of the
// record lists that are not records at all (a null, a number, a text) are
// dropped and counted: every screen reads the fields of each entry.
import { orderEvents } from '../movement.ts';
import { deepCopy } from './freeze.ts';
import { caseDefaults, idNumber, materialDefaults, newDatabase } from './factories.ts';
import { caseFlagKeys, materialFlagKeys } from './vocab.ts';
import { defaultDictionaries, defaultSettings, type Database } from './records.ts';

type Obj = Record<string, unknown>;

const isObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const has = (o: Obj, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/** A default field: its name, its value, and whether every object inherits a value by that name. */
type DefaultField = [key: string, value: unknown, inherited: boolean];

const entriesCache = new WeakMap<object, DefaultField[]>();

/** Fills the fields of `defaults` that the record has no value for at all. */
export function fillMissingFields(record: Obj, defaults: Readonly<Obj>): void {
  let entries = entriesCache.get(defaults);
  if (!entries) {
    entries = Object.entries(defaults).map(([key, value]): DefaultField => [
      key,
      value,
      key in Object.prototype,
    ]);
    entriesCache.set(defaults, entries);
  }
  // A plain record inherits no field but those of every object: any other value read on it is its own.
  const proto: unknown = Object.getPrototypeOf(record);
  const plain = proto === Object.prototype || proto === null;
  for (const [key, value, inherited] of entries) {
    if (record[key] === undefined || ((inherited || !plain) && !has(record, key))) {
      record[key] = value !== null && typeof value === 'object' ? deepCopy(value) : value;
    }
  }
}

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** What the normaliser had to leave out. */
export interface NormalizeReport {
  /** Entries of record lists that were not records. */
  dropped: number;
}

/** The list without its entries that are not records; the same list when all are. */
function recordsOnly(list: unknown[], report: NormalizeReport): Obj[] {
  let bad = 0;
  for (const v of list) if (!isObject(v)) bad++;
  if (bad === 0) return list as Obj[];
  report.dropped += bad;
  return list.filter(isObject);
}

/**
 * Stored flags laid over the all-false set: every key present, unknown keys
 * kept. Flags the program wrote begin with every key in that order already,
 * and stay as they are: laid over the set they would come out the same.
 */
function overlayFlags(stored: unknown, forCase: boolean): Obj {
  const keys = forCase ? caseFlagKeys : materialFlagKeys;
  if (isObject(stored) && beginsWithKeys(stored, keys)) return stored;
  const out: Obj = {};
  for (const key of keys) out[key] = false;
  if (isObject(stored)) for (const key in stored) out[key] = stored[key];
  return out;
}

/** True when the object's keys, in the order `for…in` gives them, begin with the keys. */
function beginsWithKeys(o: Obj, keys: readonly string[]): boolean {
  let at = 0;
  for (const key in o) {
    if (at === keys.length) return true;
    if (key !== keys[at]) return false;
    at++;
  }
  return at === keys.length;
}

const isCancelled = (d: Obj) =>
  Boolean(d.cancelDate) || (typeof d.cancelBy === 'string' && d.cancelBy !== '');

/**
 * Data version 1 to 2: the `absent` marks of a record's decisions are removed;
 * a record none of whose decisions had one counts as handed over.
 */
export function migrateAbsentMarks(record: Obj): void {
  const decisions = listOf(record.decisions);
  if (decisions.length === 0) return;
  let anyAbsent = false;
  for (const d of decisions) {
    if (!isObject(d)) continue;
    if (d.absent) anyAbsent = true;
    delete d.absent;
  }
  record.decisionCopy = anyAbsent ? Boolean(record.decisionCopy) : true;
}

/**
 * Converts the legacy statistical exit `statExit` of a register record or a
 * case into a statistical copy (`blackFlag`) and removes it. A legacy mark that
 * cannot be converted is dropped.
 */
export function migrateStatExit(record: Obj, kind: 'material' | 'case'): void {
  const legacy = record.statExit;
  delete record.statExit;
  if (!isObject(legacy) || legacy.on !== true || record.blackFlag) return;

  if (kind === 'case') {
    const prosecutorDate = legacy.prosecutorDate as string | null | undefined;
    const courtDate = legacy.courtDate as string | null | undefined;
    if (!prosecutorDate && !courtDate) return;
    const copies = deepCopy(
      listOf(record.events).filter(
        (e): e is Obj & { type: string } => isObject(e) && e.type !== 'custody' && e.type !== 'custodyExt',
      ),
    );
    const lastSent = orderEvents(copies.filter((e) => e.type === 'sent')).at(-1);
    if (!lastSent) return;
    if (prosecutorDate) lastSent.date = prosecutorDate;
    if (courtDate) lastSent.courtDate = courtDate;
    record.blackFlag = { events: copies, since: null };
    return;
  }

  const date = legacy.date as string | null | undefined;
  const decisions = listOf(record.decisions);
  if (!date || decisions.length === 0) return;
  const copies = deepCopy(decisions) as Obj[];
  const last = copies[copies.length - 1];
  if (!isObject(last) || isCancelled(last)) return;
  last.date = date;
  record.blackFlag = { decisions: copies, since: null };
}

/** Signer's name that older versions wrote as a placeholder; cleared while no post is set. */
const PLACEHOLDER_SIGNER = 'Е-Е.Н. Порхалов';

/**
 * The value brought to the current shape. A non-object gives a new database;
 * an object is changed in place and returned. Every caller takes the result.
 * `report`, when given, learns how many entries were dropped.
 */
export function normalizeDb(value: unknown, report: NormalizeReport = { dropped: 0 }): Database {
  const steps = normalizeDbInSteps(value, report);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** `normalizeDb` in steps: it yields after each material and case, so that a caller can pause between. */
export function* normalizeDbInSteps(
  value: unknown,
  report: NormalizeReport = { dropped: 0 },
): Generator<void, Database> {
  if (!isObject(value)) return newDatabase();
  const db = value;

  const storedVersion = Number(db.version) || 1;
  db.version = 2;

  db.settings = { ...deepCopy(defaultSettings), ...(isObject(db.settings) ? db.settings : {}) };
  const settings = db.settings as Obj;
  if (settings.rapPost === '' && settings.rapName === PLACEHOLDER_SIGNER) settings.rapName = '';

  // A stored list replaces its default whole (an empty one included); a stored
  // value that is not a list cannot be offered as choices and keeps the default.
  const dicts: Obj = deepCopy(defaultDictionaries) as unknown as Obj;
  if (isObject(db.dicts)) {
    for (const [key, value] of Object.entries(db.dicts)) {
      if (Array.isArray(value) || !has(dicts, key)) dicts[key] = value;
    }
  }
  db.dicts = dicts;

  for (const key of ['investigators', 'materials', 'cases', 'log', 'tasks'] as const) {
    if (!Array.isArray(db[key])) db[key] = [];
  }
  for (const key of ['materials', 'cases', 'tasks'] as const) {
    db[key] = recordsOnly(db[key] as unknown[], report);
  }
  if (!isObject(db.reportCells)) db.reportCells = {};
  db.calendar = { auto: {}, ...(isObject(db.calendar) ? db.calendar : {}) };

  const materials = db.materials as unknown[];
  const cases = db.cases as unknown[];

  if (db.seq === undefined || db.seq === null || db.seq === 0) {
    let top = 0;
    const see = (r: unknown) => {
      if (isObject(r)) top = Math.max(top, idNumber(r.id));
    };
    for (const m of materials) {
      see(m);
      if (isObject(m)) listOf(m.decisions).forEach(see);
    }
    for (const c of cases) {
      see(c);
      if (isObject(c)) {
        listOf(c.events).forEach(see);
        listOf(c.persons).forEach(see);
      }
    }
    db.seq = top + 1;
  }

  if (typeof settings.orgCode === 'string' && /^\d{7}$/.test(settings.orgCode)) {
    settings.orgCode = '0' + settings.orgCode;
  } else if (typeof settings.orgCode === 'number' && /^\d{7}$/.test(String(settings.orgCode))) {
    settings.orgCode = '0' + String(settings.orgCode);
  }

  for (const m of materials) {
    if (!isObject(m)) continue;
    fillMissingFields(m, materialDefaults as Obj);
    m.flags = overlayFlags(m.flags, false);
    m.decisions = Array.isArray(m.decisions) ? recordsOnly(m.decisions, report) : [];
    if (storedVersion < 2) migrateAbsentMarks(m);
    if (has(m, 'statExit')) migrateStatExit(m, 'material');
    yield;
  }

  for (const c of cases) {
    if (!isObject(c)) continue;
    fillMissingFields(c, caseDefaults as Obj);
    c.flags = overlayFlags(c.flags, true);
    c.events = Array.isArray(c.events) ? recordsOnly(c.events, report) : [];
    c.persons = Array.isArray(c.persons) ? recordsOnly(c.persons, report) : [];
    if (has(c, 'statExit')) migrateStatExit(c, 'case');
    yield;
  }

  return db as unknown as Database;
}
