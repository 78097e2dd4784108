/*
 * Runs `push`, `fetchRev` and `fetchBlob` through whole HTTP exchanges and checks both what they
 * return and what they leave in the sync folder. `ctxFor` builds the context they work with: it
 * sends requests by `syncRequest` and records calls, progress steps and successes for the
 * assertions. Faults are put in between, by `wrap` on an answer or by replacing `ctx.http`, so the
 * client and the server on either side stay real. Cases of one group share a server and often an
 * account, whose revisions add up from case to case. The last group needs an answer far longer
 * than its entry, so it talks to a bare HTTP server instead.
 */
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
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
import { syncRequest, SyncHttpError, type HttpOptions, type PartAnswer } from './http.ts';
import { readAncestor } from './ancestor.ts';
import { readBase, sha256, type Snapshot, type SyncBase } from './snapshot.ts';
import {
  CORRUPT_DOWNLOAD,
  fetchBlob,
  fetchRev,
  GZIP_REFUSED,
  NEWER_SCHEMA,
  NO_SPACE,
  push,
  type TransferCtx,
} from './transfer.ts';

// Uploads and downloads against the real server on loopback.
afterAll(stopServers);

/**
 * The base of a computer that has not synced yet. It makes `push` send `base_rev` 0, which without
 * `force` passes only while the account holds no revision.
 */
const EMPTY_BASE: SyncBase = { rev: 0, entries: {}, db_local: '' };

/**
 * The size is counted in bytes, not characters, so Cyrillic text gets the length the transfer
 * checks against. `push` reads the bytes as a database first, so the text has to be database JSON.
 */
function snapOf(text: string): Snapshot {
  const bytes = Buffer.from(text);
  return { entries: { [DB_PATH]: { sha256: sha256(bytes), size: bytes.length } }, bytes };
}

/**
 * A transfer context that also remembers what was done through it, so a test can compare the order
 * of requests and steps.
 */
interface Probe extends TransferCtx {
  calls: string[];
  steps: string[];
  syncedTimes: number;
}

/**
 * Gives each context a sync folder of its own, so no base, ancestor or half-finished download
 * passes from one context to another. `wrap` gets the route and the server's real answer and
 * returns what the client is to see.
 */
function ctxFor(
  server: RunningServer,
  account: SeededAccount,
  wrap?: (route: string, answer: unknown) => unknown,
): Probe {
  const probe: Probe = {
    calls: [],
    steps: [],
    syncedTimes: 0,
    async http(method: string, route: string, options: HttpOptions = {}) {
      // Noted before the request goes out, so a refused call counts too. The 64 hex digits of a
      // blob route are masked, which lets calls be compared without knowing the hash.
      probe.calls.push(`${method} ${route.replace(/[0-9a-f]{64}/, '<sha>')}`);
      const answer = await syncRequest(fetch, method, server.url + route, account.token, options);
      return wrap ? wrap(route, answer) : answer;
    },
    syncDir: path.join(freshDir('vedomir-transfer-'), 'sync'),
    schema: 2,
    device: 'Рабочий ПК',
    appVersion: '1.2.3',
    // A fixed clock, which `push` writes into the manifest as `created`.
    nowS: () => 1_800_000_000,
    space: account.id,
    progress: (step, p) => probe.steps.push(`${step} ${p ? `${p.done}/${p.total}` : '-'}`),
    synced: () => probe.syncedTimes++,
  };
  return probe;
}

