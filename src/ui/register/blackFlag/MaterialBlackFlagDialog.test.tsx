/*
 * Drives the black-flag dialog through the material card that hosts it, against the app's store
 * filled with a two-record database. The tests render the card, open the dialog from it, press
 * buttons found by their visible names, and read the outcome from the page and from the store.
 * What they pin down is that the dialog edits the card's working copy: the stored record stays as
 * it was until the card is saved. A flag that a test needs is put into the store before the card
 * is rendered. Questions are answered through the store, not by pressing buttons.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, Decision } from '../../../domain/model/index.ts';
import { database, material } from '../../../../test/lib/records.ts';
import { getAppState, resetStoreForTests, resolveDialog, setAppState } from '../../store/index.ts';
import { MaterialCardDialog } from '../MaterialCardDialog.tsx';

const refusal: Partial<Decision> = { kind: 'refusal', date: '2025-03-05', basis: 'п. 1 ч. 1 ст. 24' };
/**
 * Spread from the refusal, so the two decisions differ in date and in the cancellation fields
 * alone.
 */
const cancelled: Partial<Decision> = {
  ...refusal,
  date: '2025-03-04',
  cancelDate: '2025-03-10',
  cancelBy: 'прокурор',
};

// m1 has no decision; m2 a cancelled refusal and a new refusal.
function fixture(): Database {
  return database((d) => {
    material(d, { id: 'm1', regNo: 7, regDate: '2025-03-18', fabula: 'кража' });
    material(d, { id: 'm2', regNo: 8, regDate: '2025-03-01' }, [cancelled, refusal]);
  });
}

let onClose: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  // Faking Date alone leaves timers and promises real, so the awaited answers below still resolve.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 20 March 2025 at local noon.
  vi.setSystemTime(new Date(2025, 2, 20, 12));
  resetStoreForTests('?year=2025&month=3');
  setAppState({ db: fixture(), loaded: true });
  onClose = vi.fn<() => void>();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const open = (id: string) => render(<MaterialCardDialog materialId={id} year={2025} onClose={onClose} />);
const stored = (id: string) => getAppState().db!.materials.find((m) => m.id === id)!;
/** Puts a flag with these statistical decisions on the stored record. */
function flag(id: string, decisions: Partial<Decision>[]): void {
  const db = getAppState().db!;
  // Builds new objects along the path to the record and shares the rest. The decisions get the ids
  // s0, s1 and so on in list order.
  setAppState({
    db: {
      ...db,
      materials: db.materials.map((m) =>
        m.id === id
          ? {
              ...m,
              blackFlag: {
                since: null,
                decisions: decisions.map((x, i) => ({ ...x, id: `s${i}` }) as Decision),
              },
            }
          : m,
      ),
    },
  });
}
/**
 * The cast hides that the result is null once the dialog has closed; the flag removal test relies
 * on that null.
 */
const dialog = () => document.querySelector('.bf-dialog') as HTMLElement;
const column = (title: string) => within(dialog()).getByRole('region', { name: title });
/**
 * One entry per decision in display order, with an empty string where there is no mark, so an
 * expected list checks count and order too.
 */
const marksOf = (title: string) =>
  [...column(title).querySelectorAll('.reg-decision')].map(
    (d) => d.querySelector('.bf-diff')?.textContent ?? '',
  );
const click = (el: HTMLElement) => act(() => fireEvent.click(el));
/**
 * Throws unless exactly one button matches, hence the narrowing to a column or to the dialog. A
 * string name must match whole, so "Открыть" does not also hit the flag bar around it, which has
 * the button role and a longer text.
 */
const button = (name: string, inside: HTMLElement = document.body) =>
  within(inside).getByRole('button', { name });
const question = () => getAppState().confirm?.text;
/**
 * The async act lets the code waiting on the question run on, and its state updates land, before
 * the next expectation.
 */
const answer = (yes: boolean) => act(async () => resolveDialog(yes));
/**
 * The bar shows this button while the record is flagged; an unflagged one is opened by "Под чёрным
 * флагом" instead.
 */
const openFlagDialog = () => click(button('Открыть'));

describe('MaterialBlackFlagDialog', () => {
  it('a quick decision on the statistical side flags the working copy; the save stores both sides with ids', () => {
    open('m1');
    click(button('Под чёрным флагом'));
    expect(dialog().querySelector('.k-dlg-title')?.textContent).toBe(
      '🏴 Под чёрным флагом, материал № 7 (2025)',
    );
    expect(within(column('По факту')).getByText('Решение не принято')).toBeTruthy();
    click(button('Отказ п. 1', column('По статистике')));
    // The facts of m1 are empty, so the new statistical decision has no counterpart.
    expect(marksOf('По статистике')).toEqual(['только здесь']);
    click(button('Готово', dialog()));
    // Nothing reaches the database before the card is saved.
    expect(stored('m1').blackFlag).toBeNull();
    expect(screen.getByText('есть несохранённые изменения')).toBeTruthy();
    expect(document.querySelector('.bf-note')?.textContent).toContain(
      'По статистике: отказано в возбуждении УД 21.03.2025',
    );
    click(button('Сохранить'));
    const saved = stored('m1');
    expect(saved.decisions).toEqual([]);
    // The facts stay empty and the quick decision sits in the flag alone. A draft decision may
    // lack its id until the save, so the next check asks for at least one character.
    expect(saved.blackFlag?.decisions).toHaveLength(1);
    expect(saved.blackFlag?.decisions[0].id).toMatch(/./);
  });

  // The facts of m2 are cancelled, then refusal. The same two in reverse are marked on both sides,
  // so the order of decisions counts as a difference, while their ids do not.
  it.each([
    ['differing only in ids', ['', ''], [cancelled, refusal]],
    ['in another order', ['отличается', 'отличается'], [refusal, cancelled]],
  ])('decisions %s are marked %j', (_name, marks, statDecisions) => {
    flag('m2', statDecisions);
    open('m2');
    openFlagDialog();
    expect(marksOf('По статистике')).toEqual(marks);
    expect(marksOf('По факту')).toEqual(marks);
  });

  it('replaces a side on yes only, and "Готово" then drops the flag with the notice', async () => {
    flag('m2', [refusal]);
    open('m2');
    openFlagDialog();
    click(button('Как по факту', column('По статистике')));
    expect(question()).toBe('Решения по статистике заменить решениями по факту?');
    await answer(false);
    expect(screen.queryByText('есть несохранённые изменения')).toBeNull();
    click(button('Как по факту', column('По статистике')));
    await answer(true);
    // Both sides are equal now, yet the flag stays until "Готово" is pressed, which checks for
    // equality.
    expect(marksOf('По статистике')).toEqual(['', '']);
    click(button('Готово', dialog()));
    expect(getAppState().toasts.map((t) => t.text)).toContain('Флаг снят');
    expect(document.querySelector('.bf-bar')).toBeNull();
  });

  it('after only removing the flag in the dialog, closing the card asks about unsaved changes', async () => {
    flag('m2', [refusal]);
    open('m2');
    openFlagDialog();
    click(button('Снять флаг', dialog()));
    expect(question()).toBe(
      'Снять чёрный флаг? Останутся решения по факту, по ним же будет считаться статистика.',
    );
    await answer(true);
    expect(dialog()).toBeNull();
    click(button('Закрыть'));
    expect(question()).toBe('Есть несохранённые изменения. Закрыть без сохранения?');
    await answer(false);
    expect(onClose).not.toHaveBeenCalled();
    // The removal lived in the working copy, so the stored record still has its flag.
    expect(stored('m2').blackFlag).not.toBeNull();
  });
});
