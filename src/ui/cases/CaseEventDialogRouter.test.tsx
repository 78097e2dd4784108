/*
 * Renders the movement editor through its router over a real store and checks what the user sees
 * and what reaches the database. Each test starts from one case with an acceptance and an imported
 * extension, on a fixed date, and works through labels and buttons. Later tests take the case or
 * the record away while the dialog is open, to show that the typed draft is dropped and the dialog
 * returns without having called onClose.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaseEvent, Database } from '../../domain/model/index.ts';
import { caseActionMenuWithReturn } from '../../domain/register/caseActions.ts';
import type { CaseEventRequest } from '../../domain/register/caseEventSave.ts';
import { criminalCase, database } from '../../../test/lib/records.ts';
import { commit, getAppState, resetStoreForTests, resolveDialog, setAppState, undo } from '../store/index.ts';
import { CaseEventDialogRouter } from './CaseEventDialogRouter.tsx';

const NUMBER = '12507340051000001';

function fixture(): Database {
  return database((d) => {
    criminalCase(
      d,
      [
        { type: 'accept', date: '2025-03-10', termMonths: 2, termDays: 0 },
        { type: 'extend', date: '2025-05-01', months: 1, days: 0, approxDate: '2025-05-01', synthetic: true },
      ],
      { id: 'c1', number: NUMBER, initDate: '2025-03-10', investigator: 'Смирнов А.А.' },
      [{ role: 'suspect', fio: 'Петров Пётр Петрович' }],
    );
    d.cases[0].events[1].id = 'e-imported';
    // The record is built with a date and loses it here, leaving only approxDate; that combination
    // brings up the approximate date warning.
    delete (d.cases[0].events[1] as { date?: unknown }).date;
  });
}

let onClose: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  // Only Date is faked, so real timers and promises still run for the asynchronous deletion. Today
  // is 20 April 2025, as month index 3 is April.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 3, 20, 12));
  resetStoreForTests('?year=2025&month=4');
  setAppState({ db: fixture(), loaded: true });
  onClose = vi.fn<() => void>();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const open = (request: Omit<CaseEventRequest, 'caseId'>) =>
  render(<CaseEventDialogRouter caseId="c1" {...request} onClose={onClose} />);
const click = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
const type = (label: string, value: string) =>
  act(() => fireEvent.change(screen.getByLabelText(label), { target: { value } }));
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Reads the store on each call, since a commit may put a new database value in place of the one
 * seen before.
 */
const events = () => getAppState().db?.cases[0]?.events ?? [];
const title = () => document.querySelector('.k-dlg-title')?.textContent;

