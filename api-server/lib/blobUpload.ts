// The body of one blob upload, streamed to a temporary file: its bytes are
// counted against the declared length and hashed on the way, and the request
// is paused whenever the disk falls behind, so an upload of any size holds
// only a few chunks in memory. Whatever fails, the temporary file is gone
// before the failure is reported.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ABORTED_MESSAGE, HttpError } from './http.ts';

export const LENGTH_MESSAGE = 'Длина не совпадает с Content-Length';
export const BROKEN_OFF_MESSAGE = 'Загрузка прервана';
export const HASH_MESSAGE = 'Содержимое не совпадает с хешем';

/** Stored files and folders of the sync storage are their owner's alone, as the store is. */
export const FILE_MODE = 0o600;
export const DIR_MODE = 0o700;
/** Bytes a blob stream buffers: large enough that a big file moves in few system calls. */
export const STREAM_CHUNK = 1024 * 1024;

/**
 * Streams the request's body into `tmp` (created new) and checks it: exactly
 * `declared` bytes whose SHA-256 is `sha`. On any failure `tmp` is removed.
 */
export async function receiveBlob(
  req: IncomingMessage,
  tmp: string,
  declared: number,
  sha: string,
): Promise<void> {
  const hash = createHash('sha256');
  let count = 0;
  const check = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      count += chunk.length;
      // More than declared: the request is dropped at once, nothing more is read.
      if (count > declared) return done(new HttpError(400, LENGTH_MESSAGE));
      hash.update(chunk);
      done(null, chunk);
    },
  });
  try {
    await pipeline(
      req,
      check,
      createWriteStream(tmp, { flags: 'wx', mode: FILE_MODE, highWaterMark: STREAM_CHUNK }),
    );
    if (count !== declared) throw new HttpError(400, LENGTH_MESSAGE);
    if (hash.digest('hex') !== sha) throw new HttpError(400, HASH_MESSAGE);
  } catch (e) {
    await rm(tmp, { force: true }).catch(() => {});
    if (e instanceof HttpError) throw e;
    if (brokenOff(e)) throw new HttpError(400, BROKEN_OFF_MESSAGE);
    throw e;
  }
}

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
