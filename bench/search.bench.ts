import { deepFreeze, type Database } from '../src/domain/model/index.ts';
import { searchDatabase } from '../src/domain/search.ts';
import { generateDatabase, type DbSize } from './generate.ts';
import { suite } from './harness.ts';

// The global search scores every case, person and register entry on each
// (deferred) keystroke: a short common word, a name stem, a number tail and
// two words that narrow each other. The store's database is frozen, so its
// records' normalised fields are prepared on the first search and kept; a
// working copy is prepared afresh every time.
for (const size of ['S', 'M', 'L'] as DbSize[]) {
  let db: Database;
  let working: Database;
  suite(`global search (${size})`, [
    {
      name: 'a working copy, one word',
      setup: () => {
        working = generateDatabase(size, 7);
        db = deepFreeze(generateDatabase(size, 7));
        console.log(`  (${db.materials.length} материалов, ${db.cases.length} дел)`);
      },
      run: () => searchDatabase(working, 'Иванова'),
    },
    { name: 'one short word', run: () => searchDatabase(db, 'ст') },
    { name: 'a name stem', run: () => searchDatabase(db, 'Иванова') },
    { name: 'a number tail', run: () => searchDatabase(db, '000003') },
    { name: 'two words', run: () => searchDatabase(db, 'кража 158') },
  ]);
}
