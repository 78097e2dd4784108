// Per-OS helpers for what a browser window cannot do: the tray icon, link
// scheme registration and start with the system (the taskbar flash is in
// flash.ts). Every helper runs a program with an argument list, never through
// a shell; where a helper is missing, the caller gets null or false and takes
// the declared fallback.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { isExecutableFile } from './browser.ts';

export interface RunResult {
  code: number;
  stdout: string;
}

export interface Sys {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  which(name: string): string | null;
  /** Runs a program to its end; `env` adds values to this process's environment. */
  run(cmd: string, args: string[], env?: NodeJS.ProcessEnv): Promise<RunResult>;
  start(cmd: string, args: string[], env?: NodeJS.ProcessEnv): ChildProcess;
  writeFile(file: string, text: string): void;
}

export function which(name: string, env = process.env, platform = process.platform): string | null {
  const exts = platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const dir of (env.PATH ?? env.Path ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const file = path.join(dir, name + ext);
      if (isExecutableFile(file)) return file;
    }
  }
  return null;
}

export const realSys: Sys = {
  platform: process.platform,
  env: process.env,
  which: (name) => which(name),
  run: (cmd, args, env) =>
    new Promise((resolve) => {
      const p = spawn(cmd, args, {
        stdio: ['ignore', 'pipe', 'ignore'],
        windowsHide: true,
        env: env ? { ...process.env, ...env } : undefined,
      });
      let out = '';
      p.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
      p.on('error', () => resolve({ code: -1, stdout: '' }));
      p.on('close', (code) => resolve({ code: code ?? -1, stdout: out }));
    }),
  start: (cmd, args, env) =>
    spawn(cmd, args, {
      stdio: ['pipe', 'pipe', 'ignore'],
      windowsHide: true,
      env: { ...process.env, ...env },
    }),
  writeFile(file, text) {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  },
};

// --- tray ---------------------------------------------------------------

export interface TrayOptions {
  icon: string;
  tooltip: string;
  openLabel: string;
  quitLabel: string;
  onOpen: () => void;
  onQuit: () => void;
  /** The user's session ends (Windows tells the tray's helper of a log-off or shutdown). */
  onSessionEnd?: () => void;
  /** The helper ended by itself (its display went away): the icon is gone. */
  onGone?: () => void;
}

export interface Tray {
  /** A balloon notice from the icon (Windows); elsewhere nothing. */
  balloon(title: string, text: string): void;
  destroy(): void;
}

const WINDOWS_TRAY = `
$ErrorActionPreference = 'Stop'
[Console]::InputEncoding = [Text.Encoding]::UTF8
[Console]::OutputEncoding = [Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms, System.Drawing
$say = { param($w) [Console]::Out.WriteLine($w); [Console]::Out.Flush() }
$ni = New-Object System.Windows.Forms.NotifyIcon
$bmp = New-Object System.Drawing.Bitmap $env:VEDOMIR_TRAY_ICON
$ni.Icon = [System.Drawing.Icon]::FromHandle($bmp.GetHicon())
$ni.Text = $env:VEDOMIR_TRAY_TIP
$menu = New-Object System.Windows.Forms.ContextMenuStrip
$open = $menu.Items.Add($env:VEDOMIR_TRAY_OPEN)
$open.add_Click({ & $say 'open' })
[void]$menu.Items.Add((New-Object System.Windows.Forms.ToolStripSeparator))
$quit = $menu.Items.Add($env:VEDOMIR_TRAY_QUIT)
$quit.add_Click({ & $say 'quit' })
$ni.ContextMenuStrip = $menu
$ni.add_MouseClick({ param($s, $e) if ($e.Button -eq [System.Windows.Forms.MouseButtons]::Left) { & $say 'open' } })
$ni.add_DoubleClick({ & $say 'open' })
$ni.Visible = $true
# A log-off or shutdown reaches this helper's message loop, not the host's
# console: the host is told, so that it quits with its closing save.
try { [Microsoft.Win32.SystemEvents]::add_SessionEnding({ & $say 'end' }) } catch {}
$script:task = [Console]::In.ReadLineAsync()
$timer = New-Object System.Windows.Forms.Timer
$timer.Interval = 200
$timer.add_Tick({
  if (-not $script:task.IsCompleted) { return }
  $line = $script:task.Result
  if ($null -eq $line -or $line -eq 'exit') {
    $timer.Stop(); $ni.Visible = $false; $ni.Dispose(); [System.Windows.Forms.Application]::Exit(); return
  }
  $p = $line -split "\`t"
  if ($p[0] -eq 'balloon' -and $p.Length -ge 3) {
    try { $ni.ShowBalloonTip(5000, $p[1], $p[2], [System.Windows.Forms.ToolTipIcon]::Info) } catch {}
  }
  $script:task = [Console]::In.ReadLineAsync()
})
$timer.Start()
[System.Windows.Forms.Application]::Run()
`;

