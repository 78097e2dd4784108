// Saving a form workbook end to end: the real host with the generated
// templates and headless Chromium, whose page asks through the bridge. There
// is no system dialog helper, so the host draws its save dialog in the page.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHost, type Host } from '../../host/app.ts';
import type { DesktopWindow } from '../../host/desktop/contract.ts';
import { realSys, type Sys } from '../../host/desktop/system.ts';
import { settingsDir } from '../../host/paths.ts';
import { writeFormTemplates } from '../../host/templates/generate.ts';
import { readZip } from '../../host/xlsxTemplate.ts';
import { root } from '../../scripts/lib/setup.mjs';
import { pageAliases } from '../../vite.config.ts';
import { fullFormEdits } from '../lib/formEdits.ts';
import { browserPath, isolatedHome, until } from '../lib/e2e.ts';

const { home, env } = isolatedHome('reports');
const docs = path.join(home, 'Documents');
const exports = path.join(home, 'Выгрузки');
/**
 * Collects the commands the host would have run, each as the program's base name followed by its
 * arguments.
 */
const opened: string[][] = [];
const sys: Sys = {
  ...realSys,
  env,
  // Of all programs looked up, only xdg-open is found. Answering a path for a dialog helper here
  // could take the save dialog out of the page, where these tests work it.
  which: (name) => (name === 'xdg-open' ? '/usr/bin/xdg-open' : null),
  // Nothing is started: the call is recorded and reported as a success with no output.
  run: async (cmd, args) => {
    opened.push([path.basename(cmd), ...args]);
    return { code: 0, stdout: '' };
  },
};
const edits = fullFormEdits()['form-230'];

let host: Host;
let main: DesktopWindow;
/** Evaluates in the main window; a failed promise answers its message as {error}. */
const inMain = <T = unknown>(expr: string) =>
  main.evaluate<T>(`Promise.resolve().then(() => ${expr}).catch((e) => ({ error: e.message }))`);
/**
 * Starts the save and answers true at once, leaving the promise in window.__saved. That promise
 * settles only after the dialog is answered, so awaiting it here would keep the test from ever
 * reaching the dialog.
 */
const saveReport = (...args: unknown[]) =>
  `(window.__saved = api.saveReport(${args.map((a) => JSON.stringify(a)).join(', ')}), true)`;
/**
 * Looks once without waiting, which suits a check that no dialog is there.
 */
const dialogShown = () => main.evaluate<boolean>(`!!document.querySelector('dialog.host-file-dialog')`);

/** The dialog drawn in the page: its text and the proposed path, once it is shown. */
const dialog = () =>
  until(
    () =>
      main.evaluate<{ text: string; proposed: string } | null>(`(() => {
        const d = document.querySelector('dialog.host-file-dialog');
        return d ? { text: d.textContent, proposed: d.querySelector('input').value } : null;
      })()`),
    'диалог в странице',
  );
/**
 * Stands in for the user: puts the path into the dialog's field and submits it. The dialog must
 * already be shown, or the lookup in the page throws.
 */
const choose = (target: string) =>
  main.evaluate(`(() => {
    const d = document.querySelector('dialog.host-file-dialog');
    d.querySelector('input').value = ${JSON.stringify(target)};
    d.querySelector('button[type=submit]').click();
  })()`);

beforeAll(async () => {
  const pageDir = path.join(home, 'page');
  // The page is built from the test fixture with the aliases of the real one, and has to be ready
  // before the host is created with its folder.
  await build({
    configFile: false,
    root: path.join(root, 'test', 'e2e', 'fixture'),
    base: './',
    resolve: { alias: pageAliases },
    logLevel: 'warn',
    build: { outDir: pageDir, emptyOutDir: true, target: 'es2022' },
  });
  mkdirSync(docs, { recursive: true });
  mkdirSync(exports, { recursive: true });
  const templatesDir = path.join(home, 'templates');
  await writeFormTemplates(templatesDir);
  // The host gets its folders, system calls and browser from here, all kept inside the isolated
  // home. The sandbox is off only for root, under which Chromium refuses to start with it.
  host = createHost({
    argv: [],
    env,
    settingsDir: settingsDir('linux', env),
    documentsDir: () => docs,
    pageDir,
    templatesDir,
    iconDir: path.join(root, 'build'),
    browser: { executable: browserPath, headless: true, noSandbox: process.getuid?.() === 0 },
    sys,
    launchCommand: [],
    installed: false,
    // Output is dropped and the exit request ignored, so quitting the host in afterAll does not
    // end the test process.
    out: () => {},
    exit: () => {},
  });
  await host.start();
  main = await host.mainLoaded();
  // A loaded window is not enough: the tests call window.api, so they wait until its function
  // exists.
  await until(() => main.evaluate<boolean>('typeof window.api?.saveReport === "function"'), 'мост');
});

