/*
 * Runs the writer and its clean-up on real files under the system's temporary directory, checking
 * the text left in the target and what else stays in its folder. Faults come in through the
 * WriteFs argument: one operation of nodeWriteFs is replaced and the rest still reach the disk, so
 * a failure meets a real half-done write. slowFs instead stretches the writes, so that overlapping
 * ones would show if they weren't queued. The last group injects nothing: it kills a separate
 * writing process and then applies the same clean-up that the host runs at its start.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, promises as fsp, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  atomicWrite,
  atomicWriteSync,
  nodeWriteFs,
  removeLeftoverTemporaries,
  type WriteFs,
} from './atomic.ts';

/**
 * A new folder for each call, so a test can demand the exact listing of its folder.
 */
const tmpDir = () => mkdtempSync(path.join(os.tmpdir(), 'vedomir-atomic-'));

describe('atomicWrite', () => {
  it('creates missing folders and writes UTF-8 text', async () => {
    const file = path.join(tmpDir(), 'a', 'b', 'data.json');
    await atomicWrite(file, '{"имя":"Ведомир"}');
    expect(readFileSync(file, 'utf8')).toBe('{"имя":"Ведомир"}');
    expect(readdirSync(path.dirname(file))).toEqual(['data.json']);
  });

  // Each row replaces one step of the write. The write and the flush fail while the handle is
  // still open, the rename after it is closed, so both clean-up branches of writeNow are run.
  it.each([
    ['the rename', { rename: () => Promise.reject(new Error('EBUSY: rename')) }],
    [
      'the write',
      {
        // The opening is real: the temporary file exists by the time the write fails, and the
        // listing below proves its removal.
        open: async (f: string, flags: string) => {
          const h = await nodeWriteFs.open(f, flags);
          return {
            ...h,
            writeFile: () => Promise.reject(new Error('ENOSPC: write')),
            // Passed on by hand, since a FileHandle's methods sit on its prototype and the spread
            // doesn't copy them. Without it writeNow's catch branch would throw at the close and
            // never reach the removal.
            close: () => h.close(),
          };
        },
      },
    ],
    [
      'the flush',
      {
        open: async (f: string, flags: string) => {
          const h = await nodeWriteFs.open(f, flags);
          return {
            writeFile: (d: string | Uint8Array) => h.writeFile(d),
            sync: () => Promise.reject(new Error('EIO: fsync')),
            close: () => h.close(),
          };
        },
      },
    ],
  ] as Array<[string, Partial<WriteFs>]>)(
    'a failing %s leaves the old file whole and no temporary file',
    async (_, fault) => {
      const dir = tmpDir();
      const file = path.join(dir, 'data.json');
      writeFileSync(file, 'old contents');
      // The fault is spread last, so it wins over the real operation of the same name.
      await expect(atomicWrite(file, 'new contents', { ...nodeWriteFs, ...fault })).rejects.toThrow();
      expect(readFileSync(file, 'utf8')).toBe('old contents');
      expect(readdirSync(dir)).toEqual(['data.json']);
    },
  );

  it('a refused confirmation leaves the old file whole and no temporary file; a given one renames', async () => {
    const dir = tmpDir();
    const file = path.join(dir, 'data.json');
    writeFileSync(file, 'old contents');
    // By the time this runs the new text is already flushed to the temporary file; only the rename
    // is still to come.
    const refuse = () => Promise.reject(new Error('не база'));
    await expect(atomicWrite(file, 'new contents', nodeWriteFs, refuse)).rejects.toThrow('не база');
    expect(readFileSync(file, 'utf8')).toBe('old contents');
    expect(readdirSync(dir)).toEqual(['data.json']);
    await atomicWrite(file, 'new contents', nodeWriteFs, () => Promise.resolve());
    expect(readFileSync(file, 'utf8')).toBe('new contents');
  });

  it('writes byte parts one after another; a part failing midway leaves the old file whole', async () => {
    const dir = tmpDir();
    const file = path.join(dir, 'data.json');
    // The cuts fall inside the JSON, so only parts joined in order on one handle give a readable
    // text.
    const parts = ['{"а":[', '1,2', ',3]}'].map((t) => Buffer.from(t));
    await atomicWrite(file, parts);
    expect(readFileSync(file, 'utf8')).toBe('{"а":[1,2,3]}');
    let written = 0;
    const failsOnThird: Partial<WriteFs> = {
      open: async (f: string, flags: string) => {
        const h = await nodeWriteFs.open(f, flags);
        return {
          // The count runs over the parts of one write. Of the six passed below, two reach the
          // temporary file, the third is refused and the other three are never tried.
          writeFile: (d: string | Uint8Array) =>
            ++written === 3 ? Promise.reject(new Error('ENOSPC: write')) : h.writeFile(d),
          sync: () => h.sync(),
          close: () => h.close(),
        };
      },
    };
    await expect(
      atomicWrite(file, [...parts, ...parts], { ...nodeWriteFs, ...failsOnThird }),
    ).rejects.toThrow('ENOSPC');
    expect(readFileSync(file, 'utf8')).toBe('{"а":[1,2,3]}');
    expect(readdirSync(dir)).toEqual(['data.json']);
  });

  it('fails when the target is a folder, leaving it as it was', async () => {
    const dir = tmpDir();
    const target = path.join(dir, 'data.json');
    // Writing `inner` makes data.json a folder, as the writer creates the missing parents of its
    // target.
    await atomicWrite(path.join(target, 'inner'), 'x');
    // The temporary file is written beside the folder without trouble; the step that fails is the
    // rename of a file over a folder.
    await expect(atomicWrite(target, 'new')).rejects.toThrow();
    expect(readFileSync(path.join(target, 'inner'), 'utf8')).toBe('x');
  });
});

