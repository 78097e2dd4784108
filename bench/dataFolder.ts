// Writes a generated database as a data folder the program can open:
//   npx tsx bench/dataFolder.ts L /tmp/data-L [seed]
// then `TARVIK_DATA_DIR=/tmp/data-L npm start`.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DATA_FILE } from '../host/data.ts';
import { generateDatabase, type DbSize } from './generate.ts';

const SIZES: readonly DbSize[] = ['XS', 'S', 'M', 'L'];

/** Writes the database of that size and seed into the folder; answers the data file's path and size in bytes. */
export function writeDataFolder(size: DbSize, dir: string, seed = 1): { file: string; bytes: number } {
  mkdirSync(dir, { recursive: true });
  const text = JSON.stringify(generateDatabase(size, seed));
  const file = path.join(dir, DATA_FILE);
  writeFileSync(file, text);
  return { file, bytes: Buffer.byteLength(text) };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [size, dir, seed] = process.argv.slice(2);
  if (!SIZES.includes(size as DbSize) || !dir) {
    console.error('Использование: npx tsx bench/dataFolder.ts XS|S|M|L <папка> [seed]');
    process.exit(2);
  }
  const { file, bytes } = writeDataFolder(size as DbSize, path.resolve(dir), seed ? Number(seed) : 1);
  console.log(`${file}: ${(bytes / 1024 / 1024).toFixed(1)} MB`);
}
