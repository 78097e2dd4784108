/*
 * Checks which data folder stays stored, and what the data file holds, after saves that succeed,
 * fail or are put off. One group runs the handlers over a real settings file with a scripted save;
 * the other plays the page's side of saving in runs against a real data file. The handlers keep
 * the folder on trial and the kept runs between calls, so the order of calls inside a test
 * matters. Flags in a shared state object are flipped between calls to change how the next save
 * ends.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createConfigStore } from '../config.ts';
import { newSentRuns, runsSave } from '../../src/domain/model/saveRuns.ts';
import { createDataFile, DATA_FILE, type DataFile } from '../data.ts';
import { createDataLock } from '../dataLock.ts';
import type { DesktopWindow } from '../desktop/contract.ts';
import type { PageLoad } from '../pageLoad.ts';
import { dataHandlers, SAVE_WHILE_APPLYING } from './data.ts';

const TEXT = JSON.stringify({ version: 2, materials: [], cases: [] });
const win = {} as DesktopWindow;

/** The handlers over a real settings file; the folder dialog answers `chosen`, and saves fail while `failing`. */
function setup(stored: string | undefined) {
  // A fresh folder for each setup, so no test reads settings another one wrote.
  const home = mkdtempSync(path.join(os.tmpdir(), 'vedomir-datadir-'));
  const config = createConfigStore({ settingsDir: () => home });
  // Without a stored folder no settings are written here at all, so the handlers find no dataDir
  // to go back to. closeToTray is a second setting that must survive the folder being put back.
  if (stored !== undefined) config.writeConfig({ dataDir: stored, closeToTray: false });
  const chosen = path.join(home, 'new');
  // The folder exists but holds no data file, so choosing it puts it on trial unless a test writes
  // one there first.
  mkdirSync(chosen);
  const state = { failing: false, applying: false };
  const dataSaved = vi.fn();
  // The handlers claim the folder only when they put the previous one back, so the number of calls
  // counts the restorations.
  const claim = vi.fn(async () => {});
  const h = dataHandlers({
    data: { claim, paths: () => ({}) } as unknown as DataFile,
    config,
    dialogs: { file: async () => chosen, answer: () => {} },
    pageLoad: {} as PageLoad,
    save: async () => {
      // Failing comes before applying: a throw stands for a write that broke, while false below
      // stands for a save that was put off.
      if (state.failing) throw new Error('EISDIR: illegal operation on a directory');
      return !state.applying;
    },
    loaded: () => {},
    dataSaved,
  });
  // Reads the settings from the disk at each call and not through the store, so the checks see
  // what the next start would find.
  const stored_ = () =>
    JSON.parse(readFileSync(path.join(home, 'config.json'), 'utf8')) as Record<string, unknown>;
  return { h, chosen, state, claim, dataSaved, stored: stored_, home };
}

describe('choosing another data folder', () => {
  it.each([
    ['a stored folder', '/old/data'],
    ['no stored folder', undefined],
  ])('a failed first save into an empty folder puts %s back and holds it again', async (_w, previous) => {
    const s = setup(previous);
    await expect(s.h.chooseDataDir(undefined as never, win)).resolves.toEqual({
      dir: s.chosen,
      exists: false,
    });
    // The choice is stored at once, before any save; only a failed first save takes it back.
    expect(s.stored().dataDir).toBe(s.chosen);
    s.state.failing = true;
    await expect(s.h.saveData(TEXT, win)).rejects.toThrow('EISDIR');
    // With no previous folder the key is deleted, not set to an empty value, so it reads as
    // undefined here.
    expect(s.stored().dataDir).toBe(previous);
    expect(s.claim).toHaveBeenCalledTimes(1);
    // Only the case with a stored folder wrote closeToTray beforehand.
    if (previous) expect(s.stored().closeToTray).toBe(false);
  });

  it('keeps the new folder once a save succeeded, and a later failure moves nothing', async () => {
    const s = setup('/old/data');
    await s.h.chooseDataDir(undefined as never, win);
    // A written save ends the trial, so the failure that follows has no previous folder to return
    // to.
    await s.h.saveData(TEXT, win);
    s.state.failing = true;
    await expect(s.h.saveData(TEXT, win)).rejects.toThrow();
    expect(s.stored().dataDir).toBe(s.chosen);
  });

  it('a folder that holds a database is taken at once: a failing save does not undo it', async () => {
    const s = setup('/old/data');
    // The name has to equal DATA_FILE: the handler looks for exactly that file to decide whether
    // the folder already holds a database.
    writeFileSync(path.join(s.chosen, 'tarvik-data.json'), TEXT);
    await expect(s.h.chooseDataDir(undefined as never, win)).resolves.toEqual({
      dir: s.chosen,
      exists: true,
    });
    s.state.failing = true;
    await expect(s.h.saveData(TEXT, win)).rejects.toThrow();
    expect(s.stored().dataDir).toBe(s.chosen);
  });
});

