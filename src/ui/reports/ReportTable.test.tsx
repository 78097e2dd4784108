/*
 * Renders the report table, its header and the panel of report forms into a DOM, then reads back
 * texts, classes, toasts and store state. The table cases use a small made-up definition whose
 * results can be worked out by hand, while the real forms serve for header shapes, the panel and
 * the whole-form export. The table takes its database and period from the app store, so a case
 * sets the store up before rendering and fires events inside act. Calls to the host go through a
 * bridge that the export cases replace with mocks.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageApi } from '../../domain/bridge.ts';
import { newDatabase, type Database } from '../../domain/model/index.ts';
import {
  form1emReport,
  form230Report,
  form241Report,
  type ReportDefinition,
  type ReportEdits,
} from '../../domain/reports/index.ts';
import { setApiForTests } from '../bridge/api.ts';
import { getAppState, resetStoreForTests, resolveDialog, setAppState, undo } from '../store/index.ts';
import { ReportTable } from './ReportTable.tsx';
import { ReportTableHeader } from './ReportTableHeader.tsx';
import { ReportTypesPanel } from './ReportTypesPanel.tsx';

/**
 * One positive constant term, so a row gets the same value in both columns whatever the database
 * holds: num(5) makes 1:a and 1:b both 5.
 */
const num = (v: number) => [{ t: 'const' as const, v, sign: 1 }];

// Rows 1 and 12 are computed (5 and 0), 112 is not computed, 120 has a cell
// not filled on the blank, 3 is in manual input with one hand value.
const def: ReportDefinition = {
  id: 'test',
  title: 'Форма № Т',
  subtitle: 'Проверочная',
  columns: [
    { key: 'a', label: 'Всего', letter: 'C', no: 1 },
    { key: 'b', label: 'Из них', short: 'из них', letter: 'D', no: 2 },
  ],
  rows: [
    { no: 1, row: 10, level: 0, label: 'Принято', terms: num(5) },
    { no: 3, row: 11, level: 1, label: 'Сведения за 12 месяцев' },
    { no: 12, row: 12, level: 0, label: 'Окончено', terms: num(0) },
    { no: 112, row: 13, level: 1, group: 'из них', label: 'прочие' },
    { no: 120, row: 14, level: 0, label: 'Иное', terms: num(2) },
  ],
  // Row 120 has terms, yet its second cell stays out of the calculation. That is why three
  // computed rows of two columns give 5 computed cells and not 6.
  isNa: (row, col) => row === 120 && col === 'b',
  // A fixed text that ignores the period passed in, so titles and file names can be compared
  // literally.
  periodTitle: () => 'январь-май 2025',
};

/**
 * Edits are stored by report id, then by "row:column". The given cells are spread last, so passing
 * '3:a' would replace the hand value of 7. Without arguments the report starts with exactly one
 * changed cell, which the expected counts below build on.
 */
function fixture(cells: Record<string, unknown> = {}): Database {
  const db = newDatabase();
  db.reportCells = { test: { '3:a': { mode: 'manual', manual: { '2025-01-01_2025-05-31': 7 } }, ...cells } };
  return db;
}

// The panel remembers its chosen form and section in localStorage, so entries left there would
// make a later case start on another report.
beforeEach(() => {
  localStorage.clear();
  // The hand value in the fixture is stored under 2025-01-01_2025-05-31. It shows up only while
  // the period chosen here is January to May 2025.
  resetStoreForTests('?year=2025&month=5');
  setAppState({ db: fixture(), loaded: true });
});
// The helpers below search the whole document, so a table left mounted by an earlier case would be
// found as well.
afterEach(cleanup);

/**
 * The "nothing found" row has no number cell and yields an empty string, so an empty result reads
 * as [''] and not as [].
 */
const shownRowNos = () =>
  [...document.querySelectorAll('.rt-table tbody tr')].map(
    (r) => r.querySelector('.rt-no')?.textContent ?? '',
  );
/**
 * The cast hides a null: for a row that is filtered out, the next property access throws.
 */
