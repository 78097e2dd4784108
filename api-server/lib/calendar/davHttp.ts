// One HTTP exchange of the CalDAV client over node:http or node:https: the
// request goes out, and the whole answer is read within one time limit and
// one size limit, so a server that stalls in the middle of a body or sends
// without end cannot hold or fill the process. Redirects are not followed
// here; the client decides about each one. A caller may check the address
// every connection goes to (the server keeps accounts off its own network):
// the check sits in the look-up the connection itself makes, so the address
// checked is the one connected to.
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';

/** The most an answer body may hold: 32 MiB. */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

/** How to reach the server: a DNS lookup and the trusted certificates in place of the system's (for tests). */
export interface DavNet {
  lookup?: LookupFunction;
  ca?: string | Buffer | (string | Buffer)[];
  /** Why a connection may not go to this address (the user's message), or null when it may. */
  checkAddress?: (address: string) => string | null;
}

export interface DavAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** Why an exchange failed: a system code (ECONNREFUSED, ETIMEDOUT), or the answer was too large. */
export class DavNetError extends Error {
  constructor(
    message: string,
    readonly code: string | null,
    readonly tooLarge = false,
    /** The caller's address check refused the connection; the message is the user's. */
    readonly refused = false,
  ) {
    super(message);
  }
}

function netError(e: unknown): DavNetError {
  if (e instanceof DavNetError) return e;
  const err = e as NodeJS.ErrnoException;
  const code = typeof err?.code === 'string' && err.code ? err.code : null;
  return new DavNetError(err instanceof Error ? err.message : String(e), code);
}

type Resolved = string | dns.LookupAddress[];

/** The look-up of the connection, refusing an answer that holds an address the check refuses. */
function checkedLookup(lookup: LookupFunction, check: (address: string) => string | null): LookupFunction {
  return (hostname, options, callback) => {
    const done = callback as (e: NodeJS.ErrnoException | null, address?: Resolved, family?: number) => void;
    lookup(hostname, options, ((e: NodeJS.ErrnoException | null, address: Resolved, family?: number) => {
      if (e) return done(e);
      const addresses = Array.isArray(address) ? address.map((a) => a.address) : [address];
      const refusal = addresses.map(check).find((r) => r !== null);
      if (refusal) return done(new DavNetError(refusal, null, false, true) as NodeJS.ErrnoException);
      done(null, address, family);
    }) as Parameters<LookupFunction>[2]);
  };
}

/**
 * The refusal of the target by the address check before any connection:
 * an address written as digits never passes a look-up, so it is checked here.
 */
function literalRefusal(target: URL, check: DavNet['checkAddress']): string | null {
  const host = target.hostname.replace(/^\[|\]$/g, '');
  return check && isIP(host) ? check(host) : null;
}

/** Sends one request and reads its whole answer as UTF-8 text. */
export function exchange(
  target: URL,
  method: string,
  headers: Record<string, string>,
  body: string | null,
  timeoutMs: number,
  net: DavNet,
): Promise<DavAnswer> {
  return new Promise<DavAnswer>((resolve, reject) => {
    const payload = body === null ? null : Buffer.from(body, 'utf8');
    const all = payload ? { ...headers, 'Content-Length': String(payload.length) } : headers;
    const refusal = literalRefusal(target, net.checkAddress);
    if (refusal) return reject(new DavNetError(refusal, null, false, true));
    const lookup = net.checkAddress
      ? checkedLookup(net.lookup ?? (dns.lookup as LookupFunction), net.checkAddress)
      : net.lookup;
    const options: https.RequestOptions = { method, headers: all, lookup };
    if (target.protocol === 'https:' && net.ca) options.ca = net.ca;
    const client = target.protocol === 'https:' ? https : http;
    let settled = false;
    let req: http.ClientRequest | null = null;
    const fail = (e: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req?.destroy();
      reject(netError(e));
    };
    // One limit for the whole exchange, a stalled body included.
    const timer = setTimeout(() => fail(new DavNetError('timed out', 'ETIMEDOUT')), timeoutMs);
    const onAnswer = (res: http.IncomingMessage) => {
      const declared = Number(res.headers['content-length']);
      if (declared > MAX_ANSWER_BYTES) return fail(new DavNetError('too large', null, true));
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_ANSWER_BYTES) return fail(new DavNetError('too large', null, true));
        chunks.push(chunk);
      });
      res.on('error', fail);
      res.on('aborted', () => fail(new DavNetError('connection cut', 'ECONNRESET')));
      res.on('end', () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString('utf8'),
        });
      });
    };
    try {
      req = client.request(target, options, onAnswer);
    } catch (e) {
      // A header the server handed us that HTTP cannot carry.
      return fail(e);
    }
    req.on('error', fail);
    req.end(payload ?? undefined);
  });
}
