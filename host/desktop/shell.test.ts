/*
 * Checks the command lines built for file dialogs and for opening targets, as well as the way a
 * helper's answer is turned into a result. A fake system with a chosen platform, program list and
 * environment decides which branch runs, so the command tests compare plain objects and start no
 * process. The later dialog tests hand in a ready answer in place of a running helper, and the
 * opening tests take theirs from the fake system's own `run`.
 */
import { describe, expect, it } from 'vitest';
import { dialogCommand, openCommand, openWithSystem, systemDialog, type FileDialogOptions } from './shell.ts';
import type { Sys } from './system.ts';

/**
 * With `['zenity']`, looking up `zenity` gives `/bin/zenity` and `kdialog` gives null. The
 * environment is empty unless a test fills it, so a Linux case has no display by default.
 */
const fakeSys = (platform: NodeJS.Platform, programs: string[], env: NodeJS.ProcessEnv = {}): Sys => ({
  platform,
  env,
  which: (n) => (programs.includes(n) ? `/bin/${n}` : null),
  run: async () => ({ code: 0, stdout: '' }),
  // Throws so that a test which reaches `start` fails at once instead of passing unnoticed.
  start: () => {
    throw new Error('not used');
  },
  writeFile: () => {},
});

/**
 * The proposed path holds a blank, a semicolon and non-Latin letters: a shell would split it, so
 * finding it whole in the expected arguments shows that it travels as one.
 */
const save: FileDialogOptions = {
  kind: 'save',
  title: 'Сохранить копию базы',
  defaultPath: '/home/u/Документы/копия; rm -rf ~.json',
  filters: [{ name: 'База (JSON)', extensions: ['json'] }],
};

