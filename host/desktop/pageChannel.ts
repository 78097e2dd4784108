// The page's side of the desktop layer, host end: the messages of a
// window's page to the host (requests, notices, the closing save, texts sent
// ahead in pieces) and the host's messages back, small ones evaluated in the
// page and big ones as fetched pieces.
import type { HostMessage, PageMessage } from '../../api-server/lib/hostTransport.ts';
import type { CdpConnection } from './cdp.ts';
import type { ClosingSave, DesktopWindow, RequestHandler } from './contract.ts';
import { RECEIVER } from './pageScript.ts';
import {
  AnswerAhead,
  jsonParts,
  messagePieces,
  partsBytes,
  textPieces,
  type MessageParts,
  type PieceAssembler,
  type RawJson,
} from './pieces.ts';
import type { PageServer } from './serve.ts';

/** Messages to a page bigger than this travel as fetched pieces. */
const BLOB_THRESHOLD = 64 * 1024;

/** A window as the channel sees it. */
export interface ChannelWindow extends DesktopWindow {
  sessionId: string;
  /** The closing save the page handed over: its error text, or null once written. */
  closingSave: Promise<string | null> | null;
  /** The texts the page is sending in pieces. */
  pieces: PieceAssembler;
  /** The host asked this window to close and it has not stayed. */
  closeAsked: boolean;
  /** Closing texts waiting for the sign that the window is closing. */
  closingWaiters: Set<() => void>;
}

/**
 * How long a closing text waits for its window to be closing. A page hands
 * its text over just before its unload dialog opens or the window goes; a
 * text sent at any other moment is not written.
 */
export const CLOSING_WAIT_MS = 5000;
export const NOT_CLOSING = 'Окно не закрывается: текст закрытия не записан';

/** The window is closing (asked to, its unload dialog opened, its page unloaded or it is gone). */
export function signalClosing(win: ChannelWindow): void {
  const waiting = [...win.closingWaiters];
  win.closingWaiters.clear();
  waiting.forEach((f) => f());
}

/** True once the window is closing; false when no such sign came within the wait. */
function whenClosing(win: ChannelWindow): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    if (win.closeAsked || win.closed) return resolve(true);
    const done = () => {
      clearTimeout(timer);
      resolve(true);
    };
    const timer = setTimeout(() => {
      win.closingWaiters.delete(done);
      resolve(false);
    }, CLOSING_WAIT_MS);
    timer.unref();
    win.closingWaiters.add(done);
  });
}

export interface PageChannelDeps {
  server: PageServer;
  cdp: () => CdpConnection | null;
  handlers: ReadonlyMap<string, RequestHandler>;
  notices: ReadonlyMap<string, (arg: unknown, win: DesktopWindow) => void>;
  closingSave: () => ClosingSave;
  /** Closing saves under way; each is removed when it ended. */
  pendingSaves: Set<Promise<unknown>>;
}

export interface PageChannel {
  post(win: ChannelWindow, msg: HostMessage): void;
  /** Takes one binding payload that is not a piece. */
  onPageMessage(win: ChannelWindow, payload: string): Promise<void>;
}

