// The script the host runs in every page of its windows before the page's own
// code: it builds the transport global over the DevTools binding.
import { HOST_GLOBAL } from '../../api-server/lib/hostTransport.ts';

export const BINDING = '__vedomirSend';
export const RECEIVER = '__vedomirReceive';

export interface PageScriptOptions {
  /** The window's title, set when the page has loaded. */
  title: string;
  /** The window's minimum size; the host is told of each resize so that it can hold the size. */
  minWidth?: number;
  minHeight?: number;
  /** The requests and notices the host serves. */
  channels?: readonly string[];
}

/** The source text of the script; only data passes in, as JSON. */
export function pageScript(o: PageScriptOptions): string {
  return `(() => {
  'use strict';
  const send = globalThis[${JSON.stringify(BINDING)}];
  if (typeof send !== 'function' || globalThis[${JSON.stringify(HOST_GLOBAL)}]) return;
  const opts = ${JSON.stringify(o)};
  let nextId = 0;
  const waiting = new Map();
  const handlers = new Map();
  const closing = new Set();
  const post = (msg) => send(JSON.stringify(msg));
  const receive = (msg) => {
    if (msg.t === 'res') {
      const w = waiting.get(msg.id);
      if (!w) return;
      waiting.delete(msg.id);
      if (!msg.ok) w.reject(new Error(msg.error));
      else if (msg.blob) fetch(msg.blob).then((r) => r.text()).then((t) => w.resolve(JSON.parse(t)), w.reject);
      else w.resolve(msg.value);
    } else if (msg.t === 'event') {
      for (const h of [...(handlers.get(msg.name) || [])]) {
        try { h(msg.value); } catch (e) { console.error(e); }
      }
    }
  };
  Object.defineProperty(globalThis, ${JSON.stringify(RECEIVER)}, { value: receive });
  const api = Object.freeze({
    channels: Object.freeze([...(opts.channels || [])]),
    request(name, arg) {
      const id = ++nextId;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        post({ t: 'req', id, name, arg });
      });
    },
    notify(name, arg) { post({ t: 'note', name, arg }); },
    on(event, handler) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(handler);
      return () => { set.delete(handler); };
    },
    onClosing(handler) {
      closing.add(handler);
      return () => { closing.delete(handler); };
    },
  });
  Object.defineProperty(globalThis, ${JSON.stringify(HOST_GLOBAL)}, { value: api });
  addEventListener('beforeunload', (e) => {
    let text = null;
    for (const h of closing) {
      try { const t = h(); if (typeof t === 'string') text = t; } catch (err) { console.error(err); }
    }
    post({ t: 'closing', text });
    // Unsaved text: the window waits until the host has written it.
    if (text !== null) e.preventDefault();
  });
  const setTitle = () => { if (document.title !== opts.title) document.title = opts.title; };
  addEventListener('DOMContentLoaded', setTitle);
  addEventListener('load', setTitle);
  if (opts.minWidth || opts.minHeight) {
    addEventListener('resize', () => {
      if (outerWidth < (opts.minWidth || 0) || outerHeight < (opts.minHeight || 0)) post({ t: 'size', w: outerWidth, h: outerHeight });
    });
  }
})();`;
}
