// The contents of each sync space, stored once by their SHA-256. The store
// holds each space's index (`blobs`); a content counts as present only when its
// index entry and its file exist. An upload is tested against the quota with
// every upload still running in the space counted at its declared length, so
// parallel uploads cannot pass the quota together. A content sent gzip is
// kept compressed, and the quota counts the bytes kept. A content is read in
// the form the client takes: as kept, or coded as it is read; the forms
// whose bytes are the same at every read carry a validator and are read in
// ranges, so a cut download can ask for its rest.
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, rmSync } from 'node:fs';
import { mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { Readable, type Transform } from 'node:stream';
import { promisify } from 'node:util';
import { createGunzip, createGzip, gunzip } from 'node:zlib';
import {
  DECODED_LENGTH_HEADER,
  DIR_MODE,
  discardBody,
  GZIP_BOMB_RATIO,
  receiveBlob,
  STREAM_CHUNK,
} from './blobUpload.ts';
import { HttpError, JSON_LIMIT } from './http.ts';
import { GC_AGE, MAX_FILE, type BlobRecord } from './manifest.ts';
import type { ByteRange } from './sendFile.ts';
import { messageOf, type StorageFiles } from './storageFiles.ts';
import type { ServerStore } from './store.ts';
import { isSha, ownEntry } from './util.ts';

export const LENGTH_NEEDED_MESSAGE = 'Нужен заголовок Content-Length';
export const FILE_TOO_LARGE_MESSAGE = 'Файл больше допустимого размера';
export const QUOTA_MESSAGE = 'Не хватает места в хранилище аккаунта';
export const NO_BLOB_MESSAGE = 'Файла нет в хранилище';
export const ENCODING_MESSAGE = 'Неизвестное сжатие данных';
export const DECODED_NEEDED_MESSAGE = 'Нужен заголовок X-Decoded-Length с размером несжатых данных';
export const BOMB_MESSAGE = 'Сжатые данные распаковываются в слишком большой объём';

type BlobStream = NodeJS.ReadableStream & { destroy(): void };

/** A stored content in the form it is read: gzip when asked and kept so, or coded as it is read. */
export interface BlobRead {
  /** The content's own bytes. */
  size: number;
  /** The bytes of this form, when known before it is read. */
  length: number | null;
  gzip: boolean;
  /**
   * The strong validator of this form's bytes; null when each read makes
   * them afresh (compressed as it is read), so no range of one read may be
   * joined to another's.
   */
  tag: string | null;
  /** The form's bytes, whole or the range (both ends included; only with a tag). */
  open(range?: ByteRange): BlobStream;
}

export type PutResult = { ok: true } | { ok: true; existed: true };

export interface Blobs {
  /** Bytes of the space's stored contents, each counted once. */
  used(uid: number): number;
  hasBlob(uid: number, sha: string): boolean;
  putBlob(uid: number, sha: string, req: IncomingMessage, quota: number): Promise<PutResult>;
  /** Resolves once no upload into the space runs (a removal waits for them). */
  uploadsDone(uid: number): Promise<void>;
  /** The content; gzip-compressed when `gzip` is asked (kept so, or compressed as it is read). */
  blobRead(uid: number, sha: string, gzip?: boolean): Promise<BlobRead>;
  readBlob(uid: number, sha: string): Promise<Buffer | null>;
  /**
   * Deletes the space's contents that are not named: at once those a revision
   * once named, after a day those none ever did. One synchronous step, so an
   * upload cannot store a content between the test and the deletion.
   */
  dropUnnamed(uid: number, named: ReadonlySet<string>): void;
  /** Marks the contents a new revision names, so they go as soon as no kept revision names them. */
  markNamed(uid: number, shas: Iterable<string>): void;
  /** The bytes that `dropUnnamed` would free with only these contents named. */
  freeable(uid: number, named: ReadonlySet<string>): number;
}

export interface BlobsDeps {
  store: ServerStore;
  files: StorageFiles;
  /** Whole Unix seconds. */
  now: () => number;
  log: (message: string) => void;
  /**
   * Lets the oldest revisions give way to an upload that `over` bytes keep
   * from the quota; true when they did.
   */
  makeRoom?: (uid: number, over: number) => Promise<boolean>;
}

/** A length header: a number for digits only, else null. */
function lengthHeader(req: IncomingMessage, name: string): number | null {
  const header = req.headers[name];
  return typeof header === 'string' && /^\d+$/.test(header) ? Number(header) : null;
}

/**
 * The body's coding: plain (decoded undefined) or gzip with the decoded
 * length it declares; an error for another coding or a gzip body without
 * its decoded length.
 */
function bodyCoding(req: IncomingMessage): { decoded?: number } | HttpError {
  const coding = (req.headers['content-encoding'] ?? '').trim().toLowerCase();
  if (coding === '' || coding === 'identity') return {};
  if (coding !== 'gzip') return new HttpError(415, ENCODING_MESSAGE);
  const decoded = lengthHeader(req, DECODED_LENGTH_HEADER);
  return decoded === null ? new HttpError(400, DECODED_NEEDED_MESSAGE) : { decoded };
}

/**
 * A refusal before anything is stored. A small body is read and thrown away
 * so the connection stays usable; a large or unknown one is not read at
 * all: the answer goes at once and the connection is closed.
 */
async function refuse(req: IncomingMessage, declared: number | null, error: HttpError): Promise<never> {
  if (declared !== null && declared <= JSON_LIMIT) await discardBody(req);
  throw error;
}

/** The level a content kept plain is compressed at for a download: the fastest, as it is done on every one. */
const GZIP_LEVEL = 1;

const gunzipped = promisify(gunzip);

export function createBlobs({ store, files, now, log, makeRoom }: BlobsDeps): Blobs {
  const { spaceKey, blobPath, removedSpaces, gone } = files;
  /** Declared bytes of the uploads running in each space. */
  const inFlight = new Map<string, number>();
  /**
   * The uploads running into each space, for a removal to wait for: one that
   * ends after the removal began is refused and leaves nothing. A stalled
   * client is ended after a minute without bytes.
   */
  const running = new Map<string, Set<Promise<void>>>();
  const track = <T>(key: string, work: Promise<T>): Promise<T> => {
    const uploads = running.get(key) ?? new Set<Promise<void>>();
    running.set(key, uploads);
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    uploads.add(settled);
    void settled.then(() => {
      uploads.delete(settled);
      if (!uploads.size) running.delete(key);
    });
    return work;
  };
  const uploadsDone = async (uid: number) => {
    await Promise.all([...(running.get(spaceKey(uid)) ?? [])]);
  };

  /** The space's blob index, made when `create` is set. */
  const indexOf = (uid: number, create = false): Record<string, BlobRecord> | undefined => {
    const key = spaceKey(uid);
    return ownEntry(store.data.blobs, key) ?? (create ? (store.data.blobs[key] = {}) : undefined);
  };

  const used = (uid: number) => {
    const index = indexOf(uid);
    let sum = 0;
    if (index) for (const record of Object.values(index)) sum += record.gzip ?? record.size;
    return sum;
  };

  const hasBlob = (uid: number, sha: string) => {
    const index = indexOf(uid);
    return isSha(sha) && index !== undefined && Object.hasOwn(index, sha) && existsSync(blobPath(uid, sha));
  };

  const reserve = (key: string, bytes: number) => {
    const total = (inFlight.get(key) ?? 0) + bytes;
    if (total > 0) inFlight.set(key, total);
    else inFlight.delete(key);
  };

  const putBlob = async (
    uid: number,
    sha: string,
    req: IncomingMessage,
    quota: number,
  ): Promise<PutResult> => {
    const key = spaceKey(uid);
    const declared = lengthHeader(req, 'content-length');
    if (declared === null) return refuse(req, declared, new HttpError(411, LENGTH_NEEDED_MESSAGE));
    const coding = bodyCoding(req);
    if (coding instanceof HttpError) return refuse(req, declared, coding);
    const { decoded } = coding;
    if ((decoded ?? declared) > MAX_FILE)
      return refuse(req, declared, new HttpError(413, FILE_TOO_LARGE_MESSAGE));
    // The rule the archive reader holds to: nothing unpacks to more than a thousand times its size.
    if (decoded !== undefined && decoded > GZIP_BOMB_RATIO * Math.max(declared, 1))
      return refuse(req, declared, new HttpError(400, BOMB_MESSAGE));
    if (hasBlob(uid, sha)) {
      await discardBody(req);
      return { ok: true, existed: true };
    }
    // An entry whose file is gone is replaced by this upload, so its size is not counted twice.
    const over = () => {
      const staleRecord = ownEntry(indexOf(uid) ?? {}, sha);
      const stale = staleRecord ? (staleRecord.gzip ?? staleRecord.size) : 0;
      return used(uid) - stale + (inFlight.get(key) ?? 0) + declared - quota;
    };
    if (over() > 0 && !(makeRoom && (await makeRoom(uid, over())) && over() <= 0))
      return refuse(req, declared, new HttpError(413, QUOTA_MESSAGE, { quota, used: used(uid) }));
    if (removedSpaces.has(key)) return refuse(req, declared, gone());
    return track(key, receive(uid, sha, req, declared, decoded));
  };

  /** Writes the upload's content and names it in the index, unless its space went meanwhile. */
  const receive = async (
    uid: number,
    sha: string,
    req: IncomingMessage,
    declared: number,
    decoded: number | undefined,
  ): Promise<PutResult> => {
    const key = spaceKey(uid);
    reserve(key, declared);
    try {
      const target = blobPath(uid, sha);
      try {
        await mkdir(path.dirname(target), { recursive: true, mode: DIR_MODE });
        const tmp = `${target}.${randomBytes(6).toString('hex')}.part`;
        await receiveBlob(req, tmp, declared, sha, decoded);
        try {
          await rename(tmp, target);
        } catch (e) {
          await rm(tmp, { force: true }).catch(() => {});
          throw e;
        }
      } catch (e) {
        throw removedSpaces.has(key) ? gone() : e;
      }
      if (removedSpaces.has(key)) {
        // The account went while the content arrived: the removal, waiting for
        // this upload, deletes the folder after it; only its own file goes here.
        await rm(blobPath(uid, sha), { force: true });
        throw gone();
      }
      const record: BlobRecord = { size: decoded ?? declared, created_at: now() };
      if (decoded !== undefined) record.gzip = declared;
      (indexOf(uid, true) as Record<string, BlobRecord>)[sha] = record;
      store.saveSoon();
      return { ok: true };
    } finally {
      reserve(key, -declared);
    }
  };

  const blobRead = async (uid: number, sha: string, gzip = false): Promise<BlobRead> => {
    if (!hasBlob(uid, sha)) throw new HttpError(404, NO_BLOB_MESSAGE);
    const record = ownEntry(indexOf(uid) ?? {}, sha) as BlobRecord;
    const file = blobPath(uid, sha);
    let length: number;
    try {
      ({ size: length } = await stat(file));
    } catch {
      throw new HttpError(404, NO_BLOB_MESSAGE);
    }
    const kept = record.gzip !== undefined;
    const size = kept ? record.size : length;
    const stored = (range?: ByteRange) =>
      createReadStream(file, { highWaterMark: STREAM_CHUNK, ...(range ?? {}) });
    // The content's own bytes are the same at every read, so its hash tags them; kept
    // compressed, the bytes are those of one upload, so its time and length join the tag.
    const own = `"${sha}"`;
    if (kept === gzip) {
      const tag = kept ? `"${sha}.gz-${record.created_at.toString(36)}-${length.toString(36)}"` : own;
      return { size, length, gzip, tag, open: stored };
    }
    if (gzip)
      return {
        size,
        length: null,
        gzip,
        tag: null,
        open: () => coded(stored(), createGzip({ level: GZIP_LEVEL })),
      };
    return {
      size,
      length: size,
      gzip,
      tag: own,
      open: (range) => {
        const decoded = coded(stored(), createGunzip());
        return range ? slice(decoded, range) : decoded;
      },
    };
  };

  const readBlob = async (uid: number, sha: string) => {
    if (!hasBlob(uid, sha)) return null;
    try {
      const bytes = await readFile(blobPath(uid, sha));
      return ownEntry(indexOf(uid) ?? {}, sha)?.gzip !== undefined ? await gunzipped(bytes) : bytes;
    } catch {
      return null;
    }
  };

  const dropUnnamed = (uid: number, named: ReadonlySet<string>) => {
    const index = indexOf(uid);
    if (!index) return;
    const at = now();
    let removed = 0;
    for (const [sha, record] of Object.entries(index)) {
      if (!collectable(sha, record, named, at)) continue;
      try {
        rmSync(blobPath(uid, sha), { force: true });
      } catch (e) {
        log(`Не удалось удалить файл хранилища ${sha}: ${messageOf(e)}`);
        continue;
      }
      delete index[sha];
      removed++;
    }
    if (removed) store.save();
  };

  const markNamed = (uid: number, shas: Iterable<string>) => {
    const index = indexOf(uid);
    if (!index) return;
    for (const sha of shas) {
      const record = ownEntry(index, sha);
      if (record) record.named = true;
    }
  };

  const freeable = (uid: number, named: ReadonlySet<string>) => {
    const at = now();
    let sum = 0;
    for (const [sha, record] of Object.entries(indexOf(uid) ?? {}))
      if (collectable(sha, record, named, at)) sum += record.gzip ?? record.size;
    return sum;
  };

  return { used, hasBlob, putBlob, uploadsDone, blobRead, readBlob, dropUnnamed, markNamed, freeable };
}

/**
 * A content the collection deletes: no kept revision names it, and either one
 * once did or it has waited a day for the push it was uploaded for.
 */
function collectable(sha: string, record: BlobRecord, named: ReadonlySet<string>, at: number): boolean {
  return !named.has(sha) && isSha(sha) && (record.named === true || at - record.created_at >= GC_AGE);
}

/** The file's bytes through the coder; the file closes with the coder, and its failure fails the coder. */
function coded(file: BlobStream, coder: Transform): BlobStream {
  file.once('error', (e) => coder.destroy(e as Error));
  coder.once('close', () => file.destroy());
  return file.pipe(coder);
}

/** The bytes of the range of a stream read from its start; the stream stops once the range is passed. */
function slice(source: BlobStream, range: ByteRange): BlobStream {
  return Readable.from(
    (async function* () {
      let at = 0;
      for await (const chunk of source as AsyncIterable<Buffer>) {
        const from = Math.max(range.start - at, 0);
        const to = Math.min(range.end + 1 - at, chunk.length);
        at += chunk.length;
        if (to > from) yield chunk.subarray(from, to);
        if (at > range.end) break;
      }
    })(),
  );
}
