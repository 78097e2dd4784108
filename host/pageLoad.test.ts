/*
 * Tests the page's load against real data files in temporary folders, with a real data file object
 * and folder lock behind it. A load of a readable file gives an `AnswerAhead`: its bytes are there
 * at once, and its `answer` settles after the check and says whether they may be used. The
 * database check is wrapped in a mock that still runs it, so tests can count how many loads had to
 * check. Where a load reads the file itself, the folder must have been claimed first.
 */
import { mkdirSync, mkdtempSync, renameSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createDataFile, DATA_FILE } from './data.ts';
import { AnswerAhead } from './desktop/pieces.ts';
import { createDataLock } from './dataLock.ts';
import { readsAsDatabase } from './databaseText.ts';
import type * as DatabaseText from './databaseText.ts';
import { createPageLoad } from './pageLoad.ts';

// The check on the worker, watched: a file the host knows needs none.
vi.mock('./databaseText.ts', async (original) => {
  // The rest of the module stays as it is, and the wrapped function calls the original, so its
  // verdicts are real ones.
  const m = await original<typeof DatabaseText>();
  return { ...m, readsAsDatabase: vi.fn(m.readsAsDatabase) };
});

/** A database text; `note` tells them apart. */
const db = (note: string) => JSON.stringify({ version: 2, materials: [], cases: [], note });

describe('the database check on a worker thread', () => {
  it.each([
    ['a database', Buffer.from(db('б')), true],
    ['a database after a byte-order mark', Buffer.from('\uFEFF' + db('б')), true],
    ['a cut text', Buffer.from('{"version":2,"materials":['), false],
    ['bytes that are not UTF-8', Buffer.from([0x22, 0xff, 0x22]), false],
    ['nothing', Buffer.alloc(0), false],
    ['a list', Buffer.from('[1,2,3]'), false],
    ['a text', Buffer.from('"hello"'), false],
    ['an object without its lists', Buffer.from('{"version":2}'), false],
    ['100,000 levels of nesting', Buffer.from('['.repeat(100_000) + ']'.repeat(100_000)), false],
  ])('%s: %s', async (_name, bytes, ok) => {
    // Bad bytes must give false and not a rejection: the load turns false into the data file's own
    // load, while a rejection would fail its answer.
    await expect(readsAsDatabase(bytes)).resolves.toBe(ok);
  });
});

