// The host process: the start-up order, and the wiring of its parts — the
// data folder with its copies (data.ts, backups.ts, saves.ts), the page's
// channels (handlers/all.ts, registered in one place), the quit with its
// exit copy (quit.ts), and the windows: the main window and tray of
// mainWindow.ts, the statistics windows and the reminder pop-up. The
// build's self-test (selfTest.ts) runs on the main window when asked.
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { APP_SCHEME } from '../api-server/lib/names.ts';
import { PRODUCT_NAME } from '../src/domain/product.ts';
import { removeLeftoverTemporaries } from './atomic.ts';
import { BACKUP_NAME, createBackups, type Backups } from './backups.ts';
import { createConfigStore, type ConfigStore } from './config.ts';
import { createDataFile, DATA_FILE, PULLED_SUFFIX, type DataFile } from './data.ts';
import type { Desktop, DesktopWindow } from './desktop/contract.ts';
import { createDesktop } from './desktop/desktop.ts';
import { QUIT_ARG, takeInstanceLock, type InstanceLock } from './desktop/instance.ts';
import { registerScheme, type Tray } from './desktop/system.ts';
import { systemPrefersDark } from './desktop/systemTheme.ts';
import { createNativeWindows } from './desktop/nativeWindow.ts';
import { createDialogs } from './dialogs.ts';
import { emitEvent, registerHandlers } from './handlers.ts';
import { hostHandlers, registerTransport } from './handlers/all.ts';
import { templateChannels } from './handlers/templates.ts';
import type { HostDeps } from './hostDeps.ts';
import { createMainWindow } from './mainWindow.ts';
import { createPageCalls } from './pageCalls.ts';
import { createPageLoad } from './pageLoad.ts';
import { createRunStore } from './saveRuns.ts';
import { createQuit } from './quit.ts';
import { createReminders } from './reminders.ts';
import { createSaves } from './saves.ts';
import { createStatsWindows } from './statsWindows.ts';
import { runSelfTest } from './selfTest.ts';
import { createUpdates } from './update/updates.ts';

export { CALL_TIMEOUT_MS } from './pageCalls.ts';
export { MAX_COPY_CHARS } from './handlers/shell.ts';
export { TRAY_HINT, windowBackground } from './mainWindow.ts';
export { REMINDER_W, reminderBounds, type WorkArea } from './reminders.ts';

export const HIDDEN_ARG = '--hidden';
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

/** The host's log: its standard error, away from the self-test's output. */
const hostLog = (line: string) => console.error(line);

/**
 * The desktop layer of the host: its browser profile in the settings folder,
 * the icon served beside the page, the system's hiding of windows.
 */
function hostDesktop(deps: HostDeps): Desktop {
  return createDesktop({
    native: createNativeWindows(deps.sys, { log: hostLog }),
    browser: { ...deps.browser, profileDir: path.join(deps.settingsDir, 'browser') },
    pageDir: deps.pageDir,
    extraFiles: {
      '/favicon.ico': path.join(deps.iconDir, 'icon.png'),
      '/icon.png': path.join(deps.iconDir, 'icon.png'),
    },
  });
}

/**
 * Claims the data folder: null once it is held, when what a crash during a
 * save left in it is removed; else why another program holds it.
 */
async function claimData(data: DataFile): Promise<string | null> {
  const held = await data.claim().then(
    () => null,
    (e: unknown) => (e instanceof Error ? e.message : String(e)),
  );
  if (held !== null) return held;
  // A crash during a save leaves its temporary file, one while sync writes a pulled version its
  // `.part`: nothing reads them again.
  await removeLeftoverTemporaries(data.dataDir(), (name) => name === DATA_FILE);
  await rm(`${data.dataPath()}${PULLED_SUFFIX}`, { force: true }).catch(() => {});
  await removeLeftoverTemporaries(data.backupDir(), (name) => BACKUP_NAME.test(name));
  return null;
}

/**
 * The lock of the single running instance; null when another instance runs
 * and got this start's arguments. The self-test never passes for another
 * program's start: it fails instead.
 */
