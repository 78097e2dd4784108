/*
 * Drives the cell editor the way a user does: most tests render the whole ReportTable, open a cell
 * by click or key, work in the dialog, and then compare the dialog, the table cell, the stored
 * edits and the undo stack. Each test starts from a reset store with three cases in the period, so
 * the standard value of row 1 is 3. Tests that need other data replace the database before
 * rendering. The last group renders MultiSelectDropdown alone, with its value held by the test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../domain/model/index.ts';
import { measureTerm, type ReportDefinition } from '../../domain/reports/index.ts';
import { criminalCase, database } from '../../../test/lib/records.ts';
import { getAppState, resetStoreForTests, resolveDialog, setAppState, undo } from '../store/index.ts';
import { MultiSelectDropdown } from './TermEditor.tsx';
import { ReportTable } from './ReportTable.tsx';

/**
 * Manual numbers are stored under this key. It has to agree with the year and month given to
 * `resetStoreForTests`: January 1 to May 31, 2025.
 */
const PK = '2025-01-01_2025-05-31';

// Row 1 counts the cases accepted; row 2 has no standard calculation; column c
// is not filled on row 1.
const def: ReportDefinition = {
  id: 'ed',
  title: 'Проба',
  columns: [
    { key: 'a', label: 'Всего', letter: 'C', no: 1 },
    { key: 'b', label: 'из них', letter: 'D', no: 2 },
    { key: 'c', label: 'прочие', letter: 'E', no: 3 },
  ],
  rows: [
    {
      no: 1,
      row: 10,
      level: 0,
      label: 'Принято дел',
      terms: [measureTerm('case.accepted')],
      note: 'Строка из формы',
    },
    { no: 2, row: 11, level: 0, label: 'Иное' },
  ],
  // Leaves row 1 with two columns to fill, `a` and `b`, while row 2 keeps all three. The whole-row
  // test depends on this.
  isNa: (row, col) => row === 1 && col === 'c',
  periodTitle: () => 'январь-май 2025',
};

/**
 * Makes `cases` accepted cases, all dated within the period, so the number passed in is also the
 * expected value of row 1. The month runs through 01 to 05 and the day through 01 to 28, which
 * gives valid dates in February too: i = 1 gives 2025-02-02 and i = 5 gives 2025-01-06.
 */
function fixture(cases: number, reportCells: Record<string, unknown> = {}): Database {
  return database((db) => {
    for (let i = 1; i <= cases; i++) {
      const date = `2025-0${1 + (i % 5)}-${String(1 + (i % 28)).padStart(2, '0')}`;
      criminalCase(db, [{ type: 'accept', kind: 'initiated', date }], {
        id: `k${i}`,
        number: `Дело ${i}`,
        initDate: date,
      });
    }
    // The cast lets a test store an edit that the type would refuse, as the older-file test does.
    db.reportCells = reportCells as Database['reportCells'];
  });
}

beforeEach(() => {
  localStorage.clear();
  resetStoreForTests('?year=2025&month=5');
  setAppState({ db: fixture(3), loaded: true });
});
// The helpers below search the whole document, so a table or dialog left over from one test would
// be found by the next.
afterEach(cleanup);

/**
 * Looked up anew on each call, so it gives null once the dialog has closed.
 */
const dialog = () => document.querySelector('[role="dialog"]') as HTMLElement | null;
/**
 * Limits queries to the dialog, because the table behind it is still rendered and can hold the
 * same texts, such as a row label.
 */
const inDialog = () => within(dialog()!);
const cellText = (key: string) => document.querySelector(`[data-cell="${key}"]`)?.textContent;
const openCell = (key: string) => act(() => fireEvent.click(document.querySelector(`[data-cell="${key}"]`)!));
const click = (name: string | RegExp) => act(() => fireEvent.click(inDialog().getByRole('button', { name })));
const value = () => dialog()!.querySelector('.ce-value-n')?.textContent;
/**
 * The edits of the form `ed` by cell key; undefined when the form has no edits left.
 */
const stored = () => getAppState().db?.reportCells.ed;

