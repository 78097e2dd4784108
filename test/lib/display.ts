// A real X display for the end-to-end tests that run the program as its users
// do: Xvfb on a display number it picks itself, openbox as the window manager
// (maximising, the work area, focus and attention hints) and trayer as the
// system tray the tray icon docks into. The X window tree is read with
// xwininfo and xprop, and the screen is typed at with xdotool.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { ensureDisplayTools } from '../../scripts/lib/setup.mjs';
import { until } from './e2e.ts';

export const SCREEN = { width: 1600, height: 1000 };

export interface XWindow {
  id: string;
  name: string;
  cls: string;
}

export interface TestDisplay {
  /** ":N" */
  readonly name: string;
  /** The environment of a program on this display. */
  readonly env: NodeJS.ProcessEnv;
  /** Runs an X client on this display and answers its standard output. */
  x(cmd: string, args: string[]): string;
  /** Every window of the tree with its name and class. */
  windows(): XWindow[];
  /** The work area the window manager gives (the screen less the tray's panel). */
  workArea(): { x: number; y: number; width: number; height: number };
  /** The whole screen as a PNG file. */
  screenshot(file: string): void;
  /** Ends the X server at once, as a display that goes away. */
  kill(): void;
  stop(): Promise<void>;
}

function exited(p: ChildProcess) {
  return p.exitCode !== null || p.signalCode !== null;
}

/** Starts Xvfb with openbox and trayer and waits until both have taken the display. */
export async function startDisplay(): Promise<TestDisplay> {
  ensureDisplayTools();
  const children: ChildProcess[] = [];
  // -displayfd: the server takes the first free display number and writes it to that fd.
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  children.push(xvfb);
  let number = '';
  const fd = xvfb.stdio[3] as Readable;
  fd.setEncoding('utf8');
  fd.on('data', (d: string) => (number += d));
  await until(() => /\d+\n/.test(number) || exited(xvfb), 'номер дисплея Xvfb');
  if (exited(xvfb)) throw new Error('Xvfb не запустился');
  const name = `:${number.trim()}`;
  const home = mkdtempSync(path.join(os.tmpdir(), 'vedomir-display-'));
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: name, WAYLAND_DISPLAY: '' };
  // One desktop, no decorations to misplace the pages, and no menu on a click of the root window.
  const rc = path.join(home, 'rc.xml');
  writeFileSync(
    rc,
    `<?xml version="1.0"?>
<openbox_config xmlns="http://openbox.org/3.4/rc">
  <desktops><number>1</number></desktops>
  <focus><focusNew>yes</focusNew><followMouse>no</followMouse></focus>
  <placement><policy>Smart</policy></placement>
</openbox_config>
`,
  );
  const x = (cmd: string, args: string[]) => {
    const r = spawnSync(cmd, args, { env, encoding: 'utf8', timeout: 10_000 });
    return r.status === 0 ? r.stdout : '';
  };
  const start = (cmd: string, args: string[]) => {
    const p = spawn(cmd, args, { env: { ...env, HOME: home }, stdio: 'ignore' });
    children.push(p);
    return p;
  };
  start('openbox', ['--config-file', rc]);
  await until(() => x('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']).includes('window id'), 'openbox');
  start('trayer', [
    '--edge',
    'bottom',
    '--align',
    'right',
    '--widthtype',
    'pixel',
    '--width',
    '160',
    '--heighttype',
    'pixel',
    '--height',
    '32',
    '--SetDockType',
    'true',
    '--SetPartialStrut',
    'true',
    '--transparent',
    'false',
  ]);
  await until(
    () =>
      x('xprop', ['-root', '_NET_WORKAREA']).match(/= (\d+), (\d+), (\d+), (\d+)/)?.[4] !==
      String(SCREEN.height),
    'трей (trayer)',
  );

  const display: TestDisplay = {
    name,
    env,
    x,
    windows() {
      const out = x('xwininfo', ['-root', '-tree']);
      const list: XWindow[] = [];
      for (const m of out.matchAll(/^\s*(0x[0-9a-f]+) (?:"([^"]*)"|\(has no name\)):? \(([^)]*)\)/gm)) {
        list.push({ id: m[1], name: m[2] ?? '', cls: m[3] });
      }
      return list;
    },
    workArea() {
      const m = /= (\d+), (\d+), (\d+), (\d+)/.exec(x('xprop', ['-root', '_NET_WORKAREA']));
      if (!m) return { x: 0, y: 0, ...SCREEN };
      return { x: +m[1], y: +m[2], width: +m[3], height: +m[4] };
    },
    screenshot(file) {
      const r = spawnSync('import', ['-window', 'root', file], { env, timeout: 20_000 });
      if (r.status !== 0) throw new Error(`import не снял экран: ${r.stderr}`);
    },
    kill() {
      xvfb.kill('SIGKILL');
    },
    async stop() {
      for (const c of children.reverse()) {
        if (exited(c)) continue;
        const gone = new Promise((r) => c.once('exit', r));
        c.kill('SIGTERM');
        await Promise.race([gone, new Promise((r) => setTimeout(r, 3000))]);
        if (!exited(c)) c.kill('SIGKILL');
      }
    },
  };
  return display;
}
