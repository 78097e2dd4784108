// The program's windows: app-mode windows of a Chromium-family browser,
// started with its own profile and driven over the DevTools pipe. The page is
// served to these windows only, on an origin that exists nowhere else; the
// page reaches the host through one binding and the host answers by
// evaluation or, for big answers, by one-time fetched pieces (pageChannel.ts).
// This module wires the layer's parts: the browser link (link.ts), the
// events it reports (events.ts), the windows (window.ts, targets.ts) and the
// page channel.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { CLOSE_SAVE_FAILED } from '../../api-server/lib/hostTransport.ts';
import { appWindowArgs, type BrowserLaunch } from './browser.ts';
import type { CdpConnection } from './cdp.ts';
import type { ClosingSave, Desktop, DesktopWindow, RequestHandler, WindowOptions } from './contract.ts';
import { createEventRouter } from './events.ts';
import { createBrowserLink } from './link.ts';
import { createLoopbackGate, SECRET_HEADER, startLoopbackChannel, type LoopbackChannel } from './loopback.ts';
import { BINDING, pageScript } from './pageScript.ts';
import { createPageChannel, signalClosing } from './pageChannel.ts';
import { APP_ORIGIN, createPageServer, type PageServer } from './serve.ts';
import { createTargets } from './targets.ts';
import { createWin, type Win } from './window.ts';
import type { NativeWindows } from './nativeWindow.ts';

export interface DesktopOptions {
  browser: Omit<BrowserLaunch, 'extraArgs'> & { extraArgs?: string[] };
  /** The built page's folder. */
  pageDir: string;
  /** Files served beside the page (path on the origin -> file), e.g. the icon. */
  extraFiles?: Record<string, string>;
  /** Where the layer says why it works without its loopback channel; the console when not given. */
  log?: (line: string) => void;
  /** The system's hiding of windows; without it a hidden window is minimised. */
  native?: NativeWindows | null;
}

