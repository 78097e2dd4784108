/*
 * Drives one rendered picker through a single long scenario and checks each step twice over, in
 * the `ui` part of the store and in the text of the fields. The steps build on each other, so
 * their order matters: a typed end, the manual form, a typed start, a cleared field, then back to
 * months.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newDatabase } from '../../domain/model/index.ts';
import { getAppState, resetStoreForTests, setAppState } from '../store/index.ts';
import { PeriodPicker } from './PeriodPicker.tsx';

beforeEach(() => {
  resetStoreForTests('?year=2026&month=3');
  setAppState({ db: newDatabase(), loaded: true });
});
afterEach(cleanup);

/**
 * Enter follows the change, so the key press finds the new text already in the field.
 */
const typeDate = (label: string, text: string) => {
  const field = screen.getByLabelText(label) as HTMLInputElement;
  fireEvent.change(field, { target: { value: text } });
  act(() => {
    fireEvent.keyDown(field, { key: 'Enter' });
  });
};
const bounds = () => {
  const { year, month, customStart, customEnd } = getAppState().ui;
  return { year, month, customStart, customEnd };
};

describe('PeriodPicker', () => {
  it('moves the end by a typed date, switches to the manual form and back', () => {
    render(<PeriodPicker />);
    expect(screen.getByRole('button', { name: 'Месяц' }).textContent).toContain('январь-март');
    typeDate('Конец периода', '15.03');
    // '15.03' has no year; it is filled from `defaultYear`, here 2026. A null `customStart` means
    // the period still runs from January.
    expect(bounds()).toEqual({ year: 2026, month: 3, customStart: null, customEnd: '2026-03-15' });

    fireEvent.click(screen.getByRole('button', { name: 'Вручную' }));
    expect(bounds()).toMatchObject({ customStart: '2026-01-01', customEnd: '2026-03-15' });
    expect((screen.getByLabelText('Начало периода') as HTMLInputElement).value).toBe('01.01.2026');

    typeDate('Начало периода', '01.02.2026');
    expect(bounds()).toEqual({ year: 2026, month: 3, customStart: '2026-02-01', customEnd: '2026-03-15' });

    // clearing a field changes nothing and shows the date again
    typeDate('Конец периода', '');
    expect(bounds().customEnd).toBe('2026-03-15');
    expect((screen.getByLabelText('Конец периода') as HTMLInputElement).value).toBe('15.03.2026');

    fireEvent.click(screen.getByRole('button', { name: 'По месяцам' }));
    // Going back drops only the manual start; the typed end stays as the as-of date.
    expect(bounds()).toEqual({ year: 2026, month: 3, customStart: null, customEnd: '2026-03-15' });
    expect((screen.getByLabelText('Конец периода') as HTMLInputElement).value).toBe('15.03.2026');
  });
});
