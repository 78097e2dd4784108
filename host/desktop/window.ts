// One window of the program as the desktop layer holds it: its page's
// session on the browser link, its state (loaded, closed, kept open by a
// failed closing save) and its operations — showing, sizing, closing the way
// the user does, evaluating in the page and sending it events.
import type { HostMessage } from '../../api-server/lib/hostTransport.ts';
import type { CdpConnection } from './cdp.ts';
import type { HideResult, WindowOptions } from './contract.ts';
import type { NativeHandle, NativeWindows } from './nativeWindow.ts';
import { signalClosing, type ChannelWindow } from './pageChannel.ts';
import { createPieceAssembler } from './pieces.ts';

/** The biggest expression evaluated in a page: well below the 100 MiB the browser's link takes in one message. */
export const MAX_EXPRESSION_BYTES = 64 * 1024 * 1024;
export const TOO_LARGE = 'Слишком большое сообщение для окна программы';
const SETTLE_TRIES = 20;
const SETTLE_STEP_MS = 100;

export interface Win extends ChannelWindow {
  targetId: string;
  /** The page's script contexts on the program's origin: only they reach the host. */
  trusted: Set<number>;
  markClosed(): void;
  kept(): void;
  /** The user asked the window to close: true when it is to stay (its page lives on, hidden). */
  keepOnUserClose(): boolean;
  /** The user's close was refused: the window's handlers run (they hide it). */
  refused(): void;
  /** The window's page crashed. */
  crashed(): void;
  /** A window of a browser started out of sight takes its own size, in the middle of the work area. */
  placeAtStartSize(): Promise<void>;
  loaded(): void;
  console(level: string, text: string): void;
  /** A protocol event of the window's session, for the functions of `onCommandEvent`. */
  commandEvent(method: string, params: Record<string, unknown>): void;
}

export interface WinDeps {
  /** The link the window was opened on. */
  conn: CdpConnection;
  /** The link while the browser runs, else null. */
  cdp(): CdpConnection | null;
  sessionId: string;
  targetId: string;
  options: WindowOptions;
  post(win: Win, msg: HostMessage): void;
  /** The window is gone: it leaves the layer's set, before its own close handlers run. */
  untrack(win: Win): void;
  /** Runs after the window's close handlers. */
  afterClosed(): void;
  /** The system's own hiding of windows, where there is one. */
  native: NativeWindows | null;
  /** The browser's process id, while it runs. */
  pid(): number | null;
  /** The window was opened out of sight: its size is given when it is first shown. */
  outOfSight?: boolean;
  /** Whether this is the browser's only window. */
  onlyWindow?: () => boolean;
  /** The class the browser gives the program's app windows. */
  appClass: string;
}

type RawBounds = { left: number; top: number; width: number; height: number; windowState: string };

