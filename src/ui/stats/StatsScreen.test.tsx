/*
 * Renders the statistics page over a small database held in the app store and reads the result
 * back from the DOM. Before each test the clock, the local storage and the store are put into one
 * known state with May 2025 as the chosen period, and afterwards the page, the spies and the clock
 * are undone. The helpers find a panel by its accessible name and turn its table or tile into
 * plain texts, so the tests compare strings, not markup. Since page and tests share one store, a
 * test can change the database or the period and read the redrawn page, or click and read the
 * store.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as figures from '../../domain/register/periodFigures.ts';
import { newCase, newCaseEvent, newDatabase, newMaterial, type Database } from '../../domain/model/index.ts';
import { getAppState, resetStoreForTests, setAppState, setUi } from '../store/index.ts';
import { StatsScreen } from './StatsScreen.tsx';

// Two cases accepted in February; one of them suspended in March.
function fixture(): Database {
  const db = newDatabase();
  const inWork = newCase(db, {
    number: '12507340051000001',
    initDate: '2025-02-01',
    fabula: 'кража',
    investigator: 'следователь Петров П.П.',
  });
  // Only the events differ in effect: this case is accepted and nothing more, so it stays in work
  // through May.
  inWork.events = [newCaseEvent(db, 'accept', { kind: 'initiated', date: '2025-02-01', termMonths: 2 })];
  // No investigator is given here, so this case adds to the totals and the months but gets no row
  // of its own in the investigator table.
  const suspended = newCase(db, { number: '12507340051000002', initDate: '2025-02-03', fabula: 'грабёж' });
  suspended.events = [
    newCaseEvent(db, 'accept', { kind: 'initiated', date: '2025-02-03', termMonths: 2 }),
    newCaseEvent(db, 'suspend', { date: '2025-03-10', basis: 'п. 1 ч. 1 ст. 208' }),
  ];
  db.cases = [inWork, suspended];
  return db;
}

beforeEach(() => {
  // Only Date is faked; timers stay real, so code that waits on them still runs.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The month argument counts from 0, so this is noon on 1 June 2025, the day after the chosen
  // period's last month ends.
  vi.setSystemTime(new Date(2025, 5, 1, 12));
  localStorage.clear();
  // The query string chooses the period: with month 5 the monthly table has five rows, and the
  // March suspension falls inside the period.
  resetStoreForTests('?year=2025&month=5');
  setAppState({ db: fixture(), loaded: true });
});
afterEach(() => {
  cleanup();
  // Takes the spy off caseStats again, so its call count cannot leak into the next test.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Panels are found by their accessible name, so a changed panel title breaks these lookups.
 */
const region = (name: string) => within(screen.getByRole('region', { name }));
/** The rows of a panel's table, each as its cells' texts. */
const tableRows = (name: string) =>
  region(name)
    .queryAllByRole('row')
    .filter((r) => r.querySelector('td'))
    .map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent));
/**
 * The first header belongs to the name column, so an index in this list is also the index of the
 * cell in a row from tableRows. Where two columns share a header, such as "Передано", indexOf
 * finds the first.
 */
const header = (name: string) =>
  [...(screen.getByRole('region', { name }).querySelectorAll('th') ?? [])].map((th) => th.textContent);

/**
 * Goes from the title's text up to the enclosing tile and reads value and detail from there. A
 * tile without a detail line gives null, which sets it apart from one with an empty line.
 */
const tile = (panel: string, title: string) => {
  const t = within(screen.getByRole('region', { name: panel }))
    .getAllByText(title)
    .map((el) => el.closest('.k-tile') as HTMLElement)[0];
  return {
    el: t,
    value: t.querySelector('.k-tile-v')?.textContent,
    detail: t.querySelector('.k-tile-d')?.textContent ?? null,
  };
};

