// Writing files that hold the user's data: a crash or a failed write leaves the
// previous file whole, since the rename of a flushed temporary file is the
// last step.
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
  mkdir(dir: string, o: { recursive: true }): Promise<unknown>;
  open(
    file: string,
    flags: string,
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
  open: (f, flags) => fsp.open(f, flags),
  rename: (a, b) => fsp.rename(a, b),
  rm: (f, o) => fsp.rm(f, o),
};

/**
 * Writes the data to `<file>.tmp`, flushes it to the disk and renames it over
 * the file. Fails with the file system's error; the file is then unchanged.
 */
export async function atomicWrite(
  file: string,
  data: string | Uint8Array,
  fs: WriteFs = nodeWriteFs,
): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.tmp`;
  const handle = await fs.open(tmp, 'w');
  try {
    await (typeof data === 'string' ? handle.writeFile(data, 'utf8') : handle.writeFile(data));
    await handle.sync();
  } catch (e) {
    await handle.close().catch(() => {});
    await fs.rm(tmp, { force: true }).catch(() => {});
    throw e;
  }
  await handle.close();
  try {
    await fs.rename(tmp, file);
  } catch (e) {
    await fs.rm(tmp, { force: true }).catch(() => {});
    throw e;
  }
}

/** The same steps without waiting points, for the small preference file. */
export function atomicWriteSync(file: string, data: string | Uint8Array): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.tmp`;
  const fd = openSync(tmp, 'w');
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
