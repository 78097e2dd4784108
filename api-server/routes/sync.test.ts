/*
 * Exercises one running server through helper calls, raw sockets and plain HTTP requests, and
 * checks the answers as well as the files and index left in its data directory. The setup seeds a
 * pool of accounts once, and each test draws fresh ones from it, so quota, revisions and settings
 * start empty without a new server for each case. The server handle is shared and is replaced
 * whenever a test restarts the server, so the tests must run one after another. Refusals are
 * mostly checked twice: by status and message, and by a later read showing that nothing was
 * stored.
 */
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStore, restartWith, type RunningServer, stopServers } from '../../test/lib/server.ts';
import {
  download,
  manifestOf,
  raw,
  rawJson,
  seedAccount,
  seededServer,
  shaOf,
  syncCall,
  upload,
  type SeededAccount,
} from '../../test/lib/sync.ts';

// The storage routes against the real server: uploads, pushes and reads of
// revisions with every refusal the desktop must tell apart, the quota with
// uploads running side by side, access by other accounts, and the personal
// settings. Each test works in a space of its own account.
let server: RunningServer;
let accounts: SeededAccount[];
/**
 * Index of the next unused account. It only grows, so no account is handed out twice; a full run
 * takes 49 of the 60 seeded. Past the end `account()` returns undefined and the test fails on
 * reading its token, so raise the seeded number when adding many cases.
 */
let next = 0;
/**
 * In bytes. It is low enough for two 6000-byte uploads to pass it together, and high enough for
 * the 7512-byte text of the compression tests to be stored plain.
 */
const SMALL_QUOTA = 10_000;
const account = () => accounts[next++];

beforeAll(async () => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ server, seeded: accounts } = await seededServer((data) =>
    Array.from({ length: 60 }, (_, i) => seedAccount(data, `user${i}@example.ru`, { quota: SMALL_QUOTA })),
  ));
});
afterAll(stopServers);

/**
 * Reads `server` at the moment of the call, so it keeps working after a test has replaced the
 * handle with a restarted server.
 */
const call = (a: SeededAccount, method: string, route: string, body?: unknown) =>
  syncCall(server, a.token, method, route, body);

/** Uploads the files and pushes them on top of `base` (the space's current revision unless given). */
async function pushFiles(a: SeededAccount, files: Record<string, string>, base?: number, force?: boolean) {
  // The contents go up first because a push naming a content the space lacks is refused with 409.
  for (const bytes of Object.values(files)) expect((await upload(server, a.token, bytes)).status).toBe(200);
  // `??` and not `||`: a base of 0 is a real value, which the tests of an outdated base pass on
  // purpose.
  const rev = base ?? Number((await call(a, 'GET', 'state')).json.rev);
  return call(a, 'POST', 'push', { base_rev: rev, manifest: manifestOf(files), force });
}

/**
 * Lists each file below the account's blob directory, whatever its name, so a leftover under a
 * temporary name there would count too. The directory may not exist before the first upload, and
 * reading it would then throw.
 */
const blobFiles = (a: SeededAccount) => {
  const root = path.join(server.data, 'users', String(a.id), 'blobs');
  return existsSync(root)
    ? readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
    : [];
};

