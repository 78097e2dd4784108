// Shell and clipboard: files and folders opened with the system, addresses
// opened in the browser, the clipboard, the window's editing commands, the
// statistics window and the program's version.
import { BAD_PATH, BAD_URL, checkedUrl, statsQuery, type OpenGuard } from '../channels.ts';
import type { Desktop, DesktopWindow } from '../desktop/contract.ts';
import { openWithSystem } from '../desktop/shell.ts';
import type { Sys } from '../desktop/system.ts';
import { argList, type Area } from '../handlers.ts';

/** The clipboard text travels inside one evaluated expression, which the browser's link bounds. */
export const MAX_COPY_CHARS = 10_000_000;
const EDIT_COMMANDS = new Set(['undo', 'redo', 'cut', 'copy', 'paste', 'delete', 'selectAll']);

/** Copies the text to the clipboard from inside the window, as the user's own copy command would. */
const COPY_SCRIPT = (text: string) => `(() => {
  const text = ${JSON.stringify(text)};
  let done = false;
  const put = (e) => { e.clipboardData.setData('text/plain', text); e.preventDefault(); e.stopImmediatePropagation(); done = true; };
  document.addEventListener('copy', put, true);
  try { document.execCommand('copy'); } finally { document.removeEventListener('copy', put, true); }
  return done;
})()`;

export function shellHandlers(o: {
  sys: Sys;
  guard: OpenGuard;
  desktop: Desktop;
  version: () => string;
  openStatsWindow: (query: Record<string, string>) => Promise<DesktopWindow>;
}) {
  return {
    openPath: async (p) => {
      const target = await o.guard.check(p);
      if (!target) return BAD_PATH;
      return openWithSystem(o.sys, target);
    },
    showItem: async (p) => {
      const target = await o.guard.check(p, { reveal: true });
      if (!target) throw new Error(BAD_PATH);
      const error = await openWithSystem(o.sys, target, { reveal: true });
      if (error) throw new Error(error);
    },
    openUrl: async (address) => {
      let url: string;
      try {
        url = checkedUrl(address);
      } catch {
        throw new Error(BAD_URL);
      }
      const error = await openWithSystem(o.sys, url, { url: true });
      if (error) throw new Error(error);
    },
    copyText: async (v, win) => {
      const text = v === null || v === undefined ? '' : typeof v === 'string' ? v : JSON.stringify(v);
      if (text.length > MAX_COPY_CHARS) {
        throw new Error(
          `Текст слишком велик для буфера обмена: ${text.length} символов, можно не больше ${MAX_COPY_CHARS}`,
        );
      }
      if (!(await win.evaluate<boolean>(COPY_SCRIPT(text), { userGesture: true }))) {
        throw new Error('Не удалось скопировать текст в буфер обмена');
      }
    },
    editCommand: (args, win) => {
      const [command] = argList(args);
      if (typeof command !== 'string' || !EDIT_COMMANDS.has(command)) return;
      // The window's own editing command, on the focused field of its page.
      void (async () => {
        await win.command('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] });
        await win.command('Input.dispatchKeyEvent', { type: 'keyUp' });
      })().catch(() => {});
    },
    openStatsWindow: async (q) => {
      await o.openStatsWindow(statsQuery(q));
    },
    info: async () => ({
      version: o.version(),
      runtime: await o.desktop.version().catch(() => ''),
    }),
  } satisfies Area;
}
