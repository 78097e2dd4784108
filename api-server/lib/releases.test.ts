/*
 * Starts two servers, one over a filled releases folder and one whose folder does not exist, and
 * compares their HTTP answers, fetched through get, with the bytes and notes the test itself
 * wrote. Both servers and the folder are shared by the tests, so a test that breaks the feed or
 * the change log puts it back before it asserts. Reading the feed is checked apart from HTTP, by
 * calling latestInfo on small folders with one feed each. Answers with several ranges are taken
 * apart by parts before their bytes are compared.
 */
import { mkdirSync, symlinkSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installerBytes, writeRelease } from '../../test/lib/releases.ts';
import { freshDir, startServer, stopServers, type RunningServer } from '../../test/lib/server.ts';
import { latestInfo } from './releases.ts';
import { fileTag } from './sendFile.ts';

// The release distribution of the real server program over a releases folder
// the test writes: feed reading, the four paths, byte ranges with their
// validators and limits, names that are not served, HEAD, and the download page.
const NAME = 'Vedomir Setup 1.2.0.exe';
const SIZE = 1000;
/**
 * The folder lies inside a fresh one, which leaves room beside it for store.json, the target of
 * the links out.
 */
const dir = path.join(freshDir('vedomir-releases-'), 'releases');
const bytes = installerBytes(SIZE);
let server: RunningServer;
let empty: RunningServer;

const changelog = [
  { version: '1.2.0', date: '2026-05-01', items: ['Экспорт <script>alert("x")</script> & Ко', ' '] },
  { version: '1.1.2', items: ['Исправлена печать'] },
  { version: '1.1.1', date: '2026-03-01', items: ['Пятая'] },
  { version: '1.1.0', date: '2026-02-01', items: ['Четвёртая'] },
  { version: '1.0.1', date: '2026-01-10', items: ['Третья'] },
  { version: '1.0.0', date: '2025-12-01', items: ['Шестая версия не видна'] },
];

beforeAll(async () => {
  writeRelease(dir, {
    version: '1.2.0',
    name: NAME,
    bytes,
    releaseDate: '2026-05-01T02:00:00.000Z',
    changelog,
  });
  // Files that stand in the folder but are not served.
  writeFileSync(path.join(dir, '.hidden.yml'), 'version: 9\n');
  writeFileSync(path.join(dir, 'notes.txt'), 'text');
  mkdirSync(path.join(dir, 'sub'));
  writeFileSync(path.join(dir, 'sub', 'latest.yml'), 'version: 9\n');
  // The name passes isReleaseName, as a known extension ends it, so only the kind of the entry can
  // keep the folder from being served.
  mkdirSync(path.join(dir, 'folder.yml'));
  // Links, out of the folder and inside it: the folder serves neither.
  writeFileSync(path.join(dir, '..', 'store.json'), '{"users":{"1":{"pw":"secret"}}}');
  // All three links have served extensions, so the name rule would let them through. The third
  // even points at a served file, which shows that being a link is enough for refusal.
  symlinkSync('../store.json', path.join(dir, 'store.json'));
  symlinkSync(path.join(dir, '..', 'store.json'), path.join(dir, 'absolute.json'));
  symlinkSync('latest.yml', path.join(dir, 'again.yml'));
  // The server's own time zone shows a moment on its calendar: 2 a.m. UTC is still 30 April in New York.
  [server, empty] = await Promise.all([
    startServer({ args: ['--releases', dir], env: { TZ: 'America/New_York' } }),
    startServer({ args: ['--releases', path.join(freshDir(), 'none')] }),
  ]);
});
afterAll(stopServers);

interface Got {
  status: number;
  headers: Headers;
  body: Buffer;
}

async function get(
  route: string,
  headers: Record<string, string> = {},
  method = 'GET',
  base = server.url,
): Promise<Got> {
  // With the manual setting the test sees the 302 itself; fetch would otherwise follow it to the
  // installer.
  const res = await fetch(`${base}${route}`, { method, headers, redirect: 'manual' });
  return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
}

