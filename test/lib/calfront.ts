// A loopback front of our own before Radicale, for what a calendar server
// does that Radicale cannot: TLS under real host names (a certificate made
// with openssl for this front alone, and a DNS lookup that resolves its names
// to 127.0.0.1), redirects to partition hosts as iCloud sends them, and the
// failures of a bad network or server (delays, cut connections, stalled or
// endless bodies, a PUT answered without an ETag). Every request is recorded;
// each test decides per request through `route`, passing it on to Radicale
// with `pass` and changing the answer where it needs to.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, LookupFunction } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

export interface FrontRequest {
  method: string;
  /** The host name the client asked for (from the Host header, without the port). */
  host: string;
  /** The path with its query. */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface FrontAnswer {
  status: number;
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Ends the connection without an answer. */
  cut?: boolean;
  /** Sends the head and the body given, then neither ends nor closes the answer. */
  stall?: boolean;
  /** Sends the body in chunks without a declared length. */
  chunked?: boolean;
}

export type FrontRoute = (req: FrontRequest) => FrontAnswer | Promise<FrontAnswer>;

export interface CalFront {
  /** The front's port on 127.0.0.1. */
  port: number;
  /** The front's address under one of its host names (the first by default), without a trailing slash. */
  url(host?: string): string;
  /** Resolves the front's host names to 127.0.0.1, and every other name to ENOTFOUND. */
  lookup: LookupFunction;
  /** The certificate to trust for a TLS front (PEM), null for plain http. */
  ca: string | null;
  /** Every request in the order it came. */
  requests: FrontRequest[];
  /** Decides each answer; passes everything on to Radicale until a test sets it. */
  route: FrontRoute;
  /** The request passed on to Radicale, with Radicale's answer. */
  pass(req: FrontRequest): Promise<FrontAnswer & { headers: Record<string, string | string[]> }>;
  close(): Promise<void>;
}

export interface FrontOptions {
  /** Radicale's address. */
  upstream: string;
  /** TLS with a fresh certificate for the host names. */
  tls?: boolean;
  /** Names resolved to 127.0.0.1; the first is the front's own. */
  hosts?: string[];
}

const run = promisify(execFile);

/** A self-signed certificate and its key for these host names, made by openssl in a throw-away folder. */
export async function makeCertificate(hosts: readonly string[]): Promise<{ cert: string; key: string }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vedomir-cert-'));
  try {
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    await run('openssl', [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-keyout', key, '-out', cert, '-days', '2', '-subj', `/CN=${hosts[0]}`],
      ...['-addext', `subjectAltName=${hosts.map((h) => `DNS:${h}`).join(',')}`],
    ]);
    return { cert: await readFile(cert, 'utf8'), key: await readFile(key, 'utf8') };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** A DNS lookup that knows only these names, all on 127.0.0.1. */
export function loopbackLookup(hosts: readonly string[]): LookupFunction {
  const known = new Set(hosts.map((h) => h.toLowerCase()));
  return (hostname, options, callback) => {
    if (!known.has(hostname.toLowerCase())) {
      const e: NodeJS.ErrnoException = new Error(`getaddrinfo ENOTFOUND ${hostname}`);
      e.code = 'ENOTFOUND';
      return callback(e, '', 4);
    }
    if (options.all)
      return (callback as (e: null, list: { address: string; family: number }[]) => void)(null, [
        { address: '127.0.0.1', family: 4 },
      ]);
    callback(null, '127.0.0.1', 4);
  };
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'host']);

function passOn(upstream: URL, req: FrontRequest) {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(req.headers))
    if (value !== undefined && !HOP_HEADERS.has(name)) headers[name] = value;
  const body = Buffer.from(req.body, 'utf8');
  if (body.length) headers['content-length'] = String(body.length);
  return new Promise<FrontAnswer & { headers: Record<string, string | string[]> }>((resolve, reject) => {
    const out = http.request(new URL(req.path, upstream), { method: req.method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const answer: Record<string, string | string[]> = {};
        for (const [name, value] of Object.entries(res.headers))
          if (value !== undefined && !HOP_HEADERS.has(name)) answer[name] = value;
        resolve({ status: res.statusCode ?? 502, headers: answer, body: Buffer.concat(chunks) });
      });
    });
    out.on('error', reject);
    out.end(body);
  });
}

async function answerWith(res: http.ServerResponse, a: FrontAnswer): Promise<void> {
  if (a.delayMs) await new Promise((resolve) => setTimeout(resolve, a.delayMs));
  if (a.cut) return void res.socket?.destroy();
  const body = a.body === undefined ? Buffer.alloc(0) : Buffer.from(a.body);
  if (a.stall) {
    res.writeHead(a.status, { ...a.headers, 'content-length': String(body.length + 1024) });
    return void res.write(body);
  }
  if (a.chunked) {
    res.writeHead(a.status, a.headers);
    for (let at = 0; at < body.length; at += 1 << 20) res.write(body.subarray(at, at + (1 << 20)));
    return void res.end();
  }
  res.writeHead(a.status, { ...a.headers, 'content-length': String(body.length) });
  res.end(body);
}

export async function startCalFront(options: FrontOptions): Promise<CalFront> {
  const hosts = options.hosts ?? ['127.0.0.1'];
  const upstream = new URL(options.upstream);
  const tls = options.tls ? await makeCertificate(hosts) : null;
  const front: CalFront = {
    port: 0,
    url: (host = hosts[0]) => `${tls ? 'https' : 'http'}://${host}:${front.port}`,
    lookup: loopbackLookup(hosts),
    ca: tls?.cert ?? null,
    requests: [],
    route: (req) => front.pass(req),
    pass: (req) => passOn(upstream, req),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    void (async () => {
      const body = await readBody(req);
      const host = (req.headers.host ?? '').replace(/:\d+$/, '');
      const request: FrontRequest = {
        method: req.method ?? '',
        host,
        path: req.url ?? '/',
        headers: req.headers,
        body,
      };
      front.requests.push(request);
      await answerWith(res, await front.route(request));
    })().catch((e: unknown) => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end(String(e));
    });
  };
  const server = tls
    ? https.createServer({ cert: tls.cert, key: tls.key }, handler)
    : http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  front.port = (server.address() as AddressInfo).port;
  return front;
}
