// The host process: the start-up order, the data folder with its copies, the
// page's channels (each area's handlers, registered in one place), the quit
// with its exit copy, and the windows: the main window and tray of
// mainWindow.ts, the statistics windows and the reminder pop-up. The
// build's self-test (selfTest.ts) runs on the main window when asked.
import { readFileSync } from 'node:fs';
import { APP_SCHEME } from '../api-server/lib/names.ts';
import { CLOSE_WITHOUT_SAVING } from '../api-server/lib/hostTransport.ts';
import { PRODUCT_NAME } from '../src/domain/product.ts';
import path from 'node:path';
import { removeLeftoverTemporaries } from './atomic.ts';
import { BACKUP_NAME, createBackups, type Backups } from './backups.ts';
import { createOpenGuard } from './channels.ts';
import { createConfigStore, type ConfigStore } from './config.ts';
import { createDataFile, DATA_FILE, type DataFile } from './data.ts';
import type { Desktop, DesktopWindow } from './desktop/contract.ts';
import { createDesktop } from './desktop/desktop.ts';
import { takeInstanceLock, type InstanceLock } from './desktop/instance.ts';
import { registerScheme, type Sys, type Tray } from './desktop/system.ts';
import { systemPrefersDark } from './desktop/systemTheme.ts';
import { createDialogs, type SystemDialog } from './dialogs.ts';
import { emitEvent, registerHandlers, type CoversContract } from './handlers.ts';
import { backupHandlers } from './handlers/backups.ts';
import { copyHandlers } from './handlers/copies.ts';
import { dataHandlers } from './handlers/data.ts';
import { prefsHandlers } from './handlers/prefs.ts';
import { reminderHandlers } from './handlers/reminders.ts';
import { shellHandlers } from './handlers/shell.ts';
import { createMainWindow } from './mainWindow.ts';
import { createPageCalls } from './pageCalls.ts';
import { createPageLoad } from './pageLoad.ts';
import { prodCalHandlers, type ProdCalSources } from './prodcal.ts';
import type { DocumentTools, SummaryWriter, SyncClient, TemplateCache } from './modules.ts';
import { documentHandlers } from './handlers/documents.ts';
import { excelHandlers } from './handlers/excel.ts';
import { onFirstUse } from './handlers/lazy.ts';
import { summaryHandlers } from './handlers/summary.ts';
import { syncHandlers } from './handlers/sync.ts';
import { templateChannels } from './handlers/templates.ts';
import { createReminders } from './reminders.ts';
import { reportSaver } from './reports.ts';
import { runSelfTest } from './selfTest.ts';
import type { Launcher } from './update/updater.ts';
import { createUpdates, updateChannels } from './update/updates.ts';

export { CALL_TIMEOUT_MS } from './pageCalls.ts';
export { MAX_COPY_CHARS } from './handlers/shell.ts';
export { TRAY_HINT, windowBackground } from './mainWindow.ts';
export { REMINDER_W, reminderBounds, type WorkArea } from './reminders.ts';

export const HIDDEN_ARG = '--hidden';
export const BACKUP_TICK_MS = 60_000;
/** The longest the start copy waits for the page's first load. */
export const START_COPY_WAIT_MS = 10_000;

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
  /** The system's file dialog; by default the system's dialog helper (tests script it). */
  systemDialog?: SystemDialog;
  /** The production-calendar services' addresses; without them the calendar is not fetched. */
  prodCalSources?: ProdCalSources;
  /** How long a calendar service may take for its whole answer. */
  prodCalTimeoutMs?: number;
  /**
   * The folder of the shipped templates: `saveReport` is served only when it
   * is given; exports look there for their built-in designs (beside the
   * host's code when it is not given).
   */
  templatesDir?: string;
  /** The daily-summary writer, loaded on first use. */
  summaryWriter?: () => Promise<SummaryWriter>;
  /** The check's document reader and Word export, loaded on first use. */
  documentTools?: () => Promise<DocumentTools>;
  /** The sync client, with its sharing and calendar operations. */
  sync?: SyncClient;
  /** The cache of the site's Excel templates. */
  templateCache?: TemplateCache;
}

