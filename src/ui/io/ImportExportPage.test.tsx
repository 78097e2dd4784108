/*
 * Checks which tab the import and export page opens on and what its issues tab is titled. The tab
 * can come from three places: a click, the value remembered in localStorage, and `ioTab` handed
 * over in the store, so both stores are reset before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { database, material } from '../../../test/lib/records.ts';
import { getAppState, resetStoreForTests, setAppState, setUi } from '../store/index.ts';
import { ImportExportPage } from './ImportExportPage.tsx';

beforeEach(() => {
  localStorage.clear();
  resetStoreForTests('?year=2025&month=6');
  setAppState({
    db: database((db) => {
      // One record counts for 2025 and two for 2024; the last of them is dated 2025, so the count
      // goes by the record's year and not by its date.
      material(db, { regDate: null });
      material(db, { year: 2024, regDate: null });
      material(db, { year: 2024, regDate: '2025-01-03' });
    }),
    loaded: true,
  });
});
afterEach(cleanup);

const shownTab = () => screen.getByRole('tab', { selected: true }).textContent;
const remembered = () => localStorage.getItem('remember:io.tab');

describe('ImportExportPage', () => {
  it('titles the issues tab with the period year and its count, and remembers the chosen tab', () => {
    render(<ImportExportPage />);
    expect(shownTab()).toBe('Импорт и экспорт');
    expect(screen.getByRole('button', { name: 'Выбрать файлы…' })).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('tab', { name: /Замечания/ })));
    // The label and the count are separate texts that textContent joins: «2025» followed by 1
    // reads as 20251, and below 2024 followed by 2 as 20242.
    expect(shownTab()).toBe('Замечания к данным 20251');
    expect(remembered()).toBe('"issues"');
    expect(document.querySelector('.data-issues')).not.toBeNull();
    act(() => setUi({ year: 2024 }));
    expect(shownTab()).toBe('Замечания к данным 20242');
  });

  it('a handed tab wins over the remembered one once and is cleared at once', () => {
    localStorage.setItem('remember:io.tab', '"io"');
    setUi({ ioTab: 'issues' });
    const { unmount } = render(<ImportExportPage />);
    expect(shownTab()).toMatch(/^Замечания к данным 2025/);
    expect(getAppState().ui.ioTab ?? null).toBeNull();
    act(() => fireEvent.click(screen.getByRole('tab', { name: 'Импорт и экспорт' })));
    unmount();
    // The second mount finds no handed tab, so the remembered choice made by the click decides.
    render(<ImportExportPage />);
    expect(shownTab()).toBe('Импорт и экспорт');
  });

  it('an unknown remembered or handed tab falls back to the import tab', () => {
    localStorage.setItem('remember:io.tab', '"nonsense"');
    render(<ImportExportPage />);
    expect(shownTab()).toBe('Импорт и экспорт');
    // An unknown handed tab is cleared as well, but does not change the tab shown.
    act(() => setUi({ ioTab: 'other' }));
    expect(shownTab()).toBe('Импорт и экспорт');
    expect(getAppState().ui.ioTab ?? null).toBeNull();
  });
});
