/*
 * Checks how a program's path is written into a Linux desktop entry, and that registration stops
 * before writing when the path cannot be written. The registration test uses a fake system that
 * keeps written files in a map.
 */
import { describe, expect, it } from 'vitest';
import { execArgument, NEWLINE_IN_PATH, registerScheme, type Sys } from './system.ts';

// The Exec line of the link handler's desktop entry: a reader first undoes
// the value's backslash escapes, then the argument's quoting, and expands
// "%" codes; every path must read back as itself.
describe('desktop entry arguments', () => {
  // The dollar row shows both layers: `$x` is quoted to `\$x`, then its backslash is doubled. A
  // lone backslash thus ends up as four.
  it.each([
    ['a plain path', '/opt/vedomir/main.ts', '"/opt/vedomir/main.ts"'],
    ['blanks', '/home/u/Мои программы/main.ts', '"/home/u/Мои программы/main.ts"'],
    ['a percent sign', '/opt/100%/main.ts', '"/opt/100%%/main.ts"'],
    ['a dollar sign', '/opt/v $x', '"/opt/v \\\\$x"'],
    ['a backslash', 'C:\\v', '"C:\\\\\\\\v"'],
    ['a double quote and a backtick', '/a"b`c', '"/a\\\\"b\\\\`c"'],
    ['a field code of its own', '/opt/%u', '"/opt/%%u"'],
  ])('quotes %s', (_name, arg, expected) => {
    expect(execArgument(arg)).toBe(expected);
  });

  it.each(['/opt/v\n/main.ts', '/opt/v\r/main.ts'])('refuses a path with a line break', (arg) => {
    expect(() => execArgument(arg)).toThrow(NEWLINE_IN_PATH);
  });

  it('writes no entry for a program whose path holds a line break', async () => {
    const files = new Map<string, string>();
    const sys: Sys = {
      platform: 'linux',
      env: { HOME: '/home/u' },
      // Every program is found, so a missing xdg-mime cannot be the cause of the refusal.
      which: (n) => `/bin/${n}`,
      run: async () => ({ code: 0, stdout: '' }),
      start: () => {
        throw new Error('not in this test');
      },
      writeFile: (f, t) => void files.set(f, t),
    };
    const r = await registerScheme(sys, 'kavrent', ['/usr/bin/node', '/opt/v\nExec=/bin/evil'], 'Ведомир');
    expect(r).toEqual({ ok: false, reason: NEWLINE_IN_PATH });
    // The refusal must come before the write, leaving no half-made entry behind.
    expect(files.size).toBe(0);
  });
});
