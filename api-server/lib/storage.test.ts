/*
 * Exercises the storage through its public methods and checks the outcome both in what it reports
 * and in the files left on disk. Most cases seed space 1 with ready blobs through setup, then push
 * manifests that name some of them. Pushes are awaited one by one, because each passes as base_rev
 * the revision it builds on, starting from 0. The last groups turn to timing: an upload still
 * running when its space is removed, and the clean-up done while a storage is created.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { freshDir } from '../../test/lib/server.ts';
import { memoryStore, type MemoryStore } from '../../test/lib/serverStore.ts';
import { manifestOf, shaOf } from '../../test/lib/sync.ts';
import { GC_AGE } from './manifest.ts';
import { createStorage } from './storage.ts';

// The storage over a real folder with its indexes in memory, on a clock the
// test moves: what the collection after a push deletes and spares, a push
// whose save fails, and the leftovers of a killed server.
const T = 1_800_000_000;
const DEVICE = { id: 1, name: 'ПК', email: 'a@example.ru' };

/** A storage whose space 1 holds the given contents, each uploaded at its time. */
function setup(contents: Record<string, number>, store: MemoryStore = memoryStore()) {
  // Blobs are planted straight into the folder and the index instead of being uploaded, which lets
  // a test give each one any age. File and index entry must agree on the hash, and the file sits
  // in a subfolder named by the first two characters of that hash.
  const dir = freshDir('vedomir-storage-');
  // The clock is an object so that the storage, which reads it through a closure, sees the time a
  // test sets later.
  const clock = { now: T };
  store.data.blobs['1'] = {};
  for (const [text, at] of Object.entries(contents)) {
    const sha = shaOf(text);
    mkdirSync(path.join(dir, 'users', '1', 'blobs', sha.slice(0, 2)), { recursive: true });
    writeFileSync(path.join(dir, 'users', '1', 'blobs', sha.slice(0, 2), sha), text);
    store.data.blobs['1'][sha] = { size: Buffer.byteLength(text), created_at: at };
  }
  const storage = createStorage(store, dir, { now: () => clock.now, log: () => {} });
  return { dir, clock, store, storage };
}

const held = (storage: ReturnType<typeof createStorage>, texts: string[]) =>
  texts.filter((t) => storage.hasBlob(1, shaOf(t)));

