/*
 * Runs the folder move from the choice to the reload against a fake host and the real store. Each
 * test sets `chosen`, then `move` starts the change, answers the question and runs the clock past
 * the reload delay. The outcome is read from the result, the toasts, the host's recorded calls and
 * the `reload` spy.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newDatabase } from '../../domain/model/index.ts';
import { setApiForTests } from '../bridge/api.ts';
import { createFakeBridge, type FakeBridge } from '../bridge/fakeBridge.ts';
import { getAppState, loadDatabase, resetStoreForTests, resolveDialog } from '../store/index.ts';
import { changeDataFolder, RELOAD_DELAY_MS } from './dataFolder.ts';

let host: FakeBridge;
/**
 * Read when the host is asked for a folder, so a test may set it after `beforeEach` has installed
 * the host.
 */
let chosen: { dir: string; exists: boolean } | null;
const reload = vi.fn();

beforeEach(async () => {
  reload.mockClear();
  host = createFakeBridge({ data: newDatabase() });
  setApiForTests({ ...host.api, chooseDataDir: async () => chosen });
  resetStoreForTests();
  await loadDatabase();
  // The clock is faked only after the database has loaded, so loading runs on real timers.
  vi.useFakeTimers();
});
afterEach(() => {
  setApiForTests();
  vi.useRealTimers();
});

/** Runs the move, answering its question when it asks one. */
async function move(answer?: boolean) {
  // Not awaited here: the promise stays pending until the question is answered below.
  const run = changeDataFolder(reload);
  // Advancing by zero lets the pending promises run, which brings the move as far as its question.
  await vi.advanceTimersByTimeAsync(0);
  if (answer !== undefined) {
    expect(getAppState().confirm?.text).toBe('Перенести текущую базу в папку «/new»?');
    act(() => resolveDialog(answer));
  }
  const result = await run;
  // A successful move returns before its reload fires; waiting out the delay also proves that a
  // failed one set no timer.
  await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
  return result;
}

describe('moving the data folder', () => {
  it('a folder with a database: says so and reloads', async () => {
    chosen = { dir: '/new', exists: true };
    await expect(move()).resolves.toBe(true);
    expect(getAppState().toasts.map((t) => t.text)).toEqual([
      'В выбранной папке найдена база, программа будет перезапущена с ней',
    ]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Declining skips only the write: the chosen folder stays in force, so the result is still true
  // and the page reloads.
  it.each([
    ['moved', true, 1],
    ['declined', false, 0],
  ])(
    'an empty folder, %s: the database is written there or not, then the page reloads',
    async (_w, yes, saves) => {
      chosen = { dir: '/new', exists: false };
      const before = host.callsOf('saveData').length;
      await expect(move(yes)).resolves.toBe(true);
      // The difference leaves out calls recorded before the move.
      expect(host.callsOf('saveData').length - before).toBe(saves);
      expect(reload).toHaveBeenCalledTimes(1);
    },
  );

  it('a failed write says the database was not moved and does not reload', async () => {
    chosen = { dir: '/new', exists: false };
    host.fail('saveData', 'EISDIR: illegal operation on a directory');
    await expect(move(true)).resolves.toBe(false);
    expect(getAppState().toasts.map((t) => `${t.kind}: ${t.text}`)).toContain(
      'err: База не перенесена: EISDIR: illegal operation on a directory',
    );
    expect(reload).not.toHaveBeenCalled();
  });

  it('no folder chosen: nothing happens', async () => {
    chosen = null;
    await expect(move()).resolves.toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});
