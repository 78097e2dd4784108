// The vocabulary of the search index and the entry of every record read into
// it: a record's fields as the ids of their texts. The records of the store are
// frozen, so an entry is kept for its record object and stays right; a record
// that is not frozen gets none. The vocabulary keeps the texts of replaced
// records too, until it is built anew from the live tables' entries.
import type { CriminalCase, Material } from './model/index.ts';
import { isFrozenRecord } from './memo.ts';
import { createVocabulary, type Vocabulary } from './searchVocabulary.ts';
import { searchFieldSpecs, type FieldSpec } from './searchFields.ts';
import { PERSON_WEIGHTS, type CaseEntry, type CaseTables, type MaterialTable } from './searchTables.ts';

export interface RecordEntries {
  /** The vocabulary the entries' ids point into; a new one after `rebuild`. */
  readonly vocab: Vocabulary;
  /** The entry of a case and its persons; null when the case is not frozen. */
  caseEntry(c: CriminalCase): CaseEntry | null;
  /** The entry of a register entry; null when it is not frozen. */
  materialEntry(m: Material): Int32Array | null;
  /** A vocabulary of the tables' texts only, the ids of the tables and their entries moved over to it. */
  rebuild(cases: CaseTables, materials: MaterialTable): void;
}

function fieldIds<R>(
  vocab: Vocabulary,
  specs: readonly FieldSpec<R>[],
  record: R,
  into = new Int32Array(specs.length),
  at = 0,
): Int32Array {
  for (let i = 0; i < specs.length; i++) into[at + i] = vocab.idOf(specs[i].value(record));
  return into;
}

const allFrozen = (list: readonly object[] | undefined) => !list || list.every((x) => Object.isFrozen(x));

const isFrozenCase = (c: CriminalCase) => isFrozenRecord(c, c.persons, c.aliases) && allFrozen(c.persons);

const isFrozenMaterial = (m: Material) => isFrozenRecord(m, m.decisions) && allFrozen(m.decisions);

export function createRecordEntries(): RecordEntries {
  let vocab = createVocabulary();
  let caseCache = new WeakMap<CriminalCase, CaseEntry>();
  let materialCache = new WeakMap<Material, Int32Array>();

  const caseEntry = (c: CriminalCase): CaseEntry | null => {
    const kept = caseCache.get(c);
    if (kept) return kept;
    if (!isFrozenCase(c)) return null;
    const persons = c.persons ?? [];
    const personIds = new Int32Array(persons.length * PERSON_WEIGHTS.length);
    persons.forEach((p, i) =>
      fieldIds(vocab, searchFieldSpecs.person, p, personIds, i * PERSON_WEIGHTS.length),
    );
    const entry = { ids: fieldIds(vocab, searchFieldSpecs.case, c), personIds };
    caseCache.set(c, entry);
    return entry;
  };

  const materialEntry = (m: Material): Int32Array | null => {
    const kept = materialCache.get(m);
    if (kept) return kept;
    if (!isFrozenMaterial(m)) return null;
    const ids = fieldIds(vocab, searchFieldSpecs.material, m);
    materialCache.set(m, ids);
    return ids;
  };

  function rebuild(cases: CaseTables, materials: MaterialTable) {
    const old = vocab.texts;
    const fresh = createVocabulary();
    // A record that stands twice in a list shares its entry: each array is moved once.
    const moved = new Set<Int32Array>();
    const move = (ids: Int32Array) => {
      if (moved.has(ids)) return;
      moved.add(ids);
      for (let i = 0; i < ids.length; i++) if (ids[i] >= 0) ids[i] = fresh.idOf(old[ids[i]]);
    };
    caseCache = new WeakMap();
    materialCache = new WeakMap();
    cases.entries.forEach((e, i) => {
      move(e.ids);
      move(e.personIds);
      caseCache.set(cases.cases.records[i], e);
    });
    materials.entries.forEach((e, i) => {
      move(e);
      materialCache.set(materials.records[i], e);
    });
    for (const t of [cases.cases, cases.persons, materials]) move(t.ids);
    vocab = fresh;
  }

  return {
    get vocab() {
      return vocab;
    },
    caseEntry,
    materialEntry,
    rebuild,
  };
}
