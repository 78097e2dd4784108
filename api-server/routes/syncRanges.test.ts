/*
 * Two accounts on one server hold the same JSON content, one uploaded as gzip text and the other
 * plain, and the tests read it back over raw HTTP to compare headers and bytes with local buffers.
 * The file-level `beforeAll` fills `server` and `accounts`, and the one inside the describe then
 * does the uploads, so the tests depend on both having run in that order. The two tables learn a
 * form's etag from a whole answer, then build the range request around it.
 */
import { request, type IncomingHttpHeaders } from 'node:http';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, stopServers } from '../../test/lib/server.ts';
import { seedAccount, seededServer, shaOf, upload, type SeededAccount } from '../../test/lib/sync.ts';

// Ranges of a blob download against the real server, for each form a blob is
// read in: the gzip text it was kept as, its own bytes kept plain, its own
// bytes decoded as read, and the gzip text made as it is read (no validator,
// so never in ranges).
let server: RunningServer;
let accounts: SeededAccount[];
beforeAll(async () => {
  ({ server, seeded: accounts } = await seededServer((data) =>
    Array.from({ length: 2 }, (_, i) => seedAccount(data, `range${i}@example.ru`)),
  ));
});
afterAll(stopServers);

const content = Buffer.from(
  JSON.stringify({ rows: Array.from({ length: 3000 }, (_, i) => `запись ${i} ${(i * 7919) % 1000}`) }),
);
/**
 * Both uploaded and later compared byte for byte with the gzip answer, so a server that compressed
 * the content again with other settings would fail the first table.
 */
const packed = gzipSync(content);
/**
 * Taken over the decoded bytes, so one address reads the blob in both accounts although one upload
 * was compressed.
 */
const sha = shaOf(content);

interface Got {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET of the blob with the headers, its body as it came (never decoded). */
function get(a: SeededAccount, headers: Record<string, string>, method = 'GET'): Promise<Got> {
  return new Promise((resolve, reject) => {
    // `request` leaves a gzip body as it arrived; `fetch` would decompress it and the offsets of a
    // range could no longer be checked.
    const req = request(
      `${server.url}/sync/api/blob/${sha}`,
      { method, headers: { Authorization: `Bearer ${a.token}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

type Kept = 'gzip' | 'plain';
const gzip = { 'Accept-Encoding': 'gzip' };
const identity = { 'Accept-Encoding': 'identity' };

describe('ranges of a blob', () => {
  const spaces = {} as Record<Kept, SeededAccount>;
  beforeAll(async () => {
    [spaces.gzip, spaces.plain] = accounts;
    // The decoded length is counted in bytes, not characters: the text is Cyrillic, so the two
    // differ.
    const packedHead = { 'Content-Encoding': 'gzip', 'X-Decoded-Length': String(content.length) };
    expect((await upload(server, spaces.gzip.token, packed, sha, packedHead)).status).toBe(200);
    expect((await upload(server, spaces.plain.token, content)).status).toBe(200);
  });
  /** The validator of a form, from its whole answer. */
  const tagOf = async (kept: Kept, accept: Record<string, string>) =>
    (await get(spaces[kept], accept)).headers.etag;

  it.each<[string, Kept, Record<string, string>, Buffer, string | undefined]>([
    ['the gzip text it was kept as', 'gzip', gzip, packed, 'gzip'],
    ['its own bytes decoded as read', 'gzip', identity, content, undefined],
    ['its own bytes kept plain', 'plain', identity, content, undefined],
  ])('serves the rest of %s from where a cut answer stopped', async (_name, kept, accept, form, coding) => {
    const tag = await tagOf(kept, accept);
    // The match starts at the quote, so a weak validator (`W/"..."`) fails here; If-Range needs a
    // strong one.
    expect(tag).toMatch(/^"[0-9a-f]{64}[^"]*"$/);
    // For a form of 1000 bytes this gives 900: the answer must then be `bytes 900-999/1000` with a
    // length of 100.
    const at = Math.floor(form.length * 0.9);
    const rest = await get(spaces[kept], { ...accept, Range: `bytes=${at}-`, 'If-Range': tag! });
    expect(rest).toMatchObject({
      status: 206,
      headers: {
        'content-range': `bytes ${at}-${form.length - 1}/${form.length}`,
        'content-length': String(form.length - at),
        etag: tag,
      },
    });
    expect(rest.headers['content-encoding']).toBe(coding);
    expect(rest.body.equals(form.subarray(at))).toBe(true);
    // The end of a range is inclusive while that of `subarray` is not: 10-19 is ten bytes,
    // `subarray(10, 20)`.
    const middle = await get(spaces[kept], { ...accept, Range: 'bytes=10-19' });
    expect(middle.body.equals(form.subarray(10, 20))).toBe(true);
    // A validator names bytes of one form: the other form's is another.
    expect(await tagOf(kept, kept === 'gzip' && coding ? identity : gzip)).not.toBe(tag);
  });

  // Headers are functions because the tag and the uploads do not exist yet when the table is
  // built.
  it.each<[string, Kept, (tag: string) => Record<string, string>, number]>([
    [
      'an If-Range of other bytes',
      'gzip',
      () => ({ ...gzip, Range: 'bytes=5-', 'If-Range': '"other"' }),
      200,
    ],
    [
      'an If-Range date',
      'plain',
      () => ({ ...identity, Range: 'bytes=5-', 'If-Range': new Date().toUTCString() }),
      200,
    ],
    ['several ranges', 'plain', () => ({ ...identity, Range: 'bytes=0-1,5-9' }), 200],
    [
      'a form made afresh at each read',
      'plain',
      (tag) => ({ ...gzip, Range: 'bytes=5-', 'If-Range': tag }),
      200,
    ],
    [
      'a range past the end',
      'gzip',
      (tag) => ({ ...gzip, Range: `bytes=${packed.length}-`, 'If-Range': tag }),
      416,
    ],
  ])('answers %s with the whole, or 416 when nothing is left', async (_name, kept, headers, status) => {
    // The tag belongs to the form as kept. In the row made afresh it therefore names the plain
    // bytes while the request asks for gzip.
    const tag = (await tagOf(kept, kept === 'gzip' ? gzip : identity))!;
    const got = await get(spaces[kept], headers(tag));
    expect(got.status).toBe(status);
    if (status === 416) {
      expect(got.headers['content-range']).toBe(`bytes */${packed.length}`);
      expect(got.body.length).toBe(0);
      return;
    }
    expect(got.headers['content-range']).toBeUndefined();
    // Compared after decoding, since gzip made on reading need not equal `packed`.
    const coded = got.headers['content-encoding'] === 'gzip';
    expect((coded ? gunzipSync(got.body) : got.body).equals(content)).toBe(true);
  });

  it('gives a form made afresh at each read no validator, and HEAD a range without bytes', async () => {
    const afresh = await get(spaces.plain, gzip);
    expect(afresh.headers).toMatchObject({ 'content-encoding': 'gzip' });
    expect(afresh.headers.etag).toBeUndefined();
    expect(afresh.headers['accept-ranges']).toBeUndefined();
    const head = await get(spaces.gzip, { ...gzip, Range: 'bytes=0-99' }, 'HEAD');
    expect(head).toMatchObject({ status: 206, headers: { 'content-length': '100' } });
    expect(head.body.length).toBe(0);
  });
});
