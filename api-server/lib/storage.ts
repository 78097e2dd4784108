// The sync storage of every space: contents stored once by their SHA-256
// (blobs) and numbered revisions, each a manifest that names the contents of
// one state of the data. The store holds the indexes (`blobs`, `revisions`);
// the storage folder holds the bytes:
//   users/<space>/blobs/<aa>/<sha256>         one content (aa: its first two hex digits)
//   users/<space>/blobs/<aa>/<sha256>.<12 hex>.part   an upload in progress
//   users/<space>/manifests/<rev>.json        the manifest of a kept revision
// A blob counts as present only when its index entry and its file exist. An
// upload is tested against the quota with every upload still running in the
// space counted at its declared length, so parallel uploads cannot pass the
// quota together. A push keeps the last ten revisions and then collects the
// blobs no kept revision names, sparing those younger than a day (a computer
// may have uploaded them for a push it has not sent yet). Every hash that forms
// a path has passed `isSha` and every space id `idKey` first.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, rmSync, type Dirent, type ReadStream } from 'node:fs';
import { mkdir, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { DIR_MODE, discardBody, FILE_MODE, receiveBlob, STREAM_CHUNK } from './blobUpload.ts';
import { HttpError, JSON_LIMIT } from './http.ts';
import {
  GC_AGE,
  KEEP_REVISIONS,
  MAX_FILE,
  revisionInfo,
  validateManifest,
  type BlobRecord,
  type Manifest,
  type RevisionRecord,
  type StorageState,
} from './manifest.ts';
import type { ServerStore } from './store.ts';
import { idKey, isSha, now as wallClock, ownEntry } from './util.ts';

export const LENGTH_NEEDED_MESSAGE = 'Нужен заголовок Content-Length';
export const FILE_TOO_LARGE_MESSAGE = 'Файл больше допустимого размера';
export const QUOTA_MESSAGE = 'Не хватает места в хранилище аккаунта';
export const NO_BLOB_MESSAGE = 'Файла нет в хранилище';
export const NO_REVISION_MESSAGE = 'Такой версии нет на сервере';
export const NEWER_REVISION_MESSAGE = 'На сервере есть более новая версия данных';
export const NOT_UPLOADED_MESSAGE = 'Не все файлы загружены';
export const SPACE_REMOVED_MESSAGE = 'Аккаунт удалён';
/** How many of the missing hashes a refused push names. */
export const MISSING_SHOWN = 200;

/** The pushing device as the revision records it. */
export interface PushDevice {
  id: number;
  name: string;
  email: string;
}

export interface PushBody {
  base_rev?: unknown;
  manifest?: unknown;
  force?: unknown;
}

export interface Storage {
  /** Bytes of the space's stored contents, each counted once. */
  used(uid: number): number;
  state(uid: number): StorageState;
  hasBlob(uid: number, sha: string): boolean;
  putBlob(uid: number, sha: string, req: IncomingMessage, quota: number): Promise<PutResult>;
  blobStream(uid: number, sha: string): Promise<{ size: number; stream: ReadStream }>;
  readBlob(uid: number, sha: string): Promise<Buffer | null>;
  manifest(uid: number, rev: unknown): Promise<Manifest>;
  latestManifest(uid: number): Promise<{ rev: number; manifest: Manifest } | null>;
  /** The new revision's number; the caller holds the space's lock. */
  push(uid: number, device: PushDevice, body: PushBody): Promise<number>;
  /** Deletes the space's folder with its account; later uploads and pushes into it are refused (410). */
  removeUserFiles(uid: number): Promise<void>;
}

export type PutResult = { ok: true } | { ok: true; existed: true };

export interface StorageOptions {
  /** Whole Unix seconds; tests move it. */
  now?: () => number;
  /** Told of what goes wrong after an answer was already settled (a collection that stopped). */
  log?: (message: string) => void;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

function spaceKey(uid: number): string {
  const key = idKey(uid);
  if (key === null) throw new Error(`Некорректный номер хранилища: ${String(uid)}`);
  return key;
}

/** The declared length of a body: a number for a header of digits only, else null. */
function declaredLength(req: IncomingMessage): number | null {
  const header = req.headers['content-length'];
  return typeof header === 'string' && /^\d+$/.test(header) ? Number(header) : null;
}

export function createStorage(store: ServerStore, dir: string, options: StorageOptions = {}): Storage {
  const now = options.now ?? wallClock;
  const log = options.log ?? ((m: string) => console.error(m));
  /** Declared bytes of the uploads running in each space. */
  const inFlight = new Map<string, number>();
  /**
   * Spaces whose files were removed with their account: an upload or a push
   * that was already under way when the account went stores nothing there.
   */
  const removedSpaces = new Set<string>();
  const gone = () => new HttpError(410, SPACE_REMOVED_MESSAGE);

  const userDir = (uid: number) => path.join(dir, 'users', spaceKey(uid));
  const blobPath = (uid: number, sha: string) => {
    if (!isSha(sha)) throw new Error('Некорректный хеш');
    return path.join(userDir(uid), 'blobs', sha.slice(0, 2), sha);
  };
  const manifestPath = (uid: number, rev: number) => path.join(userDir(uid), 'manifests', `${rev}.json`);

  /** The space's blob index, made when `create` is set. */
  const indexOf = (uid: number, create = false): Record<string, BlobRecord> | undefined => {
    const key = spaceKey(uid);
    return ownEntry(store.data.blobs, key) ?? (create ? (store.data.blobs[key] = {}) : undefined);
  };
  const revisionsOf = (uid: number): RevisionRecord[] => ownEntry(store.data.revisions, spaceKey(uid)) ?? [];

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

  /**
   * A refusal before anything is stored. A small body is read and thrown away
   * so the connection stays usable; a large or unknown one is not read at
   * all: the answer goes at once and the connection is closed.
   */
  const refuse = async (req: IncomingMessage, declared: number | null, error: HttpError): Promise<never> => {
    if (declared !== null && declared <= JSON_LIMIT) await discardBody(req);
    throw error;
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

  const manifest = async (uid: number, rev: unknown): Promise<Manifest> => {
    const n = typeof rev === 'string' && /^\d{1,15}$/.test(rev) ? Number(rev) : rev;
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || !revisionsOf(uid).some((r) => r.rev === n))
      throw new HttpError(404, NO_REVISION_MESSAGE);
    try {
      const parsed = JSON.parse(await readFile(manifestPath(uid, n), 'utf8')) as Manifest;
      if (parsed === null || typeof parsed !== 'object' || !Array.isArray(parsed.entries))
        throw new Error('not a manifest');
      return parsed;
    } catch {
      throw new HttpError(404, NO_REVISION_MESSAGE);
    }
  };

  const latestManifest = async (uid: number) => {
    const list = revisionsOf(uid);
    if (!list.length) return null;
    const rev = list[list.length - 1].rev;
    return { rev, manifest: await manifest(uid, rev) };
  };

  /** The unique hashes of the manifest that the space does not hold, in entry order. */
  const missingOf = (uid: number, m: Manifest) => {
    const seen = new Set<string>();
    const missing: string[] = [];
    for (const { sha256 } of m.entries) {
      if (seen.has(sha256)) continue;
      seen.add(sha256);
      if (!hasBlob(uid, sha256)) missing.push(sha256);
    }
    return missing;
  };

  const writeManifest = async (uid: number, rev: number, m: Manifest) => {
    const file = manifestPath(uid, rev);
    await mkdir(path.dirname(file), { recursive: true, mode: DIR_MODE });
    const tmp = `${file}.tmp`;
    try {
      await writeFile(tmp, JSON.stringify(m), { mode: FILE_MODE });
      await rename(tmp, file);
    } catch (e) {
      await rm(tmp, { force: true }).catch(() => {});
      throw e;
    }
  };

  const push = async (uid: number, device: PushDevice, body: PushBody) => {
    const key = spaceKey(uid);
    if (removedSpaces.has(key)) throw gone();
    const at = now();
    const m = validateManifest(body.manifest, at);
    const before = ownEntry(store.data.revisions, key);
    const list = before ?? [];
    const current = list.length ? list[list.length - 1].rev : 0;
    if (Number(body.base_rev) !== current && body.force !== true) {
      const latest = list.length ? revisionInfo(list[list.length - 1]) : null;
      throw new HttpError(409, NEWER_REVISION_MESSAGE, { rev: current, latest });
    }
    const missing = missingOf(uid, m);
    if (missing.length)
      throw new HttpError(409, NOT_UPLOADED_MESSAGE, {
        missing: missing.slice(0, MISSING_SHOWN),
        missing_count: missing.length,
        blobs: true,
      });
    const rev = current + 1;
    await writeManifest(uid, rev, m);
    const record: RevisionRecord = {
      rev,
      device_id: device.id,
      device: device.name,
      email: device.email ?? '',
      at,
      files: m.entries.length,
      bytes: m.entries.reduce((sum, e) => sum + e.size, 0),
      app_version: m.app_version,
      schema: m.schema,
    };
    const next = [...list, record];
    const dropped = next.splice(0, Math.max(0, next.length - KEEP_REVISIONS));
    store.data.revisions[key] = next;
    try {
      store.save();
    } catch (e) {
      // Not saved: the revision list and the manifests stay as they were.
      if (before) store.data.revisions[key] = before;
      else delete store.data.revisions[key];
      await rm(manifestPath(uid, rev), { force: true }).catch(() => {});
      throw e;
    }
    for (const old of dropped) await rm(manifestPath(uid, old.rev), { force: true }).catch(() => {});
    await collect(uid).catch((e: unknown) =>
      log(`Не удалось убрать старые файлы хранилища ${key}: ${messageOf(e)}`),
    );
    return rev;
  };

  /** Deletes the blobs no kept revision names and older than a day; stops at a manifest it cannot read. */
  const collect = async (uid: number) => {
    const named = new Set<string>();
    for (const { rev } of revisionsOf(uid)) {
      let m: Manifest;
      try {
        m = JSON.parse(await readFile(manifestPath(uid, rev), 'utf8')) as Manifest;
        if (!Array.isArray(m.entries)) throw new Error('not a manifest');
      } catch {
        return;
      }
      for (const entry of m.entries) named.add(entry.sha256);
    }
    // One synchronous step from here: an upload cannot store a content between its test and its deletion.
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

  const removeUserFiles = (uid: number) => {
    removedSpaces.add(spaceKey(uid));
    return rm(userDir(uid), { recursive: true, force: true });
  };

  sweepLeftovers(dir, log);

  return {
    used,
    state(uid) {
      const list = revisionsOf(uid);
      const latest = list.length ? revisionInfo(list[list.length - 1]) : null;
      return { rev: latest?.rev ?? 0, latest, history: list.map(revisionInfo).reverse() };
    },
    hasBlob,
    putBlob,
    blobStream,
    readBlob,
    manifest,
    latestManifest,
    push,
    removeUserFiles,
  };
}

const listDir = (dir: string): Dirent[] => {
  try {
    return readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
};

/**
 * Deletes what a server killed mid-upload or mid-push left behind: `.part`
 * files of blobs and `.tmp` files of manifests. It runs at start, when no
 * upload can be running.
 */
function sweepLeftovers(dir: string, log: (message: string) => void): void {
  const leftovers: string[] = [];
  const users = path.join(dir, 'users');
  for (const space of listDir(users)) {
    if (!space.isDirectory()) continue;
    const blobs = path.join(users, space.name, 'blobs');
    for (const fan of listDir(blobs)) {
      if (!fan.isDirectory()) continue;
      for (const f of listDir(path.join(blobs, fan.name)))
        if (f.name.endsWith('.part')) leftovers.push(path.join(blobs, fan.name, f.name));
    }
    const manifests = path.join(users, space.name, 'manifests');
    for (const f of listDir(manifests))
      if (f.name.endsWith('.tmp')) leftovers.push(path.join(manifests, f.name));
  }
  for (const file of leftovers) {
    try {
      rmSync(file, { force: true });
    } catch (e) {
      log(`Не удалось удалить ${file}: ${messageOf(e)}`);
    }
  }
}
