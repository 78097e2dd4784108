// Finding and starting the Chromium-family browser whose app windows show the
// program's page.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

export interface BrowserSearch {
  /** The browser path from the preferences or the environment, tried first. */
  setting?: string | null;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** Whether a path is an executable file; replaceable in tests. */
  isExecutable?: (file: string) => boolean;
}

export function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (process.platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Program names looked up on PATH, in order of preference. */
export function browserNames(platform: NodeJS.Platform): string[] {
  if (platform === 'win32') return ['msedge.exe', 'chrome.exe', 'chromium.exe'];
  if (platform === 'darwin') return [];
  return [
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
    'microsoft-edge',
    'microsoft-edge-stable',
  ];
}

/** The usual install folders, in order of preference. */
export function browserInstallPaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    const win = path.win32;
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter(
      (r): r is string => !!r,
    );
    const rel = [
      'Microsoft\\Edge\\Application\\msedge.exe',
      'Google\\Chrome\\Application\\chrome.exe',
      'Chromium\\Application\\chrome.exe',
    ];
    return rel.flatMap((r) => roots.map((root) => win.join(root, r)));
  }
  if (platform === 'darwin') {
    const apps = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      'Chromium.app/Contents/MacOS/Chromium',
    ];
    const home = env.HOME ?? '';
    return apps.flatMap((a) => [
      path.posix.join('/Applications', a),
      path.posix.join(home, 'Applications', a),
    ]);
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/opt/microsoft/msedge/msedge',
  ];
}

/**
 * The browser to use: the setting when it names an executable file, else the
 * first of the known names on PATH, else the first usual install path; null
 * when none is found.
 */
export function findBrowser(search: BrowserSearch = {}): string | null {
  const platform = search.platform ?? process.platform;
  const env = search.env ?? process.env;
  const ok = search.isExecutable ?? isExecutableFile;
  const p = platform === 'win32' ? path.win32 : path.posix;
  for (const s of [search.setting, env.VEDOMIR_BROWSER]) {
    if (s && ok(s)) return s;
  }
  const dirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  for (const name of browserNames(platform)) {
    for (const dir of dirs) {
      const file = p.join(dir, name);
      if (ok(file)) return file;
    }
  }
  return browserInstallPaths(platform, env).find(ok) ?? null;
}

export interface BrowserLaunch {
  executable: string;
  profileDir: string;
  headless: boolean;
  /** Pass --no-sandbox: only when the program itself runs as root. */
  noSandbox: boolean;
  extraArgs?: string[];
}

/**
 * The switches of a program run as root: the browser's sandbox refuses root,
 * and without it the browser puts an English warning bar about the switch
 * across the top of every window, which `--test-type` leaves out.
 */
function rootArgs(o: { noSandbox: boolean }): string[] {
  return o.noSandbox ? ['--no-sandbox', '--test-type'] : [];
}

/** The switches every start of the program's browser gets. */
export function browserArgs(o: Omit<BrowserLaunch, 'executable'>): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--autoplay-policy=no-user-gesture-required',
    // The main window's timers (saving, reminders) keep their rate while it is
    // hidden, minimised or covered.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--disable-features=Translate,TranslateUI,MediaRouter,OptimizationHints',
    '--lang=ru',
  ];
  if (o.headless) args.push('--headless', '--disable-gpu', '--hide-scrollbars', '--mute-audio');
  else args.push('--no-startup-window');
  args.push(...rootArgs(o));
  return [...args, ...(o.extraArgs ?? [])];
}

/**
 * Where a window opened out of sight starts: far beyond the screen, as small
 * as the browser makes a window. The system cannot be kept from showing a new
 * window, and window managers pull one placed off the screen back onto it, so
 * what can show before the host hides it is a sliver in the work area's corner.
 */
export const OUT_OF_SIGHT_ARGS = ['--window-position=30000,30000', '--window-size=1,1'];

/** The arguments that open one more app window in the browser already running on the profile. */
export function appWindowArgs(o: Omit<BrowserLaunch, 'executable' | 'headless'>, url: string): string[] {
  return [`--user-data-dir=${o.profileDir}`, '--no-first-run', `--app=${url}`, ...rootArgs(o)];
}

export interface BrowserProcess {
  child: ChildProcess;
  input: Readable;
  output: Writable;
}

export function launchBrowser(o: BrowserLaunch): BrowserProcess {
  const child = spawn(o.executable, browserArgs(o), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    windowsHide: false,
  });
  // The browser's own diagnostics are kept out of the program's output unless asked for.
  child.stderr?.on('data', (d: Buffer) => {
    if (process.env.VEDOMIR_BROWSER_LOG) process.stderr.write(d);
  });
  const output = child.stdio[3] as Writable;
  const input = child.stdio[4] as Readable;
  return { child, input, output };
}

/** Whether a desktop is there to show windows on; without one the browser runs headless. */
export function hasDisplay(platform: NodeJS.Platform = process.platform, env = process.env): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}