describe('CaseEventDialogRouter', () => {
  const actions = caseActionMenuWithReturn.filter((a) => a.key !== 'separate').map((a) => a.key);
  // Lists the actions whose record needs more than a type equal to the action key. Both sendings
  // are stored as "sent" and differ in which date is filled; "return" and "accept" are both stored
  // as "accept" and differ in kind.
  const expected: Record<string, Partial<CaseEvent>> = {
    sentPros: { type: 'sent', date: '2025-04-20', courtDate: null },
    sentCourt: { type: 'sent', date: null, courtDate: '2025-04-20' },
    return: { type: 'accept', kind: 'returned', termUntil: '2025-05-20' },
    accept: { type: 'accept', kind: 'resumed' },
  };

  it.each(actions)('"%s" opens a form whose first draft saves as a record of its type and part', (action) => {
    open({ action });
    expect(title()).toMatch(new RegExp(`, УД ${NUMBER}$`));
    click('Сохранить');
    // Two records come from the fixture, so the new one is third, at index 2.
    expect(events()).toHaveLength(3);
    expect(events()[2]).toMatchObject({
      type: action,
      investigator: 'Смирнов А.А.',
      ...expected[action],
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('"Выделить" shows the new-case dialog separating from this case', () => {
    open({ action: 'separate' });
    expect(screen.getByText(`Выделение из УД № ${NUMBER}`)).toBeTruthy();
    click('Отмена');
    expect(onClose).toHaveBeenCalled();
  });

  // Acceptance on 10.03.2025 for 2 months gives 10.05.2025. The imported extension is placed at
  // 01.05.2025, after today's 20.04.2025, and does not enter that figure. The draft's first end
  // date is one month further, 10.06.2025.
  it('an extension shows the term in force and recomputes while typed; numbers are cut to their limit', () => {
    open({ action: 'extend' });
    expect(document.querySelector('.case-event-info')?.textContent).toBe(
      'Действующий срок на дату продления: 2 мес., т.е. до 10.05.2025',
    );
    expect(field('т.е. до').value).toBe('10.06.2025');
    type('Продлено на, мес', '150');
    // 150 becomes 99 and not 15: the value is lowered to the limit, not shortened by digits.
    expect(field('Продлено на, мес').value).toBe('99');
    type('Продлено на, сут', '5000');
    expect(field('Продлено на, сут').value).toBe('999');
    type('Продлено на, мес', '2');
    type('Продлено на, сут', '0');
    // The 2 months in force plus the 2 typed make 4, which moves the end from 10.05 to 10.07.2025.
    expect(field('Общий срок, мес').value).toBe('4');
    expect(field('т.е. до').value).toBe('10.07.2025');
  });

  it('an imported record shows its warnings, and an unreadable date leaves the draft as it was', () => {
    open({ eventId: 'e-imported' });
    expect([...document.querySelectorAll('.case-event-warn')].map((e) => e.textContent)).toEqual([
      'Дата продления неизвестна (запись создана при импорте)',
      'Дата не указана, учтено ориентировочно на 01.05.2025',
    ]);
    type('Дата продления', '45.45.2025');
    // Leaving the field is what makes it read the text. The record had no date, the unreadable one
    // adds none, and saving is refused with the dialog still open.
    act(() => fireEvent.blur(field('Дата продления')));
    click('Сохранить');
    expect(getAppState().toasts.map((t) => t.text)).toEqual(['Укажите дату']);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('"Удалить" deletes the edited record after the question and closes', async () => {
    open({ eventId: 'e-imported' });
    click('Удалить');
    expect(getAppState().confirm?.text).toBe('Удалить запись «Продление срока следствия»?');
    // The dialog closes only after the awaited deletion resolves, so the answer is given inside an
    // asynchronous act that lets the promise finish.
    await act(async () => resolveDialog(true));
    expect(events().map((e) => e.id)).not.toContain('e-imported');
    expect(onClose).toHaveBeenCalled();
  });

  it('a detention time is read when the field is left', () => {
    open({ action: 'custody', person: 'Петров П.П.' });
    expect(title()).toBe(`Задержание / избрание меры пресечения, УД ${NUMBER}`);
    // A dot is accepted as the separator and the hour is padded; an impossible hour empties the
    // field.
    for (const [typed, read] of [
      ['9.05', '09:05'],
      ['25:00', ''],
    ]) {
      type('Время задержания', typed);
      act(() => fireEvent.blur(field('Время задержания')));
      expect(field('Время задержания').value).toBe(read);
    }
  });

  it('a custody record on the statistic side is titled without a side mark; others carry it', () => {
    open({ action: 'custodyExt', side: 'stat' });
    expect(title()).toBe(`Продление срока содержания под стражей, УД ${NUMBER}`);
    // Without this the first dialog would stay in the page, and title() would read its heading,
    // the first match.
    cleanup();
    open({ action: 'suspend', side: 'stat' });
    expect(title()).toBe(`Приостановлено, УД ${NUMBER} 🏴 по статистике`);
  });

  it('shows nothing while its case is gone and opens afresh when it comes back', () => {
    const db = getAppState().db!;
    open({ action: 'terminate' });
    type('Основание прекращения', 'ст. 25');
    // With the case gone the router renders nothing, which unmounts the editor and discards its
    // draft, so the case's return mounts a new one with an empty field.
    act(() => setAppState({ db: { ...db, cases: [] } }));
    expect(document.querySelector('.case-event')).toBeNull();
    act(() => setAppState({ db }));
    expect(field('Основание прекращения').value).toBe('');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('shows nothing while the edited record is deleted, and a fresh copy of it after an undo', () => {
    open({ eventId: 'e-imported' });
    type('Кем продлено', 'руководителем СО');
    // Index 1 is the imported record being edited. The router keeps its id, so once the undo
    // restores a record with that id the editor opens on it again, without the typed text.
    act(() => commit((db) => void db.cases[0].events.splice(1, 1)));
    expect(document.querySelector('.case-event')).toBeNull();
    act(() => undo());
    expect(field('Кем продлено').value).toBe('');
  });
});
