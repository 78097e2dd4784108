// The main window and the tray icon: opening the window (maximized once its
// page has loaded), closing it into the tray where a tray icon can exist —
// the window is hidden, its page goes on with its timers, saves, sync and
// reminders — showing the same page again from there, the one-time tray hint
// on Windows, and the window opened again, hidden, when its page crashed.
import path from 'node:path';
import { HOST_NOTICE } from '../api-server/lib/hostTransport.ts';
import type { BridgeMethod } from '../src/domain/bridge.ts';
import { PRODUCT_NAME } from '../src/domain/product.ts';
import type { ConfigStore } from './config.ts';
import type { Desktop, DesktopWindow, WindowOptions } from './desktop/contract.ts';
import { createTrayIcon, type Sys, type Tray } from './desktop/system.ts';

/**
 * The request that brings a page its database: the windows that show one
 * (the main window, the statistics windows) have it made as their document
 * starts, so that the text is on its way while the page's code loads.
 */
export const LOAD_AT_START: BridgeMethod = 'loadData';

export const TRAY_HINT = 'Программа свёрнута в трей и продолжает работать. Выход: правой кнопкой по значку.';
export const RESTARTED_NOTICE = 'Окно программы было перезапущено после сбоя';

/** The window background before the page has drawn. */
export function windowBackground(theme: unknown, systemDark: boolean): string {
  return theme === 'dark' || (theme === 'system' && systemDark) ? '#0f1318' : '#f4f5f7';
}

export interface MainWindow {
  current(): DesktopWindow | null;
  /** The main window once its page has loaded: null while there is none, or its page is still loading. */
  ready(): DesktopWindow | null;
  /** Opens the main window; `show` maximizes it once its page has loaded, else it is hidden in the tray at once. */
  open(show: boolean): Promise<DesktopWindow>;
  /** Resolves when the main window's page has loaded (again after a reopen). */
  loaded(): Promise<DesktopWindow>;
  focus(): Promise<void>;
  hideToTray(): Promise<void>;
  /** The window is not open and waits in the tray (a hidden start); `maximize` when it is first shown. */
  startInTray(maximize: boolean): void;
  /** True when the main window is gone and the host lives on in the tray. */
  livesInTray(): boolean;
  /** True while the main window is hidden in the tray with its page running. */
  hidden(): boolean;
  /** The main page is gone while the host lives on: it is opened again, hidden, once. */
  reopenHidden(): Promise<void>;
  tray(): Tray | null;
  createTray(): void;
  removeTray(): void;
  /** Closing goes to the tray only where a tray icon can exist. */
  toTray(): boolean;
  /** Window options with the background of the chosen look (under `system`, of the system's preference). */
  baseWindow(o: Omit<WindowOptions, 'background'>): Promise<WindowOptions>;
}

