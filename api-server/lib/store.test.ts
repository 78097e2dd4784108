/*
 * Runs the JSON store against real files in fresh temporary folders, so modes, renames and
 * leftover files are checked on disk. The store takes its file operations as an object, and the
 * tests swap single operations in it to count writes or make one step fail. A typical case saves
 * once to create the file, alters it from outside or breaks an operation, then opens or saves
 * again and compares the disk with `data` in memory. Delayed saves run on real timers, so those
 * cases take over a second.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { EMPTY, nodeStoreFs, openStore, SAVE_DELAY_MS, type StoreFs } from './store.ts';

const tmpDir = () => mkdtempSync(path.join(os.tmpdir(), 'vedomir-store-'));
/**
 * The `data` folder does not exist yet, so the first save has to create it.
 */
const storeFile = () => path.join(tmpDir(), 'data', 'store.json');
const read = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;

/** The real file operations, counting the renames (one per finished write). */
function countingFs(): StoreFs & { writes: number } {
  // A copy, so replacing `rename` below leaves the shared `nodeStoreFs` as it was for the other
  // tests.
  const fs = { ...nodeStoreFs, writes: 0 };
  fs.rename = (a, b) => {
    fs.writes++;
    nodeStoreFs.rename(a, b);
  };
  return fs;
}

