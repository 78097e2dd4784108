// One running instance per user: a local socket (a named pipe on Windows)
// beside the settings. A second start hands its arguments to the running
// instance and ends.
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export function instanceSocketPath(
  settingsDir: string,
  platform: NodeJS.Platform = process.platform,
): string {
  const hash = createHash('sha256').update(path.resolve(settingsDir)).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\vedomir-${hash}`;
  const inSettings = path.join(settingsDir, 'instance.sock');
  // Local socket paths are limited to about 100 bytes.
  return Buffer.byteLength(inSettings) < 100 ? inSettings : path.join(os.tmpdir(), `vedomir-${hash}.sock`);
}

export interface InstanceLock {
  release(): void;
}

/** Sends the arguments to a running instance; false when none answers. */
function handOver(socket: string, args: string[]): Promise<boolean | 'refused'> {
  return new Promise((resolve) => {
    const c = net.connect(socket);
    let done = false;
    const finish = (v: boolean) => {
      if (done) return;
      done = true;
      c.destroy();
      resolve(v);
    };
    c.setTimeout(5000, () => finish(true));
    c.on('connect', () => c.write(JSON.stringify({ args }) + '\n'));
    c.on('data', () => finish(true));
    c.on('close', () => finish(true));
    c.on('error', (e: NodeJS.ErrnoException) => {
      if (done) return;
      done = true;
      c.destroy();
      resolve(e.code === 'ECONNREFUSED' ? 'refused' : false);
    });
  });
}

function listen(socket: string, onSecond: (args: string[]) => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((conn) => {
      let buf = '';
      conn.setEncoding('utf8');
      conn.on('data', (d: string) => {
        buf += d;
        if (buf.length > 1_000_000) return conn.destroy();
        const nl = buf.indexOf('\n');
        if (nl < 0) return;
        conn.end('ok\n');
        try {
          const msg = JSON.parse(buf.slice(0, nl)) as { args?: unknown };
          const args = Array.isArray(msg.args)
            ? msg.args.filter((a): a is string => typeof a === 'string')
            : [];
          onSecond(args);
        } catch {
          // not a message of the program
        }
      });
      conn.on('error', () => {});
    });
    server.once('error', reject);
    server.listen(socket, () => {
      server.off('error', reject);
      server.unref();
      resolve(server);
    });
  });
}

/**
 * Takes the single-instance lock. Answers the lock, or null when another
 * instance runs: this start's arguments were handed to it.
 */
export async function takeInstanceLock(o: {
  settingsDir: string;
  args: string[];
  onSecond: (args: string[]) => void;
  platform?: NodeJS.Platform;
}): Promise<InstanceLock | null> {
  const platform = o.platform ?? process.platform;
  mkdirSync(o.settingsDir, { recursive: true, mode: 0o700 });
  const socket = instanceSocketPath(o.settingsDir, platform);
  for (let attempt = 0; attempt < 5; attempt++) {
    let r = await handOver(socket, o.args);
    if (r === 'refused') {
      // A socket file nobody listens on: left by an instance that crashed, or
      // one that is just starting. Ask once more before removing it.
      await new Promise((res) => setTimeout(res, 50 + Math.random() * 100));
      r = await handOver(socket, o.args);
      if (r === 'refused' && platform !== 'win32') rmSync(socket, { force: true });
    }
    if (r === true) return null;
    try {
      const server = await listen(socket, o.onSecond);
      return {
        release() {
          server.close();
          if (platform !== 'win32') rmSync(socket, { force: true });
        },
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
      // another start took it meanwhile: hand over to that one
    }
  }
  throw new Error('Не удалось занять блокировку единственного экземпляра');
}
