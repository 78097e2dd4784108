// The page's data file: its load, its saves, where it lies and the choice
// of another data folder. A folder chosen without a data file is on trial
// until the page's first save into it: when that save fails, the previous
// folder is put back, so that the next start does not open an empty folder
// while the data lie in the old one.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { ConfigStore } from '../config.ts';
import { DATA_FILE, type DataFile } from '../data.ts';
import type { DesktopWindow } from '../desktop/contract.ts';
import type { Dialogs } from '../dialogs.ts';
import type { Area } from '../handlers.ts';
import type { PageLoad } from '../pageLoad.ts';
import { createRunStore, type RunStore, type RunsText } from '../saveRuns.ts';

export const SAVE_WHILE_APPLYING =
  'идёт запись данных, полученных при синхронизации; закройте окно ещё раз через несколько секунд';

export function dataHandlers(o: {
  data: DataFile;
  config: ConfigStore;
  dialogs: Pick<Dialogs, 'file' | 'answer'>;
  pageLoad: PageLoad;
  /** The runs of the last save the page sent in runs (its own when not given). */
  runs?: RunStore;
  /** Writes the page's database; false when a database from the server is being written instead. */
  save: (text: string | RunsText, from: DesktopWindow | null) => Promise<boolean>;
  /** The page has its database: the start copy may begin. */
  loaded: () => void;
  dataSaved?: () => void;
}) {
  /** The stored folder before a move that has not been written yet (undefined: none was stored). */
  let moving: { previous: string | undefined } | null = null;
  /** Puts the previous folder back and holds it again (the failed save may have taken the new one's lock). */
  const restoreFolder = async (previous: string | undefined) => {
    o.config.updateConfig((c) => {
      if (previous === undefined) delete c.dataDir;
      else c.dataDir = previous;
    });
    await o.data.claim().catch(() => {});
  };
  const runs = o.runs ?? createRunStore();
  /** Writes the page's text; its answer, as the page's saves take it. */
  const savePage = async (text: string | RunsText, win: DesktopWindow) => {
    const trial = moving;
    moving = null;
    let written: boolean;
    try {
      written = await o.save(text, win);
    } catch (e) {
      if (trial) await restoreFolder(trial.previous);
      throw e;
    }
    if (!written) {
      // Nothing was written, so a folder on trial stays on trial.
      moving = trial;
      return { ok: false as const, applying: true as const };
    }
    if (typeof text !== 'string') text.written();
    o.dataSaved?.();
    return { ok: true as const, savedAt: new Date().toISOString() };
  };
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
      return savePage(text, win);
    },
    saveDataRuns: async (text, win) => {
      if (typeof text !== 'string') throw new Error('Нет текста базы');
      const assembled = runs.assemble(text);
      if (assembled === 'unknown') return { ok: false, unknownRuns: true };
      return savePage(assembled, win);
    },
    offerDataRuns: async (text) => {
      if (typeof text !== 'string') throw new Error('Нет текста базы');
      if ((await runs.offer(text, o.pageLoad.loaded)) === 'unknownLoad')
        return { ok: false, unknownLoad: true };
      return { ok: true };
    },
    saveDataSync: async (text, win) => {
      try {
        if (typeof text !== 'string') throw new Error('Нет текста базы');
        // The window is closing: a change not written now would be lost with it.
        if (!(await o.save(text, win))) return { ok: false, error: SAVE_WHILE_APPLYING };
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
      let previous: string | undefined;
      o.config.updateConfig((c) => {
        previous = typeof c.dataDir === 'string' ? c.dataDir : undefined;
        c.dataDir = dir;
      });
      moving = exists ? null : { previous };
      return { dir, exists };
    },
  } satisfies Area;
}
