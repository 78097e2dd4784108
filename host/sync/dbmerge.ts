// The three-way merge of two databases against their common ancestor, as a
// version-control merge does it: ours is this computer's database, theirs the
// server's revision, the ancestor the copy of the last synchronisation.
//
// A value that one side changed takes that side's value; records (every list
// whose elements carry an id) are matched by id and merged field by field;
// lists without ids merge as sets. A conflict arises only where both sides
// changed one value differently, or one deleted what the other changed; until
// the user chooses, the merged result holds ours. Duplicates that theirs brings
// are folded into the records here (dbfold.ts), and every conflict is described
// for the user (dbdescribe.ts). Nothing here holds state or changes its inputs.
import { stable } from '../../api-server/lib/stableJson.ts';
import { conflictWhat, describe, valueText, type ConflictWhat } from './dbdescribe.ts';
import { foldDuplicates, MAX_KEYS, type FoldClash, type FoldList } from './dbfold.ts';
import {
  deepCopy,
  deepEqual,
  hasId,
  isIdArray,
  isPlainObject,
  isRecordStep,
  own,
  setOwn,
  type Json,
  type JsonObject,
  type MaybeJson,
  type MergePath,
  type RecordStep,
} from './jsonValue.ts';

export { foldDuplicates, MAX_KEYS, recordKeys } from './dbfold.ts';
export { EVENT, FIELD, SECTION_NAMES, describe, recordLabel, valueText } from './dbdescribe.ts';
export { newId, unionDbs } from './dbunion.ts';
export type { Json, JsonObject, MergePath, PathStep, RecordStep } from './jsonValue.ts';

export interface MergeConflict {
  /** `conflictKey` of the path: the key of the user's choice. */
  key: string;
  path: MergePath;
  base?: Json;
  ours?: Json;
  theirs?: Json;
  label: string;
  what: ConflictWhat;
  oursText: string;
  theirsText: string;
}

/** The user's answer per conflict key. */
export type MergeChoices = Record<string, 'ours' | 'theirs'>;

export interface MergeResult {
  merged: Json;
  conflicts: MergeConflict[];
}

/** A conflict as the merge step finds it, before it is described. */
interface RawConflict {
  path: MergePath;
  base: MaybeJson;
  ours: MaybeJson;
  theirs: MaybeJson;
}

/** The key of a conflict: the compact JSON text of its path. */
export function conflictKey(path: MergePath): string {
  return JSON.stringify(path);
}

function isScalarOrNone(value: MaybeJson): boolean {
  return value === undefined || value === null || typeof value !== 'object';
}

/** The larger of two scalars: numbers by value, anything else by its text (ISO times by time). */
export function maxOf(o: MaybeJson, t: MaybeJson): MaybeJson {
  if (o === undefined || o === null) return t;
  if (t === undefined || t === null) return o;
  if (typeof o === 'number' && typeof t === 'number') return t > o ? t : o;
  return String(t) > String(o) ? t : o;
}

/** Records indexed by id as text; a repeated id indexes its last record. */
function indexById(list: Json[]): Map<string, JsonObject> {
  const index = new Map<string, JsonObject>();
  for (const r of list) if (hasId(r)) index.set(String(r.id), r);
  return index;
}

/** Two id lists merged record by record: ours in our order, then their additions. */
export function mergeById(b: Json[], o: Json[], t: Json[], path: MergePath, out: RawConflict[]): Json[] {
  const bIdx = indexById(b);
  const oIdx = indexById(o);
  const tIdx = indexById(t);
  const merged: Json[] = [];
  for (const r of o) {
    if (!hasId(r)) continue;
    const id = String(r.id);
    const step: RecordStep = { id: r.id };
    const theirs = tIdx.get(id);
    const base = bIdx.get(id);
    if (theirs !== undefined) {
      const m = m3(base, r, theirs, [...path, step], out);
      if (m !== undefined) merged.push(m);
    } else if (base === undefined) {
      merged.push(r);
    } else if (!deepEqual(r, base)) {
      out.push({ path: [...path, step], base, ours: r, theirs: undefined });
      merged.push(r);
    }
  }
  for (const r of t) {
    if (!hasId(r)) continue;
    const id = String(r.id);
    if (oIdx.has(id)) continue;
    const base = bIdx.get(id);
    if (base === undefined) merged.push(r);
    else if (!deepEqual(r, base))
      out.push({ path: [...path, { id: r.id }], base, ours: undefined, theirs: r });
  }
  return merged;
}

/** Two lists merged as sets, elements identified by their sorted-key JSON. */
export function mergeSet(b: Json[], o: Json[], t: Json[]): Json[] {
  const bSet = new Set(b.map(stable));
  const oSet = new Set(o.map(stable));
  const tSet = new Set(t.map(stable));
  const merged = o.filter((el) => {
    const key = stable(el);
    return !(bSet.has(key) && !tSet.has(key));
  });
  for (const el of t) {
    const key = stable(el);
    if (!bSet.has(key) && !oSet.has(key)) merged.push(el);
  }
  return merged;
}

