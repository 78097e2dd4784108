import { normalizeDb } from '../src/domain/model/index.ts';
import { generateDatabase } from './generate.ts';
import { suite } from './harness.ts';

// Loading the data file: JSON.parse of the stored text against JSON.parse
// followed by the normaliser, on a large generated database.
const text = JSON.stringify(generateDatabase('L', 7));
console.log(`\nБаза L: ${(text.length / 1024 / 1024).toFixed(1)} MB текста`);

suite('database model (L)', [
  { name: 'JSON.parse', run: () => JSON.parse(text) },
  { name: 'JSON.parse + normalizeDb', run: () => normalizeDb(JSON.parse(text)) },
  // The normaliser alone, on an object parsed once (each run normalises it again).
  { name: 'normalizeDb', setup: () => JSON.parse(text), run: (parsed) => normalizeDb(parsed) },
]);
