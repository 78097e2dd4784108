// A GET whose answer is kept in a file as it arrives, in the form the server
// sent it (gzip stays gzip), so that a connection cut in the middle costs
// only what did not come: the next GET into the same file asks for the rest
// (`Range`, with `If-Range` naming the validator of the bytes kept) and
// appends it. A server whose bytes changed meanwhile answers the whole again
// and the file starts over. It goes over `node:http` and `node:https`
// rather than fetch, because fetch always decodes a gzip answer, and a
// decoded part cannot be joined to the compressed rest.
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { privateDir, PRIVATE_FILE, writeJsonFile } from './files.ts';
import {
  CLOSED_BY_PEER,
  failureCode,
  OfflineError,
  parseBody,
  STALLED,
  SyncHttpError,
  TooLongError,
} from './httpErrors.ts';

/** The answer kept whole: its bytes as sent, their coding, and how many of them an earlier GET brought. */
export interface PartAnswer {
  bytes: Buffer;
  /** The answer's `Content-Encoding`, lower case ('' for none). */
  encoding: string;
  /** Bytes that were already in the file: 0 when the whole came now. */
  from: number;
}

export interface PartRequest {
  /** The file the answer is kept in; `<file>.json` holds the validator of its bytes. */
  part: string;
  headers: Record<string, string>;
  /** The most bytes the file may reach. */
  limit: number;
  /** Milliseconds for the whole request. */
  timeout: number;
  /** Milliseconds the answer may move no byte. */
  idle?: number;
  signal?: AbortSignal;
}

/** What the side file says of the bytes kept. */
interface Kept {
  tag: string;
  encoding: string;
}

/** The most of an error answer's body that is read. */
const ERROR_BODY_LIMIT = 64 * 1024;

const metaFile = (part: string) => `${part}.json`;

/** Deletes the kept bytes and their side file. */
export function dropPart(part: string): void {
  rmSync(part, { force: true });
  rmSync(metaFile(part), { force: true });
}

/** The bytes kept and what they are, when both are there and agree; else nothing is kept. */
function keptOf(part: string): (Kept & { have: number }) | null {
  try {
    const meta = JSON.parse(readFileSync(metaFile(part), 'utf8')) as Partial<Kept>;
    const have = existsSync(part) ? statSync(part).size : 0;
    if (typeof meta.tag === 'string' && typeof meta.encoding === 'string' && have > 0)
      return { tag: meta.tag, encoding: meta.encoding, have };
  } catch {
    // no side file, or a damaged one
  }
  dropPart(part);
  return null;
}

/** A strong validator of the answer, else null: only such bytes may be joined to a later range. */
function strongTag(res: IncomingMessage): string | null {
  const tag = res.headers.etag;
  return typeof tag === 'string' && /^"[\x21\x23-\x7e]*"$/.test(tag) ? tag : null;
}

const encodingOf = (res: IncomingMessage) => (res.headers['content-encoding'] ?? '').trim().toLowerCase();

/** The first byte and the whole length of a 206 answer's single range; null when it names none. */
function contentRange(res: IncomingMessage): { start: number; total: number } | null {
  const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(res.headers['content-range'] ?? '');
  return m ? { start: Number(m[1]), total: Number(m[3]) } : null;
}

/** The whole length that a refusal of the range (416) gives. */
function refusedLength(res: IncomingMessage): number | null {
  const m = /^bytes \*\/(\d+)$/.exec(res.headers['content-range'] ?? '');
  return m ? Number(m[1]) : null;
}

/** Sends the GET and waits for the head of its answer; the body is still to read. */
function send(url: URL, headers: Record<string, string>, signal: AbortSignal): Promise<IncomingMessage> {
  const lib = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = lib.request(url, { method: 'GET', headers, signal }, resolve);
    req.once('error', reject);
    req.end();
  });
}

/** The GET, once more when the server closed the connection before its head came (see http.ts). */
async function sendOnce(url: URL, headers: Record<string, string>, signal: AbortSignal) {
  try {
    return await send(url, headers, signal);
  } catch (e) {
    if (signal.aborted || !CLOSED_BY_PEER.has(failureCode(e))) throw e;
    await new Promise((resolve) => setImmediate(resolve));
    return send(url, headers, signal);
  }
}

async function errorAnswer(res: IncomingMessage): Promise<SyncHttpError> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of res as AsyncIterable<Buffer>) {
    total += chunk.length;
    if (total > ERROR_BODY_LIMIT) break;
    chunks.push(chunk);
  }
  return new SyncHttpError(res.statusCode ?? 0, parseBody(Buffer.concat(chunks)));
}

