/*
 * Runs mergeWithServer against a running test server, with each computer reduced to a data file, a
 * sync folder and a stubbed page. A test first brings its account to an agreed revision, puts a
 * newer one on the server, edits the local file and then merges. The results are checked in the
 * local file, the saved base and ancestor, the backups and the server's own revision. Accounts are
 * created once and used up one per test, so revisions of one test do not reach another.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_PATH } from '../../api-server/lib/names.ts';
import { freshDir, stopServers, type RunningServer } from '../../test/lib/server.ts';
import {
  manifestOf,
  seedAccount,
  seededServer,
  syncCall,
  upload,
  type SeededAccount,
} from '../../test/lib/sync.ts';
import { syncRequest } from './http.ts';
import {
  conflictFace,
  LOCAL_DB_BROKEN,
  mergeWithServer,
  SERVER_DB_BROKEN,
  type MergeMemo,
} from './mergeServer.ts';
import type { MergeCtx } from './sides.ts';
import { readAncestor } from './ancestor.ts';
import { readBase, scan, type SyncBase } from './snapshot.ts';
import { fetchRev, push } from './transfer.ts';

// A merge of this computer's file with a newer revision of the real server.
afterAll(stopServers);

const EMPTY_BASE: SyncBase = { rev: 0, entries: {}, db_local: '' };
/**
 * The extra fields are spread last, so a given cases list replaces the empty one: db('кража', {
 * cases: [{ id: 'c1' }] }) holds one case.
 */
const db = (fabula: string, extra: object = {}) =>
  JSON.stringify({ materials: [{ id: 'm1', fabula, number: '1' }], cases: [], ...extra });

/**
 * Each call gets its own folder and so its own base and ancestor; two computers of one account
 * share nothing but the server.
 */
function computer(server: RunningServer, account: SeededAccount) {
  const dir = freshDir('vedomir-merge-');
  const dataPath = path.join(dir, 'data.json');
  const backups: string[] = [];
  const ctx: MergeCtx = {
    http: (method, route, options) => syncRequest(fetch, method, server.url + route, account.token, options),
    syncDir: path.join(dir, 'sync'),
    schema: 2,
    device: 'ПК',
    appVersion: '1.0.0',
    nowS: () => 1_800_000_000,
    space: account.id,
    progress: () => undefined,
    synced: () => undefined,
    local: {
      dataPath,
      rendererCall: () => Promise.resolve({ ok: true }),
      makeBackup: (reason) => {
        // Reads the data file when the backup is asked for, so the entry shows what was about to
        // be replaced. It throws if there is no file, so write one before merging.
        backups.push(`${reason}: ${readFileSync(dataPath, 'utf8')}`);
        return Promise.resolve(null);
      },
      setApplying: () => undefined,
    },
  };
  return { ctx, dataPath, backups, write: (text: string) => writeFileSync(dataPath, text) };
}

