/*
 * Runs writeLocalDb on a real file in a fresh folder, while the page, the backup and the applying
 * mark are stubs that append to one shared log. Outcomes are read from the returned promise, the
 * bytes left in the data folder and the log, whose order shows which step came first. Tests that
 * need an old file seed it through writeLocalDb, because that call also creates the data folder.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshDir } from '../../test/lib/server.ts';
import { WINDOW_CLOSED } from '../pageCalls.ts';
import { RetryLater, writeLocalDb, type LocalDbDeps } from './localDb.ts';
import { sha256 } from './snapshot.ts';

const OLD = '{"materials":[{"id":"old"}]}';
const NEW = Buffer.from('{"materials":[{"id":"new"}]}');

/** A data file with the old content and a page that records what it was asked, in order. */
function setup(
  page: Partial<Record<'flush' | 'reload', () => Promise<unknown>>> = {},
  backup?: () => Promise<null>,
) {
  const dir = freshDir('vedomir-write-');
  const dataPath = path.join(dir, 'data', 'db.json');
  const log: string[] = [];
  // Tags each page call with whether the mark was on, so 'reload (applying)' proves the page
  // reloads before the mark is lifted.
  let applying = false;
  const deps: LocalDbDeps = {
    dataPath,
    rendererCall: (name) => {
      log.push(`${name}${applying ? ' (applying)' : ''}`);
      // The cast serves the index type alone: at run time the name may also be 'reload', and a
      // call without a stub answers { ok: true }.
      return (page[name as 'flush'] ?? (() => Promise.resolve({ ok: true })))();
    },
    makeBackup: (reason) => {
      // Reads the file at the moment of the call, so a backup taken after the rename would log the
      // new content.
      log.push(`backup ${reason}: ${existsSync(dataPath) ? readFileSync(dataPath, 'utf8') : 'none'}`);
      return backup ? backup() : Promise.resolve(null);
    },
    setApplying: (on) => {
      applying = on;
      log.push(on ? 'mark' : 'unmark');
    },
  };
  return { deps, dataPath, log, write: (content: string) => writeFileSync(dataPath, content) };
}