describe('atomicWriteSync', () => {
  it('replaces the file and leaves no temporary file', () => {
    const dir = tmpDir();
    const file = path.join(dir, 'config.json');
    writeFileSync(file, 'old');
    atomicWriteSync(file, 'new');
    expect(readFileSync(file, 'utf8')).toBe('new');
    expect(readdirSync(dir)).toEqual(['config.json']);
  });
});

/** A file system whose writes go to the disk in small pieces with pauses, as a big write does. */
const slowFs = (failing: Set<string> = new Set()): WriteFs => ({
  ...nodeWriteFs,
  open: async (f, flags) => {
    const h = await fsp.open(f, flags);
    return {
      async writeFile(d: string | Uint8Array) {
        const bytes = typeof d === 'string' ? Buffer.from(d) : Buffer.from(d);
        // The failure is picked by the whole text, not by the order of calls, and comes before the
        // first byte is written.
        if (failing.has(bytes.toString())) throw new Error('ENOSPC: no space left on device');
        for (let i = 0; i < bytes.length; i += 4) {
          await h.write(bytes.subarray(i, i + 4));
          await new Promise((r) => setTimeout(r, 1));
        }
      },
      sync: () => h.sync(),
      close: () => h.close(),
    };
  },
});

describe('writes of one file at the same time', () => {
  // The first text is the longer one on purpose: A is 63 bytes, 16 pieces in slowFs, and B is 35
  // bytes, 9 pieces. Without the queue B would tend to finish first and A would then replace it.
  const A = '{"version":2,"text":"первая запись целиком"}';
  const B = '{"version":2,"text":"вторая"}';
  const C = '{"version":2,"text":"третья, после закрытия окна"}';

  // The columns are the texts in call order, those whose write fails, and the text the file must
  // end with: the last one in call order that didn't fail.
  it.each([
    ['two writes at once', [A, B], [], B],
    ['a write while the closing write runs, then the newest text', [A, B, C], [], C],
    ['a failing write followed by a good one', [A, B], [A], B],
    ['a good write followed by a failing one', [A, B], [B], A],
  ])('%s: the file holds one whole text', async (_, texts, failingTexts, last) => {
    const dir = tmpDir();
    const file = path.join(dir, 'data.json');
    writeFileSync(file, '{"version":2,"text":"до записи"}');
    const fs = slowFs(new Set(failingTexts));
    // All the writes are started in the same turn, and each joins the queue as it is called, so
    // the queue's order is the array's.
    const results = await Promise.allSettled(texts.map((t) => atomicWrite(file, t, fs)));
    expect(results.map((r) => r.status)).toEqual(
      texts.map((t) => (failingTexts.includes(t) ? 'rejected' : 'fulfilled')),
    );
    expect(readFileSync(file, 'utf8')).toBe(last);
    expect(readdirSync(dir)).toEqual(['data.json']);
  });

  it('answers each write only once its own text is on the disk', async () => {
    const file = path.join(tmpDir(), 'data.json');
    const seen: string[] = [];
    const fs = slowFs();
    // Each reads the file as soon as its own write answers. An answer given too early would find
    // the file missing or holding the earlier text.
    await Promise.all(
      [A, B].map((t) => atomicWrite(file, t, fs).then(() => seen.push(readFileSync(file, 'utf8')))),
    );
    expect(seen).toEqual([A, B]);
  });
});

