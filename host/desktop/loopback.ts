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

/**
 * The browser's permission for the program's origin to fetch from a loopback
 * address; older browsers named it apart from local networks' one.
 */
export const LOOPBACK_PERMISSIONS = ['loopbackNetwork', 'localNetworkAccess'];

/** The part of the browser link the gate needs. */
export interface GateConnection {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

export interface LoopbackGate {
  /**
   * Starts the channel once and has this browser let the program's origin
   * reach it; null, and the log says why, when either fails.
   */
  open(c: GateConnection): Promise<LoopbackChannel | null>;
  /** The channel while the browser of this link lets the pages use it, else null. */
  serving(c: GateConnection | null): LoopbackChannel | null;
  close(): Promise<void>;
}

const why = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createLoopbackGate(d: {
  start: () => Promise<LoopbackChannel>;
  log: (line: string) => void;
  /** The page's origin, the one the permission is for. */
  pageOrigin: string;
}): LoopbackGate {
  let starting: Promise<LoopbackChannel | null> | null = null;
  /** The link whose browser granted the permission (a new browser asks again). */
  let granted: GateConnection | null = null;
  let channel: LoopbackChannel | null = null;
  const { pageOrigin } = d;
  return {
    async open(c) {
      starting ??= d.start().catch((e: unknown) => {
        d.log(`Канал для больших текстов не запущен, они идут через браузер: ${why(e)}`);
        return null;
      });
      channel = await starting;
      if (!channel) return null;
      if (granted === c) return channel;
      let reason = '';
      for (const permission of LOOPBACK_PERMISSIONS) {
        try {
          await c.send('Browser.grantPermissions', { origin: pageOrigin, permissions: [permission] });
          granted = c;
          return channel;
        } catch (e) {
          reason = why(e);
        }
      }
      d.log(
        `Браузер не пускает окна программы к каналу для больших текстов, они идут через браузер: ${reason}`,
      );
      return null;
    },
    serving: (c) => (c && c === granted ? channel : null),
    async close() {
      granted = null;
      const ch = await starting;
      starting = null;
      channel = null;
      await ch?.close();
    },
  };
}