/** The command that shows the tray icon on this system, or null when none can. */
export function trayCommand(
  sys: Sys,
  o: TrayOptions,
): { cmd: string; args: string[]; env?: NodeJS.ProcessEnv } | null {
  if (sys.platform === 'win32') {
    const ps = sys.which('powershell') ?? sys.which('pwsh');
    if (!ps) return null;
    return {
      cmd: ps,
      // A single-threaded apartment: the session's events come on the thread of the icon's message loop.
      args: ['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-Command', WINDOWS_TRAY],
      // The texts travel as environment values, never inside the script.
      env: {
        VEDOMIR_TRAY_ICON: o.icon,
        VEDOMIR_TRAY_TIP: o.tooltip,
        VEDOMIR_TRAY_OPEN: o.openLabel,
        VEDOMIR_TRAY_QUIT: o.quitLabel,
      },
    };
  }
  if (sys.platform === 'linux') {
    if (!(sys.env.DISPLAY || sys.env.WAYLAND_DISPLAY)) return null;
    const yad = sys.which('yad');
    if (!yad) return null;
    const clean = (t: string) => t.replace(/[|!]/g, ' ');
    return {
      cmd: yad,
      args: [
        '--notification',
        '--listen',
        `--image=${o.icon}`,
        `--text=${o.tooltip}`,
        '--command=echo open',
        `--menu=${clean(o.openLabel)}!echo open||${clean(o.quitLabel)}!echo quit`,
      ],
    };
  }
  return null; // macOS: a status-bar item needs an application bundle
}

/** Starts the tray icon; null when this system has no tray helper (closing then quits). */
export function createTrayIcon(sys: Sys, o: TrayOptions): Tray | null {
  const c = trayCommand(sys, o);
  if (!c) return null;
  let child: ChildProcess;
  try {
    child = sys.start(c.cmd, c.args, c.env);
  } catch {
    return null;
  }
  let alive = true;
  const ended = () => {
    if (!alive) return;
    alive = false;
    o.onGone?.();
  };
  child.on('error', ended);
  child.on('exit', ended);
  let buf = '';
  child.stdout?.setEncoding('utf8').on('data', (d: string) => {
    buf += d;
    let nl: number;
    while ((nl = buf.indexOf('\n')) >= 0) {
      const word = buf.slice(0, nl).trim();
      buf = buf.slice(nl + 1);
      if (word === 'open') o.onOpen();
      else if (word === 'quit') o.onQuit();
      else if (word === 'end') o.onSessionEnd?.();
    }
  });
  child.stdin?.on('error', () => {});
  return {
    balloon(title, text) {
      if (!alive || sys.platform !== 'win32') return;
      const clean = (t: string) => t.replace(/[\t\r\n]/g, ' ');
      child.stdin?.write(`balloon\t${clean(title)}\t${clean(text)}\n`);
    },
    destroy() {
      if (!alive) return;
      alive = false;
      if (sys.platform === 'win32') child.stdin?.end('exit\n');
      else child.kill();
    },
  };
}

// --- link scheme ---------------------------------------------------------

export interface SchemeResult {
  ok: boolean;
  /** Why it could not be done, for the log. */
  reason?: string;
}

