/*
 * Runs the import tab from choosing files to the merged database, with a fake host bridge in place
 * of the desktop program. A test calls start, which installs the bridge, loads the database and
 * renders the page, then choose, which feeds workbooks through the bridge's file dialog. From
 * there it works on the panel of each file and reads results from the panel, the store and the
 * bridge's recorded calls. Parsing and merging are the real code, except where one test makes the
 * merge throw. The last group checks the outcome texts without rendering.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bookSheet, caseRow, listSheet, registerBook, registerRow } from '../../../test/lib/importBooks.ts';
import { database, material } from '../../../test/lib/records.ts';
import type { BridgeApi } from '../../domain/bridge.ts';
import * as merge from '../../domain/import/merge.ts';
import type { ExcelFile, WorkbookSheet } from '../../domain/workbook.ts';
import { setApiForTests } from '../bridge/api.ts';
import { createFakeBridge, type FakeBridge } from '../bridge/fakeBridge.ts';
import { commit, getAppState, loadDatabase, resetStoreForTests, setTemplates, undo } from '../store/index.ts';
import type { ImportResult } from '../../domain/import/merge.ts';
import type { ImportParseResult } from '../../domain/import/workbook.ts';
import { ImportExportPage } from './ImportExportPage.tsx';
import { resultLines } from './ImportFilePanel.tsx';

// Wraps the real merge in a mock function, so it works as usual while its arguments can be read
// and a single call can be replaced by a failure.
vi.mock('../../domain/import/merge.ts', async (original) => {
  const real = await original<typeof merge>();
  return { ...real, applyImportToDb: vi.fn(real.applyImportToDb) };
});

const file = (fileName: string, sheets: WorkbookSheet[]): ExcelFile => ({
  fileName,
  path: `/home/u/${fileName}`,
  sheets,
});
/**
 * A register of two materials in the given year: the first has a decision unless `decided` is 0,
 * the second has none. For 2025 the first row matches the record that start puts into the
 * database, so an import updates one material and adds one.
 */
const register = (name: string, year: number, decided = 1) =>
  file(`${name}.xlsx`, [
    registerBook(`КРСП ${year}`, [
      registerRow(`10.01.${year}`, 'кража', decided > 0),
      registerRow(`11.01.${year}`, 'грабёж'),
    ]),
  ]);
/**
 * A workbook of cases with one accepted case; `carry` adds a sheet of carried-over cases with one
 * more, and that sheet is what makes the panel offer «Сверка остатков».
 */
const lists = (name: string, year: number, carry = false) =>
  file(`${name}.xlsx`, [
    listSheet('accepted', 'Принято', [caseRow(`12401007340000${year}`, `10.01.${year}`)]),
    ...(carry ? [listSheet('carryover', 'Переходящие', [caseRow('12301007340000001', '10.05.2023')])] : []),
  ]);
/**
 * Neither the sheet name nor the row's empty date gives a year, so the panel cannot be imported
 * until one is chosen.
 */
const noYear = file('без года.xlsx', [registerBook('Лист1', [registerRow('', 'кража')])]);
const damaged: ExcelFile = {
  fileName: 'битый.xlsx',
  path: '/home/u/битый.xlsx',
  sheets: [],
  error: 'файл повреждён',
};
const unknown = file('прочее.xlsx', [bookSheet('Лист1', [['a', 'b']])]);

let host: FakeBridge;
/**
 * What the file dialog will answer. The bridge reads it at the moment of the call, so it must be
 * set before the click, as choose does.
 */
let chosen: ExcelFile[] = [];

/**
 * The bridge has to be in place before loadDatabase, which reads the data through it, and the page
 * is rendered only once the data is there. Answers given by a test are spread last and so replace
 * the defaults for openExcel and backup.
 */
async function start(o: { omit?: (keyof BridgeApi)[]; answers?: FakeBridgeAnswers } = {}) {
  host = createFakeBridge({
    data: database((d) => material(d, { year: 2025, regNo: 1, fabula: 'своя', regDate: '2025-01-10' })),
    omit: o.omit,
    answers: { openExcel: () => chosen, backup: () => '/b/2025_import.json', ...o.answers },
  });
  setApiForTests(host.api);
  resetStoreForTests('?year=2025&month=12');
  localStorage.clear();
  await act(() => loadDatabase());
  render(<ImportExportPage />);
}
/**
 * Takes the type of `answers` from the parameter of createFakeBridge itself, so the two cannot
 * drift apart.
 */