describe('the page load', () => {
  const setup = (
    content: string | null,
    dir = mkdtempSync(path.join(os.tmpdir(), 'vedomir-pageload-')),
    holdMs?: number,
  ) => {
    mkdirSync(path.join(dir, 'backups'), { recursive: true });
    // With null the folder has no data file, or keeps the one already there when `dir` is that of
    // another setup.
    if (content !== null) writeFileSync(path.join(dir, DATA_FILE), content);
    // The lock gets a random pid from 1000 to 1000999 and takes any pid for a running one, so two
    // setups on one folder act as two live programs.
    const data = createDataFile({
      env: { TARVIK_DATA_DIR: dir },
      readConfig: () => ({}),
      documentsDir: () => dir,
      listBackups: async () => [],
      lock: createDataLock({ pid: 1000 + Math.floor(Math.random() * 1e6), isAlive: () => true }),
    });
    return { dir, data, load: createPageLoad(data, holdMs) };
  };

  it('lets the bytes of the start go when no runs came for them in time', async () => {
    // `undefined` keeps the default temporary folder; 30 is the hold time in milliseconds.
    const { data, load } = setup(db('как есть'), undefined, 30);
    await data.claim();
    // Without the preload the load would read with `keep` false, and its answer would carry no
    // `loadId`.
    load.preload();
    const name = String((await ((await load.load()) as AnswerAhead).answer).value.loadId);
    expect(load.loaded(name)).not.toBeNull();
    // The hold's timer starts when the answer is made, not at the preload, so 80 ms from here are
    // well past its 30.
    await new Promise((r) => setTimeout(r, 80));
    expect(load.loaded(name)).toBeNull();
  });

  it('sends the bytes of the file ahead, uses them once they parse, holds those of the start by name, and a later load reads again', async () => {
    const { dir, data, load } = setup(db('как есть'));
    await data.claim();
    load.preload();
    const first = await load.load();
    expect(first).toBeInstanceOf(AnswerAhead);
    const ahead = first as AnswerAhead;
    expect(String(ahead.ahead.text)).toBe(db('как есть'));
    const answer = await ahead.answer;
    expect(answer).toEqual({
      value: { path: path.join(dir, DATA_FILE), dir, loadId: expect.any(String) },
      useAhead: 'db',
      textAt: 'text',
    });
    const name = String(answer.value.loadId);
    // The bytes are the copy in memory, which is why the write to the file below leaves them as
    // they were.
    expect(Buffer.from(load.loaded(name)!).toString()).toBe(db('как есть'));
    expect(load.loaded('другое')).toBeNull();
    writeFileSync(path.join(dir, DATA_FILE), db('снова'));
    const again = (await load.load()) as AnswerAhead;
    expect(String(again.ahead.text)).toBe(db('снова'));
    // A later load is not held, and leaves the start's held.
    expect(await again.answer).toEqual({ value: { path: path.join(dir, DATA_FILE), dir }, useAhead: 'db' });
    expect(load.loaded(name)).not.toBeNull();
  });

  it.each([
    ['a cut text', '{'],
    ['a list', '[1,2,3]'],
  ])(
    'answers a damaged file (%s) by the data file’s own load, without the bytes sent ahead',
    async (_, text) => {
      const { data, load } = setup(text);
      await data.claim();
      // Even for a damaged file the load gives an `AnswerAhead`, because the bytes could be read;
      // the damage shows only once the answer settles.
      const r = (await load.load()) as AnswerAhead;
      const { value, useAhead } = await r.answer;
      expect(useAhead).toBeNull();
      expect(value.db).toBeNull();
      expect(value.error).toContain('Файл данных повреждён');
    },
  );

  it('answers a missing file by the data file’s own load', async () => {
    const { load } = setup(null);
    // With no bytes to send ahead, the load resolves to the plain answer itself, not to an
    // `AnswerAhead`.
    expect(await load.load()).toMatchObject({ db: null });
  });

  it('in a folder another program holds, answers by the data file’s own load, which says so', async () => {
    const first = setup(db('первой программы'));
    await first.data.claim();
    // Passing null here keeps the second setup from overwriting the file of the first.
    const second = setup(null, first.dir);
    await expect(second.data.claim()).rejects.toThrow('База открыта в другой программе');
    await expect(second.load.load()).rejects.toThrow('База открыта в другой программе');
  });

  /** The file's own change behind the host's back, each keeping its size. */
  const changes: Array<[string, (file: string, text: string) => void]> = [
    [
      'written in place with its times set back',
      (file, text) => {
        // The times are taken before the write, which moves them, and put back after it; with the
        // size equal too, neither size nor modification time gives the change away.
        const { atime, mtime } = statSync(file);
        writeFileSync(file, text);
        utimesSync(file, atime, mtime);
      },
    ],
    [
      'replaced by another file',
      (file, text) => {
        // The rename puts a different file under the same path, and the old file's bytes are never
        // written over.
        writeFileSync(`${file}.other`, text);
        renameSync(`${file}.other`, file);
      },
    ],
  ];

  it.each(changes)(
    'checks again a file %s since the host wrote or checked it, and a damaged one takes the data file’s own load',
    async (_name, change) => {
      const { dir, data, load } = setup(null);
      const file = path.join(dir, DATA_FILE);
      await data.claim();
      await data.save(db('записано'));
      // Its times at whole seconds, so that setting them back restores them exactly; the load then checks and knows it.
      utimesSync(file, 1_700_000_000, 1_700_000_000);
      const check = vi.mocked(readsAsDatabase);
      check.mockClear();
      // Setting the times changed the file's state since the save, so one check is due. Awaiting
      // the answer also makes sure that the file has been vouched for before it is changed below.
      expect((await ((await load.load()) as AnswerAhead).answer).useAhead).toBe('db');
      expect(check).toHaveBeenCalledTimes(1);
      // Cut short, its last two bytes blank: of the same size.
      const damaged = db('записано').slice(0, -2) + '  ';
      // The text ends in a quote and a brace, one byte each, so two spaces keep the size in bytes
      // although the note is Cyrillic. The note's string is left open, and the text no longer
      // parses.
      change(file, damaged);
      check.mockClear();
      const { value, useAhead } = await ((await load.load()) as AnswerAhead).answer;
      // Had the earlier vouching still counted, there would be no check, and the damaged bytes
      // would be used as a database.
      expect(check).toHaveBeenCalledTimes(1);
      expect(useAhead).toBeNull();
      expect(value.error).toContain('Файл данных повреждён');
    },
  );

  it('does not check again the file as the host wrote it or found it good, unchanged since', async () => {
    const { dir, data, load } = setup(db('как есть'));
    await data.claim();
    const check = vi.mocked(readsAsDatabase);
    const loads = async () => {
      // Clearing drops the recorded calls but keeps the real check behind the mock, so `checks`
      // counts this load alone.
      check.mockClear();
      const r = (await load.load()) as AnswerAhead;
      return {
        text: String(r.ahead.text),
        useAhead: (await r.answer).useAhead,
        checks: check.mock.calls.length,
      };
    };
    expect(await loads()).toEqual({ text: db('как есть'), useAhead: 'db', checks: 1 });
    // The first load's check vouched for the file in this state, so the second goes without: 1,
    // then 0.
    expect(await loads()).toEqual({ text: db('как есть'), useAhead: 'db', checks: 0 });
    await data.save(db('записано хостом'));
    // The save replaced the checked text, yet the count stays 0, since the host knows what it
    // wrote itself.
    expect(await loads()).toEqual({ text: db('записано хостом'), useAhead: 'db', checks: 0 });
    // A write of another program is checked.
    writeFileSync(path.join(dir, DATA_FILE), db('изменено'));
    expect(await loads()).toEqual({ text: db('изменено'), useAhead: 'db', checks: 1 });
  });
});
