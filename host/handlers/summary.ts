// The daily summary: the page's data, as it gives them, filled by the
// summary writer into the shipped document template and written in place of
// the file the user chose. The writer builds the whole document before it
// writes, and writes it beside the file and renames it over, so its own
// message (a damaged template, a missing paragraph, a file it may not
// write) reaches the page as it is.
import path from 'node:path';
import type { OpenGuard } from '../channels.ts';
import type { ConfigStore } from '../config.ts';
import type { Dialogs } from '../dialogs.ts';
import { argList, type Area } from '../handlers.ts';
import type { SummaryWriter } from '../modules.ts';
import { createExportDialogs } from './exportDialogs.ts';

export const RAPORT_TEMPLATE = 'raport-svodka.docx';

export function summaryHandlers(o: {
  dialogs: Dialogs;
  config: ConfigStore;
  guard: OpenGuard;
  documentsDir: () => string;
  templatesDir: string;
  /** The writer, loaded on first use; without it the summary is not served. */
  writer?: () => Promise<SummaryWriter>;
}) {
  const writer = o.writer;
  const dialogs = createExportDialogs(o);
  return {
    saveRaport: writer
      ? async (args, win) => {
          const [name, data] = argList(args);
          const file = await dialogs.save('saveRaport', win, { name });
          if (!file) return null;
          const w = await writer();
          const template = path.join(o.templatesDir, RAPORT_TEMPLATE);
          await w.writeRaport(file, template, data);
          dialogs.remember('saveRaport', file);
          o.guard.remember(file);
          return file;
        }
      : undefined,
  } satisfies Area;
}