type FakeBridgeAnswers = Parameters<typeof createFakeBridge>[0] extends infer O
  ? O extends { answers?: infer A }
    ? A
    : never
  : never;

afterEach(() => {
  cleanup();
  setApiForTests();
  // One test switches to fake timers, while settle in the tests after it waits on setTimeout.
  vi.useRealTimers();
  // Forgets the recorded calls but keeps the real merge behind the mock; a test that reads
  // `mock.calls[0]` then gets its own first call.
  vi.mocked(merge.applyImportToDb).mockClear();
});

/**
 * Reading and importing run through chains of promises that the page does not expose; a short wait
 * inside act lets them finish and React render the result.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));
/**
 * Stands for one pass through the file dialog; an empty list is the answer of a cancelled one.
 */
async function choose(files: ExcelFile[]) {
  chosen = files;
  fireEvent.click(screen.getByRole('button', { name: /Выбрать файлы…|Чтение…/ }));
  await settle();
}
const panels = () => [...document.querySelectorAll('.imp-panel')] as HTMLElement[];
const panelOf = (name: string) => panels().find((p) => p.querySelector('.imp-name')?.textContent === name)!;
/**
 * File names in document order, which is the order of the list and of «Загрузить все».
 */
const names = () => panels().map((p) => p.querySelector('.imp-name')?.textContent);
const notices = () => getAppState().toasts.map((t) => [t.kind, t.text]);
/**
 * The select is found within one panel, as every panel may have the same label, but its options
 * are looked up on the whole screen.
 */
const pick = (within_: HTMLElement, label: string, option: string) => {
  act(() => fireEvent.click(within(within_).getByLabelText(label)));
  act(() => fireEvent.click(screen.getByRole('option', { name: option })));
};
/**
 * Matches the label at rest and the one during an import, so the same button is found in both
 * states; null when the panel has nothing to import or is already loaded.
 */
const importButton = (p: HTMLElement) =>
  within(p).queryByRole('button', { name: /Загрузить в базу|Загрузка…/ }) as HTMLButtonElement | null;
const allButton = () => screen.queryByRole('button', { name: /^Загрузить все/ });

