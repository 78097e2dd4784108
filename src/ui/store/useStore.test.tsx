/*
 * Draws a small component over the real store and checks how often and with what it redraws as the
 * page, the filter and the period change.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { getAppState, navigate, resetStoreForTests, setUi, useStore, usePeriod } from './index.ts';

function Probe({ onDraw }: { onDraw: () => void }) {
  onDraw();
  const page = useStore((s) => s.ui.page);
  // A selector that builds a new object each time must not redraw endlessly.
  const pair = useStore((s) => ({ year: s.ui.year }));
  const period = usePeriod();
  return (
    <p>
      {page} {pair.year} {period.start}..{period.end}
    </p>
  );
}

describe('useStore', () => {
  it('redraws on a change of the selected value and shows the period', () => {
    resetStoreForTests('?year=2025&month=2');
    let draws = 0;
    render(<Probe onDraw={() => draws++} />);
    expect(screen.getByText(/control 2025 2025-01-01..2025-02-28/)).toBeTruthy();
    const before = draws;
    // Wrapped in `act` so that the redraw is done before the text is looked up.
    act(() => navigate('cases', { casesFilter: 'production' }));
    expect(screen.getByText(/cases 2025/)).toBeTruthy();
    expect(getAppState().ui.casesFilter).toBe('production');
    act(() => setUi({ customEnd: '2025-02-10' }));
    expect(screen.getByText(/2025-01-01..2025-02-10/)).toBeTruthy();
    // Two state changes, two draws: `navigate` sets page and filter in one step, and the object
    // selector adds none.
    expect(draws - before).toBe(2);
  });
});