describe('uploading and downloading a revision', () => {
  let server: RunningServer;
  let users: Record<'main' | 'tiny' | 'mixed', SeededAccount>;

  beforeAll(async () => {
    ({ server, seeded: users } = await seededServer((data) => ({
      main: seedAccount(data, 'main@example.org'),
      tiny: seedAccount(data, 'tiny@example.org', { quota: 10 }),
      mixed: seedAccount(data, 'mixed@example.org'),
    })));
  });

  // Has to be the first push to `main`: it expects revision 1 and pushes unforced over the empty
  // base.
  it('pushes a snapshot, records the base and ancestor, and sends a known blob only once', async () => {
    const ctx = ctxFor(server, users.main);
    const snap = snapOf('{"materials":[{"id":"m1"}]}');
    const base = await push(ctx, snap, EMPTY_BASE, false);
    expect(base).toEqual({
      rev: 1,
      space: users.main.id,
      entries: snap.entries,
      db_local: snap.entries[DB_PATH].sha256,
    });
    expect(readBase(ctx.syncDir)).toEqual(base);
    expect(readAncestor(ctx.syncDir)?.toString()).toBe(snap.bytes!.toString());
    // One database means one blob, so progress goes from 0/1 straight to 1/1.
    expect(ctx.steps).toEqual(['uploading 0/1', 'uploading 1/1']);
    expect(ctx.syncedTimes).toBe(1);

    ctx.calls.length = 0;
    const again = await push(ctx, snap, base, false);
    expect(again.rev).toBe(2);
    // No PUT between the two calls: the server already holds the hash and lists nothing as
    // missing. The same content still becomes a new revision, 2.
    expect(ctx.calls).toEqual(['POST /sync/api/missing', 'POST /sync/api/push']);

    const got = await fetchRev(ctx, 2);
    expect(got.bytes?.toString()).toBe(snap.bytes!.toString());
    expect(got.entries).toEqual(snap.entries);
  });

  it('is refused over an old base unless forced, keeping the stored base', async () => {
    const ctx = ctxFor(server, users.main);
    // Forced, because the account may already hold revisions of the case before and the empty base
    // would be refused.
    const first = await push(ctx, snapOf('{"cases":[]}'), EMPTY_BASE, true);
    const stale = await push(ctx, snapOf('{"cases":[{"id":"c"}]}'), EMPTY_BASE, false).catch(
      (e: unknown) => e,
    );
    expect(stale).toBeInstanceOf(SyncHttpError);
    expect((stale as SyncHttpError).status).toBe(409);
    // The refusal carries the server's current revision number.
    expect((stale as SyncHttpError).body.rev).toBe(first.rev);
    // `push` saves the base after the server's answer, so a refused one leaves the earlier base as
    // it was.
    expect(readBase(ctx.syncDir)).toEqual(first);
  });

  // The account's quota is 10 bytes. `push` turns the server's 413 into `NO_SPACE` and throws
  // before a base is written.
  it('reports a full store in its own words', async () => {
    const ctx = ctxFor(server, users.tiny);
    await expect(
      push(ctx, snapOf('{"materials":[{"id":"too big for ten bytes"}]}'), EMPTY_BASE, false),
    ).rejects.toThrow(NO_SPACE);
    expect(existsSync(path.join(ctx.syncDir, 'base.json'))).toBe(false);
  });

  it('applies only the database of a manifest that lists the old settings file', async () => {
    const db = '{"tasks":[]}';
    const config = '{"theme":"dark"}';
    // The blobs go up before the manifest that names them. The manifest is pushed by the raw
    // helpers, since a snapshot here holds nothing but the database.
    for (const bytes of [db, config])
      expect((await upload(server, users.mixed.token, bytes)).status).toBe(200);
    const pushed = await syncCall(server, users.mixed.token, 'POST', 'push', {
      base_rev: 0,
      manifest: manifestOf({ [DB_PATH]: db, '~config.json': config }),
    });
    const ctx = ctxFor(server, users.mixed);
    const got = await fetchRev(ctx, pushed.json.rev as number);
    // `fetchRev` passes the manifest through `allowedEntries`, which drops `~config.json`, so its
    // blob is not downloaded.
    expect(Object.keys(got.entries)).toEqual([DB_PATH]);
    expect(got.bytes?.toString()).toBe(db);
  });

  // In the first case the manifest's schema arrives as the string '3', which `fetchManifest` reads
  // as a number and finds above the context's 2.
  it.each([
    [
      'a manifest of a newer schema',
      NEWER_SCHEMA,
      (route: string, a: unknown) => (route.includes('manifest') ? { ...(a as object), schema: '3' } : a),
    ],
    [
      'a blob damaged on the way',
      CORRUPT_DOWNLOAD,
      (route: string, a: unknown) => {
        if (!route.includes('blob')) return a;
        const bytes = Buffer.from((a as PartAnswer).bytes);
        // Flips every bit of the middle byte: in a plain body of 27 bytes that is index 27 >> 1 =
        // 13. The length stays right, so a plain body is caught by its hash alone.
        bytes[bytes.length >> 1] ^= 0xff;
        return { ...(a as PartAnswer), bytes };
      },
    ],
  ])('refuses %s', async (_name, message, wrap) => {
    const plain = ctxFor(server, users.main);
    const base = await push(plain, snapOf('{"materials":[{"id":"m2"}]}'), EMPTY_BASE, true);
    // The download starts in a fresh folder, so it resumes nothing (`from` is 0) and the failed
    // check is final instead of leading to a second download.
    await expect(fetchRev(ctxFor(server, users.main, wrap), base.rev)).rejects.toThrow(message);
  });

  it.each([
    [1, 'sends the blobs again and pushes once more'],
    [2, 'fails on the second refusal'],
  ])('after %i refusal(s) for collected blobs %s', async (refusals, _name) => {
    // With one refusal, attempt 1 fails, 1 < `PUSH_ATTEMPTS` (2) lets the loop go on, and attempt
    // 2 succeeds. With two, attempt 2 is refused as well, 2 < 2 is false and the error is thrown.
    const ctx = ctxFor(server, users.main);
    const real = ctx.http.bind(ctx);
    let left = refusals;
    // `left` goes down on push requests alone, because the route is tested first. A refusal made
    // here does not reach the server or `ctx.calls`.
    ctx.http = (method, route, options) =>
      route === '/sync/api/push' && left-- > 0
        ? Promise.reject(new SyncHttpError(409, { error: 'Не все файлы загружены', blobs: true }))
        : real(method, route, options);
    const result = push(ctx, snapOf(`{"materials":[{"id":"blobs ${refusals}"}]}`), EMPTY_BASE, true);
    if (refusals === 1) await expect(result).resolves.toMatchObject({ space: users.main.id });
    else await expect(result).rejects.toThrow('Не все файлы загружены');
    // Two in both cases, as each attempt asks anew which blobs are missing.
    expect(ctx.calls.filter((c) => c === 'POST /sync/api/missing')).toHaveLength(2);
  });
});

