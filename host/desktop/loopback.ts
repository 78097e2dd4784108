// A loopback channel for the big texts the host hands to its windows' pages:
// an HTTP server bound to 127.0.0.1 on a free port, apart from the DevTools
// pipe (which carries a fetched answer base64 inside one protocol message).
//
// It answers nothing but one-time texts, and only to the program's own pages:
// every request must come from the program's origin (checked `Origin`, no CORS
// for any other), name this host's address (`Host`, so that a name rebound to
// 127.0.0.1 reaches nothing), and carry the per-start secret in a header of
// its own (256 random bits, handed to the page with its script over the
// DevTools link, never in an address). Each text is served once, to the first
// request that claims it; any other answer is 403 or 404 with nothing in it.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const SECRET_HEADER = 'X-Vedomir-Secret';
export const TEXT_PREFIX = '/text/';
const TEXT_LIFE_MS = 60_000;

export interface LoopbackChannel {
  /** `http://127.0.0.1:<port>`: the address the page's policy lets it fetch from. */
  readonly origin: string;
  /** The per-start secret, as the page sends it. */
  readonly secret: string;
  /** Keeps the bytes for one fetch (for a minute at most); answers their address. */
  offer(body: Buffer): string;
  /** Texts offered and not yet fetched. */
  readonly waiting: number;
  close(): Promise<void>;
}

function sameSecret(given: string | string[] | undefined, secret: Buffer): boolean {
  if (typeof given !== 'string') return false;
  const bytes = Buffer.from(given, 'utf8');
  return bytes.length === secret.length && timingSafeEqual(bytes, secret);
}

/** Starts the channel; fails when no loopback port can be had. */
export async function startLoopbackChannel(opts: { pageOrigin: string }): Promise<LoopbackChannel> {
  const secret = randomBytes(32).toString('hex');
  const secretBytes = Buffer.from(secret, 'utf8');
  const texts = new Map<string, Buffer>();
  let origin = '';

  const refuse = (res: ServerResponse, status: 403 | 404 | 405) => {
    res.writeHead(status, { 'Content-Length': '0', 'Cache-Control': 'no-store' });
    res.end();
  };
  /** The page's own origin gets these on every answer; any other origin gets none. */
  const cors = {
    'Access-Control-Allow-Origin': opts.pageOrigin,
    Vary: 'Origin',
  };
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    if (req.headers.origin !== opts.pageOrigin || req.headers.host !== origin.slice('http://'.length)) {
      return refuse(res, 403);
    }
    if (req.method === 'OPTIONS') {
      // The browser's preflight for the secret header; it carries no secret itself.
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Allow-Headers': SECRET_HEADER,
        'Access-Control-Allow-Private-Network': 'true',
        'Access-Control-Max-Age': '600',
        'Content-Length': '0',
      });
      return res.end();
    }
    if (!sameSecret(req.headers[SECRET_HEADER.toLowerCase()], secretBytes)) return refuse(res, 403);
    if (req.method !== 'GET') return refuse(res, 405);
    const url = req.url ?? '';
    const key = url.startsWith(TEXT_PREFIX) ? url.slice(TEXT_PREFIX.length) : '';
    const body = texts.get(key);
    if (body === undefined) return refuse(res, 404);
    // Claimed at once: a second request for the same text, even one racing this one, finds nothing.
    texts.delete(key);
    res.writeHead(200, {
      ...cors,
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(body.length),
      'Cache-Control': 'no-store',
    });
    res.end(body);
  };

  const server: Server = createServer(handle);
  server.on('clientError', (_e, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.unref();
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    secret,
    get waiting() {
      return texts.size;
    },
    offer(body) {
      const key = randomBytes(16).toString('hex');
      texts.set(key, body);
      // A page that went away never fetches its text.
      setTimeout(() => texts.delete(key), TEXT_LIFE_MS).unref();
      return `${origin}${TEXT_PREFIX}${key}`;
    },
    close() {
      texts.clear();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
