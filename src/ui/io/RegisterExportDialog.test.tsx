/*
 * Drives the export dialog through its opening button against a fake host, from the choice of
 * period to the saved file. Each test first calls start, which puts a small database in the store
 * and fixes the period, then opens the dialog, and where needed saves and reads back the host's
 * recorded calls and the new notices. The host and the store are shared module state, so start
 * must come before rendering, and the fake is taken out after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { criminalCase, database, material } from '../../../test/lib/records.ts';
import type { BridgeApi } from '../../domain/bridge.ts';
import { caseListLabels, caseListKeys } from '../../domain/register/caseLists.ts';
import { setApiForTests } from '../bridge/api.ts';
import { createFakeBridge, type FakeBridge } from '../bridge/fakeBridge.ts';
import { getAppState, loadDatabase, resetStoreForTests, setTemplates, setUi } from '../store/index.ts';
import { ExcelExportButton } from './RegisterExportDialog.tsx';

let host: FakeBridge;

/**
 * Prepares the host and the store for one test. The options replace what saveExcel answers, leave
 * out bridge methods, add settings, or supply templates from the site.
 */
async function start(
  o: { settings?: object; save?: () => unknown; omit?: (keyof BridgeApi)[]; site?: unknown[] } = {},
) {
  const db = database(
    (d) => {
      // The dates are chosen for the counts below: 2024 has one material, in May; 2025 has two, in
      // February and July. So the whole of 2025 gives 2 rows and January to March gives 1.
      material(d, { year: 2024, regDate: '2024-05-01' });
      material(d, { year: 2025, regDate: '2025-02-01' });
      material(d, { year: 2025, regDate: '2025-07-01' });
      // Accepted in 2023, yet the case list test expects it in the first list with the period set
      // to 2025.
      criminalCase(d, [{ type: 'accept', date: '2023-03-01' }], { initDate: '2023-03-01' });
    },
    { orgShort: 'СО: Северный', ...o.settings },
  );
  host = createFakeBridge({
    data: db,
    omit: o.omit,
    answers: { saveExcel: o.save ?? (() => '/home/u/КРСП.xlsx'), openPath: () => '' },
  });
  // The fake must be in place before loadDatabase, and the store is emptied in between so that
  // nothing from an earlier test remains.
  setApiForTests(host.api);
  resetStoreForTests();
  await act(() => loadDatabase());
  // A fixed period keeps the expected counts and file names independent of the day the tests run.
  setUi({ year: 2025, month: 12, customStart: null, customEnd: null });
  if (o.site) setTemplates({ templates: o.site, fetched_at: 1, error: '' });
}

afterEach(() => {
  cleanup();
  setApiForTests();
  vi.useRealTimers();
});

const openDialog = (kind: 'krsp' | 'lists') => {
  render(<ExcelExportButton kind={kind} />);
  fireEvent.click(screen.getByRole('button', { name: 'Экспорт в Excel' }));
};
const counts = () => screen.getByRole('status').textContent?.trim();
/**
 * Opening the list and choosing from it are two separate acts, because the options must be
 * rendered before one can be found.
 */
const pick = (label: string, option: string) => {
  act(() => fireEvent.click(screen.getByLabelText(label)));
  act(() => fireEvent.click(screen.getByRole('option', { name: option })));
};
/**
 * Matches both labels, since the button's text changes while a save is running.
 */
const saveButton = () =>
  screen.getByRole('button', { name: /Сохранить в Excel…|Выгрузка…/ }) as HTMLButtonElement;
/**
 * Number of notices present before the last save, so that toasts() returns only those the save
 * raised.
 */
let seen = 0;
/**
 * The save finishes asynchronously, so the click is followed by a short real wait inside act,
 * which lets the dialog settle before the checks. With fake timers on, this wait would not end by
 * itself.
 */
const save = () =>
  act(async () => {
    seen = getAppState().toasts.length;
    fireEvent.click(saveButton());
    await new Promise((resolve) => setTimeout(resolve, 80));
  });
const toasts = () =>
  getAppState()
    .toasts.slice(seen)
    .map((t) => [t.kind, t.text, t.action?.label ?? null]);
const title = () => screen.queryByText('Выгрузка КРСП (материалы проверки)');

