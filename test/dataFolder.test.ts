// The generator of data folders as a user runs it: it never replaces a data
// file unless told to, and takes only a whole number as its seed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tsxCommand } from '../scripts/lib/setup.mjs';

/**
 * Runs the generator as a separate process and waits for its end. Both output streams are joined,
 * so a pattern matches wherever the message was printed.
 */
function generate(args: string[]) {
  const [cmd, base] = tsxCommand('bench/dataFolder.ts') as [string, string[]];
  const r = spawnSync(cmd, [...base, ...args], { encoding: 'utf8' });
  return { code: r.status, out: r.stdout + r.stderr };
}

describe('bench/dataFolder.ts', () => {
  // Each row gives the arguments, the exit code, a pattern for the output and whether the old file
  // must survive. The seed rows pass --force, so their refusal comes from the seed and not from
  // the existing file.
  it.each<[string, (dir: string) => string[], number, RegExp, boolean]>([
    ['an existing data file', (d) => ['XS', d], 2, /Файл .*tarvik-data\.json уже есть: .*--force/, true],
    ['an existing data file with --force', (d) => ['XS', d, '--force'], 0, /tarvik-data\.json: /, false],
    [
      'a seed with letters',
      (d) => ['XS', d, '12abc', '--force'],
      2,
      /целое число не меньше 0, а не «12abc»/,
      true,
    ],
    ['a fractional seed', (d) => ['XS', d, '1.5', '--force'], 2, /а не «1\.5»/, true],
    ['a negative seed', (d) => ['XS', d, '-3', '--force'], 2, /а не «-3»/, true],
  ])('%s', (_, args, code, said, kept) => {
    // The folder name has Cyrillic letters and a trailing space, so the path must reach the
    // generator as one unsplit argument.
    const dir = mkdtempSync(path.join(tmpdir(), 'генератор '));
    const file = path.join(dir, 'tarvik-data.json');
    writeFileSync(file, '{"мой": "файл"}');
    const r = generate(args(dir));
    expect(r.code).toBe(code);
    expect(r.out).toMatch(said);
    // Compares the exact text, so even a rewrite with equal JSON but other spacing would count as
    // replaced.
    expect(readFileSync(file, 'utf8') === '{"мой": "файл"}').toBe(kept);
  });
});