describe('writing a database from the server', () => {
  it('saves the page, marks, backs up, replaces the file and reloads, in that order', async () => {
    const t = setup();
    await writeLocalDb(t.deps, Buffer.alloc(0)); // creates the data folder
    t.write(OLD);
    // Emptied in place, because the stubs hold this same array; the seeding call's entries would
    // otherwise come first.
    t.log.length = 0;
    await expect(writeLocalDb(t.deps, NEW, sha256(Buffer.from(OLD)))).resolves.toEqual({ reloaded: true });
    expect(readFileSync(t.dataPath, 'utf8')).toBe(NEW.toString());
    expect(t.log).toEqual(['flush', 'mark', `backup sync: ${OLD}`, 'reload (applying)', 'unmark']);
    expect(readdirSync(path.dirname(t.dataPath))).toEqual(['db.json']);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('не база')), OLD],
    ['passes', () => Promise.resolve(), NEW.toString()],
  ])(
    'a check run while the bytes are written that %s decides whether anything is backed up or replaced',
    async (_n, check, after) => {
      const t = setup();
      await writeLocalDb(t.deps, Buffer.from(OLD));
      t.log.length = 0;
      const written = writeLocalDb(t.deps, NEW, sha256(Buffer.from(OLD)), undefined, check);
      // The third column doubles as the verdict: OLD marks the row whose check rejects.
      if (after === OLD) await expect(written).rejects.toThrow('не база');
      else await expect(written).resolves.toEqual({ reloaded: true });
      expect(readFileSync(t.dataPath, 'utf8')).toBe(after);
      expect(t.log.some((l) => l.startsWith('backup'))).toBe(after !== OLD);
      // The side file is gone either way: removed after the failed check, renamed after the passed
      // one.
      expect(readdirSync(path.dirname(t.dataPath))).toEqual(['db.json']);
    },
  );

  it('writes a file where there was none, expecting none', async () => {
    const t = setup();
    // The data folder does not exist yet: fileHash turns ENOENT into its no-file answer, and
    // writeSideFile creates the folder.
    await expect(writeLocalDb(t.deps, NEW, '')).resolves.toEqual({ reloaded: true });
    expect(readFileSync(t.dataPath, 'utf8')).toBe(NEW.toString());
  });

  it('stops with RetryLater when the file changed since the snapshot, writing nothing', async () => {
    const t = setup();
    await writeLocalDb(t.deps, Buffer.from(OLD));
    const expected = sha256(Buffer.from(OLD));
    t.write('{"materials":[{"id":"edited in the page"}]}');
    await expect(writeLocalDb(t.deps, NEW, expected)).rejects.toBeInstanceOf(RetryLater);
    expect(readFileSync(t.dataPath, 'utf8')).toContain('edited in the page');
    // The throw happens inside the try whose finally lifts the mark, so a stopped write does not
    // leave the client marked.
    expect(t.log.at(-1)).toBe('unmark');
  });

  it('writes over a changed file when nothing is expected (the user chose the server copy)', async () => {
    const t = setup();
    await writeLocalDb(t.deps, Buffer.from(OLD));
    t.write('{"other":1}');
    // Leaving out the hash skips the comparison altogether.
    await writeLocalDb(t.deps, NEW);
    expect(readFileSync(t.dataPath, 'utf8')).toBe(NEW.toString());
  });

  it.each([
    ['a page that did not answer', 'Окно программы не ответило'],
    ['a page whose save failed', 'Диск переполнен'],
  ])('gives up before any write after %s', async (_name, message) => {
    const t = setup({ flush: () => Promise.reject(new Error(message)) });
    await expect(writeLocalDb(t.deps, NEW)).rejects.toBeInstanceOf(RetryLater);
    expect(existsSync(t.dataPath)).toBe(false);
    // The flush fails ahead of setApplying, so neither mark nor unmark is logged.
    expect(t.log).toEqual(['flush']);
  });

  it('writes when the window is closed, since no page holds an edit', async () => {
    const t = setup({
      // A closed window is recognised by its message text; any other text would end in RetryLater,
      // as in the test above.
      flush: () => Promise.reject(new Error(WINDOW_CLOSED)),
      reload: () => Promise.reject(new Error(WINDOW_CLOSED)),
    });
    await expect(writeLocalDb(t.deps, NEW)).resolves.toEqual({ reloaded: false });
    expect(readFileSync(t.dataPath, 'utf8')).toBe(NEW.toString());
  });

  it('stops the write when the backup fails, keeping the old file', async () => {
    const t = setup({}, () => Promise.reject(new Error('нет места на диске')));
    // Seeds with a working backup, since the failing stub would stop this write too.
    await writeLocalDb({ ...t.deps, makeBackup: () => Promise.resolve(null) }, Buffer.from(OLD));
    await expect(writeLocalDb(t.deps, NEW)).rejects.toThrow(
      'Не удалось сделать резервную копию перед записью: нет места на диске',
    );
    expect(readFileSync(t.dataPath, 'utf8')).toBe(OLD);
    expect(t.log.at(-1)).toBe('unmark');
  });

  it.each([
    ['refuses', () => Promise.resolve({ ok: false })],
    ['fails', () => Promise.reject(new Error('Окно программы не ответило'))],
  ])('tells the caller when the page %s the reload', async (_name, reload) => {
    const t = setup({ reload });
    // The rename is done before the page is asked, so a failed reload changes the answer and not
    // the file.
    await expect(writeLocalDb(t.deps, NEW)).resolves.toEqual({ reloaded: false });
    expect(readFileSync(t.dataPath, 'utf8')).toBe(NEW.toString());
  });
});
