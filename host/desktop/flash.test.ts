/*
 * Checks which command is built for each platform, and that running it passes that command on
 * unchanged. The fake system finds only the programs it is given and records runs instead of
 * starting them, so the outcome does not depend on the machine. The Windows case and the cases
 * without a flash also call flashWindow on the same fake and compare its answer with the recorded
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { flashCommand, flashWindow } from './flash.ts';
import type { Sys } from './system.ts';

const fakeSys = (platform: NodeJS.Platform, programs: string[], env: NodeJS.ProcessEnv = {}) => {
  const runs: Array<{ cmd: string; args: string[]; env?: NodeJS.ProcessEnv }> = [];
  const sys: Sys = {
    platform,
    env,
    which: (n) => (programs.includes(n) ? `/bin/${n}` : null),
    run: async (cmd, args, e) => {
      runs.push({ cmd, args, env: e });
      return { code: 0, stdout: '' };
    },
    start: () => {
      // flashWindow needs an exit code, which it takes from run; a call to start would fail the
      // test.
      throw new Error('not used');
    },
    writeFile: () => {},
  };
  return { sys, runs };
};

// A title that would break out of a quoted script or a shell line.
const title = "Ведомир'; Remove-Item -Recurse C:\\ #";

describe('taskbar flash', () => {
  it('on Windows flashes through PowerShell with the title as an environment value, not in the script', async () => {
    const { sys, runs } = fakeSys('win32', ['powershell']);
    const c = flashCommand(sys, title)!;
    expect(c.cmd).toBe('/bin/powershell');
    expect(c.args.slice(0, -1)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-Command',
    ]);
    expect(c.args.at(-1)).toContain('FlashWindowEx');
    expect(c.args.join(' ')).not.toContain('Remove-Item');
    expect(c.env).toEqual({ VEDOMIR_FLASH_TITLE: title });
    await expect(flashWindow(sys, title)).resolves.toBe(true);
    expect(runs).toEqual([c]);
  });

  it('on Linux marks the window through wmctrl, the title one argument of its own', () => {
    expect(flashCommand(fakeSys('linux', ['wmctrl'], { DISPLAY: ':0' }).sys, title)).toEqual({
      cmd: '/bin/wmctrl',
      args: ['-r', title, '-b', 'add,demands_attention'],
    });
  });

  // The fakes are built once with the table, so each row has its own empty run list. The two Linux
  // rows each take away one condition: first the program, then the display.
  it.each([
    ['Windows without PowerShell', fakeSys('win32', [])],
    ['Linux without wmctrl', fakeSys('linux', [], { DISPLAY: ':0' })],
    ['Linux without a display', fakeSys('linux', ['wmctrl'])],
    ['macOS', fakeSys('darwin', ['osascript'])],
  ])('%s has no flash and runs nothing', async (_, { sys, runs }) => {
    expect(flashCommand(sys, title)).toBeNull();
    await expect(flashWindow(sys, title)).resolves.toBe(false);
    expect(runs).toEqual([]);
  });
});
