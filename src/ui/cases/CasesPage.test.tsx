/*
 * Renders the cases page over a two-case database and checks its counters, search, hotkeys and
 * card opening through the drawn markup. Before each test the clock is fixed, storage is emptied
 * and the store is rebuilt, so a counter chosen in one test doesn't leak into the next. Handovers
 * from other screens are imitated by writing casesFilter or openCaseId into the store's ui, which
 * the page must take over and then clear. The helpers query the document anew on each call, so
 * they see the latest draw.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newCase, newCaseEvent, newDatabase, type Database } from '../../domain/model/index.ts';
import { getAppState, resetStoreForTests, setAppState, setUi } from '../store/index.ts';
import { CasesPage } from './CasesPage.tsx';

// One case in production, one sent to the prosecutor in March.
function fixture(): Database {
  const db = newDatabase();
  const inWork = newCase(db, { number: '12507340051000001', initDate: '2025-02-01', fabula: 'кража' });
  inWork.events = [newCaseEvent(db, 'accept', { kind: 'initiated', date: '2025-02-01', termMonths: 2 })];
  const sent = newCase(db, { number: '12507340051000002', initDate: '2025-02-03', fabula: 'грабёж' });
  // The sending of 10 March comes before the selected period, so this case counts under the
  // prosecutor while the other stays in production; that gives the counts 1, 1, 2 and 2 checked
  // below.
  sent.events = [
    newCaseEvent(db, 'accept', { kind: 'initiated', date: '2025-02-03', termMonths: 2 }),
    newCaseEvent(db, 'sent', { date: '2025-03-10' }),
  ];
  db.cases = [inWork, sent];
  return db;
}

beforeEach(() => {
  // Only Date is faked; real timers keep running, so nothing that waits on them stalls.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The constructor counts months from 0, so 5 is June: noon on 1 June 2025, local time.
  vi.setSystemTime(new Date(2025, 5, 1, 12));
  localStorage.clear();
  resetStoreForTests('?year=2025&month=5');
  setAppState({ db: fixture(), loaded: true });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const counter = (key: string) =>
  document.querySelector(`.cases-counter[data-counter="${key}"]`) as HTMLElement;
const selected = () => document.querySelector('.cases-counter.is-on')?.getAttribute('data-counter');
const fabulas = () => [...document.querySelectorAll('.k-row')].map((r) => r.textContent ?? '');
const count = (key: string) => counter(key)?.querySelector('.cases-counter-n')?.textContent;

describe('CasesPage', () => {
  it('opens on "В производстве" with its counts, and remembers a chosen counter', () => {
    render(<CasesPage />);
    expect(selected()).toBe('production');
    expect([count('production'), count('prosecutor'), count('all'), count('accepted')]).toEqual([
      '1',
      '1',
      '2',
      '2',
    ]);
    expect(fabulas()).toHaveLength(1);
    expect(fabulas()[0]).toContain('кража');
    act(() => fireEvent.click(counter('prosecutor')));
    expect(fabulas()[0]).toContain('у прокурора');
    // Unmounting throws away the page's own state, so the second render can show "prosecutor" only
    // if the choice was remembered outside the component.
    cleanup();
    render(<CasesPage />);
    expect(selected()).toBe('prosecutor');
  });

  it('takes a handed-over counter once and clears it', () => {
    setUi({ casesFilter: 'all' });
    render(<CasesPage />);
    expect(selected()).toBe('all');
    expect(getAppState().ui.casesFilter).toBeFalsy();
    // The first handover came before mounting; this one comes while the page is shown, so it goes
    // through the effect that watches casesFilter.
    act(() => setUi({ casesFilter: 'victims' }));
    expect(selected()).toBe('victims');
    expect(getAppState().ui.casesFilter).toBeFalsy();
    // The fixture adds no victims, yet a selected counter must keep its button in the strip.
    expect(counter('victims')).toBeTruthy();
  });

  it('"Сбросить фильтры" clears the search and selects "Вся база", not "В производстве"', () => {
    render(<CasesPage />);
    const search = screen.getByPlaceholderText('Поиск: номер, фабула, ФИО… (Ctrl+F)');
    // No fabula contains this word, so the list is empty because of the search, which has another
    // text than an empty database.
    act(() => fireEvent.change(search, { target: { value: 'разбой' } }));
    expect(screen.getByText('Нет дел по условиям отбора')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Сбросить фильтры' })));
    expect((search as HTMLInputElement).value).toBe('');
    expect(selected()).toBe('all');
    expect(fabulas()).toHaveLength(2);
    // With the search empty and "all" selected nothing is left to reset, so the button turns
    // itself off.
    expect((screen.getByRole('button', { name: 'Сбросить фильтры' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it('says "Дел нет" over an empty database, and Ctrl+N opens the new-case dialog', () => {
    setAppState({ db: newDatabase() });
    render(<CasesPage />);
    expect(screen.getByText('Дел нет')).toBeTruthy();
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'n', code: 'KeyN', ctrlKey: true }));
    });
    expect(screen.getByText('Новое уголовное дело')).toBeTruthy();
  });

  it('Ctrl+F puts the cursor in the search, but not from under an open card', () => {
    render(<CasesPage />);
    const search = screen.getByPlaceholderText('Поиск: номер, фабула, ФИО… (Ctrl+F)');
    const ctrlF = () =>
      act(() => {
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'f', code: 'KeyF', ctrlKey: true }));
      });
    ctrlF();
    expect(document.activeElement).toBe(search);
    // Focus is taken away first; otherwise the last check would see the focus left over from the
    // first Ctrl+F.
    act(() => (document.activeElement as HTMLElement).blur());
    act(() => fireEvent.click(document.querySelector('.k-row')!));
    ctrlF();
    expect(document.activeElement).not.toBe(search);
  });

  it('opens a waiting card on its tab, clears it, and opens a card on a row click', () => {
    const [first] = getAppState().db!.cases;
    setUi({ openCaseId: first.id, openCaseTab: 'persons' });
    render(<CasesPage />);
    expect(getAppState().ui.openCaseId).toBeFalsy();
    expect(document.querySelector('.k-dlg-title')?.textContent).toBe(`УД № ${first.number}`);
    expect(document.querySelector('.k-tab.is-on')?.textContent).toMatch(/^Лица/);
    // By now the waiting id is cleared in the store, so closing must not bring the card back.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Закрыть' })));
    expect(document.querySelector('.k-dlg-title')).toBeNull();
    // The default counter lists only the case in production, which is also the first in the
    // database, so the row opens the same card.
    act(() => fireEvent.click(document.querySelector('.k-row')!));
    expect(document.querySelector('.k-dlg-title')?.textContent).toBe(`УД № ${first.number}`);
  });
});
