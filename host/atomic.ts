// Writing files that hold the user's data: a crash or a failed write leaves the
// previous file whole, since the rename of a flushed temporary file is the
// last step. Writes of one file are queued, and each write has a temporary
// file of its own, so two writes at once can never mix their texts: the file
// always holds one whole text, the last one whose write succeeded. The files
// hold personal data: on Linux and macOS each is readable by its owner only
// (0600, so a file of an earlier, looser mode is tightened by its next write),
// and a folder made for it is the owner's only (0700).
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  promises as fsp,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

/** The file operations the writer needs; tests pass failing ones. */
export interface WriteFs {
  mkdir(dir: string, o: { recursive: true; mode?: number }): Promise<unknown>;
  open(
    file: string,
    flags: string,
    mode?: number,
  ): Promise<{
    writeFile(data: string | Uint8Array, enc?: BufferEncoding): Promise<void>;
    sync(): Promise<void>;
    close(): Promise<void>;
  }>;
  rename(from: string, to: string): Promise<void>;
  rm(file: string, o: { force: true }): Promise<void>;
}

export const nodeWriteFs: WriteFs = {
  mkdir: (d, o) => fsp.mkdir(d, o),
  open: (f, flags, mode) => fsp.open(f, flags, mode),
  rename: (a, b) => fsp.rename(a, b),
  rm: (f, o) => fsp.rm(f, o),
};

/** The mode of a written file and of a folder made for it. */
export const PRIVATE_FILE = 0o600;
export const PRIVATE_DIR = 0o700;

/** The mark of the writer's temporary files: `<file>.tmp`, then a part unique to the write. */
export const TMP_MARK = '.tmp';

/** A temporary name beside the file that no other write uses. */
export function temporaryName(file: string): string {
  return `${file}${TMP_MARK}-${process.pid}-${randomBytes(6).toString('hex')}`;
}

/** Whether a name in a folder is a temporary file the writer made for `fileName` in that folder. */
export function isTemporaryOf(fileName: string, name: string): boolean {
  const prefix = fileName + TMP_MARK;
  return name === prefix || name.startsWith(prefix + '-');
}

/** What a write puts in the file: a text, bytes, or byte parts in order. */
export type WriteData = string | Uint8Array | readonly Uint8Array[];

/** The write that runs last for each file, by its absolute path. */
const queues = new Map<string, Promise<unknown>>();

/** Runs `write` after every earlier write of the same file has ended (written or failed). */
export function queuedWrite<T>(file: string, write: () => Promise<T>): Promise<T> {
  const key = path.resolve(file);
  const before = queues.get(key) ?? Promise.resolve();
  const run = before.then(write, write);
  const tail = run.catch(() => {});
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

/** Resolves when every write of the file begun so far has ended. */
export function writesSettled(file: string): Promise<void> {
  return (queues.get(path.resolve(file)) ?? Promise.resolve()).then(() => {});
}

/**
 * Writes the data to a temporary file of its own, flushes it to the disk and
 * renames it over the file, after every earlier write of that file. Fails with
 * the file system's error; the file is then unchanged. `confirm`, when given,
 * runs once the data is on the disk, just before the rename: when it fails,
 * nothing is renamed and the write fails with its error.
 */
export function atomicWrite(
  file: string,
  data: WriteData,
  fs: WriteFs = nodeWriteFs,
  confirm?: () => Promise<void>,
): Promise<void> {
  return queuedWrite(file, () => writeNow(file, data, fs, confirm));
}

async function writeNow(
  file: string,
  data: WriteData,
  fs: WriteFs,
  confirm?: () => Promise<void>,
): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true, mode: PRIVATE_DIR });
  const tmp = temporaryName(file);
  const handle = await fs.open(tmp, 'wx', PRIVATE_FILE);
  try {
    if (typeof data === 'string') await handle.writeFile(data, 'utf8');
    else if (data instanceof Uint8Array) await handle.writeFile(data);
    // Each part goes on where the one before it ended.
    else for (const part of data) await handle.writeFile(part);
    await handle.sync();
  } catch (e) {
    await handle.close().catch(() => {});
    await fs.rm(tmp, { force: true }).catch(() => {});
    throw e;
  }
  await handle.close();
  try {
    await confirm?.();
    await fs.rename(tmp, file);
  } catch (e) {
    await fs.rm(tmp, { force: true }).catch(() => {});
    throw e;
  }
}

/** The same steps without waiting points, for the small preference file. */
export function atomicWriteSync(file: string, data: string | Uint8Array): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_DIR });
  const tmp = temporaryName(file);
  const fd = openSync(tmp, 'wx', PRIVATE_FILE);
  try {
    writeFileSync(fd, data);
    fsyncSync(fd);
  } catch (e) {
    closeSync(fd);
    rmSync(tmp, { force: true });
    throw e;
  }
  closeSync(fd);
  try {
    renameSync(tmp, file);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
}

/**
 * Removes the temporary files that crashed writes left in a folder, of the
 * files whose names `ours` accepts (this process's own writes are not
 * touched). Best effort: a file that cannot be removed stays for the next start.
 */
export async function removeLeftoverTemporaries(
  dir: string,
  ours: (fileName: string) => boolean,
): Promise<string[]> {
  const names = await fsp.readdir(dir).catch(() => [] as string[]);
  const removed: string[] = [];
  for (const name of names) {
    const at = name.lastIndexOf(TMP_MARK);
    if (at <= 0) continue;
    const base = name.slice(0, at);
    if (!isTemporaryOf(base, name) || !ours(base)) continue;
    if (name.startsWith(`${base}${TMP_MARK}-${process.pid}-`)) continue;
    const p = path.join(dir, name);
    const st = await fsp.lstat(p).catch(() => null);
    if (!st?.isFile()) continue;
    if (
      await fsp.rm(p).then(
        () => true,
        () => false,
      )
    )
      removed.push(name);
  }
  return removed;
}
