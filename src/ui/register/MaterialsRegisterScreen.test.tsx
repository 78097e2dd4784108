/*
 * Renders the register page over a small frozen database and checks, through the DOM and the
 * shared store, which rows, counts and cards the user ends up with. Before each test the clock is
 * pinned, localStorage is emptied and the store is refilled, because the page reads all three.
 * Tests act by clicks, key presses or store calls and read the outcome back through the small
 * helpers. A stored counter or a handover meant for mount has to be written before the render,
 * since the page picks both up on its first render.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setNow } from '../../domain/clock.ts';
import {
  deepFreeze,
  newDatabase,
  newDecision,
  newMaterial,
  type Database,
} from '../../domain/model/index.ts';
import { rememberKey } from '../kit/index.ts';
import {
  getAppState,
  navigate,
  resetStoreForTests,
  resolveDialog,
  setAppState,
  setUi,
} from '../store/index.ts';
import { MaterialsRegisterScreen } from './MaterialsRegisterScreen.tsx';

/**
 * Months count from zero here, so this is 16 March 2026, 09:00 UTC, inside the month=3 period the
 * store is reset to.
 */
const TODAY = Date.UTC(2026, 2, 16, 9, 0);

/**
 * Two materials of 2026 and one of 2025: the third exists to show that the book keeps to the year
 * of the period. Only number 2 has a decision, so it counts as a refusal while number 1 stays
 * pending.
 */
function fixture(): Database {
  const db = newDatabase();
  db.materials = [
    newMaterial(db, {
      year: 2026,
      regNo: 1,
      regDate: '2026-03-02',
      fabula: 'кража велосипеда',
      source: 'выезд',
    }),
    newMaterial(db, {
      year: 2026,
      regNo: 2,
      regDate: '2026-03-03',
      fabula: 'грабёж',
      source: 'заявление',
      decisions: [newDecision(db, { kind: 'refusal', date: '2026-03-05' })],
    }),
    newMaterial(db, { year: 2025, regNo: 7, regDate: '2025-11-20', fabula: 'прошлый год' }),
  ];
  // Frozen so that a screen writing into the store's data in place throws in the test instead of
  // passing unnoticed.
  return deepFreeze(db);
}

beforeEach(() => {
  localStorage.clear();
  setNow(() => TODAY);
  // The reset comes before the fixture is put in, so each test starts from fresh state with only
  // the database added.
  resetStoreForTests('?year=2026&month=3');
  setAppState({ db: fixture(), loaded: true });
});
afterEach(() => {
  cleanup();
  setNow();
});

/**
 * A counter that is not drawn gives NaN, not 0, so a missing counter can't pass for an empty one.
 */
const count = (key: string) => Number(document.querySelector(`[data-counter="${key}"] b`)?.textContent);
const pressed = () =>
  document.querySelector('.reg-counter[aria-pressed="true"]')?.getAttribute('data-counter');
/**
 * The first cell of each row in DOM order, so comparisons check the sort by number as well as the
 * selection.
 */
const regNos = () => [...document.querySelectorAll('.k-row')].map((r) => r.querySelector('td')?.textContent);
const resetButton = () => screen.getByRole('button', { name: /Сбросить фильтры/ }) as HTMLButtonElement;
/**
 * Fills in both the key and the physical code, for example 'n' and 'KeyN', and fires on window, so
 * no element needs the focus.
 */
const ctrl = (key: string) =>
  act(() => fireEvent.keyDown(window, { key, code: `Key${key.toUpperCase()}`, ctrlKey: true }));

