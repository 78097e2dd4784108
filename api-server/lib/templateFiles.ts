// The design workbooks of the site's templates: one file `<id>.xlsx` each in
// the design folder. A new workbook is written under a temporary name,
// flushed and renamed over the old one, so a failed write leaves the earlier
// workbook whole and never a truncated file behind a record that names it.
// The file operations are passed in, so tests can make any step fail.
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';

/** The asynchronous file operations the design folder needs. */
export interface DesignFs {
  mkdir(dir: string): Promise<void>;
  /** Writes the bytes to a new file and flushes them to the disk. */
  writeFlushed(file: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing one is no error. */
  remove(file: string): Promise<void>;
  readFile(file: string): Promise<Buffer>;
}

export const nodeDesignFs: DesignFs = {
  mkdir: async (dir) => void (await fsp.mkdir(dir, { recursive: true })),
  async writeFlushed(file, bytes) {
    const handle = await fsp.open(file, 'wx', 0o644);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => fsp.rename(from, to),
  remove: (file) => fsp.rm(file, { force: true }),
  readFile: (file) => fsp.readFile(file),
};

export interface DesignFiles {
  /** The file of a template's design workbook. */
  fileOf(id: string): string;
  /** Replaces the template's workbook whole; a failure leaves the earlier one as it was. */
  write(id: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the template's workbook; a missing file is no error. */
  remove(id: string): Promise<void>;
  read(id: string): Promise<Buffer>;
}

/** `id` must be a checked template id: it names the file. */
export function createDesignFiles(dir: string, fs: DesignFs = nodeDesignFs): DesignFiles {
  const fileOf = (id: string) => path.join(dir, `${id}.xlsx`);
  return {
    fileOf,
    async write(id, bytes) {
      await fs.mkdir(dir);
      const tmp = path.join(dir, `.${id}.${randomBytes(6).toString('hex')}.tmp`);
      try {
        await fs.writeFlushed(tmp, bytes);
        await fs.rename(tmp, fileOf(id));
      } catch (e) {
        await fs.remove(tmp).catch(() => {});
        throw e;
      }
    },
    remove: (id) => fs.remove(fileOf(id)),
    read: (id) => fs.readFile(fileOf(id)),
  };
}
