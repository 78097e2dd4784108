// A TCP proxy on loopback that stands for a slow line between the desktop
// and its server: each direction carries at most `bitsPerSecond` and every
// byte arrives `delayMs` (half the round trip) after it was sent. It counts
// the bytes that crossed it, so a benchmark can report what went on the wire.
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface ThrottleProxy {
  /** `http://127.0.0.1:<port>`, the address to use in place of the target's. */
  url: string;
  /** Bytes that crossed, client to target and back, since the last reset. */
  bytes(): { up: number; down: number };
  reset(): void;
  close(): Promise<void>;
}

/** Bytes a direction holds in flight before it stops reading its sender. */
const WINDOW = 256 * 1024;

/** One direction of a connection, paced to the line's rate and delay. */
function pace(
  from: net.Socket,
  to: net.Socket,
  bitsPerSecond: number,
  delayMs: number,
  count: (n: number) => void,
) {
  let lineFreeAt = 0;
  let held = 0;
  from.on('data', (chunk: Buffer) => {
    count(chunk.length);
    const now = performance.now();
    // The chunk leaves once the line has sent what came before it, and arrives a delay later.
    lineFreeAt = Math.max(lineFreeAt, now) + (chunk.length * 8 * 1000) / bitsPerSecond;
    held += chunk.length;
    if (held > WINDOW) from.pause();
    setTimeout(
      () => {
        held -= chunk.length;
        if (!to.destroyed) to.write(chunk);
        if (held <= WINDOW && from.isPaused()) from.resume();
      },
      lineFreeAt + delayMs - now,
    );
  });
  from.on('end', () => {
    setTimeout(() => to.end(), Math.max(0, lineFreeAt + delayMs - performance.now()) + 1);
  });
}

export async function startThrottleProxy(
  target: string,
  { bitsPerSecond = 10_000_000, roundTripMs = 40 } = {},
): Promise<ThrottleProxy> {
  const { hostname, port } = new URL(target);
  let up = 0;
  let down = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    pace(client, upstream, bitsPerSecond, roundTripMs / 2, (n) => (up += n));
    pace(upstream, client, bitsPerSecond, roundTripMs / 2, (n) => (down += n));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  server.unref();
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    bytes: () => ({ up, down }),
    reset: () => {
      up = 0;
      down = 0;
    },
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
