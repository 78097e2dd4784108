/*
 * Checks how the Excel channels choose a design, validate the page's sheets, and read and write
 * workbooks. The two table tests call the pure helpers directly, without touching a disk. The
 * channel tests run the handlers over a new temporary folder, with a real config store and dialogs
 * that answer from a script. The scripted answers are used in the order the handlers ask, so their
 * order must match the calls in a test. What was asked is kept in `dialogs.asked`, which lets a
 * test check titles, folders and filters afterwards.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fakeWindow } from '../../test/lib/fakeWindow.ts';
import { scriptedDialogs } from '../../test/lib/scriptedDialogs.ts';
import { createOpenGuard } from '../channels.ts';
import { createConfigStore } from '../config.ts';
import { BAD_EXPORT, excelHandlers, exportDesign, exportSheets } from './excel.ts';
import { NOT_EXCEL } from '../excel/xls.ts';
import { noDesign } from '../excel.ts';
import { TEMPLATES_DIR } from '../templates/generate.ts';
import { sheetLayouts } from '../../src/domain/sheetLayouts.ts';

/**
 * Never opened: `exportDesign` just joins a name onto this folder, so the path need not exist.
 */
const TEMPLATES = '/opt/vedomir/host/templates';
const site = { file: '/cache/site-1.xlsx', dataStyle: { s: 1 } };
/**
 * Knows one id; a different one gives null, which sends `exportDesign` to the fallback name.
 */
const cache = { design: (id: string) => (id === 'site-1' ? site : null) };

describe('export design', () => {
  // Each row is a name, the template the page sends, and the expected design. For example, `{
  // site: '../../x', fallback: 'lists-2026' }` fails the id pattern, skips the cache and ends at
  // `lists-2026.xlsx` in the templates folder, while `'../x'` has no fallback and gives null.
  it.each<[string, unknown, unknown]>([
    ['a built-in name', 'krsp-2026', path.join(TEMPLATES, 'krsp-2026.xlsx')],
    ['a name with a dot', 'a.b', null],
    ['a path', '../x', null],
    ['a site template the cache holds', { site: 'site-1', fallback: 'lists-2026' }, site],
    [
      'a site template missing, with a fallback',
      { site: 'site-2', fallback: 'lists-2026' },
      path.join(TEMPLATES, 'lists-2026.xlsx'),
    ],
    ['a site template missing, its fallback a path', { site: 'site-2', fallback: '../lists' }, null],
    [
      'a site id that is a path',
      { site: '../../x', fallback: 'lists-2026' },
      path.join(TEMPLATES, 'lists-2026.xlsx'),
    ],
    ['a site id not lower case', { site: 'Site-1' }, null],
    ['a number', 7, null],
    ['nothing', undefined, null],
  ])('%s', (_name, template, expected) => {
    const asked: string[] = [];
    // The comma expression records the id, then returns the cache's answer, so the lookup behaves
    // as usual while being watched.
    const spy = { design: (id: string) => (asked.push(id), cache.design(id)) };
    expect(exportDesign(template, { templatesDir: TEMPLATES, cache: spy })).toEqual(expected);
    // An id that fails the pattern is never looked up.
    expect(asked.every((id) => /^[a-z0-9][a-z0-9-]{1,62}$/.test(id))).toBe(true);
  });
});

/**
 * The valid base that the rows below spread and spoil in one place, so a refusal can be put down
 * to that one change.
 */
const sheet = {
  spec: { sheetName: 'Лист1', columns: [{ header: 'A' }, { header: 'B' }] },
  rows: [[1, 'два']],
};

describe('export sheets', () => {
  it.each<[string, unknown, boolean]>([
    ['one good sheet', [sheet], true],
    ['not a list', sheet, false],
    ['an empty list', [], false],
    ['no spec', [{ rows: [] }], false],
    ['a sheet name that is not a text', [{ ...sheet, spec: { ...sheet.spec, sheetName: 1 } }], false],
    ['columns not a list', [{ ...sheet, spec: { sheetName: 'x', columns: 'A' } }], false],
    ['a column that is not a record', [{ ...sheet, spec: { sheetName: 'x', columns: [null] } }], false],
    ['rows not a list', [{ ...sheet, rows: 'x' }], false],
    ['a row that is not a list', [{ ...sheet, rows: [5] }], false],
  ])('%s', (_name, value, good) => {
    // A good value comes back as the same list, so the table checks just accepted against null.
    expect(exportSheets(value) !== null).toBe(good);
  });
});

