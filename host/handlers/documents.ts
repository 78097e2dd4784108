// The documents of the indictment check: chosen and read for the page (at
// most 50 at a time, one after another), read again when their sheets are
// needed, opened with the system, and its findings exported to Word. Only a
// document the user chose or the page had read may be opened, and never one
// of a type that runs code.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { ReadPagesResult } from '../../api-server/lib/check/plan.ts';
import { DROPPED_FILES } from '../../src/domain/bridge.ts';
import { BAD_PATH, type OpenGuard } from '../channels.ts';
import type { ConfigStore } from '../config.ts';
import { openWithSystem } from '../desktop/shell.ts';
import type { DesktopWindow } from '../desktop/contract.ts';
import type { Sys } from '../desktop/system.ts';
import type { Dialogs } from '../dialogs.ts';
import { writeInPlaceOf } from '../fileErrors.ts';
import { argList, type Area } from '../handlers.ts';
import type { DocumentTools } from '../modules.ts';
import { createExportDialogs } from './exportDialogs.ts';

export const MAX_DOCUMENTS = 50;
export const NO_FILE = 'Файл не найден';

/** The ids under which the page holds dropped files. */
const DROPPED_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The path of a file that was dropped on the asking window's page: the page
 * holds the file under the id, and the browser tells the path of that file
 * object. Only that window's own dropped files resolve; anything else is no
 * path.
 */
export async function droppedFilePath(win: DesktopWindow, id: unknown): Promise<string> {
  if (typeof id !== 'string' || !DROPPED_ID.test(id)) return '';
  const found = await win.command<{ result?: { objectId?: string; className?: string } }>(
    'Runtime.evaluate',
    {
      expression: `(globalThis[${JSON.stringify(DROPPED_FILES)}]?.get(${JSON.stringify(id)})) ?? null`,
      returnByValue: false,
    },
  );
  const objectId = found.result?.objectId;
  if (!objectId || found.result?.className !== 'File') return '';
  try {
    const info = await win.command<{ path?: string }>('DOM.getFileInfo', { objectId });
    return typeof info.path === 'string' ? info.path : '';
  } catch {
    return '';
  } finally {
    void win.command('Runtime.releaseObject', { objectId }).catch(() => {});
  }
}

export function documentHandlers(o: {
  dialogs: Dialogs;
  config: ConfigStore;
  sys: Sys;
  /** The documents that may be opened: those chosen or read for the page. */
  docsGuard: OpenGuard;
  /** Files the host wrote. */
  guard: OpenGuard;
  documentsDir: () => string;
  /** The reader and the Word export, loaded on first use; without them only opening is served. */
  tools?: () => Promise<DocumentTools>;
}) {
  const tools = o.tools;
  const dialogs = createExportDialogs(o);
  const readAll = async (paths: unknown) => {
    if (!tools || !Array.isArray(paths)) return [];
    const chosen = paths
      .filter((p): p is string => typeof p === 'string' && p !== '')
      .slice(0, MAX_DOCUMENTS);
    const t = await tools();
    const out = [];
    for (const p of chosen) {
      try {
        out.push({ ...(await t.readDocument(p)), path: p });
      } catch (e) {
        out.push({ path: p, name: path.basename(p), error: e instanceof Error ? e.message : String(e) });
      }
      o.docsGuard.remember(p);
    }
    return out;
  };
  return {
    pathForFile: (id, win) => droppedFilePath(win, id),
    toolsOpenFile: async (p) => {
      if (
        typeof p !== 'string' ||
        p === '' ||
        !(await fsp.stat(p).then(
          () => true,
          () => false,
        ))
      )
        return NO_FILE;
      const target = await o.docsGuard.check(p);
      if (!target) return BAD_PATH;
      return openWithSystem(o.sys, target);
    },
    toolsPickDocs: tools
      ? async (title, win) => {
          const t = await tools();
          const files = await dialogs.open('toolsPickDocs', win, { title, supported: t.SUPPORTED });
          if (!files.length) return [];
          dialogs.remember('toolsPickDocs', files[0]);
          return readAll(files);
        }
      : undefined,
    toolsReadDocs: tools ? (paths) => readAll(paths) : undefined,
    toolsReadPages: tools
      ? async (args): Promise<ReadPagesResult> => {
          const [p, expected] = argList(args);
          if (typeof p !== 'string' || p === '') return { missing: true };
          const st = await fsp.stat(p).catch(() => null);
          if (!st?.isFile()) return { missing: true };
          const e = (expected && typeof expected === 'object' ? expected : null) as {
            size?: unknown;
            mtime?: unknown;
          } | null;
          const differs = (want: unknown, have: number) => typeof want === 'number' && want !== have;
          if (e && (differs(e.size, st.size) || differs(e.mtime, Math.floor(st.mtimeMs))))
            return { changed: true };
          const doc = await (await tools()).readDocument(p);
          // Read again unchanged, it is the document the page had read: it may be opened.
          o.docsGuard.remember(p);
          return { pages: doc.pages, approx: doc.approx };
        }
      : undefined,
    toolsSaveWord: tools
      ? async (args, win) => {
          const [name, title, rows] = argList(args);
          const file = await dialogs.save('toolsSaveWord', win, { name });
          if (!file) return null;
          const bytes = await (
            await tools()
          ).reportDocx(String(title ?? ''), Array.isArray(rows) ? rows : []);
          await writeInPlaceOf(file, (tmp) => fsp.writeFile(tmp, bytes));
          dialogs.remember('toolsSaveWord', file);
          o.guard.remember(file);
          return file;
        }
      : undefined,
  } satisfies Area;
}
