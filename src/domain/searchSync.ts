// Keeping the search index's tables up to the database's lists: a frozen list
// synced before is the same list still; any other is compared with the last one
// place by place, so after a change only the records it replaced are read. The
// same can run ahead of a search in idle steps, the texts of each record first
// and then the tables put together from them. Once the vocabulary has grown to
// twice the texts the live records hold, it is built anew from them.
import type { CriminalCase, Material } from './model/index.ts';
import type { RecordEntries } from './searchEntries.ts';
import type { Vocabulary } from './searchVocabulary.ts';
import {
  changedPlaces,
  materialTable,
  syncCases,
  syncMaterials,
  type CaseTables,
  type MaterialTable,
} from './searchTables.ts';

/** The lists last synced, as the database gave them, and their tables (which hold copies of them). */
export interface Synced {
  casesOf: readonly CriminalCase[];
  materialsOf: readonly Material[];
  cases: CaseTables;
  materials: MaterialTable;
}

/** Tables put together ahead of a search, for the lists and the vocabulary they were made of. */
interface MadeTables {
  casesOf: readonly CriminalCase[];
  cases: CaseTables;
  materialsOf: readonly Material[];
  materials: MaterialTable;
  vocab: Vocabulary;
}

export interface SyncedTables {
  /** The tables of the lists' records, brought up to date; null when some record is not frozen. */
  sync(casesOf: readonly CriminalCase[], materialsOf: readonly Material[]): Synced | null;
  /** The same in steps, pausing after every `slice` records read; it ends at once when nothing changed. */
  syncInSteps(
    cases: readonly CriminalCase[],
    materials: readonly Material[],
    slice: number,
  ): Generator<void, void>;
}

export function createSyncedTables(entries: RecordEntries): SyncedTables {
  let synced: Synced | null = null;
  // The vocabulary keeps the texts of replaced records too; it is built anew from
  // the live records once it has grown to twice what they hold.
  let liveTexts = 0;
  const { caseEntry, materialEntry } = entries;

  function sync(
    casesOf: readonly CriminalCase[],
    materialsOf: readonly Material[],
    made?: MadeTables,
  ): Synced | null {
    const prev = synced;
    // A frozen list that was synced before is the same list still; any other is compared place by place.
    const sameCases = prev !== null && prev.casesOf === casesOf && Object.isFrozen(casesOf);
    const sameMaterials = prev !== null && prev.materialsOf === materialsOf && Object.isFrozen(materialsOf);
    if (sameCases && sameMaterials) return prev;
    // Tables made ahead hold the ids of the vocabulary they were made with.
    const ahead = made?.vocab === entries.vocab ? made : undefined;
    const cases = sameCases
      ? prev.cases
      : ahead?.casesOf === casesOf
        ? ahead.cases
        : syncCases(casesOf, prev?.cases, caseEntry);
    const materials = sameMaterials
      ? prev.materials
      : ahead?.materialsOf === materialsOf
        ? ahead.materials
        : syncMaterials(materialsOf, prev?.materials, materialEntry);
    if (!cases || !materials) return null;
    synced = { casesOf, materialsOf, cases, materials };
    if (!prev) liveTexts = entries.vocab.texts.length;
    else if (entries.vocab.texts.length > 2 * liveTexts + 10000) {
      entries.rebuild(cases, materials);
      liveTexts = entries.vocab.texts.length;
    }
    return synced;
  }

  function* syncInSteps(
    cases: readonly CriminalCase[],
    materials: readonly Material[],
    slice: number,
  ): Generator<void, void> {
    const now = synced;
    if (
      now?.casesOf === cases &&
      now.materialsOf === materials &&
      Object.isFrozen(cases) &&
      Object.isFrozen(materials)
    )
      return;
    // A record not frozen stops the index (the scan answers), so its texts are not read ahead either.
    for (let i = 0; i < cases.length; i += slice) {
      for (let j = i; j < Math.min(cases.length, i + slice); j++) if (!caseEntry(cases[j])) return;
      yield;
    }
    for (let i = 0; i < materials.length; i += slice) {
      for (let j = i; j < Math.min(materials.length, i + slice); j++)
        if (!materialEntry(materials[j])) return;
      yield;
    }
    // The tables are put together in steps of their own, the register's a slice at a time when made anew.
    const made = entries.vocab;
    const caseTables = synced?.casesOf === cases ? synced.cases : syncCases(cases, synced?.cases, caseEntry);
    if (!caseTables) return;
    yield;
    const before = synced?.materials;
    const register =
      before && changedPlaces(materials, before.records)
        ? syncMaterials(materials, before, materialEntry)
        : yield* materialTable(materials, slice * 8, materialEntry);
    if (!register) return;
    sync(cases, materials, {
      casesOf: cases,
      cases: caseTables,
      materialsOf: materials,
      materials: register,
      vocab: made,
    });
  }

  return { sync: (casesOf, materialsOf) => sync(casesOf, materialsOf), syncInSteps };
}
