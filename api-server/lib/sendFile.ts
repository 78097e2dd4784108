// Sending a file from disk with byte ranges and validators: whole, as one
// range, or as several ranges in one multipart answer. Installers are large
// and fetched in pieces, so every answer is streamed with back-pressure and a
// multipart answer's length is computed before its first byte. A request for
// more ranges than a client needs (over `MAX_RANGES`, or adding up past the
// file's size) gets the whole file instead, so a small request can never make
// the server send a file many times over.
import { randomBytes } from 'node:crypto';
import { promises as fsp, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { extensionOf, TYPES } from './releaseFeed.ts';

/** At most this many ranges are served in one answer. */
export const MAX_RANGES = 100;

/** The bytes from `start` to `end`, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

const PART = /^(\d*)-(\d*)$/;

/**
 * The ranges of a `Range` header for a file of `size` bytes, in the order
 * given (neither sorted nor merged). Null when the header is not of the
 * range form: the whole file is then sent. An empty list when every range
 * lies outside the file.
 */
export function parseRange(header: string | undefined, size: number): ByteRange[] | null {
  if (!header || !header.startsWith('bytes=') || header.length === 'bytes='.length) return null;
  const ranges: ByteRange[] = [];
  for (const raw of header.slice('bytes='.length).split(',')) {
    const m = PART.exec(raw.trim());
    if (!m || (m[1] === '' && m[2] === '')) return null;
    let start: number;
    let end: number;
    if (m[1] === '') {
      start = Math.max(0, size - Number(m[2]));
      end = size - 1;
    } else {
      start = Number(m[1]);
      end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    }
    if (start > end || start >= size) continue;
    ranges.push({ start, end });
  }
  return ranges;
}

/** Whether serving the ranges would cost more than the whole file. */
export function tooManyRanges(ranges: readonly ByteRange[], size: number): boolean {
  if (ranges.length > MAX_RANGES) return true;
  let total = 0;
  for (const r of ranges) total += r.end - r.start + 1;
  return total > size;
}

/** The validator of a file: its size and modification time (whole milliseconds), in hex. */
export function fileTag(st: Pick<Stats, 'size' | 'mtimeMs'>): string {
  return `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
}

type Headers = Record<string, string | number>;

interface Part {
  head: Buffer;
  range: ByteRange;
}

function multipart(ranges: readonly ByteRange[], size: number, type: string) {
  const boundary = randomBytes(12).toString('hex');
  const parts: Part[] = ranges.map((range) => ({
    range,
    head: Buffer.from(
      `\r\n--${boundary}\r\nContent-Type: ${type}\r\nContent-Range: bytes ${range.start}-${range.end}/${size}\r\n\r\n`,
    ),
  }));
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  let length = tail.length;
  for (const p of parts) length += p.head.length + p.range.end - p.range.start + 1;
  return { boundary, parts, tail, length };
}

/**
 * The path of a file the folder serves: a regular file by its own entry (a
 * link is not followed, whatever it names) whose real path lies inside the
 * real releases folder; null for anything else.
 */
export async function folderFile(dir: string, name: string): Promise<string | null> {
  try {
    const file = path.join(dir, name);
    const [st, real, root] = await Promise.all([fsp.lstat(file), fsp.realpath(file), fsp.realpath(dir)]);
    if (!st.isFile() || path.dirname(real) !== root) return null;
    return real;
  } catch {
    return null;
  }
}

/** A regular file's status, or null (missing, a folder, a device, a name the system refuses). */
async function regularFile(file: string): Promise<Stats | null> {
  try {
    const st = await fsp.stat(file);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

/**
 * Answers the request with the file; false (nothing sent) when the path is
 * not a regular file. A HEAD request gets the same status and headers without
 * a body. A read error while sending drops the connection.
 */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  extra: Headers = {},
): Promise<boolean> {
  // The status first: opening a pipe or a device for reading could wait for ever.
  if (!(await regularFile(file))) return false;
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(file, 'r');
  } catch {
    return false;
  }
  try {
    const st = await handle.stat();
    if (!st.isFile()) return false;
    const type = TYPES[extensionOf(path.basename(file))] ?? 'application/octet-stream';
    await answer(req, res, handle, st, type, extra);
    return true;
  } finally {
    await handle.close().catch(() => {});
  }
}

async function answer(
  req: IncomingMessage,
  res: ServerResponse,
  handle: fsp.FileHandle,
  st: Stats,
  type: string,
  extra: Headers,
): Promise<void> {
  const size = st.size;
  const tag = fileTag(st);
  const common: Headers = {
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    ETag: tag,
    'Last-Modified': new Date(Math.floor(st.mtimeMs)).toUTCString(),
    ...extra,
  };
  const header = req.headers.range;
  const ifRange = req.headers['if-range'];
  let ranges =
    header !== undefined && (ifRange === undefined || ifRange === tag) ? parseRange(header, size) : null;
  if (ranges && ranges.length === 0) {
    res.writeHead(416, { 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  if (ranges && tooManyRanges(ranges, size)) ranges = null;
  const head = req.method === 'HEAD';

  if (!ranges) {
    if (req.headers['if-none-match'] === tag) {
      res.writeHead(304, common);
      res.end();
      return;
    }
    res.writeHead(200, { ...common, 'Content-Type': type, 'Content-Length': size });
    if (head || size === 0) res.end();
    else await stream(res, handle, [{ start: 0, end: size - 1 }], null);
    return;
  }
  if (ranges.length === 1) {
    const [r] = ranges;
    res.writeHead(206, {
      ...common,
      'Content-Type': type,
      'Content-Length': r.end - r.start + 1,
      'Content-Range': `bytes ${r.start}-${r.end}/${size}`,
    });
    if (head) res.end();
    else await stream(res, handle, ranges, null);
    return;
  }
  const body = multipart(ranges, size, type);
  res.writeHead(206, {
    ...common,
    'Content-Type': `multipart/byteranges; boundary=${body.boundary}`,
    'Content-Length': body.length,
  });
  if (head) res.end();
  else await stream(res, handle, body.parts, body.tail);
}

/**
 * Writes the ranges (each after its part head, when there are heads) and the
 * tail, waiting for the client to take each piece; a failure (the client went
 * away, the disk would not read) drops the connection.
 */
async function stream(
  res: ServerResponse,
  handle: fsp.FileHandle,
  parts: ReadonlyArray<ByteRange | Part>,
  tail: Buffer | null,
): Promise<void> {
  try {
    for (const p of parts) {
      if ('head' in p && !res.write(p.head)) await drained(res);
      await writeRange(res, handle, 'range' in p ? p.range : p);
    }
    res.end(tail ?? undefined);
  } catch {
    res.destroy();
  }
}

/** The most read from disk at once; each piece is a fresh buffer, since the socket may still hold the last. */
const CHUNK = 1024 * 1024;

async function writeRange(res: ServerResponse, handle: fsp.FileHandle, range: ByteRange): Promise<void> {
  let pos = range.start;
  while (pos <= range.end) {
    if (res.destroyed) throw new Error('Соединение закрыто');
    const want = Math.min(CHUNK, range.end - pos + 1);
    const buf = Buffer.allocUnsafe(want);
    const { bytesRead } = await handle.read(buf, 0, want, pos);
    // A file cut short while it is sent can no longer fill the promised length.
    if (bytesRead === 0) throw new Error('Файл стал короче');
    pos += bytesRead;
    if (!res.write(bytesRead === want ? buf : buf.subarray(0, bytesRead))) await drained(res);
  }
}

function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', closed);
      resolve();
    };
    const closed = () => {
      res.off('drain', done);
      reject(new Error('Соединение закрыто'));
    };
    res.on('drain', done);
    res.once('close', closed);
  });
}
