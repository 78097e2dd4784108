/*
 * Checks which helper command is built for each system and how its output and exit code become a
 * handle, null or false, with no real process started. The first group calls the command builders
 * directly and compares their arguments and environment. The second goes through
 * `createNativeWindows`, so a fake `Sys` hands `runBounded` an event emitter that replays a chosen
 * output and exit code. Each start is recorded, which lets a test tell which steps ran, in what
 * order, and which were not reached.
 */
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { createNativeWindows, hideCommand, showCommand, unmapCommand } from './nativeWindow.ts';
import type { Sys } from './system.ts';

/** A helper process that answers `stdout` with `code`, or never ends. */
function fakeChild(stdout: string, code: number | null) {
  const p = new EventEmitter() as ChildProcess;
  const out = new PassThrough();
  Object.assign(p, { stdout: out, stdin: new PassThrough(), kill: vi.fn(() => true) });
  // With a null code neither output nor 'close' comes, so the time-out in `runBounded` is the only
  // thing that ends the wait.
  if (code !== null) {
    // `runBounded` attaches its listeners after `start` returns; a 'close' emitted before that
    // would be lost.
    setImmediate(() => {
      out.end(stdout);
      // One more turn lets the text reach the 'data' listener first, since `runBounded` resolves
      // with whatever it has collected when 'close' comes.
      setImmediate(() => p.emit('close', code));
    });
  }
  return p;
}

const fakeSys = (
  platform: NodeJS.Platform,
  programs: string[],
  answer: (args: string[]) => [string, number | null] = () => ['', 0],
) => {
  const started: Array<{ cmd: string; args: string[]; env?: NodeJS.ProcessEnv }> = [];
  const sys: Sys = {
    platform,
    env: { DISPLAY: ':5' },
    which: (n) => (programs.includes(n) ? `/bin/${n}` : null),
    run: async () => ({ code: 0, stdout: '' }),
    start: (cmd, args, env) => {
      // Recorded before the answer is chosen, so a helper that hangs or fails is listed too.
      started.push({ cmd, args, env });
      const [out, code] = answer(args);
      return fakeChild(out, code);
    },
    writeFile: () => {},
  };
  return { sys, started };
};

// A title that would break out of a quoted script or a shell line.
const title = "Ведомир'; Remove-Item -Recurse C:\\ #";
const psArgs = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command'];