describe('push and read revisions', () => {
  it('makes the first push revision 1 and reads it back whole', async () => {
    const a = account();
    const files = { 'tarvik-data.json': '{"version":2}', 'docs/справка.txt': 'текст' };
    expect((await call(a, 'GET', 'state')).json).toMatchObject({
      rev: 0,
      latest: null,
      history: [],
      used: 0,
    });
    // The answer keeps the order in which the hashes were asked, and the comparison of the two
    // arrays depends on that.
    expect(await call(a, 'POST', 'missing', { hashes: Object.values(files).map(shaOf) })).toMatchObject({
      status: 200,
      json: { missing: Object.values(files).map(shaOf) },
    });
    expect(await pushFiles(a, files, 0)).toMatchObject({ status: 200, json: { rev: 1 } });
    const state = await call(a, 'GET', 'state');
    // 23 is the sum of UTF-8 bytes, not characters: 13 for `{"version":2}` and 10 for the five
    // Cyrillic letters of the second file. Both are stored plain, so the used space is the same
    // number.
    expect(state.json).toMatchObject({
      rev: 1,
      latest: { rev: 1, device: `ПК ${a.email}`, email: a.email, files: 2, bytes: 23, schema: '2' },
      used: 23,
      quota: SMALL_QUOTA,
      email: a.email,
      config_sha: '',
      invites: [],
      space: { id: a.id, own: true, shared: false },
    });
    // Needs its own check, because `toMatchObject` passes over properties it was not given.
    expect(state.json.latest).not.toHaveProperty('device_id');
    expect((await call(a, 'GET', 'manifest/1')).json).toEqual(manifestOf(files));
    const got = await download(server, a.token, shaOf(files['docs/справка.txt']));
    expect(got.status).toBe(200);
    expect(got.bytes.toString('utf8')).toBe('текст');
    expect(await call(a, 'POST', 'missing', { hashes: Object.values(files).map(shaOf) })).toMatchObject({
      json: { missing: [] },
    });
  });

  it('refuses a push not based on the current revision unless forced', async () => {
    const a = account();
    // No base is given, so each push reads the current revision first and the space ends at
    // revision 5.
    for (let i = 0; i < 5; i++) await pushFiles(a, { 'tarvik-data.json': `db ${i}` });
    const refused = await pushFiles(a, { 'tarvik-data.json': 'старая основа' }, 0);
    expect(refused).toMatchObject({
      status: 409,
      json: { error: 'На сервере есть более новая версия данных', rev: 5, latest: { rev: 5 } },
    });
    // Force skips the check of the base but not the numbering: the revision follows the current 5
    // as 6, although the base sent was 0.
    expect(await pushFiles(a, { 'tarvik-data.json': 'взято силой' }, 0, true)).toMatchObject({
      status: 200,
      json: { rev: 6 },
    });
  });

  it('keeps the last ten revisions: after 11 pushes 2 to 11, and revision 1 is gone with its manifest', async () => {
    const a = account();
    for (let i = 1; i <= 11; i++)
      expect((await pushFiles(a, { 'tarvik-data.json': `v${i}` })).json).toEqual({ rev: i });
    const state = await call(a, 'GET', 'state');
    expect((state.json.history as { rev: number }[]).map((r) => r.rev)).toEqual([
      11, 10, 9, 8, 7, 6, 5, 4, 3, 2,
    ]);
    expect(await call(a, 'GET', 'manifest/1')).toMatchObject({
      status: 404,
      json: { error: 'Такой версии нет на сервере' },
    });
    // Both lists are sorted as text, where `10.json` comes before `2.json`; sorting only one of
    // them would make equal sets differ.
    const manifests = readdirSync(path.join(server.data, 'users', String(a.id), 'manifests')).sort();
    expect(manifests).toEqual(Array.from({ length: 10 }, (_, i) => `${i + 2}.json`).sort());
  });

  // The limit is 400 characters with the `a/` included: 2 + 398 passes, 2 + 399 does not. An empty
  // error marks the accepted case. The long path is expected only by its beginning.
  it.each<[string, unknown, number, string]>([
    ['a path of 400 characters', 'a/' + 'b'.repeat(398), 200, ''],
    ['a path of 401 characters', 'a/' + 'b'.repeat(399), 400, 'Некорректная запись манифеста: a/bbb'],
    ['a path with ".."', 'docs/../x', 400, 'Некорректная запись манифеста: docs/../x'],
  ])('pushes a manifest with %s', async (_, entryPath, status, error) => {
    const a = account();
    const bytes = `содержимое ${String(entryPath).length}`;
    // The content is present before the push, so a refusal can only come from the entry's path and
    // not from a missing blob.
    await upload(server, a.token, bytes);
    const manifest = manifestOf(
      {},
      { entries: [{ path: entryPath, sha256: shaOf(bytes), size: Buffer.byteLength(bytes) }] },
    );
    const res = await call(a, 'POST', 'push', { base_rev: 0, manifest });
    expect(res.status).toBe(status);
    if (error) expect(String(res.json.error)).toContain(error);
    // Revision 0 after a refusal shows that the bad entry left no revision behind.
    expect((await call(a, 'GET', 'state')).json.rev).toBe(status === 200 ? 1 : 0);
  });

  it('names a hash missing from three entries once, and pushes nothing', async () => {
    const a = account();
    const absent = 'никогда не загружено';
    const manifest = manifestOf({ 'a.txt': absent, 'b.txt': absent, 'c.txt': absent });
    // Forced on purpose: force overrides an outdated base, never absent contents. Three entries
    // share one hash, so both the list and the count must say 1.
    expect(await call(a, 'POST', 'push', { base_rev: 0, manifest, force: true })).toMatchObject({
      status: 409,
      json: { error: 'Не все файлы загружены', missing: [shaOf(absent)], missing_count: 1, blobs: true },
    });
    expect((await call(a, 'GET', 'state')).json.rev).toBe(0);
    expect(existsSync(path.join(server.data, 'users', String(a.id), 'manifests', '1.json'))).toBe(false);
  });

  // Hashes are accepted in lower case only, so 64 capital letters fail although the length is
  // right. The encoded slash keeps `..%2Fstore.json` within one path segment, so it reaches the
  // hash check and gets 400 before any file path is built.
  it.each<[string, string, number, string]>([
    ['a manifest of an unknown revision', 'manifest/7', 404, 'Такой версии нет на сервере'],
    ['a manifest of a number in another form', 'manifest/01', 404, 'Такой версии нет на сервере'],
    ['a blob under a hash in capitals', `blob/${'A'.repeat(64)}`, 400, 'Некорректный хеш'],
    ['a blob under "..%2Fstore.json"', 'blob/..%2Fstore.json', 400, 'Некорректный хеш'],
    ['a blob the space lacks', `blob/${shaOf('нет')}`, 404, 'Файла нет в хранилище'],
  ])('answers %s', async (_, route, status, error) => {
    expect(await call(account(), 'GET', route)).toMatchObject({ status, json: { error } });
  });

  // The list is taken whole or not at all: one malformed hash refuses the request.
  it.each([
    ['not a list', { hashes: 'abc' }],
    ['a hash in capitals', { hashes: ['A'.repeat(64)] }],
  ])('refuses a missing-list of %s', async (_, body) => {
    expect(await call(account(), 'POST', 'missing', body)).toMatchObject({
      status: 400,
      json: { error: 'Некорректный хеш' },
    });
  });
});

