import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStore, type RunningServer, stopServers } from '../../test/lib/server.ts';
import {
  manifestOf,
  seedAccount,
  seededServer,
  syncCall,
  upload,
  type SeededAccount,
} from '../../test/lib/sync.ts';

// The account's space over a day of syncs against the real server: a content
// that a revision once named goes as soon as the kept revisions stop naming
// it, so many pushes in a row fit a quota of the kept copies; an upload that
// only older revisions keep from the quota makes the oldest give way, never
// the newest two.
const SIZE = 20_000;
let server: RunningServer;
let accounts: Record<string, SeededAccount>;

beforeAll(async () => {
  ({ server, seeded: accounts } = await seededServer((data) => ({
    day: seedAccount(data, 'day@example.ru', { quota: 2 * SIZE * 10 }),
    room: seedAccount(data, 'room@example.ru', { quota: 3.5 * SIZE }),
    tight: seedAccount(data, 'tight@example.ru', { quota: 2.5 * SIZE }),
  })));
});
afterAll(stopServers);

/** Uploads a fresh database of SIZE bytes and pushes it on top of the current revision. */
async function pushFresh(a: SeededAccount) {
  const bytes = randomBytes(SIZE);
  const put = await upload(server, a.token, bytes);
  if (put.status !== 200) return put;
  const { rev } = (await syncCall(server, a.token, 'GET', 'state')).json as { rev: number };
  return syncCall(server, a.token, 'POST', 'push', {
    base_rev: rev,
    manifest: manifestOf({ 'tarvik-data.json': bytes }),
  });
}

const state = async (a: SeededAccount) =>
  (await syncCall(server, a.token, 'GET', 'state')).json as {
    used: number;
    history: { rev: number }[];
  };

describe('a day of pushes', () => {
  it('passes thirty pushes in a row under a quota of twice ten copies, holding only the kept revisions', async () => {
    const a = accounts.day;
    for (let i = 1; i <= 30; i++) {
      expect(await pushFresh(a)).toMatchObject({ status: 200, json: { rev: i } });
      expect((await state(a)).used).toBe(Math.min(i, 10) * SIZE);
    }
    expect((await state(a)).history.map((r) => r.rev)).toEqual([30, 29, 28, 27, 26, 25, 24, 23, 22, 21]);
    const index = readStore(server).blobs[String(a.id)];
    expect(Object.keys(index)).toHaveLength(10);
  });

  it('lets the oldest revisions give way to an upload that only they keep from the quota', async () => {
    const a = accounts.room;
    for (let i = 1; i <= 5; i++) expect(await pushFresh(a)).toMatchObject({ status: 200, json: { rev: i } });
    const s = await state(a);
    expect(s.history.map((r) => r.rev)).toEqual([5, 4, 3]);
    expect(s.used).toBe(3 * SIZE);
  });

  it('never lets the newest two give way: the upload is refused and both stay', async () => {
    const a = accounts.tight;
    for (let i = 1; i <= 2; i++) expect(await pushFresh(a)).toMatchObject({ status: 200, json: { rev: i } });
    expect(await pushFresh(a)).toMatchObject({
      status: 413,
      json: { error: 'Не хватает места в хранилище аккаунта', used: 2 * SIZE },
    });
    const s = await state(a);
    expect(s.history.map((r) => r.rev)).toEqual([2, 1]);
    expect(s.used).toBe(2 * SIZE);
  });
});
