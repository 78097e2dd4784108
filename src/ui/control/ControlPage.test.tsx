/*
 * Exercises the control screen as a user meets it, then the custody menu and its calendar task as
 * plain functions. Before each test the clock is pinned to 20 March 2025 and a fresh fixture goes
 * into the shared store. The page tests change that store first, render, and read the outcome back
 * from the document through small query helpers. The order matters because the page derives its
 * lists from the database object, so an edit made in place after the render would go unnoticed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  newCase,
  newCaseEvent,
  newPerson,
  type CriminalCase,
  type Database,
} from '../../domain/model/index.ts';
import type { CustodyControlItem } from '../../domain/register/control.ts';
import { database, material } from '../../../test/lib/records.ts';
import { getAppState, resetStoreForTests, setAppState, setUi } from '../store/index.ts';
import { ControlPage } from './ControlPage.tsx';
import { custodyDeadlineTask, custodyRowMenu } from './custodyRowMenu.ts';

/**
 * The same day as the system time set before each test. The menu and task functions receive it as
 * an argument while the page works out its own date, so the two have to be moved together, and the
 * fixture's dates with them.
 */
const TODAY = '2025-03-20';

/** A case in production since January with one suspect held until the given date. */
function held(db: Database, number: string, fio: string, until: string, fabula = ''): CriminalCase {
  const c = newCase(db, { number, initDate: '2025-01-10', fabula });
  // The custody event below names its person by this same text, so both have to use one string.
  c.persons = [newPerson(db, { role: 'suspect', fio })];
  c.events = [
    newCaseEvent(db, 'accept', { kind: 'initiated', date: '2025-01-10', termMonths: 6 }),
    newCaseEvent(db, 'custody', { person: fio, date: '2025-01-11', measureType: 'стража', until }),
  ];
  // The case joins the database only here. It is also returned, so a test can go on to add persons
  // to it.
  db.cases.push(c);
  return c;
}

// Custody ending in 5 days (within custodyWarnDays 10), in 16 days (within
// twice that) and in 40 days; register entries of this year, of 2023 and
// without a book year, all waiting for a decision.
function fixture(): Database {
  // The order of these records is part of the fixture: tests reach them by index. Case 0 is Петров
  // with number 12500001, case 1 is Иванов, material 0 is the bicycle theft and material 1 the car
  // theft.
  return database((db) => {
    held(db, '12500001', 'Петров Пётр Петрович', '2025-03-25', 'разбой');
    held(db, '12500002', 'Иванов Иван Иванович', '2025-04-05', 'кража велосипеда');
    held(db, '12500003', 'Сидоров Сидор Сидорович', '2025-04-29', 'мошенничество');
    material(db, { regDate: '2025-03-19', fabula: 'кража велосипеда', investigator: 'Орлов О.О.' });
    material(db, { regDate: '2025-03-18', fabula: 'угон автомобиля', investigator: 'Орлов О.О.' });
    // Left out of the lists until the earlier-years tick is set, like the next record. That is why
    // the first tab counts 2 by default and 4 with the tick.
    material(db, { year: 2023, regDate: '2023-05-02', fabula: 'старая кража' });
    // Registered in 2025 but with no book year: it is the missing year, not the registration date,
    // that keeps it out by default.
    material(db, { year: null, regDate: '2025-01-15', fabula: 'без книги' });
  });
}

beforeEach(() => {
  // Only the date is faked. Timers stay real, so rendering work that React schedules still runs.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero here, so 2 is March. The time is local noon, well away from a change of
  // date.
  vi.setSystemTime(new Date(2025, 2, 20, 12));
  // The remembered tab must not leak from one test into the next, or a test would start on a tab
  // it did not choose.
  localStorage.clear();
  resetStoreForTests('?year=2025&month=3');
  setAppState({ db: fixture(), loaded: true });
});
afterEach(() => {
  // The page is unmounted while the clock is still pinned, so no mounted component sees the date
  // jump.
  cleanup();
  vi.useRealTimers();
});

/**
 * Matched as a pattern because the tab also carries its count, which an exact name would have to
 * include.
 */
