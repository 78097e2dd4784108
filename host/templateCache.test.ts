/*
 * Checks that the template cache keeps a catalogue and its design files in one folder and goes on
 * giving the last good ones when a refresh fails. One group runs against the project's own server,
 * the other against `ownSite`, a bare HTTP server whose answers a test swaps to bring about
 * failures. That second site is shared by its group, so tests that read its request log empty it
 * first. Every test works in a new folder, and a second cache opened on the same folder shows what
 * was kept on disk.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, stopServers, type RunningServer } from '../test/lib/server.ts';
import { BAD_CATALOG, createTemplateCache, REFRESH_FAILED } from './templateCache.ts';

const sha = (b: Uint8Array | string) => createHash('sha256').update(b).digest('hex');
const fresh = () => mkdtempSync(path.join(os.tmpdir(), 'template-cache-'));

/** A site of our own for what the real server never does; each test sets its answers and reads what was asked. */
interface OwnSite {
  url: string;
  requests: { url: string; inm: string | undefined }[];
  answer: (req: http.IncomingMessage, res: http.ServerResponse) => void;
  close(): Promise<void>;
}

/**
 * The site object comes first, because the server's handler and `close` both work through it; its
 * `url` is filled in once the system has given a free port.
 */
async function ownSite(): Promise<OwnSite> {
  const site: OwnSite = {
    url: '',
    requests: [],
    answer: (_q, res) => res.writeHead(404).end(),
    close: () =>
      new Promise((resolve) => {
        // `close` waits for open connections, and a hung or endless answer would hold one, so they
        // are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((req, res) => {
    // Logged before the answer, so a request that gets no reply is seen as well.
    site.requests.push({ url: req.url ?? '', inm: req.headers['if-none-match'] });
    // Looked up at each request, so a test can replace `answer` while the server runs.
    site.answer(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return site;
}

/**
 * Not a real workbook: in these tests a design is judged by its length and hash alone.
 */
const DESIGN = Buffer.from('PK design bytes of one template');
/**
 * The hash and size are true for `bytes` unless `o` overrides them, which is how a test makes a
 * catalogue entry lie.
 */
const design = (bytes: Uint8Array = DESIGN, o: object = {}) => ({
  sha: sha(bytes),
  size: bytes.length,
  dataStyle: { text: 3 },
  sheets: [],
  ...o,
});
/**
 * Passing null gives a template that has no design; leaving the argument out gives the default
 * one.
 */
const template = (id: string, d: object | null = design()) => ({
  id,
  kind: 'cases',
  name: `Шаблон ${id}`,
  design: d,
});

/** Serves a catalogue with its rev (304 on a match) and the designs of `files` by template id. */
function serve(
  site: OwnSite,
  catalog: { rev: string; templates: unknown[] },
  files: Record<string, Uint8Array>,
) {
  // The answers carry no ETag header, so the `If-None-Match` value the cache sends can come only
  // from the `rev` inside the catalogue, put in quotes.
  site.answer = (req, res) => {
    if (req.url === '/templates/api/catalog') {
      if (req.headers['if-none-match'] === `"${catalog.rev}"`) return res.writeHead(304).end();
      return res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(catalog));
    }
    const m = /^\/templates\/api\/t\/([^/]+)\/design\.xlsx$/.exec(req.url ?? '');
    // An id that `files` lacks gets a 404, which tests use for a design that cannot be had.
    const bytes = m && files[decodeURIComponent(m[1])];
    if (!bytes) return res.writeHead(404).end();
    res.writeHead(200).end(Buffer.from(bytes));
  };
}

const designRequests = (site: OwnSite) => site.requests.filter((r) => r.url.endsWith('design.xlsx'));

let site: OwnSite;
beforeAll(async () => {
  site = await ownSite();
});
afterAll(() => site.close());

/**
 * The short timeouts let the hanging case end in under a second. The address is a function because
 * `site` is not set until `beforeAll` has run.
 */
function cacheOn(dir = fresh(), server = () => site.url, now = () => 1000) {
  return createTemplateCache({ dir, site: server, now, timeouts: { catalog: 800, design: 800 } });
}

describe('the template cache against our server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
  }, 30_000);
  afterAll(() => stopServers());

  it('keeps the starter templates and their designs, and serves them offline once the site is gone', async () => {
    const dir = fresh();
    // The address is given with two slashes at its end; the list must name the server without
    // them.
    const cache = cacheOn(dir, () => `${server.url}//`);
    const list = await cache.refresh();
    expect(list.error).toBe('');
    expect(list.server).toBe(server.url);
    expect(list.fetched_at).toBe(1000);
    const ids = list.templates.map((t) => (t as { id: string }).id);
    expect(ids).toEqual(expect.arrayContaining(['krsp-2026', 'cases-2026']));
    for (const id of ['krsp-2026', 'cases-2026']) {
      const t = list.templates.find((x) => (x as { id: string }).id === id) as {
        design: { local: boolean; sha: string };
      };
      expect(t.design.local).toBe(true);
      const got = cache.design(id)!;
      // A design's file is named by the template id and the first 16 hex digits of its hash, so a
      // changed design gets another name.
      expect(path.basename(got.file)).toBe(`${id}-${t.design.sha.slice(0, 16)}.xlsx`);
      expect(sha(readFileSync(got.file))).toBe(t.design.sha);
      expect(got.dataStyle).toEqual(expect.any(Object));
    }
    // Owner read and write only. Windows has no such permission bits, so it is left out there.
    if (process.platform !== 'win32')
      expect(statSync(path.join(dir, 'catalog.json')).mode & 0o777).toBe(0o600);

    await server.stop();
    // A new cache on the same folder has just the disk to go by, so equal templates and designs
    // prove they were stored.
    const offline = createTemplateCache({ dir, site: () => server.url, now: () => 2000 });
    const after = await offline.refresh();
    expect(after.error).toBe(`${REFRESH_FAILED}ECONNREFUSED`);
    // The clock now says 2000, but the time stays that of the last refresh that succeeded.
    expect(after.fetched_at).toBe(1000);
    expect(after.templates).toEqual(list.templates);
    expect(offline.design('krsp-2026')).toEqual(cache.design('krsp-2026'));
  }, 30_000);
});

