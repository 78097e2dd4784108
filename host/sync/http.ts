// The sync client's requests: JSON or bytes to the sync server, with the
// device's bearer token when asked. A request that may be repeated is sent
// once more when the server closed its connection before answering. Two
// error classes tell the callers what went wrong: `SyncHttpError` for an
// answer outside 200-299 (its status and parsed body), `OfflineError` when
// the server was not reached or did not answer in time.

/** The failure code of a transfer that moved no byte for too long. */
export const STALLED = 'STALLED';

export class SyncHttpError extends Error {
  readonly status: number;
  readonly body: Record<string, unknown>;
  constructor(status: number, body: Record<string, unknown>) {
    super(typeof body.error === 'string' && body.error ? body.error : `Ошибка сервера ${status}`);
    this.name = 'SyncHttpError';
    this.status = status;
    this.body = body;
  }
}

/** What the user reads for a network failure; the system's code goes to the log only. */
const FAILURE_WORDS: Record<string, string> = {
  ECONNRESET: 'соединение прервано',
  EPIPE: 'соединение прервано',
  ECONNABORTED: 'соединение прервано',
  UND_ERR_SOCKET: 'соединение прервано',
  ETIMEDOUT: 'сервер не отвечает',
  UND_ERR_CONNECT_TIMEOUT: 'сервер не отвечает',
  UND_ERR_HEADERS_TIMEOUT: 'сервер не отвечает',
  UND_ERR_BODY_TIMEOUT: 'сервер не отвечает',
  ECONNREFUSED: 'сервер отказал в соединении',
  ENOTFOUND: 'адрес сервера не найден',
  EAI_AGAIN: 'адрес сервера не найден',
  ENETUNREACH: 'сеть недоступна',
  EHOSTUNREACH: 'сеть недоступна',
  [STALLED]: 'соединение остановилось',
};

/** The words for a failure code; one the list does not know reads as a failed connection. */
export const failureWords = (code: string): string =>
  Object.hasOwn(FAILURE_WORDS, code) ? FAILURE_WORDS[code] : 'соединение не удалось';

export class OfflineError extends Error {
  /** The system's code (or text) of the failure, for the log. */
  readonly code: string;
  constructor(code: string) {
    super(`Нет связи с сервером: ${failureWords(code)}`);
    this.name = 'OfflineError';
    this.code = code;
  }
}

export interface HttpOptions {
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as bytes. */
  raw?: Uint8Array;
  /** Headers of the request besides its own. */
  headers?: Record<string, string>;
  /** Parse the answer as JSON (the default); false gives its bytes. */
  json?: boolean;
  /** The server's address; the state's by default. */
  server?: string;
  /** Send the device token (the default). */
  auth?: boolean;
  /** Milliseconds; 120 000 by default. */
  timeout?: number;
  /** Ends the request early (a cycle stopped by a logout). */
  signal?: AbortSignal;
  /** The most bytes a successful answer may carry; reading stops with `TooLongError` beyond it. */
  limit?: number;
  /**
   * Milliseconds the request may move no byte of its body or of its answer:
   * a link whose bytes stop without the connection closing ends with an
   * `OfflineError` of `STALLED` instead of waiting for `timeout`.
   */
  idle?: number;
  /**
   * Sending the request twice does no more than sending it once (a GET or a
   * HEAD always does): it may be sent again when the connection it went on
   * turns out closed by the server.
   */
  repeatable?: boolean;
}

/** A successful answer carried more bytes than the caller allowed. */
export class TooLongError extends Error {
  constructor(limit: number) {
    super(`Ответ сервера длиннее ${limit} байт`);
    this.name = 'TooLongError';
  }
}

export const DEFAULT_TIMEOUT_MS = 120_000;

export type Fetch = typeof fetch;

/** The system's error code behind a failed fetch, else its text. */
function failureCode(e: unknown): string {
  if (e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError')) return 'ETIMEDOUT';
  let cause: unknown = e;
  for (let depth = 0; cause && depth < 4; depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && code) return code;
    cause = (cause as { cause?: unknown }).cause;
  }
  return e instanceof Error ? e.message : String(e);
}

/**
 * The server closed the connection before the head of its answer came whole:
 * most often a kept-alive connection it had closed as idle while this
 * process was busy, before the client could notice. Once the head is in,
 * a failure comes from reading the body and is never repeated here.
 */
