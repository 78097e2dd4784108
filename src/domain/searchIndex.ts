// The index behind the global search. Every distinct normalised field text of
// the store's records is kept once in a vocabulary, with the trigrams it holds;
// every record is kept as the vocabulary ids of its fields. A query word is
// looked up among the texts (by its rarest trigram, then checked as a plain
// substring), so each text is scored once for the query however many records
// share it, and a record's hit and score follow from its fields' ids without
// touching a string. The records of the store are frozen, so a record object
// never changes: what was worked out for one stays right, and after a change
// only the records the change replaced are read again.
//
// The index answers exactly as the full scan: a word holds no blank, so it
// occurs in a record's joined text exactly when it occurs in one of its
// fields; a word that holds the separator's U+0001, a query of more words than
// a bit mask holds, or a record that is not frozen is left to the scan.
import type { CriminalCase, Material, Person } from './model/index.ts';
import { isFrozenRecord } from './memo.ts';
import { drained } from './steps.ts';
import { createVocabulary, type Vocabulary } from './searchVocabulary.ts';
import { FIELD_SEPARATOR, searchFieldSpecs, wordScore, type FieldSpec } from './searchFields.ts';

export interface IndexedGroup<T> {
  /** The hits of the group, all of them. */
  count: number;
  /** The score of the best hit; 0 without hits. */
  best: number;
  /** The best hits, at most the limit, by score (highest first) and then in database order. */
  items: T[];
}

export interface IndexAnswer {
  case: IndexedGroup<CriminalCase>;
  person: IndexedGroup<{ c: CriminalCase; p: Person }>;
  material: IndexedGroup<Material>;
}

export interface SearchIndex {
  /**
   * The hits of the (stemmed, normalised) words over the records; null when
   * the index cannot answer for them and the full scan must.
   */
  search(
    db: { cases?: readonly CriminalCase[]; materials?: readonly Material[] },
    words: readonly string[],
    limit: number,
  ): IndexAnswer | null;
  /** Brings the index up to the records, so that the next search reads only what changed after. */
  prepare(db: { cases?: readonly CriminalCase[]; materials?: readonly Material[] }): void;
  /**
   * The same in steps, pausing after every `slice` records read: the texts of
   * each record first, then the tables put together from them.
   */
  prepareInSteps(
    db: { cases?: readonly CriminalCase[]; materials?: readonly Material[] },
    slice: number,
  ): Generator<void, void>;
  /** How many texts the vocabulary holds, the replaced records' ones included. */
  readonly textCount: number;
}

const MAX_WORDS = 30;
const SEPARATOR_MARK = FIELD_SEPARATOR.trim();

// ---------------------------------------------------------------------------
// Records as field ids

/** A case's field ids and those of its persons, one person after another. */
interface CaseEntry {
  ids: Int32Array;
  personIds: Int32Array;
}