describe('MaterialsRegisterScreen', () => {
  it('lists the book of the period with its counts; a counter selects rows and is remembered', () => {
    render(<MaterialsRegisterScreen />);
    expect(regNos()).toEqual(['1', '2']);
    // All four counts come from the two rows of 2026; the 2025 material adds to none of them.
    expect([count('all'), count('pending'), count('refusal'), count('nocopy')]).toEqual([2, 1, 1, 1]);
    // The hidden counter of flagged records is not drawn while none is flagged.
    expect(document.querySelector('[data-counter="flag"]')).toBeNull();
    // The date is the last day of the period, not the pinned 16 March.
    expect(document.querySelector('.reg-book')?.textContent).toBe('2026книга КРСП, на 31.03.2026');
    expect(resetButton().disabled).toBe(true);
    act(() => fireEvent.click(document.querySelector('[data-counter="refusal"]')!));
    expect(regNos()).toEqual(['2']);
    // The value is stored as JSON, so the quotes are part of the text.
    expect(localStorage.getItem(rememberKey('materials.filter'))).toBe('"refusal"');
    expect(resetButton().disabled).toBe(false);
  });

  it('search and the reset button: everything cleared and "Всего" selected', () => {
    render(<MaterialsRegisterScreen />);
    act(() => fireEvent.click(document.querySelector('[data-counter="pending"]')!));
    // The counter leaves number 1 and the search, which ignores case, matches only number 2, so
    // together they leave nothing.
    act(() => fireEvent.change(screen.getByLabelText('Поиск'), { target: { value: 'ГРАБ' } }));
    expect(regNos()).toEqual([]);
    expect(screen.getByText('Нет материалов по условиям отбора')).toBeTruthy();
    // Counts are taken after the search but before the counter, so "all" shows the one match
    // although the table is empty.
    expect(count('all')).toBe(1);
    act(() => fireEvent.click(resetButton()));
    expect(pressed()).toBe('all');
    expect((screen.getByLabelText('Поиск') as HTMLInputElement).value).toBe('');
    expect(regNos()).toEqual(['1', '2']);
  });

  // Each case gives the list's label, the option picked, the numbers left and the placeholder
  // shown when nothing is picked. Both records were registered in March, so «март» keeps both and
  // «февраль» none.
  it.each([
    ['Отбор по источнику', 'заявление', ['2'], 'Все источники'],
    ['Отбор по месяцу', 'март', ['1', '2'], 'Все месяцы'],
    ['Отбор по месяцу', 'февраль', [], 'Все месяцы'],
  ])('the list «%s» set to «%s» leaves %j; the reset shows «%s» again', (label, option, left, all) => {
    render(<MaterialsRegisterScreen />);
    act(() => fireEvent.click(screen.getByLabelText(label)));
    act(() => fireEvent.click(screen.getByRole('option', { name: option })));
    expect(regNos()).toEqual(left);
    expect(screen.getByLabelText(label).textContent).toBe(option);
    expect(resetButton().disabled).toBe(false);
    act(() => fireEvent.click(resetButton()));
    expect(regNos()).toEqual(['1', '2']);
    expect(screen.getByLabelText(label).textContent).toBe(all);
    expect(resetButton().disabled).toBe(true);
  });

  // Three ways to be wrong: a string that names no counter, valid JSON that is no string, and text
  // that doesn't parse.
  it.each(['"nonsense"', '42', '{oops'])('a remembered counter %s that is no counter shows all', (stored) => {
    localStorage.setItem(rememberKey('materials.filter'), stored);
    render(<MaterialsRegisterScreen />);
    expect(pressed()).toBe('all');
    expect(regNos()).toEqual(['1', '2']);
  });

  it('takes a handed-over counter and material once, and clears them at once', () => {
    // An older remembered counter is stored first to show that the handed-over one wins over it.
    localStorage.setItem(rememberKey('materials.filter'), '"vud"');
    setUi({ materialsFilter: 'pending' });
    const first = render(<MaterialsRegisterScreen />);
    expect(pressed()).toBe('pending');
    expect(getAppState().ui.materialsFilter).toBeNull();
    // Coming back shows the counter handed over, not the one before it.
    first.unmount();
    // The handover is already cleared, so this second mount can get 'pending' only from what was
    // remembered.
    render(<MaterialsRegisterScreen />);
    expect(pressed()).toBe('pending');
    expect(localStorage.getItem(rememberKey('materials.filter'))).toBe('"pending"');
    const id = getAppState().db!.materials[0].id;
    // The page is mounted now, so this handover arrives through the store subscription, not
    // through the initial state.
    act(() => navigate('materials', { openMaterialId: id }));
    expect(document.querySelector('.k-dlg-title')?.textContent).toBe('Материал № 1 (2026)');
    expect(document.querySelector('.k-row.is-selected td')?.textContent).toBe('1');
    expect(getAppState().ui.openMaterialId).toBeNull();
  });

  it('a record handed over while a card has unsaved changes opens only when the user lets them go', async () => {
    render(<MaterialsRegisterScreen />);
    act(() => fireEvent.click(document.querySelectorAll('.k-row')[0]));
    act(() => fireEvent.change(screen.getByLabelText('Фабула'), { target: { value: 'правка' } }));
    const other = getAppState().db!.materials[1].id;
    act(() => navigate('materials', { openMaterialId: other }));
    expect(getAppState().confirm?.text).toBe('Есть несохранённые изменения. Закрыть без сохранения?');
    // The async act lets the promise behind the question settle and the page render again before
    // the checks.
    await act(async () => resolveDialog(false));
    expect(document.querySelector('.k-dlg-title')?.textContent).toBe('Материал № 1 (2026)');
    expect((screen.getByLabelText('Фабула') as HTMLTextAreaElement).value).toBe('правка');
    // The refused handover was cleared when it was taken, so the record has to be handed over
    // again.
    act(() => navigate('materials', { openMaterialId: other }));
    await act(async () => resolveDialog(true));
    expect(document.querySelector('.k-dlg-title')?.textContent).toBe('Материал № 2 (2026)');
  });

  it('Ctrl+N opens a new record unless a card is open; Ctrl+F goes to the search', () => {
    render(<MaterialsRegisterScreen />);
    // Tried before any card is open, because the hotkey does nothing while one is.
    ctrl('f');
    expect(document.activeElement).toBe(screen.getByLabelText('Поиск'));
    ctrl('n');
    expect(document.querySelector('.k-dlg-title')?.textContent).toBe(
      'Регистрация сообщения о преступлении (2026)',
    );
    act(() => fireEvent.change(screen.getByLabelText('Фабула'), { target: { value: 'начато' } }));
    ctrl('n');
    // The same card, its typing kept.
    expect((screen.getByLabelText('Фабула') as HTMLTextAreaElement).value).toBe('начато');
  });

  it('an empty book says so', () => {
    // Replaces the fixture. The empty text depends on the whole database having no materials, not
    // on the filters leaving none.
    setAppState({ db: deepFreeze(newDatabase()) });
    render(<MaterialsRegisterScreen />);
    expect(screen.getByText('Книга пуста')).toBeTruthy();
  });
});
