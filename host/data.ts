// The data folder and the data file: where the database lives, how it is
// loaded (with the recovery of a file that is damaged) and saved. The folder is
// locked while this program has it open, so that no other program writes it.
// The host remembers the file as it last wrote it or found it reading as a
// database (its device, inode, size and change times), so that a later load
// of the same unchanged file need not check it again.
import { promises as fsp, type BigIntStats } from 'node:fs';
import path from 'node:path';
import { atomicWrite, nodeWriteFs, PRIVATE_FILE, type WriteFs } from './atomic.ts';
import type { BackupEntry, DataPaths, LoadDataResult } from '../src/domain/bridge.ts';
import type { ProgramConfig } from './config.ts';
import { databaseProblemOf, parseDatabaseText, withoutBom } from './databaseText.ts';
import { createDataLock, LockedError, type DataLock } from './dataLock.ts';
import type { RunsText } from './saveRuns.ts';
import { stamp } from './stamp.ts';

export const DATA_FILE = 'tarvik-data.json';
/** Appended to the data file's name while sync writes a pulled version beside it. */
export const PULLED_SUFFIX = '.part';
export const DEFAULT_DATA_FOLDER = 'Учёт КРСП и УД';

export type { DataPaths, LoadDataResult };

export interface DataFileDeps {
  env: NodeJS.ProcessEnv;
  readConfig: () => ProgramConfig;
  documentsDir: () => string;
  /** The backup copies, newest first (the backups service's list). */
  listBackups: () => Promise<BackupEntry[]>;
  now?: () => Date;
  lock?: DataLock;
}

export interface DataFile {
  dataDir(): string;
  dataPath(): string;
  backupDir(): string;
  paths(): DataPaths;
  readonly lock: DataLock;
  /**
   * Holds the lock of the data folder in force; fails with the lock's message
   * when another program has the folder open.
   */
  claim(): Promise<void>;
  /** Whether this program holds the lock of the data folder in force. */
  holdsFolder(): boolean;
  /** The database; `text` is the data file's own text (without a byte-order mark) when `db` was read from it. */
  loadData(): Promise<LoadDataResult & { text?: string }>;
  /**
   * Writes the page's text once it reads as a database and the folder is this
   * program's; fails with the reason or the file system's error.
   */
  save(text: string | RunsText): Promise<void>;
  /** Resolves once every save begun has ended, written or failed: the program may then end. */
  idle(): Promise<void>;
  /**
   * Whether the file in this state is the data file as this host last wrote
   * it or found it reading as a database, unchanged since.
   */
  knownGood(file: string, st: FileStamp): boolean;
  /** Notes the file in this state as reading as a database. */
  vouch(file: string, st: FileStamp): void;
}

/**
 * The figures of a file's state: a write in place changes its size or times
 * (the change time is the system's own and cannot be set back), a file
 * renamed over it has another inode.
 */
export type FileStamp = Pick<BigIntStats, 'dev' | 'ino' | 'size' | 'mtimeNs' | 'ctimeNs'>;

/** The same file in the same state; `withChange` false leaves out the change time, which a rename moves on. */
export function sameStamp(a: FileStamp, b: FileStamp, withChange = true): boolean {
  return (
    a.dev === b.dev &&
    a.ino === b.ino &&
    a.size === b.size &&
    a.mtimeNs === b.mtimeNs &&
    (!withChange || a.ctimeNs === b.ctimeNs)
  );
}

/** File-system errors that mean the folder cannot be written at all. */
const NOT_WRITABLE = new Set(['EACCES', 'EPERM', 'EROFS']);

