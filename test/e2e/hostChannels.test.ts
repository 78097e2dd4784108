// The host's channels of the other subsystems end to end: the real host and
// headless Chromium with the program's own page start, a file dialog scripted
// in place of the system's, and the two calendar services on loopback, named
// by the preference that replaces the program's own addresses.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as XLSX from '@e965/xlsx';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHost, type Host } from '../../host/app.ts';
import type { HostDeps } from '../../host/hostDeps.ts';
import type { DesktopWindow } from '../../host/desktop/contract.ts';
import type { FileDialogOptions } from '../../host/desktop/shell.ts';
import { realSys } from '../../host/desktop/system.ts';
import { readWorkbook } from '../../host/excel.ts';
import { settingsDir } from '../../host/paths.ts';
import type { ExcelFile } from '../../src/domain/workbook.ts';
import { sheetLayouts } from '../../src/domain/sheetLayouts.ts';
import { root } from '../../scripts/lib/setup.mjs';
import { pageAliases } from '../../vite.config.ts';
import { browserPath, isolatedHome, readJson, until } from '../lib/e2e.ts';
import { startCalendarServers } from '../lib/prodcalServers.ts';

/**
 * Runs one host over one temporary home, with every test acting through expressions evaluated in
 * the main window. The setup builds the page, starts the calendar servers, writes the preference
 * and only then starts the host, which reads all of these. The tests share the settings folder,
 * the dialog queue and the files on disk, so order matters: the calendar test restarts the host,
 * and the last Excel test opens the workbook saved by the one before it.
 */
const { home, env } = isolatedHome('channels');
const docs = path.join(home, 'Documents');
const settings = settingsDir('linux', env);
const pageDir = path.join(home, 'page');

let servers: Awaited<ReturnType<typeof startCalendarServers>>;
/** The dialogs shown, and the answers the next ones give (undefined: cancelled). */
const asked: FileDialogOptions[] = [];
/**
 * Taken from the front, one per dialog, so a test pushes its answer before the call that opens the
 * dialog.
 */
const answers: Array<string | null> = [];

let host: Host;
let main: DesktopWindow;
/**
 * The expression runs inside then(), so a synchronous throw also becomes a rejection, and any
 * rejection resolves to { error: message }. Tests therefore compare failures as plain values, and
 * a failed call does not reject here. T is only asserted, not checked.
 */
const inMain = <T = unknown>(expr: string) =>
  main.evaluate<T>(`Promise.resolve().then(() => ${expr}).catch((e) => ({ error: e.message }))`);

/**
 * Used for the first start and for the restart. It replaces host and main, so no test may keep the
 * old window across a call.
 */
async function startHost(): Promise<void> {
  const exited = vi.fn();
  const deps: HostDeps = {
    argv: [],
    env,
    settingsDir: settings,
    documentsDir: () => docs,
    pageDir,
    iconDir: path.join(root, 'build'),
    browser: { executable: browserPath, headless: true, noSandbox: process.getuid?.() === 0 },
    sys: realSys,
    launchCommand: [],
    installed: false,
    out: () => {},
    exit: exited,
    // With the queue empty the dialog counts as cancelled, so an unexpected one returns at once
    // instead of hanging the test.
    systemDialog: async (o) => {
      asked.push(o);
      return answers.shift() ?? null;
    },
    // The preference points the program at the loopback services instead.
    prodCalSources: { isdayoff: 'https://isdayoff.invalid', xmlcalendar: 'https://xmlcalendar.invalid' },
    prodCalTimeoutMs: 2_000,
  };
  host = createHost(deps);
  await host.start();
  main = await host.mainLoaded();
  // A loaded window is not yet a loaded database. Until the page sets __store, the optional chain
  // gives undefined, which fails the comparison and keeps the wait going.
  await until(() => main.evaluate<boolean>('window.__store?.getAppState().loaded === true'), 'загрузка базы');
}

beforeAll(async () => {
  await build({
    configFile: false,
    root: path.join(root, 'test', 'e2e', 'fixture'),
    base: './',
    resolve: { alias: pageAliases },
    logLevel: 'warn',
    build: { outDir: pageDir, emptyOutDir: true, target: 'es2022' },
  });
  mkdirSync(docs, { recursive: true });
  servers = await startCalendarServers();
  // Has to come before startHost, because the calendar refresh happens at the start. writeFileSync
  // creates no folders, so the settings folder must exist by now.
  writeFileSync(path.join(settings, 'config.json'), JSON.stringify({ prodCalSources: servers.sources }));
  await startHost();
});

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed before assigning these.
  await host?.quit();
  await servers?.close();
});

