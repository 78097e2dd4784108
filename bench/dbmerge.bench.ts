import { merge3, unionDbs, type Json } from '../host/sync/dbmerge.ts';
import { editDatabase, generateDatabase, type DbSize } from './generate.ts';
import { suite } from './harness.ts';

// The sync merge: merge3 of two copies that each edited 1% of the materials
// and cases against the original, next to JSON.parse plus JSON.stringify of
// the same database (the cost of reading and writing it once); and the union
// of two databases that share every book number (each of our records folds).
for (const size of ['S', 'M', 'L'] as DbSize[]) {
  let text = '';
  let inputs: [Json, Json, Json] = [null, null, null];
  suite(`three-way merge of databases (${size})`, [
    {
      name: 'JSON.parse + JSON.stringify (reference)',
      setup: () => {
        const base = generateDatabase(size, 7);
        text = JSON.stringify(base);
        const [ours, theirs] = [editDatabase(base, 11), editDatabase(base, 12)];
        inputs = [base, ours, theirs].map((db) => db as unknown as Json) as [Json, Json, Json];
        const { conflicts } = merge3(...inputs);
        console.log(
          `  (${(text.length / 1024 / 1024).toFixed(1)} MB of text, ${conflicts.length} conflicts)`,
        );
      },
      run: () => JSON.stringify(JSON.parse(text)),
      runs: size === 'L' ? 3 : 5,
    },
    { name: 'merge3, each side edited 1%', run: () => merge3(...inputs), runs: size === 'L' ? 3 : 5 },
  ]);
}

suite('union of two databases (S)', [
  {
    name: 'unionDbs, every book number on both sides',
    setup: () => [generateDatabase('S', 1), generateDatabase('S', 2)] as unknown as [Json, Json],
    run: (input) => unionDbs(...(input as [Json, Json])),
  },
]);
