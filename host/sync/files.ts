// The sync folder's files. Everything in it is private to this computer's
// user (the last synchronised database, the state, the settings' times), so
// the folder is made 0700 and every file is written 0600: under a temporary
// name, flushed, then renamed over the old one, so a crash leaves the old or
// the new file whole.
import {
  chmodSync,
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { PRIVATE_DIR, PRIVATE_FILE } from '../atomic.ts';

export { PRIVATE_DIR, PRIVATE_FILE };

/** Sets a mode where the system has modes; elsewhere the call's failure is of no matter. */
function setMode(target: string, mode: number): void {
  try {
    chmodSync(target, mode);
  } catch {
    // a file system without modes
  }
}

/** Creates the folder (0700) when it is missing and keeps it 0700. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  setMode(dir, PRIVATE_DIR);
}

/** Writes the bytes under `<file>.tmp` with the mode, flushes them and renames the copy over the file. */
export function writePrivateFile(file: string, data: string | Uint8Array, mode = PRIVATE_FILE): void {
  privateDir(path.dirname(file));
  const tmp = `${file}.tmp`;
  rmSync(tmp, { force: true });
  const fd = openSync(tmp, 'wx', mode);
  try {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    let done = 0;
    while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  setMode(tmp, mode);
  renameSync(tmp, file);
  setMode(file, mode);
}

/** Writes the value as JSON indented by one space (see `writePrivateFile`). */
export function writeJsonFile(file: string, value: unknown, mode = PRIVATE_FILE): void {
  writePrivateFile(file, JSON.stringify(value, null, 1), mode);
}

/** The parsed file, or the default when the file is missing or does not parse. */
export function readJsonFile(file: string, fallback: unknown): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as unknown;
  } catch {
    return fallback;
  }
}

/** Whether a value is a plain JSON object (not null, not a list). */
export const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
