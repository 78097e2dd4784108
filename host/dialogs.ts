// The file dialogs the host shows over the main window: the system's own
// dialog helper where there is one, else a dialog drawn in the page, whose
// typed path (one a line when several files are chosen) is taken from the
// user's documents folder. The page only answers a dialog the host opened,
// and a file to save that it names must lie inside the user's home and not
// be hidden (no dot-file, nothing in a dot-folder), so a page cannot write
// over the user's shell or program settings. A typed file to save without an
// extension gets the filter's, and an existing one is replaced only when the
// user says so in a second question drawn in the page.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DesktopWindow } from './desktop/contract.ts';
import { systemDialog, type FileDialogOptions } from './desktop/shell.ts';
import type { Sys } from './desktop/system.ts';

/** The system's dialog: a path, null when cancelled, undefined when the system has no dialog helper. */
export type SystemDialog = (o: FileDialogOptions) => Promise<string | null | undefined>;

export interface Dialogs {
  /** A chosen path, or null when cancelled. `from` is the asking window, used when there is no main window. */
  file(o: FileDialogOptions, from: DesktopWindow): Promise<string | null>;
  /** Several files chosen in an open dialog, in the order given; an empty list when cancelled. */
  files(o: Omit<FileDialogOptions, 'kind'>, from: DesktopWindow): Promise<string[]>;
  /** The page's answer to a dialog it drew (`fileDialogAnswer`). */
  answer(value: unknown, win: DesktopWindow): void;
}

/** The refusal of a page-drawn save outside the home (or documents) folder or over a hidden file. */
export const OUTSIDE_HOME = 'Сохранить можно только в папку пользователя и не в скрытый файл';

/** Whether a file to save lies inside the folder, with no part of its path there hidden. */
export function savableInHome(file: string, home: string): boolean {
  const rel = path.relative(path.resolve(home), path.resolve(file));
  if (!rel || rel.startsWith('..') || path.isAbsolute(rel)) return false;
  return rel.split(path.sep).every((part) => !part.startsWith('.'));
}

/**
 * The typed file with the first filter's extension unless it already ends
 * with one of the filters' ("Сводка 01.02" becomes "Сводка 01.02.xlsx"), for
 * the file written is of the filter's type whatever its name says.
 */
export function withFilterExtension(file: string, filters: FileDialogOptions['filters']): string {
  const exts = (filters ?? []).flatMap((f) => f.extensions).filter((e) => e && e !== '*');
  if (!exts.length) return file;
  const own = path.extname(file).slice(1).toLowerCase();
  return exts.some((e) => e.toLowerCase() === own) ? file : `${file}.${exts[0]}`;
}

/** What the page draws: a file dialog, or the question whether to replace an existing file. */
type PageRequest = FileDialogOptions | { kind: 'replace'; title: string; defaultPath: string };

export function createDialogs(o: {
  sys: Sys;
  documentsDir: () => string;
  /** The user's home folder (from the environment unless given). */
  homeDir?: () => string;
  mainWindow: () => DesktopWindow | null;
  system?: SystemDialog;
}): Dialogs {
  const system = o.system ?? ((d: FileDialogOptions) => systemDialog(o.sys, d));
  const home = o.homeDir ?? (() => o.sys.env.HOME || o.sys.env.USERPROFILE || os.homedir());
  let seq = 0;
  const waits = new Map<number, { win: DesktopWindow; resolve: (p: string | null) => void }>();

  /** A dialog drawn in the page, where the system has no dialog helper. */
  const pageDialog = (win: DesktopWindow, d: PageRequest) =>
    new Promise<string | null>((resolve) => {
      const id = ++seq;
      waits.set(id, { win, resolve });
      win.onClosed(() => {
        if (waits.delete(id)) resolve(null);
      });
      win.emit('fileDialog', { id, ...d });
    });

  /** The system's answer, else the page's; a typed path is taken from the documents folder. */
  const ask = async (d: FileDialogOptions, from: DesktopWindow): Promise<string[] | null> => {
    const lines = (text: string) =>
      text
        .split(/\r?\n/)
        .map((l) => l.trim())
        .filter(Boolean);
    const chosen = await system(d);
    if (chosen !== undefined) return chosen === null ? null : lines(chosen);
    const main = o.mainWindow();
    const win = main && !main.closed ? main : from;
    const typed = await pageDialog(win, d);
    if (typed === null) return null;
    const files = lines(typed).map((p) => path.resolve(o.documentsDir(), p));
    if (d.kind !== 'save') return files;
    const file = withFilterExtension(files[0], d.filters);
    const savable = (f: string) => savableInHome(f, home()) || savableInHome(f, o.documentsDir());
    if (!savable(file)) throw new Error(OUTSIDE_HOME);
    if (!existsSync(file)) return [file];
    // Not replaced: back to the dialog with the typed file, as the system's own dialog does.
    const replace = await pageDialog(win, { kind: 'replace', title: d.title, defaultPath: file });
    return replace === null ? ask({ ...d, defaultPath: file }, from) : [file];
  };

  return {
    async file(d, from) {
      return (await ask(d, from))?.[0] ?? null;
    },
    async files(d, from) {
      return (await ask({ ...d, kind: 'openMany' }, from)) ?? [];
    },
    answer(value, win) {
      const v = (value && typeof value === 'object' ? value : {}) as { id?: unknown; path?: unknown };
      const w = waits.get(Number(v.id));
      if (!w || w.win !== win) return;
      waits.delete(Number(v.id));
      w.resolve(typeof v.path === 'string' && v.path.trim() ? v.path : null);
    },
  };
}