async function takeLock(
  deps: HostDeps,
  smoke: string,
  onSecond: (args: readonly unknown[]) => void,
): Promise<InstanceLock | null> {
  const lock = await takeInstanceLock({
    settingsDir: deps.settingsDir,
    env: deps.env,
    args: deps.argv,
    keep: smoke !== '',
    onSecond,
  });
  if (!lock && smoke)
    throw new Error(
      `SMOKE-FAILED: запуск: программа уже запущена с папкой настроек ${deps.settingsDir}; закройте её и повторите`,
    );
  return lock;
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
  const desktop = hostDesktop(deps);
  const saves = createSaves({ data, backups, desktop, isApplying: deps.isApplying });
  const templates = templateChannels(deps.templateCache);

  let lock: InstanceLock | null = null;
  const smoke = deps.env.TARVIK_SMOKE || '';
  const version = () => deps.version ?? packageVersion();
  const updates = createUpdates({
    env: deps.env,
    resourcesDir: deps.resourcesDir ?? null,
    installed: deps.installed,
    version: version(),
    settingsDir: deps.settingsDir,
    launcher: deps.launchInstaller,
    quit: (then) => ending.quit({ then }),
  });

  const mainWindow = createMainWindow({
    desktop,
    config,
    sys: deps.sys,
    iconDir: deps.iconDir,
    systemDark: () => systemPrefersDark(deps.sys),
    quitting: () => ending.quitting(),
    onQuit: () => void ending.quit(),
    // The system ends the session: the windows save once and the program quits all the same.
    onSessionEnd: () => void ending.quit({ force: true }),
    onOpened: (win) => {
      if (smoke)
        void runSelfTest({ win, picture: smoke, out: deps.out, quit: (code) => ending.quitWith(code) });
    },
    onClosed: () => calls.failAll(),
    onGone: () => {
      stats.closeAll();
      reminders.close();
    },
    // The display went away with the tray icon: what the page saved is written out and the program ends.
    onStranded: () => void ending.finish(),
    log: hostLog,
  });
  const main = () => mainWindow.current();
  const calls = createPageCalls({ target: main, timeoutMs: deps.callTimeoutMs });
  const dialogs = createDialogs({
    sys: deps.sys,
    documentsDir: deps.documentsDir,
    mainWindow: main,
    system: deps.systemDialog,
  });
  const reminders = createReminders({
    desktop,
    sys: deps.sys,
    mainWindow: main,
    mainHidden: () => mainWindow.hidden(),
  });
  const stats = createStatsWindows({ desktop, mainWindow });
  const ending = createQuit({
    desktop,
    data,
    saves,
    livesInTray: () => mainWindow.livesInTray(),
    stopAll() {
      saves.stopTimer();
      templates.stop();
      mainWindow.removeTray();
    },
    releaseInstance: () => lock?.release(),
    exit: (code) => deps.exit(code),
  });

  const handleAppLink = (args: readonly unknown[]) => {
    const link = findAppLink(args);
    if (!link) return;
    void mainWindow.focus();
    if (isAuthLink(link)) deps.authLink?.();
  };

  const pageLoad = createPageLoad(data);
  const runs = createRunStore();

  const registerIpc = () => {
    registerHandlers(
      desktop,
      hostHandlers(deps, {
        config,
        data,
        backups,
        desktop,
        dialogs,
        pageLoad,
        saves,
        runs,
        mainWindow,
        reminders,
        updates,
        templates,
        templatesDir: deps.templatesDir ?? path.join(import.meta.dirname, 'templates'),
        version,
        openStatsWindow: stats.open,
      }),
    );
    registerTransport(desktop, { dialogs, calls, main, saves, runs });
  };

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
    createStatsWindow: stats.open,
    showReminders: (items) => reminders.show(items),
    quit: (o) => ending.quit(o),
    async start() {
      lock = await takeLock(deps, smoke, (args) => {
        if (args.includes(QUIT_ARG)) return void ending.quit();
        void mainWindow.focus();
        handleAppLink(args);
      });
      if (!lock) return false;
      void registerScheme(deps.sys, APP_SCHEME, deps.launchCommand, PRODUCT_NAME).catch(() => {});
      // Another program on the same data folder: the page then says so at its load (the self-test fails).
      const held = await claimData(data);
      if (held !== null && smoke) {
        lock.release();
        throw new Error(`SMOKE-FAILED: папка данных: ${held}`);
      }
      registerIpc();
      // The tray comes first, so that a hidden start knows whether it can stay hidden.
      if (config.readConfig().closeToTray !== false && !smoke) mainWindow.createTray();
      // A start with the system opens the main window out of sight: its page
      // runs its timers, sync and reminders until the tray shows it.
      const hidden = deps.argv.includes(HIDDEN_ARG) && mainWindow.toTray();
      // The data file is read while the browser starts.
      pageLoad.preload();
      setTimeout(() => void saves.beginStartCopy(), START_COPY_WAIT_MS).unref();
      await mainWindow.open(!hidden);
      saves.startTimer();
      templates.startTimer((list) => emitEvent(main(), 'onTemplatesUpdated', list));
      handleAppLink(deps.argv);
      return true;
    },
  };
  return host;
}
