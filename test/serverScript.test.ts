// `npm run server` as an operator's service manager runs it: a signal sent to
// npm's own process ends the server, which writes its pending save first, and
// no process of it stays behind listening on the port.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { ESLint } from 'eslint';
import { getFileInfo } from 'prettier';
import { afterAll, describe, expect, it } from 'vitest';
import type { ServerStoreData } from '../api-server/lib/store.ts';
import { root } from '../scripts/lib/setup.mjs';
import { deviceCall, freshDir, loginDevice, SiteClient } from './lib/server.ts';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
/**
 * Holds npm's process number and those of its descendants, because killing npm with SIGKILL would
 * leave its children running after a failed test.
 */
const started: number[] = [];
afterAll(() => {
  for (const pid of started) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

/** The process numbers under `pid` (Linux), found through /proc. */
function descendants(pid: number): number[] {
  let children: number[];
  try {
    const tasks = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8');
    // The list ends with a space, and the empty piece after it would turn into 0. Signalling
    // process 0 reaches the caller's whole group, so it must not get into the list.
    children = tasks.split(/\s+/).filter(Boolean).map(Number);
  } catch {
    // A process that has already ended has no such file and counts as having no children.
    return [];
  }
  return children.flatMap((c) => [c, ...descendants(c)]);
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only throws when the process cannot be signalled, as when it
    // no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

describe.runIf(process.platform === 'linux')('npm run server and signals', () => {
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    '%s to npm ends the server after its pending save',
    async (signal) => {
      const data = path.join(freshDir(), 'data');
      // Port 0 lets the system choose a free port, so the real one is read from the server's
      // output below.
      const child = spawn(npm, ['run', '--silent', 'server', '--', '--data', data, '--port', '0'], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      started.push(child.pid!);
      let out = '';
      child.stdout.on('data', (b: Buffer) => (out += b.toString()));
      child.stderr.on('data', (b: Buffer) => (out += b.toString()));
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      await expect.poll(() => out, { timeout: 60_000 }).toMatch(/Сервер Ведомир: http:\/\/\S+:\d+/);
      const url = /Сервер Ведомир: (http:\/\/\S+)/.exec(out)![1];
      // The tree must be read while npm is alive: once a parent ends, its children move to another
      // parent and can no longer be found from npm's number.
      const tree = descendants(child.pid!);
      started.push(...tree);

      const site = await new SiteClient(url).enter('ivanov@example.ru', 'пароль-следователя');
      const { token } = await loginDevice(site);
      // The device's last request is marked with a delayed write, which the stop must not lose.
      expect((await deviceCall(url, 'GET', '/sync/api/state', undefined, { token })).status).toBe(200);
      // Only npm's own process gets the signal, not its group as with Ctrl+C in a terminal, so the
      // server stops only if the signal is passed on.
      child.kill(signal);
      await exited;

      // npm may exit before its descendants do, so they get up to 20 seconds. The store is read
      // only after that, when nothing can still be writing it.
      await expect.poll(() => tree.filter(alive), { timeout: 20_000 }).toEqual([]);
      expect(await listening(Number(new URL(url).port))).toBe(false);
      const store = JSON.parse(readFileSync(path.join(data, 'store.json'), 'utf8')) as ServerStoreData;
      expect(Object.values(store.devices).map((d) => d.last_seen)).toEqual([expect.any(Number)]);
    },
    90_000,
  );
});

describe('the default data folder in the checkout', () => {
  // The file need not exist, since the three tools judge the path by their ignore rules.
  const file = path.join(root, 'server-data', 'store.json');

  it.each<[string, () => Promise<boolean> | boolean]>([
    ['git', () => spawnSync('git', ['check-ignore', '-q', file], { cwd: root }).status === 0],
    ['the formatter', async () => (await getFileInfo(file, { ignorePath: '.prettierignore' })).ignored],
    ['the linter', () => new ESLint({ cwd: root }).isPathIgnored(path.join(root, 'server-data', 'x.js'))],
  ])('is left alone by %s', async (_, ignored) => {
    expect(await ignored()).toBe(true);
  });
});
