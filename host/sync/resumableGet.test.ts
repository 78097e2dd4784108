import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DB_PATH } from '../../api-server/lib/names.ts';
import { startDropProxy, type DropProxy } from '../../test/lib/dropProxy.ts';
import { freshDir, stopServers, type RunningServer } from '../../test/lib/server.ts';
import {
  manifestOf,
  seedAccount,
  seededServer,
  shaOf,
  syncCall,
  upload,
  type SeededAccount,
} from '../../test/lib/sync.ts';
import { syncComputer, type SyncComputer } from '../../test/lib/syncClient.ts';
import { syncRequest } from './http.ts';
import { DOWNLOADS_DIR, fetchBlob, type TransferCtx } from './transfer.ts';

// Downloads cut off in the middle of their body, through a proxy in front of
// the real server that counts the bytes it passes: the next try asks for the
// rest only, and starts over when the server's bytes or the kept ones
// changed meanwhile.
afterAll(stopServers);

let server: RunningServer;
let accounts: SeededAccount[];
let n = 0;
let proxy: DropProxy;
beforeAll(async () => {
  ({ server, seeded: accounts } = await seededServer((data) =>
    Array.from({ length: 6 }, (_, i) => seedAccount(data, `resume${i}@example.org`)),
  ));
});
afterEach(async () => {
  await proxy?.close();
});

/** A database that gzip packs only by half, so its blob stays large on the wire. */
const database = () =>
  JSON.stringify({
    materials: Array.from({ length: 6000 }, (_, i) => ({
      id: `m${i}`,
      fabula: randomBytes(120).toString('hex'),
    })),
    cases: [],
    tasks: [],
  });

/** What the space keeps of its content: the bytes of the gzip text on the wire. */
const used = async (a: SeededAccount) =>
  (await syncCall(server, a.token, 'GET', 'state')).json.used as number;

/** Cuts the next blob download once this many bytes of its answer passed. */
function cutBlobAt(bytes: number) {
  proxy.setRule({ match: (head) => head.startsWith('GET /sync/api/blob/'), after: bytes });
}

const downloads = (dir: string) => readdirSync(path.join(dir, 'sync', DOWNLOADS_DIR));

describe('a download cut off in its body', () => {
  const computers: SyncComputer[] = [];
  afterEach(() => {
    for (const c of computers.splice(0)) c.sync.stop();
  });

  it('resumes at the next cycle and brings only the rest', async () => {
    const account = accounts[n++];
    const a = await syncComputer(server.url, account.token);
    computers.push(a);
    a.write(database());
    expect(await a.sync.syncNow()).toEqual({ ok: true });
    const stored = await used(account);
    proxy = await startDropProxy(server.url);
    const c = await syncComputer(proxy.url, account.token);
    computers.push(c);
    cutBlobAt(Math.floor(stored * 0.9));

    expect(await c.sync.syncNow()).toEqual({ ok: false });
    expect(await c.sync.state()).toMatchObject({
      phase: 'offline',
      message: 'Нет связи с сервером: соединение прервано',
    });
    expect(c.read()).toBe('');
    const [part] = downloads(c.dir).filter((f) => f.endsWith('.part'));
    // What the link held when it was cut never reached the file.
    const kept = statSync(path.join(c.dir, 'sync', DOWNLOADS_DIR, part)).size;
    expect(kept).toBeGreaterThan(stored / 2);
    // The kept bytes of a content no revision names any more go with the next download.
    writeFileSync(path.join(c.dir, 'sync', DOWNLOADS_DIR, `${'f'.repeat(64)}.part`), 'старое');

    const before = proxy.delivered();
    expect(await c.sync.syncNow()).toEqual({ ok: true });
    expect(c.read()).toBe(a.read());
    expect(proxy.delivered() - before).toBeLessThan(stored - kept + 16 * 1024);
    const resumed = proxy.requests.filter((r) => r.startsWith('GET /sync/api/blob/')).at(-1)!;
    expect(resumed).toMatch(/\r\nRange: bytes=\d+-\r\n/i);
    expect(resumed).toMatch(/\r\nIf-Range: "[0-9a-f]{64}[^"\r\n]*"/i);
    expect(downloads(c.dir)).toEqual([]);
  });
});

describe('a resumed download that cannot go on from its kept bytes', () => {
  /** A transfer context of its own folder, through the proxy. */
  const ctxOf = (a: SeededAccount): TransferCtx => ({
    http: (method, route, options) => syncRequest(fetch, method, proxy.url + route, a.token, options),
    syncDir: path.join(freshDir('vedomir-resume-'), 'sync'),
    schema: 2,
    device: 'ПК',
    appVersion: '1.0.0',
    nowS: () => 1_800_000_000,
    space: a.id,
    progress: () => {},
    synced: () => {},
  });
  const blobFile = (a: SeededAccount, sha: string) =>
    path.join(server.data, 'users', String(a.id), 'blobs', sha.slice(0, 2), sha);

  type Change = (a: SeededAccount, sha: string, content: string, part: string) => Promise<void>;
  // The GETs after the cut: those that ask for a range, and those that ask for the whole.
  it.each<[string, Change, [number, number]]>([
    [
      // Its validator is another: the answer to the range is the whole.
      'the server keeps the content in another form now',
      async (a, sha, content) => {
        rmSync(blobFile(a, sha));
        expect((await upload(server, a.token, content)).status).toBe(200);
      },
      [1, 0],
    ],
    [
      'the kept bytes were damaged',
      async (_a, _sha, _content, part) => {
        const bytes = readFileSync(part);
        bytes[bytes.length >> 1] ^= 0xff;
        writeFileSync(part, bytes);
      },
      // The resumed file fails its check, and the content is asked for once more whole.
      [1, 1],
    ],
  ])('starts over when %s, and gets the content whole', async (_name, change, [ranged, whole]) => {
    const a = accounts[n++];
    const content = database();
    const sha = shaOf(content);
    const packed = gzipSync(content, { level: 1 });
    const head = { 'Content-Encoding': 'gzip', 'X-Decoded-Length': String(Buffer.byteLength(content)) };
    expect((await upload(server, a.token, packed, sha, head)).status).toBe(200);
    await syncCall(server, a.token, 'POST', 'push', {
      base_rev: 0,
      manifest: manifestOf({ [DB_PATH]: content }),
    });
    proxy = await startDropProxy(server.url);
    const ctx = ctxOf(a);
    const entry = { sha256: sha, size: Buffer.byteLength(content) };
    cutBlobAt(Math.floor(packed.length * 0.9));
    await expect(fetchBlob(ctx, entry)).rejects.toThrow('Нет связи с сервером');
    const part = path.join(ctx.syncDir, DOWNLOADS_DIR, `${sha}.part`);
    expect(existsSync(part)).toBe(true);

    await change(a, sha, content, part);
    const before = proxy.requests.length;
    expect((await fetchBlob(ctx, entry)).toString()).toBe(content);
    const gets = proxy.requests.slice(before);
    expect(gets.filter((r) => /\r\nRange: /i.test(r))).toHaveLength(ranged);
    expect(gets.filter((r) => !/\r\nRange: /i.test(r))).toHaveLength(whole);
    expect(existsSync(part)).toBe(false);
  });
});
