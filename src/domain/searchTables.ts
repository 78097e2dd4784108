// The records of the search index as tables of vocabulary ids: the cases, the
// persons of the cases (one row per person, after its case's) and the register
// entries, each record a row of its fields' ids in database order. A table is
// built anew from each record's entry, or patched at the places where a list
// holds another record than the table was made of; the entries themselves come
// from the caller, which keeps them for the records it has read.
import type { CriminalCase, Material, Person } from './model/index.ts';
import { drained } from './steps.ts';
import { searchFieldSpecs, type FieldSpec } from './searchFields.ts';

/** A case's field ids and those of its persons, one person after another. */
export interface CaseEntry {
  ids: Int32Array;
  personIds: Int32Array;
}

/** The records of one kind in database order, with `width` field ids each. */
export interface Table<R> {
  records: R[];
  ids: Int32Array;
  width: number;
  weights: readonly number[];
}

/** The tables of the cases and of their persons, with each case's entry and the row of its first person. */
export interface CaseTables {
  entries: CaseEntry[];
  personStart: Int32Array;
  cases: Table<CriminalCase>;
  persons: Table<{ c: CriminalCase; p: Person }>;
}

export interface MaterialTable extends Table<Material> {
  entries: Int32Array[];
}

/** The entry of a record, or null when the record is not frozen and the index cannot keep it. */
export type EntryOf<R, E> = (record: R) => E | null;

const weightsOf = (specs: readonly FieldSpec<never>[]) => specs.map((f) => f.weight);
export const CASE_WEIGHTS = weightsOf(searchFieldSpecs.case);
export const PERSON_WEIGHTS = weightsOf(searchFieldSpecs.person);
export const MATERIAL_WEIGHTS = weightsOf(searchFieldSpecs.material);

function copyInto(to: Int32Array, from: Int32Array, at: number): void {
  for (let i = 0; i < from.length; i++) to[at + i] = from[i];
}

/** The places where the list holds another record than before; null when its length changed. */
export function changedPlaces<R>(list: readonly R[], before: readonly R[] | undefined): number[] | null {
  if (!before || before.length !== list.length) return null;
  const places: number[] = [];
  for (let i = 0; i < list.length; i++) if (list[i] !== before[i]) places.push(i);
  return places;
}

/** The case and person tables of a list of cases and their entries, built anew. */
function caseTables(list: CriminalCase[], entries: CaseEntry[]): CaseTables {
  const cw = CASE_WEIGHTS.length;
  const pw = PERSON_WEIGHTS.length;
  let personCount = 0;
  for (const e of entries) personCount += e.personIds.length / pw;
  const cases: Table<CriminalCase> = {
    records: list,
    ids: new Int32Array(list.length * cw),
    width: cw,
    weights: CASE_WEIGHTS,
  };
  const persons: Table<{ c: CriminalCase; p: Person }> = {
    records: new Array(personCount),
    ids: new Int32Array(personCount * pw),
    width: pw,
    weights: PERSON_WEIGHTS,
  };
  const personStart = new Int32Array(list.length);
  let row = 0;
  for (let i = 0; i < list.length; i++) {
    copyInto(cases.ids, entries[i].ids, i * cw);
    copyInto(persons.ids, entries[i].personIds, row * pw);
    personStart[i] = row;
    for (const p of list[i].persons ?? []) persons.records[row++] = { c: list[i], p };
  }
  return { entries, personStart, cases, persons };
}

/** The case tables of the list: the previous ones with the changed places patched, or built anew. */
export function syncCases(
  list: readonly CriminalCase[],
  prev: CaseTables | undefined,
  entryOf: EntryOf<CriminalCase, CaseEntry>,
): CaseTables | null {
  const places = changedPlaces(list, prev?.cases.records);
  if (!prev || !places) {
    const entries: CaseEntry[] = [];
    for (const c of list) {
      const e = entryOf(c);
      if (!e) return null;
      entries.push(e);
    }
    return caseTables([...list], entries);
  }
  if (!places.length) return prev;
  const records = prev.cases.records.slice();
  const entries = prev.entries.slice();
  let samePersons = true;
  for (const i of places) {
    const e = entryOf(list[i]);
    if (!e) return null;
    samePersons &&= e.personIds.length === entries[i].personIds.length;
    records[i] = list[i];
    entries[i] = e;
  }
  if (!samePersons) return caseTables(records, entries);
  const cw = CASE_WEIGHTS.length;
  const pw = PERSON_WEIGHTS.length;
  const cases = { ...prev.cases, records, ids: prev.cases.ids.slice() };
  const persons = { ...prev.persons, records: prev.persons.records.slice(), ids: prev.persons.ids.slice() };
  for (const i of places) {
    const c = records[i];
    copyInto(cases.ids, entries[i].ids, i * cw);
    copyInto(persons.ids, entries[i].personIds, prev.personStart[i] * pw);
    (c.persons ?? []).forEach((p, k) => (persons.records[prev.personStart[i] + k] = { c, p }));
  }
  return { entries, personStart: prev.personStart, cases, persons };
}

/** The register table of the list built anew, pausing after every `slice` records (never for 0). */
export function* materialTable(
  list: readonly Material[],
  slice: number,
  entryOf: EntryOf<Material, Int32Array>,
): Generator<void, MaterialTable | null> {
  const w = MATERIAL_WEIGHTS.length;
  const ids = new Int32Array(list.length * w);
  const entries: Int32Array[] = [];
  for (let i = 0; i < list.length; i++) {
    if (slice && i > 0 && i % slice === 0) yield;
    const e = entryOf(list[i]);
    if (!e) return null;
    entries.push(e);
    copyInto(ids, e, i * w);
  }
  return { records: [...list], ids, width: w, weights: MATERIAL_WEIGHTS, entries };
}

/** The register table of the list: the previous one with the changed places patched, or built anew. */
export function syncMaterials(
  list: readonly Material[],
  prev: MaterialTable | undefined,
  entryOf: EntryOf<Material, Int32Array>,
): MaterialTable | null {
  const w = MATERIAL_WEIGHTS.length;
  const places = changedPlaces(list, prev?.records);
  if (!prev || !places) return drained(materialTable(list, 0, entryOf));
  if (!places.length) return prev;
  const t = {
    ...prev,
    records: prev.records.slice(),
    ids: prev.ids.slice(),
    entries: prev.entries.slice(),
  };
  for (const i of places) {
    const e = entryOf(list[i]);
    if (!e) return null;
    t.records[i] = list[i];
    t.entries[i] = e;
    copyInto(t.ids, e, i * w);
  }
  return t;
}
