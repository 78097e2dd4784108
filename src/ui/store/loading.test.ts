/*
 * Exercises the start-up load against a fake host under fake timers, in the window between the
 * first screen and the end of the freezing. One test follows an undisturbed load; the table runs
 * one scenario over three ways of replacing the database meanwhile, each row saying whether
 * unchanged records are shared and whether an undo step exists. Each test starts with a new host
 * and a reset store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newDatabase, newMaterial } from '../../domain/model/index.ts';
import type { Database } from '../../domain/model/index.ts';
import { setApiForTests } from '../bridge/api.ts';
import { createFakeBridge, type FakeBridge } from '../bridge/fakeBridge.ts';
import {
  acceptSyncedDatabase,
  commit,
  getAppState,
  loadDatabase,
  prepareSyncedDatabase,
  reloadDatabase,
  resetStoreForTests,
  saveNow,
  undo,
  whenFrozen,
} from './index.ts';

/** Every object and list inside the value that is not frozen. */
function unfrozen(value: unknown, out: unknown[] = []): unknown[] {
  if (value !== null && typeof value === 'object') {
    // The walk goes on below a frozen object too, since freezing is shallow and a frozen parent
    // can hold an unfrozen child.
    if (!Object.isFrozen(value)) out.push(value);
    for (const v of Object.values(value)) unfrozen(v, out);
  }
  return out;
}

const stored = (): Database => {
  const d = newDatabase();
  for (let i = 0; i < 30; i++)
    d.materials.push(newMaterial(d, { id: `m${i}`, year: 2026, fabula: `кража ${i}` }));
  return d;
};

const fabulaOf = (db: Database | null, k: number) => db?.materials[k]?.fabula;
const savedFabula = (host: FakeBridge, k: number) => fabulaOf(host.data() as Database | null, k);

let host: FakeBridge;
beforeEach(() => {
  vi.useFakeTimers();
  host = createFakeBridge({ data: stored() });
  setApiForTests(host.api);
  resetStoreForTests();
});
afterEach(() => {
  vi.useRealTimers();
  setApiForTests();
});

describe('the start-up load frozen after the first screen', () => {
  it('is drawn before it is frozen, and is frozen through once the frame is out', async () => {
    await loadDatabase();
    const loaded = getAppState().db!;
    expect(Object.isFrozen(loaded)).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await whenFrozen(loaded);
    expect(unfrozen(loaded)).toEqual([]);
    expect(getAppState().db).toBe(loaded);
  });

  const other = () => {
    const d = stored();
    d.materials[2].fabula = 'с другого компьютера';
    return d;
  };
  it.each([
    ['a change', () => void commit((d) => void (d.materials[2].fabula = 'с другого компьютера')), true, true],
    [
      'a re-read of the data file',
      async () => {
        host.dataText = JSON.stringify(other());
        await reloadDatabase();
      },
      false,
      false,
    ],
    [
      'a database from synchronisation',
      async () => acceptSyncedDatabase(await prepareSyncedDatabase(other())),
      true,
      false,
    ],
  ])(
    '%s before the freezing ends changes nothing in place and is not lost',
    async (_name, act, shares, undoable) => {
      await loadDatabase();
      const loaded = getAppState().db!;
      // A copy is needed: if the loaded value were changed in place, comparing it with itself
      // would still pass.
      const before = structuredClone(loaded);
      await act();
      const after = getAppState().db!;
      expect(after).not.toBe(loaded);
      expect(fabulaOf(after, 2)).toBe('с другого компьютера');
      // The new value is frozen whole, the records it shares with the loaded one too.
      expect(unfrozen(after)).toEqual([]);
      // Record 5 is changed in no row. A commit and a prepared synchronisation keep the loaded
      // object for it, while the re-read builds every record anew from the file's text.
      expect(after.materials[5] === loaded.materials[5]).toBe(shares);
      await vi.advanceTimersByTimeAsync(1000);
      await whenFrozen(loaded);
      expect(loaded).toEqual(before);
      expect(unfrozen(loaded)).toEqual([]);
      expect(getAppState().db).toBe(after);
      // The other two rows empty both histories, so there is nothing to undo.
      if (!undoable) return;
      expect(await saveNow()).toBe(true);
      expect(savedFabula(host, 2)).toBe('с другого компьютера');
      undo();
      // The undo step holds the loaded object itself, not a copy, frozen by now.
      expect(getAppState().db).toBe(loaded);
    },
  );
});