/** The program's path cannot stand in a desktop entry: one line holds the whole command. */
export const NEWLINE_IN_PATH = 'путь программы содержит перевод строки';

/**
 * One argument of an Exec line. Desktop entries quote in two layers: inside
 * double quotes a backslash goes before ", `, $ and \; the value as a whole
 * then escapes each backslash once more; a "%" is doubled so that it is not
 * read as a field code. A line break cannot be written at all.
 */
export function execArgument(arg: string): string {
  if (/[\r\n]/.test(arg)) throw new Error(NEWLINE_IN_PATH);
  const quoted = `"${arg.replace(/[\\"`$]/g, (c) => '\\' + c)}"`;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

/** The .desktop entry that hands links of the scheme to the program. */
export function schemeDesktopEntry(scheme: string, command: string[], name: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${name}`,
    `Exec=${command.map(execArgument).join(' ')} %u`,
    'NoDisplay=true',
    'Terminal=false',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

/** Registers the program (its command line) as the handler of links of the scheme. */
export async function registerScheme(
  sys: Sys,
  scheme: string,
  command: string[],
  name: string,
): Promise<SchemeResult> {
  if (sys.platform === 'win32') {
    const key = `HKCU\\Software\\Classes\\${scheme}`;
    const quoted = [...command, '%1'].map((a) => `"${a}"`).join(' ');
    const steps: string[][] = [
      ['add', key, '/ve', '/d', `URL:${name}`, '/f'],
      ['add', key, '/v', 'URL Protocol', '/d', '', '/f'],
      ['add', `${key}\\shell\\open\\command`, '/ve', '/d', quoted, '/f'],
    ];
    for (const args of steps) {
      const r = await sys.run('reg', args);
      if (r.code !== 0) return { ok: false, reason: 'reg.exe не выполнил запись' };
    }
    return { ok: true };
  }
  if (sys.platform === 'linux') {
    const home = sys.env.HOME ?? '';
    const dataHome = sys.env.XDG_DATA_HOME || path.join(home, '.local', 'share');
    const file = `vedomir-${scheme}.desktop`;
    if (command.some((a) => /[\r\n]/.test(a))) return { ok: false, reason: NEWLINE_IN_PATH };
    sys.writeFile(path.join(dataHome, 'applications', file), schemeDesktopEntry(scheme, command, name));
    const xdgMime = sys.which('xdg-mime');
    if (!xdgMime) return { ok: false, reason: 'нет xdg-mime' };
    const r = await sys.run(xdgMime, ['default', file, `x-scheme-handler/${scheme}`]);
    return r.code === 0 ? { ok: true } : { ok: false, reason: 'xdg-mime не выполнил запись' };
  }
  // macOS takes link schemes only from an application bundle's Info.plist.
  return { ok: false, reason: 'на macOS схема ссылок регистрируется только пакетом приложения' };
}

// --- start with the system -------------------------------------------------

export const AUTOSTART_NAME = 'Vedomir';

/** Whether the program logs in with the system (`--hidden`); only an installed program can. */
export async function autoStartOn(sys: Sys, installed: boolean): Promise<boolean> {
  if (!installed) return false;
  try {
    if (sys.platform === 'win32') {
      const r = await sys.run('reg', [
        'query',
        'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run',
        '/v',
        AUTOSTART_NAME,
      ]);
      return r.code === 0 && r.stdout.includes('--hidden');
    }
  } catch {
    return false;
  }
  return false;
}

export async function setAutoStart(
  sys: Sys,
  installed: boolean,
  on: boolean,
  command: string[],
): Promise<void> {
  if (!installed) return;
  if (sys.platform === 'win32') {
    const key = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
    const value = [...command, '--hidden'].map((a) => `"${a}"`).join(' ');
    await sys.run(
      'reg',
      on
        ? ['add', key, '/v', AUTOSTART_NAME, '/d', value, '/f']
        : ['delete', key, '/v', AUTOSTART_NAME, '/f'],
    );
  }
}