describe('StatsScreen', () => {
  it('shows the period figures as tiles that open the filtered case list, and remembers its tab', () => {
    render(<StatsScreen />);
    expect(tile('Уголовные дела', 'Принято к производству').value).toBe('2');
    // The detail repeats the basis given in the fixture's suspend event, with its count.
    const suspended = tile('Уголовные дела', 'Приостановлено');
    expect([suspended.value, suspended.detail]).toEqual(['1', 'п. 1 ч. 1 ст. 208: 1']);
    expect(tile('Уголовные дела', 'Соединено').detail).toBeNull();
    expect(tile('Материалы проверки (КРСП)', 'Зарегистрировано сообщений').value).toBe('0');
    // The click has to reach navigate with the tile's own filter, so both the page and casesFilter
    // change in the store.
    act(() => fireEvent.click(suspended.el));
    expect(getAppState().ui).toMatchObject({ page: 'cases', casesFilter: 'suspended' });

    act(() => fireEvent.click(screen.getByRole('tab', { name: 'По типам отчётов' })));
    // Unmounting discards the component's own state, so the second render can show the reports tab
    // only if the choice was remembered outside it.
    cleanup();
    render(<StatsScreen />);
    expect(screen.getByRole('tab', { name: 'По типам отчётов' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByRole('region', { name: 'Уголовные дела' })).toBeNull();
  });

  it('in the statistics window the tiles and the panel links lead nowhere', () => {
    render(<StatsScreen standalone />);
    // Read after the render and before the click, so the check holds whatever page the store
    // starts on.
    const before = getAppState().ui.page;
    act(() => fireEvent.click(tile('Материалы проверки (КРСП)', 'Возбуждено УД').el));
    expect(getAppState().ui.page).toBe(before);
    expect(screen.queryByText('Открыть книгу →')).toBeNull();
    expect(screen.queryByText('Реестр дел →')).toBeNull();
  });

  // The page memoises on the identity of the database and of the period, not on their contents.
  // Were either built anew at each render, the first check would fail.
  it('recomputes the figures only for a new database object or a new period', () => {
    // The spy still calls the real function, so the page shows true figures while the calls are
    // counted.
    const spy = vi.spyOn(figures, 'caseStats');
    render(<StatsScreen />);
    // Later counts are relative to this one, so the test does not depend on how many calls the
    // first render makes.
    const runs = spy.mock.calls.length;
    act(() => setUi({ searchOpen: true }));
    expect(spy.mock.calls.length).toBe(runs);
    // The new database has the same contents as the old, yet one more run is due because it is
    // another object.
    act(() => setAppState({ db: fixture() }));
    expect(spy.mock.calls.length).toBe(runs + 1);
    act(() => setUi({ month: 2 }));
    expect(spy.mock.calls.length).toBe(runs + 2);
    // At the end of February the suspension of March is not yet there.
    expect(tile('Уголовные дела', 'Приостановлено').value).toBe('0');
  });

  it('on an empty database shows zeros, a good equality, a row per month and the empty lists', () => {
    setAppState({ db: newDatabase() });
    render(<StatsScreen />);
    // Matches elements by class instead of text, which collects the values of both tile panels at
    // once.
    const values = screen
      .getAllByText((_, el) => !!el?.classList.contains('k-tile-v'))
      .map((el) => el.textContent);
    expect(values).toHaveLength(25);
    // The only value of another shape is the tile that shows two counts, "0 / 0".
    expect(new Set(values)).toEqual(new Set(['0', '0 / 0']));

    const line = document.querySelector('.stats-eq-line') as HTMLElement;
    // A child with a bold figure gives that figure; the signs between have none and give their own
    // text.
    const equality = [...line.children].map((el) => el.querySelector('b')?.textContent ?? el.textContent);
    expect(equality.join(' ')).toBe('0 + 0 − 0 = 0 = 0');
    expect(line.lastElementChild?.classList.contains('is-good')).toBe(true);
    expect(document.querySelector('.stats-eq-note')).toBeNull();

    // One row for each month up to the chosen May, labelled as running sums because the table
    // opens in the cumulative view.
    const months = tableRows('Помесячная динамика 2025');
    expect(months.map((r) => r[0])).toEqual([
      'январь',
      'январь-февраль',
      'январь-март',
      'январь-апрель',
      'январь-май',
    ]);
    expect(new Set(months.flatMap((r) => r.slice(1)))).toEqual(new Set(['0']));

    expect(tableRows('По следователям')).toEqual([['Нет данных']]);
    // The investigator's name and the sixteen counters; the headers stay even when there are no
    // rows.
    expect(header('По следователям')).toHaveLength(17);
    expect(tableRows('Источники сообщений')).toEqual([['Нет данных']]);
    // This list has no text for the empty case, so its table has no rows at all, unlike its
    // neighbours.
    expect(tableRows('Статьи УК (сообщения)')).toEqual([]);
    expect(tableRows('Законность отказов')).toEqual([['Нет отметок']]);
    // The flags are a fixed vocabulary, so their rows stay when nothing is counted; a zero becomes
    // null and shows as an empty cell.
    const flags = tableRows('Отметки по сообщениям');
    expect(flags).toHaveLength(11);
    expect(flags.every(([label, n]) => label !== '' && n === '')).toBe(true);
  });

  it('lists the investigators with zero counts left empty, and switches the months to each alone', () => {
    render(<StatsScreen />);
    const headers = header('По следователям');
    const [row] = tableRows('По следователям');
    // The fixture says "следователь Петров П.П."; the figures group by the name without the
    // leading word.
    expect(row[0]).toBe('Петров П.П.');
    expect(row[headers.indexOf('Принято УД')]).toBe('1');
    expect(row[headers.indexOf('В произв.')]).toBe('1');
    expect(row[headers.indexOf('Зарег. МП')]).toBe('');

    // Looks the table up afresh at each call, so the same helper serves before and after the view
    // is switched.
    const column = (name: string) => {
      const i = header('Помесячная динамика 2025').indexOf(name);
      return tableRows('Помесячная динамика 2025').map((r) => [r[0], r[i]]);
    };
    // Rows 1 and 2 are February and March. Both cases were accepted in February, so the running
    // sum stays at 2 in March.
    expect(column('Принято УД').slice(1, 3)).toEqual([
      ['январь-февраль', '2'],
      ['январь-март', '2'],
    ]);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'За месяц' })));
    // Counted alone, March has no acceptance, so its 2 drops to 0 and the label loses its
    // "январь-" prefix.
    expect(column('Принято УД').slice(1, 3)).toEqual([
      ['февраль', '2'],
      ['март', '0'],
    ]);
    // The remainder is a month-end figure: 2 at the end of February, then 1 once the second case
    // is suspended on 10 March.
    expect(column('Остаток УД').slice(1, 3)).toEqual([
      ['февраль', '2'],
      ['март', '1'],
    ]);
  });

  it('puts the register lists in a column beside every panel, the wide tables among them', () => {
    render(<StatsScreen />);
    // The child selectors take only panels placed directly in the column, in document order, so a
    // panel moved to the other column or nested deeper fails the test.
    const titles = (column: string) =>
      [...document.querySelectorAll(`.stats-columns > .${column} > .stats-panel`)].map((p) =>
        p.getAttribute('aria-label'),
      );
    expect(titles('stats-main')).toEqual([
      'Материалы проверки (КРСП)',
      'Уголовные дела',
      'Помесячная динамика 2025',
      'По следователям',
    ]);
    expect(titles('stats-side')).toEqual([
      'Источники сообщений',
      'Статьи УК (сообщения)',
      'Отметки по сообщениям',
      'Законность отказов',
    ]);
  });

  it('shows the texts of the records as text', () => {
    const db = newDatabase();
    // Parsed as HTML this would become an image element with no text, so finding the whole string
    // in a cell shows it was rendered as text.
    const markup = '<img src=x onerror="alert(1)">';
    db.materials = [
      newMaterial(db, {
        year: 2025,
        regNo: 1,
        regDate: '2025-02-01',
        source: markup,
        legality: `<b>${markup}</b>`,
      }),
    ];
    setAppState({ db });
    render(<StatsScreen />);
    expect(tableRows('Источники сообщений')).toEqual([[markup, '1']]);
    expect(tableRows('Законность отказов')).toEqual([[`<b>${markup}</b>`, '1']]);
    // The equality draws its own figures in bold, so those are left out; any other bold element or
    // image would have come from the record's texts.
    expect(document.querySelector('.stats-overview img, .stats-overview b:not(.stats-eq-fig b)')).toBeNull();
  });
});
