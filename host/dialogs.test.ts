/*
 * Checks how `createDialogs` gets file paths, from the system's dialog or from one drawn by the
 * page. The injected `system` function decides the route: text is a choice, null a cancellation,
 * and undefined means there is no system dialog, so a `fileDialog` event goes to the main window.
 * The page route has a fixed order: start the request, let a timer turn pass so the event is sent,
 * then answer with its id. The later groups cover what is accepted as a save target and the
 * question asked before a file is replaced.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fakeWindow } from '../test/lib/fakeWindow.ts';
import { realSys } from './desktop/system.ts';
import { createDialogs, OUTSIDE_HOME } from './dialogs.ts';

const DOCS = path.resolve('/home/user/Documents');

describe('file dialogs', () => {
  it.each([
    ['the system dialog chooses', '/tmp/a.xlsx', '/tmp/a.xlsx'],
    ['the system dialog is cancelled', null, null],
  ])('%s', async (_name, chosen, expected) => {
    const main = fakeWindow();
    const dialogs = createDialogs({
      sys: realSys,
      documentsDir: () => DOCS,
      mainWindow: () => main,
      system: async () => chosen,
    });
    await expect(dialogs.file({ kind: 'save', title: 'Сохранить' }, main)).resolves.toBe(expected);
    // A null from the system is a final cancellation, so it must not bring up the page's dialog as
    // a second try.
    expect(main.sent).toEqual([]);
  });

  it('draws the dialog in the main window where the system has none; a typed path is taken from the documents folder', async () => {
    const main = fakeWindow();
    const other = fakeWindow();
    const dialogs = createDialogs({
      sys: realSys,
      documentsDir: () => DOCS,
      mainWindow: () => main,
      system: async () => undefined,
    });
    const chosen = dialogs.file({ kind: 'save', title: 'Сохранить' }, other);
    // `system` answers through a promise, so the event goes out only after pending promise
    // callbacks have run; a zero timeout comes after them.
    await new Promise((r) => setTimeout(r, 0));
    expect(other.sent).toEqual([]);
    expect(main.sent).toEqual([{ event: 'fileDialog', value: { id: 1, kind: 'save', title: 'Сохранить' } }]);
    // Only the window that shows the dialog answers it.
    dialogs.answer({ id: 1, path: '/etc/passwd' }, other);
    // The other window's answer carried the same id, so the result also proves that it left the
    // request pending. The spaces and line break around the name are trimmed before it is joined
    // to the documents folder.
    dialogs.answer({ id: 1, path: '  отчёт.xlsx \n' }, main);
    await expect(chosen).resolves.toBe(path.join(DOCS, 'отчёт.xlsx'));
  });

  it.each([
    [
      'an empty path',
      (d: ReturnType<typeof createDialogs>, w: ReturnType<typeof fakeWindow>) =>
        d.answer({ id: 1, path: ' ' }, w),
    ],
    [
      'the window closing',
      (_d: ReturnType<typeof createDialogs>, w: ReturnType<typeof fakeWindow>) => w.closeNow(),
    ],
  ])('a page-drawn dialog is cancelled by %s', async (_name, cancel) => {
    const main = fakeWindow();
    const dialogs = createDialogs({
      sys: realSys,
      documentsDir: () => DOCS,
      mainWindow: () => main,
      system: async () => undefined,
    });
    const chosen = dialogs.file({ kind: 'open', title: 'Открыть' }, main);
    await new Promise((r) => setTimeout(r, 0));
    cancel(dialogs, main);
    // A blank path and a closed window both end as null, the same result as a cancelled system
    // dialog, so callers have one case to handle.
    await expect(chosen).resolves.toBeNull();
  });

  // Both routes give one path a line. Blank lines are dropped and each line is trimmed; in the
  // page's answer ` a.xlsx` lands in the documents folder while `/x/b.xlsx` stays absolute.
  // Cancelling gives an empty list here, not null.
  it.each([
    ['the system helper', async () => '/a.xlsx\n/b.xlsx\n', undefined, ['/a.xlsx', '/b.xlsx']],
    ['the system helper, cancelled', async () => null, undefined, []],
    [
      'the page, a path a line',
      async () => undefined,
      ' a.xlsx\n\n/x/b.xlsx \n',
      [path.join(DOCS, 'a.xlsx'), '/x/b.xlsx'],
    ],
  ])('several files through %s', async (_name, system, typed, expected) => {
    const main = fakeWindow();
    const dialogs = createDialogs({ sys: realSys, documentsDir: () => DOCS, mainWindow: () => main, system });
    const chosen = dialogs.files({ title: 'Импорт' }, main);
    await new Promise((r) => setTimeout(r, 0));
    // Rows without typed text were settled by the system helper, so there is no page dialog to
    // answer.
    if (typed !== undefined) {
      expect(main.sent[0].value).toMatchObject({ kind: 'openMany' });
      dialogs.answer({ id: 1, path: typed }, main);
    }
    await expect(chosen).resolves.toEqual(expected);
  });
});

describe('a save the page-drawn dialog names', () => {
  const HOME = path.resolve('/home/user');
  // Typed paths are resolved from the documents folder before they are judged. From
  // `/home/user/Documents`, `..` is the home folder itself, `../../outside/dot-profile` becomes
  // `/home/outside/dot-profile`, and `../.ssh/authorized_keys` stays inside home but passes
  // through a dot-folder.
  it.each([
    ['a name typed in the documents folder', 'копия.json', path.join(DOCS, 'копия.json')],
    [
      'a path elsewhere in the home folder',
      '/home/user/Рабочий стол/копия.json',
      '/home/user/Рабочий стол/копия.json',
    ],
    ['a path out of the home folder', '../../outside/dot-profile', null],
    ['a system file', '/etc/passwd', null],
    ['a dot-file of the home folder', '/home/user/.profile', null],
    ['a file in a dot-folder', '../.ssh/authorized_keys', null],
    ['the home folder itself', '..', null],
  ])('%s', async (_name, typed, expected) => {
    const main = fakeWindow();
    const dialogs = createDialogs({
      sys: realSys,
      documentsDir: () => DOCS,
      homeDir: () => HOME,
      mainWindow: () => main,
      system: async () => undefined,
    });
    const chosen = dialogs.file({ kind: 'save', title: 'Сохранить' }, main);
    await new Promise((r) => setTimeout(r, 0));
    dialogs.answer({ id: 1, path: typed }, main);
    if (expected) await expect(chosen).resolves.toBe(path.resolve(expected));
    else await expect(chosen).rejects.toThrow(OUTSIDE_HOME);
  });
});

describe('a page-drawn save: the filter extension and the replace question', () => {
  // Uses a real temporary folder because the replace question depends on a file being on disk. The
  // request is already under way when this returns, so a test has to wait one `tick` before
  // answering id 1.
  function setup() {
    const home = mkdtempSync(path.join(os.tmpdir(), 'vedomir-save-'));
    const docs = path.join(home, 'Документы');
    mkdirSync(docs);
    writeFileSync(path.join(docs, 'есть.xlsx'), 'x');
    const main = fakeWindow();
    const dialogs = createDialogs({
      sys: realSys,
      documentsDir: () => docs,
      homeDir: () => home,
      mainWindow: () => main,
      system: async () => undefined,
    });
    const filters = [{ name: 'Книга Excel', extensions: ['xlsx'] }];
    const chosen = dialogs.file({ kind: 'save', title: 'Сохранить выгрузку', filters }, main);
    const tick = () => new Promise((r) => setTimeout(r, 0));
    return { docs, main, dialogs, chosen, tick };
  }

  // The filter's extension is compared without regard to case and added unless the name already
  // ends in it. A dot alone is not enough: `сводка 01.02` seems to end in `.02`, yet becomes
  // `сводка 01.02.xlsx`.
  it.each([
    ['a name without an extension gets the filter’s', 'выгрузка', 'выгрузка.xlsx'],
    ['a name with the filter’s extension keeps it', 'выгрузка.XLSX', 'выгрузка.XLSX'],
    ['a dotted name without the extension', 'сводка 01.02', 'сводка 01.02.xlsx'],
  ])('%s', async (_name, typed, expected) => {
    const { docs, main, dialogs, chosen, tick } = setup();
    await tick();
    dialogs.answer({ id: 1, path: typed }, main);
    await expect(chosen).resolves.toBe(path.join(docs, expected));
    // One message means that the dialog was shown and no replace question followed, as none of
    // these files exists.
    expect(main.sent).toHaveLength(1);
  });

  it.each([
    ['«Заменить» saves over it', true],
    ['«Отмена» goes back to the dialog with the typed file', false],
  ])('an existing file is asked about first: %s', async (_name, replace) => {
    const { docs, main, dialogs, chosen, tick } = setup();
    const existing = path.join(docs, 'есть.xlsx');
    await tick();
    // Typed without its extension on purpose: the question appears only if `.xlsx` is added before
    // the disk is checked.
    dialogs.answer({ id: 1, path: 'есть' }, main);
    await tick();
    expect(main.sent[1]).toEqual({
      event: 'fileDialog',
      value: { id: 2, kind: 'replace', title: 'Сохранить выгрузку', defaultPath: existing },
    });
    // The question is a new request with its own id. Sending the path back confirms the
    // replacement; null declines it without cancelling the save.
    dialogs.answer({ id: 2, path: replace ? existing : null }, main);
    if (replace) {
      await expect(chosen).resolves.toBe(existing);
      return;
    }
    await tick();
    // Declining opens the save dialog again as id 3, starting from the full path of the typed
    // file. The next name does not exist yet, so it is accepted without another question.
    expect(main.sent[2].value).toMatchObject({ id: 3, kind: 'save', defaultPath: existing });
    dialogs.answer({ id: 3, path: 'новая' }, main);
    await expect(chosen).resolves.toBe(path.join(docs, 'новая.xlsx'));
  });
});
