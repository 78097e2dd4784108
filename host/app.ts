// The host process: the start-up order, the windows, the tray, the links, the
// host-to-page calls and the quit with its exit copy (and, when asked, the
// build's self-test of selfTest.ts).
import { promises as fsp, readFileSync } from 'node:fs';
import path from 'node:path';
import { APP_SCHEME } from '../api-server/lib/names.ts';
import type { WindowPrefs } from '../src/domain/bridge.ts';
import { PRODUCT_NAME } from '../src/domain/product.ts';
import { BACKUP_NAME, createBackups, type Backups } from './backups.ts';
import { createConfigStore, type ConfigStore } from './config.ts';
import { createDataFile, type DataFile } from './data.ts';
import { createDesktop, type Desktop, type DesktopWindow, type WindowOptions } from './desktop/desktop.ts';
import { takeInstanceLock, type InstanceLock } from './desktop/instance.ts';
import { createPageLoad } from './pageLoad.ts';
import {
  autoStartOn,
  createTrayIcon,
  flashWindow,
  registerScheme,
  setAutoStart,
  type Sys,
  type Tray,
} from './desktop/system.ts';
import { runSelfTest } from './selfTest.ts';
import { atomicWrite, removeLeftoverTemporaries } from './atomic.ts';
import {
  BAD_PATH,
  BAD_URL,
  backupSummaryOf,
  checkedUrl,
  createOpenGuard,
  reminderActionEvent,
  statsQuery,
} from './channels.ts';
import { openWithSystem, systemDialog, type FileDialogOptions } from './desktop/shell.ts';
import { CLOSE_WITHOUT_SAVING } from '../api-server/lib/hostTransport.ts';
import { DATA_FILE } from './data.ts';
import { parseDatabaseText, withoutBom } from './databaseText.ts';
import type { Launcher } from './update/updater.ts';
import { createUpdates, updateChannels } from './update/updates.ts';

export const HIDDEN_ARG = '--hidden';
export const REMINDER_W = 400;
export const CALL_TIMEOUT_MS = 30_000;
/** The clipboard text travels inside one evaluated expression, which the browser's link bounds. */
export const MAX_COPY_CHARS = 10_000_000;
export const BACKUP_TICK_MS = 60_000;
/** The longest the start copy waits for the page's first load. */
export const START_COPY_WAIT_MS = 10_000;
export const TRAY_HINT = 'Программа свёрнута в трей и продолжает работать. Выход: правой кнопкой по значку.';

export interface WorkArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Bounds of the reminder pop-up: 12 pixels from the right and bottom edges, growing upwards. */
export function reminderBounds(h: number, area: WorkArea) {
  const height = Math.max(90, Math.min(Math.round(h), area.height - 24));
  return {
    x: area.x + area.width - REMINDER_W - 12,
    y: area.y + area.height - height - 12,
    width: REMINDER_W,
    height,
  };
}

/** The window background before the page has drawn. */
export function windowBackground(theme: unknown, systemDark: boolean): string {
  return theme === 'dark' || (theme === 'system' && systemDark) ? '#0f1318' : '#f4f5f7';
}

/** The first link of the program's scheme among the arguments, or null. */
export function findAppLink(args: readonly unknown[]): string | null {
  const link = args.find(
    (a): a is string => typeof a === 'string' && a.toLowerCase().startsWith(`${APP_SCHEME}://`),
  );
  return link ?? null;
}

export const isAuthLink = (link: string) => /^[a-z]+:\/\/auth/i.test(link);

