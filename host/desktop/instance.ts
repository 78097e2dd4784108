// One running instance per user: a local socket (a named pipe on Windows)
// beside the settings. A second start hands its arguments to the running
// instance and ends. The socket lives only in a folder that no other user can
// enter, since whoever listens on it receives the arguments (a device-login
// link among them).
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Local socket paths are limited to about 100 bytes. */
const SOCKET_PATH_LIMIT = 100;

const fits = (p: string) => Buffer.byteLength(p) < SOCKET_PATH_LIMIT;

/**
 * The socket of the settings folder: `instance.sock` in it when the path is
 * short enough; else in the user's runtime folder; else in a short private
 * folder under the home folder; else in a private folder of this user in the
 * temporary folder. Never a name in a folder that others can write.
 */
export function instanceSocketPath(
  settingsDir: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const hash = createHash('sha256').update(path.resolve(settingsDir)).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\vedomir-${hash}`;
  const name = `vedomir-${hash}.sock`;
  const candidates = [
    path.join(settingsDir, 'instance.sock'),
    env.XDG_RUNTIME_DIR ? path.join(env.XDG_RUNTIME_DIR, name) : '',
    path.join(env.HOME || os.homedir(), '.vedomir', name),
    path.join(os.tmpdir(), `vedomir-${process.getuid?.() ?? 'user'}`, name),
  ];
  return candidates.find((p) => p && fits(p)) ?? candidates[candidates.length - 1];
}

/**
 * Makes sure the socket's folder is this user's alone (created with mode 0700,
 * tightened when it is ours) and that a socket file found there is ours.
 * Fails when either belongs to another user: nothing is then sent or listened to.
 */
export function checkSocketPlace(socket: string, settingsDir: string): void {
  const uid = process.getuid?.();
  if (uid === undefined) return;
  const dir = path.dirname(socket);
  const inSettings = path.resolve(dir) === path.resolve(settingsDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = lstatSync(dir);
  if (!st.isDirectory() || st.uid !== uid) {
    throw new Error(`Папка ${dir} принадлежит другому пользователю: программа не может занять её`);
  }
  if (!inSettings && (st.mode & 0o077) !== 0) chmodSync(dir, 0o700);
  let sock;
  try {
    sock = lstatSync(socket);
  } catch {
    return; // no socket yet
  }
  if (sock.uid !== uid) {
    throw new Error(`Файл ${socket} принадлежит другому пользователю: программа не может занять его`);
  }
}

/** The argument of a start that asks the running instance to quit (an installer's, before it replaces the files). */
export const QUIT_ARG = '--quit';

export interface InstanceLock {
  release(): void;
}

/**
 * Sends the arguments to a running instance (with `args` null it only finds
 * out whether one answers); false when none answers.
 */
function handOver(socket: string, args: string[] | null): Promise<boolean | 'refused'> {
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
    c.on('connect', () => (args ? c.write(JSON.stringify({ args }) + '\n') : finish(true)));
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
 * instance runs: this start's arguments were handed to it, unless `keep`
 * says that this start hands nothing over.
 */
export async function takeInstanceLock(o: {
  settingsDir: string;
  args: string[];
  keep?: boolean;
  onSecond: (args: string[]) => void;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}): Promise<InstanceLock | null> {
  const platform = o.platform ?? process.platform;
  mkdirSync(o.settingsDir, { recursive: true, mode: 0o700 });
  const socket = instanceSocketPath(o.settingsDir, platform, o.env);
  if (platform !== 'win32') checkSocketPlace(socket, o.settingsDir);
  for (let attempt = 0; attempt < 5; attempt++) {
    const sent = o.keep ? null : o.args;
    let r = await handOver(socket, sent);
    if (r === 'refused') {
      // A socket file nobody listens on: left by an instance that crashed, or
      // one that is just starting. Ask once more before removing it.
      await new Promise((res) => setTimeout(res, 50 + Math.random() * 100));
      r = await handOver(socket, sent);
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

/**
 * Asks the running instance of the settings folder to quit (it saves as on
 * any quit); false when none answers. Nothing is sent to a socket that is
 * not this user's.
 */
export async function askToQuit(
  settingsDir: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  const socket = instanceSocketPath(settingsDir, platform, env);
  if (platform !== 'win32') {
    try {
      checkSocketPlace(socket, settingsDir);
    } catch {
      return false;
    }
  }
  return (await handOver(socket, [QUIT_ARG])) === true;
}