describe('merging with the server', () => {
  let server: RunningServer;
  // Index of the next unused account. The seven tests, counting both rows of the table, take one
  // each, so another test needs a longer list below.
  let n = 0;
  let accounts: SeededAccount[];
  beforeAll(async () => {
    // The parentheses make this an assignment to the outer variables; a line opening with a brace
    // would be parsed as a block.
    ({ server, seeded: accounts } = await seededServer((data) =>
      Array.from({ length: 7 }, (_, i) => seedAccount(data, `m${i}@example.org`)),
    ));
  });

  /** Two computers of a fresh account on one agreed revision, then the second uploads `theirs`. */
  async function agreedThenTheirs(start: string, theirs: string) {
    const account = accounts[n++];
    const a = computer(server, account);
    const b = computer(server, account);
    a.write(start);
    const base = await push(a.ctx, scan(a.dataPath), EMPTY_BASE, false);
    b.write(theirs);
    // The second computer never downloaded anything: handing it the first one's base makes its
    // upload the direct successor of the agreed revision.
    const rev = (await push(b.ctx, scan(b.dataPath), base, false)).rev;
    return { a, base, rev };
  }

  /** As `agreedThenTheirs`, with `theirs` put on the server as it stands (no program uploads it). */
  async function agreedThenRaw(start: string, theirs: string) {
    const account = accounts[n++];
    const a = computer(server, account);
    a.write(start);
    const base = await push(a.ctx, scan(a.dataPath), EMPTY_BASE, false);
    // The content goes up first, then a hand-made manifest naming it becomes the revision. Going
    // round push lets a test store a database whose lists are malformed.
    await upload(server, account.token, theirs);
    const pushed = await syncCall(server, account.token, 'POST', 'push', {
      base_rev: base.rev,
      manifest: manifestOf({ [DB_PATH]: theirs }),
    });
    return { a, base, rev: pushed.json.rev as number };
  }

  it('writes the merge of changes in different fields after a backup and uploads it', async () => {
    const { a, base, rev } = await agreedThenTheirs(db('кража'), db('кража', { cases: [{ id: 'c1' }] }));
    // Against the agreed text, this side changed the fabula and the server added c1, so neither
    // change touches the other.
    a.write(db('кража велосипеда'));
    const out = await mergeWithServer(a.ctx, scan(a.dataPath), base, rev, new Map());
    expect(out.open).toEqual([]);
    const merged = JSON.parse(readFileSync(a.dataPath, 'utf8')) as Record<string, unknown>;
    expect(merged).toMatchObject({ materials: [{ fabula: 'кража велосипеда' }], cases: [{ id: 'c1' }] });
    expect(a.backups).toEqual([`sync: ${db('кража велосипеда')}`]);
    // The in test narrows the outcome to its finished form; for an outcome with open conflicts it
    // gives false, which fails the comparison.
    expect('base' in out && out.base.rev).toBe(rev + 1);
    expect(readBase(a.ctx.syncDir).rev).toBe(rev + 1);
    expect((await fetchRev(a.ctx, rev + 1)).bytes?.toString()).toBe(readFileSync(a.dataPath, 'utf8'));
  });

  it('gives the conflict open until it has a choice, then applies the choice', async () => {
    // All three versions of m1's fabula differ: кража was agreed, грабёж is on the server and
    // разбой is written here, so the merge cannot pick one itself.
    const { a, base, rev } = await agreedThenTheirs(db('кража'), db('грабёж'));
    a.write(db('разбой'));
    const open = await mergeWithServer(a.ctx, scan(a.dataPath), base, rev, new Map());
    expect(open.open).toHaveLength(1);
    expect(open.open[0]).toMatchObject({ oursText: expect.stringContaining('разбой') as string });
    expect(readFileSync(a.dataPath, 'utf8')).toBe(db('разбой'));
    expect(readBase(a.ctx.syncDir)).toEqual(base);

    // The face ties the choice to the two values it was made against; sortOut would leave the
    // conflict open if either had changed since.
    const kept = new Map([
      [open.open[0].key, { choice: 'theirs' as const, face: conflictFace(open.open[0]) }],
    ]);
    // No memo is passed, so this call prepares the merge afresh and the choice has to match by key
    // and face.
    await mergeWithServer(a.ctx, scan(a.dataPath), base, rev, kept);
    expect(readFileSync(a.dataPath, 'utf8')).toContain('грабёж');
  });

  it('answers a conflict from the merge held for it, and merges afresh once the file here changed', async () => {
    const { a, base, rev } = await agreedThenTheirs(db('кража'), db('грабёж', { cases: [{ id: 'c1' }] }));
    const downloads: string[] = [];
    const http = a.ctx.http;
    // Records the GET routes, so an empty list later proves that the merge came from the memo. The
    // original function is kept in a constant, or the wrapper would call itself.
    a.ctx.http = (method, route, options) => {
      if (method === 'GET') downloads.push(route);
      return http(method, route, options);
    };
    const memo: MergeMemo = { held: null };
    const choose = (open: { key: string }[], choice: 'ours' | 'theirs') =>
      new Map(open.map((c) => [c.key, { choice, face: conflictFace(c as never) }]));

    a.write(db('разбой'));
    const first = await mergeWithServer(a.ctx, scan(a.dataPath), base, rev, new Map(), memo);
    expect(first.open).toHaveLength(1);
    expect(memo.held).not.toBeNull();
    // Another edit here: the held merge was of the old file, so it is merged again.
    const twoMaterials = (m1: string) =>
      JSON.stringify({
        materials: [
          { id: 'm1', fabula: m1, number: '1' },
          { id: 'm2', fabula: 'угон' },
        ],
        cases: [],
      });
    // New bytes change the file's hash, which is part of the held merge's key, so the next call
    // drops the held merge and downloads again.
    a.write(twoMaterials('разбой'));
    downloads.length = 0;
    const again = await mergeWithServer(a.ctx, scan(a.dataPath), base, rev, new Map(), memo);
    expect(again.open).toHaveLength(1);
    expect(downloads.length).toBeGreaterThan(0);

    downloads.length = 0;
    // File, base, revision and space equal those of the previous call, so its held merge is found
    // and the choice is applied without a GET.
    const out = await mergeWithServer(a.ctx, scan(a.dataPath), base, rev, choose(again.open, 'theirs'), memo);
    expect(out.open).toEqual([]);
    expect(downloads).toEqual([]);
    // Each call clears the memo on entry and fills it again only when conflicts stay open.
    expect(memo.held).toBeNull();
    // m1 takes the server's value as chosen, while m2 from here and c1 from the server come in
    // without a question.
    expect(JSON.parse(readFileSync(a.dataPath, 'utf8'))).toMatchObject({
      materials: [{ fabula: 'грабёж' }, { id: 'm2' }],
      cases: [{ id: 'c1' }],
    });
    expect((await fetchRev(a.ctx, rev + 1)).bytes?.toString()).toBe(readFileSync(a.dataPath, 'utf8'));
  });

  it.each([
    ['a data file here that does not parse', '{broken', db('x'), LOCAL_DB_BROKEN],
    ['a server database without lists', db('x'), '{"materials":{}}', SERVER_DB_BROKEN],
  ])('stops on %s, writing nothing', async (_name, here, theirs, message) => {
    const { a, base, rev } = await agreedThenRaw(db('кража'), theirs);
    a.write(here);
    await expect(mergeWithServer(a.ctx, scan(a.dataPath), base, rev, new Map())).rejects.toThrow(message);
    expect(readFileSync(a.dataPath, 'utf8')).toBe(here);
    // The sides are found broken before anything is written, so not even a backup is made.
    expect(a.backups).toEqual([]);
  });

  it('keeps the revision it merged with as base and ancestor when the upload after the merge fails', async () => {
    const start = db('кража', { cases: [{ id: 'c1', note: 'старое' }] });
    const theirs = db('кража', { cases: [{ id: 'c1', note: 'новое' }] });
    const { a, base, rev } = await agreedThenTheirs(start, theirs);
    a.write(db('кража велосипеда', { cases: [{ id: 'c1', note: 'старое' }] }));
    const http = a.ctx.http;
    // Rejects the push route alone: the merged file is already written here when the upload fails.
    a.ctx.http = (method, route, options) =>
      route === '/sync/api/push' ? Promise.reject(new Error('обрыв')) : http(method, route, options);
    await expect(mergeWithServer(a.ctx, scan(a.dataPath), base, rev, new Map())).rejects.toThrow('обрыв');
    const after = readBase(a.ctx.syncDir);
    // The base moves to the server's revision that was merged in, not to rev + 1, because the
    // merged file never became a revision.
    expect(after).toMatchObject({ rev, db_local: '' });
    expect(readAncestor(a.ctx.syncDir)?.toString()).toBe(theirs);

    // The server moves on; the next merge starts from that revision, so the
    // note both sides already agree on is no conflict.
    a.ctx.http = http;
    // The helper has already advanced n, so n - 1 is the account this test took.
    const b = computer(server, accounts[n - 1]);
    b.write(db('кража', { cases: [{ id: 'c1', note: 'новое' }, { id: 'c2' }] }));
    const newer = (await push(b.ctx, scan(b.dataPath), { ...after, rev }, false)).rev;
    // Measured from the saved ancestor, the fabula changed here alone and c2 was added on the
    // server alone, so both go in.
    const out = await mergeWithServer(a.ctx, scan(a.dataPath), after, newer, new Map());
    expect(out.open).toEqual([]);
    expect(JSON.parse(readFileSync(a.dataPath, 'utf8'))).toMatchObject({
      materials: [{ fabula: 'кража велосипеда' }],
      cases: [{ id: 'c1', note: 'новое' }, { id: 'c2' }],
    });
  });

  it('keeps the base when the page did not take the merged file', async () => {
    const { a, base, rev } = await agreedThenTheirs(db('кража'), db('кража', { cases: [{ id: 'c1' }] }));
    a.write(db('кража велосипеда'));
    // The flush still succeeds, so the file is written and just the reload is refused.
    a.ctx.local.rendererCall = (name) => Promise.resolve(name === 'reload' ? { ok: false } : { ok: true });
    const out = await mergeWithServer(a.ctx, scan(a.dataPath), base, rev, new Map());
    // mergeWithServer returns before saveBase and push in this case, so the caller gets back the
    // base it passed in.
    expect(out).toMatchObject({ reloaded: false, base });
    expect(readBase(a.ctx.syncDir)).toEqual(base);
  });
});