describe('the cell editor', () => {
  it('takes a number by hand for the period, saves it under the period key, and Ctrl+Z takes it back', () => {
    render(<ReportTable def={def} standalone={false} />);
    expect(cellText('1:a')).toBe('3');
    openCell('1:a');
    expect(dialog()!.querySelector('.k-dlg-title')?.textContent).toBe('строка 1, графа 1: Всего');
    expect(dialog()!.querySelector('.k-dlg-subtitle')?.textContent).toBe(def.title);
    expect(inDialog().getByText('Строка из формы')).toBeTruthy();
    click('Вручную');
    expect(inDialog().queryByText('Строка из формы')).toBeNull();
    const input = inDialog().getByPlaceholderText('число') as HTMLInputElement;
    // Types the number step by step. The comma turns into a point in the field, and the last text,
    // with its stray letter, leaves 1.5 standing.
    for (const typed of ['1', '1,', '1,5', '1,5x'])
      act(() => fireEvent.change(input, { target: { value: typed } }));
    expect(input.value).toBe('1.5');
    expect(value()).toBe('1,5');
    expect(inDialog().getByText('стандартно: 3')).toBeTruthy();
    act(() => fireEvent.keyDown(input, { key: 'Enter' }));
    expect(dialog()).toBeNull();
    // The stored value is the number 1.5, not the typed text, and it sits under the period key so
    // that other periods are unaffected.
    expect(stored()).toEqual({ '1:a': { mode: 'manual', manual: { [PK]: 1.5 } } });
    expect(cellText('1:a')).toBe('1,5');
    expect(getAppState().undo.at(-1)?.label).toBe('Отчёт «Проба», строка 1, графа 1');
    act(() => undo());
    expect(cellText('1:a')).toBe('3');
  });

  it('opens on a digit typed on a cell without standard terms in manual input with the digit', () => {
    render(<ReportTable def={def} standalone={false} />);
    openCell('2:a');
    expect(inDialog().getByText('программа эту строку не считает')).toBeTruthy();
    click('Отмена');
    // The key event goes to the table's scroll area and names no cell; the cell was opened and
    // cancelled just before.
    act(() => fireEvent.keyDown(document.querySelector('.rt-scroll')!, { key: '7' }));
    expect((inDialog().getByPlaceholderText('число') as HTMLInputElement).value).toBe('7');
    // The typed digit already differs from the stored state, so saving is possible without another
    // keystroke.
    expect(inDialog().getByRole('button', { name: 'Сохранить' }).hasAttribute('disabled')).toBe(false);
  });

  it('writes one choice into every filled column of the row in one undo step, not in manual input', () => {
    render(<ReportTable def={def} standalone={false} />);
    openCell('1:b');
    click('Пусто');
    act(() => fireEvent.click(inDialog().getByLabelText('Применить ко всей строке')));
    click('Сохранить');
    // Column `c` gets no entry because it is not filled on this row.
    expect(stored()).toEqual({ '1:a': { mode: 'blank' }, '1:b': { mode: 'blank' } });
    // With two cells written, the label names the row and no column; the single undo below takes
    // both back.
    expect(getAppState().undo.at(-1)?.label).toBe('Отчёт «Проба», строка 1');
    act(() => undo());
    expect(stored()).toBeUndefined();
    openCell('1:a');
    click('Вручную');
    // A number typed by hand belongs to one cell, so the whole-row choice is not offered.
    expect(inDialog().queryByLabelText('Применить ко всей строке')).toBeNull();
  });

  it('warns of a reference to the row itself and counts it 0', () => {
    render(<ReportTable def={def} standalone={false} />);
    openCell('2:b');
    click('Собрать расчёт');
    expect(inDialog().getByText('Слагаемых нет, значение 0.')).toBeTruthy();
    expect(inDialog().getByText('Добавьте показатель слева.')).toBeTruthy();
    click('Другая строка');
    // A new reference starts with no row chosen, hence this message before anything is typed.
    expect(inDialog().getByText('Такой строки нет')).toBeTruthy();
    const field = dialog()!.querySelector('.ce-ref input') as HTMLInputElement;
    act(() => fireEvent.change(field, { target: { value: '2' } }));
    expect(inDialog().getByText('Нельзя ссылаться на саму строку')).toBeTruthy();
    expect(value()).toBe('0');
    // Row 1 has no conditions on its columns, so the reference brings in its 3 for column `b` as
    // well.
    act(() => fireEvent.change(field, { target: { value: '1' } }));
    expect(inDialog().getAllByText('Принято дел')).toHaveLength(1);
    expect(value()).toBe('3');
    // Clicking the sign turns the reference negative. The number term added next starts at 0, so
    // the sum is −3 + 0 = −3.
    click('+');
    click('Число');
    expect(value()).toBe('-3');
  });

  it('excludes a counted record by its tick, with its badge, and saves it with a standard calculation', () => {
    render(<ReportTable def={def} standalone={false} />);
    openCell('1:a');
    const ticks = () => [...dialog()!.querySelectorAll<HTMLInputElement>('.ce-fact input[type="checkbox"]')];
    expect(ticks()).toHaveLength(3);
    expect(dialog()!.querySelector('.ce-facts-count')?.textContent).toBe('записей 3 из 3');
    act(() => fireEvent.click(ticks()[0]));
    expect(value()).toBe('2');
    expect(inDialog().getByText('ручных поправок: 1')).toBeTruthy();
    expect(inDialog().getByText('исключено')).toBeTruthy();
    // The excluded record stays in the list without its tick even though "show all" is off;
    // otherwise it could not be put back from here.
    const off = ticks().filter((t) => !t.checked);
    expect(off.map((t) => t.title)).toEqual(['Учесть эту запись']);
    act(() => fireEvent.click(off[0]));
    expect(value()).toBe('3');
    // The first exclusion was taken back above, so the single entry expected in `exclude` also
    // shows that it left no trace.
    act(() => fireEvent.click(ticks()[2]));
    click('Сохранить');
    expect(Object.keys(stored()!)).toEqual(['1:a']);
    expect((stored()!['1:a'] as { exclude: string[] }).exclude).toHaveLength(1);
    expect(cellText('1:a')).toBe('2');
    expect(document.querySelector('[data-cell="1:a"] .rt-hand')).toBeTruthy();
  });

  it('shows the first 250 records of a part and then offers the rest', () => {
    // Must come before the render, so that the table is computed from 600 cases.
    setAppState({ db: fixture(600) });
    render(<ReportTable def={def} standalone={false} />);
    openCell('1:a');
    expect(dialog()!.querySelectorAll('.ce-fact')).toHaveLength(250);
    click('Показать ещё 350');
    expect(dialog()!.querySelectorAll('.ce-fact')).toHaveLength(600);
    // The search applies to the fully opened list, and an empty result gives the search message
    // rather than the one for a period without records.
    act(() =>
      fireEvent.change(inDialog().getByPlaceholderText('Поиск по записям'), {
        target: { value: 'нет такой' },
      }),
    );
    expect(inDialog().getByText('Нет записей по поиску')).toBeTruthy();
  });

  it('asks before closing with changes, and declining keeps it open', async () => {
    render(<ReportTable def={def} standalone={false} />);
    openCell('1:a');
    // Nothing has been changed yet, so the dialog closes without a question.
    click('Отмена');
    expect(dialog()).toBeNull();
    openCell('1:a');
    act(() =>
      fireEvent.change(inDialog().getByPlaceholderText('Для себя: почему так считаем'), {
        target: { value: 'н' },
      }),
    );
    click('Отмена');
    expect(getAppState().confirm?.text).toBe('Закрыть редактор без сохранения изменений?');
    // The dialog waits for the answer in a promise, so the async act lets the code after the await
    // finish before the check.
    await act(async () => resolveDialog(false));
    expect(dialog()).toBeTruthy();
    // Escape takes the same route as the cancel button: it asks again, and this time the answer is
    // yes.
    act(() => fireEvent.keyDown(window, { key: 'Escape' }));
    await act(async () => resolveDialog(true));
    expect(dialog()).toBeNull();
    expect(stored()).toBeUndefined();
  });

  // A note gives no `mode`, so the cell keeps its standard calculation and the table's count of
  // changed cells leaves it out.
  it('saves a note alone, which is kept without counting as a change of the table', () => {
    render(<ReportTable def={def} standalone={false} />);
    openCell('1:a');
    act(() =>
      fireEvent.change(inDialog().getByPlaceholderText('Для себя: почему так считаем'), {
        target: { value: 'для себя' },
      }),
    );
    click('Сохранить');
    expect(stored()).toEqual({ '1:a': { note: 'для себя' } });
    expect(document.querySelector('.rt-counts')?.textContent).not.toContain('изменено');
    openCell('1:a');
    click('Сбросить к стандартному');
    click('Сохранить');
    // Saving an emptied edit removes the entry, and with it the form's last one, instead of
    // storing an empty object.
    expect(stored()).toBeUndefined();
  });
});

