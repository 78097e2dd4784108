// Where the sync storage keeps the bytes of each space, and the spaces whose
// files went with their account:
//   users/<space>/blobs/<aa>/<sha256>         one content (aa: its first two hex digits)
//   users/<space>/blobs/<aa>/<sha256>.<12 hex>.part   an upload in progress
//   users/<space>/manifests/<rev>.json        the manifest of a kept revision
// Every hash that forms a path has passed `isSha` and every space id `idKey`
// first. At start, what a server killed mid-upload or mid-push left behind is
// deleted.
import { readdirSync, rmSync, type Dirent } from 'node:fs';
import path from 'node:path';
import { HttpError } from './http.ts';
import { idKey, isSha } from './util.ts';

export const SPACE_REMOVED_MESSAGE = 'Аккаунт удалён';

export interface StorageFiles {
  /** The space's key in the store and on disk; throws for an id that is not one. */
  spaceKey(uid: number): string;
  userDir(uid: number): string;
  /** The file of a content; throws for a text that is not a SHA-256 hash. */
  blobPath(uid: number, sha: string): string;
  manifestPath(uid: number, rev: number): string;
  /**
   * Spaces whose files were removed with their account: an upload or a push
   * that was already under way when the account went stores nothing there.
   */
  readonly removedSpaces: Set<string>;
  /** The refusal of an upload or a push into a removed space (410). */
  gone(): HttpError;
}

export const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createStorageFiles(dir: string): StorageFiles {
  const spaceKey = (uid: number): string => {
    const key = idKey(uid);
    if (key === null) throw new Error(`Некорректный номер хранилища: ${String(uid)}`);
    return key;
  };
  const userDir = (uid: number) => path.join(dir, 'users', spaceKey(uid));
  return {
    spaceKey,
    userDir,
    blobPath(uid, sha) {
      if (!isSha(sha)) throw new Error('Некорректный хеш');
      return path.join(userDir(uid), 'blobs', sha.slice(0, 2), sha);
    },
    manifestPath: (uid, rev) => path.join(userDir(uid), 'manifests', `${rev}.json`),
    removedSpaces: new Set<string>(),
    gone: () => new HttpError(410, SPACE_REMOVED_MESSAGE),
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
export function sweepLeftovers(dir: string, log: (message: string) => void): void {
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
