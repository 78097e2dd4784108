// What the browser link reports, sent where it belongs: the page requests
// it intercepted (served from the program's origin, everything else
// refused), the pages it attached (the program's own new windows, pages
// opened by the program's pages, which are refused, and others left alone),
// pages gone, and each window's own events (binding calls from its trusted
// contexts, loads, console lines, its unload dialog).
import { BINDING } from './pageScript.ts';
import type { CdpConnection, CdpEvent } from './cdp.ts';
import type { PageServer } from './serve.ts';
import { APP_ORIGIN } from './serve.ts';
import { signalClosing } from './pageChannel.ts';
import type { Targets } from './targets.ts';
import type { Win } from './window.ts';

/** How long a page's request waits for its window to be set up. */
const READY_WAIT_MS = 3000;

export interface EventDeps {
  cdp(): CdpConnection | null;
  server: PageServer;
  targets: Targets;
  /** The program's windows, by session id. */
  wins: ReadonlyMap<string, Win>;
  onPageMessage(win: Win, payload: string): Promise<void>;
  /** A page's dialog opened (its unload dialog: the closing save). */
  onDialog(win: Win, type: string): Promise<void>;
}

type Params = Record<string, never>;

function remoteText(o: {
  value?: unknown;
  description?: string;
  unserializableValue?: string;
  type?: string;
}): string {
  if (o.value !== undefined) return typeof o.value === 'string' ? o.value : JSON.stringify(o.value);
  return o.unserializableValue ?? o.description ?? o.type ?? '';
}

const onOrigin = (url: string) => url.startsWith(`${APP_ORIGIN}/`);

export function createEventRouter(d: EventDeps): (ev: CdpEvent) => void {
  const onRequest = (c: CdpConnection, p: Params) => {
    const req = p.request as { url: string; method: string };
    const frameId = p.frameId as string | undefined;
    if (!onOrigin(req.url)) {
      // A window of the program never leaves its origin (a link dragged onto it, a
      // dropped file, a page's own navigation): the navigation is cancelled.
      void c.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' }).catch(() => {});
      return;
    }
    void (async () => {
      if (frameId) await d.targets.whenReady(frameId, READY_WAIT_MS);
      const r = await d.server.respond(req.url, req.method);
      await c
        .send('Fetch.fulfillRequest', {
          requestId: p.requestId,
          responseCode: r.status,
          responseHeaders: r.headers,
          body: r.body.toString('base64'),
        })
        .catch(() => {});
    })();
  };

  const onAttached = (c: CdpConnection, p: Params) => {
    const info = p.targetInfo as { targetId: string; type: string; url: string };
    const sessionId = p.sessionId as string;
    const nonce = /#w=([0-9a-f]+)$/.exec(info.url)?.[1] ?? '';
    const awaited = d.targets.awaited(nonce);
    const opener = (p.targetInfo as { openerId?: string }).openerId;
    if (
      info.type === 'page' &&
      !awaited &&
      opener &&
      [...d.wins.values()].some((w) => w.targetId === opener)
    ) {
      // A page of the program asked for a new window: refused.
      void c.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
      return;
    }
    if (info.type !== 'page' || !awaited) {
      // Not one of ours (a window the user opened some other way): let it run, unserved.
      void c.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
      return;
    }
    d.targets.attached(nonce, { sessionId, targetId: info.targetId });
  };

  const onWindowEvent = (win: Win, method: string, p: Params) => {
    win.commandEvent(method, p);
    switch (method) {
      case 'Runtime.bindingCalled':
        if (p.name !== BINDING || !win.trusted.has(p.executionContextId as number)) break;
        // Pieces are taken in the order they came, before any message that uses them.
        if (!win.pieces.add(p.payload as string)) void d.onPageMessage(win, p.payload as string);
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
        const e = p.exceptionDetails as { text: string; exception?: { description?: string } };
        win.console('error', e.exception?.description ?? e.text);
        break;
      }
      case 'Page.javascriptDialogOpening':
        void d.onDialog(win, p.type as string);
        break;
      case 'Inspector.targetCrashed':
        win.crashed();
        break;
      case 'Inspector.detached':
        win.markClosed();
        break;
    }
  };

  return (ev) => {
    const c = d.cdp();
    if (!c) return;
    const p = ev.params as Params;
    if (ev.method === 'Fetch.requestPaused') return onRequest(c, p);
    if (ev.method === 'Target.attachedToTarget') return onAttached(c, p);
    if (ev.method === 'Target.detachedFromTarget' || ev.method === 'Target.targetDestroyed') {
      for (const w of d.wins.values()) {
        if (w.sessionId === p.sessionId || w.targetId === p.targetId) w.markClosed();
      }
      return;
    }
    const win = ev.sessionId ? d.wins.get(ev.sessionId) : undefined;
    if (win) onWindowEvent(win, ev.method, p);
  };
}
