// Guards of the server's connections against clients that hold them open.
// At most `MAX_CONNECTIONS_PER_ADDRESS` connections of one address (an IPv6
// client by its /64) carry requests at once; a request on a connection
// beyond that is answered 503 and the connection closed. A trusted proxy's
// connections are its clients' and are not counted. A body the answer left
// unread is cut after a short grace, so a slow sender holds nothing once it
// has its answer. A client that breaks off its request is no error of the
// server: it is noted at most once a minute per address, so a flood of
// aborts cannot fill the log.
import type { IncomingMessage } from 'node:http';
import type { BlockList, Socket } from 'node:net';
import { ABORTED_MESSAGE } from '../lib/http.ts';
import { isTrusted, limitAddress, plainIp } from './auth.ts';

export const MAX_CONNECTIONS_PER_ADDRESS = 64;
export const TOO_MANY_CONNECTIONS_MESSAGE = 'Слишком много соединений';

/** How long a refused or answered connection may keep sending before it is cut. */
export const CLOSE_GRACE_MS = 2000;
const ABORT_NOTE_EVERY_MS = 60_000;
/** Addresses whose last abort note is remembered; beyond, the oldest are forgotten. */
const ABORT_NOTES_KEPT = 10_000;

export interface ConnectionGuard {
  /** Whether the request's connection may carry requests (counted from its first request until it closes). */
  admit(socket: Socket): boolean;
  /** Connections counted now, by address key (for tests and diagnostics). */
  readonly open: ReadonlyMap<string, number>;
}

export function createConnectionGuard(perAddress: number, proxies: BlockList | null): ConnectionGuard {
  const open = new Map<string, number>();
  const counted = new WeakSet<Socket>();
  return {
    open,
    admit(socket) {
      if (counted.has(socket)) return true;
      const ip = plainIp(socket.remoteAddress ?? '');
      if (proxies && isTrusted(proxies, ip)) return true;
      const key = limitAddress(ip);
      const n = open.get(key) ?? 0;
      if (n >= perAddress) return false;
      open.set(key, n + 1);
      counted.add(socket);
      socket.once('close', () => {
        const left = (open.get(key) ?? 1) - 1;
        if (left > 0) open.set(key, left);
        else open.delete(key);
      });
      return true;
    },
  };
}

/**
 * Stops reading what the client still sends: the rest is discarded (so the
 * kernel does not reset the connection before the client has read the
 * answer) for a short grace, then the socket is cut.
 */
export function cutAfterGrace(req: IncomingMessage): void {
  const socket = req.socket;
  req.resume();
  const timer = setTimeout(() => socket.destroy(), CLOSE_GRACE_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  // A body that ends within the grace on a connection kept open leaves it fit for the next request.
  req.once('end', () => {
    if (!socket.writableEnded) clearTimeout(timer);
  });
}

/**
 * Closes a connection in stages after an answer marked "Connection: close":
 * its sending side now, the rest when the client closes or the grace ends.
 * Node would destroy the socket as soon as the answer is written, and bytes
 * the client is still sending would then meet a reset that can take the
 * unread answer with it.
 */
export function closeInStages(req: IncomingMessage): void {
  const socket = req.socket;
  socket.destroySoon = () => {
    socket.end();
    const timer = setTimeout(() => socket.destroy(), CLOSE_GRACE_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  };
}

/** Whether a failure means that the client went away mid-request (our own abort or the stream's). */
export function isAbort(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as NodeJS.ErrnoException).code;
  return (
    e.message === ABORTED_MESSAGE ||
    e.message === 'aborted' ||
    code === 'ECONNRESET' ||
    code === 'ECONNABORTED' ||
    code === 'ERR_STREAM_PREMATURE_CLOSE'
  );
}

/** Notes a client's abort: one line per address a minute at most. */
export function createAbortNotes(write: (line: string) => void = (line) => console.error(line)) {
  const last = new Map<string, number>();
  return (ip: string, at = Date.now()) => {
    const before = last.get(ip);
    if (before !== undefined && at - before < ABORT_NOTE_EVERY_MS) return;
    last.delete(ip);
    last.set(ip, at);
    if (last.size > ABORT_NOTES_KEPT) last.delete(last.keys().next().value!);
    write(`Клиент ${ip} прервал запрос`);
  };
}
