// The lock on the data folder: a small file beside the data file that names
// the program holding the folder (computer, process, since when). While one
// program holds it, another program (a second settings folder, or another
// computer on a shared network folder) does not open the database, so two
// programs never write over each other's saves. A lock left by a process that
// is gone is taken over: on this computer when the process no longer runs, from
// another computer when its holder stopped renewing it.
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FOLDER_HELD_PREFIX } from '../api-server/lib/hostTransport.ts';
import { PRIVATE_DIR, PRIVATE_FILE } from './atomic.ts';

export const LOCK_FILE = 'tarvik-data.lock';
/** The holder renews its lock this often; a lock of another computer not renewed for ten times as long is stale. */
export const LOCK_RENEW_MS = 60_000;
export const LOCK_STALE_MS = 10 * LOCK_RENEW_MS;

export interface LockHolder {
  pid: number;
  host: string;
  since: string;
}

export interface DataLockDeps {
  pid?: number;
  hostname?: () => string;
  /** Whether a process of this computer still runs. */
  isAlive?: (pid: number) => boolean;
  now?: () => number;
  /** When this process started (milliseconds). */
  startedAt?: number;
}

export interface DataLock {
  /**
   * Holds the lock of that folder (giving up the one of another folder);
   * fails with "База открыта в другой программе: …" when another program
   * holds it, or with the file system's error when the folder cannot be written.
   */
  ensure(dir: string): Promise<void>;
  /** The folder whose lock this program holds, or null. */
  held(): string | null;
  /** Marks the lock as still in use (the holder's periodic sign of life). */
  renew(): Promise<void>;
  release(): Promise<void>;
}

export class LockedError extends Error {
  constructor(readonly holder: LockHolder) {
    super(`${FOLDER_HELD_PREFIX}${describeHolder(holder)}`);
  }
}

const two = (n: number) => String(n).padStart(2, '0');

export function describeHolder(h: LockHolder): string {
  const d = new Date(h.since);
  const since = Number.isNaN(d.getTime())
    ? ''
    : `, с ${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
  return `компьютер «${h.host || 'неизвестен'}», процесс ${h.pid}${since}. Закройте её там и нажмите «Повторить».`;
}

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readHolder(text: string): LockHolder | null {
  try {
    const v = JSON.parse(text) as Partial<LockHolder>;
    if (typeof v.pid !== 'number' || typeof v.host !== 'string') return null;
    return { pid: v.pid, host: v.host, since: typeof v.since === 'string' ? v.since : '' };
  } catch {
    return null;
  }
}

export function createDataLock(deps: DataLockDeps = {}): DataLock {
  const pid = deps.pid ?? process.pid;
  const hostname = deps.hostname ?? os.hostname;
  const isAlive = deps.isAlive ?? processAlive;
  const now = deps.now ?? Date.now;
  /** When this process started, to tell its own locks from an earlier process's of the same number. */
  const startedAt = deps.startedAt ?? Math.floor(Date.now() - process.uptime() * 1000) - 1000;
  let heldDir: string | null = null;
  let mine = '';

  /** Whether the lock found in the folder may be taken over. */
  const stale = async (file: string, holder: LockHolder | null): Promise<boolean> => {
    if (!holder) {
      // A lock file cut short by a crash while it was written.
      const st = await fsp.stat(file).catch(() => null);
      return !st || now() - st.mtimeMs > 5_000;
    }
    if (holder.host === hostname()) {
      // The same process number as this one: a lock of this very process, or
      // one left by an earlier process that had the same number before a restart.
      if (holder.pid === pid) return !(Date.parse(holder.since) >= startedAt);
      return !isAlive(holder.pid);
    }
    const st = await fsp.stat(file).catch(() => null);
    return !st || now() - st.mtimeMs > LOCK_STALE_MS;
  };

  const take = async (dir: string): Promise<void> => {
    await fsp.mkdir(dir, { recursive: true, mode: PRIVATE_DIR });
    const file = path.join(dir, LOCK_FILE);
    const text = JSON.stringify({ pid, host: hostname(), since: new Date(now()).toISOString() });
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        await fsp.writeFile(file, text, { flag: 'wx', mode: PRIVATE_FILE });
        // Two programs taking over one stale lock at once: the one whose text stayed holds it.
        await new Promise((r) => setTimeout(r, 30));
        if ((await fsp.readFile(file, 'utf8').catch(() => '')) === text) {
          heldDir = dir;
          mine = text;
          return;
        }
        continue;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
      const found = await fsp.readFile(file, 'utf8').catch(() => null);
      if (found === null) continue; // removed meanwhile: try again
      if (mine !== '' && found === mine) {
        // Still this program's own lock (its file could not be read a moment ago).
        heldDir = dir;
        return;
      }
      const holder = readHolder(found);
      if (!(await stale(file, holder))) throw new LockedError(holder!);
      await fsp.rm(file, { force: true });
    }
    const holder = readHolder((await fsp.readFile(file, 'utf8').catch(() => '')) ?? '');
    throw holder ? new LockedError(holder) : new Error('Не удалось занять папку данных');
  };

  const release = async () => {
    const dir = heldDir;
    heldDir = null;
    if (!dir) return;
    const file = path.join(dir, LOCK_FILE);
    // Only a lock that is still this program's own is removed.
    if ((await fsp.readFile(file, 'utf8').catch(() => null)) === mine) await fsp.rm(file, { force: true });
  };

  /** Whether the lock file of the held folder still holds this program's own text. */
  const stillMine = async () =>
    heldDir !== null &&
    (await fsp.readFile(path.join(heldDir, LOCK_FILE), 'utf8').catch(() => null)) === mine;

  return {
    async ensure(dir) {
      const target = path.resolve(dir);
      if (heldDir === target) {
        // Another program may have taken the lock over while this one was asleep
        // (a computer suspended past the stale time): then this one writes no more.
        if (await stillMine()) return;
        heldDir = null;
      }
      if (heldDir) await release();
      await take(target);
    },
    held: () => heldDir,
    async renew() {
      if (!heldDir) return;
      if (!(await stillMine())) {
        heldDir = null;
        return;
      }
      const t = new Date(now());
      await fsp.utimes(path.join(heldDir, LOCK_FILE), t, t).catch(() => {});
    },
    release,
  };
}
