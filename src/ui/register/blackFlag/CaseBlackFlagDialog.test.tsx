/*
 * Drives the black-flag dialog of one case through the DOM and checks the stored case, the undo
 * labels and the messages it leaves behind. The case starts unflagged, so a test either flags it
 * by a commit before opening or lets the first change on the statistical side create the flag. The
 * helpers read the store and the DOM anew on each call, which matters because every action may
 * replace the case. Actions that ask a question go through click, then question, then an awaited
 * answer.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaseEvent, Database } from '../../../domain/model/index.ts';
import { ensureCaseBlackFlag } from '../../../domain/register/statisticView.ts';
import { criminalCase, database } from '../../../../test/lib/records.ts';
import { ContextMenu } from '../../kit/index.ts';
import {
  commit,
  getAppState,
  resetStoreForTests,
  resolveDialog,
  setAppState,
  undo,
} from '../../store/index.ts';
import { CaseBlackFlagDialog } from './CaseBlackFlagDialog.tsx';

const NUMBER = '12507340051000003';

// A case in production with an extension and a custody record of its suspect.
function fixture(): Database {
  // Three events, but each column shows two: the custody record belongs to the case and not to the
  // compared movement.
  return database((d) => {
    criminalCase(
      d,
      [
        { type: 'accept', kind: 'initiated', date: '2025-03-10', termMonths: 2, termDays: 0 },
        { type: 'extend', date: '2025-05-05', months: 1, days: 0 },
        {
          type: 'custody',
          person: 'Петров Пётр Петрович',
          date: '2025-03-11',
          measureType: 'стража',
          until: '2025-05-11',
        },
      ],
      { id: 'c1', number: NUMBER, initDate: '2025-03-10' },
      [{ role: 'suspect', fio: 'Петров Пётр Петрович' }],
    );
  });
}

/**
 * Made anew before each test, so the call counts start from zero.
 */
let onClose: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  // Only Date is faked. Real timers and promises keep running, which the awaited answers rely on.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is noon on 20 April 2025 local time, within the month=4 period
  // set below.
  vi.setSystemTime(new Date(2025, 3, 20, 12));
  resetStoreForTests('?year=2025&month=4');
  setAppState({ db: fixture(), loaded: true });
  onClose = vi.fn<() => void>();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The context menu is rendered beside the dialog because the columns only ask for it to open;
 * without it there would be no entries to click.
 */
const open = () =>
  render(
    <>
      <CaseBlackFlagDialog caseId="c1" onClose={onClose} />
      <ContextMenu />
    </>,
  );
/**
 * Looks the case up on each call, since an object kept from before a commit may be out of date.
 */
const stored = () => getAppState().db!.cases.find((c) => c.id === 'c1')!;
/**
 * A section with an accessible name has the role region, so the column is found by its title.
 */
const column = (title: string) => screen.getByRole('region', { name: title });
const rowsOf = (title: string) => [...column(title).querySelectorAll('.bf-row')] as HTMLElement[];
/**
 * An unmarked row gives an empty string, which keeps the array in step with the rows.
 */
const marksOf = (title: string) => rowsOf(title).map((r) => r.querySelector('.bf-diff')?.textContent ?? '');
/**
 * The newest entry is the last one, hence at(-1) in the tests.
 */
const labels = () => getAppState().undo.map((u) => u.label);
const toasts = () => getAppState().toasts.map((t) => t.text);
const question = () => getAppState().confirm?.text;
/**
 * Awaited so that whatever the dialog does after the answer has run before the next check.
 */
const answer = (yes: boolean) => act(async () => resolveDialog(yes));
const click = (el: HTMLElement) => act(() => fireEvent.click(el));
/**
 * Both columns hold buttons with the same names, and getByRole throws on more than one match, so
 * such a button needs its column or row as the second argument.
 */
const button = (name: string, inside?: HTMLElement) =>
  (inside ? within(inside) : screen).getByRole('button', { name });

/** Flags the case and changes the statistical acceptance's term, as an earlier session would have. */
function flagWithEditedAcceptance(): void {
  // Afterwards the statistical acceptance has a term of 3 months and the factual one still 2,
  // which gives exactly one difference.
  commit((db) => {
    const c = db.cases[0];
    const flag = ensureCaseBlackFlag(c, '2025-04-01T10:00:00.000Z');
    // Index 0 is the acceptance; the cast is there because not every kind of event has termMonths.
    (flag.events[0] as CaseEvent & { termMonths: number }).termMonths = 3;
  });
}

