// The main window's first load, made fast for big data files: the host
// reads the file while the browser starts and hands its bytes to the page as
// they stand (no parsing into values and writing them again); the page
// fetches and parses them while the host checks, on a worker thread, that
// they read as a database. A file that is missing or is no database, and a
// folder this program does not hold, take the data file's own load (with its
// recovery, or its word on the folder), and the bytes sent ahead are dropped.
import { promises as fsp } from 'node:fs';
import type { DataFile } from './data.ts';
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
}

export function createPageLoad(data: DataFile): PageLoad {
  let early: Promise<AnswerAhead | PageLoadAnswer> | null = null;

  // Missing, unreadable or damaged: the data file's own load says what to do.
  const ownLoad = async (): Promise<PageLoadAnswer> => {
    const { text, ...answer } = await data.loadData();
    return text === undefined ? answer : { ...answer, db: new RawJson(text) };
  };

  const fromFile = async (): Promise<AnswerAhead | PageLoadAnswer> => {
    if (!data.holdsFolder()) return ownLoad();
    const file = data.dataPath();
    const bytes = await fsp.readFile(file).catch(() => null);
    if (!bytes) return ownLoad();
    // The text goes to the page (packed for the way it takes) while the check runs.
    const db = new RawJson(bytes);
    const answer = readsAsDatabase(bytes).then(async (ok) =>
      ok
        ? { value: { path: file, dir: data.dataDir() }, useAhead: 'db' }
        : { value: (await ownLoad()) as Record<string, unknown>, useAhead: null },
    );
    return new AnswerAhead(db, answer);
  };

  return {
    preload() {
      early = fromFile();
      early.catch(() => {});
    },
    load() {
      const p = early ?? fromFile();
      early = null;
      return p;
    },
  };
}