afterAll(async () => {
  await host?.quit();
});

describe('saveReport', () => {
  it('asks through the page-drawn dialog, fills the template into the chosen file, which may then be opened', async () => {
    await inMain(saveReport('Форма 230 за 2025 г..xlsx', 'form-230', 'Форма № 230', edits));
    const shown = await dialog();
    expect(shown.text).toContain('Сохранить Форма № 230');
    // Nothing was exported yet, so the proposal lies in the documents folder.
    expect(shown.proposed).toBe(path.join(docs, 'Форма 230 за 2025 г..xlsx'));
    const target = path.join(exports, 'Форма 230.xlsx');
    await choose(target);
    await expect(inMain('window.__saved')).resolves.toBe(target);

    // An xlsx file is a zip archive, so the sheet's XML is read straight from its entry.
    const sheet = new TextDecoder().decode(
      readZip(readFileSync(target)).find((e) => e.name === 'xl/worksheets/sheet1.xml')!.data,
    );
    // A numeric edit is picked because its value stands in the cell as it is. The pattern also
    // asks for a style number, so a cell written without its formatting would fail.
    const [ref, value] = edits[0].cells.find(([, v]) => typeof v === 'number')!;
    expect(sheet).toMatch(new RegExp(`<c r="${ref}" s="\\d+"><v>${value}</v></c>`));
    // The folder of the finished save is remembered, and both tests after the refusals rely on
    // this value.
    expect(host.config.readConfig().lastExportDir).toBe(exports);

    opened.length = 0;
    await expect(inMain(`api.openPath(${JSON.stringify(target)})`)).resolves.toBe('');
    // Exactly one command is expected, with the whole path as one argument although the file name
    // holds a space.
    expect(opened).toEqual([['xdg-open', target]]);
  });

  // The second case names a real template, but its cell reference is in lower case. The
  // failed-write test below uses A1 in capitals and does get as far as the dialog.
  it.each([
    ['a template outside the list', ['a.xlsx', 'form-999', 'Форма', edits]],
    [
      'edits the host refuses',
      ['a.xlsx', 'form-230', 'Форма', [{ sheet: 'xl/worksheets/sheet1.xml', cells: [['a1', 1]] }]],
    ],
  ])('refuses %s before any dialog', async (_, args) => {
    // Awaited directly, unlike the other saves: a refusal settles without any dialog. Should a
    // dialog appear after all, this call would hang until the timeout.
    await expect(inMain(`api.saveReport(${args.map((a) => JSON.stringify(a)).join(', ')})`)).resolves.toEqual(
      {
        error: 'Неверные данные отчёта',
      },
    );
    expect(await dialogShown()).toBe(false);
  });

  it('a cancelled dialog answers null; it opens in the last export folder', async () => {
    await inMain(saveReport('', 'form-241', '', fullFormEdits()['form-241']));
    const shown = await dialog();
    expect(shown.text).toContain('Сохранить отчёт');
    // The proposed folder is the one the first test exported to, so this test needs that one to
    // have run before it.
    expect(shown.proposed).toBe(path.join(exports, 'Отчёт.xlsx'));
    await main.evaluate(
      `[...document.querySelectorAll('dialog.host-file-dialog button')].find((b) => b.textContent === 'Отмена').click()`,
    );
    await expect(inMain('window.__saved')).resolves.toBeNull();
  });

  it('a failed write answers the writer’s message, writes nothing and keeps the last export folder', async () => {
    // The sheet path is well formed but names no sheet of the template. It passes the check of the
    // arguments and fails only in the writing, after a file was chosen.
    const bad = [{ sheet: 'xl/worksheets/sheet9.xml', cells: [['A1', 1]] }];
    await inMain(saveReport('a.xlsx', 'form-1em', 'Форма № 1-ЕМ', bad));
    await dialog();
    // Differs from the folder remembered so far, so the last check can tell whether a failed save
    // changed the setting.
    const target = path.join(home, 'Другая папка', 'Форма 1-ЕМ.xlsx');
    await choose(target);
    await expect(inMain('window.__saved')).resolves.toEqual({
      error: 'В шаблоне нет листа xl/worksheets/sheet9.xml',
    });
    expect(existsSync(target)).toBe(false);
    expect(host.config.readConfig().lastExportDir).toBe(exports);
  });
});