/**
 * Writes the body into the file (appending at `from`), telling `moved` of
 * every chunk. Each chunk is written before the next is read, so a cut
 * connection loses only what had not come yet. A body that ends short of
 * its declared length is a cut connection; more than `limit` bytes in the
 * file fail with `TooLongError`.
 */
async function keep(res: IncomingMessage, part: string, from: number, limit: number, moved: () => void) {
  const declared = Number(res.headers['content-length']);
  if (Number.isFinite(declared) && from + declared > limit) {
    res.destroy();
    throw new TooLongError(limit);
  }
  let received = 0;
  const out = await open(part, from ? 'a' : 'w', PRIVATE_FILE);
  try {
    for await (const chunk of res as AsyncIterable<Buffer>) {
      moved();
      received += chunk.length;
      if (from + received > limit) throw new TooLongError(limit);
      await out.write(chunk);
    }
  } catch (e) {
    res.destroy();
    throw e;
  } finally {
    await out.close();
  }
  if (Number.isFinite(declared) && received !== declared) {
    const cut: NodeJS.ErrnoException = new Error('aborted');
    cut.code = 'ECONNRESET';
    throw cut;
  }
}

/**
 * One GET into the file: the rest of what it keeps, or the whole. Not done
 * when the server's range was of other bytes: the file was emptied, and the
 * next GET asks for the whole.
 */
async function getInto(url: URL, r: PartRequest, signal: AbortSignal, moved: () => void) {
  const kept = keptOf(r.part);
  const headers: Record<string, string> = { ...r.headers, 'Accept-Encoding': 'gzip' };
  if (kept) {
    headers.Range = `bytes=${kept.have}-`;
    headers['If-Range'] = kept.tag;
  }
  const res = await sendOnce(url, headers, signal);
  moved();
  const status = res.statusCode ?? 0;
  const same =
    kept !== null && encodingOf(res) === kept.encoding && (strongTag(res) ?? kept.tag) === kept.tag;
  if (status === 206 && kept && same && contentRange(res)?.start === kept.have) {
    await keep(res, r.part, kept.have, r.limit, moved);
    return { done: true, from: kept.have, encoding: kept.encoding };
  }
  if (status === 416 && kept && same && refusedLength(res) === kept.have) {
    // Every byte was already here: the connection was cut just before its end.
    res.resume();
    return { done: true, from: kept.have, encoding: kept.encoding };
  }
  if (status === 200) {
    dropPart(r.part);
    const tag = strongTag(res);
    const encoding = encodingOf(res);
    if (tag) writeJsonFile(metaFile(r.part), { tag, encoding } satisfies Kept);
    await keep(res, r.part, 0, r.limit, moved);
    return { done: true, from: 0, encoding };
  }
  if (kept && (status === 206 || status === 416)) {
    // A range of other bytes than those kept: they go, and the whole is asked for.
    res.resume();
    dropPart(r.part);
    return { done: false, from: 0, encoding: '' };
  }
  throw await errorAnswer(res);
}

/**
 * The GET into `r.part`, resuming what an earlier one kept there. Failures
 * are those of `syncRequest`: `OfflineError` for the link (the bytes kept
 * stay for the next GET), `SyncHttpError` for an answer outside 200-299,
 * `TooLongError` past the limit (nothing is kept then).
 */
export async function resumableGet(url: URL, r: PartRequest): Promise<PartAnswer> {
  privateDir(path.dirname(r.part));
  const stall = new AbortController();
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  const moved = () => {
    if (r.idle === undefined) return;
    clearTimeout(stallTimer);
    stallTimer = setTimeout(() => stall.abort(new Error(STALLED)), r.idle);
  };
  const signal = AbortSignal.any([
    AbortSignal.timeout(r.timeout),
    stall.signal,
    ...(r.signal ? [r.signal] : []),
  ]);
  try {
    moved();
    for (;;) {
      const got = await getInto(url, r, signal, moved);
      if (got.done) return { bytes: await readFile(r.part), encoding: got.encoding, from: got.from };
    }
  } catch (e) {
    if (e instanceof TooLongError) dropPart(r.part);
    if (e instanceof TooLongError || e instanceof SyncHttpError) throw e;
    if (stall.signal.aborted) throw new OfflineError(STALLED);
    throw new OfflineError(failureCode(signal.aborted ? signal.reason : e));
  } finally {
    clearTimeout(stallTimer);
  }
}
