// Whether the operating system prefers dark colours, for the background a
// window shows before its page has drawn under the theme `system` (a dark
// desktop then gets no white flash). Each system answers through its own
// setting, read by a program run with an argument list: Windows's
// personalisation value `AppsUseLightTheme`, macOS's `AppleInterfaceStyle`,
// and on Linux the desktop's colour scheme where gsettings answers. No
// answer, a failure or a slow answer counts as light.
import type { RunResult, Sys } from './system.ts';

const PERSONALIZE = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize';

/** The longest the question may take: the window waits for it. */
export const THEME_LOOKUP_MS = 1500;

/** The command that asks this system for its colour preference, or null where none can. */
export function themeCommand(sys: Sys): { cmd: string; args: string[] } | null {
  if (sys.platform === 'win32')
    return { cmd: 'reg', args: ['query', PERSONALIZE, '/v', 'AppsUseLightTheme'] };
  if (sys.platform === 'darwin') return { cmd: 'defaults', args: ['read', '-g', 'AppleInterfaceStyle'] };
  if (sys.platform === 'linux') {
    const gsettings = sys.which('gsettings');
    return gsettings
      ? { cmd: gsettings, args: ['get', 'org.gnome.desktop.interface', 'color-scheme'] }
      : null;
  }
  return null;
}

/** Reads the answer of `themeCommand`: true when it names dark colours. */
export function answerIsDark(platform: NodeJS.Platform, r: RunResult): boolean {
  if (r.code !== 0) return false; // macOS answers an error when the value is not set: light
  if (platform === 'win32') return /AppsUseLightTheme\s+REG_DWORD\s+0x0+\s*$/im.test(r.stdout);
  if (platform === 'darwin') return r.stdout.trim().toLowerCase() === 'dark';
  return r.stdout.trim().replace(/^'|'$/g, '') === 'prefer-dark';
}

/** Whether the system prefers dark colours; false when it cannot say within THEME_LOOKUP_MS. */
export async function systemPrefersDark(sys: Sys, waitMs = THEME_LOOKUP_MS): Promise<boolean> {
  const c = themeCommand(sys);
  if (!c) return false;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), waitMs);
    timer.unref();
  });
  try {
    return await Promise.race([
      sys.run(c.cmd, c.args).then(
        (r) => answerIsDark(sys.platform, r),
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
