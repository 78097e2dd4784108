// Folding duplicates after a merge: a material with the same book year and
// number, or a case with the same number, that arrived from the other side is
// folded into the record already here instead of standing beside it, and every
// reference to it is moved to the kept record.
//
// A field where both records hold different values is a clash: the kept value
// stays in place and the clash goes to the caller, who either asks the user
// (the three-way merge) or keeps the other value in the record's note (the
// union of two databases), so that no value is dropped without a word.
import { normalizeCaseNumber } from '../../src/domain/caseNumbers.ts';
import { stable } from '../../api-server/lib/stableJson.ts';
import { fieldLabel, valueText } from './dbdescribe.ts';
import {
  deepEqual,
  hasId,
  isEmpty,
  isIdArray,
  isPlainObject,
  own,
  setOwn,
  type Json,
  type JsonObject,
  type MaybeJson,
} from './jsonValue.ts';

export type FoldList = 'materials' | 'cases';
const FOLD_LISTS: readonly FoldList[] = ['materials', 'cases'];

/** Keys merged to the larger value; also never a clash when folding. */
export const MAX_KEYS: ReadonlySet<string> = new Set(['updatedAt', 'seq', 'version']);
/** Bookkeeping of the record itself: the kept record's stays without a question. */
const NEVER_CLASH: ReadonlySet<string> = new Set(['id', 'createdAt', ...MAX_KEYS]);

/** Whether a record of the list, by its id as text, came only from the other side. */
export type IsNew = (list: FoldList, id: string) => boolean;

/** A field in which a folded duplicate held another non-empty value than the kept record. */
export interface FoldClash {
  list: FoldList;
  /** The kept record, as it stands in the database. */
  kept: JsonObject;
  field: string;
  /** The duplicate's value, which the kept record did not take. */
  theirs: Json;
}
export type OnClash = (clash: FoldClash) => void;

/** Old id (as text) → the id that replaces it, per record list. */
export interface IdMaps {
  materials: Map<string, Json>;
  cases: Map<string, Json>;
  tasks?: Map<string, Json>;
}

/** The case-number key: the one rule the register uses to compare case numbers. */
export const caseNo = (value: MaybeJson): string => normalizeCaseNumber(value);

/** The keys under which a record counts as a duplicate of another of its list. */
export function recordKeys(list: FoldList, record: JsonObject): string[] {
  if (list === 'materials') {
    const regNo = own(record, 'regNo');
    if (regNo === undefined || regNo === null) return [];
    const number = String(regNo).trim().toUpperCase();
    if (number === '') return [];
    const year = own(record, 'year');
    return [`${year === undefined || year === null ? '' : String(year)}|${number}`];
  }
  const aliases = own(record, 'aliases');
  const numbers = [own(record, 'number'), ...(Array.isArray(aliases) ? aliases : [])];
  return numbers.map(caseNo).filter((key) => key !== '');
}

/** A value as kept in a note: like the conflict text, but whole. */
function fullValueText(value: Json): string {
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  if (typeof value === 'string' && value.length > 300) return value;
  return valueText(value, false);
}

/**
 * Keeps a clashing value in the kept record's note, as the line
 * "<field label>: <value> (из объединённой базы)".
 */
export function noteClash({ kept, field, theirs }: FoldClash): void {
  const line = `${fieldLabel(field)}: ${fullValueText(theirs)} (из объединённой базы)`;
  const note = own(kept, 'note');
  const text =
    note === undefined || note === null ? '' : typeof note === 'string' ? note : JSON.stringify(note);
  setOwn(kept, 'note', text ? `${text}\n${line}` : line);
}

/** Whether a differing value of the duplicate is worth a clash at all. */
function raisesClash(list: FoldList, field: string, kept: JsonObject, theirs: Json): boolean {
  if (NEVER_CLASH.has(field)) return false;
  // The record was folded because its number is the kept one's.
  if (list === 'materials') return field !== 'year' && field !== 'regNo';
  if (field === 'number') return !recordKeys(list, kept).includes(caseNo(theirs));
  return true;
}

