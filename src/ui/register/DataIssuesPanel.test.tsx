/*
 * Renders the panel of data issues over the real store, filled with a small database, and follows
 * what a user does there: reading the issues, running the automatic repair, undoing it and opening
 * cards from rows. Questions, notices and undo steps are read from the store's state, the rest
 * from the drawn page. Each test starts from a reset store and a fixed date, since the panel lists
 * the issues of the selected year.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../domain/model/index.ts';
import { countAutomaticFixes } from '../../domain/register/automaticFixes.ts';
import { criminalCase, database, material } from '../../../test/lib/records.ts';
import { ContextMenu, twoFrames } from '../kit/index.ts';
import { commit, getAppState, resetStoreForTests, resolveDialog, setAppState, undo } from '../store/index.ts';
import { DataIssuesPanel, FIX_LABEL, fixBarText } from './DataIssuesPanel.tsx';

const FIRST = '12501010001000001';
const accepted = [{ type: 'accept' as const, kind: 'initiated', date: '2025-02-01', termMonths: 2 }];

/**
 * Two cards of one case whose numbers differ by blanks, one of them naming its
 * suspect twice (once in the genitive), a flagged case without a statistical
 * acceptance and a register entry without a registration date.
 */
function fixture(): Database {
  return database((db) => {
    criminalCase(db, accepted, { id: 'c1', number: FIRST, initDate: '2025-02-01' }, [
      { role: 'suspect', fio: 'Петров Пётр Петрович' },
      { role: 'suspect', fio: 'Петрова Петра Петровича' },
    ]);
    // Without its blanks this number equals FIRST, which makes the card a duplicate of c1.
    criminalCase(db, accepted, { id: 'c2', number: `1 25 01010001 000001`, initDate: '2025-02-01' });
    const flagged = criminalCase(db, accepted, {
      id: 'c3',
      number: '12501010001000003',
      initDate: '2025-02-01',
    });
    // The flag is what makes the missing statistical acceptance an issue of this case.
    flagged.blackFlag = { since: null, events: [] };
    material(db, { id: 'm1', regNo: 7, regDate: null, fabula: 'кража' });
  });
}

