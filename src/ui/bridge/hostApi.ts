// The bridge object `api` built over the desktop host's transport. Requests
// wait for one answer (a failure carries the host's message), notices go one
// way, events answer the function that removes their handler, and the host's
// calls into the page are answered by the page's handler. A method whose
// channel the host does not serve is left out, so the page's feature
// detection (`api.method?.(…)`) finds it missing.
import {
  wholeText,
  type ClosingText,
  type HostTransport,
  type TextPieces,
} from '../../../api-server/lib/hostTransport.ts';
import {
  BRIDGE_METHODS,
  DROPPED_FILES,
  eventName,
  SERVED_EVENTS,
  type BridgeMethod,
  type BridgeMethodKind,
  type ContextMenuParams,
  type PageApi,
  type SyncSaveResult,
  type TemplateList,
  type Unsubscribe,
} from '../../domain/bridge.ts';

export { BRIDGE_METHODS, eventName, SERVED_EVENTS };

/** What the page itself answers for: its context menus and its spell-checker. */
export interface LocalSide {
  onContextMenu(handler: (params: ContextMenuParams) => void): Unsubscribe;
  /** Replaces the misspelled word of the last text-field menu. */
  replaceWord(text: string): void;
  /** Adds the word to this computer's own dictionary. */
  addWord(word: string): void;
}

export interface HostApi {
  api: PageApi;
  /**
   * Runs the handler while the window closes or reloads; a `saveDataSync`
   * made by it hands its text to the host, which writes it before the window
   * may close (and keeps the window open with `CLOSE_SAVE_FAILED` when the write
   * failed).
   */
  onWindowClosing(handler: () => void): Unsubscribe;
}

export const SYNC_SAVE_OUTSIDE_CLOSING = 'Синхронное сохранение возможно только при закрытии окна';
const EDIT_COMMANDS = new Set(['undo', 'redo', 'cut', 'copy', 'paste', 'delete', 'selectAll']);

let droppedSeq = 0;
/** The map of dropped files that the host reads, made on first use. */
function droppedFiles(): Map<string, File> {
  const g = globalThis as unknown as Record<string, Map<string, File> | undefined>;
  return (g[DROPPED_FILES] ??= new Map());
}

const messageOf = (e: unknown) => {
  const text = e instanceof Error ? e.message : String(e);
  // An empty text would reach the host as success.
  return text || 'Ошибка без описания';
};

export function createHostApi(t: HostTransport, local: LocalSide): HostApi {
  const served = new Set(t.channels ?? []);
  const api: Record<string, unknown> = {};

  // The page's answer to the host's calls: the newest handler answers. Calls
  // that arrive before any handler is given wait for it (the host's own
  // time-out still applies).
  const callHandlers: Array<(name: string, payload: unknown) => unknown> = [];
  let waitingCalls: Array<{ id: unknown; name: string; payload: unknown }> = [];
  const answerCall = async (call: { id: unknown; name: string; payload: unknown }) => {
    const handler = callHandlers.at(-1);
    if (!handler) {
      waitingCalls.push(call);
      return;
    }
    try {
      const result = await handler(call.name, call.payload);
      t.notify('syncCallAnswer', { id: call.id, result });
    } catch (e) {
      t.notify('syncCallAnswer', { id: call.id, error: messageOf(e) });
    }
  };
  t.on('syncCall', (value) => {
    const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
    void answerCall({ id: v.id, name: String(v.name ?? ''), payload: v.payload });
  });

  const closingHandlers = new Set<() => void>();
  let closingText: ClosingText | null = null;
  let inClosing = false;
  t.onClosing(() => {
    closingText = null;
    inClosing = true;
    try {
      for (const h of [...closingHandlers]) {
        try {
          h();
        } catch (e) {
          console.error(e);
        }
      }
    } finally {
      inClosing = false;
    }
    return closingText;
  });

  for (const [name, kind] of Object.entries(BRIDGE_METHODS) as Array<[BridgeMethod, BridgeMethodKind]>) {
    switch (kind) {
      case 'request':
        if (!served.has(name)) break;
        api[name] = (...args: unknown[]) => t.request(name, args.length > 1 ? args : args[0]);
        break;
      case 'notice':
        if (!served.has(name)) break;
        api[name] = (...args: unknown[]) => t.notify(name, args.length > 1 ? args : args[0]);
        break;
      case 'event':
        if (!SERVED_EVENTS.has(name)) break;
        api[name] = (handler: (v: unknown) => void) => t.on(eventName(name), (v) => handler(v));
        break;
    }
  }

  // The template list's updates come from the host that serves the list.
  if (served.has('templatesList'))
    api.onTemplatesUpdated = (handler: (list: TemplateList) => void) =>
      t.on(eventName('onTemplatesUpdated'), (v) => handler(v as TemplateList));
  api.onDataChanged = (handler: () => void) => t.on('dataChanged', () => handler());
  api.onContextMenu = (handler: (p: ContextMenuParams) => void) => local.onContextMenu(handler);
  api.onSyncCall = (handler: (name: string, payload: unknown) => unknown): Unsubscribe => {
    callHandlers.push(handler);
    const queued = waitingCalls;
    waitingCalls = [];
    queued.forEach((c) => void answerCall(c));
    return () => {
      const i = callHandlers.lastIndexOf(handler);
      if (i >= 0) callHandlers.splice(i, 1);
    };
  };
  if (served.has('saveData')) {
    // The database text travels in pieces with pauses, whatever its size.
    api.saveData = async (text: TextPieces) =>
      t.requestText ? t.requestText('saveData', text) : t.request('saveData', await wholeText(text));
  }
  // The database's runs travel the same way.
  for (const name of ['saveDataRuns', 'offerDataRuns'] as const) {
    if (!served.has(name)) continue;
    api[name] = async (text: TextPieces) =>
      t.requestText ? t.requestText(name, text) : t.request(name, await wholeText(text));
  }
  if (served.has('saveDataSync')) {
    api.saveDataSync = (text: string | readonly string[], inRuns?: boolean): SyncSaveResult => {
      if (!inClosing) return { ok: false, error: SYNC_SAVE_OUTSIDE_CLOSING };
      const pieces = typeof text === 'string' ? text : text.map(String);
      closingText = inRuns ? { runs: typeof pieces === 'string' ? [pieces] : pieces } : pieces;
      return { ok: true };
    };
  }
  // The spelling commands belong to the page's own checker; the editing
  // commands are the window's own, performed by the host on this window.
  api.editCommand = (command: unknown, text?: unknown) => {
    if (command === 'replace' || command === 'addWord') {
      if (typeof text !== 'string' || !text) return;
      if (command === 'replace') local.replaceWord(text);
      else local.addWord(text);
      return;
    }
    if (typeof command === 'string' && EDIT_COMMANDS.has(command) && served.has('editCommand')) {
      t.notify('editCommand', [command]);
    }
  };
  // A web page never learns the path of a file dropped onto it: the file is
  // kept under an id for the moment the host reads its path in this page.
  if (served.has('pathForFile')) {
    api.pathForFile = async (file: File) => {
      const held = droppedFiles();
      const id = `f${++droppedSeq}`;
      held.set(id, file);
      try {
        const p = await t.request('pathForFile', id);
        return typeof p === 'string' ? p : '';
      } finally {
        held.delete(id);
      }
    };
  }

  return {
    api: Object.freeze(api) as PageApi,
    onWindowClosing(handler) {
      closingHandlers.add(handler);
      return () => {
        closingHandlers.delete(handler);
      };
    },
  };
}
