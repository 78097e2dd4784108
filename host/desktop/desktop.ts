// The program's windows: app-mode windows of a Chromium-family browser,
// started with its own profile and driven over the DevTools pipe. The page is
// served to these windows only, on an origin that exists nowhere else; the
// page reaches the host through one binding and the host answers by
// evaluation or, for big answers, by one-time fetched pieces (pageChannel.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { CLOSE_SAVE_FAILED } from '../../api-server/lib/hostTransport.ts';
import { appWindowArgs, launchBrowser, type BrowserLaunch } from './browser.ts';
import { createCdpConnection, type CdpConnection, type CdpEvent } from './cdp.ts';
import { BINDING, pageScript } from './pageScript.ts';
import { createPageChannel, signalClosing, type ChannelWindow } from './pageChannel.ts';
import { createPieceAssembler } from './pieces.ts';
import { APP_ORIGIN, createPageServer, type PageServer } from './serve.ts';
import type { ClosingSave, Desktop, DesktopWindow, RequestHandler, WindowOptions } from './contract.ts';

export interface DesktopOptions {
  browser: Omit<BrowserLaunch, 'extraArgs'> & { extraArgs?: string[] };
  /** The built page's folder. */
  pageDir: string;
  /** Files served beside the page (path on the origin -> file), e.g. the icon. */
  extraFiles?: Record<string, string>;
}

/** The biggest expression evaluated in a page: well below the 100 MiB the browser's link takes in one message. */
export const MAX_EXPRESSION_BYTES = 64 * 1024 * 1024;
export const TOO_LARGE = 'Слишком большое сообщение для окна программы';

interface Win extends ChannelWindow {
  targetId: string;
  /** The page's script contexts on the program's origin: only they reach the host. */
  trusted: Set<number>;
  markClosed(): void;
  kept(): void;
  loaded(): void;
  console(level: string, text: string): void;
}

function remoteText(o: {
  value?: unknown;
  description?: string;
  unserializableValue?: string;
  type?: string;
}): string {
  if (o.value !== undefined) return typeof o.value === 'string' ? o.value : JSON.stringify(o.value);
  return o.unserializableValue ?? o.description ?? o.type ?? '';
}