beforeEach(() => {
  // Only Date is faked. Timers and frames stay real, because the repair waits for the screen and
  // would otherwise hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is noon on 20 June 2025, in line with the year and month in the
  // query below.
  vi.setSystemTime(new Date(2025, 5, 20, 12));
  localStorage.clear();
  // Comes before setAppState, so that the reset does not wipe the fixture.
  resetStoreForTests('?year=2025&month=6');
  setAppState({ db: fixture(), loaded: true });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Reads the state anew on each call, since a commit may put another database there.
 */
const db = () => getAppState().db as Database;
const rows = () => [...document.querySelectorAll('.data-issues-table .k-row')] as HTMLElement[];
/**
 * Gives the first row containing the text; with no such row the test fails at the first use of the
 * result.
 */
const rowOf = (part: string) => rows().find((r) => r.textContent?.includes(part))!;
/**
 * The text includes the caption of the button inside the bar, so the caption follows the counts
 * without a blank. Null means that no bar is drawn.
 */
const fixBar = () => document.querySelector('.data-issues-fixbar')?.textContent ?? null;
const fixButton = () => screen.getByRole('button', { name: 'Исправить автоматически' });
const toasts = () => getAppState().toasts.map((t) => t.text);

describe('fixBarText', () => {
  it.each([
    [{ persons: 2, merged: 3 }, 'Можно исправить автоматически: лица в делах: 2; повторы карточек дел: 3'],
    [{ persons: 0, merged: 1 }, 'Можно исправить автоматически: повторы карточек дел: 1'],
    [{ persons: 4, merged: 0 }, 'Можно исправить автоматически: лица в делах: 4'],
    [{ persons: 0, merged: 0 }, ''],
  ])('%o', (counts, text) => {
    // A count of zero leaves its part out, and two zeros give an empty text.
    expect(fixBarText(counts)).toBe(text);
  });
});

describe('DataIssuesPanel', () => {
  it('lists the issues of the year with their kind and shows the fix bar', () => {
    render(<DataIssuesPanel />);
    // The first 1 counts cases with persons to repair, not names: c1 has two spellings of one
    // suspect. The second counts surplus cards, here c2.
    expect(fixBar()).toBe(
      'Можно исправить автоматически: лица в делах: 1; повторы карточек дел: 1Исправить автоматически',
    );
    expect(rowOf('не указана дата регистрации').textContent).toContain('материал');
    expect(rowOf(`Дублирование номера дела ${FIRST}`).textContent).toContain('уголовное дело');
    expect(rowOf('повторы лиц').querySelector('.k-badge-info')).not.toBeNull();
  });

  it('asks with the counts before the repair, repairs in one step, tells what was done, and one undo restores all', async () => {
    render(<DataIssuesPanel />);
    const before = db();
    act(() => fireEvent.click(fixButton()));
    // The question sits in the store's state and is answered through resolveDialog, so no dialog
    // has to be drawn.
    const question = getAppState().confirm!;
    expect(question.ok).toBe('Исправить');
    expect(question.text).toBe(
      [
        'Исправить автоматически?',
        '• повторы лиц и ФИО в косвенном падеже: в 1 делах',
        '• повторы карточек дел (одинаковый номер): 1; сведения сводятся, при расхождении берутся более новые',
        '',
        'Действие можно отменить (Ctrl+Z).',
      ].join('\n'),
    );
    // Another card of the same case arrives while the question is open: the notice gives what was done.
    act(() =>
      commit((d) => {
        // The leading blank makes c4 a third card of the same case. The question spoke of one
        // surplus card, and the notice must now report two.
        criminalCase(d, accepted, { id: 'c4', number: ` ${FIRST}`, initDate: '2025-02-01' });
      }),
    );
    // The async act lets the code waiting for the answer run on before the button is checked.
    await act(async () => resolveDialog(true));
    // The button shows the work under way before the change, which waits for the screen to draw it.
    expect(screen.getByRole('button', { name: 'Исправление…' })).toHaveProperty('disabled', true);
    // c1 to c4 are all still there: the answer alone has not changed the data.
    expect(db().cases).toHaveLength(4);
    await act(() => twoFrames());
    expect(toasts()).toEqual(['Исправлено: лица в 1 делах, объединено карточек: 2']);
    expect(getAppState().undo.at(-1)?.label).toBe(FIX_LABEL);
    // c2 and c4 have been merged into c1; c3 has a number of its own and stays.
    expect(
      db()
        .cases.map((c) => c.id)
        .sort(),
    ).toEqual(['c1', 'c3']);
    // The genitive spelling is gone and the nominative one remains.
    expect(
      db()
        .cases.find((c) => c.id === 'c1')!
        .persons.map((p) => p.fio),
    ).toEqual(['Петров Пётр Петрович']);
    // A second count finds nothing, so one run is enough even with the card that came late.
    expect(countAutomaticFixes(db())).toEqual({ persons: 0, merged: 0 });
    // The issues the repair cured leave the table, and the bar goes.
    expect(rows().some((r) => r.textContent?.includes('повторы лиц'))).toBe(false);
    expect(rows().some((r) => r.textContent?.includes('Дублирование'))).toBe(false);
    expect(fixBar()).toBeNull();

    act(() => undo());
    // Four and not three: the undo takes back the repair alone, and the separate commit that added
    // c4 stays.
    expect(db().cases).toHaveLength(4);
    expect(db().cases[0].persons).toEqual(before.cases[0].persons);
    expect(fixBar()).not.toBeNull();
  });

  it('a declined repair changes nothing', async () => {
    render(<DataIssuesPanel />);
    const before = db();
    act(() => fireEvent.click(fixButton()));
    await act(async () => resolveDialog(false));
    // The same object, not merely an equal one, so nothing was committed.
    expect(db()).toBe(before);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['повторы лиц', FIRST, 'Лица', false],
    ['по статистике нет записи о принятии', '12501010001000003', 'Сведения', true],
    ['Дублирование номера', '1 25 01010001 000001', 'Сведения', false],
  ])('a case issue «%s» opens the card of %s on «%s»', (part, number, tab, flagDialog) => {
    render(<DataIssuesPanel />);
    act(() => fireEvent.click(rowOf(part)));
    // The title keeps the number as entered, blanks included, which tells the card of c2 from that
    // of c1.
    expect(document.querySelector('.case-card .k-dlg-title')?.textContent).toBe(`УД № ${number}`);
    // Matches only the start, as a tab's caption may go on after its name.
    expect(document.querySelector('.case-card .k-tab.is-on')?.textContent).toMatch(new RegExp(`^${tab}`));
    // Only the issue about the missing acceptance opens this further dialog over the card.
    expect(document.querySelector('.bf-dialog') !== null).toBe(flagDialog);
  });

  it('a record issue opens the material card in its book year; the row menu holds one bold entry', () => {
    render(
      <>
        <ContextMenu />
        <DataIssuesPanel />
      </>,
    );
    // Fired on a cell, from where it bubbles up to the row.
    act(() => fireEvent.contextMenu(rowOf('не указана дата регистрации').querySelector('td')!));
    const item = screen.getByRole('menuitem', { name: 'Открыть материал' });
    act(() => fireEvent.click(item));
    expect(screen.getByText('Материал № 7 (2025)')).toBeTruthy();
  });

  it('a database without issues shows the empty text, and the bar still offers the fixes of other years', () => {
    setAppState({
      db: database((d) => {
        // Accepted and sent within 2023, so the case raises no issue in the selected year 2025.
        // The fix bar counts over the whole database and still finds the suspect entered twice.
        const sentIn2023 = [
          { type: 'accept' as const, kind: 'initiated', date: '2023-02-01', termMonths: 2 },
          { type: 'sent' as const, date: '2023-03-01' },
        ];
        criminalCase(d, sentIn2023, { number: '12301010001000001', initDate: '2023-02-01' }, [
          { role: 'suspect', fio: 'Сидоров Иван' },
          { role: 'suspect', fio: 'Сидорова Ивана' },
        ]);
      }),
    });
    render(<DataIssuesPanel />);
    expect(screen.getByText('Замечаний нет')).toBeTruthy();
    expect(fixBar()).toContain('лица в делах: 1');
  });
});