/** One value merged from its ancestor b, ours o and theirs t; the first rule that applies decides. */
export function m3(b: MaybeJson, o: MaybeJson, t: MaybeJson, path: MergePath, out: RawConflict[]): MaybeJson {
  if (deepEqual(o, t)) return o;
  if (b !== undefined && deepEqual(b, o)) return t;
  if (b !== undefined && deepEqual(b, t)) return o;
  const last = path[path.length - 1];
  if (typeof last === 'string' && MAX_KEYS.has(last) && isScalarOrNone(o) && isScalarOrNone(t)) {
    return maxOf(o, t);
  }
  if (Array.isArray(o) && Array.isArray(t) && (b === undefined || Array.isArray(b))) {
    if (isIdArray(o) && isIdArray(t) && (b === undefined || isIdArray(b))) {
      return mergeById(b ?? [], o, t, path, out);
    }
    if (!o.some(hasId) && !t.some(hasId)) {
      return mergeSet(b ?? [], o, t);
    }
  } else if (isPlainObject(o) && isPlainObject(t) && (b === undefined || isPlainObject(b))) {
    return mergeObjects(b, o, t, path, out);
  }
  out.push({ path, base: b, ours: o, theirs: t });
  return o;
}

function mergeObjects(
  b: JsonObject | undefined,
  o: JsonObject,
  t: JsonObject,
  path: MergePath,
  out: RawConflict[],
): JsonObject {
  const merged: JsonObject = {};
  const put = (key: string) => {
    const value = m3(b && own(b, key), own(o, key), own(t, key), [...path, key], out);
    if (value !== undefined) setOwn(merged, key, value);
  };
  for (const key of Object.keys(o)) put(key);
  for (const key of Object.keys(t)) if (own(o, key) === undefined) put(key);
  return merged;
}

/** Puts the value (absent: removes) at the path; a path that leads nowhere changes nothing. */
export function setAt(root: MaybeJson, path: MergePath, value: MaybeJson): MaybeJson {
  if (path.length === 0) return value;
  let at: MaybeJson = root;
  for (const step of path.slice(0, -1)) {
    if (isRecordStep(step)) {
      at = Array.isArray(at) ? at[recordIndex(at, step)] : undefined;
    } else {
      at = isPlainObject(at) ? own(at, step) : undefined;
    }
    if (at === undefined) return root;
  }
  const last = path[path.length - 1];
  if (isRecordStep(last)) {
    if (!Array.isArray(at)) return root;
    const i = recordIndex(at, last);
    if (value === undefined) {
      if (i >= 0) at.splice(i, 1);
    } else if (i >= 0) {
      at[i] = value;
    } else {
      at.push(value);
    }
  } else if (isPlainObject(at)) {
    if (value === undefined) delete at[last];
    else setOwn(at, last, value);
  }
  return root;
}

function recordIndex(list: Json[], step: RecordStep): number {
  const id = String(step.id);
  return list.findIndex((el) => hasId(el) && String(el.id) === id);
}

/** The merged database with every conflict chosen `theirs` set to theirs' value. */
export function applyChoices(
  merged: Json,
  conflicts: readonly MergeConflict[],
  choices: MergeChoices | null | undefined,
): Json {
  return applyChoicesInPlace(deepCopy(merged), conflicts, choices);
}

/**
 * As `applyChoices`, but changes `merged` itself: for a caller that owns the
 * merge's result and would otherwise copy a whole database only to drop it.
 */
export function applyChoicesInPlace(
  merged: Json,
  conflicts: readonly MergeConflict[],
  choices: MergeChoices | null | undefined,
): Json {
  let result: MaybeJson = merged;
  const chosen = isPlainObject(choices) ? choices : {};
  for (const c of conflicts) {
    if (own(chosen, c.key) !== 'theirs') continue;
    result = setAt(result, c.path, deepCopy(c.theirs));
  }
  return result === undefined ? null : result;
}

/** The ids, as text, of a record list of a database. */
function idsOf(db: MaybeJson, list: FoldList): Set<string> {
  const records = isPlainObject(db) ? own(db, list) : undefined;
  const ids = new Set<string>();
  if (Array.isArray(records)) for (const r of records) if (hasId(r)) ids.add(String(r.id));
  return ids;
}

function describeConflict(raw: RawConflict, ours: Json, theirs: Json): MergeConflict {
  const what = conflictWhat(raw.ours, raw.theirs);
  const conflict: MergeConflict = {
    key: conflictKey(raw.path),
    path: raw.path,
    label: describe(raw.path, ours, theirs),
    what,
    oursText: valueText(raw.ours, what === 'deleted-ours'),
    theirsText: valueText(raw.theirs, what === 'deleted-theirs'),
  };
  if (raw.base !== undefined) conflict.base = deepCopy(raw.base);
  if (raw.ours !== undefined) conflict.ours = deepCopy(raw.ours);
  if (raw.theirs !== undefined) conflict.theirs = deepCopy(raw.theirs);
  return conflict;
}

/** A folded duplicate's differing value, as a conflict at the kept record's field. */
function foldConflict({ list, kept, field, theirs }: FoldClash): RawConflict {
  return {
    path: [list, { id: kept.id as string | number }, field],
    base: undefined,
    ours: own(kept, field),
    theirs,
  };
}

/**
 * Merges ours and theirs against the ancestor (none: every value in which
 * they differ is a conflict, records only one side has are still taken).
 */
export function merge3(base: Json | null | undefined, ours: Json, theirs: Json): MergeResult {
  const ancestor = base === null ? undefined : base;
  const raw: RawConflict[] = [];
  const merged = deepCopy(m3(ancestor, ours, theirs, [], raw) ?? null);
  if (isPlainObject(merged)) {
    const known = {
      materials: [idsOf(ancestor, 'materials'), idsOf(ours, 'materials')],
      cases: [idsOf(ancestor, 'cases'), idsOf(ours, 'cases')],
    };
    const isNew = (list: FoldList, id: string) => !known[list].some((ids) => ids.has(id));
    foldDuplicates(merged, isNew, (clash) => raw.push(foldConflict(clash)));
  }
  return { merged, conflicts: raw.map((c) => describeConflict(c, ours, theirs)) };
}
