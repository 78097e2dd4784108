// Copies of the database the user saves to a file of their choice and loads
// back.
import { promises as fsp } from 'node:fs';
import { atomicWrite } from '../atomic.ts';
import type { OpenGuard } from '../channels.ts';
import { withoutBom } from '../databaseText.ts';
import type { Dialogs } from '../dialogs.ts';
import { argList, type Area } from '../handlers.ts';
import { inFolder, JSON_FILTER } from './files.ts';

export function copyHandlers(o: { dialogs: Dialogs; guard: OpenGuard; documentsDir: () => string }) {
  return {
    saveJson: async (args, win) => {
      const [name, text] = argList(args);
      const file = await o.dialogs.file(
        {
          kind: 'save',
          title: 'Сохранить копию базы',
          defaultPath: inFolder(o.documentsDir(), name, 'Ведомир.json'),
          filters: JSON_FILTER,
        },
        win,
      );
      if (!file) return null;
      // A string goes to the file as it stands, since serializing it again would wrap it in
      // quotes; any other value is serialized, and undefined becomes the text null.
      await atomicWrite(file, typeof text === 'string' ? text : JSON.stringify(text ?? null));
      o.guard.remember(file);
      return file;
    },
    openJson: async (_a, win) => {
      const file = await o.dialogs.file(
        { kind: 'open', title: 'Загрузить копию базы', defaultPath: o.documentsDir(), filters: JSON_FILTER },
        win,
      );
      if (!file) return null;
      // The path is remembered before the text is parsed, so it stays remembered even when the
      // file is not JSON and the request fails.
      o.guard.remember(file);
      // JSON.parse rejects a leading byte order mark, so the mark is cut off first.
      return JSON.parse(withoutBom(await fsp.readFile(file, 'utf8'))) as unknown;
    },
  } satisfies Area;
}