describe('the export dialog', () => {
  it('counts the register rows of the period and follows the month, the year and the range', async () => {
    await start();
    openDialog('krsp');
    expect(title()).toBeTruthy();
    expect(screen.getByText('КРСП, форма 2026 г.')).toBeTruthy();
    expect(counts()).toBe('Строк: 2');
    pick('По месяц включительно', 'январь-март');
    expect(screen.getByText('Период: 01.01.2025-31.03.2025')).toBeTruthy();
    expect(counts()).toBe('Строк: 1');

    act(() => fireEvent.click(screen.getByLabelText('Год')));
    const years = screen.getAllByRole('option').map((o) => o.textContent);
    // Only the tail is compared, so later years may stand above 2025 without breaking the test.
    expect(years.slice(-3)).toEqual(['2025', '2024', '2023']);
    act(() => fireEvent.click(screen.getByRole('option', { name: '2024' })));
    // The month stays; the custom dates become the whole of the year.
    expect(screen.getByText('Период: 01.01.2024-31.03.2024')).toBeTruthy();
    // Switching to the custom range widens the dates from January to March to the whole year. The
    // count proves it: the only 2024 material is of 1 May, outside the first range and inside the
    // second.
    fireEvent.click(screen.getByRole('button', { name: 'Произвольный' }));
    expect((screen.getByLabelText('С') as HTMLInputElement).value).toBe('01.01.2024');
    expect((screen.getByLabelText('По') as HTMLInputElement).value).toBe('31.12.2024');
    expect(counts()).toBe('Строк: 1');
  });

  it('shows each case list with its count', async () => {
    await start();
    openDialog('lists');
    expect(screen.getByText('Выгрузка списков уголовных дел')).toBeTruthy();
    const parts = counts()!.split(' · ');
    expect(parts).toHaveLength(13);
    expect(parts[0]).toBe(`${caseListLabels[caseListKeys[0]]}: 1`);
  });

  it('saves by the chosen site template into its design and closes with a notice that opens the file', async () => {
    const site = {
      id: 'otdel-krsp',
      kind: 'krsp',
      name: 'КРСП отдела',
      detect: { headers: ['^x$'] },
      export: {
        fileName: '{отдел} {год}',
        sheets: [{ name: 'Реестр', list: 'krsp', columns: ['n', 'fabula'] }],
      },
      design: { sha: 'b'.repeat(64), size: 5, dataStyle: {}, sheets: [] },
    };
    // The template has to be both in the site's list and named in the settings for its kind; here
    // the id otdel-krsp joins the two.
    await start({ site: [site], settings: { exportTemplates: { krsp: 'otdel-krsp' } } });
    openDialog('krsp');
    expect(screen.getByText('КРСП отдела')).toBeTruthy();
    await save();
    const [call] = host.callsOf('saveExcel');
    const [name, sheets, ref] = call.args as [
      string,
      { spec: { sheetName: string }; rows: unknown[] }[],
      unknown,
    ];
    // The pattern gives the short name and the year. The colon of «СО: Северный» is dropped from
    // the file name, and the extension is added.
    expect(name).toBe('СО Северный 2025.xlsx');
    expect(sheets.map((s) => [s.spec.sheetName, s.rows.length])).toEqual([['Реестр', 2]]);
    expect(ref).toEqual({ site: 'otdel-krsp', fallback: null });
    expect(title()).toBeNull();
    expect(toasts()).toEqual([['info', 'Файл сохранён: /home/u/КРСП.xlsx', 'Открыть']]);
    // The index seen points at the first notice of this save. Its action is run directly, and must
    // open the path the host returned, not the suggested name.
    act(() => getAppState().toasts[seen].action!.fn());
    expect(host.callsOf('openPath').map((c) => c.args)).toEqual([['/home/u/КРСП.xlsx']]);
  });

  // A null answer means the user cancelled and raises no notice, while a thrown error raises one
  // with its message. In both cases the dialog stays and its button is enabled again, so the save
  // can be repeated.
  it.each([
    ['a cancelled save', () => null, []],
    [
      'a failed save',
      () => {
        throw new Error('Нет доступа к папке');
      },
      [['err', 'Ошибка выгрузки: Нет доступа к папке', null]],
    ],
  ])('stays open after %s', async (_name, answer, notices) => {
    await start({ save: answer });
    openDialog('krsp');
    await save();
    expect(title()).toBeTruthy();
    expect(saveButton().disabled).toBe(false);
    expect(toasts()).toEqual(notices);
  });

  it.each([
    ['{отдел}', { orgShort: '' }, 'КРСП 2025.xlsx'],
    ['', { krspFileName: 'Реестр {год} {отдел}' }, 'Реестр 2025 СО Северный.xlsx'],
  ])('names the file of pattern «%s»', async (pattern, settings, name) => {
    // The row's settings are spread after the pattern, so a krspFileName among them wins. The
    // second row thus saves by «Реестр {год} {отдел}», which gives «Реестр 2025 СО Северный.xlsx».
    await start({ settings: { krspFileName: pattern, ...settings } });
    openDialog('krsp');
    await save();
    expect(host.callsOf('saveExcel')[0].args[0]).toBe(name);
  });

  it('says that export needs the program', async () => {
    // Leaves saveExcel off the bridge altogether, unlike a call that fails: the dialog still
    // opens, and the notice comes on saving.
    await start({ omit: ['saveExcel'] });
    openDialog('krsp');
    await save();
    expect(toasts()).toEqual([['err', 'Выгрузка доступна только в приложении', null]]);
  });
});
