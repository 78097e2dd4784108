// A real Radicale CalDAV server for one test file: its own storage folder,
// its own users (an htpasswd file of plain passwords), each user allowed only
// their own collections, bound to a free loopback port. It can be stopped and
// started again on the same folder and port, as a server that went away for a
// while. The program is Debian's `radicale` (the test set-up installs it), or
// the one named by VEDOMIR_RADICALE.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export interface Radicale {
  /** The server's address, "http://127.0.0.1:<port>", without a trailing slash. */
  url: string;
  port: number;
  /** The storage and configuration folder, removed by `close`. */
  folder: string;
  /** User name → password. */
  users: Record<string, string>;
  /** Stops the server (the folder stays). */
  stop(): Promise<void>;
  /** Starts it again on the same folder and port. */
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  close(): Promise<void>;
}

export const DEFAULT_USERS: Readonly<Record<string, string>> = { alice: 'alice-pass', bob: 'bob-pass' };

const LISTENING = /Listening on '\[127\.0\.0\.1\]:(\d+)'/;
const START_LIMIT_MS = 30_000;
const STOP_LIMIT_MS = 10_000;

function config(folder: string, port: number): string {
  return [
    '[server]',
    `hosts = 127.0.0.1:${port}`,
    '[auth]',
    'type = htpasswd',
    `htpasswd_filename = ${path.join(folder, 'users')}`,
    'htpasswd_encryption = plain',
    // A wrong password is answered at once, not after the default pause.
    'delay = 0',
    '[rights]',
    'type = owner_only',
    '[storage]',
    `filesystem_folder = ${path.join(folder, 'collections')}`,
    '[web]',
    'type = none',
    '[logging]',
    'level = info',
    '',
  ].join('\n');
}

/** Runs the program and answers once it says where it listens; fails with its output when it does not. */
function launch(configFile: string): Promise<{ child: ChildProcess; port: number }> {
  const program = process.env.VEDOMIR_RADICALE || 'radicale';
  const child = spawn(program, ['-C', configFile], { stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`Radicale did not start within ${START_LIMIT_MS} ms:\n${output}`));
    }, START_LIMIT_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const m = LISTENING.exec(output);
      if (!m) return;
      clearTimeout(timer);
      // Later output is read and dropped, so a full pipe never blocks the server.
      child.stdout!.removeListener('data', read);
      child.stderr!.removeListener('data', read);
      child.stdout!.resume();
      child.stderr!.resume();
      resolve({ child, port: Number(m[1]) });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Radicale ended with code ${code}:\n${output}`));
    });
  });
}

/** Ends the process by its id: SIGTERM, and SIGKILL when it is still there after the limit. */
function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS);
    child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export async function startRadicale(users: Record<string, string> = { ...DEFAULT_USERS }): Promise<Radicale> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'vedomir-radicale-'));
  const lines = Object.entries(users).map(([user, password]) => `${user}:${password}\n`);
  await writeFile(path.join(folder, 'users'), lines.join(''), { mode: 0o600 });
  const configFile = path.join(folder, 'config');
  let child: ChildProcess | null = null;
  let port = 0;
  const start = async () => {
    await writeFile(configFile, config(folder, port), { mode: 0o600 });
    const started = await launch(configFile);
    child = started.child;
    port = started.port;
    // A test process that ends without closing leaves no server behind.
    const orphan = started.child;
    const kill = () => orphan.kill('SIGKILL');
    process.once('exit', kill);
    orphan.once('exit', () => process.removeListener('exit', kill));
  };
  await start();
  const stop = async () => {
    if (child) await stopChild(child);
    child = null;
  };
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    folder,
    users,
    stop,
    start: async () => {
      if (!child) await start();
    },
    close: async () => {
      await stop();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