export function createMainWindow(o: {
  desktop: Desktop;
  config: ConfigStore;
  sys: Sys;
  iconDir: string;
  /** Whether the operating system prefers dark colours (asked only under the theme `system`). */
  systemDark?: () => Promise<boolean>;
  quitting: () => boolean;
  onQuit: () => void;
  /** The user's session ends (a log-off or shutdown that the tray's helper saw). */
  onSessionEnd?: () => void;
  /** Each newly opened main window (the self-test watches it). */
  onOpened?: (win: DesktopWindow) => void;
  /** The main window closed for good, not into the tray: the host's other windows go with it. */
  onGone: () => void;
  /** The main window closed, either way. */
  onClosed: () => void;
  /** The tray icon went away by itself while the program lived only in the tray: nothing can open the window again. */
  onStranded: () => void;
  log?: (line: string) => void;
}): MainWindow {
  let main: DesktopWindow | null = null;
  /** The main window whose page has loaded. */
  let loadedMain: DesktopWindow | null = null;
  let mainShown = false;
  /** The main window was closed into the tray (the browser cannot hide a window) or never opened. */
  let inTray = false;
  let tray: Tray | null = null;
  let maximizeOnShow = false;
  let loadedWaiters: Array<(w: DesktopWindow) => void> = [];
  /** The main window being opened again from the tray; every caller meanwhile waits for that one. */
  let reopening: Promise<void> | null = null;
  /** The main window is hidden in the tray, its page alive. */
  let hiddenNow = false;
  /** The page was opened again after a crash: it says so when it is next shown. */
  let restartNotice = false;

  const closeToTray = () => o.config.readConfig().closeToTray !== false;
  const toTray = () => closeToTray() && tray !== null;

  const createTray = () => {
    if (tray) return;
    tray = createTrayIcon(o.sys, {
      icon: path.join(o.iconDir, 'tray.png'),
      tooltip: PRODUCT_NAME,
      openLabel: 'Открыть',
      quitLabel: 'Выход',
      onOpen: () => void focus(),
      onQuit: o.onQuit,
      onSessionEnd: o.onSessionEnd,
      onGone: () => {
        tray = null;
        if (!main && inTray && !reopening && !o.quitting()) o.onStranded();
      },
    });
  };
  const removeTray = () => {
    tray?.destroy();
    tray = null;
  };

  const trayHint = () => {
    if (o.sys.platform !== 'win32') return;
    if (o.config.readConfig().trayHintShown) return;
    try {
      tray?.balloon(PRODUCT_NAME, TRAY_HINT);
    } catch {
      // best effort
    }
    o.config.updateConfig((c) => {
      c.trayHintShown = true;
    });
  };

  const baseWindow = async (w: Omit<WindowOptions, 'background'>): Promise<WindowOptions> => {
    const theme = o.config.readConfig().theme;
    const dark = theme === 'system' && o.systemDark ? await o.systemDark().catch(() => false) : false;
    return { ...w, background: windowBackground(theme, dark) };
  };

  const onMainClosed = (win: DesktopWindow) => {
    if (main !== win) return;
    main = null;
    hiddenNow = false;
    o.onClosed();
    if (!o.quitting() && toTray()) {
      // The window closed into the tray: the host goes on and opens it again on demand.
      inTray = true;
      trayHint();
      return;
    }
    o.onGone();
  };

  const open = async (show: boolean) => {
    const win = await o.desktop.createWindow(
      await baseWindow({
        path: '/',
        width: 1480,
        height: 920,
        minWidth: 1100,
        minHeight: 680,
        title: PRODUCT_NAME,
        keepable: true,
        hidden: !show,
        earlyRequest: LOAD_AT_START,
      }),
    );
    main = win;
    inTray = false;
    mainShown = false;
    hiddenNow = false;
    o.onOpened?.(win);
    // The user's close goes into the tray when there is one: the page stays.
    win.onCloseRequest(() => !o.quitting() && toTray());
    win.onCloseRefused(() => void hideToTray());
    win.onCrashed(() => {
      if (main !== win || o.quitting()) return;
      // The page's renderer crashed: the main page is gone at once, and a new
      // one takes the data file as last saved, out of sight, before the dead
      // window goes (the browser ends with its last window).
      const wasShown = !hiddenNow;
      main = null;
      hiddenNow = false;
      o.onClosed();
      void reopenHidden()
        .then(() => (wasShown ? focus() : undefined))
        .finally(() => void win.destroy());
    });
    if (!show) {
      // A hidden start, or a page opened again after a crash: the window goes
      // out of sight at once where the system finds it already, else once its
      // page has its title (by which the system finds it), minimised only then.
      maximizeOnShow = true;
      await hideWindow(win, false);
      let first = true;
      win.onLoad(() => {
        if (first && hiddenNow && !win.isHidden()) void hideWindow(win);
        first = false;
      });
    }
    win.onLoad(() => {
      if (main === win) loadedMain = win;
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

  const hideWindow = async (w: DesktopWindow, minimise = true) => {
    hiddenNow = true;
    try {
      await w.hide({ minimise });
    } catch (e) {
      o.log?.(`Окно программы не скрыто: ${String(e)}`);
    }
  };

  /** Opens the main window again; every caller meanwhile waits for that one. */
  const reopen = (show: boolean) => {
    reopening ??= open(show).then(
      () => {
        reopening = null;
      },
      (e: unknown) => {
        // The window did not open; the next request tries again.
        reopening = null;
        o.log?.(`Окно программы не открыто: ${String(e)}`);
      },
    );
    return reopening;
  };

  /**
   * The main page is gone while the host lives on (a crash, a window the
   * browser closed anyway): it is opened again once, out of sight, with the
   * data file as last saved, and says so when it is next shown.
   */
  const reopenHidden = async () => {
    if (main || o.quitting()) return;
    if (!reopening) restartNotice = true;
    await reopen(false);
  };

  const focus = async () => {
    if (!main) {
      if (!reopening && inTray && !o.quitting()) {
        maximizeOnShow = false;
        void reopen(true);
      }
      await reopening;
      // A window opened again out of sight is shown below; one opened to be shown shows itself.
      if (!main || !hiddenNow) return;
    }
    const w = main;
    try {
      if (hiddenNow || w.isHidden()) {
        hiddenNow = false;
        await w.show();
      } else if (await w.isMinimized()) await w.restore();
      if (maximizeOnShow) {
        maximizeOnShow = false;
        await w.maximize();
      }
      await w.show();
      await w.focus();
      if (restartNotice) {
        restartNotice = false;
        w.emit(HOST_NOTICE, RESTARTED_NOTICE);
      }
    } catch {
      // the window went away meanwhile
    }
  };

  const hideToTray = async () => {
    createTray();
    const w = main;
    if (!w || !tray) return;
    await hideWindow(w);
    trayHint();
  };

  return {
    current: () => main,
    ready: () => (main !== null && loadedMain === main ? main : null),
    open,
    loaded: () => new Promise((resolve) => loadedWaiters.push(resolve)),
    focus,
    hideToTray,
    startInTray(maximize) {
      inTray = true;
      maximizeOnShow = maximize;
    },
    livesInTray: () => main === null && inTray && tray !== null,
    hidden: () => main !== null && hiddenNow,
    reopenHidden,
    tray: () => tray,
    createTray,
    removeTray,
    toTray,
    baseWindow,
  };
}
