// The page's data file: its load, its saves, where it lies and the choice
// of another data folder.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { ConfigStore } from '../config.ts';
import { DATA_FILE, type DataFile } from '../data.ts';
import type { DesktopWindow } from '../desktop/desktop.ts';
import type { Dialogs } from '../dialogs.ts';
import type { Area } from '../handlers.ts';
import type { PageLoad } from '../pageLoad.ts';

export function dataHandlers(o: {
  data: DataFile;
  config: ConfigStore;
  dialogs: Dialogs;
  pageLoad: PageLoad;
  /** Writes the page's database; false when a database from the server is being written instead. */
  save: (text: string, from: DesktopWindow | null) => Promise<boolean>;
  /** The page has its database: the start copy may begin. */
  loaded: () => void;
  dataSaved?: () => void;
}) {
  return {
    loadData: async () => {
      try {
        return await o.pageLoad.load();
      } finally {
        // The page has its database: the start copy no longer competes with the load.
        o.loaded();
      }
    },
    saveData: async (text, win) => {
      if (typeof text !== 'string') throw new Error('Нет текста базы');
      if (await o.save(text, win)) o.dataSaved?.();
      return { ok: true, savedAt: new Date().toISOString() };
    },
    saveDataSync: async (text, win) => {
      try {
        if (typeof text !== 'string') throw new Error('Нет текста базы');
        await o.save(text, win);
        return { ok: true };
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : String(e) };
      }
    },
    paths: () => o.data.paths(),
    chooseDataDir: async (_a, win) => {
      const dir = await o.dialogs.file({ kind: 'folder', title: 'Папка для хранения базы' }, win);
      if (!dir) return null;
      const exists = await fsp
        .stat(path.join(dir, DATA_FILE))
        .then((st) => st.isFile())
        .catch(() => false);
      o.config.updateConfig((c) => {
        c.dataDir = dir;
      });
      return { dir, exists };
    },
  } satisfies Area;
}