function folder() {
  // A new folder per call keeps one test's remembered export folder out of the next test's
  // settings.
  const root = mkdtempSync(path.join(os.tmpdir(), 'vedomir-excel-'));
  const docs = path.join(root, 'docs');
  mkdirSync(docs);
  return { root, docs, config: createConfigStore({ settingsDir: () => path.join(root, 'settings') }) };
}

/** The channels over a folder, with dialogs that answer as scripted. */
function channels(f: ReturnType<typeof folder>, ...answers: Array<string | string[] | null>) {
  // The real templates folder, because the test that saves through `krsp-2026` needs an actual
  // design workbook.
  return channelsIn(TEMPLATES_DIR, f, ...answers);
}

function channelsIn(
  templatesDir: string,
  f: ReturnType<typeof folder>,
  ...answers: Array<string | string[] | null>
) {
  // One answer per dialog: a path for a save, a list for an open of several files, null for a
  // cancel.
  const dialogs = scriptedDialogs(...answers);
  const h = excelHandlers({
    dialogs,
    config: f.config,
    guard: createOpenGuard({ roots: () => [], platform: 'linux' }),
    documentsDir: () => f.docs,
    templatesDir,
    templateCache: () => cache,
  });
  return { dialogs, h };
}
const win = fakeWindow();

