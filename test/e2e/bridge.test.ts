// The page's bridge end to end: the real host and headless Chromium, with a
// page that runs the program's own start (bridge and store) and lets the test
// reach the store. One host serves every case; the last one closes it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHost, type Host } from '../../host/app.ts';
import { LOAD_MARK_PREFIX } from '../../api-server/lib/hostTransport.ts';
import type { DesktopWindow } from '../../host/desktop/contract.ts';
import { realSys, type Sys } from '../../host/desktop/system.ts';
import { settingsDir } from '../../host/paths.ts';
import { root } from '../../scripts/lib/setup.mjs';
import { browserPath, isolatedHome, readJson, until } from '../lib/e2e.ts';
import { pageAliases } from '../../vite.config.ts';

const { home, data: dataDir, env } = isolatedHome('bridge');
const browser = browserPath;
const docs = path.join(home, 'Documents');
const file = path.join(dataDir, 'tarvik-data.json');

/** What the host asked the system to open; nothing is really opened. */
const opened: string[][] = [];
/**
 * The real system functions with two replaced: the lookup of programs and their launch. The host
 * then goes its usual way up to the point where something would open on the desktop.
 */
const sys: Sys = {
  ...realSys,
  env,
  // Reports xdg-open as installed and any other program as absent, so the outcome does not depend
  // on the machine.
  which: (name) => (name === 'xdg-open' ? '/usr/bin/xdg-open' : null),
  // Keeps the base name of the command, so expectations read 'xdg-open' and not its full path.
  // Code 0 tells the host that the launch succeeded.
  run: async (cmd, args) => {
    opened.push([path.basename(cmd), ...args]);
    return { code: 0, stdout: '' };
  },
};

let host: Host;
let main: DesktopWindow;
/**
 * Takes the place of ending the process, which would stop the test runner. Its calls also tell
 * afterAll whether the host has already quit.
 */
const exited = vi.fn();
/** The sync client's part: whether it is writing a server database, and what it was told. */
let applying = false;
/**
 * Lets a case check that a refused save is not announced to the sync client.
 */
const dataSaved = vi.fn();
/** The texts the page fetched from the host ahead of their answers (each load of the database). */
const TEXTS_FETCHED = `performance.getEntriesByName(${JSON.stringify(LOAD_MARK_PREFIX + 'fetched')}).length`;
/** The page's request made as its document started. */
const EARLY_ASKED = `performance.getEntriesByName(${JSON.stringify(LOAD_MARK_PREFIX + 'early')}).length`;
/** Evaluates in the main window; a failed promise answers its message as {error}. */
const inMain = <T = unknown>(expr: string) =>
  main.evaluate<T>(`Promise.resolve().then(() => ${expr}).catch((e) => ({ error: e.message }))`);

beforeAll(async () => {
  const pageDir = path.join(home, 'page');
  // Builds the fixture page into the temporary home. The repository's Vite configuration is not
  // loaded, so the aliases the page's imports need are passed by hand; the relative base keeps
  // asset addresses independent of where the page is served from.
  await build({
    configFile: false,
    root: path.join(root, 'test', 'e2e', 'fixture'),
    base: './',
    resolve: { alias: pageAliases },
    logLevel: 'warn',
    build: { outDir: pageDir, emptyOutDir: true, target: 'es2022' },
  });
  mkdirSync(docs, { recursive: true });
  // The host gets the isolated environment, folders and system functions, so its settings and data
  // stay within the temporary home. The sandbox is turned off for root alone, because Chromium
  // does not start as root with it.
  host = createHost({
    argv: [],
    env,
    settingsDir: settingsDir('linux', env),
    documentsDir: () => docs,
    pageDir,
    iconDir: path.join(root, 'build'),
    browser: { executable: browser, headless: true, noSandbox: process.getuid?.() === 0 },
    sys,
    launchCommand: [],
    installed: false,
    out: () => {},
    exit: exited,
    // Short enough that the silent page below fails soon, long enough for a save on a busy machine.
    callTimeoutMs: 3000,
    // A function and not a value: the host asks at the moment of a save, so a case can switch the
    // flag while the host runs.
    isApplying: () => applying,
    dataSaved,
  });
  await host.start();
  main = await host.mainLoaded();
  // A loaded window does not yet mean a loaded database; cases that commit need the store to be
  // ready.
  await until(() => main.evaluate<boolean>('window.__store?.getAppState().loaded === true'), 'загрузка базы');
});