/** The records of one kind in database order, with `width` field ids each. */
interface Table<R> {
  records: R[];
  ids: Int32Array;
  width: number;
  weights: readonly number[];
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

const weightsOf = (specs: readonly FieldSpec<never>[]) => specs.map((f) => f.weight);
const CASE_WEIGHTS = weightsOf(searchFieldSpecs.case);
const PERSON_WEIGHTS = weightsOf(searchFieldSpecs.person);
const MATERIAL_WEIGHTS = weightsOf(searchFieldSpecs.material);

/** The tables of the cases and of their persons, with each case's entry and the row of its first person. */
interface CaseTables {
  entries: CaseEntry[];
  personStart: Int32Array;
  cases: Table<CriminalCase>;
  persons: Table<{ c: CriminalCase; p: Person }>;
}

interface MaterialTable extends Table<Material> {
  entries: Int32Array[];
}

/** The lists last synced, as the database gave them, and their tables (which hold copies of them). */
interface Synced {
  casesOf: readonly CriminalCase[];
  materialsOf: readonly Material[];
  cases: CaseTables;
  materials: MaterialTable;
}

function copyInto(to: Int32Array, from: Int32Array, at: number): void {
  for (let i = 0; i < from.length; i++) to[at + i] = from[i];
}

/** The places where the list holds another record than before; null when its length changed. */
function changedPlaces<R>(list: readonly R[], before: readonly R[] | undefined): number[] | null {
  if (!before || before.length !== list.length) return null;
  const places: number[] = [];
  for (let i = 0; i < list.length; i++) if (list[i] !== before[i]) places.push(i);
  return places;
}

// ---------------------------------------------------------------------------
// Choosing the best hits

/** Hits of one kind gathered in a pass: their rows (in database order) and scores. */
interface Gathered {
  rows: Int32Array;
  scores: Float64Array;
  count: number;
  best: number;
}

/** How many items a limit keeps of `count`, as slicing the sorted hits by it would. */
function takenOf(limit: number, count: number): number {
  const n = Math.max(0, limit);
  return Number.isNaN(n) ? 0 : Math.min(count, Math.trunc(n));
}

/**
 * The positions (into the gathered hits) of the best `take` hits, highest
 * score first and equal scores in database order: the score that the last one
 * kept reaches is found by counting, so only the kept hits are sorted.
 */
function bestOf(g: Gathered, take: number): number[] {
  if (take <= 0) return [];
  let threshold = -Infinity;
  if (take < g.count) {
    const counts = new Map<number, number>();
    for (let i = 0; i < g.count; i++) counts.set(g.scores[i], (counts.get(g.scores[i]) ?? 0) + 1);
    let seen = 0;
    for (const s of [...counts.keys()].sort((a, b) => b - a)) {
      seen += counts.get(s)!;
      threshold = s;
      if (seen >= take) break;
    }
  }
  let above = 0;
  for (let i = 0; i < g.count; i++) if (g.scores[i] > threshold) above++;
  let atThreshold = take - above;
  const kept: number[] = [];
  for (let i = 0; i < g.count; i++) {
    const s = g.scores[i];
    if (s > threshold) kept.push(i);
    else if (s === threshold && atThreshold > 0) {
      kept.push(i);
      atThreshold--;
    }
  }
  return kept.sort((a, b) => g.scores[b] - g.scores[a] || a - b);
}

// ---------------------------------------------------------------------------
// The index

/** Tables put together ahead of a search, for the lists and the vocabulary they were made of. */
interface MadeTables {
  casesOf: readonly CriminalCase[];
  cases: CaseTables;
  materialsOf: readonly Material[];
  materials: MaterialTable;
  vocab: Vocabulary;
}

export function createSearchIndex(): SearchIndex {
  let vocab = createVocabulary();
  let caseCache = new WeakMap<CriminalCase, CaseEntry>();
  let materialCache = new WeakMap<Material, Int32Array>();
  let synced: Synced | null = null;
  // The vocabulary keeps the texts of replaced records too; it is built anew from
  // the live records once it has grown to twice what they hold.
  let liveTexts = 0;

  // Scratch space of one query, by text id: the words found in the text (a bit
  // each) and the text's score for them. Only the touched entries are reset.
  let wordMask = new Int32Array(0);
  let textScore = new Float64Array(0);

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

  function caseTables(list: CriminalCase[], entries: CaseEntry[]): CaseTables | null {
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
  function syncCases(list: readonly CriminalCase[], prev: CaseTables | undefined): CaseTables | null {
    const places = changedPlaces(list, prev?.cases.records);
    if (!prev || !places) {
      const entries: CaseEntry[] = [];
      for (const c of list) {
        const e = caseEntry(c);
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
      const e = caseEntry(list[i]);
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
  function* materialTable(list: readonly Material[], slice: number): Generator<void, MaterialTable | null> {
    const w = MATERIAL_WEIGHTS.length;
    const ids = new Int32Array(list.length * w);
    const entries: Int32Array[] = [];
    for (let i = 0; i < list.length; i++) {
      if (slice && i > 0 && i % slice === 0) yield;
      const e = materialEntry(list[i]);
      if (!e) return null;
      entries.push(e);
      copyInto(ids, e, i * w);
    }
    return { records: [...list], ids, width: w, weights: MATERIAL_WEIGHTS, entries };
  }

  /** The register table of the list: the previous one with the changed places patched, or built anew. */
  function syncMaterials(list: readonly Material[], prev: MaterialTable | undefined): MaterialTable | null {
    const w = MATERIAL_WEIGHTS.length;
    const places = changedPlaces(list, prev?.records);
    if (!prev || !places) return drained(materialTable(list, 0));
    if (!places.length) return prev;
    const t = {
      ...prev,
      records: prev.records.slice(),
      ids: prev.ids.slice(),
      entries: prev.entries.slice(),
    };
    for (const i of places) {
      const e = materialEntry(list[i]);
      if (!e) return null;
      t.records[i] = list[i];
      t.entries[i] = e;
      copyInto(t.ids, e, i * w);
    }
    return t;
  }

  /** The tables of the database's records, brought up to date; null when some record is not frozen. */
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
    const ahead = made?.vocab === vocab ? made : undefined;
    const cases = sameCases
      ? prev.cases
      : ahead?.casesOf === casesOf
        ? ahead.cases
        : syncCases(casesOf, prev?.cases);
    const materials = sameMaterials
      ? prev.materials
      : ahead?.materialsOf === materialsOf
        ? ahead.materials
        : syncMaterials(materialsOf, prev?.materials);
    if (!cases || !materials) return null;
    synced = { casesOf, materialsOf, cases, materials };
    if (!prev) liveTexts = vocab.texts.length;
    else if (vocab.texts.length > 2 * liveTexts + 10000) rebuildVocabulary(synced);
    return synced;
  }

  /** A vocabulary of the live records' texts only, their ids moved over to it. */
  function rebuildVocabulary(s: Synced) {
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
    s.cases.entries.forEach((e, i) => {
      move(e.ids);
      move(e.personIds);
      caseCache.set(s.cases.cases.records[i], e);
    });
    s.materials.entries.forEach((e, i) => {
      move(e);
      materialCache.set(s.materials.records[i], e);
    });
    for (const t of [s.cases.cases, s.cases.persons, s.materials]) move(t.ids);
    vocab = fresh;
    liveTexts = fresh.texts.length;
  }

  /** Marks the texts that hold each word; answers the ids touched, or null when some word is in no text. */
  function markTexts(words: readonly string[]): number[] | null {
    const n = vocab.texts.length;
    if (wordMask.length < n) {
      const size = Math.max(n, wordMask.length * 2, 1024);
      wordMask = new Int32Array(size);
      textScore = new Float64Array(size);
    }
    const touched: number[] = [];
    let missing = false;
    words.forEach((word, bit) => {
      let found = false;
      vocab.textsWith(word, (id) => {
        if (wordMask[id] === 0) touched.push(id);
        wordMask[id] |= 1 << bit;
        textScore[id] += wordScore(vocab.texts[id], word);
        found = true;
      });
      if (!found) missing = true;
    });
    if (!missing) return touched;
    reset(touched);
    return null;
  }

  function reset(touched: readonly number[]) {
    for (const id of touched) {
      wordMask[id] = 0;
      textScore[id] = 0;
    }
  }

  /** The hits of a table: every record whose fields hold all the words, with its score. */
  function gather<R>(t: Table<R>, all: number): Gathered {
    const n = t.records.length;
    const rows = new Int32Array(n);
    const scores = new Float64Array(n);
    const { ids, width, weights } = t;
    let count = 0;
    let best = 0;
    for (let r = 0, at = 0; r < n; r++, at += width) {
      let mask = 0;
      let score = 0;
      for (let f = 0; f < width; f++) {
        const id = ids[at + f];
        if (id < 0) continue;
        const m = wordMask[id];
        if (m === 0) continue;
        mask |= m;
        score += weights[f] * textScore[id];
      }
      if (mask !== all) continue;
      rows[count] = r;
      scores[count] = score;
      if (count === 0 || score > best) best = score;
      count++;
    }
    return { rows, scores, count, best };
  }

  function group<R>(t: Table<R>, all: number, limit: number): IndexedGroup<R> {
    const g = gather(t, all);
    const items = bestOf(g, takenOf(limit, g.count)).map((i) => t.records[g.rows[i]]);
    return { count: g.count, best: g.best, items };
  }

  return {
    get textCount() {
      return vocab.texts.length;
    },
    prepare(db) {
      sync(db.cases ?? [], db.materials ?? []);
    },
    *prepareInSteps(db, slice) {
      const cases = db.cases ?? [];
      const materials = db.materials ?? [];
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
      const made = vocab;
      const caseTables = synced?.casesOf === cases ? synced.cases : syncCases(cases, synced?.cases);
      if (!caseTables) return;
      yield;
      const before = synced?.materials;
      const register =
        before && changedPlaces(materials, before.records)
          ? syncMaterials(materials, before)
          : yield* materialTable(materials, slice * 8);
      if (!register) return;
      sync(cases, materials, {
        casesOf: cases,
        cases: caseTables,
        materialsOf: materials,
        materials: register,
        vocab: made,
      });
    },
    search(db, words, limit) {
      if (!words.length || words.length > MAX_WORDS || words.some((w) => w.includes(SEPARATOR_MARK)))
        return null;
      const s = sync(db.cases ?? [], db.materials ?? []);
      if (!s) return null;
      const none = { count: 0, best: 0, items: [] };
      const touched = markTexts(words);
      if (!touched) return { case: none, person: none, material: none };
      const all = (1 << words.length) - 1;
      try {
        return {
          case: group(s.cases.cases, all, limit),
          person: group(s.cases.persons, all, limit),
          material: group(s.materials, all, limit),
        };
      } finally {
        reset(touched);
      }
    },
  };
}