export function createDataFile(deps: DataFileDeps): DataFile {
  const now = deps.now ?? (() => new Date());
  const lock = deps.lock ?? createDataLock();
  const saving = new Set<Promise<void>>();
  /** The last save asked for: each waits for the one before, so the file ends with the newest text. */
  let lastSave: Promise<unknown> = Promise.resolve();
  const dataDir = () => {
    const env = deps.env.TARVIK_DATA_DIR;
    if (env) return env;
    const stored = deps.readConfig().dataDir;
    if (typeof stored === 'string' && stored) return stored;
    return path.join(deps.documentsDir(), DEFAULT_DATA_FOLDER);
  };
  const dataPath = () => path.join(dataDir(), DATA_FILE);
  const backupDir = () => path.join(dataDir(), 'backups');
  /** The data file as this host last wrote it or found it good. */
  let good: { file: string; st: FileStamp } | null = null;
  const vouch = (file: string, st: FileStamp) => {
    good = { file: path.resolve(file), st };
  };

  /**
   * Writes the checked text atomically and then notes the file as written,
   * when the file at the path is still the one written (its temporary file's
   * inode, size and modification time, which the rename keeps).
   */
  const writeChecked = async (
    file: string,
    data: string | readonly Uint8Array[],
    confirm: () => Promise<void>,
  ) => {
    let written: BigIntStats | null = null;
    const fs: WriteFs = {
      ...nodeWriteFs,
      async open(f, flags, mode) {
        const h = await fsp.open(f, flags, mode);
        return {
          writeFile: (d, enc) => h.writeFile(d, enc),
          sync: () => h.sync(),
          async close() {
            written = await h.stat({ bigint: true }).catch(() => null);
            await h.close();
          },
        };
      },
    };
    await atomicWrite(file, data, fs, confirm);
    const now = await fsp.stat(file, { bigint: true }).catch(() => null);
    if (written && now && sameStamp(written, now, false)) vouch(file, now);
  };

  /** The newest copy of the program's own naming that reads as a database, by its stamp. */
  const newestGoodBackup = async (): Promise<{ path: string; db: unknown } | null> => {
    const own = (await deps.listBackups()).filter((e) => e.reason !== '' && e.name.startsWith('tarvik_'));
    own.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
    for (const e of own) {
      const text = await fsp.readFile(e.path, 'utf8').catch(() => null);
      if (text === null) continue; // vanished meanwhile
      const parsed = parseDatabaseText(text);
      if (parsed.ok) return { path: e.path, db: parsed.db };
    }
    return null;
  };

  /** The lock, or a text for the user when the folder cannot be written; another holder fails. */
  const claimForLoad = async (dir: string): Promise<string | null> => {
    try {
      await lock.ensure(dir);
      return null;
    } catch (e) {
      if (e instanceof LockedError) throw e;
      const code = (e as NodeJS.ErrnoException).code ?? '';
      if (!NOT_WRITABLE.has(code)) throw e;
      return `Папка данных недоступна для записи (${dir}): изменения не будут сохраняться.`;
    }
  };

  return {
    dataDir,
    dataPath,
    backupDir,
    lock,
    paths: () => ({ dir: dataDir(), file: dataPath(), backups: backupDir() }),
    claim: () => lock.ensure(dataDir()),
    holdsFolder: () => lock.held() === path.resolve(dataDir()),
    async loadData() {
      const dir = dataDir();
      const file = path.join(dir, DATA_FILE);
      const readOnly = await claimForLoad(dir);
      const withNote = <R extends LoadDataResult>(r: R): R =>
        readOnly ? { ...r, error: r.error ? `${r.error} ${readOnly}` : readOnly } : r;
      let text: string;
      try {
        text = await fsp.readFile(file, 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return withNote({ db: null, path: file, dir });
        throw e;
      }
      const parsed = parseDatabaseText(text);
      if (parsed.ok) return withNote({ db: parsed.db, text: withoutBom(text), path: file, dir });
      const broken = `${file}.broken_${stamp(now())}`;
      await fsp.copyFile(file, broken);
      await fsp.chmod(broken, PRIVATE_FILE).catch(() => {});
      const good = await newestGoodBackup();
      if (good) {
        return withNote({
          db: good.db,
          path: file,
          dir,
          restoredFrom: good.path,
          error: `Файл данных повреждён (сохранён как ${broken}). Загружена резервная копия.`,
        });
      }
      return withNote({ db: null, path: file, dir, error: `Файл данных повреждён: ${parsed.error}` });
    },
    save(text) {
      // The folder of the moment the save is asked for; the steps wait for the saves asked before,
      // since the lock check takes its own time and a later text must never be overwritten by an earlier one.
      const dir = dataDir();
      const step = async () => {
        // The text is checked on a worker thread while it is written beside
        // the file; only a text that reads as a database is renamed over it.
        const checked = typeof text === 'string' ? databaseProblemOf(text) : text.check();
        const refused = async () => {
          const problem = await checked;
          if (problem !== null) throw new Error(`Текст не является базой данных: ${problem}`);
        };
        try {
          await lock.ensure(dir);
        } catch (e) {
          await refused();
          throw e;
        }
        await writeChecked(path.join(dir, DATA_FILE), typeof text === 'string' ? text : text.parts, refused);
      };
      const write = lastSave.then(step, step);
      lastSave = write.catch(() => {});
      saving.add(write);
      void write.catch(() => {}).finally(() => saving.delete(write));
      return write;
    },
    async idle() {
      while (saving.size) await Promise.allSettled([...saving]);
    },
    knownGood: (file, st) => good !== null && good.file === path.resolve(file) && sameStamp(good.st, st),
    vouch,
  };
}
