/*
 * Drives the new-case dialog through its fields and buttons and compares what it leaves in the
 * store: cases, toasts and the undo list. The dialog is rendered before each test, after the clock
 * and the database are set, because it takes its starting number and date from them at the first
 * draw. The tests cover the prefilled values, the change of number with the kind, the checks that
 * stop a save, and the one change that makes the card.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newCase, newDatabase, type Database } from '../../domain/model/index.ts';
import { getAppState, resetStoreForTests, setAppState } from '../store/index.ts';
import { NewCaseDialog } from './NewCaseDialog.tsx';

function fixture(): Database {
  // The organisation code stands in the case number as digits 4 to 11, and the last six digits are
  // the running part: 000007 is stored, so the dialog must propose 000008.
  const db = newDatabase();
  db.settings.orgCode = '07340051';
  db.cases = [newCase(db, { number: '12507340051000007', initDate: '2025-02-01' })];
  return db;
}

let onClose: ReturnType<typeof vi.fn<() => void>>;
let onCreated: ReturnType<typeof vi.fn<(id: string) => void>>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month 4 is May, so the dialog opens with 15.05.2025 and a two-month term runs to 15.07.2025.
  vi.setSystemTime(new Date(2025, 4, 15, 12));
  localStorage.clear();
  resetStoreForTests('?year=2025&month=5');
  setAppState({ db: fixture(), loaded: true });
  // New spies for each test, so calls made in an earlier one are not counted.
  onClose = vi.fn<() => void>();
  onCreated = vi.fn<(id: string) => void>();
  render(<NewCaseDialog onClose={onClose} onCreated={onCreated} />);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const number = () => screen.getByLabelText('Номер уголовного дела') as HTMLInputElement;
const type = (el: HTMLElement, value: string) => act(() => fireEvent.change(el, { target: { value } }));
const click = (text: string) => act(() => fireEvent.click(screen.getByRole('button', { name: text })));
/**
 * Pairs of text and kind, so one comparison checks the wording and whether it is an error.
 */
const toasts = () => getAppState().toasts.map((t) => [t.text, t.kind]);
const cases = () => getAppState().db?.cases ?? [];

describe('NewCaseDialog', () => {
  it('opens with the next number of the year, today and the default term', () => {
    expect(number().value).toBe('12507340051000008');
    expect((screen.getByLabelText('Дата возбуждения') as HTMLInputElement).value).toBe('15.05.2025');
    expect(screen.getByDisplayValue('15.07.2025')).toBeTruthy();
    expect(screen.getByText('Новое уголовное дело')).toBeTruthy();
  });

  it('switching to "Выделено из УД" with the number untouched makes its first digit 4 and the note "В"', () => {
    click('Выделено из УД');
    // Only the first digit changes, 1 to 4; switching back below must restore it, which works
    // while nobody has typed in the field.
    expect(number().value).toBe('42507340051000008');
    expect(screen.getByDisplayValue('В')).toBeTruthy();
    click('Возбуждено в отделе');
    expect(number().value).toBe('12507340051000008');
  });

  it('keeps a typed number when the kind changes, drops blanks at once and warns of its length', () => {
    // Twelve characters with two blanks leave ten digits, and the warning must count the cleaned
    // number.
    type(number(), '125 0734 005');
    expect(number().value).toBe('1250734005');
    expect(screen.getByText('10 цифр (обычно 17)')).toBeTruthy();
    click('Выделено из УД');
    expect(number().value).toBe('1250734005');
  });

  it.each<[string, () => void, string]>([
    ['an empty number', () => type(number(), ''), 'Укажите номер уголовного дела'],
    [
      'a number of the database',
      () => type(number(), '12507340051000007'),
      'Дело с таким номером уже есть в базе',
    ],
    [
      'no initiation date',
      () => {
        const date = screen.getByLabelText('Дата возбуждения');
        type(date, '');
        act(() => fireEvent.blur(date));
      },
      'Укажите дату возбуждения',
    ],
  ])('stops at %s, commits nothing and keeps its fields', (_name, spoil, error) => {
    // Typed before the form is spoiled, so the last check can show that a refused save keeps what
    // was entered.
    type(screen.getByPlaceholderText('Иванов Иван Иванович, 01.02.1990'), 'Петров Пётр Петрович, 03.04.1985');
    spoil();
    click('Завести карточку');
    expect(toasts()).toEqual([[error, 'err']]);
    expect(cases()).toHaveLength(1);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('Петров Пётр Петрович, 03.04.1985')).toBeTruthy();
  });

  it('warns of a number the database holds already and still names it by its key', () => {
    // A leading zero makes 18 digits, but the number still matches the stored one; the warning of
    // the repeat is the one expected, not the one about length.
    type(number(), '012507340051000007');
    expect(screen.getByText('уже есть в базе')).toBeTruthy();
  });

  it('makes the card with its acceptance and suspects as one undoable change', () => {
    type(screen.getByPlaceholderText('Иванов Иван Иванович, 01.02.1990'), 'Петров Пётр Петрович, 03.04.1985');
    click('Завести карточку');
    // Index 0 is the fixture's case; the new card is added after it.
    const made = cases()[1];
    expect(made).toMatchObject({ number: '12507340051000008', initDate: '2025-05-15' });
    expect(made.events).toMatchObject([
      {
        type: 'accept',
        kind: 'initiated',
        date: '2025-05-15',
        termMonths: 2,
        termDays: 0,
        termUntil: '2025-07-15',
      },
    ]);
    // The line is split at the comma, and the date 03.04.1985 is read as day, month, year.
    expect(made.persons).toMatchObject([
      { role: 'suspect', fio: 'Петров Пётр Петрович', birthDate: '1985-04-03' },
    ]);
    expect(toasts()).toEqual([['Заведена карточка УД 12507340051000008', 'info']]);
    expect(getAppState().undo.at(-1)?.label).toBe('Новое дело 12507340051000008');
    expect(onCreated).toHaveBeenCalledWith(made.id);
    expect(onClose).toHaveBeenCalled();
  });

  it('makes one card for two quick clicks, the second told the number is taken', () => {
    const button = screen.getByRole('button', { name: 'Завести карточку' });
    // Both clicks share one act, so the dialog isn't redrawn between them and the second still
    // works from the old props and state. Only the check repeated inside the commit can stop it.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    // The second click keeps the same number instead of moving on to 000009, so it is refused as a
    // repeat.
    expect(cases().map((c) => c.number)).toEqual(['12507340051000007', '12507340051000008']);
    expect(toasts()).toEqual([
      ['Заведена карточка УД 12507340051000008', 'info'],
      ['Дело с таким номером уже есть в базе', 'err'],
    ]);
    expect(onCreated).toHaveBeenCalledTimes(1);
  });
});
