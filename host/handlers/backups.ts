// The backups screen's requests: copies made, listed, read, summed up,
// deleted and exported. Every path the page names must lie inside the
// backups folder, and a link there must not lead out of it.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { BackupSummary } from '../../src/domain/bridge.ts';
import { PRIVATE_FILE } from '../atomic.ts';
import type { Backups } from '../backups.ts';
import { summarizeCopy } from '../backupSummary.ts';
import { BAD_PATH, type OpenGuard } from '../channels.ts';
import type { DataFile } from '../data.ts';
import { parseDatabaseText } from '../databaseText.ts';
import type { Dialogs } from '../dialogs.ts';
import { argList, type Area } from '../handlers.ts';
import { inFolder, JSON_FILTER } from './files.ts';

export const NOT_A_DATABASE_COPY = 'Файл не является копией базы';
const SUMMARY_CACHE = 500;

export function backupHandlers(o: {
  backups: Backups;
  data: DataFile;
  dialogs: Pick<Dialogs, 'file' | 'answer'>;
  guard: OpenGuard;
  documentsDir: () => string;
}) {
  const backupPath = (p: unknown) => {
    if (typeof p !== 'string' || !o.backups.contains(p)) throw new Error(BAD_PATH);
    return path.resolve(p);
  };
  /**
   * A copy to read: a link inside the backups folder must not lead out of it,
   * and only a regular file is opened (reading a pipe or a device placed
   * there would wait for ever).
   */
  const realBackupPath = async (p: unknown) => {
    const file = backupPath(p);
    const [real, dir] = await Promise.all([fsp.realpath(file), fsp.realpath(o.data.backupDir())]);
    if (!real.startsWith(dir + path.sep)) throw new Error(BAD_PATH);
    if (!(await fsp.stat(real)).isFile()) throw new Error(NOT_A_DATABASE_COPY);
    return real;
  };
  /**
   * Summaries of copies already read, by path, size and time: a copy is never
   * changed once written, and reading a big one holds the host for a while,
   * so stepping back and forth over copies reads each only once.
   */
  const summaries = new Map<string, BackupSummary>();
  return {
    backup: (reason) => o.backups.make(typeof reason === 'string' && reason ? reason : 'manual'),
    listBackups: () => o.backups.list(),
    backupSettings: () => o.backups.settings(),
    setBackupSettings: (s) => o.backups.saveSettings(s ?? {}),
    readBackup: async (p) => {
      // Only a database goes back to the page: a damaged copy gets its reason, in words.
      const parsed = parseDatabaseText(await fsp.readFile(await realBackupPath(p), 'utf8'));
      if (!parsed.ok) throw new Error(`Копия не является базой данных: ${parsed.error}`);
      return parsed.db;
    },
    backupSummary: async (p) => {
      const file = await realBackupPath(p);
      const st = await fsp.stat(file);
      const key = `${file}\n${st.size}\n${st.mtimeMs}`;
      const known = summaries.get(key);
      if (known) return known;
      // A stray file that is not a database has no counts: the page must not offer to restore it.
      const summary = await summarizeCopy(file);
      if (!summary) throw new Error(NOT_A_DATABASE_COPY);
      if (summaries.size >= SUMMARY_CACHE) summaries.delete(summaries.keys().next().value!);
      summaries.set(key, summary);
      return summary;
    },
    deleteBackup: async (p) => {
      await o.backups.remove(backupPath(p));
      return true as const;
    },
    exportBackup: async (args, win) => {
      const [p, name] = argList(args);
      const from = await realBackupPath(p);
      const file = await o.dialogs.file(
        {
          kind: 'save',
          title: 'Сохранить бэкап в файл',
          defaultPath: inFolder(o.documentsDir(), name, 'Ведомир.json'),
          filters: JSON_FILTER,
        },
        win,
      );
      if (!file) return null;
      await fsp.copyFile(from, file);
      // The copy holds the database: it is its owner's only, whatever the mode of the copy it came from.
      await fsp.chmod(file, PRIVATE_FILE).catch(() => {});
      o.guard.remember(file);
      return file;
    },
  } satisfies Area;
}