const tab = (label: string) => screen.getByRole('tab', { name: new RegExp(label) });
const tabCount = (label: string) => tab(label).querySelector('.k-tab-count')?.textContent;
/**
 * Queried anew on each call and returned in document order, so the result reflects the current
 * tab, filters and sort.
 */
const rows = () => [...document.querySelectorAll('.control-table .k-row')] as HTMLElement[];
const alertLines = () => [...document.querySelectorAll('.control-alert')].map((b) => b.textContent ?? '');
/**
 * The change is wrapped in act so that the filtered rows and counts can be read on the very next
 * line.
 */
const search = (text: string) =>
  act(() => fireEvent.change(screen.getByLabelText('Поиск'), { target: { value: text } }));

describe('ControlPage', () => {
  // With a threshold of 10 days, 5 days left gives an alert and a red badge, 16 falls between 10
  // and 20 and is only amber, and 40 is past both limits.
  it('alerts the custody ending within the warning days, whatever the filters, and marks its row', () => {
    render(<ControlPage />);
    expect(alertLines()).toHaveLength(1);
    expect(alertLines()[0]).toContain('Петров Пётр Петрович');
    expect(alertLines()[0]).toContain('до 25.03.2025');
    expect(alertLines()[0]).toMatch(/прошло/);
    expect(tabCount('Сроки стражи')).toBe('3');
    act(() => fireEvent.click(tab('Сроки стражи')));
    const byName = (name: string) => rows().find((r) => r.textContent?.includes(name))!;
    // Within the red threshold: red badge, critical row; within twice it: amber, not critical.
    expect(byName('Петров').className).toContain('crit');
    expect(byName('Петров').querySelector('.k-term-over')).not.toBeNull();
    expect(byName('Иванов').className).not.toContain('crit');
    expect(byName('Иванов').querySelector('.k-term-warn')).not.toBeNull();
    expect(byName('Сидоров').querySelector('.k-term-ok')).not.toBeNull();
    // Only the plot of Иванов holds this word. Петров drops out of the tab, whose count goes from
    // 3 to 1, while his alert stays because the strip is fed from the unfiltered list.
    search('кража');
    expect(tabCount('Сроки стражи')).toBe('1');
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('Иванов')]);
    expect(alertLines()).toHaveLength(1);
  });

  it('draws every alert of a long strip in the order of the days left, not only those of the first screen', async () => {
    // The days run from 21 to 28 and start over every eight cases (0 gives 21, 7 gives 28, 8 gives
    // 21 again). Each end is at most 8 days away, so all 120 become alerts, and the order of
    // insertion is not the order expected on screen.
    const ends = Array.from({ length: 120 }, (_, i) => `2025-03-${String(21 + (i % 8)).padStart(2, '0')}`);
    setAppState({
      db: database((db) =>
        ends.forEach((until, i) => held(db, `1250${String(i).padStart(4, '0')}`, `Лицо ${i}`, until)),
      ),
    });
    render(<ControlPage />);
    // The strip first draws up to 50 lines and leaves the others to a deferred render. This empty
    // act lets that render finish before the lines are counted.
    await act(async () => {});
    const lines = alertLines();
    expect(lines).toHaveLength(120);
    // Takes the two-digit day out of a text such as "до 21.03.2025". All ends lie in one month, so
    // comparing the days as strings gives their date order.
    const shown = lines.map((l) => l.match(/до (\d\d)\.03/)![1]);
    // Sorts a copy, since sort works in place and would otherwise reorder both sides of the
    // comparison.
    expect(shown).toEqual([...shown].sort());
  });

  it('keeps only the items holding every search word, with endings cut, and shows the empty text', () => {
    render(<ControlPage />);
    expect(tabCount('Материалы без решения')).toBe('2');
    // The two words are found in different fields of one record, the plot and the investigator.
    // The car theft has the same investigator but no such plot, so it goes.
    search('кражи орлов');
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('велосипеда')]);
    // Each word occurs in some material but no material has both, which shows that the words are
    // joined by "and".
    search('кража угон');
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('Все материалы рассмотрены')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Сбросить' })));
    expect(tabCount('Материалы без решения')).toBe('2');
  });

  it('writes a long plot straight into its cell, so the table cuts it with an ellipsis, the whole of it in the tooltip', () => {
    render(<ControlPage />);
    const fabulaCells = (tabLabel: string) => {
      act(() => fireEvent.click(tab(tabLabel)));
      // The column is looked up by its heading because the plot stands at a different position in
      // the two tables.
      const column = [...document.querySelectorAll('.control-table th')].findIndex((h) =>
        h.textContent?.startsWith('Фабула'),
      );
      return rows().map((r) => r.querySelectorAll('td')[column]);
    };
    for (const [label, plot] of [
      ['Материалы без решения', 'кража велосипеда'],
      ['Сроки следствия', 'разбой'],
    ]) {
      const cell = fabulaCells(label).find((td) => td.textContent === plot)!;
      expect(cell.getAttribute('title')).toBe(plot);
      // No child elements means the text is the cell's own, with no wrapper between it and the
      // cell's ellipsis.
      expect(cell.children).toHaveLength(0);
    }
  });

  // The first case runs from 10 January to 25 April: three months to 10 April, then 15 days. The
  // second has no end of its own, so the 2 months of the start and the 1 month of the extension
  // give 3.
  it.each([
    [
      'an extension with a hand-entered end: from the start to that end',
      { until: '2025-04-25' },
      '3 мес. 15 сут.',
    ],
    ['an extension without an end: the stored total', {}, '3 мес.'],
  ])('shows the investigation term of %s', (_, ext, expected) => {
    const c = getAppState().db!.cases[0];
    // Swaps the fixture's 6 months for 2, in a copy of the event. This and the extension below
    // come before the render, since the page computes its lists from the database it is first
    // given.
    c.events[0] = { ...c.events[0], termMonths: 2 } as (typeof c.events)[0];
    c.events.push(newCaseEvent(getAppState().db!, 'extend', { date: '2025-03-01', months: 1, ...ext }));
    render(<ControlPage />);
    act(() => fireEvent.click(tab('Сроки следствия')));
    const column = [...document.querySelectorAll('.control-table th')].findIndex((h) =>
      h.textContent?.startsWith('Срок следствия'),
    );
    const row = rows().find((r) => r.textContent?.includes('12500001'))!;
    expect(row.querySelectorAll('td')[column].textContent).toBe(expected);
  });

  it('adds earlier book years and records without one when the tick is set', () => {
    render(<ControlPage />);
    // Setting the tick lowers the earliest book year to 0, which adds the 2023 record and the one
    // without a year to the two already listed.
    act(() => fireEvent.click(screen.getByLabelText('включая книги прошлых лет')));
    expect(tabCount('Материалы без решения')).toBe('4');
    expect(rows().map((r) => r.textContent)).toEqual(
      expect.arrayContaining([expect.stringContaining('старая кража'), expect.stringContaining('без книги')]),
    );
  });

  it('keeps a chosen mark across tabs, filtering the cases by the same flag', () => {
    const db = getAppState().db!;
    // One material and one case get the same flag, so each of the two tabs must come down to
    // exactly one row.
    db.materials[0].flags.corruption = true;
    db.cases[1].flags.corruption = true;
    render(<ControlPage />);
    // The options are looked up only after this click opens the list.
    act(() => fireEvent.click(screen.getByLabelText('Отметка')));
    act(() => fireEvent.click(screen.getByRole('option', { name: 'Коррупция' })));
    expect(tabCount('Материалы без решения')).toBe('1');
    expect(tabCount('Сроки следствия')).toBe('1');
    // The material and the case tabs offer different sets of marks, yet the chosen one has to
    // survive the switch.
    act(() => fireEvent.click(tab('Сроки следствия')));
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('12500002')]);
  });

  it('draws each tab as its own table: its columns, its first sort, none of the last tab’s rows', () => {
    // Two suspects of one short name in one case: their custody rows must not clash.
    const db = getAppState().db!;
    const twin = held(db, '12500004', 'Волков А.И.', '2025-03-22');
    // Both suspects match the single custody event by name, so the case yields two custody rows.
    // Their own record ids are what keeps the row keys apart.
    twin.persons.push(newPerson(db, { role: 'suspect', fio: 'Волков А.И.', birthDate: '1990-01-01' }));
    // Set before the render so that a duplicate-key message from React is caught. The calls are
    // recorded and still reach the console.
    const errors = vi.spyOn(console, 'error');
    render(<ControlPage />);
    const header = () => [...document.querySelectorAll('.control-table th')].map((h) => h.textContent);
    // A set, so rows left over from a table with another number of columns would show up as a
    // second value beside the header's length.
    const cellCounts = () => new Set(rows().map((r) => r.querySelectorAll('td').length));
    act(() => fireEvent.click(tab('Сроки стражи')));
    expect(rows().filter((r) => r.textContent?.includes('Волков А.И.'))).toHaveLength(2);
    expect(header().find((h) => h?.startsWith('До'))).toMatch(/▲/);
    act(() => fireEvent.click(tab('Материалы без решения')));
    expect(rows().map((r) => r.textContent)).not.toContainEqual(expect.stringContaining('Волков'));
    expect(cellCounts()).toEqual(new Set([header().length]));
    act(() => fireEvent.click(tab('Сроки стражи')));
    expect(header().find((h) => h?.startsWith('До'))).toMatch(/▲/);
    expect(cellCounts()).toEqual(new Set([header().length]));
    expect(errors.mock.calls.map((c) => String(c[0]))).not.toContainEqual(expect.stringMatching(/same key/));
    errors.mockRestore();
  });

  it('opens the cards from the rows: a record its card, a case on "Сведения", a custody row on «Стража»', () => {
    const db = getAppState().db!;
    db.cases[0].blackFlag = { since: null, events: [] };
    render(<ControlPage />);
    const dialogTitle = () => document.querySelector('.k-dlg-title')?.textContent;
    // Limited to the case card, because the control page behind it has a selected tab too.
    const selectedCardTab = () => document.querySelector('.case-card [role="tab"][aria-selected="true"]');
    act(() => fireEvent.click(rows().find((r) => r.textContent?.includes('угон'))!));
    expect(dialogTitle()).toBe(`Материал № ${db.materials[1].regNo} (2025)`);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Закрыть' })));
    act(() => fireEvent.click(tab('Сроки следствия')));
    const flagged = rows().find((r) => r.textContent?.includes('12500001'))!;
    // The flagged case's number carries the mark with its statistic state.
    expect(flagged.querySelector('.bf-mark')?.getAttribute('title')).toBe(
      'Под чёрным флагом\nпо статистике: нет данных',
    );
    act(() => fireEvent.click(flagged));
    expect(dialogTitle()).toBe('УД № 12500001');
    expect(selectedCardTab()?.textContent).toBe('Сведения');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Закрыть' })));
    act(() => fireEvent.click(tab('Сроки стражи')));
    act(() => fireEvent.click(rows().find((r) => r.textContent?.includes('Иванов'))!));
    expect(dialogTitle()).toBe('УД № 12500002');
    // A pattern for the start only, as the tab's text may go on after the word.
    expect(selectedCardTab()?.textContent).toMatch(/^Стража/);
  });

  it('remembers the tab, and a handed-over tab wins once', () => {
    render(<ControlPage />);
    act(() => fireEvent.click(tab('Сроки следствия')));
    // Unmounting leaves the storage and the store alone, so the second render stands for coming
    // back to the page.
    cleanup();
    render(<ControlPage />);
    expect(tab('Сроки следствия').getAttribute('aria-selected')).toBe('true');
    cleanup();
    setUi({ controlTab: 'notGiven' });
    render(<ControlPage />);
    expect(tab('Решение не отдано').getAttribute('aria-selected')).toBe('true');
    // The handed-over tab is cleared once taken, otherwise it would override the user's choice on
    // each later visit.
    expect(getAppState().ui.controlTab).toBeNull();
  });

  it('shows the empty-database strip that leads to the import page', () => {
    // Neither materials nor cases: the strip depends on the whole database being empty, not on
    // empty lists.
    setAppState({ db: database(() => {}) });
    render(<ControlPage />);
    expect(screen.getByText('База пуста.')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: /Перейти к импорту/ })));
    expect(getAppState().ui.page).toBe('io');
  });
});

