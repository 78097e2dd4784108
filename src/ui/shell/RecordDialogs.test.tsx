/*
 * Checks the dialog state of `useCardDialogs` through a small host component, and `bookYear` on
 * its own. The host's buttons call the hook's open functions, its `output` prints the ids and the
 * open flag, and the real cards are drawn from `dialogs`, so state and screen are compared after
 * each click. Both groups use the same fixture of one case and three materials that differ in
 * their book year.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { criminalCase, database, material } from '../../../test/lib/records.ts';
import { resetStoreForTests, setAppState } from '../store/index.ts';
import { bookYear, useCardDialogs } from './RecordDialogs.tsx';

const NUMBER = '12501010001000001';

const fixture = () =>
  database((db) => {
    criminalCase(db, [{ type: 'accept', kind: 'initiated', date: '2025-02-01', termMonths: 2 }], {
      id: 'c1',
      number: NUMBER,
      initDate: '2025-02-01',
    });
    material(db, { id: 'old', regNo: 4, year: 2023 });
    material(db, { id: 'none', regNo: 5, year: null });
    material(db, { id: 'zero', regNo: 6, year: 0 });
  });

/** A screen that opens the dialogs from its buttons and says which ones are open. */
function Host() {
  const d = useCardDialogs();
  return (
    <>
      <button onClick={() => d.openCase('c1', 'persons')}>дело</button>
      <button onClick={() => d.openMaterial('old')}>старый</button>
      <output>{`${d.caseId ?? '-'} ${d.materialId ?? '-'} ${d.anyOpen}`}</output>
      {d.dialogs}
    </>
  );
}

beforeEach(() => {
  // Only `Date` is faked; timers stay real. Month index 5 is June.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 5, 20, 12));
  localStorage.clear();
  resetStoreForTests('?year=2025&month=6');
  setAppState({ db: fixture(), loaded: true });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const click = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
const openState = () => document.querySelector('output')?.textContent;
const cardTab = () => document.querySelector('.case-card .k-tab.is-on')?.textContent ?? null;

describe('bookYear', () => {
  it.each([
    ['old', 2023],
    ['none', null],
    ['zero', null],
    ['missing', null],
  ])('%s → %s', (id, year) => {
    // `Number(null)` is 0, so 'none' and 'zero' both fail the `year > 0` test, while a missing
    // record gives NaN and fails `isInteger`.
    expect(bookYear(fixture(), id)).toBe(year);
  });
});

describe('useCardDialogs', () => {
  it('opens the material card and tells which one is open', () => {
    render(<Host />);
    expect(openState()).toBe('- - false');
    click('старый');
    // The book year 2023 wins over the period's year 2025.
    expect(screen.getByText('Материал № 4 (2023)')).toBeTruthy();
    expect(openState()).toBe('- old true');
  });

  it('opens a fresh case card each time, on the tab asked for', () => {
    render(<Host />);
    click('дело');
    expect(document.querySelector('.case-card .k-dlg-title')?.textContent).toBe(`УД № ${NUMBER}`);
    expect(cardTab()).toMatch(/^Лица/);
    expect(openState()).toBe('c1 - true');
    act(() => fireEvent.click(screen.getByRole('tab', { name: /^Сведения/ })));
    expect(cardTab()).toMatch(/^Сведения/);
    // Case and tab are the same as before, so only the opening count changes the key, from
    // `c1:persons:1` to `c1:persons:2`. The new key remounts the card and drops the tab picked
    // inside it.
    click('дело');
    expect(cardTab()).toMatch(/^Лица/);
  });
});
