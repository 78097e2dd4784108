// Answers the requests of the program's windows on its own origin: the built
// page's files, and one-time pieces of the texts that the host hands to the
// page (big answers such as the database text travel faster as fetched
// bodies than inside an evaluated expression).
import { randomBytes } from 'node:crypto';
import { readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import { FETCHER_PATH, FETCHER_SOURCE } from './pageScript.ts';

export const APP_ORIGIN = 'https://app.vedomir.invalid';
export const BLOB_PREFIX = '/__host/blob/';
const BLOB_LIFE_MS = 60_000;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
};

/** The page's policy; `connect` is the host's loopback channel when it runs. */
const csp = (connect: string | null) =>
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob:; font-src 'self' data:; media-src 'self' data: blob:; " +
  `connect-src 'self'${connect ? ' ' + connect : ''}; object-src 'none'; base-uri 'none'; frame-ancestors 'none'`;

export interface PageResponse {
  status: number;
  headers: Array<{ name: string; value: string }>;
  body: Buffer;
}

export interface PageServer {
  respond(url: string, method: string): Promise<PageResponse>;
  /** Keeps the bytes for one fetch (for a minute at most); answers their address on the program's origin. */
  putBlob(body: Buffer): string;
  /** Whether the addresses handed out now are the loopback channel's, which carries bytes uncompressed. */
  direct?(): boolean;
}

function plain(status: number, text: string): PageResponse {
  return {
    status,
    headers: [{ name: 'Content-Type', value: 'text/plain; charset=utf-8' }],
    body: Buffer.from(text, 'utf8'),
  };
}

export function createPageServer(opts: {
  root: string;
  origin?: string;
  extraFiles?: Record<string, string>;
  /** The one other origin the page may fetch from (the loopback channel), when there is one. */
  connectOrigin?: () => string | null;
}): PageServer {
  const origin = opts.origin ?? APP_ORIGIN;
  const blobs = new Map<string, Buffer>();
  let rootReal: Promise<string> | null = null;

  return {
    putBlob(body) {
      const key = randomBytes(16).toString('hex');
      blobs.set(key, body);
      // A page that went away never fetches its answer.
      setTimeout(() => blobs.delete(key), BLOB_LIFE_MS).unref();
      return `${origin}${BLOB_PREFIX}${key}`;
    },
    async respond(url, method) {
      let u: URL;
      try {
        u = new URL(url);
      } catch {
        return plain(400, 'bad request');
      }
      if (u.origin !== origin) return plain(403, 'forbidden');
      if (u.pathname.startsWith(BLOB_PREFIX)) {
        const key = u.pathname.slice(BLOB_PREFIX.length);
        const body = blobs.get(key);
        if (body === undefined || method !== 'GET') return plain(404, 'not found');
        blobs.delete(key);
        return {
          status: 200,
          headers: [
            { name: 'Content-Type', value: 'application/json; charset=utf-8' },
            { name: 'Cache-Control', value: 'no-store' },
          ],
          body,
        };
      }
      if (method !== 'GET' && method !== 'HEAD') return plain(405, 'method not allowed');
      if (u.pathname === FETCHER_PATH) {
        // A worker keeps to the policy its own script came with.
        return {
          status: 200,
          headers: [
            { name: 'Content-Type', value: TYPES['.js'] },
            { name: 'Cache-Control', value: 'no-cache' },
            { name: 'X-Content-Type-Options', value: 'nosniff' },
            { name: 'Content-Security-Policy', value: csp(opts.connectOrigin?.() ?? null) },
          ],
          body: Buffer.from(FETCHER_SOURCE, 'utf8'),
        };
      }
      let rel: string;
      try {
        rel = decodeURIComponent(u.pathname);
      } catch {
        return plain(400, 'bad request');
      }
      if (rel.includes('\0')) return plain(400, 'bad request');
      if (rel.endsWith('/')) rel += 'index.html';
      const extra = opts.extraFiles?.[rel];
      rootReal ??= realpath(opts.root).catch(() => path.resolve(opts.root));
      const base = await rootReal;
      const file = extra ?? path.resolve(base, '.' + path.posix.normalize(rel));
      if (!extra) {
        // The file must lie inside the page's folder, also after links are followed.
        let real: string;
        try {
          real = await realpath(file);
        } catch {
          return plain(404, 'not found');
        }
        if (!real.startsWith(base + path.sep)) return plain(403, 'forbidden');
      }
      let body: Buffer;
      try {
        body = await readFile(file);
      } catch {
        return plain(404, 'not found');
      }
      const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      const headers = [
        { name: 'Content-Type', value: type },
        { name: 'Cache-Control', value: 'no-cache' },
        { name: 'X-Content-Type-Options', value: 'nosniff' },
      ];
      if (type.startsWith('text/html'))
        headers.push({ name: 'Content-Security-Policy', value: csp(opts.connectOrigin?.() ?? null) });
      return { status: 200, headers, body };
    },
  };
}