afterAll(async () => {
  // The last case closes the main window and with it the host. Quitting here is for a run in which
  // that case failed or was skipped.
  if (!exited.mock.calls.length) await host.quit();
});

describe('data through the store', () => {
  it('saves a new database, then a change reaches the file', async () => {
    // No change has been made at this point: the new database reaches the file by itself.
    await until(() => readJson(file)?.version === 2, 'новая база в файле');
    // The number is read from the file, so the check holds whatever value a new database starts
    // with.
    const seq = readJson(file).seq as number;
    await inMain(`__store.commit((d) => { d.seq += 5; })`);
    await until(() => readJson(file)?.seq === seq + 5, 'изменение в файле');
  });

  it('a save while a server database is written is answered unwritten and writes nothing; the sync client hears of real saves only', async () => {
    // The store's own save of an earlier change must not land inside this check.
    await inMain('__store.saveNow()');
    // The added note marks this text: finding no note in the file afterwards proves that the
    // refused save wrote nothing.
    const text = JSON.stringify({ ...readJson(file), note: 'не записано' });
    // Earlier saves have already called the mock, so its record is cleared before the check that
    // it stays silent.
    dataSaved.mockClear();
    applying = true;
    try {
      await expect(inMain(`api.saveData(${JSON.stringify(text)})`)).resolves.toEqual({
        ok: false,
        applying: true,
      });
      expect(readJson(file).note).toBeUndefined();
      expect(dataSaved).not.toHaveBeenCalled();
    } finally {
      // Reset even when an expectation fails; all cases share one host, and its saves would go on
      // being refused.
      applying = false;
    }
    // The file's own content is sent back, so a real save happens while the data stays equal to
    // what the store holds.
    const back = JSON.stringify({ ...readJson(file) });
    await expect(inMain(`api.saveData(${JSON.stringify(back)})`)).resolves.toMatchObject({ ok: true });
    expect(dataSaved).toHaveBeenCalled();
  });

  it('a statistics window opens with the accepted query and re-reads after the main window saved', async () => {
    // Windows known beforehand; the statistics window is the one that is not among them.
    const before = new Set(host.desktop.windows());
    // Only year, month and end get through. The note with a space and the 21-letter value are
    // dropped, and `view: 'main'` does not override the window's own 'stats'.
    await inMain(
      `api.openStatsWindow({ year: 2026, month: 9, end: '2026-09-30', note: 'с пробелом', long: 'a'.repeat(21), view: 'main' })`,
    );
    const stats = await until(() => host.desktop.windows().find((w) => !before.has(w)), 'окно сводки');
    await until(
      () => stats.evaluate<boolean>('window.__store?.getAppState().loaded === true'),
      'база в сводке',
    );
    expect(Object.fromEntries(new URLSearchParams(await stats.evaluate<string>('location.search')))).toEqual({
      view: 'stats',
      year: '2026',
      month: '9',
      end: '2026-09-30',
    });
    // The page asked for its database as its document started, and the store took that answer: one load.
    expect(await stats.evaluate<number>(EARLY_ASKED)).toBe(1);
    expect(await stats.evaluate<number>(TEXTS_FETCHED)).toBe(1);
    // The comma expression makes commit answer the new number, which the other window must then
    // show.
    const seq = await inMain<number>(`__store.commit((d) => (d.seq += 1, d.seq))`);
    await until(
      () => stats.evaluate<boolean>(`__store.getAppState().db.seq === ${seq}`),
      'перечитанная база в сводке',
    );
    // The re-read is a load of its own.
    expect(await stats.evaluate<number>(TEXTS_FETCHED)).toBe(2);
    // Closed so that later cases start with the main window alone.
    await stats.close();
  });
});