describe('left-over temporary files', () => {
  const pid = process.pid;
  // The last column lists what must go. A name stays when it has no `.tmp` mark, when the mark
  // runs on into other letters as in `.tmpfile`, when `ours` refuses the name before the mark, or
  // when it carries this process's pid.
  it.each([
    [
      'the data file',
      (n: string) => n === 'tarvik-data.json',
      [
        'tarvik-data.json',
        'tarvik-data.json.tmp',
        'tarvik-data.json.tmp-1-0a1b2c3d4e5f',
        'tarvik-data.json.broken_2026-10-06_17-05-09',
        'other.json.tmp',
        'tarvik-data.json.tmpfile',
        `tarvik-data.json.tmp-${pid}-0a1b2c3d4e5f`,
      ],
      ['tarvik-data.json.tmp', 'tarvik-data.json.tmp-1-0a1b2c3d4e5f'],
    ],
    [
      'the copies in the backups folder',
      (n: string) => /^tarvik_.+\.json$/.test(n),
      [
        'tarvik_2026-10-06_17-05-09_start.json',
        'tarvik_2026-10-06_17-05-09_start.json.tmp-77-00ff00ff00ff',
        'tarvik_2026-10-07_08-00-00_exit.json.tmp',
        'чужая копия.json.tmp-77-00ff00ff00ff',
      ],
      [
        'tarvik_2026-10-06_17-05-09_start.json.tmp-77-00ff00ff00ff',
        'tarvik_2026-10-07_08-00-00_exit.json.tmp',
      ],
    ],
  ])('removes those of crashed writes of %s only', async (_name, ours, names, removed) => {
    const dir = tmpDir();
    for (const n of names) writeFileSync(path.join(dir, n), 'x');
    // a folder of such a name, and this process's own write under way, stay
    mkdirSync(path.join(dir, `${names[0]}.tmp-folder`));
    // Both sides are sorted because the order of a folder's listing isn't guaranteed.
    expect((await removeLeftoverTemporaries(dir, ours)).sort()).toEqual(removed.sort());
    expect(readdirSync(dir).sort()).toEqual(
      [...names.filter((n) => !removed.includes(n)), `${names[0]}.tmp-folder`].sort(),
    );
  });
});

describe('a writing process killed at any moment', () => {
  // The child imports TypeScript, so it needs this loader. Both paths are resolved from the
  // working directory, which must be the project's root, and are given as file URLs, the form of
  // absolute path that imports accept on Windows too.
  const loader = pathToFileURL(path.resolve('node_modules/tsx/dist/loader.mjs')).href;
  const atomic = pathToFileURL(path.resolve('host/atomic.ts')).href;
  /** Texts of a few megabytes, each whole one telling its number. */
  const text = (n: number) => JSON.stringify({ n, fill: String(n % 10).repeat(4_000_000) });
  // The source of `text` is pasted into the child's script, so that function may use nothing from
  // outside itself. The child's loop has no end; only the kill stops it.
  const writer = (file: string) =>
    spawn(
      process.execPath,
      [
        '--import',
        loader,
        '--input-type=module',
        '-e',
        `import { atomicWrite } from ${JSON.stringify(atomic)};
         const text = ${text.toString()};
         for (let n = 1; ; n++) await atomicWrite(${JSON.stringify(file)}, text(n));`,
      ],
      { stdio: 'ignore' },
    );

  it('leaves the file whole, holding one of the texts written', async () => {
    const dir = tmpDir();
    const file = path.join(dir, 'tarvik-data.json');
    writeFileSync(file, text(0));
    for (let round = 0; round < 6; round++) {
      const child = writer(file);
      // Killed once it has written at least once, at a moment that differs from round to round.
      const before = readFileSync(file, 'utf8');
      // Waits for the first change of the file, for at most 400 pauses of 10 ms, about four
      // seconds.
      for (let i = 0; i < 400 && readFileSync(file, 'utf8') === before; i++)
        await new Promise((r) => setTimeout(r, 10));
      // Adds 0, 7, 14 and so on up to 35 ms, moving the kill to another point of the write.
      await new Promise((r) => setTimeout(r, 7 * round));
      // Listening starts before the kill, so the exit can't be missed.
      const gone = new Promise((r) => child.once('exit', r));
      // SIGKILL can't be caught, so no clean-up of the writer runs in the child.
      child.kill('SIGKILL');
      await gone;
      const { n } = JSON.parse(readFileSync(file, 'utf8')) as { n: number };
      // A cut text would already fail to parse above. Rebuilding the text from its number also
      // finds a mixed one: for n = 12 the fill must be four million twos.
      expect(readFileSync(file, 'utf8')).toBe(text(n));
    }
    // what the killed writes left is only their own temporary files, removed at the next start
    await removeLeftoverTemporaries(dir, (name) => name === 'tarvik-data.json');
    // The leftovers carry the killed children's pids, not this process's, so the clean-up doesn't
    // pass over them.
    expect(readdirSync(dir)).toEqual(['tarvik-data.json']);
  }, 60_000);
});