describe('choosing workbooks', () => {
  // The first choice is sorted by year, and within 2024 the register comes before the lists
  // although it was chosen after them. The second choice adds to the list instead of replacing it.
  it('lists a year’s register before its lists, files without a year and damaged ones as read', async () => {
    await start();
    await choose([
      damaged,
      register('КРСП 2025', 2025),
      lists('Списки 2024', 2024, true),
      register('КРСП 2024', 2024),
    ]);
    await choose([noYear]);
    // The damaged file compares equal to every other, so it keeps its place.
    expect(names()).toEqual([
      'битый.xlsx',
      'КРСП 2024.xlsx',
      'Списки 2024.xlsx',
      'КРСП 2025.xlsx',
      'без года.xlsx',
    ]);
    expect(within(panelOf('битый.xlsx')).getByRole('alert').textContent).toBe(
      'Не удалось прочитать файл: файл повреждён',
    );
    // The one without a year counts, though it cannot be imported until a year is chosen.
    expect(allButton()?.textContent).toBe('Загрузить все (4)');
    expect(importButton(panelOf('без года.xlsx'))!.disabled).toBe(true);
    const reg = panelOf('КРСП 2025.xlsx');
    expect(within(reg).getByText('КРСП, форма 2025-2026 гг.')).toBeTruthy();
    expect(within(reg).getByText('шаблон: КРСП, форма 2026 г.').getAttribute('title')).toBe('Шаблон с сайта');
    expect(within(reg).getByText('Материалов: 2 · с решениями: 1 · без решения (остаток): 1')).toBeTruthy();
    expect(within(reg).queryByText('Сверка остатков')).toBeNull();
    expect(within(panelOf('Списки 2024.xlsx')).getByText('Сверка остатков')).toBeTruthy();
    const rows = [...reg.querySelectorAll('tbody tr')].map((r) => [...r.children].map((c) => c.textContent));
    expect(rows).toEqual([['КРСП 2025', 'КРСП (форма 2025-2026)', '1', '2', '']]);
  });

  // Without a recognised format there is nothing to import, so the panel has no import button, but
  // it keeps the template choice and says which sheets were passed over.
  it('shows an unrecognised workbook with the template choice and its passed-over sheets only', async () => {
    await start();
    await choose([unknown, lists('Списки 2024', 2024)]);
    const p = panelOf('прочее.xlsx');
    expect(within(p).getByText('формат не распознан')).toBeTruthy();
    expect(within(p).getByLabelText('Шаблон')).toBeTruthy();
    expect(within(p).getByText('Лист1: лист не относится к известным формам, пропущен')).toBeTruthy();
    expect(importButton(p)).toBeNull();
    expect(within(panelOf('Списки 2024.xlsx')).queryByText('Сверка остатков')).toBeNull();
    // One importable panel: no button for all.
    expect(allButton()).toBeNull();
    act(() => fireEvent.click(within(p).getByRole('button', { name: 'Убрать из списка' })));
    expect(names()).toEqual(['Списки 2024.xlsx']);
  });

  // Switching tabs only hides the import tab, so its state survives; unmounting the page discards
  // it, and a new mount starts with an empty list.
  it('keeps the chosen files while the issues tab is shown, and drops them with the page', async () => {
    await start();
    await choose([register('КРСП 2025', 2025)]);
    act(() => fireEvent.click(screen.getByRole('tab', { name: /Замечания/ })));
    expect((document.querySelector('.io-tab') as HTMLElement).hidden).toBe(true);
    act(() => fireEvent.click(screen.getByRole('tab', { name: 'Импорт и экспорт' })));
    expect(names()).toEqual(['КРСП 2025.xlsx']);
    cleanup();
    render(<ImportExportPage />);
    expect(names()).toEqual([]);
  });

  it('cancelling the dialog changes nothing and does not ask for the templates', async () => {
    // The bridge is able to answer templatesRefresh here, so the empty list of calls below means
    // that it was not asked.
    await start({ answers: { templatesRefresh: () => ({ templates: [], fetched_at: 1, error: '' }) } });
    await choose([]);
    expect(panels()).toEqual([]);
    expect(host.callsOf('templatesRefresh')).toEqual([]);
  });

  it('waits for a fresh template list at most three seconds, reading meanwhile', async () => {
    await start({ answers: { templatesRefresh: () => ({ templates: [], fetched_at: 1, error: '' }) } });
    // The refresh is left without an answer, so only the time limit can end the wait.
    host.hold('templatesRefresh');
    // Installed after start, so that loading runs on the real clock; shouldAdvanceTime keeps the
    // fake clock moving along with real time.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    chosen = [register('КРСП 2025', 2025)];
    fireEvent.click(screen.getByRole('button', { name: 'Выбрать файлы…' }));
    // 2900 ms is still within the three seconds: the button is disabled and no file is listed.
    // Another 200 ms make 3100, and the files appear though the templates never came.
    await act(() => vi.advanceTimersByTimeAsync(2900));
    expect((screen.getByRole('button', { name: 'Чтение…' }) as HTMLButtonElement).disabled).toBe(true);
    expect(panels()).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(names()).toEqual(['КРСП 2025.xlsx']);
    expect(screen.getByRole('button', { name: 'Выбрать файлы…' })).toBeTruthy();
  });

  it('says that the import needs the program', async () => {
    // A bridge without openExcel stands for a page running outside the program.
    await start({ omit: ['openExcel'] });
    await choose([register('КРСП 2025', 2025)]);
    expect(notices()).toContainEqual(['err', 'Импорт доступен только в приложении']);
    expect(panels()).toEqual([]);
  });
});

describe('the template choice', () => {
  const site = {
    id: 'otdel-krsp',
    kind: 'krsp',
    name: 'КРСП отдела',
    detect: { headers: ['^никогда$'] },
    export: { sheets: [{ name: 'Реестр', list: 'krsp', columns: ['n', 'fabula'] }] },
  };

  it('offers every template, marks those that do not fit, and parses again with the chosen year', async () => {
    await start();
    setTemplates({ templates: [site], fetched_at: 1, error: '' });
    await choose([register('КРСП 2025', 2025)]);
    const p = panelOf('КРСП 2025.xlsx');
    // The year is changed before the template, so the later check for 2023 shows that parsing
    // again under another template keeps the user's year.
    pick(p, 'Книга КРСП за год', '2023');
    act(() => fireEvent.click(within(p).getByLabelText('Шаблон')));
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    expect(options.slice(0, 4)).toEqual([
      'Автоматически: КРСП, форма 2026 г.',
      'Без шаблона (встроенный разбор)',
      'КРСП отдела (КРСП) — не подходит по признакам',
      'КРСП, форма 2026 г. (КРСП)',
    ]);
    expect(options).toContain('Списки, форма 2026 г. (списки) — не подходит по признакам');
    act(() => fireEvent.click(screen.getByRole('option', { name: 'Без шаблона (встроенный разбор)' })));
    expect(within(p).queryByText(/^шаблон:/)).toBeNull();
    expect(within(p).getByLabelText('Книга КРСП за год').textContent).toBe('2023');
    pick(p, 'Шаблон', 'КРСП отдела (КРСП) — не подходит по признакам');
    expect(within(p).getByText('шаблон: КРСП отдела')).toBeTruthy();
    // While a template is chosen by hand, the automatic option names none, so the exact text
    // «Автоматически» finds it; once it is selected, the label names the template found.
    pick(p, 'Шаблон', 'Автоматически');
    expect(within(p).getByText('шаблон: КРСП, форма 2026 г.')).toBeTruthy();
    expect(within(p).getByLabelText('Шаблон').textContent).toBe('Автоматически: КРСП, форма 2026 г.');
  });

  it('hints at the built-in reading when no template fits', async () => {
    await start();
    await choose([lists('Списки 2024', 2024)]);
    expect(
      within(panelOf('Списки 2024.xlsx')).getByText('шаблон с сайта не подошёл — встроенный разбор'),
    ).toBeTruthy();
  });
});

