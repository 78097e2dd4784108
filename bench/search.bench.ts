import { deepFreeze, type Database } from '../src/domain/model/index.ts';
import { SEARCH_GROUP_LIMIT, searchDatabase, searchWords } from '../src/domain/search.ts';
import { createSearchIndex } from '../src/domain/searchIndex.ts';
import { generateDatabase, type DbSize } from './generate.ts';
import { sizedSuite } from './harness.ts';

// The global search on each (deferred) keystroke: a short common word, a name
// stem, a number tail and two words that narrow each other. The store's
// database is frozen, so its records are searched through the index, built on
// the first search and brought up to date with only the records a change
// replaced; a working copy is scored record by record every time.

/** A new frozen database value with one case and one register entry changed, as one commit makes it. */
function changeOne(db: Database, round: number): Database {
  const cases = [...db.cases];
  const materials = [...db.materials];
  const i = (round * 7919) % cases.length;
  const k = (round * 7919) % materials.length;
  cases[i] = deepFreeze({ ...cases[i], note: `изменение ${round}` });
  materials[k] = deepFreeze({ ...materials[k], note: `изменение ${round}` });
  return deepFreeze({ ...db, cases, materials });
}

sizedSuite('global search', ['S', 'M', 'L'] as DbSize[], (size) => {
  let db: Database;
  let working: Database;
  let round = 0;
  return {
    records: () => db.materials.length + db.cases.length,
    cases: [
      {
        name: 'a working copy, one word',
        setup: () => {
          working = generateDatabase(size, 7);
          db = deepFreeze(structuredClone(working));
        },
        run: () => searchDatabase(working, 'Иванова'),
      },
      // Each run builds a new index of the whole database, as the first search does.
      {
        name: 'the first search (builds the index)',
        runs: 3,
        run: () => createSearchIndex().search(db, searchWords('Иванова'), SEARCH_GROUP_LIMIT),
      },
      { name: 'one letter', run: () => searchDatabase(db, 'а') },
      { name: 'one short word', run: () => searchDatabase(db, 'ст') },
      { name: 'a name stem', run: () => searchDatabase(db, 'Иванова') },
      { name: 'a number tail', run: () => searchDatabase(db, '000003') },
      { name: 'two words', run: () => searchDatabase(db, 'иванов 2025') },
      { name: 'an article, three words', run: () => searchDatabase(db, 'ч. 1 ст. 264') },
      {
        name: 'a name stem after one case and one entry changed',
        run: () => searchDatabase((db = changeOne(db, ++round)), 'Иванова'),
      },
    ],
  };
});
