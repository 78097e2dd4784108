// JSON answers and JSON request bodies. Every service reports a failure to the
// user by throwing `HttpError`; the server's entry answers it as a JSON object
// whose `error` field holds the Russian message, beside the error's extra
// fields.
import type { IncomingMessage, ServerResponse } from 'node:http';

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

/** The default body limit: 1 MiB. */
export const JSON_LIMIT = 1024 * 1024;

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
 * so a huge body costs no memory (the server's request timeout ends an
 * endless one). An empty body,
 * or a JSON value that is neither an object nor a list, gives an empty object;
 * a text that does not parse fails with 400.
 */
export function readJson(req: IncomingMessage, limit = JSON_LIMIT): Promise<JsonBody> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      fn();
    };
    const onData = (chunk: Buffer) => {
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
    // A stream error after the answer must not become an unhandled event.
    req.on('error', (e) => settle(() => reject(e)));
    req.on('close', () => settle(() => reject(new Error(ABORTED_MESSAGE))));
  });
}

function parseBody(bytes: Buffer): JsonBody {
  if (bytes.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new HttpError(400, BAD_JSON_MESSAGE);
  }
  return value !== null && typeof value === 'object' ? (value as JsonBody) : {};
}