export interface HostDeps {
  argv: string[];
  env: NodeJS.ProcessEnv;
  settingsDir: string;
  documentsDir: () => string;
  pageDir: string;
  iconDir: string;
  browser: { executable: string; headless: boolean; noSandbox: boolean };
  sys: Sys;
  /** The command line that starts this program (for links and start with the system). */
  launchCommand: string[];
  installed: boolean;
  /** Standard output of the host (the self-test prints here). */
  out: (line: string) => void;
  /** Ends the process. */
  exit: (code: number) => void;
  /** The sync client's check of a pending device login (a `kavrent://auth` link). */
  authLink?: () => void;
  /** The sync client is writing a database from the server: page saves are acknowledged unwritten. */
  isApplying?: () => boolean;
  /** The sync client is told of each save. */
  dataSaved?: () => void;
  /** How long a host-to-page call waits for the page's answer. */
  callTimeoutMs?: number;
  /** The program's version; the package's own by default. */
  version?: string;
  /** The program's resources folder, where its installer leaves the update-feed settings. */
  resourcesDir?: string | null;
  /** Starts a downloaded and verified installer (Windows's own by default). */
  launchInstaller?: Launcher;
}

const JSON_FILTER = [{ name: 'База (JSON)', extensions: ['json'] }];
const EDIT_COMMANDS = new Set(['undo', 'redo', 'cut', 'copy', 'paste', 'delete', 'selectAll']);

function packageVersion(): string {
  try {
    const p = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      version?: unknown;
    };
    return typeof p.version === 'string' ? p.version : '';
  } catch {
    return '';
  }
}

/** The arguments of a request that carries several of them (they travel as a list). */
const argList = (v: unknown): unknown[] => (Array.isArray(v) ? v : [v]);

/** Copies the text to the clipboard from inside the window, as the user's own copy command would. */
const COPY_SCRIPT = (text: string) => `(() => {
  const text = ${JSON.stringify(text)};
  let done = false;
  const put = (e) => { e.clipboardData.setData('text/plain', text); e.preventDefault(); e.stopImmediatePropagation(); done = true; };
  document.addEventListener('copy', put, true);
  try { document.execCommand('copy'); } finally { document.removeEventListener('copy', put, true); }
  return done;
})()`;

interface PendingCall {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  timer: NodeJS.Timeout;
}

export interface Host {
  /** Runs the start-up; false when another instance runs and got this start's arguments. */
  start(): Promise<boolean>;
  readonly config: ConfigStore;
  readonly data: DataFile;
  readonly backups: Backups;
  readonly desktop: Desktop;
  mainWindow(): DesktopWindow | null;
  /** Resolves when the main window's page has loaded (again after a reopen). */
  mainLoaded(): Promise<DesktopWindow>;
  focusMain(): Promise<void>;
  hideToTray(): Promise<void>;
  handleAppLink(args: readonly unknown[]): void;
  rendererCall(name: string, payload?: unknown): Promise<unknown>;
  createStatsWindow(query: Record<string, string>): Promise<DesktopWindow>;
  showReminders(items: unknown): Promise<void>;
  /**
   * Tray "Выход": sets quitting and closes everything. A window whose closing
   * save fails stays, unless `force` (the system ends the program): the save
   * is then tried once and the program quits all the same. `then` runs
   * once every window has closed and the exit copy is made, just before the
   * process ends; a quit that a window refuses drops it.
   */
  quit(o?: { force?: boolean; then?: () => Promise<void> }): Promise<void>;
  tray(): Tray | null;
}

