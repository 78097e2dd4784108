import { normalizeDb } from '../src/domain/model/index.ts';
import { generateDatabase, type DbSize } from './generate.ts';
import { suite } from './harness.ts';

// Loading the data file: JSON.parse of the stored text against JSON.parse
// followed by the normaliser, for each generated size.
for (const size of ['S', 'M', 'L'] as DbSize[]) {
  let text = '';
  suite(`loading the database (${size})`, [
    {
      name: 'JSON.parse',
      setup: () => {
        text = JSON.stringify(generateDatabase(size, 7));
        console.log(`  (${(text.length / 1024 / 1024).toFixed(1)} MB of text)`);
      },
      run: () => JSON.parse(text),
    },
    { name: 'JSON.parse + normalizeDb', run: () => normalizeDb(JSON.parse(text)) },
    // The normaliser alone, on an object parsed once (each run normalises it again).
    { name: 'normalizeDb', setup: () => JSON.parse(text), run: (parsed) => normalizeDb(parsed) },
  ]);
}
