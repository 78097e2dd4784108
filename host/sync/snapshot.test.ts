/*
 * Checks how the data file and a revision's manifest become entries, how the stored base survives
 * a missing or broken file, and which bytes count as a database. The file tests work on real files
 * in fresh directories, while the others pass literals straight to the functions.
 */
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DB_PATH } from '../../api-server/lib/names.ts';
import { freshDir } from '../../test/lib/server.ts';
import {
  allowedEntries,
  readBase,
  saveBase,
  scan,
  sha256,
  signature,
  soundDb,
  soundDbOnWorker,
  type SyncBase,
} from './snapshot.ts';

/**
 * A string of hash length from one character: `H('a')` is well formed, while `H('B')` is not,
 * since only lowercase hex passes.
 */
const H = (c: string) => c.repeat(64);

describe('snapshot and signature', () => {
  it('gives no entries without a data file and the hash and size with one', () => {
    const dir = freshDir('vedomir-snap-');
    const file = path.join(dir, 'data.json');
    expect(scan(file)).toEqual({ entries: {} });
    writeFileSync(file, '{"materials":[]}');
    const s = scan(file);
    // The size counts bytes: the text `{"materials":[]}` is 16 of them.
    expect(s.entries).toEqual({ [DB_PATH]: { sha256: sha256(Buffer.from('{"materials":[]}')), size: 16 } });
    expect(s.bytes?.toString()).toBe('{"materials":[]}');
  });

  it('depends on paths and hashes only, not on their order or sizes', () => {
    // The same two paths and hashes, inserted in the opposite order and with other sizes (1 and 2
    // against 5 and 9); sorting the paths makes the signatures equal.
    const a = { [DB_PATH]: { sha256: H('a'), size: 1 }, x: { sha256: H('b'), size: 2 } };
    const b = { x: { sha256: H('b'), size: 9 }, [DB_PATH]: { sha256: H('a'), size: 5 } };
    expect(signature(a)).toBe(signature(b));
    expect(signature(a)).not.toBe(signature({ [DB_PATH]: { sha256: H('a'), size: 1 } }));
    // the separators keep a path and a hash from running into each other
    expect(signature({ ab: { sha256: H('c'), size: 0 } })).not.toBe(
      signature({ a: { sha256: H('c'), size: 0 } }),
    );
  });

  it('applies only the database entry with a well-formed hash', () => {
    expect(
      allowedEntries([
        { path: '~config.json', sha256: H('a'), size: 3 },
        { path: DB_PATH, sha256: H('b'), size: 7 },
      ]),
    ).toEqual({ [DB_PATH]: { sha256: H('b'), size: 7 } });
    // A malformed entry is skipped without an error, so a bad manifest yields an empty map.
    expect(allowedEntries([{ path: DB_PATH, sha256: H('B'), size: 7 }])).toEqual({});
    expect(allowedEntries('nonsense')).toEqual({});
  });
});

describe('the base', () => {
  it('reads the defaults from a missing or broken file and keeps what was saved', () => {
    const dir = freshDir('vedomir-base-');
    expect(readBase(dir)).toEqual({ rev: 0, entries: {}, db_local: '' });
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'base.json'), '{broken');
    expect(readBase(dir)).toEqual({ rev: 0, entries: {}, db_local: '' });
    // Each value has to pass the checks of `readBase` to come back: whole numbers for `rev` and
    // `space`, and a well-formed hash with a whole size for the entry.
    const base: SyncBase = {
      rev: 4,
      space: 2,
      entries: { [DB_PATH]: { sha256: H('a'), size: 3 } },
      db_local: H('d'),
    };
    saveBase(dir, base);
    expect(readBase(dir)).toEqual(base);
    // the base names the user's records: private like every other sync file
    if (process.platform !== 'win32') expect(statSync(path.join(dir, 'base.json')).mode & 0o777).toBe(0o600);
  });
});

describe('a downloaded database checked on a worker', () => {
  // The worker runs its own copy of the rule as source text, so a change to `hasLists` or
  // `soundDb` must be made there too. A missing list is accepted, as in `{"x":1}`; only one that
  // is present and not an array is refused.
  it.each([
    ['a database', '{"version":2,"materials":[],"cases":[]}', true],
    ['an object without the lists', '{"x":1}', true],
    ['lists that are no lists', '{"materials":{}}', false],
    ['a list', '[1]', false],
    ['a text that does not parse', '{"materials":[', false],
  ])('decides %s as the cycle does here', async (_name, text, sound) => {
    const bytes = Buffer.from(text);
    await expect(soundDbOnWorker(bytes)).resolves.toBe(sound);
    expect(soundDb(bytes) !== null).toBe(sound);
  });
});
