// The body of one blob upload, streamed to a temporary file: its bytes are
// counted against the declared length and hashed on the way, and the request
// is paused whenever the disk falls behind, so an upload of any size holds
// only a few chunks in memory. A gzip body is decoded as it streams: the
// decoded bytes are counted against the length the body declares for them
// and hashed, and the compressed bytes are what is kept. Whatever fails,
// the temporary file is gone before the failure is reported.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { Transform, Writable } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';
import { ABORTED_MESSAGE, HttpError } from './http.ts';

export const LENGTH_MESSAGE = 'Длина не совпадает с Content-Length';
export const BROKEN_OFF_MESSAGE = 'Загрузка прервана';
export const HASH_MESSAGE = 'Содержимое не совпадает с хешем';
export const BAD_GZIP_MESSAGE = 'Сжатые данные повреждены';
export const DECODED_LENGTH_MESSAGE = 'Сжатые данные длиннее заявленного размера';

/** The header in which a compressed body declares the bytes it decodes to. */
export const DECODED_LENGTH_HEADER = 'x-decoded-length';
/** A compressed body may not decode to more than this many times its own length. */
export const GZIP_BOMB_RATIO = 1000;

/** Stored files and folders of the sync storage are their owner's alone, as the store is. */
export const FILE_MODE = 0o600;
export const DIR_MODE = 0o700;
/** Bytes a blob stream buffers: large enough that a big file moves in few system calls. */
export const STREAM_CHUNK = 1024 * 1024;

/** Counts the bytes that pass; more than `max` fails the stream with `message` at once. */
function counter(max: number, message: string, seen?: (chunk: Buffer) => void) {
  const c = Object.assign(
    new Transform({
      transform(chunk: Buffer, _encoding, done) {
        c.count += chunk.length;
        // More than declared: the request is dropped at once, nothing more is read.
        if (c.count > max) return done(new HttpError(400, message));
        seen?.(chunk);
        done(null, chunk);
      },
    }),
    { count: 0 },
  );
  return c;
}

/**
 * Streams the request's body into `tmp` (created new) and checks it: exactly
 * `declared` bytes whose SHA-256 is `sha`. With `decoded` the body is gzip:
 * `declared` compressed bytes are kept in `tmp`, and they must decode to
 * exactly `decoded` bytes whose SHA-256 is `sha`. On any failure `tmp` is
 * removed.
 */
export async function receiveBlob(
  req: IncomingMessage,
  tmp: string,
  declared: number,
  sha: string,
  decoded?: number,
): Promise<void> {
  const unwatch = watchStall(req, () => {
    const stalled: NodeJS.ErrnoException = new Error(BROKEN_OFF_MESSAGE);
    stalled.code = 'ECONNABORTED';
    req.destroy(stalled);
  });
  try {
    await receiveInto(req, tmp, declared, sha, decoded);
  } finally {
    unwatch();
  }
}

/** A transfer that moves no byte for this long is ended: a link whose bytes stopped, not a slow one. */
export const TRANSFER_IDLE_MS = 60_000;

/**
 * Calls `stalled` once the stream has given no data for `TRANSFER_IDLE_MS`;
 * answers the function that stops watching.
 */
export function watchStall(stream: NodeJS.EventEmitter, stalled: () => void): () => void {
  let timer = setTimeout(stalled, TRANSFER_IDLE_MS);
  const moved = () => {
    clearTimeout(timer);
    timer = setTimeout(stalled, TRANSFER_IDLE_MS);
  };
  stream.on('data', moved);
  return () => {
    clearTimeout(timer);
    stream.off('data', moved);
  };
}

async function receiveInto(
  req: IncomingMessage,
  tmp: string,
  declared: number,
  sha: string,
  decoded?: number,
): Promise<void> {
  const hash = createHash('sha256');
  const file = createWriteStream(tmp, { flags: 'wx', mode: FILE_MODE, highWaterMark: STREAM_CHUNK });
  const body = counter(declared, LENGTH_MESSAGE, decoded === undefined ? (b) => hash.update(b) : undefined);
  let plain = body;
  try {
    if (decoded === undefined) await pipeline(req, body, file);
    else {
      plain = counter(decoded, DECODED_LENGTH_MESSAGE, (b) => hash.update(b));
      await Promise.all([
        // The compressed bytes go to the file and, beside it, through the decoder.
        pipeline(req, body, teeTo(file), createGunzip(), plain, sink()),
        finished(file),
      ]);
    }
    if (body.count !== declared) throw new HttpError(400, LENGTH_MESSAGE);
    if (decoded !== undefined && plain.count !== decoded) throw new HttpError(400, DECODED_LENGTH_MESSAGE);
    if (hash.digest('hex') !== sha) throw new HttpError(400, HASH_MESSAGE);
  } catch (e) {
    file.destroy();
    // Gone only once closed, so a file still being opened is not made after its removal.
    await finished(file).catch(() => {});
    await rm(tmp, { force: true }).catch(() => {});
    if (e instanceof HttpError) throw e;
    // A truncated or damaged gzip body.
    if ((e as NodeJS.ErrnoException).code?.startsWith('Z_')) throw new HttpError(400, BAD_GZIP_MESSAGE);
    if (brokenOff(e)) throw new HttpError(400, BROKEN_OFF_MESSAGE);
    throw e;
  }
}

/** Writes every chunk into `out` as well, waiting while `out` is behind; ends `out` with the stream. */
function teeTo(out: Writable) {
  const tee: Transform = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (out.write(chunk)) done(null, chunk);
      else out.once('drain', () => done(null, chunk));
    },
    flush(done) {
      out.end(done);
    },
  });
  // The file failing stops the body at once.
  out.once('error', (e) => tee.destroy(e));
  return tee;
}

const sink = () => new Writable({ write: (_c, _e, done) => done() });

/** Whether a failed stream of the body means the client went away (not that the disk failed). */
const brokenOff = (e: unknown) => {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ERR_STREAM_PREMATURE_CLOSE' || code === 'ECONNRESET' || code === 'ECONNABORTED';
};

/**
 * Reads a body to its end and throws it away, so the connection can carry
 * the refusal and the next request. Fails with the abort when the client
 * breaks off first (no answer is then possible).
 */
export function discardBody(req: IncomingMessage): Promise<void> {
  if (req.complete && req.readableEnded) return Promise.resolve();
  return new Promise((resolve, reject) => {
    req.on('end', resolve);
    req.on('error', () => reject(new Error(ABORTED_MESSAGE)));
    req.on('close', () => (req.complete ? resolve() : reject(new Error(ABORTED_MESSAGE))));
    req.resume();
  });
}