describe('the custody row menu and its calendar task', () => {
  // Holds just the fields the menu and the task read, hence the cast. The overrides are spread
  // last, so a test names only what differs from a person neither held nor detained.
  const item = (fields: Partial<CustodyControlItem>): CustodyControlItem =>
    ({
      key: 'p',
      fio: 'Петров П.П.',
      c: { id: 'c1', number: '12500001', events: [], persons: [] },
      underCustody: false,
      detainedOnly: false,
      detain: null,
      until: '',
      start: '',
      ...fields,
    }) as unknown as CustodyControlItem;
  // Without a starting time the end still carries "00:00". The expected titles and task times must
  // leave it out, as midnight would then be invented.
  const detain = (time: string) =>
    ({ date: '2025-03-19', time, end: { date: '2025-03-21', time: time ? '10:30' : '00:00' } }) as never;

  // Custody to 5 April less 10 warning days gives 26 March. Custody to 25 March would give 15
  // March, which has passed, so the task moves to today. A detention is dated on its end itself,
  // with no days taken off.
  it.each([
    [
      'custody with its end',
      { underCustody: true, until: '2025-04-05' },
      'Стража: Петров П.П., истекает 05.04.2025',
      '2025-03-26',
      '',
    ],
    [
      'custody near its end',
      { underCustody: true, until: '2025-03-25' },
      'Стража: Петров П.П., истекает 25.03.2025',
      TODAY,
      '',
    ],
    ['custody without a known end', { underCustody: true, until: '' }, 'Стража: Петров П.П.', TODAY, ''],
    [
      'a detention with a time',
      { detainedOnly: true, detain: detain('10:30') },
      'Задержание: Петров П.П., истекает 21.03.2025 10:30',
      '2025-03-21',
      '10:30',
    ],
    [
      'a detention without a time',
      { detainedOnly: true, detain: detain('') },
      'Задержание: Петров П.П., истекает 21.03.2025',
      '2025-03-21',
      '',
    ],
    [
      'a detention whose moment cannot be read',
      { detainedOnly: true, detain: null },
      'Задержание: Петров П.П.',
      TODAY,
      '',
    ],
  ])('%s', (_, fields, title, date, time) => {
    // Empty settings make the warning days fall back to their default.
    const task = custodyDeadlineTask({ settings: {} as never }, item(fields), TODAY);
    expect(task).toMatchObject({ title, date, time, note: 'УД № 12500001' });
    expect(task.link).toEqual({ kind: 'case', id: 'c1', tab: 'custody' });
  });

  it('offers the custody card, the extension only under custody, the task and the case entries without the delete', () => {
    const db = getAppState().db!;
    // Separators have no label and are filtered out, so positions in the result count real entries
    // only.
    const labels = (fields: Partial<CustodyControlItem>) =>
      custodyRowMenu(db, item({ ...fields, c: db.cases[0] }), vi.fn(), vi.fn(), TODAY)
        .filter((e) => e && e.label)
        .map((e) => e && e.label);
    const under = labels({ underCustody: true });
    expect(under.slice(0, 3)).toEqual([
      'Стража по делу',
      'Продлить срок стражи: Петров П.П.',
      'Добавить в календарь',
    ]);
    expect(under).toContain('Открыть карточку');
    // The case menu brings a calendar entry of its own under the same label; only the custody one
    // may remain.
    expect(under.filter((l) => l === 'Добавить в календарь')).toHaveLength(1);
    expect(under).not.toContain('Удалить дело');
    expect(labels({ detainedOnly: true })).not.toContain('Продлить срок стражи: Петров П.П.');
  });

  it('opens the movement editor for an extension of that person', () => {
    const db = getAppState().db!;
    const openEvent = vi.fn();
    const menu = custodyRowMenu(db, item({ underCustody: true, c: db.cases[0] }), vi.fn(), openEvent, TODAY);
    const ext = menu.find((e) => e && e.label?.startsWith('Продлить срок стражи'));
    // If the entry were missing the click would be skipped, and the expectation below would fail
    // for want of a call.
    if (ext) ext.onClick?.();
    expect(openEvent).toHaveBeenCalledWith(db.cases[0].id, 'custodyExt', 'Петров П.П.');
  });
});