describe('saves while a database from the server is written', () => {
  it('are answered as not written, and the closing save fails so that the window stays with its change', async () => {
    const s = setup('/old/data');
    s.state.applying = true;
    await expect(s.h.saveData(TEXT, win)).resolves.toEqual({ ok: false, applying: true });
    // The closing save does not reject: its failure comes back as a result with the reason in
    // words. It also takes its own path, without touching the folder on trial or calling
    // dataSaved.
    await expect(s.h.saveDataSync(TEXT, win)).resolves.toEqual({ ok: false, error: SAVE_WHILE_APPLYING });
    expect(s.dataSaved).not.toHaveBeenCalled();
    s.state.applying = false;
    await expect(s.h.saveData(TEXT, win)).resolves.toMatchObject({ ok: true });
    expect(s.dataSaved).toHaveBeenCalledTimes(1);
  });

  it('leave a new folder on trial until a save is written there', async () => {
    const s = setup('/old/data');
    await s.h.chooseDataDir(undefined as never, win);
    s.state.applying = true;
    // The trial is lifted before the write and set again when the answer is false. Were it not set
    // again, the failing save below would leave the new, empty folder stored.
    await s.h.saveData(TEXT, win);
    s.state.applying = false;
    s.state.failing = true;
    await expect(s.h.saveData(TEXT, win)).rejects.toThrow('EISDIR');
    expect(s.stored().dataDir).toBe('/old/data');
  });
});

describe('saves in runs, written by the host', () => {
  /** The handlers over a real data folder; saves are acknowledged unwritten while `applying`. */
  function folder() {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vedomir-runs-'));
    const data = createDataFile({
      env: { TARVIK_DATA_DIR: dir },
      readConfig: () => ({}),
      documentsDir: () => dir,
      listBackups: async () => [],
      lock: createDataLock({ pid: process.pid, isAlive: () => true }),
    });
    const state = { applying: false };
    const h = dataHandlers({
      data,
      config: createConfigStore({ settingsDir: () => dir }),
      dialogs: { file: async () => null, answer: () => {} },
      pageLoad: {} as PageLoad,
      // Errors of the real save pass through, which is how a text that is no database rejects the
      // request.
      save: async (text) => (state.applying ? false : (await data.save(text), true)),
      loaded: () => {},
    });
    // One record of sent runs serves all saves of a folder, as one open page would keep it; a
    // later save leaves out what was confirmed here.
    const sent = newSentRuns('t-');
    /** The page's save of the database; answers the host's answer and the length of the text sent. */
    const save = async (db: object, tamper = (t: string) => t, believe = false) => {
      const s = runsSave(db, sent, 400);
      // The text is altered after it was cut into runs, so the page's record still describes the
      // unaltered runs.
      const text = tamper([...s.text].join(''));
      // A page that takes its runs as kept whatever the answer.
      if (believe) s.confirm();
      const answer = (await h.saveDataRuns!(text, win)) as { ok: boolean };
      // Runs count as kept only after a written save; confirming them earlier would make the next
      // save refer to runs the host does not have.
      if (answer.ok) s.confirm();
      return { answer, chars: text.length };
    };
    /** A run that no longer parses, of the same length. */
    const broken = (t: string) => t.replace('"fabula"', '"fabula ');
    return { save, broken, state, file: path.join(dir, DATA_FILE) };
  }
  const records = (n: number, mark = '') =>
    Object.freeze({
      version: 2,
      materials: Array.from({ length: n }, (_, i) =>
        Object.freeze({ id: `m${i}`, fabula: `кража ${i}${mark}` }),
      ),
      cases: [],
    });

  it('writes the whole database, then later saves from the runs it kept and the few sent', async () => {
    const f = folder();
    const first = records(300);
    const full = await f.save(first);
    expect(full.answer).toMatchObject({ ok: true });
    expect(readFileSync(f.file, 'utf8')).toBe(JSON.stringify(first));
    // Of 300 records 299 stay the same objects and only number 150 is replaced.
    const changed = {
      ...first,
      materials: first.materials.map((m, i) => (i === 150 ? { ...m, fabula: 'ё' } : m)),
    };
    const small = await f.save(changed);
    expect(small.answer).toMatchObject({ ok: true });
    // Under a quarter of the first text was sent, so the rest must have come from the runs the
    // host kept.
    expect(small.chars).toBeLessThan(full.chars / 4);
    expect(readFileSync(f.file, 'utf8')).toBe(JSON.stringify(changed));
  });

  it('a save whose run is no list of records is refused and leaves the file as it was', async () => {
    const f = folder();
    const first = records(50);
    await f.save(first);
    const changed = records(50, '!');
    // The save throws before the host marks the runs as written, so neither the file nor the kept
    // runs change.
    await expect(f.save(changed, f.broken)).rejects.toThrow('Текст не является базой данных');
    expect(readFileSync(f.file, 'utf8')).toBe(JSON.stringify(first));
  });

  it.each([
    ['a save refused by the check', 'refused'],
    ['a save acknowledged unwritten while sync writes', 'applying'],
  ])('after %s the host keeps the runs of the last written save only', async (_name, how) => {
    const f = folder();
    const first = records(50);
    await f.save(first);
    const second = records(50, '!');
    if (how === 'applying') {
      f.state.applying = true;
      // The page confirms its runs before the answer arrives, while the host, having written
      // nothing, does not keep them: the two sides now disagree.
      await expect(f.save(second, undefined, true)).resolves.toMatchObject({
        answer: { ok: false, applying: true },
      });
      f.state.applying = false;
    } else await expect(f.save(second, f.broken, true)).rejects.toThrow('Текст не является базой данных');
    // The page that took the runs of that save as kept is told they are not.
    await expect(f.save(second)).resolves.toMatchObject({ answer: { ok: false, unknownRuns: true } });
    // Unknown runs are answered before any save is tried, so the file still holds the first
    // database.
    expect(readFileSync(f.file, 'utf8')).toBe(JSON.stringify(first));
  });
});