describe('the commands that hide and show a window', () => {
  it.each([
    [
      'Windows hides by process and title, both as environment values',
      'win32',
      ['powershell'],
      () => hideCommand(fakeSys('win32', ['powershell']).sys, 4242, { title }),
      { VEDOMIR_WINDOW_ACTION: 'hide', VEDOMIR_WINDOW_PID: '4242', VEDOMIR_WINDOW_TITLE: title },
    ],
    [
      'Windows shows the handle and gives it the foreground',
      'win32',
      ['pwsh'],
      () => showCommand(fakeSys('win32', ['pwsh']).sys, '198772'),
      { VEDOMIR_WINDOW_ACTION: 'show', VEDOMIR_WINDOW_HANDLE: '198772' },
    ],
  ])('%s', (_, _p, programs, make, env) => {
    const c = make()!;
    expect(c.cmd).toBe(`/bin/${programs[0]}`);
    // The script is the last argument and is checked apart from the fixed flags before it.
    expect(c.args.slice(0, -1)).toEqual(psArgs);
    expect(c.args.at(-1)).toMatch(/ShowWindow/);
    // The title holds this text, so finding it here would mean the title had got into the script
    // or another argument.
    expect(c.args.join(' ')).not.toContain('Remove-Item');
    expect(c.env).toEqual(env);
  });

  it('X11 finds the mapped window of the browser process by its exact title, then unmaps and maps it', () => {
    const { sys } = fakeSys('linux', ['xdotool']);
    // Dots and brackets are escaped: unescaped, `(1.2)` would be a group and the pattern would not
    // match the brackets in the title.
    expect(hideCommand(sys, 77, { title: 'Ведомир (1.2)' })).toEqual({
      cmd: '/bin/xdotool',
      args: ['search', '--all', '--onlyvisible', '--pid', '77', '--name', '^Ведомир \\(1\\.2\\)$'],
    });
    // The only window before its page has a title: by the class of the program's app windows.
    expect(hideCommand(sys, 77, { appClass: 'app.vedomir.invalid' })?.args).toEqual([
      'search',
      '--all',
      '--onlyvisible',
      '--pid',
      '77',
      '--classname',
      '^app\\.vedomir\\.invalid$',
    ]);
    // The Windows script compares titles only, so a match by class gives no command there.
    expect(
      hideCommand(fakeSys('win32', ['powershell']).sys, 77, { appClass: 'app.vedomir.invalid' }),
    ).toBeNull();
    expect(unmapCommand(sys, '12582913')?.args).toEqual(['windowunmap', '--sync', '12582913']);
    expect(showCommand(sys, '12582913')?.args).toEqual([
      'windowmap',
      '--sync',
      '12582913',
      'windowactivate',
      '12582913',
    ]);
  });

  // The Wayland and macOS rows have both xdotool and DISPLAY, so the null comes from the one
  // condition each row is named for.
  it.each([
    ['no xdotool', 'linux', [], { DISPLAY: ':5' }],
    ['Wayland', 'linux', ['xdotool'], { DISPLAY: ':5', WAYLAND_DISPLAY: 'wayland-0' }],
    ['no PowerShell', 'win32', [], {}],
    ['macOS', 'darwin', ['xdotool'], { DISPLAY: ':5' }],
  ] as const)('%s: no command, the window is minimised', (_, platform, programs, env) => {
    const { sys } = fakeSys(platform, [...programs]);
    // Replacing the environment this late works because it is read when the command is built.
    sys.env = env;
    expect(hideCommand(sys, 1, { title: 'Ведомир' })).toBeNull();
  });
});

describe('hiding through the helper', () => {
  it('answers the X window unmapped and shows it again', async () => {
    // Only the search prints an id; unmapping and mapping are judged by their exit code alone.
    const { sys, started } = fakeSys('linux', ['xdotool'], (args) =>
      args[0] === 'search' ? ['12582913\n', 0] : ['', 0],
    );
    const native = createNativeWindows(sys);
    await expect(native.hide(77, { title: 'Ведомир' })).resolves.toBe('12582913');
    await expect(native.show('12582913')).resolves.toBe(true);
    expect(started.map((s) => s.args[0])).toEqual(['search', 'windowunmap', 'windowmap']);
  });

  it('before the title, two windows of the class or none are left alone, and nothing is logged', async () => {
    const log = vi.fn();
    for (const out of ['12582913\n12582920\n', '']) {
      // Two ids come with code 0 and are refused by their count. Empty output still splits into
      // one empty word, so that case is refused by its code 1.
      const { sys, started } = fakeSys('linux', ['xdotool'], () => [out, out ? 0 : 1]);
      const native = createNativeWindows(sys, { log });
      await expect(native.hide(77, { appClass: 'app.vedomir.invalid' })).resolves.toBeNull();
      expect(started.map((s) => s.args[0])).toEqual(['search']);
    }
    expect(log).not.toHaveBeenCalled();
  });

  // The rows fail in different ways: exit code 1, code 0 with a first word that is not digits, and
  // -1 from the time-out.
  it.each([
    ['no window found', () => ['', 1] as [string, number]],
    ['an answer that is not a window', () => ['Ошибка: нет\n', 0] as [string, number]],
    ['a helper that hangs', () => ['', null] as [string, null]],
  ])('%s: null, and the host log hears of it once', async (_, answer) => {
    const { sys } = fakeSys('win32', ['powershell'], answer);
    const log = vi.fn();
    const native = createNativeWindows(sys, { log, timeoutMs: 50 });
    await expect(native.hide(1, { title: 'Ведомир' })).resolves.toBeNull();
    // The second attempt must use the same `native`, because the flag that silences later failures
    // belongs to that object.
    await expect(native.hide(1, { title: 'Ведомир' })).resolves.toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
  });
});
