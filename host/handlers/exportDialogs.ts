// The file dialogs of the other subsystems' channels, in one table: what
// each shows, where it opens, the file it offers, and the folder it
// remembers once a file was written (or, for documents, chosen).
import path from 'node:path';
import type { ConfigStore } from '../config.ts';
import type { DesktopWindow } from '../desktop/contract.ts';
import type { FileFilter } from '../desktop/shell.ts';
import type { Dialogs } from '../dialogs.ts';
import { EXCEL_FILTER, offeredFileName, rememberedFolder, rememberFolder, WORD_FILTER } from './files.ts';

type Folder = 'lastExportDir' | 'lastDocsDir';

interface DialogRow {
  several: boolean;
  /** The title, given the page's title where the page gives one. */
  title: (given: unknown) => string;
  filters: (supported: readonly string[]) => FileFilter[];
  /** The folder it opens in and remembers; without one the system chooses. */
  folder?: Folder;
  /** The offered file's name, given the page's default name. */
  fileName?: (given: unknown) => string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
/** The page's whole name, with what a file name cannot hold replaced, or the fallback. */
const asGiven = (fallback: string) => (given: unknown) => offeredFileName(given, fallback);

export const EXPORT_DIALOGS = {
  openExcel: {
    several: true,
    title: () => 'Импорт таблиц Excel',
    filters: () => [{ name: 'Таблицы Excel', extensions: ['xlsx', 'xls', 'xlsm'] }],
  },
  saveExcel: {
    several: false,
    title: () => 'Сохранить выгрузку',
    filters: () => EXCEL_FILTER,
    folder: 'lastExportDir',
    fileName: asGiven('Выгрузка.xlsx'),
  },
  saveReport: {
    several: false,
    title: (given) => `Сохранить ${(text(given) || 'отчёт').slice(0, 60)}`,
    filters: () => EXCEL_FILTER,
    folder: 'lastExportDir',
    fileName: asGiven('Отчёт.xlsx'),
  },
  saveRaport: {
    several: false,
    title: () => 'Сохранить сводку',
    filters: () => WORD_FILTER,
    folder: 'lastExportDir',
    fileName: asGiven('Сводка.docx'),
  },
  toolsPickDocs: {
    several: true,
    title: (given) => text(given) || 'Выберите документы',
    filters: (supported) => [
      { name: 'Документы', extensions: [...supported] },
      { name: 'Все файлы', extensions: ['*'] },
    ],
    folder: 'lastDocsDir',
  },
  toolsSaveWord: {
    several: false,
    title: () => 'Сохранить отчёт в Word',
    filters: () => WORD_FILTER,
    folder: 'lastExportDir',
    // No character a file name cannot hold.
    fileName: (given) => (text(given) || 'Отчёт.docx').replace(/[\\/:*?"<>|]/g, '_'),
  },
} as const satisfies Record<string, DialogRow>;

export type ExportDialog = keyof typeof EXPORT_DIALOGS;

export interface ExportDialogs {
  /** A save dialog of the table: the chosen path, or null when cancelled. */
  save(
    d: ExportDialog,
    win: DesktopWindow,
    given?: { title?: unknown; name?: unknown },
  ): Promise<string | null>;
  /** An open dialog of several files: the chosen paths, empty when cancelled. */
  open(
    d: ExportDialog,
    win: DesktopWindow,
    given?: { title?: unknown; supported?: readonly string[] },
  ): Promise<string[]>;
  /** The dialog's folder becomes that of the file written or chosen. */
  remember(d: ExportDialog, file: string): void;
}

export function createExportDialogs(o: {
  dialogs: Dialogs;
  config: ConfigStore;
  documentsDir: () => string;
}): ExportDialogs {
  const row = (d: ExportDialog): DialogRow => EXPORT_DIALOGS[d];
  const startIn = (r: DialogRow) => (r.folder ? rememberedFolder(o.config, r.folder, o.documentsDir) : null);
  return {
    async save(d, win, given = {}) {
      const r = row(d);
      const dir = (await startIn(r)) ?? o.documentsDir();
      const defaultPath = path.join(dir, r.fileName?.(given.name) ?? '');
      return o.dialogs.file(
        { kind: 'save', title: r.title(given.title), defaultPath, filters: r.filters([]) },
        win,
      );
    },
    async open(d, win, given = {}) {
      const r = row(d);
      const dir = await startIn(r);
      return o.dialogs.files(
        {
          title: r.title(given.title),
          ...(dir ? { defaultPath: dir } : {}),
          filters: r.filters(given.supported ?? []),
        },
        win,
      );
    },
    remember(d, file) {
      const folder = row(d).folder;
      if (folder) rememberFolder(o.config, folder, file);
    },
  };
}
