/*
 * Checks the statistics head through the whole StatsScreen, with the real store behind it. Each
 * test first fills the store from an address query and an empty database, then renders and reads
 * the head's text, its date field or its buttons. The host is replaced by a stub or by null to
 * choose between the two ways of opening a window. Cleanup after each test undoes the stub, the
 * mocks and the fixed clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newDatabase } from '../../domain/model/index.ts';
import { setApiForTests } from '../bridge/api.ts';
import { getAppState, resetStoreForTests, setAppState } from '../store/index.ts';
import { StatsScreen } from './StatsScreen.tsx';

beforeEach(() => {
  // Only Date is replaced; timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero here, so this is noon on 1 June 2025, local time.
  vi.setSystemTime(new Date(2025, 5, 1, 12));
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  setApiForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Must come before the render. The reset comes first, so that the new database is put into a fresh
 * store.
 */
const start = (query: string) => {
  resetStoreForTests(query);
  setAppState({ db: newDatabase(), loaded: true });
};
const headText = () =>
  [...document.querySelectorAll('.stats-head-label, .stats-head-line')].map((el) => el.textContent);
/**
 * Null when there is no such button, which lets a test assert absence. A string name has to match
 * in full, so "Сводка" does not find "Закрыть сводку".
 */
const button = (name: string) => screen.queryByRole('button', { name }) as HTMLButtonElement | null;

describe('the statistics head', () => {
  // The cases cover a whole month, an end inside a month and a start given by hand; only the last
  // changes the second line from a running total to a plain period.
  it.each([
    [
      '?year=2025&month=5',
      ['Отчётный период: январь-май 2025', 'нарастающим итогом с 01.01.2025 по 31.05.2025'],
    ],
    [
      '?year=2025&month=3&end=2025-03-15',
      ['Отчётный период: 01.01.2025-15.03.2025', 'нарастающим итогом с 01.01.2025 по 15.03.2025'],
    ],
    [
      '?year=2025&month=5&start=2025-04-01',
      ['Отчётный период: 01.04.2025-31.05.2025', 'за период с 01.04.2025 по 31.05.2025'],
    ],
  ])('names the period of %s', (query, lines) => {
    start(query);
    render(<StatsScreen />);
    expect(headText()).toEqual(lines);
  });

  it('moves the period to a typed reporting date, and keeps it when the field is cleared', () => {
    start('?year=2025&month=5');
    render(<StatsScreen />);
    const field = screen.getByLabelText('Отчётная дата') as HTMLInputElement;
    expect(field.value).toBe('31.05.2025');
    act(() => {
      // The year is left out on purpose: the field takes it from the period shown, which gives
      // 2025-03-10.
      fireEvent.change(field, { target: { value: '10.03' } });
      fireEvent.blur(field);
    });
    expect(getAppState().ui).toMatchObject({ year: 2025, month: 3, customEnd: '2025-03-10' });
    expect(headText()[0]).toBe('Отчётный период: 01.01.2025-10.03.2025');
    act(() => {
      fireEvent.change(field, { target: { value: '' } });
      fireEvent.blur(field);
    });
    expect(getAppState().ui.customEnd).toBe('2025-03-10');
    // Looked up again because clearing the field changes its key, and the input found earlier is
    // no longer in the document.
    expect((screen.getByLabelText('Отчётная дата') as HTMLInputElement).value).toBe('10.03.2025');
  });

  it('opens a statistics window through the host with the period, or a browser window without it', () => {
    start('?year=2025&month=5&end=2025-05-20&start=2025-04-01');
    const openStatsWindow = vi.fn(async () => {});
    setApiForTests({ openStatsWindow });
    render(<StatsScreen />);
    act(() => fireEvent.click(button('Открыть в отдельном окне')!));
    expect(openStatsWindow).toHaveBeenCalledWith({
      year: 2025,
      month: 5,
      end: '2025-05-20',
      start: '2025-04-01',
    });

    // Without a host the same click must fall back to `window.open`.
    setApiForTests(null);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    act(() => fireEvent.click(button('Открыть в отдельном окне')!));
    const [url, target, features] = open.mock.calls[0];
    // The address passed is relative, so it needs a base to be parsed; its parameters come back as
    // strings, hence '2025' and not 2025 below.
    const q = new URL(String(url), location.href).searchParams;
    expect(Object.fromEntries(q)).toEqual({
      view: 'stats',
      year: '2025',
      month: '5',
      end: '2025-05-20',
      start: '2025-04-01',
    });
    expect([target, features]).toEqual(['_blank', 'width=1280,height=900']);
  });

  it('opens a window of a whole month without an end or a start of its own', () => {
    start('?year=2025&month=5');
    const openStatsWindow = vi.fn(async () => {});
    setApiForTests({ openStatsWindow });
    render(<StatsScreen standalone />);
    act(() => fireEvent.click(button('Открыть в отдельном окне')!));
    // `end` and `start` are added to the query only when the period has them set.
    expect(openStatsWindow).toHaveBeenCalledWith({ year: 2025, month: 5 });
  });

  it('keeps "Сводка" inactive without its dialog, opens and closes the dialog with it, and has none alone', () => {
    start('?year=2025&month=5');
    const { unmount } = render(<StatsScreen />);
    expect(button('Сводка')?.disabled).toBe(true);
    unmount();

    const Dialog = ({ onClose }: { onClose: () => void }) => (
      <button onClick={onClose}>Закрыть сводку</button>
    );
    render(<StatsScreen SummaryDialog={Dialog} />);
    act(() => fireEvent.click(button('Сводка')!));
    act(() => fireEvent.click(button('Закрыть сводку')!));
    expect(button('Закрыть сводку')).toBeNull();
    // Removes the previous screen, whose own "Сводка" button would otherwise be found by the last
    // check.
    cleanup();

    // A dialog is supplied here too, so the button's absence is due to `standalone` alone.
    render(<StatsScreen standalone SummaryDialog={Dialog} />);
    expect(button('Сводка')).toBeNull();
  });
});
