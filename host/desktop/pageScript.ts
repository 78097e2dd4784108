// The script the host runs in every page of its windows before the page's own
// code: it builds the transport global over the DevTools binding.
import { HOST_GLOBAL, LOAD_MARK_PREFIX } from '../../api-server/lib/hostTransport.ts';
import { PAGE_PIECE_CHARS, PIECE_MARK, SPLIT_TEXT_SOURCE } from './pieces.ts';

/**
 * Name of the global function through which the page speaks to the host. The script stops before
 * defining anything if no function has this name, or if the transport global already exists, so a
 * second run in one document leaves the first untouched. Each call carries one string: a JSON
 * message, or a piece that starts with PIECE_MARK. `post` sends a message whole while its JSON has
 * at most PAGE_PIECE_CHARS units; a longer one goes in pieces, followed by a short `pieces`
 * message with their key and count. Pieces must go first, because the host's assembler joins only
 * what it already holds when the reference arrives.
 */
export const BINDING = '__vedomirSend';
/**
 * Name of the global function the host calls with each message for the page. It is defined without
 * flags, so page code can neither overwrite nor delete it. `receive` settles a waiting request on
 * `res`, runs handlers on `event`, and fetches the body of `pieces` before handling it as an
 * ordinary message. An `ahead` message must arrive before the `res` that uses it: `res` takes the
 * entry out of the `ahead` map at once and rejects the request if none is there. If a large event
 * A is still being fetched when a small event B arrives, B queues behind A; once the queue is
 * empty, events are dispatched directly again.
 */
export const RECEIVER = '__vedomirReceive';

/** Where the program's origin serves the fetcher's script. */
export const FETCHER_PATH = '/__host/fetcher.js';

/**
 * The fetcher: a worker that fetches the bytes of a text from the loopback
 * channel for the page script and hands them over without a copy. A fetch
 * of the page's own thread takes its bytes on that thread, and while the
 * page's code loads and runs they wait for it; the worker's do not. It is
 * told each address and the secret's header by the page script alone.
 */
export const FETCHER_SOURCE = `'use strict';
onmessage = async (e) => {
  const { id, url, header, secret } = e.data;
  try {
    const r = await fetch(url, { headers: { [header]: secret }, cache: 'no-store' });
    if (!r.ok) throw new Error('Не удалось получить ответ программы');
    const bytes = await r.arrayBuffer();
    postMessage({ id, bytes }, [bytes]);
  } catch (err) {
    postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
};
`;

/**
 * What the host passes into the page's script. The whole object is written into the source as
 * JSON, so each value must survive JSON.stringify: a field left undefined disappears, and the page
 * code treats it as not set. The loopback secret goes only with fetches whose address starts with
 * the origin plus a slash; without that slash, an origin ending in port 80 would also match one
 * ending in port 8080. `early` is answered from the first request only if that request has the
 * same name and no argument; the stored answer is then cleared, so the next call reaches the host.
 */
export interface PageScriptOptions {
  /** The window's title, set when the page has loaded. */
  title: string;
  /** The window's minimum size; the host is told of each resize so that it can hold the size. */
  minWidth?: number;
  /**
   * Compared with `outerHeight`, as `minWidth` is with `outerWidth`; when either is too small, one
   * `size` message reports both current dimensions. The page only reports and does not resize
   * itself. A missing minimum counts as 0 and never triggers: with only a minimum width of 800, a
   * window of 790 by 300 is reported and one of 810 by 300 is not. With both missing or 0, no
   * resize listener is added.
   */
  minHeight?: number;
  /** The requests and notices the host serves. */
  channels?: readonly string[];
  /** The host's loopback channel for big texts: its address and the secret its requests carry. */
  loopback?: { origin: string; secret: string; header: string };
  /** The page always asks before it unloads, so that the host may keep it. */
  keep?: boolean;
  /**
   * A request (without an argument) made as soon as the document starts,
   * while the page's own code still loads; the page's first such request
   * takes its answer, any later one asks again.
   */
  early?: string;
}

