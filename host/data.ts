// The data folder and the data file: where the database lives, how it is
// loaded (with the recovery of a file that does not parse) and saved.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { atomicWrite } from './atomic.ts';
import type { DataPaths, LoadDataResult } from '../src/domain/bridge.ts';
import type { BackupEntry } from './backups.ts';
import type { ProgramConfig } from './config.ts';
import { stamp } from './stamp.ts';

export const DATA_FILE = 'tarvik-data.json';
export const DEFAULT_DATA_FOLDER = 'Учёт КРСП и УД';

export type { DataPaths, LoadDataResult };

export interface DataFileDeps {
  env: NodeJS.ProcessEnv;
  readConfig: () => ProgramConfig;
  documentsDir: () => string;
  /** The backup copies, newest first (the backups service's list). */
  listBackups: () => Promise<BackupEntry[]>;
  now?: () => Date;
}

export interface DataFile {
  dataDir(): string;
  dataPath(): string;
  backupDir(): string;
  paths(): DataPaths;
  /** The database; `text` is the data file's own text when `db` was read from it. */
  loadData(): Promise<LoadDataResult & { text?: string }>;
  /** Writes the page's text as it is; fails with the file system's error. */
  save(text: string): Promise<void>;
}

export function createDataFile(deps: DataFileDeps): DataFile {
  const now = deps.now ?? (() => new Date());
  const dataDir = () => {
    const env = deps.env.TARVIK_DATA_DIR;
    if (env) return env;
    const stored = deps.readConfig().dataDir;
    if (typeof stored === 'string' && stored) return stored;
    return path.join(deps.documentsDir(), DEFAULT_DATA_FOLDER);
  };
  const dataPath = () => path.join(dataDir(), DATA_FILE);
  const backupDir = () => path.join(dataDir(), 'backups');

  /** The newest copy of the program's own naming that parses, by its stamp. */
  const newestGoodBackup = async (): Promise<{ path: string; db: unknown } | null> => {
    const own = (await deps.listBackups()).filter((e) => e.reason !== '' && e.name.startsWith('tarvik_'));
    own.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
    for (const e of own) {
      try {
        return { path: e.path, db: JSON.parse(await fsp.readFile(e.path, 'utf8')) };
      } catch {
        // a damaged or vanished copy: try the next older one
      }
    }
    return null;
  };

  return {
    dataDir,
    dataPath,
    backupDir,
    paths: () => ({ dir: dataDir(), file: dataPath(), backups: backupDir() }),
    async loadData() {
      const dir = dataDir();
      const file = path.join(dir, DATA_FILE);
      let text: string;
      try {
        text = await fsp.readFile(file, 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { db: null, path: file, dir };
        throw e;
      }
      try {
        return { db: JSON.parse(text), text, path: file, dir };
      } catch (e) {
        const broken = `${file}.broken_${stamp(now())}`;
        await fsp.copyFile(file, broken);
        const good = await newestGoodBackup();
        if (good) {
          return {
            db: good.db,
            path: file,
            dir,
            restoredFrom: good.path,
            error: `Файл данных повреждён (сохранён как ${broken}). Загружена резервная копия.`,
          };
        }
        return { db: null, path: file, dir, error: `Файл данных повреждён: ${(e as Error).message}` };
      }
    },
    save: (text) => atomicWrite(dataPath(), text),
  };
}
