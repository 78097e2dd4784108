import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createConfigStore } from '../config.ts';
import type { DataFile } from '../data.ts';
import type { DesktopWindow } from '../desktop/contract.ts';
import type { PageLoad } from '../pageLoad.ts';
import { dataHandlers, SAVE_WHILE_APPLYING } from './data.ts';

const TEXT = JSON.stringify({ version: 2, materials: [], cases: [] });
const win = {} as DesktopWindow;

/** The handlers over a real settings file; the folder dialog answers `chosen`, and saves fail while `failing`. */
function setup(stored: string | undefined) {
  const home = mkdtempSync(path.join(os.tmpdir(), 'vedomir-datadir-'));
  const config = createConfigStore({ settingsDir: () => home });
  if (stored !== undefined) config.writeConfig({ dataDir: stored, closeToTray: false });
  const chosen = path.join(home, 'new');
  mkdirSync(chosen);
  const state = { failing: false, applying: false };
  const dataSaved = vi.fn();
  const claim = vi.fn(async () => {});
  const h = dataHandlers({
    data: { claim, paths: () => ({}) } as unknown as DataFile,
    config,
    dialogs: { file: async () => chosen, answer: () => {} },
    pageLoad: {} as PageLoad,
    save: async () => {
      if (state.failing) throw new Error('EISDIR: illegal operation on a directory');
      return !state.applying;
    },
    loaded: () => {},
    dataSaved,
  });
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
    expect(s.stored().dataDir).toBe(s.chosen);
    s.state.failing = true;
    await expect(s.h.saveData(TEXT, win)).rejects.toThrow('EISDIR');
    expect(s.stored().dataDir).toBe(previous);
    expect(s.claim).toHaveBeenCalledTimes(1);
    if (previous) expect(s.stored().closeToTray).toBe(false);
  });

  it('keeps the new folder once a save succeeded, and a later failure moves nothing', async () => {
    const s = setup('/old/data');
    await s.h.chooseDataDir(undefined as never, win);
    await s.h.saveData(TEXT, win);
    s.state.failing = true;
    await expect(s.h.saveData(TEXT, win)).rejects.toThrow();
    expect(s.stored().dataDir).toBe(s.chosen);
  });

  it('a folder that holds a database is taken at once: a failing save does not undo it', async () => {
    const s = setup('/old/data');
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
    await s.h.saveData(TEXT, win);
    s.state.applying = false;
    s.state.failing = true;
    await expect(s.h.saveData(TEXT, win)).rejects.toThrow('EISDIR');
    expect(s.stored().dataDir).toBe('/old/data');
  });
});
