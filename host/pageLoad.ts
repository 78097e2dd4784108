// The main window's first load, made fast for big data files: the host
// reads the file while the browser starts and hands its bytes to the page as
// they stand (no parsing into values and writing them again); the page
// fetches and parses them while the host checks, on a worker thread, that
// they read as a database. A file this host wrote or checked, unchanged
// since (see DataFile.knownGood), is not checked again: its answer need not
// wait for a check of 167 MB. A file that is missing or is no database, and a
// folder this program does not hold, take the data file's own load (with its
// recovery, or its word on the folder), and the bytes sent ahead are dropped.
// The bytes of the start's load are held for a while under a name of their
// own: the page, which gets its text too, hands its runs over by their places
// in it, and the host takes them from these bytes (see saveRuns.ts).
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { sameStamp, type DataFile, type FileStamp } from './data.ts';
import { readsAsDatabase } from './databaseText.ts';
import { AnswerAhead, RawJson } from './desktop/pieces.ts';

type Loaded = Awaited<ReturnType<DataFile['loadData']>>;
export type PageLoadAnswer = Omit<Loaded, 'text' | 'db'> & { db: unknown };

export interface PageLoad {
  /** Begins reading the data file for the page's first load. */
  preload(): void;
  /**
   * The load the page asked for (the preloaded one once, later a fresh
   * one): the file's bytes go to the page at once, while the check runs; a
   * file that turns out damaged is answered by the data file's own load.
   */
  load(): Promise<AnswerAhead | PageLoadAnswer>;
  /** The bytes of the start's load under the name the page was given (shared with worker threads), or null. */
  loaded(name: string): Uint8Array | null;
}

/** How long the bytes of a load wait for the page's runs. */
const HOLD_MS = 60_000;

/**
 * The file's bytes in memory that worker threads share without a copy, with
 * the state of the file they are; null when it cannot be read, or when it
 * changed while being read.
 */
export async function readShared(file: string): Promise<{ bytes: Uint8Array; st: FileStamp } | null> {
  let fh: Awaited<ReturnType<typeof fsp.open>>;
  try {
    fh = await fsp.open(file, 'r');
  } catch {
    return null;
  }
  try {
    const st = await fh.stat({ bigint: true });
    const size = Number(st.size);
    const bytes = new Uint8Array(new SharedArrayBuffer(size));
    let at = 0;
    while (at < size) {
      const { bytesRead } = await fh.read(bytes, at, size - at, at);
      if (bytesRead === 0) return null;
      at += bytesRead;
    }
    const more = await fh.read(new Uint8Array(1), 0, 1, size);
    if (more.bytesRead !== 0 || !sameStamp(st, await fh.stat({ bigint: true }))) return null;
    return { bytes, st };
  } catch {
    return null;
  } finally {
    await fh.close().catch(() => {});
  }
}

export function createPageLoad(data: DataFile, holdMs = HOLD_MS): PageLoad {
  let early: Promise<AnswerAhead | PageLoadAnswer> | null = null;
  /** The last load's bytes under their name, until the page's runs come or the time is up. */
  let held: { name: string; bytes: Uint8Array; timer: ReturnType<typeof setTimeout> } | null = null;
  const hold = (bytes: Uint8Array) => {
    if (held) clearTimeout(held.timer);
    const name = randomBytes(8).toString('hex');
    const timer = setTimeout(() => {
      if (held?.name === name) held = null;
    }, holdMs);
    timer.unref?.();
    held = { name, bytes, timer };
    return name;
  };

  // Missing, unreadable or damaged: the data file's own load says what to do.
  const ownLoad = async (): Promise<PageLoadAnswer> => {
    const { text, ...answer } = await data.loadData();
    return text === undefined ? answer : { ...answer, db: new RawJson(text) };
  };

  const fromFile = async (keep: boolean): Promise<AnswerAhead | PageLoadAnswer> => {
    if (!data.holdsFolder()) return ownLoad();
    const file = data.dataPath();
    const read = await readShared(file);
    const shared = read?.bytes ?? null;
    const bytes = shared ?? (await fsp.readFile(file).catch(() => null));
    if (!bytes) return ownLoad();
    // The text goes to the page (packed for the way it takes) while the check runs.
    const db = new RawJson(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length));
    const checked =
      read && data.knownGood(file, read.st)
        ? Promise.resolve(true)
        : readsAsDatabase(bytes).then((ok) => {
            if (ok && read) data.vouch(file, read.st);
            return ok;
          });
    const answer = checked.then(async (ok) => {
      if (!ok) return { value: (await ownLoad()) as Record<string, unknown>, useAhead: null };
      const value: Record<string, unknown> = { path: file, dir: data.dataDir() };
      if (!keep || !shared) return { value, useAhead: 'db' };
      value.loadId = hold(shared);
      return { value, useAhead: 'db', textAt: 'text' };
    });
    return new AnswerAhead(db, answer);
  };

  return {
    preload() {
      // Only the start's load is held: later ones (the statistics window's,
      // a reload) hand no runs over.
      early = fromFile(true);
      early.catch(() => {});
    },
    load() {
      const p = early ?? fromFile(false);
      early = null;
      return p;
    },
    loaded(name) {
      return held?.name === name ? held.bytes : null;
    },
  };
}