export function createDesktop(opts: DesktopOptions): Desktop {
  const headless = opts.browser.headless;
  const server: PageServer = createPageServer({
    root: opts.pageDir,
    origin: APP_ORIGIN,
    extraFiles: opts.extraFiles,
  });
  const handlers = new Map<string, RequestHandler>();
  const notices = new Map<string, (arg: unknown, win: DesktopWindow) => void>();
  const allClosed: Array<() => void> = [];
  const pendingSaves = new Set<Promise<unknown>>();
  let closingSave: ClosingSave = async () => {};

  let cdp: CdpConnection | null = null;
  let child: ChildProcess | null = null;
  let starting: Promise<CdpConnection> | null = null;
  let quitting = false;
  const wins = new Map<string, Win>(); // by session id
  const readyTargets = new Set<string>();
  const targetWaiters = new Map<string, Array<() => void>>();
  const expected = new Map<string, (attach: { sessionId: string; targetId: string }) => void>(); // by nonce

  const onOrigin = (url: string) => url.startsWith(`${APP_ORIGIN}/`);

  const whenTargetReady = (targetId: string, ms: number) =>
    new Promise<void>((resolve) => {
      if (readyTargets.has(targetId)) return resolve();
      const list = targetWaiters.get(targetId) ?? [];
      list.push(resolve);
      targetWaiters.set(targetId, list);
      setTimeout(resolve, ms).unref();
    });

  const { post, onPageMessage } = createPageChannel({
    server,
    cdp: () => cdp,
    handlers,
    notices,
    closingSave: () => closingSave,
    pendingSaves,
  });

  const onDialog = async (win: Win, type: string) => {
    if (!cdp) return;
    if (type !== 'beforeunload') return; // the page draws its own dialogs
    signalClosing(win);
    const error = win.closingSave ? await win.closingSave : null;
    win.closingSave = null;
    await cdp.send('Page.handleJavaScriptDialog', { accept: error === null }, win.sessionId).catch(() => {});
    if (error !== null) {
      win.emit(CLOSE_SAVE_FAILED, error);
      win.kept();
    }
  };

  const onEvent = (ev: CdpEvent) => {
    const c = cdp;
    if (!c) return;
    const p = ev.params as Record<string, never>;
    if (ev.method === 'Fetch.requestPaused') {
      const req = p.request as { url: string; method: string };
      const frameId = p.frameId as string | undefined;
      if (!onOrigin(req.url)) {
        // A window of the program never leaves its origin (a link dragged onto it, a
        // dropped file, a page's own navigation): the navigation is cancelled.
        void c.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' }).catch(() => {});
        return;
      }
      void (async () => {
        if (frameId) await whenTargetReady(frameId, 3000);
        const r = await server.respond(req.url, req.method);
        await c
          .send('Fetch.fulfillRequest', {
            requestId: p.requestId,
            responseCode: r.status,
            responseHeaders: r.headers,
            body: r.body.toString('base64'),
          })
          .catch(() => {});
      })();
      return;
    }
    if (ev.method === 'Target.attachedToTarget') {
      const info = p.targetInfo as { targetId: string; type: string; url: string };
      const sessionId = p.sessionId as string;
      const nonce = /#w=([0-9a-f]+)$/.exec(info.url)?.[1] ?? '';
      const waiter = expected.get(nonce);
      const opener = (p.targetInfo as { openerId?: string }).openerId;
      if (
        info.type === 'page' &&
        !waiter &&
        opener &&
        [...wins.values()].some((w) => w.targetId === opener)
      ) {
        // A page of the program asked for a new window: refused.
        void c.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
        return;
      }
      if (info.type !== 'page' || !waiter) {
        // Not one of ours (a window the user opened some other way): let it run, unserved.
        void c.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
        return;
      }
      expected.delete(nonce);
      waiter({ sessionId, targetId: info.targetId });
      return;
    }
    if (ev.method === 'Target.detachedFromTarget' || ev.method === 'Target.targetDestroyed') {
      for (const w of wins.values()) {
        if (w.sessionId === p.sessionId || w.targetId === p.targetId) w.markClosed();
      }
      return;
    }
    const win = ev.sessionId ? wins.get(ev.sessionId) : undefined;
    if (!win) return;
    switch (ev.method) {
      case 'Runtime.bindingCalled':
        if (p.name !== BINDING || !win.trusted.has(p.executionContextId as number)) break;
        // Pieces are taken in the order they came, before any message that uses them.
        if (!win.pieces.add(p.payload as string)) void onPageMessage(win, p.payload as string);
        break;
      case 'Runtime.executionContextCreated': {
        const ctx = p.context as { id: number; origin: string };
        if (ctx.origin === APP_ORIGIN) win.trusted.add(ctx.id);
        break;
      }
      case 'Runtime.executionContextDestroyed':
        win.trusted.delete(p.executionContextId as number);
        break;
      case 'Runtime.executionContextsCleared':
        signalClosing(win);
        win.trusted.clear();
        win.pieces.clear();
        break;
      case 'Page.loadEventFired':
        win.loaded();
        break;
      case 'Runtime.consoleAPICalled': {
        const args = (p.args as Array<Record<string, unknown>>) ?? [];
        win.console(p.type as string, args.map((a) => remoteText(a)).join(' '));
        break;
      }
      case 'Runtime.exceptionThrown': {
        const d = p.exceptionDetails as { text: string; exception?: { description?: string } };
        win.console('error', d.exception?.description ?? d.text);
        break;
      }
      case 'Page.javascriptDialogOpening':
        void onDialog(win, p.type as string);
        break;
      case 'Inspector.detached':
        win.markClosed();
        break;
    }
  };

  const start = (): Promise<CdpConnection> => {
    if (cdp && !cdp.closed) return Promise.resolve(cdp);
    starting ??= (async () => {
      const b = launchBrowser(opts.browser);
      child = b.child;
      const conn = createCdpConnection(b.input, b.output);
      const exited = new Promise<never>((_, reject) => {
        b.child.once('error', (e) => reject(new Error(`Не удалось запустить браузер: ${e.message}`)));
        b.child.once('exit', () => reject(new Error('Браузер завершился при запуске')));
      });
      conn.onEvent(onEvent);
      conn.onClose(() => {
        cdp = null;
        for (const w of [...wins.values()]) w.markClosed();
      });
      const setup = (async () => {
        await conn.send('Target.setDiscoverTargets', { discover: true });
        await conn.send('Target.setAutoAttach', {
          autoAttach: true,
          waitForDebuggerOnStart: true,
          flatten: true,
          filter: [{ type: 'page' }, { exclude: true }],
        });
        await conn.send('Fetch.enable', {
          patterns: [{ urlPattern: `${APP_ORIGIN}/*` }, { urlPattern: '*', resourceType: 'Document' }],
        });
      })();
      await Promise.race([setup, exited]);
      cdp = conn;
      return conn;
    })().finally(() => {
      starting = null;
    });
    return starting;
  };

  const openTarget = async (c: CdpConnection, o: WindowOptions, url: string, nonce: string) => {
    const attached = new Promise<{ sessionId: string; targetId: string }>((resolve, reject) => {
      expected.set(nonce, resolve);
      setTimeout(() => {
        if (expected.delete(nonce)) reject(new Error('Окно браузера не открылось'));
      }, 20_000).unref();
    });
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
      const p = spawn(opts.browser.executable, appWindowArgs(opts.browser, url), { stdio: 'ignore' });
      p.on('error', () => {});
    }
    return attached;
  };

  const desktop: Desktop = {
    headless,
    origin: APP_ORIGIN,
    async createWindow(o) {
      const c = await start();
      const nonce = randomBytes(8).toString('hex');
      const url = `${APP_ORIGIN}${o.path.startsWith('/') ? o.path : '/' + o.path}#w=${nonce}`;
      const { sessionId, targetId } = await openTarget(c, o, url, nonce);
      const send = <T>(method: string, params: object = {}) => {
        if (!cdp) return Promise.reject(new Error('Окно закрыто'));
        return cdp.send<T>(method, params, sessionId);
      };
      const loadFns: Array<() => void> = [];
      const consoleFns: Array<(l: string, t: string) => void> = [];
      const closedFns: Array<() => void> = [];
      let keptFns: Array<() => void> = [];
      let closed = false;
      let windowId: number | null = null;
      const winId = async () => {
        if (windowId !== null) return windowId;
        const r = await c.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId });
        windowId = r.windowId;
        return windowId;
      };
      const state = async () =>
        (
          await c.send<{ bounds: { windowState: string } }>('Browser.getWindowBounds', {
            windowId: await winId(),
          })
        ).bounds.windowState;
      const setState = async (windowState: string) => {
        await c.send('Browser.setWindowBounds', { windowId: await winId(), bounds: { windowState } });
      };
      const win: Win = {
        id: targetId,
        sessionId,
        targetId,
        closingSave: null,
        pieces: createPieceAssembler(),
        closeAsked: false,
        closingWaiters: new Set(),
        trusted: new Set(),
        get closed() {
          return closed;
        },
        onLoad: (fn) => loadFns.push(fn),
        onConsole: (fn) => consoleFns.push(fn),
        onClosed: (fn) => (closed ? fn() : closedFns.push(fn)),
        loaded: () => loadFns.forEach((f) => f()),
        kept() {
          win.closeAsked = false;
          const k = keptFns;
          keptFns = [];
          k.forEach((f) => f());
        },
        console: (l, t) => consoleFns.forEach((f) => f(l, t)),
        markClosed() {
          if (closed) return;
          closed = true;
          win.pieces.clear();
          signalClosing(win);
          wins.delete(sessionId);
          readyTargets.delete(targetId);
          closedFns.forEach((f) => f());
          if (wins.size === 0 && !quitting) allClosed.forEach((f) => f());
        },
        async show() {
          if ((await state()) === 'minimized') await setState('normal');
          await send('Page.bringToFront');
        },
        async hide() {
          return false;
        },
        maximize: () => setState('maximized'),
        minimize: () => setState('minimized'),
        async restore() {
          if ((await state()) !== 'normal') await setState('normal');
        },
        async focus() {
          await send('Page.bringToFront');
          await c.send('Target.activateTarget', { targetId }).catch(() => {});
        },
        isFocused: () => win.evaluate<boolean>('document.hasFocus()'),
        isMinimized: async () => (await state()) === 'minimized',
        async bounds() {
          const r = await c.send<{ bounds: { left: number; top: number; width: number; height: number } }>(
            'Browser.getWindowBounds',
            { windowId: await winId() },
          );
          return { x: r.bounds.left, y: r.bounds.top, width: r.bounds.width, height: r.bounds.height };
        },
        async setBounds(b) {
          if ((await state()) !== 'normal') await setState('normal');
          const bounds: Record<string, number> = {};
          if (b.x !== undefined) bounds.left = Math.round(b.x);
          if (b.y !== undefined) bounds.top = Math.round(b.y);
          if (b.width !== undefined) bounds.width = Math.round(Math.max(b.width, o.minWidth ?? 0));
          if (b.height !== undefined) bounds.height = Math.round(Math.max(b.height, o.minHeight ?? 0));
          await c.send('Browser.setWindowBounds', { windowId: await winId(), bounds });
        },
        close() {
          if (closed) return Promise.resolve(true);
          return new Promise<boolean>((resolve) => {
            closedFns.push(() => resolve(true));
            keptFns.push(() => resolve(false));
            win.closeAsked = true;
            signalClosing(win);
            void send('Page.close').catch(() => {});
          });
        },
        async destroy() {
          if (closed) return;
          await c.send('Target.closeTarget', { targetId }).catch(() => {});
        },
        async evaluate<T>(expression: string, eo?: { userGesture?: boolean }) {
          // One message over the browser link's bound would close the link and every window with it.
          if (Buffer.byteLength(expression) > MAX_EXPRESSION_BYTES) throw new Error(TOO_LARGE);
          const r = await send<{
            result: { value?: T };
            exceptionDetails?: { text: string; exception?: { description?: string } };
          }>('Runtime.evaluate', {
            expression,
            returnByValue: true,
            awaitPromise: true,
            userGesture: eo?.userGesture === true,
          });
          if (r.exceptionDetails)
            throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
          return r.result.value as T;
        },
        async capture() {
          const r = await send<{ data: string }>('Page.captureScreenshot', { format: 'png' });
          return Buffer.from(r.data, 'base64');
        },
        emit(event, value) {
          post(win, { t: 'event', name: event, value });
        },
        command: (method, params) => send(method, params),
      };
      wins.set(sessionId, win);
      await send('Runtime.addBinding', { name: BINDING });
      await send('Page.enable');
      await send('Runtime.enable');
      await send('Page.addScriptToEvaluateOnNewDocument', {
        source: pageScript({
          title: o.title,
          minWidth: o.minWidth,
          minHeight: o.minHeight,
          channels: [...handlers.keys(), ...notices.keys()],
        }),
      });
      if (o.background) {
        const n = parseInt(o.background.slice(1), 16);
        await send('Emulation.setDefaultBackgroundColorOverride', {
          color: { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 },
        }).catch(() => {});
      }
      await send('Runtime.runIfWaitingForDebugger');
      readyTargets.add(targetId);
      for (const w of targetWaiters.get(targetId) ?? []) w();
      targetWaiters.delete(targetId);
      if (headless) await send('Page.navigate', { url });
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
    async version() {
      const c = await start();
      const r = await c.send<{ product: string }>('Browser.getVersion');
      return r.product.replace(/^HeadlessChrome/, 'Chrome').replace('/', ' ');
    },
    async idle() {
      while (pendingSaves.size) await Promise.allSettled([...pendingSaves]);
    },
    async quit() {
      quitting = true;
      await desktop.idle();
      const c = cdp;
      const ch = child;
      if (!ch || ch.exitCode !== null || ch.signalCode !== null) return;
      const gone = new Promise<void>((resolve) => ch.once('exit', () => resolve()));
      if (c) await c.send('Browser.close').catch(() => {});
      const timer = setTimeout(() => ch.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(timer);
    },
  };
  return desktop;
}