describe('uploads', () => {
  it('answers an upload of a present content "existed", also with the quota full', async () => {
    const a = account();
    // Leaves exactly 10 bytes free, so the 11 bytes sent next would bring the total to 10,001 and
    // are refused.
    const big = 'x'.repeat(SMALL_QUOTA - 10);
    expect((await upload(server, a.token, big)).json).toEqual({ ok: true });
    expect(await upload(server, a.token, 'y'.repeat(11))).toMatchObject({
      status: 413,
      json: { error: 'Не хватает места в хранилище аккаунта', quota: SMALL_QUOTA, used: SMALL_QUOTA - 10 },
    });
    // The same 9990 bytes would not fit a second time, so this passes only if presence is looked
    // up before the quota is applied.
    expect(await upload(server, a.token, big)).toMatchObject({
      status: 200,
      json: { ok: true, existed: true },
    });
    expect((await call(a, 'GET', 'state')).json.used).toBe(SMALL_QUOTA - 10);
  });

  // The size case is one byte over 2 GiB. It would break the quota as well, so its own message
  // shows that the size limit is checked first. In the last case the three bytes arrive whole, but
  // the path names the hash of another text.
  it.each<[string, string, Record<string, string>, number, string]>([
    ['no length', 'abc', { 'Transfer-Encoding': 'chunked' }, 411, 'Нужен заголовок Content-Length'],
    [
      'a length over 2 GiB',
      '',
      { 'Content-Length': String(2 * 1024 ** 3 + 1) },
      413,
      'Файл больше допустимого размера',
    ],
    ['content of another hash', 'abc', { 'Content-Length': '3' }, 400, 'Содержимое не совпадает с хешем'],
  ])('refuses an upload with %s', async (_, body, headers, status, error) => {
    const a = account();
    const sha = shaOf('другое');
    // The head is written by hand because an ordinary HTTP client would set or correct the length
    // headers these cases need wrong or absent.
    const head = [`PUT /sync/api/blob/${sha} HTTP/1.1`, 'Host: x', `Authorization: Bearer ${a.token}`];
    for (const [name, value] of Object.entries(headers)) head.push(`${name}: ${value}`);
    // One chunk and the closing empty chunk, with the size in hexadecimal: `abc` becomes `3`,
    // `abc`, `0`. The string length serves as the byte count because the body is ASCII.
    const chunked = headers['Transfer-Encoding']
      ? `${body.length.toString(16)}\r\n${body}\r\n0\r\n\r\n`
      : body;
    const answer = await raw(server, head, chunked);
    expect(answer.status).toBe(status);
    expect(rawJson(answer)).toMatchObject({ error });
    expect(blobFiles(a)).toEqual([]);
    expect(readStore(server).blobs[a.id] ?? {}).toEqual({});
  });

  it('leaves no file and no index entry when the body ends short of its length', async () => {
    const a = account();
    const bytes = 'полное содержимое';
    // Promises five bytes more than are sent; ending the connection then leaves the upload
    // incomplete.
    const head = [
      `PUT /sync/api/blob/${shaOf(bytes)} HTTP/1.1`,
      'Host: x',
      `Authorization: Bearer ${a.token}`,
      `Content-Length: ${Buffer.byteLength(bytes) + 5}`,
    ];
    const answer = await raw(server, head, bytes, { end: true });
    // Node's parser answers a body cut short by the client's end itself.
    expect(answer.status).toBe(400);
    // Polled, because the partial file may be removed only after the answer has arrived.
    await expect.poll(() => blobFiles(a)).toEqual([]);
    expect((await call(a, 'GET', 'state')).json.used).toBe(0);
    expect(await call(a, 'POST', 'missing', { hashes: [shaOf(bytes)] })).toMatchObject({
      json: { missing: [shaOf(bytes)] },
    });
  });

  it('answers a refused large upload at once and closes the connection without reading the body', async () => {
    const a = account();
    // 500 MiB stays below the 2 GiB limit for one file, so the refusal comes from the quota,
    // judged by the declared length alone. Only a few bytes of the body are ever sent.
    const head = [
      `PUT /sync/api/blob/${shaOf('огромный')} HTTP/1.1`,
      'Host: x',
      `Authorization: Bearer ${a.token}`,
      `Content-Length: ${500 * 1024 * 1024}`,
    ];
    const answer = await raw(server, head, 'начало', { untilClose: true });
    expect(answer).toMatchObject({ status: 413, closed: true });
    expect(rawJson(answer)).toMatchObject({ error: 'Не хватает места в хранилище аккаунта' });
  });

  it('refuses the second of two parallel uploads that together pass the quota', async () => {
    const a = account();
    // Each content fits the quota of 10,000 alone, but together they need 12,000.
    const first = 'a'.repeat(6000);
    const second = 'b'.repeat(6000);
    // The first upload sends its head and half its body, then waits.
    const head = (bytes: string) => [
      `PUT /sync/api/blob/${shaOf(bytes)} HTTP/1.1`,
      'Host: x',
      `Authorization: Bearer ${a.token}`,
      `Content-Length: ${bytes.length}`,
    ];
    const { port, hostname } = new URL(server.url);
    const net = await import('node:net');
    // A bare socket lets the test pause in the middle of the body.
    const slow = net.connect(Number(port), hostname);
    let slowAnswer = '';
    slow.on('data', (c: Buffer) => (slowAnswer += c.toString()));
    await new Promise((r) => slow.on('connect', r));
    // Only 3000 bytes have arrived when the second upload starts. Counting received bytes would
    // give 3000 + 6000 = 9000 and let it through, so its refusal shows that the whole declared
    // length is held from the start.
    slow.write(`${head(first).join('\r\n')}\r\n\r\n${first.slice(0, 3000)}`);
    // Gives the server time to read the first head. Without the wait the second upload could be
    // counted first, and the refusal would fall on the wrong one.
    await new Promise((r) => setTimeout(r, 300));
    expect(await upload(server, a.token, second)).toMatchObject({
      status: 413,
      json: { error: 'Не хватает места в хранилище аккаунта' },
    });
    slow.write(first.slice(3000));
    await expect.poll(() => slowAnswer).toContain('{"ok":true}');
    slow.destroy();
    // Only the finished upload counts; the refused one has left no trace in the used space.
    expect((await call(a, 'GET', 'state')).json.used).toBe(6000);
  });

  it('takes a blob whose file vanished for absent: named missing, stored again, counted once', async () => {
    const a = account();
    const bytes = 'исчезающий файл';
    const sha = shaOf(bytes);
    await upload(server, a.token, bytes);
    // Removes the file behind the server's back while its index entry stays. Blobs lie in
    // subdirectories named by the first two characters of their hash.
    rmSync(path.join(server.data, 'users', String(a.id), 'blobs', sha.slice(0, 2), sha));
    expect((await call(a, 'POST', 'missing', { hashes: [sha] })).json).toEqual({ missing: [sha] });
    expect(await download(server, a.token, sha)).toMatchObject({ status: 404 });
    // The exact comparison rules out `existed`: the content must really be written again. The old
    // entry is replaced and not added to, so the use below is 29 bytes and not 58.
    expect((await upload(server, a.token, bytes)).json).toEqual({ ok: true });
    expect((await call(a, 'GET', 'state')).json.used).toBe(Buffer.byteLength(bytes));
    expect((await download(server, a.token, sha)).bytes.toString()).toBe(bytes);
  });
});

