// The real host over a throw-away home and data folder, its browser headless:
// what the benchmarks of the whole program start their runs on.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FIRST_SCREEN_MARK } from '../api-server/lib/hostTransport.ts';
import { createHost, type Host } from '../host/app.ts';
import { DATA_FILE } from '../host/data.ts';
import type { DesktopWindow } from '../host/desktop/contract.ts';
import { realSys } from '../host/desktop/system.ts';
import { settingsDir } from '../host/paths.ts';
import { root } from '../scripts/lib/setup.mjs';

export interface HeadlessHost {
  host: Host;
  /** Quits the host and removes its home. */
  dispose(): Promise<void>;
}

/** A host not yet started, whose data folder `putData` has filled through the data file's path. */
export function headlessHost(
  prefix: string,
  browser: string,
  putData: (dataFile: string) => void,
  /** An X display to open the windows on instead of a headless browser. */
  display?: string,
): HeadlessHost {
  const home = mkdtempSync(path.join(os.tmpdir(), prefix));
  const data = path.join(home, 'data');
  mkdirSync(data);
  putData(path.join(data, DATA_FILE));
  const env = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, 'config'),
    TARVIK_DATA_DIR: data,
    ...(display ? { DISPLAY: display, WAYLAND_DISPLAY: '' } : {}),
  };
  // The browser and the helpers take this process's environment.
  if (display) process.env.DISPLAY = display;
  const host = createHost({
    argv: [],
    env,
    settingsDir: settingsDir('linux', env),
    documentsDir: () => path.join(home, 'Documents'),
    pageDir: path.join(root, 'dist', 'page'),
    iconDir: path.join(root, 'build'),
    browser: { executable: browser, headless: !display, noSandbox: process.getuid?.() === 0 },
    sys: { ...realSys, env: display ? env : { ...env, DISPLAY: '', WAYLAND_DISPLAY: '' } },
    launchCommand: [],
    installed: false,
    out: () => {},
    exit: () => {},
  });
  return {
    host,
    dispose: async () => {
      await host.quit();
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/** Waits, asking every `everyMs`, until the window's page has drawn its first screen. */
export async function firstScreenDrawn(win: DesktopWindow, everyMs: number): Promise<void> {
  const probe = `performance.getEntriesByName(${JSON.stringify(FIRST_SCREEN_MARK)}).length > 0`;
  while (!(await win.evaluate<boolean>(probe))) await new Promise((r) => setTimeout(r, everyMs));
}
