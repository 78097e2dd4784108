// Writing a database that synchronisation brought into the data file. The
// page saves first; the file is compared with what the cycle read, so an
// edit made since then is never overwritten; a `sync` backup keeps the
// previous content; the bytes go to a side file renamed over the data file,
// so a failure leaves the old file or the new one whole; the page reloads.
// While the file is written and reloaded the client is marked as applying,
// so the host does not write the page's saves over it.
import { readFileSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { PULLED_SUFFIX } from '../data.ts';
import { WINDOW_CLOSED } from '../pageCalls.ts';
import { sha256, utf8Text } from './snapshot.ts';

/** The data file changed under the cycle, or the page could not save: the next cycle tries again. */
export class RetryLater extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'RetryLater';
  }
}

export const BACKUP_FAILED = 'Не удалось сделать резервную копию перед записью';

export interface LocalDbDeps {
  dataPath: string;
  rendererCall(name: string, payload?: unknown): Promise<unknown>;
  makeBackup(reason: string): Promise<string | null>;
  setApplying(on: boolean): void;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function fileHash(file: string): string {
  try {
    return sha256(readFileSync(file));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw e;
  }
}

// The file is written without holding the event loop, so the upload of a
// merged file runs on while it is written. Answers the side file's path.
async function writeSideFile(file: string, bytes: Uint8Array): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true });
  const part = `${file}${PULLED_SUFFIX}`;
  await rm(part, { force: true });
  const fh = await open(part, 'wx');
  try {
    await fh.writeFile(bytes);
    await fh.sync();
  } catch (e) {
    await fh.close();
    await rm(part, { force: true });
    throw e;
  }
  await fh.close();
  return part;
}

/**
 * Writes the bytes as the data file. With `expected` (the hash the cycle's
 * snapshot found, empty for no file) a file that differs stops the write
 * with `RetryLater`. The result tells whether the page took the new content;
 * when it did not, the caller keeps its base, so the page's next save is
 * merged by the next cycle. `text` is the bytes as text when the caller has
 * it already, so the page's reload needs no second decoding. `check`, when
 * given, runs while the bytes are written beside the file: when it fails,
 * nothing is backed up or replaced.
 */
export async function writeLocalDb(
  deps: LocalDbDeps,
  bytes: Uint8Array,
  expected?: string,
  text?: string,
  check?: () => Promise<void>,
): Promise<{ reloaded: boolean }> {
  try {
    await deps.rendererCall('flush');
  } catch (e) {
    // A closed window has nothing unsaved; any other failure may hold an edit.
    if (errorText(e) !== WINDOW_CLOSED) throw new RetryLater(errorText(e));
  }
  deps.setApplying(true);
  try {
    if (expected !== undefined && fileHash(deps.dataPath) !== expected) {
      throw new RetryLater('Файл данных изменился во время синхронизации');
    }
    const checked = check?.();
    checked?.catch(() => {});
    const part = await writeSideFile(deps.dataPath, bytes);
    // The page's text is decoded while the check still runs.
    const pageText = text ?? utf8Text(bytes);
    try {
      await checked;
      try {
        await deps.makeBackup('sync');
      } catch (e) {
        throw new Error(`${BACKUP_FAILED}: ${errorText(e)}`, { cause: e });
      }
      await rename(part, deps.dataPath);
    } catch (e) {
      await rm(part, { force: true });
      throw e;
    }
    let reloaded = true;
    try {
      const answer = await deps.rendererCall('reload', { text: pageText });
      if (answer && typeof answer === 'object' && (answer as { ok?: unknown }).ok === false) reloaded = false;
    } catch {
      reloaded = false;
    }
    return { reloaded };
  } finally {
    deps.setApplying(false);
  }
}
