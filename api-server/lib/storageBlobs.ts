// The contents of each sync space, stored once by their SHA-256. The store
// holds each space's index (`blobs`); a content counts as present only when its
// index entry and its file exist. An upload is tested against the quota with
// every upload still running in the space counted at its declared length, so
// parallel uploads cannot pass the quota together.
import { randomBytes } from 'node:crypto';
import { existsSync, rmSync, type ReadStream } from 'node:fs';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { DIR_MODE, discardBody, receiveBlob, STREAM_CHUNK } from './blobUpload.ts';
import { HttpError, JSON_LIMIT } from './http.ts';
import { GC_AGE, MAX_FILE, type BlobRecord } from './manifest.ts';
import { messageOf, type StorageFiles } from './storageFiles.ts';
import type { ServerStore } from './store.ts';
import { isSha, ownEntry } from './util.ts';

export const LENGTH_NEEDED_MESSAGE = 'Нужен заголовок Content-Length';
export const FILE_TOO_LARGE_MESSAGE = 'Файл больше допустимого размера';
export const QUOTA_MESSAGE = 'Не хватает места в хранилище аккаунта';
export const NO_BLOB_MESSAGE = 'Файла нет в хранилище';

export type PutResult = { ok: true } | { ok: true; existed: true };

export interface Blobs {
  /** Bytes of the space's stored contents, each counted once. */
  used(uid: number): number;
  hasBlob(uid: number, sha: string): boolean;
  putBlob(uid: number, sha: string, req: IncomingMessage, quota: number): Promise<PutResult>;
  blobStream(uid: number, sha: string): Promise<{ size: number; stream: ReadStream }>;
  readBlob(uid: number, sha: string): Promise<Buffer | null>;
  /**
   * Deletes the space's contents that are not named and older than a day, in
   * one synchronous step: an upload cannot store a content between the test
   * and the deletion.
   */
  dropUnnamed(uid: number, named: ReadonlySet<string>): void;
}

export interface BlobsDeps {
  store: ServerStore;
  files: StorageFiles;
  /** Whole Unix seconds. */
  now: () => number;
  log: (message: string) => void;
}

/** The declared length of a body: a number for a header of digits only, else null. */
function declaredLength(req: IncomingMessage): number | null {
  const header = req.headers['content-length'];
  return typeof header === 'string' && /^\d+$/.test(header) ? Number(header) : null;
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

export function createBlobs({ store, files, now, log }: BlobsDeps): Blobs {
  const { spaceKey, userDir, blobPath, removedSpaces, gone } = files;
  /** Declared bytes of the uploads running in each space. */
  const inFlight = new Map<string, number>();

  /** The space's blob index, made when `create` is set. */
  const indexOf = (uid: number, create = false): Record<string, BlobRecord> | undefined => {
    const key = spaceKey(uid);
    return ownEntry(store.data.blobs, key) ?? (create ? (store.data.blobs[key] = {}) : undefined);
  };

  const used = (uid: number) => {
    const index = indexOf(uid);
    let sum = 0;
    if (index) for (const record of Object.values(index)) sum += record.size;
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
    const declared = declaredLength(req);
    if (declared === null) return refuse(req, declared, new HttpError(411, LENGTH_NEEDED_MESSAGE));
    if (declared > MAX_FILE) return refuse(req, declared, new HttpError(413, FILE_TOO_LARGE_MESSAGE));
    if (hasBlob(uid, sha)) {
      await discardBody(req);
      return { ok: true, existed: true };
    }
    const taken = used(uid);
    // An entry whose file is gone is replaced by this upload, so its size is not counted twice.
    const stale = ownEntry(indexOf(uid) ?? {}, sha)?.size ?? 0;
    if (taken - stale + (inFlight.get(key) ?? 0) + declared > quota)
      return refuse(req, declared, new HttpError(413, QUOTA_MESSAGE, { quota, used: taken }));
    if (removedSpaces.has(key)) return refuse(req, declared, gone());
    reserve(key, declared);
    try {
      const target = blobPath(uid, sha);
      try {
        await mkdir(path.dirname(target), { recursive: true, mode: DIR_MODE });
        const tmp = `${target}.${randomBytes(6).toString('hex')}.part`;
        await receiveBlob(req, tmp, declared, sha);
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
        // The account went while the content arrived: what this upload made in its folder goes too.
        await rm(userDir(uid), { recursive: true, force: true });
        throw gone();
      }
      (indexOf(uid, true) as Record<string, BlobRecord>)[sha] = { size: declared, created_at: now() };
      store.saveSoon();
      return { ok: true };
    } finally {
      reserve(key, -declared);
    }
  };

  const blobStream = async (uid: number, sha: string) => {
    if (!hasBlob(uid, sha)) throw new HttpError(404, NO_BLOB_MESSAGE);
    let handle;
    try {
      handle = await open(blobPath(uid, sha), 'r');
    } catch {
      throw new HttpError(404, NO_BLOB_MESSAGE);
    }
    try {
      const { size } = await handle.stat();
      return { size, stream: handle.createReadStream({ highWaterMark: STREAM_CHUNK }) };
    } catch (e) {
      await handle.close();
      throw e;
    }
  };

  const readBlob = async (uid: number, sha: string) => {
    if (!hasBlob(uid, sha)) return null;
    try {
      return await readFile(blobPath(uid, sha));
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
      if (named.has(sha) || at - record.created_at < GC_AGE || !isSha(sha)) continue;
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

  return { used, hasBlob, putBlob, blobStream, readBlob, dropUnnamed };
}