export function packageVersion(): string {
  try {
    const p = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      version?: unknown;
    };
    return typeof p.version === 'string' ? p.version : '';
  } catch {
    return '';
  }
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

  let quitting = false;
  let finished = false;
  let exitCode = 0;
  let lock: InstanceLock | null = null;
  let backupTimer: NodeJS.Timeout | null = null;
  const stats = new Set<DesktopWindow>();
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

  const mainWindow = createMainWindow({
    desktop,
    config,
    sys: deps.sys,
    iconDir: deps.iconDir,
    systemDark: () => systemPrefersDark(deps.sys),
    quitting: () => quitting,
    onQuit: () => void quit(),
    // The system ends the session: the windows save once and the program quits all the same.
    onSessionEnd: () => void quit({ force: true }),
    onOpened: (win) => {
      if (smoke) void runSelfTest({ win, picture: smoke, out: deps.out, quit: (code) => quitWith(code) });
    },
    onClosed: () => calls.failAll(),
    onGone: () => {
      for (const w of [...stats]) void w.close();
      reminders.close();
    },
    // The display went away with the tray icon: what the page saved is written out and the program ends.
    onStranded: () => void finish(),
  });
  const main = () => mainWindow.current();
  const calls = createPageCalls({ target: main, timeoutMs: deps.callTimeoutMs });
  const dialogs = createDialogs({
    sys: deps.sys,
    documentsDir: deps.documentsDir,
    mainWindow: main,
    system: deps.systemDialog,
  });
  const reminders = createReminders({ desktop, sys: deps.sys, mainWindow: main });

  /** The host's own copies are made only of a folder this program holds. */
  const makeBackup = async (reason: string) => (data.holdsFolder() ? backups.make(reason) : null);

  const handleAppLink = (args: readonly unknown[]) => {
    const link = findAppLink(args);
    if (!link) return;
    void mainWindow.focus();
    if (isAuthLink(link)) deps.authLink?.();
  };

  const notifySaved = (from: DesktopWindow | null) => {
    for (const w of desktop.windows()) if (w !== from) emitEvent(w, 'onDataChanged');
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

  // Files the host wrote or the user chose, and the data, backups and export
  // folders, are all that is ever opened with the system.
  const guard = createOpenGuard({
    roots: () => {
      const c = config.readConfig();
      return [data.dataDir(), data.backupDir(), typeof c.lastExportDir === 'string' ? c.lastExportDir : ''];
    },
    platform: deps.sys.platform,
  });

  // The documents of the check that may be opened: only those chosen or read for the page.
  const docsGuard = createOpenGuard({ roots: () => [], platform: deps.sys.platform });
  const templatesDir = deps.templatesDir ?? path.join(import.meta.dirname, 'templates');
  const files = { dialogs, config, guard, documentsDir: deps.documentsDir, templatesDir };
  const templates = templateChannels(deps.templateCache);

  const registerIpc = () => {
    const handlers = {
      ...dataHandlers({
        data,
        config,
        dialogs,
        pageLoad,
        save,
        loaded: () => void beginStartCopy(),
        dataSaved: deps.dataSaved,
      }),
      ...backupHandlers({ backups, data, dialogs, guard, documentsDir: deps.documentsDir }),
      ...copyHandlers({ dialogs, guard, documentsDir: deps.documentsDir }),
      ...prefsHandlers({
        config,
        sys: deps.sys,
        installed: deps.installed,
        launchCommand: deps.launchCommand,
        trayWanted: (wanted) => (wanted ? mainWindow.createTray() : mainWindow.removeTray()),
      }),
      ...shellHandlers({
        sys: deps.sys,
        guard,
        desktop,
        version: () => deps.version ?? packageVersion(),
        openStatsWindow: createStatsWindow,
      }),
      ...reminderHandlers({ reminders, mainWindow: main, focusMain: mainWindow.focus }),
      saveReport: deps.templatesDir
        ? reportSaver({
            templatesDir: deps.templatesDir,
            documentsDir: deps.documentsDir,
            readConfig: config.readConfig,
            updateConfig: config.updateConfig,
            fileDialog: dialogs.file,
            remember: guard.remember,
          })
        : undefined,
      ...updateChannels(updates, {
        backup: () => makeBackup('update'),
        progress: (p) => emitEvent(main(), 'onUpdateProgress', p),
      }),
      ...prodCalHandlers({
        settingsDir: deps.settingsDir,
        config,
        sources: deps.prodCalSources,
        timeoutMs: deps.prodCalTimeoutMs,
      }),
      ...excelHandlers({ ...files, templateCache: () => deps.templateCache ?? null }),
      ...summaryHandlers({ ...files, writer: onFirstUse(deps.summaryWriter) }),
      ...documentHandlers({ ...files, sys: deps.sys, docsGuard, tools: onFirstUse(deps.documentTools) }),
      ...syncHandlers(deps.sync),
      ...templates.handlers,
    };
    // Every method of the contract is served above or listed in NOT_SERVED.
    const covered: CoversContract<typeof handlers> = true;
    void covered;
    registerHandlers(desktop, handlers);

    // The transport's own messages.
    desktop.onNotice('fileDialogAnswer', (a, win) => dialogs.answer(a, win));
    desktop.onNotice('syncCallAnswer', (a) => calls.answer(a));
    // The user chose to lose what could not be saved: the page hands nothing over now.
    desktop.onNotice(CLOSE_WITHOUT_SAVING, (_a, win) => {
      if (win === main()) void win.close();
    });
    // The page's save while its window closes: only the main window saves.
    desktop.setClosingSave(async (text, win) => {
      if (win !== main()) return;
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

  /** The end of the program, once: every caller waits for the same end. */
  let ending: Promise<void> | null = null;
  const finish = () => {
    finished = true;
    ending ??= end();
    return ending;
  };
  const end = async () => {
    if (backupTimer) clearInterval(backupTimer);
    templates.stop();
    mainWindow.removeTray();
    await desktop.idle();
    await data.idle();
    await startCopy;
    await makeBackup('exit').catch(() => {});
    await desktop.quit().catch(() => {});
    await data.lock.release().catch(() => {});
    lock?.release();
    await afterQuit?.().catch(() => {});
    deps.exit(exitCode);
  };

  desktop.onAllClosed(() => {
    if (!quitting && mainWindow.livesInTray()) return; // lives on in the tray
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

  async function createStatsWindow(query: Record<string, string>) {
    const q = new URLSearchParams({ view: 'stats', ...query });
    // The page mode is the host's: a query entry cannot turn the window into another kind.
    q.set('view', 'stats');
    const w = await desktop.createWindow(
      await mainWindow.baseWindow({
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
  }

  const host: Host = {
    config,
    data,
    backups,
    desktop,
    tray: () => mainWindow.tray(),
    mainWindow: main,
    mainLoaded: () => mainWindow.loaded(),
    focusMain: () => mainWindow.focus(),
    hideToTray: () => mainWindow.hideToTray(),
    handleAppLink,
    rendererCall: (name, payload) => calls.call(name, payload),
    createStatsWindow,
    showReminders: (items) => reminders.show(items),
    quit,
    async start() {
      lock = await takeInstanceLock({
        settingsDir: deps.settingsDir,
        env: deps.env,
        args: deps.argv,
        // The self-test checks this start: it never passes for another program's.
        keep: smoke !== '',
        onSecond: (args) => {
          void mainWindow.focus();
          handleAppLink(args);
        },
      });
      if (!lock && smoke)
        throw new Error(
          `SMOKE-FAILED: запуск: программа уже запущена с папкой настроек ${deps.settingsDir}; закройте её и повторите`,
        );
      if (!lock) return false;
      void registerScheme(deps.sys, APP_SCHEME, deps.launchCommand, PRODUCT_NAME).catch(() => {});
      // Another program on the same data folder: the page then says so at its load (the self-test fails).
      const held = await data.claim().then(
        () => null,
        (e: unknown) => (e instanceof Error ? e.message : String(e)),
      );
      if (held !== null && smoke) {
        lock.release();
        throw new Error(`SMOKE-FAILED: папка данных: ${held}`);
      }
      if (held === null) {
        // A crash during a save leaves its temporary file: nothing reads it again.
        await removeLeftoverTemporaries(data.dataDir(), (name) => name === DATA_FILE);
        await removeLeftoverTemporaries(data.backupDir(), (name) => BACKUP_NAME.test(name));
      }
      registerIpc();
      // The tray comes first, so that a hidden start knows whether it can stay hidden.
      if (config.readConfig().closeToTray !== false && !smoke) mainWindow.createTray();
      const hidden = deps.argv.includes(HIDDEN_ARG) && mainWindow.toTray();
      if (hidden) {
        mainWindow.startInTray(true);
        await beginStartCopy();
      } else {
        // The data file is read while the browser starts.
        pageLoad.preload();
        setTimeout(() => void beginStartCopy(), START_COPY_WAIT_MS).unref();
        await mainWindow.open(true);
      }
      startBackupTimer();
      templates.startTimer((list) => emitEvent(main(), 'onTemplatesUpdated', list));
      handleAppLink(deps.argv);
      return true;
    },
  };
  return host;
}