describe('host-to-page calls', () => {
  it('flush saves pending changes; unknown names and silent pages fail', async () => {
    const seq = await inMain<number>(`__store.commit((d) => (d.seq += 1, d.seq))`);
    // The host asks the page to save at once. The answer comes after the write, which is why the
    // file is read next without polling.
    await expect(host.rendererCall('flush')).resolves.toBe(true);
    expect(readJson(file).seq).toBe(seq);
    await expect(host.rendererCall('merge', {})).rejects.toThrow('Неизвестный запрос: merge');
    // Registers a handler whose promise never settles. onSyncCall answers a function that
    // withdraws it, kept in __hang; the trailing true gives the evaluation a plain value to return
    // instead of that function.
    await inMain(`(window.__hang = api.onSyncCall(() => new Promise(() => {})), true)`);
    // Fails once the 3000 ms given to createHost have passed.
    await expect(host.rendererCall('flush')).rejects.toThrow('Окно программы не ответило');
    await inMain(`(window.__hang(), true)`);
    // With the silent handler withdrawn, the page's own one answers again.
    await expect(host.rendererCall('flush')).resolves.toBe(true);
  });

  it('calendar operations are in the file when the page answers; a reload is taken, or refused over an unsaved change', async () => {
    // The start holds date and time together; the task made from it has the time '09:30' in a
    // field of its own.
    const op = {
      id: 1,
      op: 'create',
      href: '/cal/e2e.ics',
      summary: 'Из календаря',
      start: '2026-05-04T09:30',
    };
    await expect(host.rendererCall('applyOps', { ops: [op] })).resolves.toEqual({ applied: 1 });
    expect(readJson(file).tasks).toMatchObject([{ title: 'Из календаря', time: '09:30' }]);

    // Built before the commit below, so it lacks that change; 4242 is a number that makes the
    // replaced database easy to recognise.
    const server = { ...readJson(file), seq: 4242 };
    // Leaves a change in the page that has not been saved. The reload must follow at once, before
    // the save timer sends it.
    await inMain(`__store.commit((d) => { d.seq += 1; })`);
    await expect(host.rendererCall('reload', { text: JSON.stringify(server) })).rejects.toThrow(
      'В окне есть несохранённые изменения',
    );
    // Once the pending change is written, nothing in the page stands against a reload.
    await expect(host.rendererCall('flush')).resolves.toBe(true);
    // as the sync client does: the file first, then the page
    writeFileSync(file, JSON.stringify(server));
    await expect(host.rendererCall('reload', { text: JSON.stringify(server) })).resolves.toBe(true);
    expect(await inMain<unknown>('__store.getAppState().db.seq')).toBe(4242);
    // The undo history belongs to the replaced database, so a reload empties it.
    expect(await inMain<unknown>('__store.getAppState().undo.length')).toBe(0);
  });
});

