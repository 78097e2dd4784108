// Writes a generated database as a data folder the program can open:
//   npx tsx bench/dataFolder.ts L /tmp/data-L [seed] [--force]
// then `TARVIK_DATA_DIR=/tmp/data-L npm start`.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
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

const USAGE = 'Использование: npx tsx bench/dataFolder.ts XS|S|M|L <папка> [seed] [--force]';

/**
 * The command line's size, folder and seed, or the Russian reason to refuse
 * it: a seed must be a whole number, and a data file already in the folder is
 * replaced only with `--force`.
 */
export function dataFolderArgs(
  argv: readonly string[],
  exists: (file: string) => boolean = existsSync,
): { size: DbSize; dir: string; seed: number } | { refusal: string } {
  const force = argv.includes('--force');
  const [size, dir, seed, ...rest] = argv.filter((a) => a !== '--force');
  if (!SIZES.includes(size as DbSize) || !dir || rest.length > 0) return { refusal: USAGE };
  if (seed !== undefined && !/^\d+$/.test(seed))
    return { refusal: `Начальное число (seed) — целое число не меньше 0, а не «${seed}»` };
  const folder = path.resolve(dir);
  const file = path.join(folder, DATA_FILE);
  if (!force && exists(file))
    return { refusal: `Файл ${file} уже есть: чтобы заменить его, добавьте --force` };
  return { size: size as DbSize, dir: folder, seed: seed === undefined ? 1 : Number(seed) };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = dataFolderArgs(process.argv.slice(2));
  if ('refusal' in args) {
    console.error(args.refusal);
    process.exit(2);
  }
  const { file, bytes } = writeDataFolder(args.size, args.dir, args.seed);
  console.log(`${file}: ${(bytes / 1024 / 1024).toFixed(1)} MB`);
}
