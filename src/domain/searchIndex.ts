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
//
// The parts: the records' entries and the vocabulary (./searchEntries.ts), the
// tables of ids (./searchTables.ts) kept up to the lists (./searchSync.ts), and
// the hits of a query (./searchHits.ts); this factory only wires them.
import type { CriminalCase, Material, Person } from './model/index.ts';
import { createRecordEntries } from './searchEntries.ts';
import { FIELD_SEPARATOR } from './searchFields.ts';
import { createTextMarks, type IndexedGroup } from './searchHits.ts';
import { createSyncedTables } from './searchSync.ts';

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

export function createSearchIndex(): SearchIndex {
  const entries = createRecordEntries();
  const tables = createSyncedTables(entries);
  const marks = createTextMarks();

  return {
    get textCount() {
      return entries.vocab.texts.length;
    },
    prepare(db) {
      tables.sync(db.cases ?? [], db.materials ?? []);
    },
    *prepareInSteps(db, slice) {
      yield* tables.syncInSteps(db.cases ?? [], db.materials ?? [], slice);
    },
    search(db, words, limit) {
      if (!words.length || words.length > MAX_WORDS || words.some((w) => w.includes(SEPARATOR_MARK)))
        return null;
      const s = tables.sync(db.cases ?? [], db.materials ?? []);
      if (!s) return null;
      const none = { count: 0, best: 0, items: [] };
      const touched = marks.mark(entries.vocab, words);
      if (!touched) return { case: none, person: none, material: none };
      const all = (1 << words.length) - 1;
      try {
        return {
          case: marks.group(s.cases.cases, all, limit),
          person: marks.group(s.cases.persons, all, limit),
          material: marks.group(s.materials, all, limit),
        };
      } finally {
        marks.reset(touched);
      }
    },
  };
}
