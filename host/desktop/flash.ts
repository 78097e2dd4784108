// The taskbar flash that asks for the user's attention to a window of the
// program (the reminder pop-up came while the main window was in the
// background). Windows flashes the window's taskbar button through
// PowerShell, Linux marks the window as demanding attention through wmctrl;
// the window is found by its title, which travels as an environment value or
// one argument, never inside a script or a shell line. macOS has no helper:
// the dock bounces only for an application bundle's own windows.
import type { Sys } from './system.ts';

export interface FlashCommand {
  cmd: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

// FLASHW_TRAY (2) | FLASHW_TIMERNOFG (12): the taskbar button flashes until
// the window comes to the foreground.
const WINDOWS_FLASH = `
$ErrorActionPreference = 'Stop'
Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
public static class VedomirFlash {
  [StructLayout(LayoutKind.Sequential)]
  public struct FlashInfo { public uint cbSize; public IntPtr hwnd; public uint dwFlags; public uint uCount; public uint dwTimeout; }
  [DllImport("user32.dll", CharSet = CharSet.Unicode)]
  public static extern IntPtr FindWindowW(string className, string title);
  [DllImport("user32.dll")]
  public static extern bool FlashWindowEx(ref FlashInfo info);
  public static bool Flash(string title) {
    IntPtr h = FindWindowW(null, title);
    if (h == IntPtr.Zero) return false;
    FlashInfo f = new FlashInfo();
    f.cbSize = (uint)Marshal.SizeOf(typeof(FlashInfo));
    f.hwnd = h;
    f.dwFlags = 14;
    FlashWindowEx(ref f);
    return true;
  }
}
'@
if (-not [VedomirFlash]::Flash($env:VEDOMIR_FLASH_TITLE)) { exit 1 }
`;

/** The command that flashes the window of that title on this system, or null where none can. */
export function flashCommand(sys: Sys, title: string): FlashCommand | null {
  if (sys.platform === 'win32') {
    const ps = sys.which('powershell') ?? sys.which('pwsh');
    if (!ps) return null;
    return {
      cmd: ps,
      args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', WINDOWS_FLASH],
      env: { VEDOMIR_FLASH_TITLE: title },
    };
  }
  if (sys.platform === 'linux') {
    const wmctrl = sys.which('wmctrl');
    if (!wmctrl || !(sys.env.DISPLAY || sys.env.WAYLAND_DISPLAY)) return null;
    return { cmd: wmctrl, args: ['-r', title, '-b', 'add,demands_attention'] };
  }
  return null;
}

/** Asks for the user's attention to the window of that title; false where no helper exists or it failed. */
export async function flashWindow(sys: Sys, title: string): Promise<boolean> {
  const c = flashCommand(sys, title);
  if (!c) return false;
  return (await sys.run(c.cmd, c.args, c.env)).code === 0;
}
