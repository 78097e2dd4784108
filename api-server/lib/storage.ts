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
// blobs no kept revision names: at once those a revision once named, after a
// day those none ever did (a computer may have uploaded them for a push it has
// not sent yet). An upload that only older revisions keep from the quota makes
// the oldest of them (never the newest two) give way. Every hash that forms
// a path has passed `isSha` and every space id `idKey` first.
//
// The parts: the space's files (./storageFiles.ts), its contents
// (./storageBlobs.ts), those a killed server left unindexed
// (./storageAdopt.ts) and its revisions (./storageRevisions.ts); this factory
// only wires them.
import { rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { createLocks, type Lock } from './limits.ts';
import type { Manifest, StorageState } from './manifest.ts';
import { adoptOrphans } from './storageAdopt.ts';
import { createBlobs, type BlobRead, type PutResult } from './storageBlobs.ts';
import { createStorageFiles, sweepLeftovers } from './storageFiles.ts';
import { createRevisions, type PushBody, type PushDevice } from './storageRevisions.ts';
import type { ServerStore } from './store.ts';
import { now as wallClock } from './util.ts';

export interface Storage {
  /** Bytes of the space's stored contents, each counted once. */
  used(uid: number): number;
  state(uid: number): StorageState;
  hasBlob(uid: number, sha: string): boolean;
  putBlob(uid: number, sha: string, req: IncomingMessage, quota: number): Promise<PutResult>;
  blobRead(uid: number, sha: string, gzip?: boolean): Promise<BlobRead>;
  readBlob(uid: number, sha: string): Promise<Buffer | null>;
  manifest(uid: number, rev: unknown): Promise<Manifest>;
  latestManifest(uid: number): Promise<{ rev: number; manifest: Manifest } | null>;
  /** The new revision's number; the caller holds the space's lock. */
  push(uid: number, device: PushDevice, body: PushBody): Promise<number>;
  /** Deletes the space's folder with its account; later uploads and pushes into it are refused (410). */
  removeUserFiles(uid: number): Promise<void>;
}

export interface StorageOptions {
  /** Whole Unix seconds; tests move it. */
  now?: () => number;
  /** Told of what goes wrong after an answer was already settled (a collection that stopped). */
  log?: (message: string) => void;
  /** The lock pushes into a space run under (the entry's); one of its own when not given. */
  lock?: Lock;
}

export function createStorage(store: ServerStore, dir: string, options: StorageOptions = {}): Storage {
  const now = options.now ?? wallClock;
  const log = options.log ?? ((m: string) => console.error(m));
  const lock = options.lock ?? createLocks();
  const files = createStorageFiles(dir);
  const blobs = createBlobs({
    store,
    files,
    now,
    log,
    makeRoom: (uid, over) => revisions.giveWay(uid, over),
  });
  const revisions = createRevisions({ store, files, blobs, now, log, lock });

  sweepLeftovers(dir, log);
  void adoptOrphans(store, dir, now, log);

  return {
    used: blobs.used,
    state: revisions.state,
    hasBlob: blobs.hasBlob,
    putBlob: blobs.putBlob,
    blobRead: blobs.blobRead,
    readBlob: blobs.readBlob,
    manifest: revisions.manifest,
    latestManifest: revisions.latestManifest,
    push: revisions.push,
    async removeUserFiles(uid) {
      files.removedSpaces.add(files.spaceKey(uid));
      // Uploads under way end first (refused, leaving nothing), so none writes into the folder as it goes.
      await blobs.uploadsDone(uid);
      await rm(files.userDir(uid), { recursive: true, force: true });
    },
  };
}