describe('production calendar through the host', () => {
  it('the start refreshes from the loopback services, keeps the cache, and after a restart reads it offline', async () => {
    const year = new Date().getFullYear();
    const cacheFile = path.join(settings, 'prodcal.json');
    // The cache file may not exist yet; that counts as zero years and the wait goes on.
    await until(() => Object.keys(readJson(cacheFile)?.years ?? {}).length === 2, 'два года в кэше');
    expect(Object.keys(readJson(cacheFile).years).sort()).toEqual([String(year), String(year + 1)]);
    // Sorted because the two requests may arrive in either order. The exact match also proves one
    // request per year: for 2026 these are year=2026 and year=2027, with no repeats.
    expect(servers.isdayoff.requests.map((r) => r.url).sort()).toEqual(
      [year, year + 1].map((y) => `/api/getdata?year=${y}&pre=1`).sort(),
    );
    const status = await until(
      () =>
        main.evaluate<{ years: number[]; source: string } | null>(
          'window.__store.getAppState().ui.prodCal ?? null',
        ),
      'состояние календаря',
    );
    expect(status).toMatchObject({ years: [year, year + 1], source: 'isdayoff' });

    // Both services fail now: after a restart the program still has its years.
    servers.isdayoff.behaviour = 'error500';
    servers.xmlcalendar.behaviour = 'error500';
    await host.quit();
    await startHost();
    // A forced refresh with both services failing must still return the cached years. Had the call
    // thrown, inMain would give an object without years and the next check would fail.
    const forced = await inMain<{ years: number[]; error?: string }>(
      '__store.refreshProductionCalendar({ force: true })',
    );
    expect(forced.years).toEqual([year, year + 1]);
    expect(Object.keys(readJson(cacheFile).years).sort()).toEqual([String(year), String(year + 1)]);
    servers.reset();
  });
});

describe('Excel through the host', () => {
  const sheets = [
    {
      spec: {
        sheetName: 'КРСП',
        columns: [
          { header: '№', width: 6 },
          { header: 'Фабула', width: 40 },
        ],
      },
      rows: [
        [1, 'кража велосипеда'],
        [2, null],
      ],
    },
  ];

  it('saves a workbook that reads back, and the next dialog opens in its folder', async () => {
    const out = path.join(home, 'выгрузки');
    mkdirSync(out);
    // Outside the documents folder on purpose: the later check can then tell a remembered folder
    // from the default one.
    const file = path.join(out, 'КРСП 2026.xlsx');
    answers.push(file);
    await expect(
      inMain(`api.saveExcel('КРСП 2026.xlsx', ${JSON.stringify(sheets)}, 'krsp-2026')`),
    ).resolves.toBe(file);
    expect(asked.at(-1)).toMatchObject({
      kind: 'save',
      title: 'Сохранить выгрузку',
      defaultPath: path.join(docs, 'КРСП 2026.xlsx'),
    });
    // Written through the built-in register design: its heading row, the rows under it.
    const back = (await readWorkbook(file))[0];
    expect(back.name).toBe('Лист1');
    expect(back.rows[0]).toEqual(sheetLayouts.krsp.columns.map((c) => c.header));
    // The design has more columns than the two filled here, so each row is cut to those two. The
    // empty cell must come back as null.
    expect(back.rows.slice(1).map((r) => r.slice(0, 2))).toEqual([
      [1, 'кража велосипеда'],
      [2, null],
    ]);
    answers.push(null);
    await expect(inMain(`api.saveExcel('Ещё.xlsx', ${JSON.stringify(sheets)})`)).resolves.toBeNull();
    expect(asked.at(-1)?.defaultPath).toBe(path.join(out, 'Ещё.xlsx'));
    // Here rows is a number, not an array. The answer queue is empty, so reaching the dialog would
    // yield null rather than this error.
    await expect(inMain(`api.saveExcel('Ещё.xlsx', [{ rows: 5 }])`)).resolves.toEqual({
      error: 'Неверные данные выгрузки',
    });
  });

  it('opens a good and a damaged workbook as two entries, one with its error', async () => {
    const good = path.join(home, 'выгрузки', 'КРСП 2026.xlsx');
    const damaged = path.join(home, 'damaged.xlsx');
    writeFileSync(damaged, 'это не книга');
    // An Excel 97-2003 workbook, as the spreadsheet library writes one.
    const old = path.join(home, 'старая.xls');
    const wb = XLSX.utils.book_new();
    const ws = XLSX.utils.aoa_to_sheet([
      ['№', 'Фабула'],
      [1, 'кража'],
    ]);
    // Indexes count from zero: row 0, columns 1 to 2, which is B1:C1.
    ws['!merges'] = [{ s: { r: 0, c: 1 }, e: { r: 0, c: 2 } }];
    XLSX.utils.book_append_sheet(wb, ws, 'Лист1');
    writeFileSync(old, XLSX.write(wb, { type: 'buffer', bookType: 'xls' }) as Uint8Array);
    expect(existsSync(good)).toBe(true);
    // One dialog answer carries several paths, separated by line breaks.
    answers.push(`${good}\n${damaged}\n${old}`);
    const entries = await inMain<ExcelFile[]>('api.openExcel()');
    expect(asked.at(-1)).toMatchObject({ kind: 'openMany', title: 'Импорт таблиц Excel' });
    expect(entries.map((e) => [e.fileName, e.path, e.sheets.length, e.error])).toEqual([
      ['КРСП 2026.xlsx', good, 1, undefined],
      ['damaged.xlsx', damaged, 0, 'damaged.xlsx: Файл не является книгой Excel (.xlsx, .xlsm, .xls)'],
      ['старая.xls', old, 1, undefined],
    ]);
    // The merge reaches a third column, yet the rows stay two cells wide.
    expect(entries[2].sheets[0]).toEqual({
      name: 'Лист1',
      rows: [
        ['№', 'Фабула'],
        [1, 'кража'],
      ],
      merges: [{ s: { r: 0, c: 1 }, e: { r: 0, c: 2 } }],
      fills: {},
    });
  });
});