describe('importing', () => {
  it('saves, makes the import copy, imports in one step that undo takes back, and tells the outcome', async () => {
    await start();
    await choose([register('КРСП 2025', 2025), lists('Списки 2025', 2025)]);
    // A change not saved yet goes to the data file ahead of the copy.
    act(() => commit((db) => void (db.materials[0].note = 'до импорта'), 'Правка'));
    // Taken after the edit, so undoing the import must give back this very object, with the edit
    // still in it.
    const before = getAppState().db;
    const p = panelOf('КРСП 2025.xlsx');
    fireEvent.click(importButton(p)!);
    // Checked before settle: the button is locked as soon as it is clicked, while the save and the
    // copy are still running.
    expect(importButton(p)!.textContent).toBe('Загрузка…');
    expect(importButton(p)!.disabled).toBe(true);
    await settle();
    // Only these two methods are kept from the recorded calls, and their order matters: a copy
    // made before the save would lack the unsaved edit.
    expect(host.calls.map((c) => c.method).filter((m) => m === 'saveData' || m === 'backup')).toEqual([
      'saveData',
      'backup',
    ]);
    expect(host.callsOf('backup')[0].args).toEqual(['import']);
    expect(within(p).getByRole('status').textContent).toBe(
      'Материалов добавлено: 1, обновлено: 1, пропущено: 0.',
    );
    expect(within(p).getByText('загружено')).toBeTruthy();
    expect(within(p).queryByRole('button', { name: 'Убрать из списка' })).toBeNull();
    expect(notices()).toContainEqual(['info', 'Загружено: КРСП 2025.xlsx']);
    const db = getAppState().db!;
    // The text «своя» of the stored record is replaced by the first row, which is the one update;
    // the second row is the one addition.
    expect(db.materials.map((m) => m.fabula)).toEqual(['кража', 'грабёж']);
    expect(JSON.parse(host.saves[0]).materials[0].note).toBe('до импорта');
    expect(getAppState().undo.map((u) => u.label)).toEqual(['Правка', 'Импорт: КРСП 2025.xlsx']);
    act(() => undo());
    expect(getAppState().db).toBe(before);
    expect(notices()).toContainEqual(['info', 'Отменено: Импорт: КРСП 2025.xlsx']);
  });

  // The files are chosen in the reverse of the order wanted: sorting puts the register before the
  // lists of the same year. The panel without a year is counted in the button's 3 but skipped, so
  // two imports and two backups follow.
  it('imports all in list order, passing over a panel without a year', async () => {
    await start();
    await choose([noYear, lists('Списки 2025', 2025, true), register('КРСП 2025', 2025)]);
    expect(allButton()?.textContent).toBe('Загрузить все (3)');
    fireEvent.click(allButton()!);
    await settle();
    expect(getAppState().undo.map((u) => u.label)).toEqual([
      'Импорт: КРСП 2025.xlsx',
      'Импорт: Списки 2025.xlsx',
    ]);
    expect(host.callsOf('backup')).toHaveLength(2);
    const lines = within(panelOf('Списки 2025.xlsx')).getByRole('status').textContent;
    // One accepted case and one carried over make 2. The pattern has no end anchor, since further
    // outcome lines may follow the counts.
    expect(lines).toMatch(/^Дел добавлено: 2, обновлено: 0, пропущено: 0\./);
    expect(importButton(panelOf('без года.xlsx'))).toBeTruthy();
    // A single importable panel is left, too few for the common button.
    expect(allButton()).toBeNull();
  });

  it('a failed backup stops the import of that file and of those after it', async () => {
    await start();
    await choose([register('КРСП 2024', 2024), register('КРСП 2025', 2025)]);
    host.fail('backup', 'Диск переполнен');
    const before = getAppState().db;
    fireEvent.click(allButton()!);
    await settle();
    // Two files were due and one backup was tried, so the run ended at the first failure instead
    // of going on to the second file.
    expect(host.callsOf('backup')).toHaveLength(1);
    expect(getAppState().db).toBe(before);
    expect(notices()).toContainEqual([
      'err',
      'Импорт не выполнен: не удалось сделать резервную копию: Диск переполнен',
    ]);
    expect(importButton(panelOf('КРСП 2024.xlsx'))!.disabled).toBe(false);
  });

  it('a failed merge leaves the database as it was and the panel importable', async () => {
    await start();
    await choose([register('КРСП 2025', 2025)]);
    // Damages the data it was given before throwing, so the identity check below shows that a
    // half-done merge does not reach the stored database. The replacement serves one call only.
    vi.mocked(merge.applyImportToDb).mockImplementationOnce((db) => {
      db.materials.length = 0;
      throw new Error('нет памяти');
    });
    const before = getAppState().db;
    fireEvent.click(importButton(panelOf('КРСП 2025.xlsx'))!);
    await settle();
    expect(getAppState().db).toBe(before);
    expect(getAppState().undo).toEqual([]);
    expect(notices()).toContainEqual(['err', 'Ошибка импорта: нет памяти']);
    expect(importButton(panelOf('КРСП 2025.xlsx'))!.disabled).toBe(false);
  });

  // The first row matches the stored record and is skipped, so its text stays «своя»; the second
  // row is still added.
  it('keeps existing records in mode «Не трогать»', async () => {
    await start();
    await choose([register('КРСП 2025', 2025)]);
    const p = panelOf('КРСП 2025.xlsx');
    pick(p, 'Существующие записи', 'Не трогать');
    fireEvent.click(importButton(p)!);
    await settle();
    expect(within(p).getByRole('status').textContent).toBe(
      'Материалов добавлено: 1, обновлено: 0, пропущено: 1.',
    );
    expect(getAppState().db!.materials[0].fabula).toBe('своя');
    // The third argument of the merge holds the options. `reconcile` is true here even though the
    // panel of a register does not show that choice.
    expect(vi.mocked(merge.applyImportToDb).mock.calls[0][2]).toMatchObject({
      mode: 'new',
      year: 2025,
      reconcile: true,
    });
  });
});