describe('openStore', () => {
  it('starts a new server empty and writes a compact file of mode 0600 on the first save', () => {
    const file = storeFile();
    const store = openStore(file);
    expect(store.data).toEqual(EMPTY());
    store.data.next_user = 2;
    store.save();
    const text = readFileSync(file, 'utf8');
    expect(text).not.toMatch(/\n/);
    expect(JSON.parse(text)).toMatchObject({ v: 1, next_user: 2, users: {} });
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(path.dirname(file))).toEqual(['store.json']);
  });

  it('lays stored keys over the layout: a stored key replaces its default whole, unknown keys survive a save', () => {
    const file = storeFile();
    openStore(file).save();
    writeFileSync(
      file,
      JSON.stringify({
        ...read(file),
        settings: { registration: false },
        future_key: { a: [1] },
        next_user: 9,
      }),
    );
    const store = openStore(file);
    expect(store.data.settings).toEqual({ registration: false });
    expect(store.data.devices).toEqual({});
    store.data.next_device = 3;
    store.save();
    expect(read(file)).toMatchObject({ future_key: { a: [1] }, next_user: 9, next_device: 3 });
  });

  it('keeps a stored "__proto__" key as a plain key', () => {
    const file = storeFile();
    openStore(file).save();
    // Edited as text because `__proto__` in an object literal would set the prototype, and
    // `JSON.stringify` would then leave it out.
    writeFileSync(file, readFileSync(file, 'utf8').replace(/^\{/, '{"__proto__":{"polluted":true},'));
    const store = openStore(file);
    // Plain assignment of the stored key would have swapped the prototype, and `polluted` would
    // read as true through it.
    expect((store.data as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(store.data)).toBe(Object.prototype);
    store.save();
    expect(readFileSync(file, 'utf8')).toContain('"__proto__":{"polluted":true}');
  });

  it.each<[string, string]>([
    ['a text that is not JSON', '{"users": {'],
    ['an empty file', ''],
    ['JSON that is not an object', '[1,2]'],
    ['JSON null', 'null'],
  ])('refuses %s and leaves the file untouched', (_, text) => {
    const file = storeFile();
    openStore(file).save();
    writeFileSync(file, text);
    // The path goes into a pattern, so its dots and slashes are escaped; the reason after the
    // colon differs by case and only has to be non-empty.
    expect(() => openStore(file)).toThrow(
      new RegExp(`^Не удалось прочитать ${file.replace(/[.\\/]/g, '\\$&')}: .+`),
    );
    expect(readFileSync(file, 'utf8')).toBe(text);
  });

  it('refuses a store it cannot read', () => {
    const fs = {
      ...nodeStoreFs,
      readFile: () => Promise.reject(new Error('EACCES: permission denied')) as never,
    };
    fs.readFile = () => {
      // Only `ENOENT` counts as a new server; with another code an empty start could later
      // overwrite existing records.
      throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    };
    expect(() => openStore('/srv/store.json', { fs })).toThrow(
      'Не удалось прочитать /srv/store.json: EACCES',
    );
  });
});

describe('writing the store', () => {
  it('collapses a burst of delayed saves into one write within a second; a save in between cancels it', async () => {
    const file = storeFile();
    const fs = countingFs();
    const store = openStore(file, { fs });
    for (let i = 0; i < 50; i++) {
      store.data.next_user = i;
      store.saveSoon();
    }
    // The loop never yields, so the timer armed by its first `saveSoon` cannot have fired yet.
    expect(fs.writes).toBe(0);
    await vi.waitFor(() => expect(fs.writes).toBe(1), { timeout: SAVE_DELAY_MS + 500, interval: 50 });
    // Data is serialised when the timer fires, not when the save is asked for, so the last value,
    // 49, is stored.
    expect(read(file).next_user).toBe(49);

    store.saveSoon();
    store.save();
    expect(fs.writes).toBe(2);
    // Waits past the moment the cancelled timer would have fired; a third write would show by
    // then.
    await new Promise((r) => setTimeout(r, SAVE_DELAY_MS + 200));
    expect(fs.writes).toBe(2);
  });

  it('flush writes a pending delayed save at once and nothing otherwise', () => {
    const fs = countingFs();
    const store = openStore(storeFile(), { fs });
    store.flush();
    expect(fs.writes).toBe(0);
    store.saveSoon();
    store.flush();
    store.flush();
    expect(fs.writes).toBe(1);
  });

  it('replaces a leftover temporary file of another mode with one of mode 0600', () => {
    const file = storeFile();
    openStore(file).save();
    // Opening an existing file ignores the requested mode, so without the `chmod` step 0644 would
    // pass to the store file through the rename.
    writeFileSync(`${file}.tmp`, 'half', { mode: 0o644 });
    openStore(file).save();
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  const failing = (step: 'write' | 'sync' | 'rename'): StoreFs => ({
    ...nodeStoreFs,
    [step]: () => {
      throw new Error(`ENOSPC: ${step} failed`);
    },
  });

  it.each(['write', 'sync', 'rename'] as const)(
    'a failing %s leaves the previous file whole and the change in memory; the next write stores it',
    (step) => {
      const file = storeFile();
      const good = openStore(file);
      good.data.next_user = 5;
      good.save();
      const before = readFileSync(file, 'utf8');

      // The store calls through this same object, so operations swapped in later take effect on
      // the store already open.
      const fs = { ...nodeStoreFs };
      const store = openStore(file, { fs });
      store.data.next_user = 6;
      Object.assign(fs, failing(step));
      expect(() => store.save()).toThrow(`ENOSPC: ${step} failed`);
      expect(readFileSync(file, 'utf8')).toBe(before);
      expect(readdirSync(path.dirname(file))).toEqual(['store.json']);
      expect(store.data.next_user).toBe(6);

      // The disk recovers: flush writes what the failed save could not.
      Object.assign(fs, nodeStoreFs);
      // No timer is pending here; the failed save marked the store dirty, and that alone makes
      // `flush` write.
      store.flush();
      expect(read(file).next_user).toBe(6);
    },
  );

  it('reports a failing delayed write and keeps running', async () => {
    const onError = vi.fn();
    const store = openStore(storeFile(), { fs: failing('rename'), onError });
    // The error arises inside a timer callback, where no caller can catch it, so `onError` is its
    // only way out.
    store.saveSoon();
    await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(1), {
      timeout: SAVE_DELAY_MS + 500,
      interval: 50,
    });
    expect(String(onError.mock.calls[0][0])).toMatch('ENOSPC');
  });
});