/** The source text of the script; only data passes in, as JSON. */
export function pageScript(o: PageScriptOptions): string {
  // Only the `${...}` parts are evaluated here, in the host; the rest is text that runs in the
  // page, so a backtick or a literal `${` in the page code must be escaped. Order inside matters:
  // the early request is sent at once, so the maps, `post`, `receive` and `ask` must be
  // initialised above it, or reading a `const` too soon would throw. The `beforeunload` handler
  // uses `sendTextNow`, not `sendText`, because the event does not wait for promises and pauses
  // between pieces could leave the text unfinished. If several closing handlers return text, the
  // last one wins.
  return `(() => {
  'use strict';
  const send = globalThis[${JSON.stringify(BINDING)}];
  if (typeof send !== 'function' || globalThis[${JSON.stringify(HOST_GLOBAL)}]) return;
  const opts = ${JSON.stringify(o)};
  const PIECE = ${PAGE_PIECE_CHARS};
  const MARK = ${JSON.stringify(PIECE_MARK)};
  ${SPLIT_TEXT_SOURCE}
  let nextId = 0;
  let nextKey = 0;
  const waiting = new Map();
  const handlers = new Map();
  const closing = new Set();
  // The page reloads itself: its window lets it unload without asking the host.
  let leaving = false;
  // A pause that lets the page draw and handle input; timers of a window in
  // the background are slowed down, a message is not.
  const pause = () => new Promise((resolve) => {
    const c = new MessageChannel();
    c.port1.onmessage = () => resolve();
    c.port2.postMessage(0);
  });
  // A text goes ahead in bounded pieces, each one binding call; the message
  // that uses it carries its reference.
  function* piecesOf(part, ref) {
    for (const piece of splitText(String(part), PIECE)) yield MARK + ref.key + MARK + ref.count++ + MARK + piece;
  }
  const sendTextNow = (text) => {
    const ref = { key: String(++nextKey), count: 0 };
    for (const part of typeof text === 'string' ? [text] : text) {
      for (const p of piecesOf(part, ref)) send(p);
    }
    return ref;
  };
  // The same with a pause after each piece, so that a big save never holds
  // the page; the parts may be made as they are taken, each one let go once sent.
  // A text whose making fails part-way is dropped on the host's side too.
  const sendText = async (text) => {
    const ref = { key: String(++nextKey), count: 0 };
    try {
      for await (const part of typeof text === 'string' ? [text] : text) {
        for (const p of piecesOf(part, ref)) {
          send(p);
          await pause();
        }
      }
    } catch (e) {
      if (ref.count > 0) post({ t: 'drop', key: ref.key });
      throw e;
    }
    return ref;
  };
  const post = (msg) => {
    const text = JSON.stringify(msg);
    if (text.length <= PIECE) send(text);
    else send(JSON.stringify({ t: 'pieces', ...sendTextNow(text) }));
  };
  const fail = (id, e) => {
    const w = waiting.get(id);
    if (!w) return;
    waiting.delete(id);
    w.reject(e instanceof Error ? e : new Error(String(e)));
  };
  // Each piece is UTF-8 text on its own, gzip-compressed through the pipe
  // (far fewer bytes there) and plain over the loopback channel: they are
  // unpacked and decoded side by side. Only the channel's addresses get the secret.
  const loop = opts.loopback;
  const fetchInit = (u) =>
    loop && u.startsWith(loop.origin + '/') ? { headers: { [loop.header]: loop.secret }, cache: 'no-store' } : undefined;
  // A byte-order mark is dropped only where the whole text begins: a piece
  // may begin with that letter inside a text.
  const decode = (bytes) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  const fetchHere = async (u) => {
    const r = await fetch(u, fetchInit(u));
    if (!r.ok || !r.body) throw new Error('Не удалось получить ответ программы');
    return r;
  };
  // The channel's bytes come through the fetcher while it runs. A fetcher
  // that could not start has fetched nothing: its addresses are fetched here.
  let fetcher = null;
  let fetcherFailed = false;
  let nextFetch = 0;
  const fetching = new Map();
  const startFetcher = () => {
    if (fetcher || fetcherFailed || !loop) return fetcher;
    try {
      fetcher = new Worker(${JSON.stringify(FETCHER_PATH)});
    } catch {
      fetcherFailed = true;
      return null;
    }
    fetcher.onmessage = (e) => {
      const f = fetching.get(e.data.id);
      if (!f) return;
      fetching.delete(e.data.id);
      if (e.data.error !== undefined) f.reject(new Error(e.data.error));
      else f.resolve(e.data.bytes);
    };
    fetcher.onerror = (e) => {
      e.preventDefault();
      fetcherFailed = true;
      fetcher = null;
      const left = [...fetching.values()];
      fetching.clear();
      for (const f of left) fetchHere(f.url).then((r) => r.arrayBuffer()).then(f.resolve, f.reject);
    };
    return fetcher;
  };
  const plainBytes = (u) => {
    const w = loop && u.startsWith(loop.origin + '/') ? startFetcher() : null;
    if (!w) return fetchHere(u).then((r) => r.arrayBuffer());
    return new Promise((resolve, reject) => {
      const id = ++nextFetch;
      fetching.set(id, { url: u, resolve, reject });
      w.postMessage({ id, url: u, header: loop.header, secret: loop.secret });
    });
  };
  const fetchText = async (urls, plain) => {
    const texts = await Promise.all(urls.map(async (u) => {
      if (plain) return decode(await plainBytes(u));
      const r = await fetchHere(u);
      return decode(await new Response(r.body.pipeThrough(new DecompressionStream('gzip'))).arrayBuffer());
    }));
    const text = texts.join('');
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  };
  // The message, with its long strings (fetched apart) set in at their marks.
  const fetchPieces = async (urls, apart, plain) => {
    const [text, ...long] = await Promise.all(
      [urls, ...(apart || []).map((t) => t.urls)].map((u) => fetchText(u, plain)),
    );
    performance.mark(${JSON.stringify(LOAD_MARK_PREFIX + 'fetched')});
    if (!long.length) return JSON.parse(text);
    const byMark = new Map(apart.map((t, k) => [t.mark, long[k]]));
    return JSON.parse(text, (_k, v) => (typeof v === 'string' && byMark.has(v) ? byMark.get(v) : v));
  };
  // Big texts sent ahead of their answers, fetched and parsed at once, by request.
  const ahead = new Map();
  // Events reach the page's handlers in the order the host sent them: while
  // a big one is being fetched, those after it wait for it.
  let eventsBefore = null;
  const inTurn = (work) => {
    const turn = (eventsBefore || Promise.resolve()).then(work).catch((e) => console.error(e));
    eventsBefore = turn;
    turn.then(() => { if (eventsBefore === turn) eventsBefore = null; });
  };
  const dispatch = (msg) => {
    for (const h of [...(handlers.get(msg.name) || [])]) {
      try { h(msg.value); } catch (e) { console.error(e); }
    }
  };
  const receive = (msg) => {
    if (msg.t === 'pieces' && msg.id !== undefined) {
      fetchPieces(msg.urls, msg.texts, msg.plain).then(receive, (e) => fail(msg.id, e));
    } else if (msg.t === 'pieces') {
      const fetched = fetchPieces(msg.urls, msg.texts, msg.plain);
      fetched.catch(() => {});
      inTurn(() => fetched.then((m) => (m.t === 'event' ? dispatch(m) : receive(m))));
    } else if (msg.t === 'ahead') {
      // Its text is kept beside the value until the answer says whether the page wants it.
      const p = fetchText(msg.urls, msg.plain).then((text) => {
        performance.mark(${JSON.stringify(LOAD_MARK_PREFIX + 'fetched')});
        return { value: JSON.parse(text), text };
      });
      p.catch(() => {});
      ahead.set(msg.id, p);
    } else if (msg.t === 'res') {
      const w = waiting.get(msg.id);
      const early = ahead.get(msg.id);
      ahead.delete(msg.id);
      if (!w) return;
      waiting.delete(msg.id);
      if (!msg.ok) w.reject(new Error(msg.error));
      else if (!msg.ahead) w.resolve(msg.value);
      else if (!early) w.reject(new Error('Не удалось получить ответ программы'));
      else early.then((v) => {
        msg.value[msg.ahead] = v.value;
        if (msg.aheadText) msg.value[msg.aheadText] = v.text;
        w.resolve(msg.value);
      }, w.reject);
    } else if (msg.t === 'event') {
      if (eventsBefore) inTurn(() => dispatch(msg));
      else dispatch(msg);
    }
  };
  Object.defineProperty(globalThis, ${JSON.stringify(RECEIVER)}, { value: receive });
  const ask = (name, arg) => {
    const id = ++nextId;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      post({ t: 'req', id, name, arg });
    });
  };
  // The early request's answer, until the page takes it.
  let early = null;
  if (opts.early) {
    // Its text comes at once: the fetcher starts beside the request.
    startFetcher();
    early = { name: opts.early, answer: ask(opts.early) };
    early.answer.catch(() => {});
    performance.mark(${JSON.stringify(LOAD_MARK_PREFIX + 'early')});
  }
  const api = Object.freeze({
    channels: Object.freeze([...(opts.channels || [])]),
    request(name, arg) {
      if (early && early.name === name && arg === undefined) {
        const { answer } = early;
        early = null;
        return answer;
      }
      return ask(name, arg);
    },
    requestText(name, text) {
      const id = ++nextId;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        sendText(text).then((ref) => post({ t: 'req', id, name, text: ref }), (e) => fail(id, e));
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
    reload() {
      leaving = true;
      location.reload();
    },
  });
  Object.defineProperty(globalThis, ${JSON.stringify(HOST_GLOBAL)}, { value: api });
  addEventListener('beforeunload', (e) => {
    let text = null;
    let runs;
    for (const h of closing) {
      try {
        const t = h();
        if (typeof t === 'string' || Array.isArray(t)) { text = t; runs = undefined; }
        else if (t && Array.isArray(t.runs)) { text = t.runs; runs = true; }
      } catch (err) { console.error(err); }
    }
    post({ t: 'closing', text: text === null ? null : sendTextNow(text), runs });
    // Unsaved text: the window waits until the host has written it. A kept
    // window asks always: the host answers whether it closes.
    if (text !== null || (opts.keep && !leaving)) e.preventDefault();
  });
  if (opts.keep) {
    // A file or a link dropped where the page takes none would navigate the
    // window away: the drop is refused instead of asking whether to unload.
    addEventListener('dragover', (e) => e.preventDefault());
    addEventListener('drop', (e) => e.preventDefault());
  }
  // The page is never reloaded from the keyboard (F5, Ctrl+R on any layout,
  // with Shift too): a reload would throw away what it holds and start again.
  addEventListener('keydown', (e) => {
    if (e.key === 'F5' || e.code === 'F5' || ((e.ctrlKey || e.metaKey) && e.code === 'KeyR')) e.preventDefault();
  }, true);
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