describe('system file dialogs', () => {
  it('zenity gets every text as one argument of its own', () => {
    // Both helpers are present, so this also fixes the order: zenity is preferred to kdialog.
    expect(dialogCommand(fakeSys('linux', ['zenity', 'kdialog'], { DISPLAY: ':0' }), save)).toEqual({
      cmd: '/bin/zenity',
      args: [
        '--file-selection',
        '--title=Сохранить копию базы',
        '--save',
        '--confirm-overwrite',
        '--filename=/home/u/Документы/копия; rm -rf ~.json',
        '--file-filter=База (JSON) | *.json',
      ],
    });
  });
  it('kdialog serves when zenity is missing', () => {
    // With no `defaultPath` and no HOME in the fake environment, the start folder falls through to
    // `/`.
    expect(
      dialogCommand(fakeSys('linux', ['kdialog'], { WAYLAND_DISPLAY: 'w' }), {
        kind: 'folder',
        title: 'Папка',
      }),
    ).toEqual({ cmd: '/bin/kdialog', args: ['--title', 'Папка', '--getexistingdirectory', '/'] });
  });
  it('PowerShell takes the texts as environment values, never inside its script', () => {
    const c = dialogCommand(fakeSys('win32', ['powershell']), save)!;
    expect(c.cmd).toBe('/bin/powershell');
    // The word stands in the proposed file name, which must reach the script only through the
    // environment.
    expect(c.args.join(' ')).not.toContain('копия');
    expect(c.env).toMatchObject({
      VEDOMIR_DLG_KIND: 'save',
      VEDOMIR_DLG_TITLE: 'Сохранить копию базы',
      VEDOMIR_DLG_FILTER: 'База (JSON)|*.json',
    });
  });
  it('osascript takes the texts as arguments of its run handler', () => {
    const c = dialogCommand(fakeSys('darwin', ['osascript']), save)!;
    // The last three arguments follow the `-e` script lines, in the order the script reads them:
    // prompt, default name, folder.
    expect(c.args.slice(-3)).toEqual(['Сохранить копию базы', 'копия; rm -rf ~.json', '/home/u/Документы']);
  });
  describe('several files', () => {
    const many = {
      kind: 'openMany' as const,
      title: 'Импорт таблиц Excel',
      filters: [{ name: 'Таблицы Excel', extensions: ['xlsx', 'xls'] }],
    };
    // The flags may stand anywhere among the arguments; `\n` in the zenity flag is a real line
    // feed, not a backslash and a letter.
    it.each([
      ['zenity', fakeSys('linux', ['zenity'], { DISPLAY: ':0' }), ['--multiple', '--separator=\n']],
      ['kdialog', fakeSys('linux', ['kdialog'], { DISPLAY: ':0' }), ['--multiple', '--separate-output']],
    ])('%s answers one path a line', (_name, sys, flags) => {
      expect(dialogCommand(sys, many)!.args).toEqual(expect.arrayContaining(flags));
    });
    it('PowerShell allows several files and writes one a line', () => {
      const c = dialogCommand(fakeSys('win32', ['powershell']), many)!;
      expect(c.env?.VEDOMIR_DLG_KIND).toBe('openMany');
      // The script text is the same for each kind; the kind in the environment makes this
      // comparison true when it runs.
      expect(c.args.join(' ')).toContain("Multiselect = ($kind -eq 'openMany')");
    });
    it('osascript allows several files of the filter types', () => {
      const c = dialogCommand(fakeSys('darwin', ['osascript']), many)!;
      expect(c.args.join(' ')).toContain('with multiple selections allowed');
      // The `/` fills the folder's place when none is given, so the extensions start at the third
      // item, where the script looks for them.
      expect(c.args.slice(-4)).toEqual(['Импорт таблиц Excel', '/', 'xlsx', 'xls']);
    });
    it('a choice of several comes back as its lines', async () => {
      const sys = fakeSys('linux', ['zenity'], { DISPLAY: ':0' });
      await expect(
        systemDialog(sys, many, async () => ({ code: 0, stdout: '/a.xlsx\n/b.xls\n' })),
      ).resolves.toBe('/a.xlsx\n/b.xls');
    });
  });
  // No command means `undefined`, and the default runner is not reached.
  it.each([
    ['Linux without a display', fakeSys('linux', ['zenity'])],
    ['Linux without a helper', fakeSys('linux', [], { DISPLAY: ':0' })],
    ['Windows without PowerShell', fakeSys('win32', [])],
  ])('%s has no system dialog, so the page draws it', async (_w, sys) => {
    expect(dialogCommand(sys, save)).toBeNull();
    await expect(systemDialog(sys, save)).resolves.toBeUndefined();
  });
  // In order: a path with its line break cut, a cancel by exit code, a cancel by empty output, and
  // a helper that could not be started.
  it.each([
    [{ code: 0, stdout: '/home/u/a.json\n' }, '/home/u/a.json'],
    [{ code: 1, stdout: '' }, null],
    [{ code: 0, stdout: '' }, null],
    [{ code: -1, stdout: '' }, undefined],
  ])('helper answer %j gives %s', async (answer, chosen) => {
    const sys = fakeSys('linux', ['zenity'], { DISPLAY: ':0' });
    await expect(systemDialog(sys, save, async () => answer)).resolves.toBe(chosen);
  });
});

describe('opening with the system', () => {
  // In the last row `dbus-send` is absent, so revealing the file falls back to opening its folder,
  // `/d`.
  it.each([
    ['linux', ['xdg-open'], {}, { cmd: '/bin/xdg-open', args: ['/d/a b.xlsx'] }],
    ['darwin', ['open'], { reveal: true }, { cmd: '/bin/open', args: ['-R', '/d/a b.xlsx'] }],
    ['win32', [], {}, { cmd: 'explorer.exe', args: ['/d/a b.xlsx'] }],
    ['win32', [], { reveal: true }, { cmd: 'explorer.exe', args: ['/select,/d/a b.xlsx'] }],
    ['linux', ['xdg-open'], { reveal: true }, { cmd: '/bin/xdg-open', args: ['/d'] }],
  ] as const)('%s %j %j', (platform, programs, o, cmd) => {
    expect(openCommand(fakeSys(platform, [...programs]), '/d/a b.xlsx', o)).toEqual(cmd);
  });
  it('answers the reason when nothing can open it or the opener failed', async () => {
    await expect(openWithSystem(fakeSys('linux', []), '/d/a.xlsx')).resolves.toBe(
      'Не найдена программа для открытия',
    );
    // Only `run` is replaced; xdg-open is still found, so the exit code 4 reaches the message.
    const failing = { ...fakeSys('linux', ['xdg-open']), run: async () => ({ code: 4, stdout: '' }) };
    await expect(openWithSystem(failing, '/d/a.xlsx')).resolves.toBe(
      'Не удалось открыть «/d/a.xlsx» (код 4)',
    );
  });
});