describe('compressed bodies', () => {
  // A database-like text that gzip packs well, as the real data file does.
  const content = JSON.stringify({ version: 2, rows: Array.from({ length: 400 }, (_, i) => `строка ${i}`) });
  // Built while the tests are being collected, because the case table below needs it before any
  // hook runs. The cases share it, so none may change it in place.
  const packed = gzipSync(content);
  const gzipHead = (decoded: number | string) => ({
    'Content-Encoding': 'gzip',
    'X-Decoded-Length': String(decoded),
  });

  it('stores a gzip body compressed, counts the kept bytes and serves it either way', async () => {
    const a = account();
    const sha = shaOf(content);
    const size = Buffer.byteLength(content);
    // The hash is that of the unpacked text, so it is passed explicitly beside the packed bytes.
    expect((await upload(server, a.token, packed, sha, gzipHead(size))).json).toEqual({ ok: true });
    expect(blobFiles(a).map((f) => statSync(path.join(f.parentPath, f.name)).size)).toEqual([packed.length]);
    // The quota is charged with the compressed size, the bytes that really lie on the disk.
    expect((await call(a, 'GET', 'state')).json.used).toBe(packed.length);
    // The manifest speaks of the content's own bytes.
    expect(
      await call(a, 'POST', 'push', { base_rev: 0, manifest: manifestOf({ 'tarvik-data.json': content }) }),
    ).toMatchObject({ status: 200 });
    // The empty string stands for a request with no `Accept-Encoding` header at all, which must
    // get plain bytes just as `identity` does.
    for (const accept of ['gzip', 'identity', '']) {
      const got = await rawDownload(a, sha, accept);
      expect(got.headers['content-encoding']).toBe(accept === 'gzip' ? 'gzip' : undefined);
      const bytes = accept === 'gzip' ? gunzipSync(got.body) : got.body;
      expect(bytes.equals(Buffer.from(content))).toBe(true);
    }
  });

  it('answers a blob kept plain compressed to a client that asks so', async () => {
    const a = account();
    await upload(server, a.token, content);
    const got = await rawDownload(a, shaOf(content), 'gzip, deflate');
    expect(got.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(got.body).toString()).toBe(content);
  });

  // The last 20 bytes hold the 8-byte gzip trailer and the end of the packed data, so both are
  // gone.
  const cut = packed.subarray(0, packed.length - 20);
  // `Buffer.from` copies the bytes, so `packed` stays intact. The 40 overwritten bytes lie after
  // the 10-byte gzip header: the body still looks like gzip and fails only while unpacking.
  const damaged = Buffer.from(packed);
  damaged.fill(0x55, 20, 60);
  const size = Buffer.byteLength(content);
  // The numeric cases sit one step past their limits: a declared size one byte short of the real
  // 7512, and a declared size one byte above a thousand times the packed length.
  it.each<[string, Buffer, Record<string, string>, number, string]>([
    ['a truncated gzip body', cut, gzipHead(size), 400, 'Сжатые данные повреждены'],
    ['a damaged gzip body', damaged, gzipHead(size), 400, 'Сжатые данные повреждены'],
    [
      'a body decoding past its declared size',
      packed,
      gzipHead(size - 1),
      400,
      'Сжатые данные длиннее заявленного размера',
    ],
    [
      'a body declaring more than 1000:1',
      packed,
      gzipHead(packed.length * 1000 + 1),
      400,
      'Сжатые данные распаковываются в слишком большой объём',
    ],
    [
      'a gzip body without its decoded size',
      packed,
      { 'Content-Encoding': 'gzip' },
      400,
      'Нужен заголовок X-Decoded-Length с размером несжатых данных',
    ],
    [
      'another coding',
      packed,
      { 'Content-Encoding': 'br', 'X-Decoded-Length': String(size) },
      415,
      'Неизвестное сжатие данных',
    ],
  ])('refuses %s and stores nothing', async (_, body, headers, status, error) => {
    const a = account();
    expect(await upload(server, a.token, body, shaOf(content), headers)).toMatchObject({
      status,
      json: { error },
    });
    await expect.poll(() => blobFiles(a)).toEqual([]);
    expect(readStore(server).blobs[a.id] ?? {}).toEqual({});
    expect((await call(a, 'GET', 'state')).json.used).toBe(0);
  });

  it('refuses a small bomb by what it decodes to, not what it declares', async () => {
    const a = account();
    // Five million zero bytes pack into a few kilobytes. The declared 7512 bytes are a modest
    // ratio for that, so the check of the declaration passes and only counting during unpacking
    // can stop it.
    const bomb = gzipSync(Buffer.alloc(5_000_000));
    const answer = await upload(server, a.token, bomb, shaOf(content), gzipHead(size));
    expect(answer).toMatchObject({
      status: 400,
      json: { error: 'Сжатые данные длиннее заявленного размера' },
    });
    await expect.poll(() => blobFiles(a)).toEqual([]);
  });

  /** A download with the given Accept-Encoding, its body as it came. */
  function rawDownload(a: SeededAccount, sha: string, accept: string) {
    // Uses Node's plain client because it neither adds an `Accept-Encoding` of its own nor unpacks
    // the answer, so the test sees the bytes as sent. They are gathered as buffers, since turning
    // gzip data into text would corrupt it.
    return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const headers: Record<string, string> = { Authorization: `Bearer ${a.token}` };
      if (accept) headers['Accept-Encoding'] = accept;
      const req = httpGet(`${server.url}/sync/api/blob/${sha}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
    });
  }
});

describe('access', () => {
  it('gives each account only its own space', async () => {
    const owner = account();
    const stranger = account();
    const bytes = 'чужая база';
    await pushFiles(owner, { 'tarvik-data.json': bytes }, 0);
    expect((await call(stranger, 'GET', 'state')).json).toMatchObject({ rev: 0, used: 0 });
    expect(await download(server, stranger.token, shaOf(bytes))).toMatchObject({
      status: 404,
      json: { error: 'Файла нет в хранилище' },
    });
    expect(await call(stranger, 'GET', 'manifest/1')).toMatchObject({ status: 404 });
    // The content exists on the server, but in another space; the answer must be the same as for
    // one nobody has uploaded.
    expect((await call(stranger, 'POST', 'missing', { hashes: [shaOf(bytes)] })).json.missing).toEqual([
      shaOf(bytes),
    ]);
  });

  it.each(['state', 'manifest/1', `blob/${shaOf('x')}`])(
    'refuses %s to an unknown device token',
    async (route) => {
      expect(await syncCall(server, 'unknown-token', 'GET', route)).toMatchObject({
        status: 401,
        json: { error: 'Устройство не найдено: войдите в программе заново' },
      });
    },
  );

  it('refuses a blocked account on state, blobs and manifests', async () => {
    const blocked = account();
    // The flag is set in the stored data across a restart. The new handle must be kept in
    // `server`, since the later tests call through it.
    server = await restartWith(server, (d) => {
      d.users[blocked.id].blocked = true;
    });
    // Neither revision 1 nor this blob exists in the space, so 403 in place of 404 shows that the
    // block is checked before anything is looked up.
    for (const route of ['state', 'manifest/1', `blob/${shaOf('x')}`])
      expect(await call(blocked, 'GET', route)).toMatchObject({
        status: 403,
        json: { error: 'Аккаунт заблокирован' },
      });
    expect((await upload(server, blocked.token, 'x')).status).toBe(403);
  });

  it('logs the calling device out, and its token then finds nothing', async () => {
    const a = account();
    expect(await call(a, 'DELETE', 'device')).toMatchObject({ status: 200, json: { ok: true } });
    expect((await call(a, 'GET', 'state')).status).toBe(401);
    expect(readStore(server).devices[a.deviceId]).toBeUndefined();
  });
});

describe('personal settings', () => {
  const apple = (at: number, password: string) => ({
    apple: { at, data: { enabled: true, url: 'https://caldav.example.ru', user: 'ivanov', password } },
  });

  it('gives the same hash on PUT, GET and state, and keeps the password only sealed', async () => {
    const a = account();
    expect((await call(a, 'GET', 'config')).json).toEqual({ config: {}, sha: '' });
    // The fractional time must come back unchanged, since times decide which version of a section
    // wins.
    const put = await call(a, 'PUT', 'config', {
      config: apple(1_700_000_000.123, 'секретный-пароль-календаря'),
    });
    expect(put.status).toBe(200);
    expect(put.json.config).toEqual(apple(1_700_000_000.123, 'секретный-пароль-календаря'));
    const got = await call(a, 'GET', 'config');
    expect(got.json).toEqual(put.json);
    expect((await call(a, 'GET', 'state')).json.config_sha).toBe(put.json.sha);
    // Stopped before the file is read, so no write can be under way. The restart below changes
    // nothing in the data and shows that the sealed settings can still be opened by a new process.
    await server.stop();
    const text = readFileSync(path.join(server.data, 'store.json'), 'utf8');
    expect(text).not.toContain('секретный-пароль-календаря');
    expect(text).not.toContain('ivanov');
    server = await restartWith(server, () => {});
    expect((await call(a, 'GET', 'config')).json).toEqual(put.json);
  });

  // The stored section has time 200, so 100 loses and 300 wins. The PUT itself succeeds either way
  // and answers with the section that was kept.
  it.each<[string, number, string, string]>([
    ['an older section loses', 100, 'старый', 'новый'],
    ['a newer section wins', 300, 'новый2', 'новый2'],
  ])('%s', async (_, at, sent, kept) => {
    const a = account();
    await call(a, 'PUT', 'config', { config: apple(200, 'новый') });
    const put = await call(a, 'PUT', 'config', { config: apple(at, sent) });
    expect((put.json.config as ReturnType<typeof apple>).apple.data.password).toBe(kept);
  });

  it('breaks equal times by the greater hash, whichever computer sends first', async () => {
    // Two accounts play the two orders of arrival: one gets the first section and then the second,
    // the other the reverse. Equal final hashes mean the same section won in both, so the tie does
    // not depend on who came last.
    const [a, b] = [account(), account()];
    const one = apple(500, 'первый');
    const two = apple(500, 'второй');
    await call(a, 'PUT', 'config', { config: one });
    await call(b, 'PUT', 'config', { config: two });
    const ab = await call(a, 'PUT', 'config', { config: two });
    const ba = await call(b, 'PUT', 'config', { config: one });
    expect(ab.json.sha).toBe(ba.json.sha);
  });

  // `JSON.parse` makes `__proto__` an ordinary own key; written as a literal it would set the
  // prototype and never be sent. The last case is measured in bytes: 140,000 two-byte letters make
  // 280,000, over the limit of 262,144, though the character count is below it.
  it.each<[string, unknown]>([
    ['settings that are not an object', [1]],
    ['a section without a time', { apple: { data: null } }],
    ['a negative time', { apple: { at: -1, data: null } }],
    ['a time that is not a number', { apple: { at: '5', data: null } }],
    ['data that is a text', { apple: { at: 1, data: 'x' } }],
    ['a section named "__proto__"', JSON.parse('{"__proto__": {"at": 1, "data": null}}')],
    ['a section the desktop does not define', { ...apple(1, 'пароль'), notes: { at: 1, data: {} } }],
    ['a section over 256 KiB', { apple: { at: 1, data: { note: 'я'.repeat(140_000) } } }],
  ])('refuses %s', async (_, config) => {
    const a = account();
    expect(await call(a, 'PUT', 'config', { config })).toMatchObject({
      status: 400,
      json: { error: 'Некорректные личные настройки' },
    });
    // In one case a valid `apple` section is sent beside the unknown one, so an empty result also
    // shows that a refused body is not stored in part.
    expect((await call(a, 'GET', 'config')).json).toEqual({ config: {}, sha: '' });
  });

  it('keeps the store small whatever is sent: 60 bodies of new sections add nothing', async () => {
    const a = account();
    await server.stop();
    server = await restartWith(server, () => {});
    const file = path.join(server.data, 'store.json');
    const before = readFileSync(file).length;
    const filler = 'x'.repeat(14_000);
    for (let i = 0; i < 60; i++) {
      // Each name occurs once over all the bodies, so sections kept by mistake would pile up and
      // not overwrite one another. One body alone carries 60 × 14,000 = 840,000 bytes of filler.
      const config = Object.fromEntries(
        Array.from({ length: 60 }, (_, j) => [`s${i}_${j}`, { at: 1, data: { filler } }]),
      );
      expect((await call(a, 'PUT', 'config', { config })).status).toBe(400);
    }
    // The largest section that is taken.
    const big = { apple: { at: 1, data: { enabled: true, note: 'x'.repeat(250_000) } } };
    expect((await call(a, 'PUT', 'config', { config: big })).status).toBe(200);
    const got = await call(a, 'GET', 'config');
    expect(JSON.stringify(got.json).length).toBeLessThan(300_000);
    // The allowance leaves room for the one accepted section in its sealed form, yet is less than
    // half of what a single refused body would add.
    expect(readFileSync(file).length - before).toBeLessThan(400_000);
  });
});