describe('Excel channels', () => {
  it('opens several workbooks in order, a damaged one carrying its error; a cancel opens nothing', async () => {
    const f = folder();
    const good = path.join(f.root, 'good.xlsx');
    // No template is named, so the design is null and the workbook is drawn from the sheet's own
    // columns. This gives the test a readable file to import.
    await channels(f, good).h.saveExcel(['good.xlsx', [sheet]], win);
    const damaged = path.join(f.root, 'damaged.xlsx');
    writeFileSync(damaged, 'not a workbook');
    // The damaged file comes first, so the good entry after it proves that the loop went on past
    // the error. The null answers the second `openExcel` at the end.
    const { h, dialogs } = channels(f, [damaged, good], null);
    const entries = await h.openExcel(undefined, win);
    expect(dialogs.asked[0]).toMatchObject({
      kind: 'openMany',
      title: 'Импорт таблиц Excel',
      filters: [{ name: 'Таблицы Excel', extensions: ['xlsx', 'xls', 'xlsm'] }],
    });
    expect(entries).toHaveLength(2);
    expect(entries[0]).toMatchObject({ fileName: 'damaged.xlsx', path: damaged, sheets: [] });
    expect((entries[0] as unknown as { error: string }).error).toBe(`damaged.xlsx: ${NOT_EXCEL}`);
    expect(entries[1]).toMatchObject({ fileName: 'good.xlsx', path: good, sheets: [{ name: 'Лист1' }] });
    await expect(h.openExcel(undefined, win)).resolves.toEqual([]);
  });

  it('saves, reads back, and the next dialog opens in the folder saved to; a cancel remembers nothing', async () => {
    const f = folder();
    const out = path.join(f.root, 'out');
    mkdirSync(out);
    const file = path.join(out, 'Выгрузка КРСП.xlsx');
    // Three saves follow: cancelled, written to `file`, cancelled again.
    const { h, dialogs } = channels(f, null, file, null);
    await expect(h.saveExcel(['КРСП 2026.xlsx', [sheet]], win)).resolves.toBeNull();
    // Nothing is remembered yet, so the proposal lies in the documents folder.
    expect(dialogs.asked[0]).toEqual({
      kind: 'save',
      title: 'Сохранить выгрузку',
      defaultPath: path.join(f.docs, 'КРСП 2026.xlsx'),
      filters: [{ name: 'Книга Excel', extensions: ['xlsx'] }],
    });
    expect(f.config.readConfig().lastExportDir).toBeUndefined();
    await expect(h.saveExcel(['КРСП 2026.xlsx', [sheet], 'krsp-2026'], win)).resolves.toBe(file);
    expect(f.config.readConfig().lastExportDir).toBe(out);
    // Through the built-in register design: its heading row, the data under it.
    const back = (await h.readExcel(file)).sheets[0];
    expect(back.name).toBe('Лист1');
    // The headings come from the design and not from the sheet, whose own columns are `A` and `B`.
    expect(back.rows[0]).toEqual(sheetLayouts.krsp.columns.map((c) => c.header));
    // The sheet fills two cells, so just those are compared and the design's further columns are
    // left out.
    expect(back.rows[1].slice(0, 2)).toEqual([1, 'два']);
    // The exact listing also shows that the temporary file used for writing is gone.
    expect(readdirSync(out)).toEqual(['Выгрузка КРСП.xlsx']);
    // This save is cancelled too; it is made for its request, which must now start in `out`. That
    // folder has to exist, since a remembered folder is checked before use.
    await h.saveExcel(['Ещё.xlsx', [sheet]], win);
    expect(dialogs.asked[2].defaultPath).toBe(path.join(out, 'Ещё.xlsx'));
  });

  it('refuses bad sheets before any dialog', async () => {
    const { h, dialogs } = channels(folder());
    // An empty spec fails on its missing sheet name, and the text `'rows'` below fails as it is
    // not a list.
    await expect(h.saveExcel(['a.xlsx', [{ spec: {} }]], win)).rejects.toThrow(BAD_EXPORT);
    await expect(h.saveExcel(['a.xlsx', 'rows'], win)).rejects.toThrow(BAD_EXPORT);
    expect(dialogs.asked).toEqual([]);
  });

  it('a failed write leaves the earlier file whole, no temporary file and no folder remembered', async () => {
    const f = folder();
    const out = path.join(f.root, 'out');
    mkdirSync(out);
    const file = path.join(out, 'old.xlsx');
    writeFileSync(file, 'earlier file');
    // The first answer is an existing file, the second a path whose folder was never made: one
    // failure comes from the writer, the other from the target.
    const { h } = channels(f, file, path.join(f.root, 'missing', 'a.xlsx'));
    // A sheet name a workbook cannot hold makes the writer fail.
    const bad = [{ spec: { sheetName: 'a/b?', columns: [] }, rows: [] }];
    await expect(h.saveExcel(['old.xlsx', bad], win)).rejects.toThrow(`«${file}»`);
    expect(readFileSync(file, 'utf8')).toBe('earlier file');
    expect(readdirSync(out)).toEqual(['old.xlsx']);
    await expect(h.saveExcel(['a.xlsx', [sheet]], win)).rejects.toThrow(
      `Нет папки «${path.join(f.root, 'missing')}»`,
    );
    // The folder is remembered after the write has succeeded, so a rejected write never gets that
    // far.
    expect(f.config.readConfig().lastExportDir).toBeUndefined();
    expect(existsSync(path.join(f.root, 'missing'))).toBe(false);
  });

  it('an export through a design that is missing fails and leaves the earlier file whole', async () => {
    const f = folder();
    const file = path.join(f.root, 'old.xlsx');
    writeFileSync(file, 'earlier file');
    // `exportDesign` builds the path without looking at the disk, so a missing templates folder
    // shows up when the workbook is written, after the dialog has been answered.
    const { h } = channelsIn(path.join(f.root, 'no-templates'), f, file);
    await expect(h.saveExcel(['old.xlsx', [sheet], 'krsp-2026'], win)).rejects.toThrow(
      noDesign('krsp-2026.json'),
    );
    expect(readFileSync(file, 'utf8')).toBe('earlier file');
  });

  it('a workbook to read by a path that is no file fails in words', async () => {
    const f = folder();
    const { h } = channels(f);
    // An absolute path passes the handler's own check and fails in the reader; the relative one
    // below is refused before anything is read.
    await expect(h.readExcel(path.join(f.root, 'none.xlsx'))).rejects.toThrow(
      `Файл «${path.join(f.root, 'none.xlsx')}» не найден`,
    );
    await expect(h.readExcel('relative.xlsx')).rejects.toThrow('Не указан файл книги');
  });
});