/** Every mark that the duplicate set is set on the kept record too. */
function takeMarks(kept: JsonObject, theirs: JsonObject): void {
  for (const key of Object.keys(theirs)) {
    const mark = theirs[key];
    const here = own(kept, key);
    if (!isEmpty(mark) && mark !== false && (isEmpty(here) || here === false)) setOwn(kept, key, mark);
  }
}

/** Folds the duplicate into the kept record; clashing fields are collected, not resolved. */
export function foldInto(
  list: FoldList,
  kept: JsonObject,
  duplicate: JsonObject,
  clashes: FoldClash[],
): void {
  for (const field of Object.keys(duplicate)) {
    if (field === 'id') continue;
    const theirs = duplicate[field];
    const ours = own(kept, field);
    if (isEmpty(ours)) {
      if (!isEmpty(theirs)) setOwn(kept, field, theirs);
    } else if (isIdArray(ours) && isIdArray(theirs)) {
      const ids = new Set(ours.map((r) => String(r.id)));
      for (const r of theirs) if (!ids.has(String(r.id))) ours.push(r);
    } else if (field === 'aliases' && Array.isArray(ours) && Array.isArray(theirs)) {
      const known = new Set(ours.map(stable));
      for (const alias of theirs) if (!known.has(stable(alias))) ours.push(alias);
    } else if (field === 'flags' && isPlainObject(ours) && isPlainObject(theirs)) {
      takeMarks(ours, theirs);
    } else if (!isEmpty(theirs) && !deepEqual(ours, theirs) && raisesClash(list, field, kept, theirs)) {
      clashes.push({ list, kept, field, theirs });
    }
  }
}

type Lookup = (id: string) => Json | undefined;

const lookupIn =
  (...maps: (Map<string, Json> | undefined)[]): Lookup =>
  (id) => {
    for (const map of maps) {
      const found = map?.get(id);
      if (found !== undefined) return found;
    }
    return undefined;
  };

/** The replacement of a reference, or absent when it names no mapped record. */
function mappedRef(value: MaybeJson, lookup: Lookup): Json | undefined {
  if (value === undefined || value === null || typeof value === 'object') return undefined;
  return lookup(String(value));
}

function replaceRef(obj: JsonObject, key: string, lookup: Lookup): void {
  const to = mappedRef(own(obj, key), lookup);
  if (to !== undefined) setOwn(obj, key, to);
}

function eachRecord(db: JsonObject, list: string, visit: (record: JsonObject) => void): void {
  const records = own(db, list);
  if (Array.isArray(records)) for (const r of records) if (isPlainObject(r)) visit(r);
}

/** A task's link names a case or a material by its `kind`. */
function linkLookup(link: JsonObject, maps: IdMaps): Lookup {
  const kind = own(link, 'kind');
  if (kind === 'material') return lookupIn(maps.materials);
  if (kind === 'case') return lookupIn(maps.cases);
  return lookupIn(maps.cases, maps.materials);
}

/** The `calendar.auto` map with every ":"-separated key part that is a mapped id replaced. */
function remapAutoKeys(auto: JsonObject, lookup: Lookup): JsonObject {
  const out: JsonObject = {};
  for (const key of Object.keys(auto)) {
    const moved = key
      .split(':')
      .map((part) => {
        const to = lookup(part);
        return to === undefined ? part : String(to);
      })
      .join(':');
    // When two keys become one, the entry that came first keeps its value.
    if (own(out, moved) === undefined) setOwn(out, moved, auto[key]);
  }
  return out;
}

/**
 * Fact keys of the manual report cells ("m:" or "c:", the record's id, ":" and
 * a suffix) name records too: an excluded or included fact follows its record.
 */
