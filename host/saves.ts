// The page's saves and the host's copies around them: the start copy (made
// once the page has its database, so that a big file does not hold the
// first screen; every save waits for it, so it is of the file as the start
// found it), each save told to the program's other windows, the copies on
// the timer while the data folder is held, and the exit copy.
import type { Backups } from './backups.ts';
import type { DataFile } from './data.ts';
import type { Desktop, DesktopWindow } from './desktop/contract.ts';
import { emitEvent } from './handlers.ts';
import type { RunsText } from './saveRuns.ts';

export const BACKUP_TICK_MS = 60_000;

export interface SavesDeps {
  data: DataFile;
  backups: Backups;
  desktop: Desktop;
  /** The sync client is writing a database from the server: page saves are acknowledged unwritten. */
  isApplying?: () => boolean;
}

export function createSaves(deps: SavesDeps) {
  const { data, backups, desktop } = deps;
  let startCopy: Promise<unknown> | null = null;
  let timer: NodeJS.Timeout | null = null;

  /** The host's own copies are made only of a folder this program holds. */
  const makeBackup = async (reason: string) => (data.holdsFolder() ? backups.make(reason) : null);

  const beginStartCopy = () => {
    startCopy ??= makeBackup('start').catch(() => {});
    return startCopy;
  };

  const notifySaved = (from: DesktopWindow | null) => {
    for (const w of desktop.windows()) if (w !== from) emitEvent(w, 'onDataChanged');
  };

  return {
    makeBackup,
    beginStartCopy,
    /** Writes the page's database; false when a database from the server is being written instead. */
    async save(text: string | RunsText, from: DesktopWindow | null) {
      if (deps.isApplying?.()) return false;
      await beginStartCopy();
      await data.save(text);
      notifySaved(from);
      return true;
    },
    /** The copies on the timer; the data folder's lock is renewed on the same beat. */
    startTimer() {
      if (timer) clearInterval(timer);
      timer = setInterval(() => {
        if (!data.holdsFolder()) return;
        void data.lock.renew();
        void backups.tick().catch(() => {});
      }, BACKUP_TICK_MS);
      timer.unref();
    },
    stopTimer() {
      if (timer) clearInterval(timer);
    },
    /** After the last save: the start copy finished, then the exit copy. */
    async exitCopy() {
      await startCopy;
      await makeBackup('exit').catch(() => {});
    },
  };
}

export type Saves = ReturnType<typeof createSaves>;
