// Hiding an app window of the browser the way the system does, which a page
// or the DevTools protocol cannot: on Windows through PowerShell
// (ShowWindow on the window of the browser's process with that title), on
// Linux under X11 through xdotool (the window unmapped, mapped again). The
// process id and the title travel as environment values or single
// arguments, never inside a script or a shell line. Each helper gets 5
// seconds; a helper that is missing, fails, hangs or answers something that
// is not a window leaves the caller to minimise the window instead.
import type { Sys } from './system.ts';

export const HELPER_TIMEOUT_MS = 5000;

export interface NativeCommand {
  cmd: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

/** A window found by the system: its handle as the helper wrote it. */
export type NativeHandle = string;

/**
 * How the browser's window is told: by its exact title, or, for the
 * browser's only app window before its page has set a title, by the class
 * the browser gives the program's app windows (found under X11 only).
 */
export type WindowMatch = { title: string } | { appClass: string };

export interface NativeWindows {
  /**
   * Hides the browser window of that process that matches; its handle, or
   * null when it could not be hidden. A `quiet` attempt (one that is tried
   * again later) logs no failure.
   */
  hide(pid: number, match: WindowMatch, o?: { quiet?: boolean }): Promise<NativeHandle | null>;
  /** Shows a window hidden before and gives it the keyboard; false when that failed. */
  show(handle: NativeHandle): Promise<boolean>;
}

// The window is looked for among the top-level windows of the browser's
// process, hidden ones included, by its exact title. SW_HIDE is 0, SW_SHOW 5.
const WINDOWS_SCRIPT = `
$ErrorActionPreference = 'Stop'
Add-Type -TypeDefinition @'
using System;
using System.Text;
using System.Runtime.InteropServices;
public static class VedomirWindow {
  public delegate bool EnumProc(IntPtr h, IntPtr p);
  [DllImport("user32.dll")] public static extern bool EnumWindows(EnumProc f, IntPtr p);
  [DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr h, out uint pid);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] public static extern int GetWindowTextW(IntPtr h, StringBuilder s, int n);
  [DllImport("user32.dll")] public static extern bool ShowWindow(IntPtr h, int cmd);
  [DllImport("user32.dll")] public static extern bool SetForegroundWindow(IntPtr h);
  [DllImport("user32.dll")] public static extern bool IsWindow(IntPtr h);
  public static long Find(uint pid, string title) {
    long found = 0;
    EnumWindows((h, p) => {
      uint owner; GetWindowThreadProcessId(h, out owner);
      if (owner != pid) return true;
      StringBuilder s = new StringBuilder(512);
      GetWindowTextW(h, s, 512);
      if (s.ToString() != title) return true;
      found = h.ToInt64();
      return false;
    }, IntPtr.Zero);
    return found;
  }
}
'@
if ($env:VEDOMIR_WINDOW_ACTION -eq 'hide') {
  $h = [VedomirWindow]::Find([uint32]$env:VEDOMIR_WINDOW_PID, $env:VEDOMIR_WINDOW_TITLE)
  if ($h -eq 0) { exit 1 }
  [void][VedomirWindow]::ShowWindow([IntPtr]$h, 0)
  Write-Output $h
} else {
  $h = [IntPtr][long]$env:VEDOMIR_WINDOW_HANDLE
  if (-not [VedomirWindow]::IsWindow($h)) { exit 1 }
  [void][VedomirWindow]::ShowWindow($h, 5)
  [void][VedomirWindow]::SetForegroundWindow($h)
}
`;

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function powershell(sys: Sys): string | null {
  return sys.which('powershell') ?? sys.which('pwsh');
}

function x11Tool(sys: Sys): string | null {
  if (sys.platform !== 'linux' || !sys.env.DISPLAY || sys.env.WAYLAND_DISPLAY) return null;
  return sys.which('xdotool');
}

/**
 * The command that finds the window and, on Windows, hides it at once; null
 * where this system has no helper for it. Under X11 it only finds the mapped
 * window, which `unmapCommand` then hides; every condition must hold (xdotool
 * otherwise takes a window that meets any of them).
 */
export function hideCommand(sys: Sys, pid: number, match: WindowMatch): NativeCommand | null {
  if (sys.platform === 'win32') {
    const ps = powershell(sys);
    if (!ps || !('title' in match)) return null;
    const { title } = match;
    return {
      cmd: ps,
      args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', WINDOWS_SCRIPT],
      env: { VEDOMIR_WINDOW_ACTION: 'hide', VEDOMIR_WINDOW_PID: String(pid), VEDOMIR_WINDOW_TITLE: title },
    };
  }
  const xdotool = x11Tool(sys);
  if (!xdotool) return null;
  const by =
    'title' in match
      ? ['--name', `^${escapeRegExp(match.title)}$`]
      : ['--classname', `^${escapeRegExp(match.appClass)}$`];
  return { cmd: xdotool, args: ['search', '--all', '--onlyvisible', '--pid', String(pid), ...by] };
}

export function unmapCommand(sys: Sys, handle: NativeHandle): NativeCommand | null {
  const xdotool = x11Tool(sys);
  return xdotool ? { cmd: xdotool, args: ['windowunmap', '--sync', handle] } : null;
}

/** The command that shows a hidden window again and focuses it. */
export function showCommand(sys: Sys, handle: NativeHandle): NativeCommand | null {
  if (sys.platform === 'win32') {
    const ps = powershell(sys);
    if (!ps) return null;
    return {
      cmd: ps,
      args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', WINDOWS_SCRIPT],
      env: { VEDOMIR_WINDOW_ACTION: 'show', VEDOMIR_WINDOW_HANDLE: handle },
    };
  }
  const xdotool = x11Tool(sys);
  if (!xdotool) return null;
  return { cmd: xdotool, args: ['windowmap', '--sync', handle, 'windowactivate', handle] };
}

/** Runs a helper, given up on (and ended) after the time-out. */
export function runBounded(
  sys: Sys,
  c: NativeCommand,
  timeoutMs = HELPER_TIMEOUT_MS,
): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    let out = '';
    let done = false;
    const finish = (code: number) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve({ code, stdout: out });
    };
    let p: ReturnType<Sys['start']>;
    try {
      p = sys.start(c.cmd, c.args, c.env);
    } catch {
      finish(-1);
      return;
    }
    const timer = setTimeout(() => {
      p.kill('SIGKILL');
      finish(-1);
    }, timeoutMs);
    p.stdin?.end();
    p.stdout?.setEncoding('utf8').on('data', (d: string) => (out += d));
    p.on('error', () => finish(-1));
    p.on('close', (code) => finish(code ?? -1));
  });
}

