// The numbered revisions of each sync space, each a manifest that names the
// contents of one state of the data. The store holds each space's list of
// revisions (`revisions`), oldest first; the manifests are files of the space.
// A push needs every content it names already uploaded, keeps the last ten
// revisions and then collects the contents no kept revision names: at once
// those a revision once named, after a day those none ever did (a computer may
// have uploaded them for a push it has not sent yet). When an upload would
// pass the quota only because of older revisions, the oldest of them (never
// the newest two) give way to it.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { DIR_MODE, FILE_MODE } from './blobUpload.ts';
import { HttpError } from './http.ts';
import {
  KEEP_REVISIONS,
  revisionInfo,
  validateManifest,
  type Manifest,
  type RevisionRecord,
  type StorageState,
} from './manifest.ts';
import type { Blobs } from './storageBlobs.ts';
import { messageOf, type StorageFiles } from './storageFiles.ts';
import type { Lock } from './limits.ts';
import type { ServerStore } from './store.ts';
import { ownEntry } from './util.ts';

export const NO_REVISION_MESSAGE = 'Такой версии нет на сервере';
export const NEWER_REVISION_MESSAGE = 'На сервере есть более новая версия данных';
export const NOT_UPLOADED_MESSAGE = 'Не все файлы загружены';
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

export interface Revisions {
  state(uid: number): StorageState;
  manifest(uid: number, rev: unknown): Promise<Manifest>;
  latestManifest(uid: number): Promise<{ rev: number; manifest: Manifest } | null>;
  /** The new revision's number; the caller holds the space's lock. */
  push(uid: number, device: PushDevice, body: PushBody): Promise<number>;
  /**
   * Drops the fewest oldest revisions (keeping the newest two) whose going
   * frees at least `over` bytes, and collects; false, dropping nothing, when
   * even all of them would not free enough. Takes the space's lock.
   */
  giveWay(uid: number, over: number): Promise<boolean>;
}

/** Revisions that never give way to an upload: the newest ones. */
export const KEEP_NEWEST = 2;

export interface RevisionsDeps {
  store: ServerStore;
  files: StorageFiles;
  blobs: Blobs;
  /** Whole Unix seconds. */
  now: () => number;
  log: (message: string) => void;
  /** The space's lock that pushes run under. */
  lock: Lock;
}

export function createRevisions({ store, files, blobs, now, log, lock }: RevisionsDeps): Revisions {
  const { spaceKey, manifestPath, removedSpaces, gone } = files;
  const revisionsOf = (uid: number): RevisionRecord[] => ownEntry(store.data.revisions, spaceKey(uid)) ?? [];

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
      if (!blobs.hasBlob(uid, sha256)) missing.push(sha256);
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

  /** Every hash the revisions name; null when one of their manifests cannot be read. */
  const namedBy = async (uid: number, list: readonly RevisionRecord[]) => {
    const named = new Set<string>();
    for (const { rev } of list) {
      let m: Manifest;
      try {
        m = JSON.parse(await readFile(manifestPath(uid, rev), 'utf8')) as Manifest;
        if (!Array.isArray(m.entries)) throw new Error('not a manifest');
      } catch {
        return null;
      }
      for (const entry of m.entries) named.add(entry.sha256);
    }
    return named;
  };

  /** Deletes the blobs no kept revision names (Blobs.dropUnnamed); stops at a manifest it cannot read. */
  const collect = async (uid: number) => {
    const named = await namedBy(uid, revisionsOf(uid));
    if (named) blobs.dropUnnamed(uid, named);
  };

  const giveWay = (uid: number, over: number) =>
    lock(uid, async () => {
      const key = spaceKey(uid);
      const list = revisionsOf(uid);
      for (let drop = 1; list.length - drop >= KEEP_NEWEST; drop++) {
        const kept = list.slice(drop);
        const named = await namedBy(uid, kept);
        if (!named) return false;
        if (blobs.freeable(uid, named) < over) continue;
        store.data.revisions[key] = kept;
        store.save();
        for (const old of list.slice(0, drop))
          await rm(manifestPath(uid, old.rev), { force: true }).catch(() => {});
        blobs.dropUnnamed(uid, named);
        log(`Хранилище ${key}: старые версии (${drop}) уступили место новой загрузке`);
        return true;
      }
      return false;
    });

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
    const index = ownEntry(store.data.blobs, key) ?? {};
    const marked = m.entries.map((e) => e.sha256).filter((sha) => ownEntry(index, sha)?.named !== true);
    blobs.markNamed(uid, marked);
    try {
      store.save();
    } catch (e) {
      // Not saved: the revision list and the manifests stay as they were.
      for (const sha of marked) delete ownEntry(index, sha)?.named;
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

  return {
    state(uid) {
      const list = revisionsOf(uid);
      const latest = list.length ? revisionInfo(list[list.length - 1]) : null;
      return { rev: latest?.rev ?? 0, latest, history: list.map(revisionInfo).reverse() };
    },
    manifest,
    latestManifest,
    push,
    giveWay,
  };
}