describe('the template cache against our own site', () => {
  it('starts empty without a connection, the failure kept in the list', async () => {
    const dir = fresh();
    // Nothing is expected to listen on port 1, so the connection fails at once.
    const cache = cacheOn(dir, () => 'http://127.0.0.1:1');
    expect(cache.list()).toEqual({ fetched_at: 0, server: '', error: '', templates: [] });
    const list = await cache.refresh();
    expect(list).toMatchObject({ fetched_at: 0, templates: [] });
    expect(list.error.startsWith(REFRESH_FAILED)).toBe(true);
    // The failure is written to the catalogue file too, even though no catalogue has come yet.
    expect(JSON.parse(readFileSync(path.join(dir, 'catalog.json'), 'utf8')).error).toBe(list.error);
  });

  it('asks conditionally, fetches only missing designs, and one refresh serves two callers', async () => {
    site.requests = [];
    serve(site, { rev: 'r1', templates: [template('otdel-a')] }, { 'otdel-a': DESIGN });
    const dir = fresh();
    let clock = 1000;
    const cache = cacheOn(
      dir,
      () => site.url,
      () => clock,
    );
    // Both calls start before either ends; the log then shows one catalogue request and one design
    // request, not two of each.
    const [a, b] = await Promise.all([cache.refresh(), cache.refresh()]);
    expect(a).toEqual(b);
    expect(site.requests.map((r) => r.url)).toEqual([
      '/templates/api/catalog',
      '/templates/api/t/otdel-a/design.xlsx',
    ]);
    expect(site.requests[0].inm).toBeUndefined();

    // Unchanged: 304, the files are looked for again, and the missing one fetched.
    readdirSync(dir)
      .filter((n) => n.endsWith('.xlsx'))
      .forEach((n) => writeFileSync(path.join(dir, n), 'cut'));
    clock = 5000;
    site.requests = [];
    // The kept design now holds 3 bytes instead of 31. The catalogue is answered with 304, yet the
    // design is fetched again, so the files are checked even when the `rev` has not changed.
    const again = await cache.refresh();
    expect(site.requests.map((r) => [r.url, r.inm])).toEqual([
      ['/templates/api/catalog', '"r1"'],
      ['/templates/api/t/otdel-a/design.xlsx', undefined],
    ]);
    // A 304 counts as a successful refresh and moves the time to the clock's 5000.
    expect(again).toMatchObject({ fetched_at: 5000, error: '' });
    expect(readFileSync(cache.design('otdel-a')!.file)).toEqual(DESIGN);
  });

  it('replaces a changed design and drops the old file and cut writes; a new site is asked afresh', async () => {
    serve(site, { rev: 'r1', templates: [template('otdel-b')] }, { 'otdel-b': DESIGN });
    const dir = fresh();
    const cache = cacheOn(dir);
    await cache.refresh();
    const old = cache.design('otdel-b')!.file;
    // Has the look of a write that was cut off: a design name followed by a temporary ending. No
    // catalogue entry leads to it, so the refresh has to clear it away.
    writeFileSync(path.join(dir, 'otdel-b-0000000000000000.xlsx.tmp-1-abcdef'), 'cut short');
    const next = Buffer.from('PK the new design');
    serve(site, { rev: 'r2', templates: [template('otdel-b', design(next))] }, { 'otdel-b': next });
    await cache.refresh();
    expect(existsSync(old)).toBe(false);
    // Compares the whole folder, so a leftover of any name would fail the test.
    expect(readdirSync(dir).sort()).toEqual(['catalog.json', `otdel-b-${sha(next).slice(0, 16)}.xlsx`]);

    const other = await ownSite();
    try {
      // The second site has the same `rev` 'r2' on purpose. Sent there, the old `rev` would bring
      // a 304 and leave the first site's templates in the list.
      serve(other, { rev: 'r2', templates: [template('otdel-c', null)] }, {});
      const moved = createTemplateCache({ dir, site: () => other.url });
      const list = await moved.refresh();
      expect(other.requests[0].inm).toBeUndefined();
      expect(list.server).toBe(other.url);
      // A template without a design is listed as it came, with no `local` mark added.
      expect(list.templates).toEqual([{ ...template('otdel-c', null) }]);
      // The designs of the first site are gone, since the new list names none of them.
      expect(readdirSync(dir)).toEqual(['catalog.json']);
    } finally {
      await other.close();
    }
  });

  // Each case gives the catalogue's answer and the reason expected after `REFRESH_FAILED`. The
  // redirect is reported as a 302 and not followed, and the hang ends by the 800 ms timeout.
  it.each([
    [
      'a 500',
      (_q: http.IncomingMessage, res: http.ServerResponse) => res.writeHead(500).end(),
      'сайт ответил 500',
    ],
    [
      'a redirect',
      (_q: http.IncomingMessage, res: http.ServerResponse) => res.writeHead(302, { Location: '/x' }).end(),
      'сайт ответил 302',
    ],
    ['a hang', () => {}, 'ETIMEDOUT'],
    [
      'a text',
      (_q: http.IncomingMessage, res: http.ServerResponse) => res.writeHead(200).end('<html>'),
      BAD_CATALOG,
    ],
    [
      'no list',
      (_q: http.IncomingMessage, res: http.ServerResponse) => res.writeHead(200).end('{"templates":{}}'),
      BAD_CATALOG,
    ],
    [
      'an endless catalogue',
      (_q: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(200);
        const chunk = Buffer.alloc(1024 * 1024, 0x20);
        const pump = () => {
          // Writes 1 MB chunks until the buffer is full, and `drain` starts it again. The limit of
          // 20971520 bytes is 20 such chunks. Spaces are valid before JSON, so it is the length
          // that ends the reading, not the syntax.
          while (res.write(chunk));
        };
        res.on('drain', pump);
        pump();
      },
      'каталог сайта длиннее 20971520 байт',
    ],
  ])(
    'keeps the last good catalogue and its designs after %s',
    async (_name, answer, reason) => {
      serve(site, { rev: 'r1', templates: [template('otdel-d')] }, { 'otdel-d': DESIGN });
      const dir = fresh();
      const cache = cacheOn(dir);
      const good = await cache.refresh();
      // Designs answer 404 from here on, so a design still found afterwards must be the file kept
      // from the good refresh.
      site.answer = (q, res) =>
        q.url === '/templates/api/catalog' ? answer(q, res) : res.writeHead(404).end();
      // A new rev is asked for, so the catalogue is fetched whole.
      writeFileSync(path.join(dir, 'catalog.json'), JSON.stringify({ ...good, rev: 'old' }));
      // A second cache is opened so that it starts from the file just rewritten.
      const again = cacheOn(dir);
      const list = await again.refresh();
      expect(list.error).toBe(REFRESH_FAILED + reason);
      expect(list.templates).toEqual(good.templates);
      expect(again.design('otdel-d')?.file).toBe(cache.design('otdel-d')?.file);
    },
    20_000,
  );

  // The entry is the same each time and promises 31 bytes; the served file has 11 bytes, 62 bytes,
  // or does not exist.
  it.each([
    [
      'wrong bytes',
      design(),
      { xx: Buffer.from('other bytes') },
      'оформление «Шаблон xx» повреждено при загрузке',
    ],
    [
      'more bytes than promised',
      design(),
      { xx: Buffer.concat([DESIGN, DESIGN]) },
      `оформление «Шаблон xx»: ответ сайта длиннее ${DESIGN.length} байт`,
    ],
    ['a 404', design(), {}, 'оформление «Шаблон xx»: сайт ответил 404'],
  ])('writes no design for %s and names the template', async (_name, d, files, reason) => {
    serve(site, { rev: 'r1', templates: [template('xx', d)] }, files);
    const dir = fresh();
    const cache = cacheOn(dir);
    const list = await cache.refresh();
    expect(list.error).toBe(REFRESH_FAILED + reason);
    // The catalogue itself was good, so the template is listed, with its design marked as not
    // here.
    expect((list.templates[0] as { design: { local: boolean } }).design.local).toBe(false);
    expect(cache.design('xx')).toBeNull();
    // Neither a rejected design nor a temporary file of it stays behind.
    expect(readdirSync(dir)).toEqual(['catalog.json']);
  });

  it('lists but never fetches or names a file after a template whose id or sha could leave the folder', async () => {
    site.requests = [];
    const outside = path.join(os.tmpdir(), `cache-escape-${process.pid}`);
    // The folder is made beforehand, so a write that got out would succeed and show up in the last
    // check instead of failing unseen.
    mkdirSync(outside, { recursive: true });
    // Two ids with characters a file name must not take from them, a hash that is a path, and a
    // true hash in upper case, which is not accepted either.
    const templates = [
      template('../escape'),
      template('a.b'),
      template('otdel-e', design(DESIGN, { sha: `../../${path.basename(outside)}/x` })),
      template('otdel-f', design(DESIGN, { sha: sha(DESIGN).toUpperCase() })),
    ];
    // The site would serve all four designs, so the lack of requests is the cache's own choice and
    // not the result of a 404.
    serve(
      site,
      { rev: 'r1', templates },
      { '../escape': DESIGN, 'a.b': DESIGN, 'otdel-e': DESIGN, 'otdel-f': DESIGN },
    );
    const dir = fresh();
    const cache = cacheOn(dir);
    const list = await cache.refresh();
    // Passing over such a template is not a failed refresh, so no error is shown.
    expect(list.error).toBe('');
    expect(list.templates.map((t) => (t as { design: { local: boolean } }).design.local)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(designRequests(site)).toEqual([]);
    expect(templates.map((t) => cache.design(t.id))).toEqual([null, null, null, null]);
    expect(readdirSync(dir)).toEqual(['catalog.json']);
    expect(readdirSync(outside)).toEqual([]);
  });

  it('reads a broken catalogue file as none', () => {
    const dir = fresh();
    // JSON cut off in the middle, as a broken write could leave it. `list` must give the same
    // empty list as for a new folder and not throw.
    writeFileSync(path.join(dir, 'catalog.json'), '{"templates":');
    expect(cacheOn(dir).list()).toEqual({ fetched_at: 0, server: '', error: '', templates: [] });
  });
});
