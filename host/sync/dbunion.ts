// Uniting two databases that share no history (the first synchronisation with
// data on both sides, or joining a shared database by merging): theirs is the
// base with its settings and dictionaries, and ours adds its materials, cases
// and tasks under new ids. Our investigators, dictionary values, calendar
// marks, manual report cells and journal entries are added where theirs has
// none, so that both databases' records survive; duplicates of theirs' numbers
// are folded into theirs' records, their differing values kept in the note.
import { randomBytes } from 'node:crypto';
import { stable } from '../../api-server/lib/stableJson.ts';
import { foldDuplicates, remapRefs, type FoldList, type IdMaps } from './dbfold.ts';
import { deepCopy, hasId, isPlainObject, own, setOwn, type Json, type JsonObject } from './jsonValue.ts';

/** A secure random source: the given number of random bytes. */
export type RandomBytes = (size: number) => Uint8Array;

const secureRandom: RandomBytes = (size) => randomBytes(size);

/** The record kind's one-letter prefix and ten lower-case hexadecimal digits from five random bytes. */
export function newId(prefix: 'm' | 'c' | 't', random: RandomBytes = secureRandom): string {
  const bytes = random(5).subarray(0, 5);
  return prefix + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const RECORD_LISTS: readonly (readonly [FoldList | 'tasks', 'm' | 'c' | 't'])[] = [
  ['materials', 'm'],
  ['cases', 'c'],
  ['tasks', 't'],
];

function listOf(db: JsonObject, key: string): Json[] {
  const value = own(db, key);
  return Array.isArray(value) ? value : [];
}

/** The object under the key, made when there is none. */
function objectAt(db: JsonObject, key: string): JsonObject {
  const value = own(db, key);
  if (isPlainObject(value)) return value;
  const made: JsonObject = {};
  setOwn(db, key, made);
  return made;
}

/** A new id that no record of either database holds yet. */
function freshId(prefix: 'm' | 'c' | 't', random: RandomBytes, taken: Set<string>): string {
  let id = newId(prefix, random);
  while (taken.has(id)) id = newId(prefix, random);
  taken.add(id);
  return id;
}

/** Gives every material, case and task of ours a new id; answers old id → new id. */
function renumber(ours: JsonObject, theirs: JsonObject, random: RandomBytes): Required<IdMaps> {
  const taken = new Set<string>();
  for (const [list] of RECORD_LISTS)
    for (const r of listOf(theirs, list)) if (hasId(r)) taken.add(String(r.id));
  const maps: Required<IdMaps> = { materials: new Map(), cases: new Map(), tasks: new Map() };
  for (const [list, prefix] of RECORD_LISTS) {
    for (const r of listOf(ours, list)) {
      if (!isPlainObject(r)) continue;
      const id = freshId(prefix, random, taken);
      if (hasId(r)) maps[list].set(String(r.id), id);
      setOwn(r, 'id', id);
    }
  }
  return maps;
}

/** Theirs' list followed by our elements that it lacks (set identity: sorted-key JSON). */
function addMissing(theirs: Json[], ours: Json[], identity: (el: Json) => string = stable): Json[] {
  const known = new Set(theirs.map(identity));
  return [...theirs, ...ours.filter((el) => !known.has(identity(el)))];
}

const investigatorName = (entry: Json): string => {
  if (typeof entry === 'string') return entry;
  const name = isPlainObject(entry) ? own(entry, 'name') : undefined;
  return typeof name === 'string' ? name : stable(entry);
};

function uniteDicts(result: JsonObject, ours: JsonObject): void {
  const mine = own(ours, 'dicts');
  if (!isPlainObject(mine)) return;
  const dicts = objectAt(result, 'dicts');
  for (const key of Object.keys(mine)) {
    const theirs = own(dicts, key);
    if (theirs === undefined) setOwn(dicts, key, mine[key]);
    else if (Array.isArray(theirs) && Array.isArray(mine[key]))
      setOwn(dicts, key, addMissing(theirs, mine[key]));
  }
}

/** Our calendar marks (their keys already follow our new ids) where theirs has none. */
function uniteCalendar(result: JsonObject, ours: JsonObject): void {
  const calendar = own(ours, 'calendar');
  const mine = isPlainObject(calendar) ? own(calendar, 'auto') : undefined;
  if (!isPlainObject(mine) || Object.keys(mine).length === 0) return;
  const auto = objectAt(objectAt(result, 'calendar'), 'auto');
  for (const key of Object.keys(mine)) if (own(auto, key) === undefined) setOwn(auto, key, mine[key]);
}

/** Our manual report cells where theirs has none: per report, then per cell. */
function uniteReportCells(result: JsonObject, ours: JsonObject): void {
  const mine = own(ours, 'reportCells');
  if (!isPlainObject(mine)) return;
  const cells = objectAt(result, 'reportCells');
  for (const reportId of Object.keys(mine)) {
    const theirs = own(cells, reportId);
    const our = mine[reportId];
    if (theirs === undefined) {
      setOwn(cells, reportId, our);
    } else if (isPlainObject(theirs) && isPlainObject(our)) {
      for (const cellKey of Object.keys(our))
        if (own(theirs, cellKey) === undefined) setOwn(theirs, cellKey, our[cellKey]);
    }
  }
}

const counter = (value: Json | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 1;

/** A task's identity without its id. */
function taskIdentity(task: Json): string {
  if (!isPlainObject(task)) return stable(task);
  const rest: JsonObject = {};
  for (const key of Object.keys(task)) if (key !== 'id') setOwn(rest, key, task[key]);
  return stable(rest);
}

/** Our tasks that equal one of theirs in everything but the id are left out. */
function dropRepeatedTasks(result: JsonObject, ourIds: Set<string>): void {
  const tasks = own(result, 'tasks');
  if (!Array.isArray(tasks)) return;
  const isOurs = (t: Json) => hasId(t) && ourIds.has(String(t.id));
  const theirs = new Set(tasks.filter((t) => !isOurs(t)).map(taskIdentity));
  setOwn(
    result,
    'tasks',
    tasks.filter((t) => !isOurs(t) || !theirs.has(taskIdentity(t))),
  );
}

/**
 * Unites two databases without a common ancestor: theirs with our materials,
 * cases and tasks added under new ids. The inputs are not changed.
 */
export function unionDbs(theirs: Json, ours: Json, random: RandomBytes = secureRandom): Json {
  const result = deepCopy(theirs);
  const mine = deepCopy(ours);
  if (!isPlainObject(result) || !isPlainObject(mine)) return result;

  const maps = renumber(mine, result, random);
  remapRefs(mine, maps);
  const ourIds = (list: FoldList | 'tasks') =>
    new Set(
      listOf(mine, list)
        .filter(hasId)
        .map((r) => String(r.id)),
    );
  const newIds = { materials: ourIds('materials'), cases: ourIds('cases') };
  const ourTasks = ourIds('tasks');

  for (const [list] of RECORD_LISTS) {
    if (Array.isArray(own(result, list)) || Array.isArray(own(mine, list))) {
      setOwn(result, list, [...listOf(result, list), ...listOf(mine, list)]);
    }
  }
  if (Array.isArray(own(result, 'investigators')) || Array.isArray(own(mine, 'investigators'))) {
    setOwn(
      result,
      'investigators',
      addMissing(listOf(result, 'investigators'), listOf(mine, 'investigators'), investigatorName),
    );
  }
  uniteDicts(result, mine);
  uniteCalendar(result, mine);
  setOwn(result, 'seq', Math.max(counter(own(result, 'seq')), counter(own(mine, 'seq'))));
  uniteReportCells(result, mine);
  if (Array.isArray(own(mine, 'log')))
    setOwn(result, 'log', addMissing(listOf(result, 'log'), listOf(mine, 'log')));

  foldDuplicates(result, (list, id) => newIds[list].has(id));
  dropRepeatedTasks(result, ourTasks);
  return result;
}