describe('files, shell and refusals', () => {
  it('saveJson asks through the page-drawn dialog, writes the copy and may then open it', async () => {
    // The promise is kept on the window and not awaited: it settles only after the dialog is
    // answered, and that is done further down.
    await inMain(`(window.__saved = api.saveJson('копия.json', '{"a":1}'), true)`);
    const proposed = await until(
      () =>
        main.evaluate<string | null>(
          `document.querySelector('dialog.host-file-dialog input')?.value ?? null`,
        ),
      'диалог в странице',
    );
    // The proposal joins the documents folder given to the host with the name the page asked for.
    expect(proposed).toBe(path.join(docs, 'копия.json'));
    // The test does not make the "out" folder itself, so saving has to create it.
    const target = path.join(home, 'out', 'копия базы.json');
    await main.evaluate(`(() => {
      const d = document.querySelector('dialog.host-file-dialog');
      d.querySelector('input').value = ${JSON.stringify(target)};
      d.querySelector('button[type=submit]').click();
    })()`);
    await expect(inMain('window.__saved')).resolves.toBe(target);
    expect(readJson(target)).toEqual({ a: 1 });

    // Emptied in place, because `sys.run` pushes into this very array.
    opened.length = 0;
    // openPath answers an empty string on success and a message on refusal; it does not reject.
    await expect(inMain(`api.openPath(${JSON.stringify(target)})`)).resolves.toBe('');
    expect(opened).toEqual([['xdg-open', target]]);
  });

  it('a cancelled page-drawn dialog answers null', async () => {
    await inMain(`(window.__opened = api.openJson(), true)`);
    await until(
      () => main.evaluate<boolean>(`!!document.querySelector('dialog.host-file-dialog')`),
      'диалог',
    );
    await main.evaluate(
      `[...document.querySelectorAll('dialog.host-file-dialog button')].find((b) => b.textContent === 'Отмена').click()`,
    );
    // Cancelling is an ordinary answer: a rejected promise would show here as an object with
    // `error`.
    await expect(inMain('window.__opened')).resolves.toBeNull();
  });

  it('refuses paths and addresses the host must not trust', async () => {
    // Lying inside the data folder is not enough: this script is refused, while the folder itself
    // opens.
    const script = path.join(dataDir, 'run.sh');
    writeFileSync(script, 'echo');
    opened.length = 0;
    await expect(inMain(`api.openPath('/etc/passwd')`)).resolves.toBe('Недопустимый путь');
    await expect(inMain(`api.openPath(${JSON.stringify(script)})`)).resolves.toBe('Недопустимый путь');
    await expect(inMain(`api.openPath(${JSON.stringify(dataDir)})`)).resolves.toBe('');
    // openUrl rejects on refusal, so inMain turns it into an object with `error`, unlike the plain
    // message from openPath. The private network address is refused; localhost with a port and a
    // query passes unchanged.
    await expect(inMain(`api.openUrl('http://192.168.1.5/')`)).resolves.toEqual({
      error: 'Недопустимый адрес',
    });
    await expect(inMain(`api.openUrl('http://localhost:8080/a?b=1')`)).resolves.toBeUndefined();
    // Exactly the two accepted requests reached the system; the refused ones started nothing.
    expect(opened).toEqual([
      ['xdg-open', dataDir],
      ['xdg-open', 'http://localhost:8080/a?b=1'],
    ]);
    await expect(inMain(`api.readBackup(${JSON.stringify(path.join(dataDir, 'backups'))})`)).resolves.toEqual(
      {
        error: 'Недопустимый путь',
      },
    );
    const copy = await inMain<string>(`api.backup('')`);
    expect(path.basename(copy)).toMatch(/_manual\.json$/);
    // Both counts are 0 because the earlier cases changed only the sequence number and added a
    // calendar task, and neither is a material or a case.
    await expect(inMain(`api.backupSummary(${JSON.stringify(copy)})`)).resolves.toEqual({
      materials: 0,
      cases: 0,
      lastChange: null,
    });
  });

  it('setPrefs takes only the three themes and boolean switches, and keeps the other preferences', async () => {
    // Set on the host's side, so the check below can show that saving a theme leaves unrelated
    // settings alone.
    host.config.updateConfig((c) => {
      c.lastExportDir = docs;
    });
    await expect(inMain(`api.setPrefs({ theme: 'dark' })`)).resolves.toMatchObject({ theme: 'dark' });
    // Neither value is accepted, and that is no error: the answer holds the values already in
    // force, such as the theme 'dark' set just before.
    await expect(inMain(`api.setPrefs({ theme: 'blue', closeToTray: 'no' })`)).resolves.toEqual({
      closeToTray: true,
      theme: 'dark',
      autoStart: false,
      canAutoStart: false,
    });
    expect(host.config.readConfig()).toMatchObject({ theme: 'dark', lastExportDir: docs });
    await expect(inMain(`api.setPrefs({ theme: 'light' })`)).resolves.toMatchObject({ theme: 'light' });
  });

  it('answers the program information', async () => {
    const info = await inMain<{ version: string; runtime: string }>(`api.info()`);
    expect(info.version).toBe(JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version);
    // Matches both "Chrome" and "Chromium" followed by a version number, since the browser found
    // on the machine may be either.
    expect(info.runtime).toMatch(/^Chrom\w* \d+/);
  });
});