const CLOSED_BY_PEER = new Set(['UND_ERR_SOCKET', 'ECONNRESET', 'EPIPE']);

/**
 * Sends the request, once more when the server closed the connection before
 * answering and the request may be repeated. The pause lets the client learn
 * of the other connections the server closed meanwhile, so the repeat goes
 * on a fresh one.
 */
async function send(
  fetchImpl: Fetch,
  url: string,
  init: () => RequestInit,
  repeatable: boolean,
): Promise<Response> {
  const first = init();
  try {
    return await fetchImpl(url, first);
  } catch (e) {
    if (!repeatable || first.signal?.aborted || !CLOSED_BY_PEER.has(failureCode(e))) throw e;
    await new Promise((resolve) => setImmediate(resolve));
    return fetchImpl(url, init());
  }
}

/** The piece of a watched upload's body that one read takes. */
const BODY_PIECE = 64 * 1024;

/**
 * The bytes as a body that is read piece by piece, each piece telling
 * `moved`: the link takes a piece only when it has room for it, so no piece
 * taken for a while means the bytes stopped.
 */
function watchedBody(bytes: Uint8Array, moved: () => void): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (at >= bytes.length) return controller.close();
        moved();
        controller.enqueue(bytes.subarray(at, (at += BODY_PIECE)));
      },
    },
    { highWaterMark: 0 },
  );
}

/** Reads the body, stopping as soon as more than `limit` bytes have arrived. */
async function readCapped(res: Response, limit: number, moved: () => void): Promise<Buffer> {
  // A compressed answer's length counts its compressed bytes, not those read here.
  const declared = res.headers.has('content-encoding') ? NaN : Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await res.body?.cancel();
    throw new TooLongError(limit);
  }
  if (!res.body) return Buffer.alloc(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    moved();
    total += value.length;
    if (total > limit) {
      await reader.cancel();
      throw new TooLongError(limit);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total);
}

function parseBody(bytes: Buffer): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(bytes.toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * One request to `server + path`. `token` is the bearer token to send, or
 * null for none; it goes only into the header, never into a message.
 */
export async function syncRequest(
  fetchImpl: Fetch,
  method: string,
  url: string,
  token: string | null,
  options: HttpOptions = {},
): Promise<unknown> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | Uint8Array<ArrayBuffer> | undefined;
  if (options.raw !== undefined) {
    headers['Content-Type'] = 'application/octet-stream';
    body = options.raw as Uint8Array<ArrayBuffer>;
  } else if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  if (token) headers.Authorization = `Bearer ${token}`;
  const { idle } = options;
  const stall = new AbortController();
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  const moved = () => {
    if (idle === undefined) return;
    clearTimeout(stallTimer);
    stallTimer = setTimeout(() => stall.abort(new Error(STALLED)), idle);
  };
  const timeout = AbortSignal.timeout(options.timeout ?? DEFAULT_TIMEOUT_MS);
  const signal = AbortSignal.any([timeout, stall.signal, ...(options.signal ? [options.signal] : [])]);
  const init = (): RequestInit => {
    if (idle === undefined || options.raw === undefined)
      return { method, headers, body, signal, redirect: 'manual' };
    // Sent piece by piece so that a stop is seen; the length is the whole body's.
    const watched = { ...headers, 'Content-Length': String(options.raw.length) };
    const stream = watchedBody(options.raw, moved);
    return {
      method,
      headers: watched,
      body: stream,
      signal,
      redirect: 'manual',
      duplex: 'half',
    } as RequestInit;
  };
  let bytes: Buffer;
  let status: number;
  try {
    moved();
    const repeatable = method === 'GET' || method === 'HEAD' || options.repeatable === true;
    const res = await send(fetchImpl, url, init, repeatable);
    moved();
    status = res.status;
    const capped = options.limit !== undefined && status >= 200 && status <= 299;
    bytes = capped ? await readCapped(res, options.limit!, moved) : Buffer.from(await res.arrayBuffer());
  } catch (e) {
    if (e instanceof TooLongError) throw e;
    throw new OfflineError(stall.signal.aborted ? STALLED : failureCode(e));
  } finally {
    clearTimeout(stallTimer);
  }
  if (status < 200 || status > 299) throw new SyncHttpError(status, parseBody(bytes));
  if (options.json === false) return bytes;
  if (!bytes.length) return {};
  try {
    return JSON.parse(bytes.toString('utf8')) as unknown;
  } catch {
    return {};
  }
}
