// What the file areas share: the file filters of their dialogs and the
// proposed file inside a folder.
import path from 'node:path';

export const JSON_FILTER = [{ name: 'База (JSON)', extensions: ['json'] }];

/** The proposed file of a save dialog: the page's name (its last part only) inside the folder. */
export const inFolder = (dir: string, name: unknown, fallback: string) =>
  path.join(dir, path.basename(String(name ?? '')) || fallback);
