/*
 * Renders the side bar against a real store and checks what it shows, what its buttons change in
 * the store, and when its counters are taken again. The control lists are replaced by a simple
 * date rule, so a test decides the count by choosing due dates and moving the clock. The date can
 * turn without any change to the database, which is why several tests advance fake timers instead
 * of setting state.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newTask } from '../../domain/calendar/tasks.ts';
import { setNow } from '../../domain/clock.ts';
import { newDatabase, newMaterial, newCase, type Database } from '../../domain/model/index.ts';
import { getAppState, resetStoreForTests, setAppState } from '../store/index.ts';
import type * as Neighbours from './neighbours.tsx';
import { SideNavigation } from './SideNavigation.tsx';

// The control lists are stood in for by a rule that depends on the date: every
// register record whose due date has passed is overdue.
vi.mock('./neighbours.tsx', async (importOriginal) => ({
  ...(await importOriginal<typeof Neighbours>()),
  // `regDate` plays the due date here. The comparison is strict, so a record due on `date` itself
  // is still 'ok' and becomes 'over' the day after; ISO dates compare correctly as strings.
  controlLists: (db: Database, date: string) => ({
    materials: db.materials.map((m) => ({ level: m.regDate && m.regDate < date ? 'over' : 'ok' })),
    cases: [],
    custody: [],
  }),
}));

/**
 * One material per date, none without arguments, and one case in either event.
 */
function dbWithDue(...dates: string[]): Database {
  const db = newDatabase();
  db.materials = dates.map((regDate) => newMaterial(db, { regDate }));
  db.cases = [newCase(db)];
  db.settings.orgShort = 'СО по Равнинскому району';
  return db;
}

beforeEach(() => resetStoreForTests());
// Unmounting comes first, so that the pending date timer is cleared while the fake timers that set
// it are still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setNow();
});

/**
 * Null means that no badge is drawn, which differs from a badge showing 0.
 */
const controlCount = () =>
  screen.getByRole('button', { name: /Сроки/ }).querySelector('.nav-count')?.textContent ?? null;

describe('SideNavigation', () => {
  it('shows the brand, the pages under their groups, the current page and the record counts', () => {
    setAppState({ db: dbWithDue('2026-01-10', '2026-01-11'), loaded: true });
    render(<SideNavigation />);
    expect(screen.getByText('Ведомир')).toBeTruthy();
    expect(screen.getByText('СО по Равнинскому району')).toBeTruthy();
    const groups = [...document.querySelectorAll('.nav-group')].map((g) => g.textContent);
    // A heading is drawn only where the group differs from that of the page before, so eleven
    // pages give four headings.
    expect(groups).toEqual(['Учёт', 'Отчётность', 'Инструменты', 'Данные']);
    const labels = [...document.querySelectorAll('.nav-label')].map((l) => l.textContent);
    expect(labels).toEqual([
      'Сроки',
      'Календарь',
      'Материалы (КРСП)',
      'Уголовные дела',
      'Статистика',
      'Проверка ОЗ',
      'Импорт и экспорт',
      'Бэкапы',
      'Справочники',
      'Настройки',
      'Справка',
    ]);
    expect(screen.getByText('Материалов: 2 · Дел: 1')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Справка/ }));
    expect(getAppState().ui.page).toBe('help');
    expect(screen.getByRole('button', { name: /Справка/ }).getAttribute('aria-current')).toBe('page');
    fireEvent.click(screen.getByTitle('Поиск по всей базе (Ctrl+K)'));
    expect(getAppState().ui.searchOpen).toBe(true);
  });

  it('recounts the control counter when the database changes and when the date turns at midnight', () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 15, 23, 58, 0) });
    setAppState({ db: dbWithDue('2026-03-14', '2026-03-15'), loaded: true });
    render(<SideNavigation />);
    // On 15 March only the record of the 14th is past its date.
    expect(controlCount()).toBe('1');
    expect(screen.getByTitle('Просроченные сроки и стража, срок которой истекает')).toBeTruthy();

    // Nothing in the database changes overnight; the record due today becomes overdue tomorrow.
    act(() => vi.advanceTimersByTime(3 * 60_000));
    // The date is looked at no more than a minute apart, so from 23:58 the checks fall at 23:59,
    // 00:00 and 00:01. With today at 16 March both records are overdue.
    expect(controlCount()).toBe('2');

    act(() => setAppState({ db: dbWithDue('2026-03-20') }));
    expect(controlCount()).toBeNull();
  });

  it('notices a new date after the computer slept through midnight, at the latest a minute later', () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 15, 12, 0, 0) });
    setAppState({ db: dbWithDue('2026-03-15'), loaded: true });
    render(<SideNavigation />);
    expect(controlCount()).toBeNull();
    // The clock jumps ahead without the timers having run (a sleeping computer).
    vi.setSystemTime(new Date(2026, 2, 17, 8, 0, 0));
    // `setSystemTime` moves the clock but fires nothing, so the timer set at noon still has its
    // full minute to run. When it fires, it reads 17 March and the record of the 15th counts.
    act(() => vi.advanceTimersByTime(60_000));
    expect(controlCount()).toBe('1');
  });

  it('counts the calendar tasks due today or earlier', () => {
    const db = dbWithDue();
    // This test runs on the real clock, so the date has to be past on whatever day it runs.
    db.tasks = [newTask(db, { date: '2000-01-01' })];
    setAppState({ db, loaded: true });
    render(<SideNavigation />);
    expect(screen.getByRole('button', { name: /Календарь/ }).querySelector('.nav-count')?.textContent).toBe(
      '1',
    );
  });
});