export function createDesktop(opts: DesktopOptions): Desktop {
  const headless = opts.browser.headless;
  const gate = createLoopbackGate({
    start: () => startLoopbackChannel({ pageOrigin: APP_ORIGIN }),
    pageOrigin: APP_ORIGIN,
    log: opts.log ?? ((line: string) => console.warn(line)),
  });
  const server: PageServer = createPageServer({
    root: opts.pageDir,
    origin: APP_ORIGIN,
    extraFiles: opts.extraFiles,
    connectOrigin: () => gate.serving(link.cdp())?.origin ?? null,
  });
  /** Big texts for the pages: over the loopback channel while it serves them, else through the pipe. */
  const texts: PageServer = {
    respond: (url, method) => server.respond(url, method),
    putBlob: (body) => gate.serving(link.cdp())?.offer(body) ?? server.putBlob(body),
    direct: () => gate.serving(link.cdp()) !== null,
  };
  const handlers = new Map<string, RequestHandler>();
  const notices = new Map<string, (arg: unknown, win: DesktopWindow) => void>();
  const allClosed: Array<() => void> = [];
  const pendingSaves = new Set<Promise<unknown>>();
  let closingSave: ClosingSave = async () => {};
  let quitting = false;
  const wins = new Map<string, Win>(); // by session id
  const targets = createTargets();

  const link = createBrowserLink({
    browser: opts.browser,
    onEvent: (ev) => onEvent(ev),
    onClose: () => {
      for (const w of [...wins.values()]) w.markClosed();
    },
  });
  const { post, onPageMessage } = createPageChannel({
    server: texts,
    cdp: link.cdp,
    handlers,
    notices,
    closingSave: () => closingSave,
    pendingSaves,
  });

  /** The page's unload dialog: answered once its closing save was written, or refused when it failed. */
  const onDialog = async (win: Win, type: string) => {
    const cdp = link.cdp();
    if (!cdp) return;
    if (type !== 'beforeunload') return; // the page draws its own dialogs
    // The user closes a window that the host keeps: its page stays, after its save.
    const keep = !win.closeAsked && win.keepOnUserClose();
    signalClosing(win);
    const error = win.closingSave ? await win.closingSave : null;
    win.closingSave = null;
    await cdp
      .send('Page.handleJavaScriptDialog', { accept: error === null && !keep }, win.sessionId)
      .catch(() => {});
    if (keep) {
      win.refused();
      return;
    }
    if (error !== null) {
      win.emit(CLOSE_SAVE_FAILED, error);
      win.kept();
    }
  };
  const onEvent = createEventRouter({ cdp: link.cdp, server, targets, wins, onPageMessage, onDialog });

  const openTarget = async (c: CdpConnection, o: WindowOptions, url: string, nonce: string) => {
    const attached = targets.expect(nonce);
    if (headless) {
      await c.send('Target.createTarget', {
        url: `about:blank#w=${nonce}`,
        newWindow: true,
        width: o.width,
        height: o.height,
      });
    } else {
      // A second start of the browser on the same profile hands the app window
      // over to the running browser and ends at once.
      const p = spawn(opts.browser.executable, appWindowArgs(opts.browser, url), {
        stdio: 'ignore',
      });
      p.on('error', () => {});
    }
    return attached;
  };

  /** Sets up a new window's page before it runs: the binding, the events, the script of the transport. */
  const prepare = async (win: Win, o: WindowOptions, ch: LoopbackChannel | null) => {
    await win.command('Runtime.addBinding', { name: BINDING });
    await win.command('Page.enable');
    await win.command('Runtime.enable');
    // A crash of the page's renderer is reported only where the inspector is on.
    await win.command('Inspector.enable').catch(() => {});
    await win.command('Page.addScriptToEvaluateOnNewDocument', {
      source: pageScript({
        title: o.title,
        minWidth: o.minWidth,
        minHeight: o.minHeight,
        // Only a shown window has a user who closes it; a headless page unloads freely.
        keep: o.keepable === true && !headless,
        channels: [...handlers.keys(), ...notices.keys()],
        loopback: ch ? { origin: ch.origin, secret: ch.secret, header: SECRET_HEADER } : undefined,
        early: o.earlyRequest,
      }),
    });
    if (o.background) {
      const n = parseInt(o.background.slice(1), 16);
      await win
        .command('Emulation.setDefaultBackgroundColorOverride', {
          color: { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 },
        })
        .catch(() => {});
    }
    await win.command('Runtime.runIfWaitingForDebugger');
  };

  const desktop: Desktop = {
    headless,
    origin: APP_ORIGIN,
    async createWindow(o) {
      const c = await link.start({ outOfSight: !headless && o.hidden === true });
      const ch = await gate.open(c);
      const nonce = randomBytes(8).toString('hex');
      const url = `${APP_ORIGIN}${o.path.startsWith('/') ? o.path : '/' + o.path}#w=${nonce}`;
      const { sessionId, targetId } = await openTarget(c, o, url, nonce);
      const win = createWin({
        conn: c,
        cdp: link.cdp,
        sessionId,
        targetId,
        options: o,
        post,
        untrack() {
          wins.delete(sessionId);
          targets.forget(targetId);
        },
        afterClosed() {
          if (wins.size === 0 && !quitting) allClosed.forEach((f) => f());
        },
        native: headless ? null : (opts.native ?? null),
        pid: link.pid,
        outOfSight: !headless && link.outOfSight(),
        onlyWindow: () => wins.size === 1 && wins.get(sessionId) === win,
        appClass: new URL(APP_ORIGIN).hostname,
      });
      if (o.keepable && !headless) {
        // The browser puts a page's question before unloading only to a page
        // the user has acted in: the host's own action counts as one.
        win.onLoad(() => void win.evaluate('0', { userGesture: true }).catch(() => {}));
      }
      wins.set(sessionId, win);
      await prepare(win, o, ch);
      targets.setReady(targetId);
      if (headless) await win.command('Page.navigate', { url });
      // A window out of sight takes its size when it is first shown; any other
      // window of a browser started so comes out of the corner at once.
      else if (o.hidden) return win;
      else if (link.outOfSight()) await win.placeAtStartSize().catch(() => {});
      else await win.setBounds({ width: o.width, height: o.height }).catch(() => {});
      return win;
    },
    windows: () => [...wins.values()].filter((w) => !w.closed),
    handle: (name, fn) => void handlers.set(name, fn),
    onNotice: (name, fn) => void notices.set(name, fn),
    setClosingSave(fn) {
      closingSave = fn;
    },
    onAllClosed: (fn) => void allClosed.push(fn),
    version: () => link.version(),
    async idle() {
      while (pendingSaves.size) await Promise.allSettled([...pendingSaves]);
    },
    async quit() {
      quitting = true;
      await desktop.idle();
      await link.close();
      await gate.close();
    },
  };
  return desktop;
}
