// The main window and the tray icon: opening the window (maximized once its
// page has loaded), closing it into the tray where a tray icon can exist,
// opening it again from there, and the one-time tray hint on Windows.
import path from 'node:path';
import { PRODUCT_NAME } from '../src/domain/product.ts';
import type { ConfigStore } from './config.ts';
import type { Desktop, DesktopWindow, WindowOptions } from './desktop/contract.ts';
import { createTrayIcon, type Sys, type Tray } from './desktop/system.ts';

export const TRAY_HINT = 'Программа свёрнута в трей и продолжает работать. Выход: правой кнопкой по значку.';

/** The window background before the page has drawn. */
export function windowBackground(theme: unknown, systemDark: boolean): string {
  return theme === 'dark' || (theme === 'system' && systemDark) ? '#0f1318' : '#f4f5f7';
}

export interface MainWindow {
  current(): DesktopWindow | null;
  /** Opens the main window; `show` maximizes it once its page has loaded. */
  open(show: boolean): Promise<DesktopWindow>;
  /** Resolves when the main window's page has loaded (again after a reopen). */
  loaded(): Promise<DesktopWindow>;
  focus(): Promise<void>;
  hideToTray(): Promise<void>;
  /** The window is not open and waits in the tray (a hidden start); `maximize` when it is first shown. */
  startInTray(maximize: boolean): void;
  /** True when the main window is gone and the host lives on in the tray. */
  livesInTray(): boolean;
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
}): MainWindow {
  let main: DesktopWindow | null = null;
  let mainShown = false;
  /** The main window was closed into the tray (the browser cannot hide a window) or never opened. */
  let inTray = false;
  let tray: Tray | null = null;
  let maximizeOnShow = false;
  let loadedWaiters: Array<(w: DesktopWindow) => void> = [];
  /** The main window being opened again from the tray; every caller meanwhile waits for that one. */
  let reopening: Promise<void> | null = null;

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
      }),
    );
    main = win;
    inTray = false;
    mainShown = false;
    o.onOpened?.(win);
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

  const focus = async () => {
    if (!main) {
      if (!reopening && inTray && !o.quitting()) {
        maximizeOnShow = false;
        reopening = open(true).then(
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
    if (tray) inTray = true;
    if (!(await w.close())) inTray = false;
  };

  return {
    current: () => main,
    open,
    loaded: () => new Promise((resolve) => loadedWaiters.push(resolve)),
    focus,
    hideToTray,
    startInTray(maximize) {
      inTray = true;
      maximizeOnShow = maximize;
    },
    livesInTray: () => main === null && inTray && tray !== null,
    tray: () => tray,
    createTray,
    removeTray,
    toTray,
    baseWindow,
  };
}