export function createWin(d: WinDeps): Win {
  const { conn: c, sessionId, targetId, options: o } = d;
  const send = <T>(method: string, params: object = {}) => {
    const cdp = d.cdp();
    if (!cdp) return Promise.reject(new Error('Окно закрыто'));
    return cdp.send<T>(method, params, sessionId);
  };
  const loadFns: Array<() => void> = [];
  const consoleFns: Array<(l: string, t: string) => void> = [];
  const closedFns: Array<() => void> = [];
  let keptFns: Array<() => void> = [];
  const closeRequestFns: Array<() => boolean> = [];
  const refusedFns: Array<() => void> = [];
  const crashFns: Array<() => void> = [];
  const eventFns = new Set<{ method: string; fn: (params: Record<string, unknown>) => void }>();
  let closed = false;
  /** The page has loaded once: the window has its title. */
  let titled = false;
  /** The system's handle of the window while it is hidden natively. */
  let hiddenAs: NativeHandle | null = null;
  /** Bounds and state before the window was hidden, given back when it is shown. */
  let before: RawBounds | null = null;
  /** The size a window opened out of sight takes when it is first shown. */
  let startSize: { width: number; height: number } | null = d.outOfSight
    ? { width: o.width, height: o.height }
    : null;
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
  const rawBounds = async () =>
    (await c.send<{ bounds: RawBounds }>('Browser.getWindowBounds', { windowId: await winId() })).bounds;
  /**
   * Waits until the browser reports the state, asking once more half-way: a
   * window the system has just mapped again may miss the first request while
   * the window manager is still taking it back.
   */
  const settle = async (want: string) => {
    for (let i = 0; i < SETTLE_TRIES; i++) {
      if ((await state()) === want) return;
      await new Promise((r) => setTimeout(r, SETTLE_STEP_MS));
      if (i === SETTLE_TRIES / 2) await setState(want);
    }
  };
  /** A window opened out of sight comes out at its own size, in the middle of the work area. */
  const placeCentred = async (size: { width: number; height: number }) => {
    if ((await state()) !== 'normal') await setState('normal');
    const area = await win
      .evaluate<{ x: number; y: number; width: number; height: number }>(
        '({ x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight })',
      )
      .catch(() => null);
    const width = Math.min(size.width, area?.width ?? size.width);
    const height = Math.min(size.height, area?.height ?? size.height);
    const left = area ? area.x + Math.round((area.width - width) / 2) : 0;
    const top = area ? area.y + Math.round((area.height - height) / 2) : 0;
    await c.send('Browser.setWindowBounds', {
      windowId: await winId(),
      bounds: { left, top, width, height },
    });
  };
  /** Gives back the size and state the window had before it was hidden. */
  const restoreBefore = async () => {
    if (startSize) {
      const size = startSize;
      startSize = null;
      before = null;
      await placeCentred(size);
      return;
    }
    const b = before;
    before = null;
    if (!b) {
      if ((await state()) === 'minimized') await setState('normal');
      return;
    }
    if ((await state()) !== 'normal') await setState('normal');
    if (b.windowState === 'maximized' || b.windowState === 'fullscreen') {
      await setState(b.windowState);
      await settle(b.windowState);
      return;
    }
    const { left, top, width, height } = b;
    await c.send('Browser.setWindowBounds', {
      windowId: await winId(),
      bounds: { left, top, width, height },
    });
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
    loaded() {
      titled = true;
      loadFns.forEach((f) => f());
    },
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
      d.untrack(win);
      closedFns.forEach((f) => f());
      d.afterClosed();
    },
    async show() {
      const h = hiddenAs;
      hiddenAs = null;
      if (h !== null) await d.native?.show(h);
      await restoreBefore();
      await send('Page.bringToFront');
    },
    async hide(ho): Promise<HideResult | null> {
      if (hiddenAs !== null) return 'hidden';
      const b = await rawBounds();
      // A window hidden while minimised comes back as it was before it was minimised;
      // one opened out of sight, at its own size.
      if (!startSize && (b.windowState !== 'minimized' || !before)) before = b;
      const pid = d.pid();
      // The browser's only window, before its page has set the title, is told by its class.
      const match = d.onlyWindow?.() && !titled ? { appClass: d.appClass } : { title: o.title };
      // A first try that is not to minimise is made again once the page has its title.
      const quiet = ho?.minimise === false;
      const h = pid !== null && d.native ? await d.native.hide(pid, match, { quiet }) : null;
      if (h !== null) {
        hiddenAs = h;
        return 'hidden';
      }
      if (ho?.minimise === false) return null;
      await setState('minimized');
      return 'minimized';
    },
    isHidden: () => hiddenAs !== null,
    onCloseRequest: (fn) => void closeRequestFns.push(fn),
    keepOnUserClose: () => closeRequestFns.some((f) => f()),
    onCloseRefused: (fn) => void refusedFns.push(fn),
    refused: () => refusedFns.forEach((f) => f()),
    onCrashed: (fn) => void crashFns.push(fn),
    crashed: () => crashFns.forEach((f) => f()),
    async placeAtStartSize() {
      if (startSize) await restoreBefore();
    },
    maximize: () => setState('maximized'),
    minimize: () => setState('minimized'),
    async restore() {
      if (before) await restoreBefore();
      else if ((await state()) !== 'normal') await setState('normal');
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
      // Out of sight the window keeps its start size (the page's minimum-size
      // requests come from the small window it starts as).
      if (startSize) return;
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
      d.post(win, { t: 'event', name: event, value });
    },
    command: (method, params) => send(method, params),
    onCommandEvent(method, fn) {
      const entry = { method, fn };
      eventFns.add(entry);
      return () => void eventFns.delete(entry);
    },
    commandEvent(method, params) {
      for (const e of eventFns) if (e.method === method) e.fn(params);
    },
  };
  return win;
}
