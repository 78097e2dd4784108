/*
 * Drives the search dialog through the real store and localStorage, with a small database of one
 * case, one person and 45 materials. Before each test the storage is cleared, the store is reset
 * and the fixture is loaded, in that order; afterwards the rendered tree is unmounted. The helpers
 * type into the field, press keys there and read the tabs and the selected title back from the
 * DOM. The tests then check what is shown, which record the store has open and which queries were
 * kept.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newCase, newDatabase, newMaterial, newPerson, type Database } from '../../domain/model/index.ts';
import { getAppState, resetStoreForTests, setAppState, setUi } from '../store/index.ts';
import { GlobalSearchDialog } from './GlobalSearchDialog.tsx';
import { RECENT_KEY } from './searchActions.ts';

function fixture(): Database {
  const db = newDatabase();
  db.cases = [
    newCase(db, {
      number: '12607340051000003',
      article: 'ч. 1 ст. 158 УК РФ',
      fabula: 'Кража у Иванова <img src=x onerror=alert(1)>',
      persons: [newPerson(db, { fio: 'Иванов Иван Иванович', minor: true })],
    }),
  ];
  // One material of 2024 and 44 of 2026, 45 in all, to go past the 40 shown in a group. The 2024
  // one comes first because a test below reads it as materials[0].
  db.materials = [
    newMaterial(db, { year: 2024, regNo: 154, fabula: 'Заявление Иванова о краже' }),
    ...Array.from({ length: 44 }, (_, i) => newMaterial(db, { year: 2026, regNo: 200 + i, fabula: 'кража' })),
  ];
  return db;
}

let onClose: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  localStorage.clear();
  // The year starts as 2026, so opening the 2024 material has to change it visibly.
  resetStoreForTests('?year=2026&month=3');
  setAppState({ db: fixture(), loaded: true });
  // The spy changes the store only; the dialog is rendered directly and stays mounted, so one test
  // can close it twice.
  onClose = vi.fn<() => void>(() => setUi({ searchOpen: false }));
});
afterEach(cleanup);

const input = () => screen.getByPlaceholderText(/Поиск по всей базе/) as HTMLInputElement;
/**
 * act lets React finish the deferred render of the query, so the hits can be read as soon as the
 * helper returns.
 */
const type = (text: string) => act(() => fireEvent.change(input(), { target: { value: text } }));
const key = (k: string, extra: object = {}) => act(() => fireEvent.keyDown(input(), { key: k, ...extra }));
/**
 * Each tab as its text, disabled and aria-selected; the count follows the label without a space,
 * as in «Лица0».
 */
const tabs = () =>
  screen
    .queryAllByRole('tab')
    .map((t) => [t.textContent, (t as HTMLButtonElement).disabled, t.getAttribute('aria-selected')]);
const selectedTitle = () => document.querySelector('.gs-item.is-selected .gs-item-title-text')?.textContent;

