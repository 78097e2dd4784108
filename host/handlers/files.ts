// What the file areas share: the file filters of their dialogs, the
// proposed file inside a folder, and the folders remembered for the next
// dialog.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { ConfigStore } from '../config.ts';

export const JSON_FILTER = [{ name: 'База (JSON)', extensions: ['json'] }];
export const EXCEL_FILTER = [{ name: 'Книга Excel', extensions: ['xlsx'] }];
export const WORD_FILTER = [{ name: 'Документ Word', extensions: ['docx'] }];

/**
 * The proposed file of a save dialog: the page's name inside the folder. Only
 * a plain name is taken (its last part; never "." or ".."), so the proposal
 * always lies in the folder itself.
 */
export function inFolder(dir: string, name: unknown, fallback: string): string {
  const base = path.basename(String(name ?? ''));
  return path.join(dir, base === '.' || base === '..' || !base ? fallback : base);
}

// What no file name may hold on one of the systems the program runs on,
// besides the control characters.
const NOT_IN_NAMES = new Set('\\/:*?"<>|');

/**
 * The page's default name as a file name in the dialog's folder: the whole
 * name, each character a file name cannot hold ("/", "\\", ":" and the like)
 * replaced by "-", so «Сводка 01/02.xlsx» is offered as «Сводка 01-02.xlsx»;
 * the fallback for an empty name, "." or "..".
 */
export function offeredFileName(name: unknown, fallback: string): string {
  const clean = Array.from(typeof name === 'string' ? name : '', (ch) =>
    NOT_IN_NAMES.has(ch) || ch.charCodeAt(0) < 32 ? '-' : ch,
  )
    .join('')
    .trim();
  return clean === '' || clean === '.' || clean === '..' ? fallback : clean;
}

/** The folder a remembered preference names, when it still exists; else the documents folder. */
export async function rememberedFolder(
  config: ConfigStore,
  key: 'lastExportDir' | 'lastDocsDir',
  documentsDir: () => string,
): Promise<string> {
  const dir = config.readConfig()[key];
  if (
    typeof dir === 'string' &&
    dir &&
    (await fsp.stat(dir).then(
      (s) => s.isDirectory(),
      () => false,
    ))
  )
    return dir;
  return documentsDir();
}

/** Remembers the folder of a file just written or chosen. */
export function rememberFolder(
  config: ConfigStore,
  key: 'lastExportDir' | 'lastDocsDir',
  file: string,
): void {
  config.updateConfig((c) => {
    c[key] = path.dirname(file);
  });
}
