// The sync client's requests: JSON or bytes to the sync server, with the
// device's bearer token when asked. A request that may be repeated is sent
// once more when the server closed its connection before answering. Two
// error classes tell the callers what went wrong: `SyncHttpError` for an
// answer outside 200-299 (its status and parsed body), `OfflineError` when
// the server was not reached or did not answer in time. A GET into a file
// (`part`) keeps its answer there as it comes and resumes it (resumableGet.ts).
import {
  CLOSED_BY_PEER,
  failureCode,
  OfflineError,
  parseBody,
  STALLED,
  SyncHttpError,
  TooLongError,
} from './httpErrors.ts';
import { resumableGet } from './resumableGet.ts';

export { failureWords, OfflineError, STALLED, SyncHttpError, TooLongError } from './httpErrors.ts';
export type { PartAnswer } from './resumableGet.ts';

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
  /**
   * A GET whose answer is kept in this file as it arrives, in the form it
   * was sent, and resumed from what an earlier GET into the same file kept:
   * the answer is then a `PartAnswer`, and the caller removes the file.
   */
  part?: string;
}

export const DEFAULT_TIMEOUT_MS = 120_000;

export type Fetch = typeof fetch;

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
export async function readCapped(res: Response, limit: number, moved: () => void): Promise<Buffer> {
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
  if (options.part !== undefined)
    return resumableGet(new URL(url), {
      part: options.part,
      headers,
      limit: options.limit ?? Infinity,
      timeout: options.timeout ?? DEFAULT_TIMEOUT_MS,
      idle,
      signal: options.signal,
    });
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