export function createPageChannel(d: PageChannelDeps): PageChannel {
  /** The addresses of a big message's pieces and of its long strings; a big answer that cannot be packed becomes its failure. */
  const piecesForm = async (msg: HostMessage, form: MessageParts): Promise<HostMessage | null> => {
    try {
      const plain = d.server.direct?.() === true || undefined;
      const put = (pieces: Buffer[]) => pieces.map((b) => d.server.putBlob(b));
      const [urls, ...apart] = await Promise.all([
        messagePieces(form.parts, plain).then(put),
        ...form.texts.map((t) => textPieces([t.text], !!plain).then(put)),
      ]);
      const texts = form.texts.length
        ? form.texts.map((t, k) => ({ mark: t.mark, urls: apart[k] }))
        : undefined;
      return msg.t === 'res'
        ? { t: 'pieces', urls, texts, id: msg.id, plain }
        : { t: 'pieces', urls, texts, plain };
    } catch (e) {
      return msg.t === 'res' ? { t: 'res', id: msg.id, ok: false, error: errorText(e) } : null;
    }
  };
  // Events and calls reach a page in the order they were posted, also when
  // one of them is big and takes longer to pack: while one is being packed,
  // those after it wait. Answers go as soon as they are ready.
  const inOrder = new WeakMap<ChannelWindow, Promise<void>>();
  /** Hands the message to the page: evaluated when small, as fetched pieces of its JSON text when big. */
  const post = (win: ChannelWindow, msg: HostMessage) => {
    if (win.closed || !d.cdp()) return;
    const parts = jsonParts(msg);
    const small =
      parts.parts.length === 1 && !parts.texts.length && partsBytes(parts.parts) <= BLOB_THRESHOLD;
    const before = msg.t === 'res' ? undefined : inOrder.get(win);
    if (small && !before) return void evaluateIn(win, msg);
    const form = small ? Promise.resolve(msg) : piecesForm(msg, parts);
    const sent = (before ?? Promise.resolve())
      .then(() => form)
      .then((m) => {
        if (m) void evaluateIn(win, m);
      });
    if (msg.t === 'res') return;
    inOrder.set(win, sent);
    void sent.finally(() => {
      if (inOrder.get(win) === sent) inOrder.delete(win);
    });
  };
  /** Answers once the page has the message (or the window is gone). */
  const evaluateIn = async (win: ChannelWindow, msg: HostMessage): Promise<void> => {
    const cdp = d.cdp();
    if (win.closed || !cdp) return;
    await cdp
      .send(
        'Runtime.evaluate',
        { expression: `globalThis.${RECEIVER}?.(${JSON.stringify(msg)})` },
        win.sessionId,
      )
      .catch(() => {});
  };
  const sendAhead = async (win: ChannelWindow, id: number, text: RawJson) => {
    const plain = d.server.direct?.() === true || undefined;
    const urls = (await text.pieces(plain)).map((b) => d.server.putBlob(b));
    await evaluateIn(win, { t: 'ahead', id, urls, plain });
  };

  const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

  /** Writes a closing text only while its window is closing. */
  const acceptClosing = async (text: string, win: ChannelWindow, inRuns: boolean) => {
    if (!(await whenClosing(win))) throw new Error(NOT_CLOSING);
    await d.closingSave()(text, win, inRuns);
  };

  const onPageMessage = async (win: ChannelWindow, payload: string) => {
    let msg: PageMessage;
    try {
      msg = JSON.parse(payload);
    } catch {
      return;
    }
    if (msg.t === 'pieces') {
      // A message too long for one call: its JSON text came ahead in pieces.
      let text: string;
      try {
        text = win.pieces.take(msg);
      } catch (e) {
        console.error(e);
        return;
      }
      return onPageMessage(win, text);
    }
    if (msg.t === 'req') {
      const h = d.handlers.get(msg.name);
      try {
        // A lost piece fails the request before its handler sees anything.
        const arg = msg.text !== undefined ? win.pieces.take(msg.text) : msg.arg;
        if (!h) throw new Error(`Неизвестный запрос: ${msg.name}`);
        const value = await h(arg, win);
        if (value instanceof AnswerAhead) {
          // The text goes out while the answer is still being decided; the answer follows it.
          const sent = sendAhead(win, msg.id, value.ahead);
          const final = await value.answer;
          await sent;
          post(win, {
            t: 'res',
            id: msg.id,
            ok: true,
            value: final.value,
            ahead: final.useAhead ?? undefined,
            aheadText: (final.useAhead && final.textAt) || undefined,
          });
        } else post(win, { t: 'res', id: msg.id, ok: true, value });
      } catch (e) {
        post(win, { t: 'res', id: msg.id, ok: false, error: errorText(e) });
      }
    } else if (msg.t === 'note') {
      try {
        d.notices.get(msg.name)?.(msg.arg, win);
      } catch (e) {
        console.error(e);
      }
    } else if (msg.t === 'closing') {
      if (msg.text === null || msg.text === undefined) {
        win.closingSave = null;
        return;
      }
      let save: Promise<void>;
      try {
        const text = win.pieces.take(msg.text);
        save = acceptClosing(text, win, msg.runs === true);
      } catch (e) {
        save = Promise.reject(e);
      }
      const p = save.then(
        () => null,
        (e: unknown) => errorText(e),
      );
      win.closingSave = p;
      d.pendingSaves.add(p);
      void p.finally(() => d.pendingSaves.delete(p));
    } else if (msg.t === 'drop') {
      if (typeof msg.key === 'string') win.pieces.drop(msg.key);
    } else if (msg.t === 'size') {
      void win.setBounds({ width: msg.w, height: msg.h }).catch(() => {});
    }
  };

  return { post, onPageMessage };
}