describe('the export tiles', () => {
  it.each([
    ['КРСП', 'Выгрузка КРСП (материалы проверки)'],
    ['Списки', 'Выгрузка списков уголовных дел'],
  ])('«%s» opens its export dialog', async (tile, title) => {
    await start();
    fireEvent.click(screen.getByRole('button', { name: new RegExp(tile) }));
    expect(screen.getByText(title)).toBeTruthy();
  });
});

describe('the outcome texts', () => {
  // Holds counts for both materials and cases, so the expected lines show that the kind of
  // workbook decides which of them are reported.
  const outcome = {
    materialsAdded: 3,
    materialsUpdated: 2,
    materialsSkipped: 1,
    casesAdded: 4,
    casesUpdated: 5,
    casesSkipped: 0,
    writtenOff: [] as string[],
    warnings: [] as string[],
  };
  // Merged repeats are mentioned only when `casesMerged` is given, the written-off numbers share
  // one line, and each warning has its own. The `%#` in the title adds the case index, which tells
  // the two «lists» cases apart.
  it.each([
    ['krsp', outcome, ['Материалов добавлено: 3, обновлено: 2, пропущено: 1.']],
    ['lists', outcome, ['Дел добавлено: 4, обновлено: 5, пропущено: 0.']],
    [
      'lists',
      { ...outcome, casesMerged: 2, writtenOff: ['1-23', '4-56'], warnings: ['первое', 'второе'] },
      [
        'Дел добавлено: 4, обновлено: 5, пропущено: 0, объединено повторов: 2.',
        'Снято с учёта при сверке с листом переходящих: 1-23, 4-56',
        'первое',
        'второе',
      ],
    ],
  ] as const)('of %s (%#)', (kind, r, lines) =>
    expect(resultLines({ kind } as ImportParseResult, r as ImportResult)).toEqual(lines),
  );
});