describe('CaseBlackFlagDialog', () => {
  it('shows an unflagged case on both sides without marks and leaves it unflagged on "Готово"', () => {
    open();
    expect(document.querySelector('.k-dlg-title')?.textContent).toBe(`🏴 Под чёрным флагом, УД № ${NUMBER}`);
    // Custody records stay out of both columns.
    expect(rowsOf('По статистике')).toHaveLength(2);
    expect(rowsOf('По факту')).toHaveLength(2);
    // Joined into one string, so a mark on any row of either side fails the check.
    expect([...marksOf('По статистике'), ...marksOf('По факту')].join('')).toBe('');
    expect(screen.queryByRole('button', { name: 'Снять флаг' })).toBeNull();
    click(button('Готово'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(stored().blackFlag).toBeNull();
    // Looking and closing leaves no undo step, so nothing was written.
    expect(labels()).toEqual([]);
  });

  it('an extension added on the statistical side makes the flag from the facts and is "только здесь"', () => {
    open();
    click(button('Действие', column('По статистике')));
    click(screen.getByText('Продлить срок'));
    // The record's dialog opens over the frame, so its title is the second one in the page.
    expect(document.querySelectorAll('.k-dlg-title')[1]?.textContent).toContain('по статистике');
    click(button('Сохранить'));
    const flag = stored().blackFlag!;
    // The flag begins as a copy of the facts without the custody record, accept and extend, and
    // the new extension is added to it. The facts keep their three events.
    expect(flag.events.map((e) => e.type)).toEqual(['accept', 'extend', 'extend']);
    expect(stored().events).toHaveLength(3);
    // The new record, dated today, sorts before the earlier extension.
    expect(marksOf('По статистике')).toEqual(['', 'только здесь', '']);
    // The factual side shows no mark for a record it lacks; only the side that has the record is
    // marked.
    expect(marksOf('По факту')).toEqual(['', '']);
  });

  it('marks an edited copy on both sides, copies it back, and "Готово" then drops the flag', () => {
    flagWithEditedAcceptance();
    open();
    expect(marksOf('По статистике')[0]).toBe('отличается');
    expect(marksOf('По факту')[0]).toBe('отличается');
    // The button sits in the factual row and its name tells the target, so this overwrites the
    // statistical copy and the 3 months become 2 again.
    click(button('Скопировать в движение по статистике', rowsOf('По факту')[0]));
    expect(marksOf('По статистике')).toEqual(['', '']);
    expect(labels().at(-1)).toBe(`Запись скопирована в движение по статистике: ${NUMBER}`);
    // The time of the change comes from the pinned clock, so it can be compared exactly.
    expect(stored().updatedAt).toBe(new Date(2025, 3, 20, 12).toISOString());
    click(button('Готово'));
    // With no difference left the flag has no purpose, and closing removes it as an undo step of
    // its own.
    expect(stored().blackFlag).toBeNull();
    expect(labels().at(-1)).toBe(`Чёрный флаг снят (движения совпадают): ${NUMBER}`);
    expect(toasts()).toContain('Флаг снят');
    // Each step undoes on its own.
    act(() => undo());
    // A single undo brings back the flag; undoing the copy would take another.
    expect(stored().blackFlag).not.toBeNull();
  });

  it('replaces the facts by the statistical movement only on yes, keeping the custody records', async () => {
    commit((db) => {
      const flag = ensureCaseBlackFlag(db.cases[0], '2025-04-01T10:00:00.000Z');
      // Removes the extension from the statistical side, so that side holds the acceptance alone
      // while the facts still have both.
      flag.events.splice(1, 1);
    });
    open();
    const before = stored();
    click(button('Как по статистике', column('По факту')));
    expect(question()).toBe('Движение по факту заменить движением по статистике?');
    await answer(false);
    // Compares identity, not content: on no, the stored case must be the very same object.
    expect(stored()).toBe(before);
    click(button('Как по статистике', column('По факту')));
    await answer(true);
    // The extension went, as the statistical side lacks it, but the custody record stayed although
    // that side never held one.
    expect(stored().events.map((e) => e.type)).toEqual(['accept', 'custody']);
    expect(labels().at(-1)).toBe(`Движение по факту как по статистике: ${NUMBER}`);
  });

  it('"Снять флаг" asks, changes nothing on no, and on yes drops the flag and closes', async () => {
    flagWithEditedAcceptance();
    open();
    click(button('Снять флаг'));
    expect(question()).toBe(
      'Снять чёрный флаг? Останется движение по факту, по нему же будет считаться статистика.',
    );
    await answer(false);
    expect(stored().blackFlag).not.toBeNull();
    // A refusal keeps the dialog open too, so the question can be asked again below.
    expect(onClose).not.toHaveBeenCalled();
    click(button('Снять флаг'));
    await answer(true);
    // The sides still differ here, so the flag goes because the user confirmed it and not because
    // the movements match.
    expect(stored().blackFlag).toBeNull();
    expect(labels().at(-1)).toBe(`Чёрный флаг снят: ${NUMBER}`);
    expect(toasts()).toContain('Флаг снят');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('deletes a record from its own side, and shows nothing once the case is gone', async () => {
    open();
    // Row 1 is the extension. The case isn't flagged yet, so deleting from this side first has to
    // create the flag.
    act(() => void fireEvent.contextMenu(rowsOf('По статистике')[1]));
    click(screen.getByText('Удалить запись'));
    await answer(true);
    expect(stored().blackFlag!.events.map((e) => e.type)).toEqual(['accept']);
    // The factual movement keeps the extension that was deleted on the other side.
    expect(stored().events).toHaveLength(3);
    // The case disappears while its dialog is still mounted, which has to end in an empty render
    // and not in an error.
    act(() => commit((db) => void db.cases.splice(0, 1)));
    expect(document.querySelector('.bf-dialog')).toBeNull();
  });
});