function remapFactKeys(db: JsonObject, maps: IdMaps): void {
  const moved = (key: Json): Json => {
    if (typeof key !== 'string') return key;
    const map = key.startsWith('m:') ? maps.materials : key.startsWith('c:') ? maps.cases : undefined;
    const end = key.indexOf(':', 2);
    const to = map && end > 2 ? map.get(key.slice(2, end)) : undefined;
    return to === undefined ? key : `${key.slice(0, 2)}${String(to)}${key.slice(end)}`;
  };
  const cells = own(db, 'reportCells');
  if (!isPlainObject(cells)) return;
  for (const report of Object.values(cells)) {
    if (!isPlainObject(report)) continue;
    for (const cell of Object.values(report)) {
      if (!isPlainObject(cell)) continue;
      for (const list of ['exclude', 'include']) {
        const keys = own(cell, list);
        if (Array.isArray(keys)) setOwn(cell, list, keys.map(moved));
      }
    }
  }
}

/** Moves every reference to a mapped id to the id that replaces it. */
export function remapRefs(db: JsonObject, maps: IdMaps): void {
  eachRecord(db, 'materials', (m) => replaceRef(m, 'caseId', lookupIn(maps.cases)));
  eachRecord(db, 'cases', (c) => replaceRef(c, 'materialId', lookupIn(maps.materials)));
  eachRecord(db, 'tasks', (t) => {
    const link = own(t, 'link');
    if (isPlainObject(link)) replaceRef(link, 'id', linkLookup(link, maps));
  });
  const calendar = own(db, 'calendar');
  const auto = isPlainObject(calendar) ? own(calendar, 'auto') : undefined;
  if (isPlainObject(calendar) && isPlainObject(auto)) {
    setOwn(calendar, 'auto', remapAutoKeys(auto, lookupIn(maps.materials, maps.cases, maps.tasks)));
  }
  remapFactKeys(db, maps);
}

/** Whether a clash still stands once the references have been moved. */
function stillDiffers({ kept, field, theirs }: FoldClash, maps: IdMaps): boolean {
  const lookup =
    field === 'caseId'
      ? lookupIn(maps.cases)
      : field === 'materialId'
        ? lookupIn(maps.materials)
        : () => undefined;
  return !deepEqual(own(kept, field), mappedRef(theirs, lookup) ?? theirs);
}

function claim(owners: Map<string, JsonObject>, keys: string[], record: JsonObject): void {
  for (const key of keys) if (!owners.has(key)) owners.set(key, record);
}

/** The owner of the first of the keys that another record owns. */
function ownerOf(
  owners: Map<string, JsonObject>,
  keys: string[],
  record: JsonObject,
): JsonObject | undefined {
  for (const key of keys) {
    const owner = owners.get(key);
    if (owner && owner !== record) return owner;
  }
  return undefined;
}

/**
 * Folds every new material and case whose number a record here already holds
 * into that record, in place, and moves the references to it. Duplicates that
 * both stood here before are left alone. Each field in which the two records
 * held different values goes to `onClash` once the references are moved; by
 * default the dropped value is kept in the record's note.
 */
export function foldDuplicates(db: JsonObject, isNew: IsNew, onClash: OnClash = noteClash): JsonObject {
  const maps: IdMaps = { materials: new Map(), cases: new Map() };
  const clashes: FoldClash[] = [];
  for (const list of FOLD_LISTS) {
    const records = own(db, list);
    if (!Array.isArray(records)) continue;
    const isNewRecord = (r: Json): r is JsonObject => hasId(r) && isNew(list, String(r.id));
    const owners = new Map<string, JsonObject>();
    for (const r of records) if (hasId(r) && !isNewRecord(r)) claim(owners, recordKeys(list, r), r);
    const kept: Json[] = [];
    for (const r of records) {
      if (!isNewRecord(r)) {
        kept.push(r);
        continue;
      }
      const keys = recordKeys(list, r);
      const owner = ownerOf(owners, keys, r);
      if (owner) {
        foldInto(list, owner, r, clashes);
        maps[list].set(String(r.id), owner.id);
      } else {
        kept.push(r);
        claim(owners, keys, r);
      }
    }
    if (kept.length !== records.length) setOwn(db, list, kept);
  }
  if (maps.materials.size > 0 || maps.cases.size > 0) remapRefs(db, maps);
  for (const clash of clashes) if (stillDiffers(clash, maps)) onClash(clash);
  return db;
}