const cell = (key: string) => document.querySelector(`[data-cell="${key}"]`) as HTMLElement;
/**
 * Null means that no cell on screen is marked. The component may still hold a current cell whose
 * row the search hides.
 */
const currentCell = () => document.querySelector('.rt-cell.is-current')?.getAttribute('data-cell') ?? null;
const scroller = () => document.querySelector('.rt-scroll') as HTMLElement;
/**
 * The placeholder includes the number of rows, so this helper works only with a definition of five
 * rows.
 */
const search = (text: string) =>
  act(() =>
    fireEvent.change(screen.getByPlaceholderText('Найти строку: номер или слова (всего 5)'), {
      target: { value: text },
    }),
  );
/**
 * Keys go to the scroll container because the key handler sits there; the cells themselves have
 * none.
 */
const key = (k: string, init: Partial<KeyboardEventInit> = {}) =>
  act(() => fireEvent.keyDown(scroller(), { key: k, ...init }));
/**
 * Writes each header row as texts with their spans: "*3" is a cell three columns wide, "/2" one
 * two rows high, and a cell without a span is its bare text.
 */
const headRows = () =>
  [...document.querySelectorAll('thead tr')].map((tr) =>
    [...tr.children].map((th) => {
      const t = th as HTMLTableCellElement;
      // Where a header cell has a label element, only that text is taken; other cells fall back on
      // their whole text.
      const text = t.querySelector('.rt-col-label')?.textContent ?? t.textContent ?? '';
      return `${text}${t.colSpan > 1 ? `*${t.colSpan}` : ''}${t.rowSpan > 1 ? `/${t.rowSpan}` : ''}`;
    }),
  );

describe('report table header', () => {
  // A table head is valid only inside a table, hence the wrapper.
  const inTable = (d: ReportDefinition) =>
    render(
      <table>
        <ReportTableHeader def={d} />
      </table>,
    );

  it('gives form 1-ЕМ one row with its two columns', () => {
    inTable(form1emReport);
    expect(headRows()).toHaveLength(1);
    expect(headRows()[0].slice(0, 2)).toEqual(['№', 'Показатель']);
    // Number, indicator and the two columns of the form make 4.
    expect(headRows()[0]).toHaveLength(4);
  });

  it('gives form 230 three rows whose first spans the other eight columns', () => {
    inTable(form230Report);
    const rows = headRows();
    expect(rows).toHaveLength(3);
    expect(rows[0].slice(0, 2)).toEqual(['№/3', 'Показатель/3']);
    expect(rows[0][2]).toMatch(/\/3$/);
    // One column runs down all three rows and the other eight lie under this cell: 1 + 8 gives the
    // 9 columns checked below.
    expect(rows[0][3]).toMatch(/\*8$/);
    expect(form230Report.columns).toHaveLength(9);
  });

  it('merges adjacent columns with the same upper texts in the generic header', () => {
    // The columns a, b and c share an upper text and merge into "Верх*3", but only a and b share a
    // group. Column c has no group, so its label moves up and takes two rows. Column d repeats the
    // group under another upper text and after a gap, so it stays apart. Column x has neither and
    // takes all three rows.
    const cols = [
      { key: 'x', label: 'Всего', letter: 'C', no: 1 },
      { key: 'a', label: 'а', top: 'Верх', group: 'Группа', letter: 'D', no: 2 },
      { key: 'b', label: 'б', top: 'Верх', group: 'Группа', letter: 'E', no: 3 },
      { key: 'c', label: 'в', top: 'Верх', letter: 'F', no: 4 },
      { key: 'd', label: 'г', top: 'Иной', group: 'Группа', letter: 'G', no: 5 },
    ];
    inTable({ ...def, genericHead: true, columns: cols });
    expect(headRows()).toEqual([
      ['№/3', 'Показатель/3', 'Всего/3', 'Верх*3', 'Иной'],
      ['Группа*2', 'в/2', 'Группа'],
      ['а', 'б', 'г'],
    ]);
    expect(document.querySelector('th[title="Верх / Группа / б"]')).toBeTruthy();
  });

  it('gives every section of form 241 a header whose leaves are its columns', () => {
    for (const section of form241Report.sections) {
      // The count below covers the whole document, so the header of the previous section has to go
      // first.
      cleanup();
      inTable(section);
      expect(document.querySelectorAll('thead .rt-col-label')).toHaveLength(section.columns.length);
    }
  });
});

