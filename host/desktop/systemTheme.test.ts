/*
 * Checks the dark-colour lookup against a fake system, so no real program runs. Each recorded
 * answer goes first through `answerIsDark` alone and then through `systemPrefersDark`, which picks
 * the command, runs it and reads the same answer. The commands themselves are compared separately,
 * and the last cases cover a lookup that has no command or gets no answer.
 */
import { describe, expect, it } from 'vitest';
import type { RunResult, Sys } from './system.ts';
import { answerIsDark, systemPrefersDark, themeCommand } from './systemTheme.ts';

const fakeSys = (platform: NodeJS.Platform, answer: RunResult | 'never', programs: string[] = []) => {
  const runs: string[][] = [];
  const sys: Sys = {
    platform,
    env: {},
    // Only listed programs are found; with the default empty list, `themeCommand` gives null on
    // Linux.
    which: (n) => (programs.includes(n) ? `/usr/bin/${n}` : null),
    run: (cmd, args) => {
      runs.push([cmd, ...args]);
      // A promise that never settles leaves the timer in `systemPrefersDark` as the only way to
      // finish.
      return answer === 'never' ? new Promise<RunResult>(() => {}) : Promise.resolve(answer);
    },
    start: () => {
      throw new Error('not used');
    },
    writeFile: () => {},
  };
  return { sys, runs };
};

const regAnswer = (v: string) => ({
  code: 0,
  stdout: `\r\nHKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize\r\n    AppsUseLightTheme    REG_DWORD    ${v}\r\n\r\n`,
});

describe('the system’s colour preference', () => {
  it.each([
    ['win32', regAnswer('0x0'), true],
    ['win32', regAnswer('0x1'), false],
    ['win32', { code: 1, stdout: '' }, false],
    ['darwin', { code: 0, stdout: 'Dark\n' }, true],
    // macOS answers an error while the value is not set (a light desktop).
    ['darwin', { code: 1, stdout: '' }, false],
    ['linux', { code: 0, stdout: "'prefer-dark'\n" }, true],
    ['linux', { code: 0, stdout: "'default'\n" }, false],
    ['linux', { code: 1, stdout: '' }, false],
  ] as const)('%s answering %j is dark: %s', async (platform, answer, dark) => {
    expect(answerIsDark(platform, answer)).toBe(dark);
    // Every row lists gsettings, though only Linux looks it up: without it the `prefer-dark` row
    // would come out false before its answer was read.
    await expect(systemPrefersDark(fakeSys(platform, answer, ['gsettings']).sys)).resolves.toBe(dark);
  });

  it('asks each system with an argument list', () => {
    expect(themeCommand(fakeSys('win32', 'never').sys)).toEqual({
      cmd: 'reg',
      args: [
        'query',
        'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize',
        '/v',
        'AppsUseLightTheme',
      ],
    });
    expect(themeCommand(fakeSys('darwin', 'never').sys)).toEqual({
      cmd: 'defaults',
      args: ['read', '-g', 'AppleInterfaceStyle'],
    });
    expect(themeCommand(fakeSys('linux', 'never', ['gsettings']).sys)).toEqual({
      cmd: '/usr/bin/gsettings',
      args: ['get', 'org.gnome.desktop.interface', 'color-scheme'],
    });
  });

  it.each([
    ['a Linux desktop without gsettings', fakeSys('linux', { code: 0, stdout: "'prefer-dark'" })],
    ['a system that never answers', fakeSys('win32', 'never')],
  ])('%s counts as light', async (_, { sys }) => {
    // The short wait replaces the default 1500 ms and matters to the silent system only; the Linux
    // row returns before running anything, so its dark answer goes unread.
    await expect(systemPrefersDark(sys, 50)).resolves.toBe(false);
  });
});
