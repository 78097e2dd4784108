import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../../test/lib/e2e.ts';
import { readStore, type RunningServer, startServer, stopServers } from '../../test/lib/server.ts';
import {
  manifestOf,
  seedAccount,
  shaOf,
  seededServer,
  syncCall,
  upload,
  type SeededAccount,
} from '../../test/lib/sync.ts';

// The account's space over a day of syncs against the real server: a content
// that a revision once named goes as soon as the kept revisions stop naming
// it, so many pushes in a row fit a quota of the kept copies; an upload that
// only older revisions keep from the quota makes the oldest give way, never
// the newest two. A server killed right after an upload takes the content
// back at its next start; an upload whose bytes stop is ended after a
// minute with its partial file and its share of the quota.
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

describe('a server killed right after an upload', () => {
  it('takes back the contents whose index entry it lost, plain and compressed, and drops a broken one', async () => {
    const a = accounts.day;
    const plain = randomBytes(5000);
    const text = Buffer.from('запись '.repeat(5000));
    expect((await upload(server, a.token, plain)).status).toBe(200);
    const packed = gzipSync(text);
    const put = await upload(server, a.token, packed, shaOf(text), {
      'Content-Encoding': 'gzip',
      'X-Decoded-Length': String(text.length),
    });
    expect(put.status).toBe(200);
    // Killed before the delayed save of the index: the files are there, their entries are not.
    await server.stop('SIGKILL');
    const lost = readStore(server).blobs[String(a.id)] ?? {};
    expect(Object.keys(lost)).not.toContain(shaOf(plain));
    const broken = randomBytes(3000);
    const brokenFile = path.join(server.data, 'users', String(a.id), 'blobs', shaOf(broken).slice(0, 2));
    mkdirSync(brokenFile, { recursive: true });
    writeFileSync(path.join(brokenFile, shaOf(broken)), broken.subarray(0, 1000));
    server = await startServer({ data: server.data });
    const missing = () =>
      syncCall(server, a.token, 'POST', 'missing', { hashes: [plain, text, broken].map(shaOf) });
    await until(async () => ((await missing()).json.missing as string[]).length === 1 || null, 'взяты назад');
    expect((await missing()).json.missing).toEqual([shaOf(broken)]);
    expect(existsSync(path.join(brokenFile, shaOf(broken)))).toBe(false);
    const { rev } = (await syncCall(server, a.token, 'GET', 'state')).json as { rev: number };
    const pushed = await syncCall(server, a.token, 'POST', 'push', {
      base_rev: rev,
      manifest: manifestOf({ 'tarvik-data.json': text, 'docs/a.bin': plain }),
    });
    expect(pushed.status).toBe(200);
    const got = await fetch(`${server.url}/sync/api/blob/${shaOf(text)}`, {
      headers: { Authorization: `Bearer ${a.token}` },
    });
    expect(Buffer.from(await got.arrayBuffer()).equals(text)).toBe(true);
  });
});

describe('an upload whose bytes stop while the connection stays open', () => {
  it('is ended within 70 s, leaving no partial file and nothing reserved', async () => {
    const a = accounts.tight;
    const { used } = await state(a);
    const free = 2.5 * SIZE - used;
    const bytes = randomBytes(free);
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      `PUT /sync/api/blob/${shaOf(bytes)} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${a.token}\r\n` +
        `Content-Type: application/octet-stream\r\nContent-Length: ${bytes.length}\r\n\r\n`,
    );
    socket.write(bytes.subarray(0, 1000));
    const started = Date.now();
    const parts = () =>
      (
        readdirSync(path.join(server.data, 'users', String(a.id), 'blobs'), { recursive: true }) as string[]
      ).filter((n) => n.endsWith('.part'));
    await until(() => parts().length === 1, 'половина файла');
    await new Promise((resolve) => socket.once('close', resolve));
    expect(Date.now() - started).toBeLessThan(70_000);
    expect(Date.now() - started).toBeGreaterThan(50_000);
    await until(() => parts().length === 0, 'без половины файла', 5000);
    // Its reservation went with it: the whole free space takes the same upload.
    expect((await upload(server, a.token, bytes)).status).toBe(200);
  }, 100_000);
});