const installer = `/releases/${encodeURIComponent(NAME)}`;

/** The parts of a multipart/byteranges answer: each part's Content-Range and bytes. */
function parts(got: Got): Array<{ range: string; type: string; bytes: Buffer }> {
  const boundary = /boundary=([0-9a-f]{24})$/.exec(got.headers.get('content-type') ?? '')?.[1];
  if (!boundary) throw new Error('нет границы частей');
  // latin1 gives each byte one character and takes it back unchanged, so the text can be searched
  // and split without damage to the installer's bytes.
  const text = got.body.toString('latin1');
  expect(text.endsWith(`\r\n--${boundary}--\r\n`)).toBe(true);
  // The closing delimiter is cut off first. Each part follows a delimiter that begins with a line
  // break, the first one included, so split leaves an empty piece at the front, which slice(1)
  // drops.
  return text
    .slice(0, -`\r\n--${boundary}--\r\n`.length)
    .split(`\r\n--${boundary}\r\n`)
    .slice(1)
    .map((p) => {
      // The first empty line ends the part's headers; + 4 steps over its two line breaks. Later
      // ones belong to the bytes.
      const [head, body] = [p.slice(0, p.indexOf('\r\n\r\n')), p.slice(p.indexOf('\r\n\r\n') + 4)];
      return {
        type: /Content-Type: (.*)/.exec(head)?.[1] ?? '',
        range: /Content-Range: (.*)/.exec(head)?.[1] ?? '',
        bytes: Buffer.from(body, 'latin1'),
      };
    });
}

describe('reading the feed', () => {
  const feeds = freshDir('vedomir-feeds-');
  writeFileSync(path.join(feeds, 'App.exe'), 'x'.repeat(10));
  writeFileSync(path.join(feeds, 'App.txt'), 'x');
  mkdirSync(path.join(feeds, 'Folder.exe'));
  // Makes a folder for one case: two 10-byte files, hence the size of 10 in the expected results,
  // a folder with an installer's name, and a link to a real installer that can be refused only for
  // being a link.
  const feed = (name: string, text: string) => {
    const d = path.join(feeds, name);
    mkdirSync(d, { recursive: true });
    for (const f of ['App.exe', 'App.txt']) writeFileSync(path.join(d, f), 'x'.repeat(10));
    mkdirSync(path.join(d, 'Folder.exe'), { recursive: true });
    symlinkSync('../App.exe', path.join(d, 'Link.exe'));
    writeFileSync(path.join(d, 'latest.yml'), text);
    return d;
  };

  // In the second case the indented lines name Other.exe; topLevelValue takes only lines at the
  // left margin and so finds App.exe. A feed whose version or installer cannot be used gives null
  // as a whole, not a partial result.
  it.each<[string, string, unknown]>([
    [
      'quoted values',
      `version: "1.2.0"\npath: 'App.exe'\nreleaseDate: '2026-05-01T10:00:00.000Z'\n`,
      { version: '1.2.0', file: 'App.exe', date: '2026-05-01T10:00:00.000Z', size: 10 },
    ],
    [
      'the top-level path, not an indented one',
      `version: 1.2.0\nfiles:\n  - url: Other.exe\n    path: Other.exe\npath: App.exe\n`,
      { version: '1.2.0', file: 'App.exe', size: 10 },
    ],
    ['a path with a folder', 'version: 1.2.0\npath: sub/App.exe\n', null],
    ['a path with a backslash', 'version: 1.2.0\npath: sub\\App.exe\n', null],
    ['no version', 'path: App.exe\n', null],
    ['no path', 'version: 1.2.0\n', null],
    ['a missing installer', 'version: 1.2.0\npath: Gone.exe\n', null],
    ['a hidden installer name', 'version: 1.2.0\npath: .App.exe\n', null],
    ['an extension the folder does not serve', 'version: 1.2.0\npath: App.txt\n', null],
    ['an installer name that is a folder', 'version: 1.2.0\npath: Folder.exe\n', null],
    ['an installer that is a link', 'version: 1.2.0\npath: Link.exe\n', null],
  ])('%s', async (name, text, expected) => {
    await expect(latestInfo(feed(name, text))).resolves.toEqual(expected);
  });

  it('gives no release without a feed', async () => {
    await expect(latestInfo(path.join(feeds, 'nowhere'))).resolves.toBeNull();
  });
});