describe('GlobalSearchDialog', () => {
  it('starts focused with the tips and no tabs; spaces alone keep it so', () => {
    render(<GlobalSearchDialog onClose={onClose} />);
    expect(document.activeElement).toBe(input());
    expect(input().getAttribute('spellcheck')).toBe('false');
    expect(screen.getByText('Что можно искать')).toBeTruthy();
    expect(screen.queryByText('Недавние запросы')).toBeNull();
    // Spaces give no search words, so the dialog stays in its starting view.
    type('   ');
    expect(tabs()).toEqual([]);
    expect(screen.getByText('Что можно искать')).toBeTruthy();
  });

  it('groups the hits, counts them in the tabs and cuts a long group', () => {
    render(<GlobalSearchDialog onClose={onClose} />);
    type('кража');
    // The total is 1 case and 45 materials; the 2024 text «краже» is a hit for «кража» too.
    expect(tabs()).toEqual([
      ['Все46', false, 'true'],
      ['Лица0', true, 'false'],
      ['Дела1', false, 'false'],
      ['Материалы45', false, 'false'],
    ]);
    const heads = [...document.querySelectorAll('.gs-group-head')].map((h) => h.textContent);
    expect(heads).toEqual(['Уголовные дела1', 'Материалы проверкипоказано 40 из 45']);
    // 1 case and the 40 drawn materials: the counts cover all hits, the list only the drawn ones.
    expect(document.querySelectorAll('.gs-item')).toHaveLength(41);
    expect(screen.getByText('найдено: 46')).toBeTruthy();
  });

  it('draws record texts as text and marks the words', () => {
    render(<GlobalSearchDialog onClose={onClose} />);
    type('onerror');
    expect(document.querySelector('.gs-dialog img')).toBeNull();
    const line = document.querySelector('.gs-item-hit')!;
    expect(line.textContent).toBe('Фабула: Кража у Иванова <img src=x onerror=alert(1)>');
    expect([...line.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['onerror']);
  });

  it('moves with the arrows within the shown items, switches kinds with Tab and cycles with Shift+Tab', () => {
    render(<GlobalSearchDialog onClose={onClose} />);
    type('иванов');
    // persons first (the name begins with the word), then the case, then the material
    expect(selectedTitle()).toBe('Иванов Иван Иванович');
    expect(document.querySelector('.gs-item.is-selected .k-badge')?.textContent).toBe('н/л');
    // Already on the first item, so the index stays at 0.
    key('ArrowUp');
    expect(selectedTitle()).toBe('Иванов Иван Иванович');
    key('ArrowDown');
    expect(selectedTitle()).toBe('УД № 12607340051000003');
    // Three items are shown: the first press goes to index 2, the second is held there.
    key('ArrowDown');
    key('ArrowDown');
    expect(selectedTitle()).toBe('Материал № 154 (2024)');
    key('Tab');
    expect(tabs().find((t) => t[2] === 'true')?.[0]).toBe('Лица1');
    expect(selectedTitle()).toBe('Иванов Иван Иванович');
    // From persons, index 1 of 4, back to index 0 and then round to index 3, the materials.
    key('Tab', { shiftKey: true });
    key('Tab', { shiftKey: true });
    expect(tabs().find((t) => t[2] === 'true')?.[0]).toBe('Материалы1');
  });

  it('lets Tab reach a kind without hits and says the hits are in other kinds', () => {
    render(<GlobalSearchDialog onClose={onClose} />);
    type('154');
    // The persons tab is disabled for the mouse here, yet the key still reaches it.
    key('Tab');
    expect(tabs().find((t) => t[2] === 'true')?.[0]).toBe('Лица0');
    expect(screen.getByText('В разделе «Лица» ничего не найдено по запросу «154»')).toBeTruthy();
    expect(screen.getByText('Найдено в других разделах: 1')).toBeTruthy();
    expect(screen.queryByText(/^Ничего не найдено/)).toBeNull();
  });

  it('says nothing was found when no kind has a hit', () => {
    render(<GlobalSearchDialog onClose={onClose} />);
    type('щщщ');
    expect(screen.getByText('Ничего не найдено по запросу «щщщ»')).toBeTruthy();
    expect(
      screen.getByText('Проверьте написание или сократите запрос: поиск идёт по всем словам сразу'),
    ).toBeTruthy();
  });

  it.each([
    ['keeps a chosen kind that still has hits', 'иванов иван', 'Лица1'],
    ['goes back to every kind when the chosen one has none', 'кража', 'Все46'],
  ])('a new query %s', (_name, next, tab) => {
    render(<GlobalSearchDialog onClose={onClose} />);
    type('иванов');
    key('Tab');
    expect(tabs().find((t) => t[2] === 'true')?.[0]).toBe('Лица1');
    // The kind is reconsidered when the query changes: «иванов иван» leaves one person, «кража»
    // none.
    type(next);
    expect(tabs().find((t) => t[2] === 'true')?.[0]).toBe(tab);
  });

  it('gives the focus back where it was when it closes', () => {
    // It has to be in the document and focused before the render, since the dialog notes the
    // focused element while it is first drawn.
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    const { unmount } = render(<GlobalSearchDialog onClose={onClose} />);
    expect(document.activeElement).toBe(input());
    unmount();
    expect(document.activeElement).toBe(before);
    before.remove();
  });

  it('opens a register record of another book year in that year and remembers the query', () => {
    render(<GlobalSearchDialog onClose={onClose} />);
    // The outer spaces must be gone from the kept query, as the last check shows.
    type('  № 154 ');
    key('Enter');
    const ui = getAppState().ui;
    expect(ui.page).toBe('materials');
    expect(ui.openMaterialId).toBe(getAppState().db!.materials[0].id);
    expect(ui.year).toBe(2024);
    expect(onClose).toHaveBeenCalled();
    expect(JSON.parse(localStorage.getItem(RECENT_KEY)!)).toEqual(['№ 154']);
  });

  it('opens a person on the persons tab of its case with a click', () => {
    render(<GlobalSearchDialog onClose={onClose} />);
    type('иванов иван');
    // Looked up by the title's whole text content, because marking splits the name over several
    // elements.
    const person = [...document.querySelectorAll('.gs-item')].find(
      (el) => el.querySelector('.gs-item-title-text')?.textContent === 'Иванов Иван Иванович',
    )!;
    fireEvent.click(person);
    expect(getAppState().ui).toMatchObject({
      page: 'cases',
      openCaseId: getAppState().db!.cases[0].id,
      openCaseTab: 'persons',
    });
  });

  it('lists recent queries newest first without repeats, takes one into the field, and clears them', () => {
    // The number and the empty string must be dropped on reading; «Иванов» then moves from second
    // place to first.
    localStorage.setItem(RECENT_KEY, JSON.stringify(['кража', 'Иванов', 5, '']));
    render(<GlobalSearchDialog onClose={onClose} />);
    expect(screen.getByText('Недавние запросы')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Иванов' }));
    expect(input().value).toBe('Иванов');
    key('Enter');
    expect(JSON.parse(localStorage.getItem(RECENT_KEY)!)).toEqual(['Иванов', 'кража']);
    // The list is read once per mount, so a fresh dialog is needed to see the stored one.
    cleanup();
    render(<GlobalSearchDialog onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'очистить' }));
    expect(screen.queryByText('Недавние запросы')).toBeNull();
    expect(localStorage.getItem(RECENT_KEY)).toBeNull();
  });

  it('takes an unreadable list of recent queries as none', () => {
    localStorage.setItem(RECENT_KEY, '{not json');
    render(<GlobalSearchDialog onClose={onClose} />);
    expect(screen.queryByText('Недавние запросы')).toBeNull();
  });

  it('closes on Escape and on a press outside the dialog, and the clear button empties the field', () => {
    render(<GlobalSearchDialog onClose={onClose} />);
    type('кража');
    fireEvent.click(screen.getByTitle('Очистить'));
    expect(input().value).toBe('');
    fireEvent.mouseDown(document.querySelector('.gs-overlay')!);
    expect(onClose).toHaveBeenCalledTimes(1);
    key('Escape');
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