describe('the windows keep to the program', () => {
  it('a foreign page is never loaded, and a window a page opens is closed', async () => {
    let hits = 0;
    // A local server that counts requests; port 0 lets the system pick a free one. A count of zero
    // at the end means that the address was not even asked for.
    const server = http.createServer((_q, r) => {
      hits++;
      r.end('<p>чужая страница</p>');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const foreign = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    try {
      // Counts the browser's tabs and windows through the DevTools protocol, leaving out workers
      // and other targets. It also sees a window that the host does not list as its own.
      const pageTargets = async () =>
        (
          await main.command<{ targetInfos: Array<{ type: string }> }>('Target.getTargets')
        ).targetInfos.filter((t) => t.type === 'page').length;
      const targets = await pageTargets();
      // One expression tries both ways out: a new window and navigation of the main one.
      await main.evaluate(
        `window.open(${JSON.stringify(foreign)}), location.href = ${JSON.stringify(foreign)}`,
      );
      // Something that must not happen cannot be waited for, so the browser gets a fixed time to
      // make the request before the counts are compared.
      await new Promise((r) => setTimeout(r, 800));
      await until(async () => (await pageTargets()) === targets, 'новое окно закрыто');
      expect(await main.evaluate(`location.origin`)).toBe(host.desktop.origin);
      expect(hits).toBe(0);
      // The page must also have kept its bridge: a call to the host still works.
      await expect(inMain(`api.info().then((i) => typeof i.version)`)).resolves.toBe('string');
    } finally {
      server.close();
    }
  });
});

describe('reload keys', () => {
  // On the Russian layout the key is 'к' while the code stays 'KeyR', so matching by letter alone
  // would miss it. The modifiers are bit sums: 2 is Ctrl, and 10 is Ctrl with Shift, 2 + 8.
  it.each([
    ['F5', { key: 'F5', code: 'F5', windowsVirtualKeyCode: 116 }],
    ['Ctrl+R', { key: 'r', code: 'KeyR', windowsVirtualKeyCode: 82, modifiers: 2 }],
    ['Ctrl+R on a Russian layout', { key: 'к', code: 'KeyR', windowsVirtualKeyCode: 82, modifiers: 2 }],
    ['Ctrl+Shift+R', { key: 'R', code: 'KeyR', windowsVirtualKeyCode: 82, modifiers: 10 }],
  ])('%s does not reload the page', async (_, key) => {
    // A reload would wipe __kept. The listener, added after the program's own, notes whether the
    // key's default action had already been cancelled, and `once` limits it to a single key press.
    await main.evaluate(`(() => {
      window.__kept = true;
      window.__prevented = [];
      window.addEventListener('keydown', (e) => window.__prevented.push(e.defaultPrevented), { once: true });
    })()`);
    await main.command('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
    await main.command('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    // Leaves time for a reload to begin, so that a page about to go away is not taken for one that
    // stayed.
    await new Promise((r) => setTimeout(r, 300));
    await expect(main.evaluate(`[window.__kept, ...window.__prevented]`)).resolves.toEqual([true, true]);
  });
});

describe('clipboard, edit commands and the text-field menu', () => {
  it('copies through the host and pastes with the window’s own command', async () => {
    // Paste acts on the focused field, so it is emptied and focused first.
    await main.evaluate(`(() => { const f = document.getElementById('field'); f.value = ''; f.focus(); })()`);
    await inMain(`api.copyText('вставка из буфера')`);
    await inMain(`api.editCommand('paste')`);
    await until(
      () => main.evaluate<boolean>(`document.getElementById('field').value === 'вставка из буфера'`),
      'вставка',
    );
    await inMain(`api.editCommand('selectAll')`);
    // The pasted text has 17 characters: 7 + 1 + 2 + 1 + 6. A selection that ends at 17 reaches
    // the end of the field.
    await until(
      () => main.evaluate<boolean>(`document.getElementById('field').selectionEnd === 17`),
      'выделение',
    );
  });

  it('reports the misspelled word under the pointer, replaces it and learns added words', async () => {
    await main.evaluate(`(() => {
      window.__menus = [];
      api.onContextMenu((p) => window.__menus.push(p));
      const f = document.getElementById('field');
      f.value = 'проверка следоватль';
      f.focus();
    })()`);
    // Sends a real right click through the protocol, because the browser checks spelling for its
    // own menu event and not for one made by a script. The point must fall on the second word of
    // the field, so it depends on the fixture's layout.
    const rightClick = async () => {
      for (const type of ['mousePressed', 'mouseReleased']) {
        await main.command('Input.dispatchMouseEvent', {
          type,
          x: 560,
          y: 30,
          button: 'right',
          clickCount: 1,
        });
      }
    };
    // Clicks again on each attempt, since the dictionary may not be ready for the first ones; the
    // longer limit of 30 seconds allows for its loading.
    const menu = await until(
      async () => {
        await rightClick();
        return main.evaluate<{
          misspelledWord: string;
          dictionarySuggestions: string[];
          isEditable: boolean;
        } | null>(`window.__menus.find((m) => m.misspelledWord) ?? null`);
      },
      'слово с ошибкой в меню',
      30_000,
    );
    expect(menu).toMatchObject({ misspelledWord: 'следоватль', isEditable: true });
    expect(menu.dictionarySuggestions).toContain('следователь');
    // Replaces just the reported word; "проверка" before it must stay.
    await inMain(`api.editCommand('replace', 'следователь')`);
    expect(await main.evaluate(`document.getElementById('field').value`)).toBe('проверка следователь');

    // An unknown word is reported; once added it is not.
    await main.evaluate(`document.getElementById('field').value = 'проверка Ведомирка'`);
    // Empties the record first, so the word returned belongs to this click and not to an earlier
    // menu.
    const lastMenu = async () => {
      await main.evaluate(`window.__menus = []`);
      await rightClick();
      await until(() => main.evaluate<boolean>(`window.__menus.length > 0`), 'меню');
      return main.evaluate<string>(`window.__menus.at(-1).misspelledWord`);
    };
    await until(async () => (await lastMenu()) === 'Ведомирка', 'незнакомое слово');
    await inMain(`api.editCommand('addWord', 'Ведомирка')`);
    // An empty string means that the word under the pointer is no longer reported.
    await expect(lastMenu()).resolves.toBe('');

    // A word in Latin letters is checked in English.
    await main.evaluate(`document.getElementById('field').value = 'проверка recieve'`);
    await until(async () => (await lastMenu()) === 'recieve', 'английское слово с ошибкой', 30_000);
    expect(await main.evaluate(`window.__menus.at(-1).dictionarySuggestions`)).toContain('receive');
    await main.evaluate(`document.getElementById('field').value = 'проверка receive'`);
    await expect(lastMenu()).resolves.toBe('');
  });
});

describe('reminder channel', () => {
  it('opens the pop-up, forwards actions to the main window with the minutes rule and closes on an empty list', async () => {
    await inMain(`(window.__actions = [], api.onReminderAction((a) => window.__actions.push(a)), true)`);
    // Taken before the pop-up is asked for, so that any new window can be recognised.
    const before = new Set(host.desktop.windows());
    // Lists in quick succession share one pop-up.
    await inMain(
      `(api.showReminders([{ id: 'r0', title: 'Старый' }]), api.showReminders([{ id: 'r1', title: 'Срок' }]))`,
    );
    // The window is listed before its page has run, hence the second wait for the bridge inside
    // it.
    const pop = await until(() => host.desktop.windows().find((w) => !before.has(w)), 'окно напоминаний');
    await until(() => pop.evaluate<boolean>(`typeof window.api?.getReminders === 'function'`), 'мост в окне');
    // A reminder window has no database: its page asks for none.
    expect(await pop.evaluate<number>(`${EARLY_ASKED} + ${TEXTS_FETCHED}`)).toBe(0);
    // The later list replaces the earlier one; 'r0' must not be left over.
    await expect(pop.evaluate(`api.getReminders()`)).resolves.toEqual([{ id: 'r1', title: 'Срок' }]);
    expect(host.desktop.windows().filter((w) => !before.has(w))).toEqual([pop]);
    // Four actions go out and three arrive. Thirty nines are cut to twenty, minutes of 0 become
    // 15, the action without an id is dropped, and 'done' without minutes also gets 15.
    await pop.evaluate(`(() => {
      api.reminderAction({ id: 'r1', action: 'snooze', minutes: '${'9'.repeat(30)}' });
      api.reminderAction({ id: 'r1', action: 'snooze', minutes: 0 });
      api.reminderAction({ action: 'snooze' });
      api.reminderAction({ id: 'r1', action: 'done' });
    })()`);
    await until(() => main.evaluate<boolean>(`window.__actions.length === 3`), 'действия в главном окне');
    expect(await main.evaluate(`window.__actions`)).toEqual([
      { id: 'r1', action: 'snooze', minutes: '9'.repeat(20) },
      { id: 'r1', action: 'snooze', minutes: 15 },
      { id: 'r1', action: 'done', minutes: 15 },
    ]);
    await inMain(`api.showReminders([])`);
    // An empty list is the signal to close the pop-up; the test does not close it itself.
    await until(() => pop.closed, 'окно напоминаний закрыто');
  });
});

describe('closing the main window', () => {
  it('writes the change the save timer had not sent yet, then host-to-page calls fail at once', async () => {
    // The browser holds a closing page for its save only once the user has touched it.
    for (const type of ['mousePressed', 'mouseReleased']) {
      // Sent through the protocol because a click made by a script does not count as the user's
      // touch.
      await main.command('Input.dispatchMouseEvent', { type, x: 700, y: 300, button: 'left', clickCount: 1 });
    }
    // The window is closed straight after this commit, so the change is still waiting for the save
    // timer and only the closing itself can write it.
    const seq = await inMain<number>(`__store.commit((d) => (d.seq += 7, d.seq))`);
    await expect(main.close()).resolves.toBe(true);
    // Read without polling: by the time close answers, the change must already be in the file.
    expect(readJson(file).seq).toBe(seq);
    // The message differs from that of a silent page: with no window left there is nothing to wait
    // for.
    await expect(host.rendererCall('flush')).rejects.toThrow('Окно программы закрыто');
    // The exit is recorded here, and afterAll then does not quit the host a second time. This case
    // has to stay last, as it leaves no window for others.
    await until(() => exited.mock.calls.length > 0, 'выход');
  });
});