describe('the collection after a push', () => {
  it('deletes an unreferenced blob exactly a day old and spares one a second younger', async () => {
    // The two unreferenced blobs sit on either side of the limit: "old" has an age of exactly
    // GC_AGE and goes, "young" is one second short of it and stays. "db" is named by the pushed
    // manifest.
    const { storage, store } = setup({ db: T, old: T - GC_AGE, young: T - GC_AGE + 1 });
    expect(
      await storage.push(1, DEVICE, { base_rev: 0, manifest: manifestOf({ 'tarvik-data.json': 'db' }) }),
    ).toBe(1);
    expect(held(storage, ['db', 'old', 'young'])).toEqual(['db', 'young']);
    expect(Object.keys(store.data.blobs['1'])).toEqual([shaOf('db'), shaOf('young')]);
    // "db" takes 2 bytes and "young" 5, so the space of the deleted blob no longer counts.
    expect(storage.used(1)).toBe(2 + 5);
  });

  it('spares what any kept revision names, and lets go what only a dropped one named', async () => {
    const { storage, clock } = setup({ v1: T, v2: T, v3: T });
    await storage.push(1, DEVICE, { base_rev: 0, manifest: manifestOf({ a: 'v1' }) });
    await storage.push(1, DEVICE, { base_rev: 1, manifest: manifestOf({ a: 'v2' }) });
    // From here all three blobs have reached GC_AGE, so only a revision that names them can keep
    // them.
    clock.now += GC_AGE;
    await storage.push(1, DEVICE, { base_rev: 2, manifest: manifestOf({ a: 'v3' }) });
    expect(held(storage, ['v1', 'v2', 'v3'])).toEqual(['v1', 'v2', 'v3']);
    // Nine more pushes make revisions 4 to 12. Ten are kept, 12 down to 3, so revisions 1 and 2
    // drop out and take v1 and v2 with them.
    for (let rev = 3; rev < 3 + 9; rev++)
      await storage.push(1, DEVICE, { base_rev: rev, manifest: manifestOf({ a: 'v3' }) });
    expect(storage.state(1).history.map((r) => r.rev)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect(held(storage, ['v1', 'v2', 'v3'])).toEqual(['v3']);
  });

  it('lets go at once what only a dropped revision named, while an upload no revision named yet waits its day', async () => {
    const versions = Array.from({ length: 11 }, (_, i) => `v${i + 1}`);
    const { storage } = setup({ ...Object.fromEntries(versions.map((v) => [v, T])), waiting: T });
    for (const [i, v] of versions.entries())
      await storage.push(1, DEVICE, { base_rev: i, manifest: manifestOf({ a: v }) });
    // The clock never moves here, so no blob has any age. Eleven pushes drop revision 1, and v1
    // goes with it despite being new, while "waiting", just as new but never named, stays.
    expect(held(storage, [...versions, 'waiting'])).toEqual([...versions.slice(1), 'waiting']);
  });

  it('deletes nothing when a kept manifest file is missing, and the push still succeeds', async () => {
    const { storage, dir, clock } = setup({ db: T, old: T });
    await storage.push(1, DEVICE, { base_rev: 0, manifest: manifestOf({ 'tarvik-data.json': 'db' }) });
    // Without this file the storage cannot tell which blobs revision 1 names. "old" is past its
    // age by the next push and would otherwise be collected; it has to survive because the set of
    // references is incomplete.
    rmSync(path.join(dir, 'users', '1', 'manifests', '1.json'));
    clock.now += 2 * GC_AGE;
    expect(
      await storage.push(1, DEVICE, { base_rev: 1, manifest: manifestOf({ 'tarvik-data.json': 'db' }) }),
    ).toBe(2);
    expect(held(storage, ['db', 'old'])).toEqual(['db', 'old']);
  });
});

describe('a push that cannot be saved', () => {
  it('leaves the revision list and the manifests as they were', async () => {
    const store = memoryStore();
    const { storage, dir } = setup({ a: T, b: T }, store);
    await storage.push(1, DEVICE, { base_rev: 0, manifest: manifestOf({ x: 'a' }) });
    // A deep copy is needed: a reference to the live records would change along with them, and the
    // comparison below would pass whatever the push did.
    const before = structuredClone(store.data.revisions);
    store.save = () => {
      throw new Error('ENOSPC: no space left on device');
    };
    await expect(storage.push(1, DEVICE, { base_rev: 1, manifest: manifestOf({ x: 'b' }) })).rejects.toThrow(
      'ENOSPC',
    );
    expect(store.data.revisions).toEqual(before);
    // Neither a manifest for revision 2 nor a temporary file for it may remain.
    expect(readdirSync(path.join(dir, 'users', '1', 'manifests'))).toEqual(['1.json']);
  });
});

describe('reading', () => {
  it('reads the newest manifest and a blob, and nothing of a space without revisions', async () => {
    const { storage } = setup({ db: T });
    expect(await storage.latestManifest(1)).toBeNull();
    expect(await storage.readBlob(1, shaOf('нет'))).toBeNull();
    await storage.push(1, DEVICE, { base_rev: 0, manifest: manifestOf({ 'tarvik-data.json': 'db' }) });
    expect(await storage.latestManifest(1)).toEqual({
      rev: 1,
      manifest: manifestOf({ 'tarvik-data.json': 'db' }),
    });
    expect((await storage.readBlob(1, shaOf('db')))?.toString()).toBe('db');
  });

  it('removes the whole space folder', async () => {
    const { storage, dir } = setup({ db: T });
    await storage.removeUserFiles(1);
    expect(existsSync(path.join(dir, 'users', '1'))).toBe(false);
    expect(storage.hasBlob(1, shaOf('db'))).toBe(false);
    // A push that waited for the removal writes nothing into the removed space.
    await expect(
      storage.push(1, DEVICE, { base_rev: 0, manifest: manifestOf({ 'tarvik-data.json': 'db' }) }),
    ).rejects.toMatchObject({ status: 410, message: 'Аккаунт удалён' });
    expect(existsSync(path.join(dir, 'users', '1'))).toBe(false);
  });
});

describe('an upload while its space is removed', () => {
  /** An upload body that arrives in parts, as a slow client sends it. */
  function slowBody(text: string) {
    const body = new PassThrough();
    // The declared length counts bytes, not characters: the 15 characters of the Cyrillic text
    // used below take 29 bytes.
    Object.assign(body, { headers: { 'content-length': String(Buffer.byteLength(text)) } });
    return body as PassThrough & IncomingMessage;
  }

  it.each([
    ['half of its content arrived', 'пол'],
    ['nothing arrived yet', ''],
  ])(
    'when %s: the removal waits for it, the upload is refused with 410 and nothing stays',
    async (_, first) => {
      const { storage, dir, store } = setup({ db: T });
      const text = 'полная загрузка';
      const body = slowBody(text);
      // The hash matches the full text, so the refusal expected later can come only from the
      // removal, not from wrong content.
      const upload = storage.putBlob(1, shaOf(text), body, 1_000_000);
      if (first) body.write(first);
      // The pause lets the upload get under way, so that the removal starts while it is still in
      // progress.
      await new Promise((r) => setTimeout(r, 10));
      let removed = false;
      const removal = storage.removeUserFiles(1).then(() => (removed = true));
      await new Promise((r) => setTimeout(r, 10));
      // The flag is set only once the removal resolves; still being false after the pause shows
      // that it waits for the open upload.
      expect(removed).toBe(false);
      // Sending the rest ends the upload, which in turn lets the removal finish. Awaiting the
      // removal before this point would hang the test.
      body.end(text.slice(first.length));
      await expect(upload).rejects.toMatchObject({ status: 410, message: 'Аккаунт удалён' });
      await removal;
      expect(existsSync(path.join(dir, 'users', '1'))).toBe(false);
      // The index of the whole space may be gone too, hence the optional access.
      expect(store.data.blobs['1']?.[shaOf(text)]).toBeUndefined();
      // A later upload into the removed space is refused at once.
      const late = slowBody('x');
      late.end('x');
      await expect(storage.putBlob(1, shaOf('x'), late, 1_000_000)).rejects.toMatchObject({ status: 410 });
      expect(existsSync(path.join(dir, 'users', '1'))).toBe(false);
    },
  );
});

describe('the start', () => {
  it('deletes the uploads and manifests a killed server left half-written, and nothing else', () => {
    const dir = freshDir('vedomir-storage-');
    const sha = shaOf('x');
    const fan = path.join(dir, 'users', '3', 'blobs', sha.slice(0, 2));
    const manifests = path.join(dir, 'users', '3', 'manifests');
    mkdirSync(fan, { recursive: true });
    mkdirSync(manifests, { recursive: true });
    for (const f of [sha, `${sha}.0123456789ab.part`]) writeFileSync(path.join(fan, f), 'x');
    for (const f of ['1.json', '2.json.tmp']) writeFileSync(path.join(manifests, f), '{}');
    // The clean-up happens inside this call, before it returns, so the folders can be read right
    // after it without waiting. The finished blob and manifest lie beside the half-written ones to
    // show that names decide what is deleted.
    createStorage(memoryStore(), dir);
    expect(readdirSync(fan)).toEqual([sha]);
    expect(readdirSync(manifests)).toEqual(['1.json']);
    rmSync(dir, { recursive: true });
  });
});