describe('an edit from an older file', () => {
  it('opens as the computation reads it and is saved in the normal form', () => {
    // The mode is readable, but `terms`, `exclude` and `note` have the wrong types. The manual
    // number is well formed, yet it is also absent from what is saved in blank mode.
    const old = { mode: 'blank', terms: 'x', exclude: 'k1', note: 5, manual: { [PK]: 3 } };
    setAppState({ db: fixture(3, { ed: { '1:a': old } }) });
    render(<ReportTable def={def} standalone={false} />);
    expect(cellText('1:a')).toBe('пусто');
    openCell('1:a');
    expect(inDialog().getByRole('button', { name: 'Пусто' }).getAttribute('aria-pressed')).toBe('true');
    // Reading the malformed edit is not a change by itself, so saving stays disabled until the
    // note is typed.
    expect(inDialog().getByRole('button', { name: 'Сохранить' }).hasAttribute('disabled')).toBe(true);
    act(() =>
      fireEvent.change(inDialog().getByPlaceholderText('Для себя: почему так считаем'), {
        target: { value: 'н' },
      }),
    );
    click('Сохранить');
    expect(stored()).toEqual({ '1:a': { mode: 'blank', note: 'н' } });
  });
});

describe('MultiSelectDropdown', () => {
  it('searches more than 8 options, ticks in order, and Escape closes only the list', () => {
    const options = Array.from({ length: 9 }, (_, i) => ({
      value: `v${i}`,
      label: `Значение ${i}`,
      count: i,
    }));
    // The list is controlled: the test holds the value, and `onChange` stores the new one and
    // renders again. `view` may mention `rerender` before its declaration because it is used there
    // only inside the callback, after the first render.
    let chosen: string[] = ['v3'];
    const view = () => (
      <MultiSelectDropdown
        options={options}
        value={chosen}
        onChange={(v) => {
          chosen = v;
          rerender(view());
        }}
      />
    );
    const { rerender } = render(view());
    const button = document.querySelector('.ce-multi') as HTMLButtonElement;
    expect(button.textContent).toBe('Значение 3');
    act(() => fireEvent.click(button));
    // Upper case on purpose: the search has to find the label whatever its case.
    act(() => fireEvent.change(screen.getByPlaceholderText('Поиск'), { target: { value: 'ЗНАЧЕНИЕ 1' } }));
    act(() => fireEvent.click(screen.getByLabelText(/Значение 1/)));
    // A new tick goes to the end of the value, after v3, whereas the button text checked at the
    // end follows the order of the options.
    expect(chosen).toEqual(['v3', 'v1']);
    act(() => fireEvent.change(screen.getByPlaceholderText('Поиск'), { target: { value: 'нет' } }));
    expect(screen.getByText('Нет значений')).toBeTruthy();
    act(() => fireEvent.keyDown(document.activeElement ?? window, { key: 'Escape' }));
    expect(screen.queryByPlaceholderText('Поиск')).toBeNull();
    // Closing by Escape returns the focus to the button, so keyboard work goes on from there.
    expect(document.activeElement).toBe(button);
    expect(button.textContent).toBe('Значение 1; Значение 3');
  });
});