export function createNativeWindows(
  sys: Sys,
  o: { log?: (line: string) => void; timeoutMs?: number } = {},
): NativeWindows {
  let logged = false;
  /** The first failure goes to the host's log; the user is never told on each close. */
  const failed = (what: string) => {
    if (logged) return;
    logged = true;
    o.log?.(`Окно не скрыто средствами системы (${what}): оно будет свёрнуто`);
  };
  return {
    async hide(pid, match, ho) {
      const c = hideCommand(sys, pid, match);
      if (!c) return null;
      const r = await runBounded(sys, c, o.timeoutMs);
      // PowerShell writes the hidden window's handle, xdotool the ids of the windows found: numbers.
      const found = r.stdout.trim().split(/\s+/);
      const answer = found[0] ?? '';
      // Before its title the one window is looked for only once, and may not be there yet.
      if (('appClass' in match || ho?.quiet) && (r.code !== 0 || found.length !== 1)) return null;
      if (r.code !== 0 || !/^\d+$/.test(answer)) {
        failed(r.code === 0 ? 'окно не найдено' : `код ${r.code}`);
        return null;
      }
      if (sys.platform === 'win32') return answer;
      const unmap = unmapCommand(sys, answer);
      if (!unmap || (await runBounded(sys, unmap, o.timeoutMs)).code !== 0) {
        failed('xdotool windowunmap');
        return null;
      }
      return answer;
    },
    async show(handle) {
      const c = showCommand(sys, handle);
      if (!c) return false;
      const r = await runBounded(sys, c, o.timeoutMs);
      if (r.code !== 0) {
        failed(`код ${r.code}`);
        return false;
      }
      return true;
    },
  };
}