describe('version text and installer link', () => {
  it.each<[string, string, number, string]>([
    ['the version', '/version.txt', 200, '1.2.0\n'],
    ['no version', '/version.txt', 404, 'нет опубликованной версии\n'],
    ['no installer', '/download/latest', 404, 'Установщик ещё не опубликован\n'],
  ])('%s', async (what, route, status, text) => {
    const got = await get(route, {}, 'GET', status === 200 ? server.url : empty.url);
    expect(got.status).toBe(status);
    expect(got.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(got.body.toString('utf8')).toBe(text);
    if (status === 200) expect(got.headers.get('cache-control')).toBe('no-cache');
  });

  it.each(['/download/latest', '/download/latest/'])('%s redirects to the installer', async (route) => {
    const got = await get(route);
    expect(got.status).toBe(302);
    expect(got.headers.get('location')).toBe('/releases/Vedomir%20Setup%201.2.0.exe');
    // A stored redirect could go on leading to the old installer after a new release.
    expect(got.headers.get('cache-control')).toBe('no-store');
  });
});

describe('files of the folder', () => {
  it('sends the installer whole as an attachment with its validators', async () => {
    const got = await get(installer);
    expect(got.status).toBe(200);
    expect(got.body.equals(bytes)).toBe(true);
    expect(Object.fromEntries(got.headers)).toMatchObject({
      'content-type': 'application/octet-stream',
      'content-length': '1000',
      'accept-ranges': 'bytes',
      'cache-control': 'no-cache',
      'content-disposition': 'attachment; filename="Vedomir_Setup_1.2.0.exe"',
    });
    // The tag starts with the size in hexadecimal, 1000 being 3e8. The rest comes from the
    // modification time, so only its form is checked.
    expect(got.headers.get('etag')).toMatch(/^"3e8-[0-9a-f]+"$/);
    expect(new Date(got.headers.get('last-modified')!).getTime()).toBeGreaterThan(0);
  });

  // The block map has the installer's content type yet no Content-Disposition, so the type alone
  // does not make an attachment.
  it.each<[string, string]>([
    ['latest.yml', 'text/yaml; charset=utf-8'],
    ['changelog.json', 'application/json; charset=utf-8'],
    [`${encodeURIComponent(NAME)}.blockmap`, 'application/octet-stream'],
  ])('sends %s as %s, not as an attachment', async (name, type) => {
    const got = await get(`/releases/${name}`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe(type);
    expect(got.headers.get('content-disposition')).toBeNull();
  });

  // An encoded "/" stays inside one path segment in fetch, so the server gets these names as
  // written and has to judge them decoded. The sequence %E0%A4%A is broken and decodeURIComponent
  // throws on it; the answer must still be a 404.
  it.each<[string, string]>([
    ['a name that begins with a dot', '/releases/.hidden.yml'],
    ['an extension it does not serve', '/releases/notes.txt'],
    ['an encoded "/"', '/releases/sub%2Flatest.yml'],
    ['an encoded "\\"', '/releases/sub%5Clatest.yml'],
    ['a path with a folder', '/releases/sub/latest.yml'],
    ['a way out of the folder', '/releases/..%2F..%2Fstore.json'],
    ['an encoding that does not decode', '/releases/%E0%A4%A.yml'],
    ['an empty name', '/releases/'],
    ['a missing file', '/releases/missing.exe'],
    ['a folder', '/releases/folder.yml'],
    ['a link out of the folder', '/releases/store.json'],
    ['a link by its absolute path', '/releases/absolute.json'],
    ['a link to a file of the folder', '/releases/again.yml'],
  ])('passes on %s', async (_, route) => {
    const got = await get(route);
    expect(got.status).toBe(404);
    expect(got.body.toString('utf8')).toBe('{}');
  });

  it.each(['POST', 'PUT', 'DELETE'])('passes on %s', async (method) => {
    for (const route of ['/version.txt', '/download', '/releases/latest.yml']) {
      expect((await get(route, {}, method)).status).toBe(404);
    }
  });
});

describe('byte ranges of a 1000-byte file', () => {
  // Both from and to are inclusive. An end past the file is cut to byte 999, so 990-5000 gives 10
  // bytes. A suffix of 5000 covers all 1000 bytes and still answers 206. A range whose end is
  // before its start is dropped without spoiling the one beside it.
  it.each<[string, string, string, number, number]>([
    ['the first 100 bytes', 'bytes=0-99', 'bytes 0-99/1000', 0, 99],
    ['the last 100 bytes', 'bytes=-100', 'bytes 900-999/1000', 900, 999],
    ['from 900 on', 'bytes=900-', 'bytes 900-999/1000', 900, 999],
    ['an end past the file', 'bytes=990-5000', 'bytes 990-999/1000', 990, 999],
    ['a suffix longer than the file', 'bytes=-5000', 'bytes 0-999/1000', 0, 999],
    ['a dropped range beside a kept one', 'bytes=5-2, 10-19', 'bytes 10-19/1000', 10, 19],
  ])('%s: one part', async (_, range, contentRange, from, to) => {
    const got = await get(installer, { Range: range });
    expect(got.status).toBe(206);
    expect(got.headers.get('content-range')).toBe(contentRange);
    expect(got.headers.get('content-length')).toBe(String(to - from + 1));
    expect(got.body.equals(bytes.subarray(from, to + 1))).toBe(true);
  });

  // Ranges are neither merged nor sorted: 0-9 and 5-14 share bytes 5 to 9, and both are sent in
  // full. A sum of exactly 1000 bytes is still accepted, as are 100 ranges, the most that one
  // request may ask. The template turns the array into text joined by commas, 0-4,10-14 up to
  // 990-994.
  it.each<[string, string, Array<[number, number]>]>([
    [
      'two ranges',
      'bytes=0-99,200-299',
      [
        [0, 99],
        [200, 299],
      ],
    ],
    [
      'overlaps as asked, in the order asked',
      'bytes=500-509, 0-9,5-14',
      [
        [500, 509],
        [0, 9],
        [5, 14],
      ],
    ],
    [
      'ranges that add up to the whole file',
      'bytes=500-999,0-499',
      [
        [500, 999],
        [0, 499],
      ],
    ],
    [
      '100 ranges',
      `bytes=${Array.from({ length: 100 }, (_, i) => `${i * 10}-${i * 10 + 4}`)}`,
      Array.from({ length: 100 }, (_, i): [number, number] => [i * 10, i * 10 + 4]),
    ],
  ])('%s: a multipart answer of exact length', async (_, range, expected) => {
    const got = await get(installer, { Range: range });
    expect(got.status).toBe(206);
    // The length covers the delimiters and part headers as well as the ranges, so it cannot be
    // derived from the ranges alone.
    expect(Number(got.headers.get('content-length'))).toBe(got.body.length);
    const found = parts(got);
    expect(found.map((p) => p.range)).toEqual(expected.map(([a, b]) => `bytes ${a}-${b}/1000`));
    expect(found.every((p) => p.type === 'application/octet-stream')).toBe(true);
    found.forEach((p, i) =>
      expect(p.bytes.equals(bytes.subarray(expected[i][0], expected[i][1] + 1))).toBe(true),
    );
  });

  // Here the Range header is ignored rather than refused. The 101 ranges ask only 101 bytes, so
  // their number decides; 0-999,0-0 asks 1001 bytes, one more than the file, and the fifty copies
  // 50,000.
  it.each<[string, string]>([
    ['a header not of the range form', 'bytes=abc'],
    ['another unit', 'items=0-99'],
    ['nothing after "bytes="', 'bytes='],
    ['a part without either side', 'bytes=0-9,-'],
    ['101 ranges', `bytes=${Array.from({ length: 101 }, (_, i) => `${i}-${i}`)}`],
    ['ranges adding up past the file', 'bytes=0-999,0-0'],
    ['the whole file many times over', `bytes=${Array(50).fill('0-999')}`],
  ])('%s: the whole file', async (_, range) => {
    const got = await get(installer, { Range: range });
    expect(got.status).toBe(200);
    expect(got.body.equals(bytes)).toBe(true);
  });

  // None of these leaves a byte to send: the last byte is 999, and 5-2 ends before it starts. The
  // header gives the size so that the client can ask again.
  it.each(['bytes=2000-', 'bytes=1000-1000', 'bytes=5-2'])('%s: 416 with the size', async (range) => {
    const got = await get(installer, { Range: range });
    expect(got.status).toBe(416);
    expect(got.headers.get('content-range')).toBe('bytes */1000');
    expect(got.body.length).toBe(0);
  });
});

describe('validators', () => {
  const tagOf = async () => (await get(installer, {}, 'HEAD')).headers.get('etag')!;

  it('serves ranges under the current validator only', async () => {
    const tag = await tagOf();
    const current = await get(installer, { Range: 'bytes=0-9', 'If-Range': tag });
    expect(current.status).toBe(206);
    // The first tag has the right size with another time, the second is a date. Neither matches,
    // and the whole file replaces the range, which keeps a client from joining bytes of two
    // versions.
    for (const old of ['"3e8-0"', new Date().toUTCString()]) {
      const got = await get(installer, { Range: 'bytes=0-9', 'If-Range': old });
      expect(got.status).toBe(200);
      expect(got.body.equals(bytes)).toBe(true);
    }
  });

  it('answers 304 to the current validator without a range, the file to another', async () => {
    const tag = await tagOf();
    const same = await get(installer, { 'If-None-Match': tag });
    expect(same.status).toBe(304);
    expect(same.headers.get('etag')).toBe(tag);
    expect((await get(installer, { 'If-None-Match': '"1-1"' })).status).toBe(200);
  });

  it('changes with the file', async () => {
    const file = path.join(dir, 'changelog.json');
    const before = (await get('/releases/changelog.json', {}, 'HEAD')).headers.get('etag');
    // Only the time changes; the content and so the size stay the same, which shows that the time
    // alone is enough for a new tag.
    utimesSync(file, new Date(), new Date(Date.UTC(2020, 0, 1, 0, 0, 0, 999)));
    const after = (await get('/releases/changelog.json', {}, 'HEAD')).headers.get('etag');
    expect(after).not.toBe(before);
    const size = Buffer.byteLength(JSON.stringify({ versions: changelog }));
    expect(after).toBe(fileTag({ size, mtimeMs: Date.UTC(2020, 0, 1, 0, 0, 0, 999) }));
  });
});

describe('HEAD', () => {
  // A range counts for HEAD too: bytes 0-99 give 206 and a length of 100, not 1000.
  it.each<[string, Record<string, string>, number, string]>([
    ['the installer', {}, 200, '1000'],
    ['a range of the installer', { Range: 'bytes=0-99' }, 206, '100'],
  ])('of %s gives its length without a body', async (_, headers, status, length) => {
    const got = await get(installer, headers, 'HEAD');
    expect(got.status).toBe(status);
    expect(got.headers.get('content-length')).toBe(length);
    expect(got.body.length).toBe(0);
  });

  it('of a multipart answer gives the length the GET sends', async () => {
    // The parts hold 20 bytes, but the length also counts delimiters and part headers. The two
    // answers agree even with different boundaries, because a boundary has 24 characters each
    // time.
    const range = { Range: 'bytes=0-9,20-29' };
    const head = await get(installer, range, 'HEAD');
    const whole = await get(installer, range);
    expect(head.body.length).toBe(0);
    expect(Number(head.headers.get('content-length'))).toBe(whole.body.length);
  });

  it.each(['/download', '/download/'])('of %s gives the page length without the page', async (route) => {
    const head = await get(route, {}, 'HEAD');
    const page = await get(route);
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers.get('content-length')).toBe(String(page.body.length));
  });
});

describe('download page', () => {
  it('shows the version, size, date, button and the last five versions, escaped', async () => {
    const got = await get('/download');
    expect(Object.fromEntries(got.headers)).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    const html = got.body.toString('utf8');
    expect(html).toContain('<html lang="ru">');
    expect(html).toContain('<title>Скачать · Ведомир</title>');
    expect(html).toContain('<h1>Ведомир 1.2.0</h1>');
    // 1000 bytes round to 0,0 МБ. The release moment, 02:00 UTC on 1 May, is 22:00 on 30 April in
    // New York, hence 30.04.
    expect(html).toContain('Установщик для Windows · 0,0 МБ · 30.04.2026');
    expect(html).toContain('<a class="button" href="/download/latest">Скачать</a>');
    expect(html).toContain('<h2>Что нового</h2>');
    // A change note's date is a plain calendar day, so the time zone does not shift it to 30
    // April.
    expect(html).toContain('<h3>1.2.0 <span class="muted">01.05.2026</span></h3>');
    expect(html).toContain('<h3>1.1.2</h3>');
    expect(html).toContain('<li>Экспорт &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Ко</li>');
    expect(html).not.toContain('<script>');
    expect(html).toContain('Третья');
    expect(html).not.toContain('Шестая версия не видна');
    expect(html).toContain('<a href="/account">Аккаунт синхронизации</a>');
  });

  it('shows 50,0 МБ for an installer of 52,428,800 bytes', async () => {
    const big = path.join(dir, 'Big.exe');
    writeFileSync(big, '');
    // Extends the empty file to 50 × 1,048,576 bytes without writing its content.
    truncateSync(big, 52_428_800);
    // This feed has no releaseDate, so the line on the page ends right after the size.
    writeFileSync(path.join(dir, 'latest.yml'), 'version: 2.0.0\npath: Big.exe\n');
    const html = (await get('/download')).body.toString('utf8');
    // Restored before the assertion, so a failure there does not leave version 2.0.0 to the tests
    // that follow.
    writeRelease(dir, {
      version: '1.2.0',
      name: NAME,
      bytes,
      releaseDate: '2026-05-01T02:00:00.000Z',
      changelog,
    });
    expect(html).toContain('Установщик для Windows · 50,0 МБ</p>');
  });

  it('says that nothing is published, without changes', async () => {
    const html = (await get('/download', {}, 'GET', empty.url)).body.toString('utf8');
    expect(html).toContain('<h1>Ведомир</h1>');
    expect(html).toContain('<p class="muted">Установщик ещё не опубликован.</p>');
    expect(html).not.toContain('Скачать</a>');
  });

  it('leaves out a change log that does not parse', async () => {
    // The JSON breaks off inside the array. The page still shows the release, so a damaged change
    // log costs only the notes.
    writeFileSync(path.join(dir, 'changelog.json'), '{"versions": [');
    const html = (await get('/download')).body.toString('utf8');
    writeFileSync(path.join(dir, 'changelog.json'), JSON.stringify({ versions: changelog }));
    expect(html).toContain('<h1>Ведомир 1.2.0</h1>');
    expect(html).not.toContain('Что нового');
  });
});
