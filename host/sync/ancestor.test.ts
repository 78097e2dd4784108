/*
 * Exercises the choice of a merge's common ancestor between the local copy, the server's blob and
 * none. The tests work on real files in fresh folders, because a copy held in memory counts only
 * while its stamp matches the stored file. The first group checks which source wins and what a
 * failed download gives. The second checks the parsed value kept in memory: when the same object
 * is returned, when the file is read again, and when a write is skipped.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DB_PATH } from '../../api-server/lib/names.ts';
import { freshDir } from '../../test/lib/server.ts';
import { ANCESTOR_FILE, loadBaseDb, saveAncestor } from './ancestor.ts';
import { scan, sha256, type SyncBase } from './snapshot.ts';

/**
 * A string as long as a hexadecimal SHA-256, used as an entry hash that fits none of the test's
 * bytes.
 */
const H = (c: string) => c.repeat(64);

describe('the ancestor copy', () => {
  const db = Buffer.from('{"materials":[{"id":"m1"}]}');
  const other = Buffer.from('{"materials":[]}');
  // An empty `entry` leaves the base without a database entry; an empty `db_local` switches off
  // the match by the file after the last sync.
  const baseOf = (entry: string, db_local = ''): SyncBase => ({
    rev: 3,
    entries: entry ? { [DB_PATH]: { sha256: entry, size: 1 } } : {},
    db_local,
  });

  // The last column names the expected source. In the second row the entry hash is all "e", so the
  // copy fits through `db_local` alone. In the third no hash is wanted, so whatever copy exists is
  // accepted.
  it.each([
    ['the copy is the base database', db, baseOf(sha256(db)), 'copy'],
    ['the copy is the file after the last sync', db, baseOf(H('e'), sha256(db)), 'copy'],
    ['the base has no database entry', db, baseOf(''), 'copy'],
    ['the copy is stale: the server blob', other, baseOf(sha256(db)), 'blob'],
    ['no copy: the server blob', null, baseOf(sha256(db)), 'blob'],
    ['no copy and no entry', null, baseOf(''), 'none'],
  ])('%s', async (_name, copy, base, from) => {
    const dir = freshDir('vedomir-anc-');
    if (copy) saveAncestor(dir, copy);
    const asked: string[] = [];
    const got = await loadBaseDb(dir, base, (sha) => {
      asked.push(sha);
      return Promise.resolve(db);
    });
    if (from === 'none') expect(got).toBeNull();
    else expect(got).toEqual(from === 'copy' ? JSON.parse(copy!.toString()) : JSON.parse(db.toString()));
    // The count catches a needless download, which the value alone would not show where copy and
    // blob are the same bytes.
    expect(asked.length).toBe(from === 'blob' ? 1 : 0);
  });

  // Both cases end in null, not in a rejection, so a merge can still go on without an ancestor.
  it.each([
    ['a blob with another hash', () => Promise.resolve(Buffer.from('{"x":1}'))],
    ['a failed download', () => Promise.reject(new Error('Нет связи с сервером: ECONNREFUSED'))],
  ])('gives no ancestor for %s', async (_name, getBlob) => {
    const dir = freshDir('vedomir-anc-');
    await expect(loadBaseDb(dir, baseOf(sha256(db)), getBlob)).resolves.toBeNull();
  });

  it('keeps the old copy when there are no bytes to write', () => {
    const dir = freshDir('vedomir-anc-');
    saveAncestor(dir, db);
    saveAncestor(dir, undefined);
    saveAncestor(dir, Buffer.alloc(0));
    expect(scan(path.join(dir, ANCESTOR_FILE)).bytes?.toString()).toBe(db.toString());
  });
});

describe('the ancestor copy held parsed', () => {
  const bytes = Buffer.from('{"materials":[{"id":"m1","fabula":"кража"}]}');
  // The same length, so only the file's times tell the copies apart.
  const same = Buffer.from('{"materials":[{"id":"m1","fabula":"грабёж"}]}');
  const baseOf = (hash: string): SyncBase => ({
    rev: 3,
    entries: { [DB_PATH]: { sha256: hash, size: bytes.length } },
    db_local: '',
  });
  // `loadBaseDb` catches a failed download, so a call of this would show up as a null result and
  // fail the comparison.
  const noBlob = () => Promise.reject(new Error('не нужен'));

  it('gives the database it was saved with, without reading the copy again', async () => {
    const dir = freshDir('vedomir-anc-held-');
    const db = { materials: [{ id: 'm1', fabula: 'кража' }] };
    saveAncestor(dir, bytes, { db });
    // `toBe` asks for the very object passed to `saveAncestor`; an equal one parsed from the file
    // would fail.
    await expect(loadBaseDb(dir, baseOf(sha256(bytes)), noBlob)).resolves.toBe(db);
    // Parsed once from the file, then held.
    const other = freshDir('vedomir-anc-held-');
    saveAncestor(other, bytes);
    // Saved without a parsed value, the copy is held with its hash only; this first load parses
    // the file and the second must return the same object.
    const first = await loadBaseDb(other, baseOf(sha256(bytes)), noBlob);
    expect(first).toEqual(db);
    await expect(loadBaseDb(other, baseOf(sha256(bytes)), noBlob)).resolves.toBe(first);
  });

  it('reads the copy again once the file on disk is another one', async () => {
    const dir = freshDir('vedomir-anc-held-');
    saveAncestor(dir, bytes, { db: { materials: [{ id: 'm1', fabula: 'кража' }] } });
    // The pause lets the file's change times move on from those in the held stamp.
    await new Promise((r) => setTimeout(r, 5));
    writeFileSync(path.join(dir, ANCESTOR_FILE), same);
    await expect(loadBaseDb(dir, baseOf(sha256(same)), noBlob)).resolves.toEqual(JSON.parse(same.toString()));
    // The base still names the old copy: that one now comes from the server.
    const blob = await loadBaseDb(dir, baseOf(sha256(bytes)), () => Promise.resolve(bytes));
    expect(blob).toEqual(JSON.parse(bytes.toString()));
  });

  it('writes nothing when the copy already holds the bytes', () => {
    const dir = freshDir('vedomir-anc-held-');
    saveAncestor(dir, bytes);
    const file = path.join(dir, ANCESTOR_FILE);
    // Nanoseconds as a bigint, so that even a rewrite within the same millisecond shows.
    const before = statSync(file, { bigint: true }).mtimeNs;
    saveAncestor(dir, bytes, { hash: sha256(bytes) });
    expect(statSync(file, { bigint: true }).mtimeNs).toBe(before);
    saveAncestor(dir, same);
    expect(readFileSync(file, 'utf8')).toBe(same.toString());
  });
});
