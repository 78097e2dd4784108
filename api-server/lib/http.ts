// JSON answers and JSON request bodies. Every service reports a failure to the
// user by throwing `HttpError`; the server's entry answers it as a JSON object
// whose `error` field holds the Russian message, beside the error's extra
// fields.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseJsonBytes } from './jsonBytes.ts';

export class HttpError extends Error {
  readonly status: number;
  readonly extra: Record<string, unknown>;

  constructor(status: number, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.extra = extra;
  }
}

export const TOO_MANY_MESSAGE = 'Слишком много попыток. Попробуйте позже.';
export const TOO_LARGE_MESSAGE = 'Слишком большой запрос';
export const BAD_JSON_MESSAGE = 'Некорректный JSON';
/** The failure of a request whose client went away before its body ended; nobody is left to answer. */
export const ABORTED_MESSAGE = 'Запрос прерван';

export const SLOW_BODY_MESSAGE = 'Запрос пришёл слишком медленно';

/** The default body limit: 1 MiB. */
export const JSON_LIMIT = 1024 * 1024;

/** How deep arrays and objects of a body may nest; a deeper body is refused before any use. */
export const MAX_JSON_DEPTH = 64;

/**
 * How long a JSON body may take: 30 seconds, or longer for a route whose
 * limit is larger, as much as the limit at 64 KiB a second takes; and no
 * pause between two pieces longer than 10 seconds. A body slower than that
 * is answered 408 and its connection closed, so slow senders cannot hold
 * the server's connections and memory.
 */
export const BODY_TIME_MS = 30_000;
export const BODY_MIN_RATE = 64 * 1024;
export const BODY_IDLE_MS = 10_000;

export interface BodyTiming {
  /** Milliseconds the whole body may take. */
  totalMs: number;
  /** Milliseconds between two pieces. */
  idleMs: number;
}

export const bodyTiming = (limit: number): BodyTiming => ({
  totalMs: Math.max(BODY_TIME_MS, Math.ceil((limit / BODY_MIN_RATE) * 1000)),
  idleMs: BODY_IDLE_MS,
});

/** 429 with the wait in seconds as `retry_after`. */
export function tooMany(waitSeconds: number, message = TOO_MANY_MESSAGE): HttpError {
  return new HttpError(429, message, { retry_after: waitSeconds });
}

/** Answers the body as JSON; the extra headers are added and win over the standard ones. */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string | number> = {},
): void {
  const text = JSON.stringify(body) ?? 'null';
  const all: Record<string, string | number> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  };
  // Header names compare without case: an extra "cache-control" replaces the standard one.
  for (const [name, value] of Object.entries(headers)) {
    for (const known of Object.keys(all)) if (known.toLowerCase() === name.toLowerCase()) delete all[known];
    all[name] = value;
  }
  res.writeHead(status, all);
  res.end(text);
}

/** A parsed body: an object or a list; other JSON values read as an empty object. */
export type JsonBody = Record<string, unknown> | unknown[];

/**
 * Reads and parses a JSON body of at most `limit` bytes. Over the limit it
 * fails with 413 at once and drops the rest of the body unread into memory,
 * so a huge body costs no memory; a body slower than its timing fails with
 * 408. An empty body, or a JSON value that is neither an object nor a list,
 * gives an empty object; a text that does not parse, or nests deeper than
 * `MAX_JSON_DEPTH`, fails with 400. A client that goes away mid-body fails
 * it with `ABORTED_MESSAGE`, whatever the stream reported.
 */
export function readJson(
  req: IncomingMessage,
  limit = JSON_LIMIT,
  timing: BodyTiming = bodyTiming(limit),
): Promise<JsonBody> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const total = setTimeout(() => tooSlow(), timing.totalMs);
    let idle = setTimeout(() => tooSlow(), timing.idleMs);
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(total);
      clearTimeout(idle);
      req.off('data', onData);
      fn();
    };
    const tooSlow = () => {
      chunks.length = 0;
      settle(() => reject(new HttpError(408, SLOW_BODY_MESSAGE)));
    };
    const onData = (chunk: Buffer) => {
      clearTimeout(idle);
      idle = setTimeout(() => tooSlow(), timing.idleMs);
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        // The rest of the body is read and thrown away, so the connection stays usable after the answer.
        req.resume();
        settle(() => reject(new HttpError(413, TOO_LARGE_MESSAGE)));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () =>
      settle(() => {
        try {
          resolve(parseBody(Buffer.concat(chunks)));
        } catch (e) {
          reject(e);
        }
      }),
    );
    // A stream error (the client reset the connection) or a close before the end: nobody is left to answer.
    req.on('error', () => settle(() => reject(new Error(ABORTED_MESSAGE))));
    req.on('close', () => settle(() => reject(new Error(ABORTED_MESSAGE))));
  });
}

function parseBody(bytes: Buffer): JsonBody {
  if (bytes.length === 0) return {};
  let value: unknown;
  try {
    value = parseJsonBytes(bytes, MAX_JSON_DEPTH);
  } catch {
    throw new HttpError(400, BAD_JSON_MESSAGE);
  }
  return value !== null && typeof value === 'object' ? (value as JsonBody) : {};
}