describe('ReportTable', () => {
  it('shows the bar, the values and the blank and not-computed cells', () => {
    render(<ReportTable def={def} standalone={false} />);
    expect(document.querySelector('.rt-title')?.textContent).toBe(
      'Форма № Т Проверочная, январь-май 2025 (нарастающим итогом)',
    );
    expect(cell('1:a').textContent).toBe('5');
    expect(cell('3:a').textContent).toBe('7');
    // A calculated 0 is marked as a zero, unlike row 112, which has no terms and gets the class
    // for cells that are not computed.
    expect(cell('12:a').className).toContain('rt-zero');
    expect(cell('112:a').className).toContain('rt-none');
    expect(cell('120:b').className).toContain('rt-na');
    expect(cell('3:a').title).toBe('Строка 3, графа 1: введено вручную');
    // 1:a 1:b 12:a 12:b 120:a computed, 3:a by hand.
    expect(document.querySelector('.rt-counts')?.textContent).toBe(
      'ячеек рассчитано: 5вручную: 1изменено: 1',
    );
  });

  it('finds rows by number, group and label', () => {
    render(<ReportTable def={def} standalone={false} />);
    // Surrounding spaces are ignored and the text may stand anywhere: 12 is part of the numbers
    // 12, 112 and 120 and of the label of row 3. Row 1 does not contain it.
    search(' 12 ');
    expect(shownRowNos()).toEqual(['3', '12', '112', '120']);
    // Letter case does not matter, and the match is the group of row 112. The second column has
    // the same words as its label, but columns are not searched, or more rows would remain.
    search('ИЗ НИХ');
    expect(shownRowNos()).toEqual(['112']);
    search('нет такого');
    expect(document.querySelector('.rt-nothing')?.textContent).toBe('Нет строк по условиям');
  });

  // A calculated zero counts as filled, so row 12 is not among the empty ones. One filled cell is
  // enough for a row: 3 and 120 each have a cell without a value and still pass. Only row 112 has
  // nothing in either column.
  it.each([
    ['Все строки', ['1', '3', '12', '112', '120']],
    ['Заполненные', ['1', '3', '12', '120']],
    ['Пустые', ['112']],
    ['Изменённые', ['3']],
    ['Вручную', ['3']],
  ])('the row filter "%s"', (label, rows) => {
    render(<ReportTable def={def} standalone={false} />);
    act(() => fireEvent.click(screen.getByRole('button', { name: label })));
    expect(shownRowNos()).toEqual(rows);
  });

  it('counts a cell with records excluded by hand as changed, and one with only a note not', () => {
    // The one change counted here is 3:a from the fixture; the note on 1:a adds nothing.
    setAppState({ db: fixture({ '1:a': { note: 'для себя' } }) });
    render(<ReportTable def={def} standalone={false} />);
    expect(document.querySelector('.rt-counts')?.textContent).toContain('изменено: 1');
    // Replacing the database while the table is mounted must recalculate it. The exclusion raises
    // the count from 1 to 2 although the new database has no such record.
    act(() => setAppState({ db: fixture({ '1:a': { exclude: ['m:1'] } }) }));
    expect(document.querySelector('.rt-counts')?.textContent).toContain('изменено: 2');
    expect(screen.getByRole('button', { name: 'Сбросить правки' })).toBeTruthy();
    // An exclusion leaves the cell in the calculated mode, so the tooltip still names the
    // program's calculation and adds the number of corrections.
    expect(cell('1:a').title).toBe('Строка 1, графа 1: расчёт программы; ручных поправок: 1');
    expect(cell('1:a').querySelector('.rt-hand')).toBeTruthy();
  });

  it('moves the current cell with the arrows among the rows shown', () => {
    // With standalone set, a click selects a cell without opening the editor, so the arrows work
    // straight away.
    render(<ReportTable def={def} standalone={true} />);
    act(() => fireEvent.click(cell('1:a')));
    expect(currentCell()).toBe('1:a');
    key('ArrowUp');
    expect(currentCell()).toBe('1:a');
    key('ArrowRight');
    // The second press meets the last column and changes nothing: 1:a, 1:b, then 1:b again.
    key('ArrowRight');
    expect(currentCell()).toBe('1:b');
    key('ArrowDown');
    expect(currentCell()).toBe('3:b');
    key('ArrowLeft');
    expect(currentCell()).toBe('3:a');
    // A search that hides the current row: Down goes to the first row shown, Left does nothing.
    search('прочие');
    key('ArrowLeft');
    expect(currentCell()).toBe(null);
    key('ArrowDown');
    expect(currentCell()).toBe('112:a');
    // Row 112 is the only row shown, so it is also the last one and Down has nowhere to go.
    key('ArrowDown');
    expect(currentCell()).toBe('112:a');
    search('нет такого');
    // With no rows shown an arrow must leave the remembered cell alone; it is marked again once
    // the search is cleared.
    key('ArrowUp');
    search('');
    expect(currentCell()).toBe('112:a');
  });

  it('does not make a cell that the blank does not fill current', () => {
    render(<ReportTable def={def} standalone={false} />);
    act(() => fireEvent.click(cell('120:b')));
    expect(currentCell()).toBe(null);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('shows a notice instead of the editor in the statistics window', () => {
    render(<ReportTable def={def} standalone={true} />);
    act(() => fireEvent.click(cell('12:b')));
    expect(currentCell()).toBe('12:b');
    expect(getAppState().toasts.map((t) => t.text)).toEqual([
      'Правка ячеек доступна в основном окне программы',
    ]);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    // The fixture has a changed cell, so the button would appear in the main window. Its absence
    // here comes from standalone alone.
    expect(screen.queryByRole('button', { name: 'Сбросить правки' })).toBeNull();
  });

  // Enter and F2 open the editor even on a calculated cell. A digit opens it only where a number
  // can simply be typed, in a cell that is not computed or is filled by hand, so a stray digit on
  // 1:a does nothing. A digit with Ctrl and a letter are ignored.
  it.each([
    ['Enter', '1:a', {}, true],
    ['F2', '1:a', {}, true],
    ['5', '1:a', {}, false],
    ['5', '112:a', {}, true],
    ['5', '112:a', { ctrlKey: true }, false],
    ['5', '3:a', {}, true],
    ['x', '112:a', {}, false],
  ])('%s on %s opens the editor: %s', (k, at, mods, opens) => {
    render(<ReportTable def={def} standalone={false} />);
    act(() => fireEvent.click(cell(at)));
    // In the main window the click has already opened the editor. It is closed first, leaving the
    // cell current, so that the key alone decides the result.
    act(() => fireEvent.click(within(document.querySelector('[role="dialog"]')!).getByText('Отмена')));
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    key(k, mods);
    expect(document.querySelector('[role="dialog"]') !== null).toBe(opens);
  });
});

describe('ReportTypesPanel', () => {
  it('lists the three forms, remembers the chosen one and the chosen section', () => {
    render(<ReportTypesPanel standalone={false} />);
    const kinds = () => [...document.querySelectorAll('.rt-kind b')].map((b) => b.textContent);
    expect(kinds()).toEqual(['Форма № 1-ЕМ (ЦЖ)', 'Форма № 230', 'Форма № 241']);
    expect(document.querySelector('.rt-title b')?.textContent).toBe('Форма № 1-ЕМ (ЦЖ)');
    act(() => fireEvent.click(screen.getByText('Форма № 241')));
    expect(document.querySelectorAll('.rt-tab')).toHaveLength(16);
    act(() => fireEvent.click(screen.getByRole('tab', { name: 'Раздел 7' })));
    expect(document.querySelector('.rt-title b')?.textContent).toBe('Форма № 241, раздел 7');
    // Unmounting drops the component state, so the choice seen after the second render must come
    // from storage.
    cleanup();
    render(<ReportTypesPanel standalone={false} />);
    expect(document.querySelector('.rt-title b')?.textContent).toBe('Форма № 241, раздел 7');
    expect(screen.getByRole('tab', { name: 'Раздел 7' }).getAttribute('aria-selected')).toBe('true');
  });

  it('falls back on the first kind and section for remembered ids that are gone', () => {
    // Remembered values are stored as JSON. The section has its own key ending in the id of the
    // form, so each form can keep its own section.
    localStorage.setItem('remember:stats.report', JSON.stringify('нет'));
    render(<ReportTypesPanel standalone={false} />);
    expect(document.querySelector('.rt-title b')?.textContent).toBe('Форма № 1-ЕМ (ЦЖ)');
    cleanup();
    localStorage.setItem('remember:stats.report', JSON.stringify('241'));
    localStorage.setItem('remember:stats.report.241', JSON.stringify('241-99'));
    render(<ReportTypesPanel standalone={false} />);
    expect(document.querySelector('.rt-title b')?.textContent).toBe('Форма № 241, раздел 1');
  });
});

describe('saving a report into its workbook', () => {
  const exportDef: ReportDefinition = {
    ...def,
    template: 'form-t',
    fileName: 'Форма Т {период} {отдел}',
    // Row 99 is not in the definition, which checks that value() gives null for an unknown cell
    // instead of failing.
    exportEdits: (title, org, year, value) => [
      {
        sheet: 'xl/worksheets/sheet1.xml',
        cells: [
          ['A1', title],
          ['A2', org],
          ['A3', year],
          ['C10', value(1, 'a')],
          ['C99', value(99, 'a')],
        ],
      },
    ],
  };
  const toasts = () => getAppState().toasts.map((t) => [t.text, t.kind]);
  // Matches the idle and the busy caption, so the button can be found at either stage of an
  // export.
  const exportButton = () =>
    screen.getByRole('button', { name: /Сохранить в Excel…|Выгрузка…/ }) as HTMLButtonElement;

  // Keeps a mocked bridge from reaching the cases that follow.
  afterEach(() => setApiForTests());
  // The export waits two display frames before it computes.
  const settle = () => act(() => new Promise((r) => setTimeout(r, 60)));

  it('says so outside the program', async () => {
    // A null bridge stands for running outside the program. The refusal comes before the wait for
    // display frames, so this case needs no settle().
    setApiForTests(null);
    render(<ReportTable def={exportDef} standalone={false} />);
    await act(async () => fireEvent.click(exportButton()));
    expect(toasts()).toEqual([['Выгрузка доступна только в приложении', 'err']]);
  });

  it('hands the edits, the file name, the template and the title to the host and offers to open the file', async () => {
    const saveReport = vi.fn(async () => '/home/u/Форма.xlsx');
    const openPath = vi.fn(async () => '');
    setApiForTests({ saveReport, openPath } as unknown as PageApi);
    render(<ReportTable def={exportDef} standalone={false} />);
    await act(async () => fireEvent.click(exportButton()));
    await settle();
    // The placeholders in the file name are filled in and the extension is added. The name takes
    // the short form of the department while cell A2 gets the full one, and the title is inflected
    // to fit a sentence.
    expect(saveReport).toHaveBeenCalledWith(
      'Форма Т январь-май 2025 СО по Равнинскому району.xlsx',
      'form-t',
      'форму № Т',
      [
        {
          sheet: 'xl/worksheets/sheet1.xml',
          cells: [
            ['A1', 'январь-май 2025'],
            ['A2', 'СО по Равнинскому району г. Велимск СУ ЦЖ России по ЗВК'],
            ['A3', 2025],
            ['C10', 5],
            ['C99', null],
          ],
        },
      ],
    );
    const notice = getAppState().toasts[0];
    expect(notice.text).toBe('Файл сохранён: /home/u/Форма.xlsx');
    // The toast itself is not rendered here, so its action is called directly. It must pass on the
    // path that saveReport returned.
    notice.action!.fn();
    expect(openPath).toHaveBeenCalledWith('/home/u/Форма.xlsx');
    expect(exportButton().disabled).toBe(false);
  });

  // A null answer means the user closed the save dialog, which is no error and gives no toast.
  it.each([
    ['a cancelled dialog', async () => null, []],
    [
      'a refusal of the host',
      async () => {
        // This is how Electron wraps an error thrown behind an invoked method; only the inner
        // message may reach the user.
        throw new Error("Error invoking remote method 'saveReport': Error: Неверные данные отчёта");
      },
      [['Ошибка выгрузки: Неверные данные отчёта', 'err']],
    ],
  ])('shows the outcome of %s and clears the busy state', async (_name, answer, notices) => {
    setApiForTests({ saveReport: vi.fn(answer) } as unknown as PageApi);
    const before = getAppState().db;
    render(<ReportTable def={exportDef} standalone={false} />);
    await act(async () => fireEvent.click(exportButton()));
    await settle();
    expect(toasts()).toEqual(notices);
    expect(exportButton().disabled).toBe(false);
    expect(exportButton().textContent).toContain('Сохранить в Excel…');
    // The same object, not merely an equal one: an export must not write to the database.
    expect(getAppState().db).toBe(before);
  });

  it('saves the whole form 241 from any section, each section from the same facts', async () => {
    const saveReport = vi.fn(async () => null);
    setApiForTests({ saveReport } as unknown as PageApi);
    localStorage.setItem('remember:stats.report', JSON.stringify('241'));
    // Section 5 is opened through the remembered ids, to show that the export does not depend on
    // the section on screen.
    localStorage.setItem('remember:stats.report.241', JSON.stringify('241-5'));
    render(<ReportTypesPanel standalone={true} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Сохранить форму в Excel…' })));
    await settle();
    // The mock is declared without parameters, so its recorded arguments need a cast through
    // unknown.
    const [name, template, title, edits] = saveReport.mock.calls[0] as unknown as [
      string,
      string,
      string,
      ReportEdits,
    ];
    // The title names the form without the section that is open.
    expect([name, template, title]).toEqual([
      'Форма 241 январь-май 2025 СО по Равнинскому району.xlsx',
      'form-241',
      'форму № 241',
    ]);
    // The set counts a sheet once however many edits name it. There are 14 sheets against 16
    // section tabs, so the two do not match one to one.
    expect(new Set(edits.map((e) => e.sheet)).size).toBe(14);
  });
});

describe('resetting the edits of a report', () => {
  it("asks, removes only this report's edits in one undoable step, and says so", async () => {
    // Together with 3:a this makes three stored entries, but the question speaks of 2 cells
    // because a bare note is not counted as a change. The reset still removes the note.
    const db = fixture({ '1:a': { note: 'n' }, '12:b': { mode: 'blank' } });
    db.reportCells.other = { '1:a': { mode: 'blank' } };
    setAppState({ db });
    render(<ReportTable def={def} standalone={false} />);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Сбросить правки' })));
    expect(getAppState().confirm?.text).toBe(
      'Сбросить все правки отчёта «Форма № Т» (2 ячеек)?\nВернутся стандартные расчёты; введённые вручную числа будут удалены. Действие можно отменить (Ctrl+Z).',
    );
    expect(getAppState().confirm?.danger).toBe(true);
    // The reset waits for the answer to its question, so act has to be async to let the rest of it
    // run.
    await act(async () => resolveDialog(true));
    // The entry of the report goes entirely, with no empty object left under its id.
    expect(getAppState().db?.reportCells).toEqual({ other: { '1:a': { mode: 'blank' } } });
    expect(getAppState().toasts.map((t) => t.text)).toEqual(['Правки отчёта сброшены']);
    expect(screen.queryByRole('button', { name: 'Сбросить правки' })).toBeNull();
    // One undo must bring the edits back, which shows that the reset was a single step.
    act(() => undo());
    expect(getAppState().db?.reportCells.test['12:b']).toEqual({ mode: 'blank' });
  });

  it('changes nothing when declined', async () => {
    setAppState({ db: fixture() });
    const before = getAppState().db;
    render(<ReportTable def={def} standalone={false} />);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Сбросить правки' })));
    await act(async () => resolveDialog(false));
    expect(getAppState().db).toBe(before);
  });
});