describe('compressed transfers', () => {
  let server: RunningServer;
  let users: Record<'both' | 'refused', SeededAccount>;
  beforeAll(async () => {
    ({ server, seeded: users } = await seededServer((data) => ({
      both: seedAccount(data, 'both@example.org'),
      refused: seedAccount(data, 'refused@example.org'),
    })));
  });
  // About 83 KB of nearly equal records, so gzip clearly gains and the compressed path is taken.
  // The tag makes each case's content new to the server; a known blob would not be sent at all.
  const text = (tag: string) =>
    JSON.stringify({
      tag,
      materials: Array.from({ length: 2000 }, (_, i) => ({ id: `m${i}`, title: 'Материал' })),
    });

  it('uploads gzip, is stored compressed and downloads compressed, every byte the same', async () => {
    const ctx = ctxFor(server, users.both);
    const codings: string[] = [];
    const puts: Array<Record<string, string> | undefined> = [];
    ctx.http = async (method, route, options = {}) => {
      if (method === 'PUT') puts.push(options.headers);
      const answer = await syncRequest(fetch, method, server.url + route, users.both.token, options);
      // Blob downloads are the requests with a `part` file; their answer tells the coding the
      // bytes came in.
      if (options.part) codings.push((answer as PartAnswer).encoding);
      return answer;
    };
    const snap = snapOf(text('оба'));
    const base = await push(ctx, snap, EMPTY_BASE, false);
    expect(puts).toEqual([{ 'Content-Encoding': 'gzip', 'X-Decoded-Length': String(snap.bytes!.length) }]);
    const { used } = (await syncCall(server, users.both.token, 'GET', 'state')).json as { used: number };
    // For these 83 KB the account is charged less than about 10 KB, so it is the compressed size
    // that counts.
    expect(used).toBeLessThan(snap.bytes!.length / 8);
    codings.length = 0;
    const got = await fetchRev(ctx, base.rev);
    expect(codings).toEqual(['gzip']);
    expect(got.bytes!.equals(snap.bytes!)).toBe(true);
  });

  // Each case spoils only what goes over the wire: the damaged body is a copy, as `transfer.ts`
  // keeps the packed bytes for later uploads. The bomb unpacks to 20 MB while its header still
  // declares the snapshot's own length.
  it.each<[string, (raw: Uint8Array, headers: Record<string, string>) => HttpOptions]>([
    // A server that does not decode gzip stores the body as it came, and its hash differs.
    ['a server without compression', (raw) => ({ raw, headers: undefined })],
    ['a truncated body', (raw, headers) => ({ raw: raw.subarray(0, raw.length - 30), headers })],
    ['a damaged body', (raw, headers) => ({ raw: Buffer.from(raw).fill(0x55, 20, 80), headers })],
    ['a bomb', (_raw, headers) => ({ raw: gzipSync(Buffer.alloc(20_000_000)), headers })],
  ])('sends plain once more after %s refused the compressed body, and says so', async (_name, spoil) => {
    const ctx = ctxFor(server, users.refused);
    const real = ctx.http.bind(ctx);
    const sent: string[] = [];
    ctx.http = (method, route, options = {}) => {
      if (method !== 'PUT') return real(method, route, options);
      const gz = options.headers?.['Content-Encoding'] === 'gzip';
      sent.push(gz ? 'gzip' : 'plain');
      // The plain body passes untouched, so the second PUT is the one the server can accept.
      return real(method, route, gz ? { ...options, ...spoil(options.raw!, options.headers!) } : options);
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const snap = snapOf(text(_name));
      // Forced, because the four cases push to one account, each over the empty base.
      const base = await push(ctx, snap, EMPTY_BASE, true);
      expect(sent).toEqual(['gzip', 'plain']);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(GZIP_REFUSED));
      expect((await fetchRev(ctxFor(server, users.refused), base.rev)).bytes!.equals(snap.bytes!)).toBe(true);
    } finally {
      // Restored even when an assertion fails, so later tests keep their console warnings.
      warn.mockRestore();
    }
  });
});