export function createHost(deps: HostDeps): Host {
  const config = createConfigStore({ settingsDir: () => deps.settingsDir });
  const data = createDataFile({
    env: deps.env,
    readConfig: config.readConfig,
    documentsDir: deps.documentsDir,
    listBackups: () => backups.list(),
  });
  const backups: Backups = createBackups({
    dataPath: data.dataPath,
    backupDir: data.backupDir,
    readConfig: config.readConfig,
    writeConfig: config.writeConfig,
  });
  const desktop = createDesktop({
    browser: { ...deps.browser, profileDir: path.join(deps.settingsDir, 'browser') },
    pageDir: deps.pageDir,
    extraFiles: {
      '/favicon.ico': path.join(deps.iconDir, 'icon.png'),
      '/icon.png': path.join(deps.iconDir, 'icon.png'),
    },
  });

  let main: DesktopWindow | null = null;
  let mainShown = false;
  /** The main window was closed into the tray (the browser cannot hide a window) or never opened. */
  let mainInTray = false;
  let tray: Tray | null = null;
  let quitting = false;
  let finished = false;
  let exitCode = 0;
  let lock: InstanceLock | null = null;
  let backupTimer: NodeJS.Timeout | null = null;
  let callCounter = 0;
  const pending = new Map<number, PendingCall>();
  let reminder: DesktopWindow | null = null;
  let reminderItems: unknown[] = [];
  const stats = new Set<DesktopWindow>();
  let loadedWaiters: Array<(w: DesktopWindow) => void> = [];
  const startHidden = deps.argv.includes(HIDDEN_ARG);
  let maximizeOnShow = false;
  const smoke = deps.env.TARVIK_SMOKE || '';
  /** What runs at the end of a quit that asked for it (an update's installer). */
  let afterQuit: (() => Promise<void>) | null = null;
  const updates = createUpdates({
    env: deps.env,
    resourcesDir: deps.resourcesDir ?? null,
    installed: deps.installed,
    version: deps.version ?? packageVersion(),
    settingsDir: deps.settingsDir,
    launcher: deps.launchInstaller,
    quit: (then) => quit({ then }),
  });

  const closeToTray = () => config.readConfig().closeToTray !== false;
  /** Closing goes to the tray only where a tray icon can exist. */
  const toTray = () => closeToTray() && tray !== null;

  /** The host's own copies are made only of a folder this program holds. */
  const makeBackup = async (reason: string) => (data.holdsFolder() ? backups.make(reason) : null);

  const createTray = () => {
    if (tray) return;
    tray = createTrayIcon(deps.sys, {
      icon: path.join(deps.iconDir, 'tray.png'),
      tooltip: PRODUCT_NAME,
      openLabel: 'Открыть',
      quitLabel: 'Выход',
      onOpen: () => void focusMain(),
      onQuit: () => void quit(),
    });
  };
  const removeTray = () => {
    tray?.destroy();
    tray = null;
  };

  const baseWindow = (o: Omit<WindowOptions, 'background'>): WindowOptions => ({
    ...o,
    background: windowBackground(config.readConfig().theme, false),
  });

  const openMain = async (show: boolean) => {
    const win = await desktop.createWindow(
      baseWindow({
        path: '/',
        width: 1480,
        height: 920,
        minWidth: 1100,
        minHeight: 680,
        title: PRODUCT_NAME,
      }),
    );
    main = win;
    mainInTray = false;
    mainShown = false;
    if (smoke) {
      void runSelfTest({ win, picture: smoke, out: deps.out, quit: (code) => quitWith(code) });
    }
    win.onLoad(() => {
      if (!mainShown && show) {
        mainShown = true;
        void win.maximize().catch(() => {});
      }
      const w = loadedWaiters;
      loadedWaiters = [];
      w.forEach((f) => f(win));
    });
    win.onClosed(() => onMainClosed(win));
    return win;
  };

  const onMainClosed = (win: DesktopWindow) => {
    if (main !== win) return;
    main = null;
    for (const [id, p] of pending) {
      clearTimeout(p.timer);
      pending.delete(id);
      p.reject(new Error('Окно программы закрыто'));
    }
    if (!quitting && toTray()) {
      // The window closed into the tray: the host goes on and opens it again on demand.
      mainInTray = true;
      trayHint();
      return;
    }
    for (const w of [...stats]) void w.close();
    void reminder?.destroy();
  };

  const trayHint = () => {
    if (deps.sys.platform !== 'win32') return;
    if (config.readConfig().trayHintShown) return;
    try {
      tray?.balloon(PRODUCT_NAME, TRAY_HINT);
    } catch {
      // best effort
    }
    config.updateConfig((c) => {
      c.trayHintShown = true;
    });
  };

  /** The main window being opened again from the tray; every caller meanwhile waits for that one. */
  let reopening: Promise<void> | null = null;

  const focusMain = async () => {
    if (!main) {
      if (!reopening && mainInTray && !quitting) {
        maximizeOnShow = false;
        reopening = openMain(true).then(
          () => {
            reopening = null;
          },
          () => {
            // The window did not open; the next request tries again.
            reopening = null;
          },
        );
      }
      await reopening;
      return;
    }
    const w = main;
    try {
      if (await w.isMinimized()) await w.restore();
      if (maximizeOnShow) {
        maximizeOnShow = false;
        await w.maximize();
      }
      await w.show();
      await w.focus();
    } catch {
      // the window went away meanwhile
    }
  };

  const hideToTray = async () => {
    createTray();
    const w = main;
    if (!w) return;
    if (tray && (await w.hide())) {
      trayHint();
      return;
    }
    // The browser cannot hide a window: it is closed (after its closing
    // save) and opened again on demand; the tray keeps the host running.
    if (tray) mainInTray = true;
    if (!(await w.close())) mainInTray = false;
  };

  const handleAppLink = (args: readonly unknown[]) => {
    const link = findAppLink(args);
    if (!link) return;
    void focusMain();
    if (isAuthLink(link)) deps.authLink?.();
  };

  const rendererCall = (name: string, payload: unknown = {}) =>
    new Promise<unknown>((resolve, reject) => {
      const w = main;
      if (!w || w.closed) return reject(new Error('Окно программы закрыто'));
      const id = ++callCounter;
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new Error('Окно программы не ответило'));
      }, deps.callTimeoutMs ?? CALL_TIMEOUT_MS);
      pending.set(id, { resolve, reject, timer });
      w.emit('syncCall', { id, name, payload });
    });

  const answerCall = (answer: unknown) => {
    if (!answer || typeof answer !== 'object') return;
    const a = answer as { id?: unknown; result?: unknown; error?: unknown };
    const id = typeof a.id === 'number' ? a.id : Number.NaN;
    const p = pending.get(id);
    if (!p) return;
    pending.delete(id);
    clearTimeout(p.timer);
    if (typeof a.error === 'string' && a.error !== '') p.reject(new Error(a.error));
    else p.resolve(a.result);
  };

  const notifySaved = (from: DesktopWindow | null) => {
    for (const w of desktop.windows()) if (w !== from) w.emit('dataChanged');
  };

  const pageLoad = createPageLoad(data);
  /**
   * The start copy of the data file is made once the page has its database
   * (or after START_COPY_WAIT_MS), not before the window opens: on a big file
   * the copy would hold the first screen. Every save waits for it, so the
   * copy is of the file as the start found it.
   */
  let startCopy: Promise<unknown> | null = null;
  const beginStartCopy = () => {
    startCopy ??= makeBackup('start').catch(() => {});
    return startCopy;
  };

  /** Writes the page's database; false when a database from the server is being written instead. */
  const save = async (text: string, from: DesktopWindow | null) => {
    if (deps.isApplying?.()) return false;
    await beginStartCopy();
    await data.save(text);
    notifySaved(from);
    return true;
  };

  const windowPrefs = async (): Promise<WindowPrefs> => {
    const c = config.readConfig();
    return {
      closeToTray: c.closeToTray !== false,
      theme: c.theme === 'dark' || c.theme === 'system' ? c.theme : 'light',
      autoStart: await autoStartOn(deps.sys, deps.installed),
      canAutoStart: deps.installed,
    };
  };

  // Files the host wrote or the user chose, and the data, backups and export
  // folders, are all that is ever opened with the system.
  const guard = createOpenGuard({
    roots: () => {
      const c = config.readConfig();
      return [data.dataDir(), data.backupDir(), typeof c.lastExportDir === 'string' ? c.lastExportDir : ''];
    },
    platform: deps.sys.platform,
  });
  const inDocuments = (name: unknown) =>
    path.join(deps.documentsDir(), path.basename(String(name ?? '')) || 'Ведомир.json');

  let dialogSeq = 0;
  const dialogWaits = new Map<number, { win: DesktopWindow; resolve: (p: string | null) => void }>();
  /** A dialog drawn in the page, where the system has no dialog helper. */
  const pageDialog = (win: DesktopWindow, o: FileDialogOptions) =>
    new Promise<string | null>((resolve) => {
      const id = ++dialogSeq;
      dialogWaits.set(id, { win, resolve });
      win.onClosed(() => {
        if (dialogWaits.delete(id)) resolve(null);
      });
      win.emit('fileDialog', { id, ...o });
    });
  /** A file dialog over the main window: the system's own, or one drawn in the page. */
  const fileDialog = async (o: FileDialogOptions, from: DesktopWindow): Promise<string | null> => {
    const chosen = await systemDialog(deps.sys, o);
    if (chosen !== undefined) return chosen;
    const typed = await pageDialog(main && !main.closed ? main : from, o);
    return typed === null ? null : path.resolve(deps.documentsDir(), typed);
  };

  const registerIpc = () => {
    desktop.handle('loadData', async () => {
      try {
        return await pageLoad.load();
      } finally {
        // The page has its database: the start copy no longer competes with the load.
        beginStartCopy();
      }
    });
    desktop.handle('saveData', async (text, win) => {
      if (typeof text !== 'string') throw new Error('Нет текста базы');
      if (await save(text, win)) deps.dataSaved?.();
      return { ok: true, savedAt: new Date().toISOString() };
    });
    desktop.handle('saveDataSync', async (text, win) => {
      try {
        if (typeof text !== 'string') throw new Error('Нет текста базы');
        await save(text, win);
        return { ok: true };
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : String(e) };
      }
    });
    desktop.handle('paths', () => data.paths());
    desktop.handle('backup', (reason) =>
      backups.make(typeof reason === 'string' && reason ? reason : 'manual'),
    );
    desktop.handle('listBackups', () => backups.list());
    desktop.handle('backupSettings', () => backups.settings());
    desktop.handle('setBackupSettings', (s) => backups.saveSettings(s ?? {}));
    desktop.handle('getPrefs', () => windowPrefs());
    desktop.handle('setPrefs', async (patch) => {
      const p = (patch && typeof patch === 'object' ? patch : {}) as Record<string, unknown>;
      if (typeof p.autoStart === 'boolean')
        await setAutoStart(deps.sys, deps.installed, p.autoStart, deps.launchCommand);
      // Read after the wait, so that a preference written meanwhile is kept.
      const c = config.updateConfig((c) => {
        if (typeof p.closeToTray === 'boolean') c.closeToTray = p.closeToTray;
        if (p.theme === 'light' || p.theme === 'dark' || p.theme === 'system') c.theme = p.theme;
      });
      if (c.closeToTray !== false) createTray();
      else removeTray();
      return windowPrefs();
    });
    desktop.handle('chooseDataDir', async (_a, win) => {
      const dir = await fileDialog({ kind: 'folder', title: 'Папка для хранения базы' }, win);
      if (!dir) return null;
      const exists = await fsp
        .stat(path.join(dir, DATA_FILE))
        .then((st) => st.isFile())
        .catch(() => false);
      config.updateConfig((c) => {
        c.dataDir = dir;
      });
      return { dir, exists };
    });

    // Backup copies: every path must lie inside the backups folder.
    const backupPath = (p: unknown) => {
      if (typeof p !== 'string' || !backups.contains(p)) throw new Error(BAD_PATH);
      return path.resolve(p);
    };
    /** A copy to read: a link inside the backups folder must not lead out of it. */
    const realBackupPath = async (p: unknown) => {
      const file = backupPath(p);
      const [real, dir] = await Promise.all([fsp.realpath(file), fsp.realpath(data.backupDir())]);
      if (!real.startsWith(dir + path.sep)) throw new Error(BAD_PATH);
      return real;
    };
    const readJsonFile = async (file: string) =>
      JSON.parse(withoutBom(await fsp.readFile(file, 'utf8'))) as unknown;
    desktop.handle('readBackup', async (p) => {
      // Only a database goes back to the page: a damaged copy gets its reason, in words.
      const parsed = parseDatabaseText(await fsp.readFile(await realBackupPath(p), 'utf8'));
      if (!parsed.ok) throw new Error(`Копия не является базой данных: ${parsed.error}`);
      return parsed.db;
    });
    desktop.handle('backupSummary', async (p) =>
      backupSummaryOf(await readJsonFile(await realBackupPath(p))),
    );
    desktop.handle('deleteBackup', async (p) => {
      await backups.remove(backupPath(p));
      return true;
    });
    desktop.handle('exportBackup', async (args, win) => {
      const [p, name] = argList(args);
      const from = await realBackupPath(p);
      const file = await fileDialog(
        {
          kind: 'save',
          title: 'Сохранить бэкап в файл',
          defaultPath: inDocuments(name),
          filters: JSON_FILTER,
        },
        win,
      );
      if (!file) return null;
      await fsp.copyFile(from, file);
      guard.remember(file);
      return file;
    });

    // Copies of the database.
    desktop.handle('saveJson', async (args, win) => {
      const [name, text] = argList(args);
      const file = await fileDialog(
        { kind: 'save', title: 'Сохранить копию базы', defaultPath: inDocuments(name), filters: JSON_FILTER },
        win,
      );
      if (!file) return null;
      await atomicWrite(file, typeof text === 'string' ? text : JSON.stringify(text ?? null));
      guard.remember(file);
      return file;
    });
    desktop.handle('openJson', async (_a, win) => {
      const file = await fileDialog(
        {
          kind: 'open',
          title: 'Загрузить копию базы',
          defaultPath: deps.documentsDir(),
          filters: JSON_FILTER,
        },
        win,
      );
      if (!file) return null;
      guard.remember(file);
      return readJsonFile(file);
    });

    // Shell and clipboard.
    desktop.handle('openPath', async (p) => {
      const target = await guard.check(p);
      if (!target) return BAD_PATH;
      return openWithSystem(deps.sys, target);
    });
    desktop.handle('showItem', async (p) => {
      const target = await guard.check(p, { reveal: true });
      if (!target) throw new Error(BAD_PATH);
      const error = await openWithSystem(deps.sys, target, { reveal: true });
      if (error) throw new Error(error);
    });
    desktop.handle('openUrl', async (address) => {
      let url: string;
      try {
        url = checkedUrl(address);
      } catch {
        throw new Error(BAD_URL);
      }
      const error = await openWithSystem(deps.sys, url, { url: true });
      if (error) throw new Error(error);
    });
    desktop.handle('copyText', async (v, win) => {
      const text = v === null || v === undefined ? '' : typeof v === 'string' ? v : JSON.stringify(v);
      if (text.length > MAX_COPY_CHARS) {
        throw new Error(
          `Текст слишком велик для буфера обмена: ${text.length} символов, можно не больше ${MAX_COPY_CHARS}`,
        );
      }
      if (!(await win.evaluate<boolean>(COPY_SCRIPT(text), { userGesture: true }))) {
        throw new Error('Не удалось скопировать текст в буфер обмена');
      }
    });
    desktop.onNotice('editCommand', (args, win) => {
      const [command] = argList(args);
      if (typeof command !== 'string' || !EDIT_COMMANDS.has(command)) return;
      // The window's own editing command, on the focused field of its page.
      void (async () => {
        await win.command('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] });
        await win.command('Input.dispatchKeyEvent', { type: 'keyUp' });
      })().catch(() => {});
    });

    desktop.handle('openStatsWindow', async (q) => {
      await createStatsWindow(statsQuery(q));
    });

    // The reminder pop-up.
    desktop.onNotice('showReminders', (items) => void showReminders(items));
    desktop.handle('getReminders', () => reminderItems);
    desktop.onNotice('reminderResize', (h) => {
      const r = reminder;
      if (!r || typeof h !== 'number' || !Number.isFinite(h)) return;
      void workArea()
        .then((area) => r.setBounds(reminderBounds(h, area)))
        .catch(() => {});
    });
    desktop.onNotice('reminderAction', (v) => {
      const ev = reminderActionEvent(v);
      if (!ev) return;
      main?.emit('reminderAction', ev);
      if (ev.action === 'open' || ev.action === 'addTask') void focusMain();
    });

    const update = updateChannels(updates, {
      backup: () => makeBackup('update'),
      progress: (p) => main?.emit('updateProgress', p),
    });
    desktop.handle('checkUpdate', () => update.checkUpdate());
    desktop.handle('installUpdate', () => update.installUpdate());

    desktop.handle('info', async () => ({
      version: deps.version ?? packageVersion(),
      runtime: await desktop.version().catch(() => ''),
    }));

    desktop.onNotice('fileDialogAnswer', (a, win) => {
      const v = (a && typeof a === 'object' ? a : {}) as { id?: unknown; path?: unknown };
      const w = dialogWaits.get(Number(v.id));
      if (!w || w.win !== win) return;
      dialogWaits.delete(Number(v.id));
      w.resolve(typeof v.path === 'string' && v.path.trim() ? v.path.trim() : null);
    });
    desktop.onNotice('syncCallAnswer', (a) => answerCall(a));
    // The user chose to lose what could not be saved: the page hands nothing over now.
    desktop.onNotice(CLOSE_WITHOUT_SAVING, (_a, win) => {
      if (win === main) void win.close();
    });
    // The page's save while its window closes: only the main window saves.
    desktop.setClosingSave(async (text, win) => {
      if (win !== main) return;
      await save(text, win);
    });
  };

  const startBackupTimer = () => {
    if (backupTimer) clearInterval(backupTimer);
    backupTimer = setInterval(() => {
      if (!data.holdsFolder()) return;
      void data.lock.renew();
      void backups.tick().catch(() => {});
    }, BACKUP_TICK_MS);
    backupTimer.unref();
  };

  const finish = async () => {
    if (finished) return;
    finished = true;
    if (backupTimer) clearInterval(backupTimer);
    removeTray();
    await desktop.idle();
    await startCopy;
    await makeBackup('exit').catch(() => {});
    await desktop.quit().catch(() => {});
    await data.lock.release().catch(() => {});
    lock?.release();
    await afterQuit?.().catch(() => {});
    deps.exit(exitCode);
  };

  desktop.onAllClosed(() => {
    if (!quitting && main === null && mainInTray && tray) return; // lives on in the tray
    void finish();
  });

  const quit = async (o: { force?: boolean; then?: () => Promise<void> } = {}) => {
    quitting = true;
    if (o.then) afterQuit = o.then;
    const results = await Promise.all(
      desktop.windows().map(
        (w) =>
          new Promise<boolean>((resolve) => {
            // A page that does not answer at all is closed after its save had its chance.
            const timer = setTimeout(() => void w.destroy().then(() => resolve(true)), 15_000);
            timer.unref();
            void w.close().then((closed) => {
              clearTimeout(timer);
              resolve(closed);
            });
          }),
      ),
    );
    if (results.includes(false) && !o.force) {
      // A closing save failed: the window stays with the error and the program keeps running.
      quitting = false;
      afterQuit = null;
      return;
    }
    for (const w of desktop.windows()) await w.destroy();
    await finish();
  };

  /** The self-test's end: quits with its code, also when a window would stay. */
  const quitWith = async (code: number) => {
    exitCode = code;
    await quit();
    if (!finished) {
      for (const w of desktop.windows()) await w.destroy();
      await finish();
    }
  };

  const createStatsWindow = async (query: Record<string, string>) => {
    const q = new URLSearchParams({ view: 'stats', ...query });
    // The page mode is the host's: a query entry cannot turn the window into another kind.
    q.set('view', 'stats');
    const w = await desktop.createWindow(
      baseWindow({
        path: `/?${q}`,
        width: 1280,
        height: 900,
        minWidth: 900,
        minHeight: 600,
        title: 'Сводка',
      }),
    );
    stats.add(w);
    w.onClosed(() => stats.delete(w));
    return w;
  };

  const workArea = async (): Promise<WorkArea> => {
    const w = main ?? desktop.windows()[0];
    try {
      if (w) {
        return await w.evaluate<WorkArea>(
          '({ x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight })',
        );
      }
    } catch {
      // fall through to a common screen
    }
    return { x: 0, y: 0, width: 1920, height: 1040 };
  };

  // Lists are handled one after another, so that lists sent in quick
  // succession never open a second pop-up.
  let reminderTurn: Promise<void> = Promise.resolve();
  const showReminders = (items: unknown) => {
    const turn = reminderTurn.then(() => showRemindersNow(items));
    reminderTurn = turn.catch(() => {});
    return turn;
  };

  const showRemindersNow = async (items: unknown) => {
    reminderItems = Array.isArray(items) ? items : [];
    if (!reminderItems.length) {
      const r = reminder;
      reminder = null;
      await r?.destroy();
      return;
    }
    if (!reminder) {
      const b = reminderBounds(160, await workArea());
      const w = await desktop.createWindow({
        path: '/?view=reminder',
        width: b.width,
        height: b.height,
        title: 'Напоминания',
      });
      reminder = w;
      w.onClosed(() => {
        if (reminder === w) reminder = null;
      });
      w.onLoad(() => w.emit('reminderData', reminderItems));
      await w.setBounds(b).catch(() => {});
    } else {
      reminder.emit('reminderData', reminderItems);
    }
    if (main && !(await main.isFocused().catch(() => true))) void flashWindow(deps.sys, PRODUCT_NAME);
  };

  const host: Host = {
    config,
    data,
    backups,
    desktop,
    tray: () => tray,
    mainWindow: () => main,
    mainLoaded: () => new Promise((resolve) => loadedWaiters.push(resolve)),
    focusMain,
    hideToTray,
    handleAppLink,
    rendererCall,
    createStatsWindow,
    showReminders,
    quit,
    async start() {
      lock = await takeInstanceLock({
        settingsDir: deps.settingsDir,
        env: deps.env,
        args: deps.argv,
        onSecond: (args) => {
          void focusMain();
          handleAppLink(args);
        },
      });
      if (!lock) return false;
      void registerScheme(deps.sys, APP_SCHEME, deps.launchCommand, PRODUCT_NAME).catch(() => {});
      // Another program on the same data folder: the page then says so at its load.
      if (
        await data.claim().then(
          () => true,
          () => false,
        )
      ) {
        // A crash during a save leaves its temporary file: nothing reads it again.
        await removeLeftoverTemporaries(data.dataDir(), (name) => name === DATA_FILE);
        await removeLeftoverTemporaries(data.backupDir(), (name) => BACKUP_NAME.test(name));
      }
      registerIpc();
      // The tray comes first, so that a hidden start knows whether it can stay hidden.
      if (closeToTray() && !smoke) createTray();
      const hidden = startHidden && toTray();
      maximizeOnShow = hidden;
      if (hidden) {
        mainInTray = true;
        await beginStartCopy();
      } else {
        // The data file is read while the browser starts.
        pageLoad.preload();
        setTimeout(() => void beginStartCopy(), START_COPY_WAIT_MS).unref();
        await openMain(true);
      }
      startBackupTimer();
      handleAppLink(deps.argv);
      return true;
    },
  };
  return host;
}
