// At start, the contents a server killed right after an upload left on disk
// without their index entry (the index is saved a moment after the upload is
// answered). A file whose bytes, or whose gzip text decoded, hash to its name
// is taken back into the index, so the computer that uploaded it need not
// send it again; any other file under a content's name is dropped.
import { createHash } from 'node:crypto';
import { createReadStream, type Dirent } from 'node:fs';
import { open, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { MAX_FILE, type BlobRecord } from './manifest.ts';
import { messageOf } from './storageFiles.ts';
import type { ServerStore } from './store.ts';
import { isSha, ownEntry } from './util.ts';

const GZIP_MAGIC = Buffer.from([0x1f, 0x8b]);

const listDir = (dir: string): Promise<Dirent[]> =>
  readdir(dir, { withFileTypes: true }).catch(() => [] as Dirent[]);

/** The SHA-256 hex and the byte count of a stream. */
async function digestOf(stream: Readable): Promise<{ sha: string; size: number }> {
  const hash = createHash('sha256');
  let size = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_FILE) throw new Error('слишком большой файл');
      hash.update(chunk);
    }
  } finally {
    stream.destroy();
  }
  return { sha: hash.digest('hex'), size };
}

/** The file's first bytes, as many as `magic` has. */
async function startsWith(file: string, magic: Buffer): Promise<boolean> {
  const fh = await open(file, 'r');
  try {
    const head = Buffer.alloc(magic.length);
    const { bytesRead } = await fh.read(head, 0, magic.length, 0);
    return bytesRead === magic.length && head.equals(magic);
  } finally {
    await fh.close();
  }
}

/** The record of a file that holds the content of this hash, plain or gzip; null when it does not. */
async function recordOf(file: string, sha: string, at: number): Promise<BlobRecord | null> {
  const { size: onDisk } = await stat(file);
  const plain = await digestOf(createReadStream(file));
  if (plain.sha === sha) return { size: plain.size, created_at: at };
  if (!(await startsWith(file, GZIP_MAGIC))) return null;
  const source = createReadStream(file);
  const gunzip = createGunzip();
  source.once('error', (e) => gunzip.destroy(e));
  const decoded = await digestOf(source.pipe(gunzip))
    .catch(() => null)
    .finally(() => source.destroy());
  return decoded?.sha === sha ? { size: decoded.size, created_at: at, gzip: onDisk } : null;
}

/**
 * Takes back into the index the content files of the accounts' spaces that
 * it lacks, or drops them; answers how many were taken back. Runs beside the
 * first requests: an upload of the same content meanwhile wins, and a space
 * removed meanwhile is left alone.
 */
export async function adoptOrphans(
  store: ServerStore,
  dir: string,
  now: () => number,
  log: (message: string) => void,
): Promise<number> {
  let adopted = 0;
  const users = path.join(dir, 'users');
  for (const space of await listDir(users)) {
    if (!space.isDirectory() || !ownEntry(store.data.users, space.name)) continue;
    const blobs = path.join(users, space.name, 'blobs');
    for (const fan of await listDir(blobs)) {
      if (!fan.isDirectory()) continue;
      for (const f of await listDir(path.join(blobs, fan.name))) {
        const sha = f.name;
        if (!f.isFile() || !isSha(sha) || sha.slice(0, 2) !== fan.name) continue;
        if (ownEntry(store.data.blobs[space.name] ?? {}, sha)) continue;
        const file = path.join(blobs, fan.name, sha);
        try {
          const record = await recordOf(file, sha, now());
          // Indexed meanwhile by an upload, or the account went: nothing to take back.
          if (!ownEntry(store.data.users, space.name)) continue;
          if (ownEntry(store.data.blobs[space.name] ?? {}, sha)) continue;
          if (!record) {
            await rm(file, { force: true });
            log(`Удалён неполный файл хранилища ${space.name}/${sha}`);
            continue;
          }
          (store.data.blobs[space.name] ??= {})[sha] = record;
          adopted++;
        } catch (e) {
          log(`Не удалось проверить файл хранилища ${space.name}/${sha}: ${messageOf(e)}`);
        }
      }
    }
  }
  if (adopted) store.saveSoon();
  return adopted;
}