describe('a download that brings more bytes than its entry declares', () => {
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  let srv: http.Server;
  let url = '';
  /** Bytes the server managed to send before the client let go. */
  let sent = 0;
  let declare = false;
  beforeAll(async () => {
    // Ignores the route and answers any request with up to 1 GiB, with or without a declared
    // length.
    srv = http.createServer((_req, res) => {
      sent = 0;
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        ...(declare ? { 'Content-Length': String(1024 ** 3) } : {}),
      });
      const more = () => {
        // Writes until the socket's buffer is full and goes on at `drain`. A client that hangs up
        // destroys the response, which ends the loop.
        while (!res.destroyed && sent < 1024 ** 3) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', more);
        }
      };
      more();
    });
    await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => srv.close(resolve)));

  it.each([
    ['an endless answer', false],
    ['an answer that declares a gigabyte', true],
  ])('stops reading %s at the declared size', async (_name, withLength) => {
    // Set before the request, as the server reads it when the request comes in.
    declare = withLength;
    const ctx = {
      ...ctxFor({ url } as RunningServer, { token: 't' } as SeededAccount),
      http: (method: string, route: string, options?: HttpOptions) =>
        syncRequest(fetch, method, url + route, 't', options),
    };
    // An entry of 100 bytes allows 100 + 1 + 1024 = 1125 bytes on the way, so the first 64 KB
    // chunk is already too much.
    await expect(fetchBlob(ctx, { sha256: 'a'.repeat(64), size: 100 })).rejects.toThrow(CORRUPT_DOWNLOAD);
    // `sent` also counts bytes that were still in buffers when the client let go, hence a bound of
    // 64 MB rather than one near the limit.
    expect(sent).toBeLessThan(64 * 1024 ** 2);
  });
});
