/*
 * Checks how ControlEquality words and marks the balance of cases: equal, above and below the
 * expected number. The figures are set by hand over the statistics of an empty database, so the
 * rendering is tested apart from the calculation.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { newDatabase } from '../../domain/model/index.ts';
import { reportPeriod } from '../../domain/period.ts';
import { caseStats, type CaseBalance } from '../../domain/register/periodFigures.ts';
import { ControlEquality } from './StatsPanels.tsx';

afterEach(cleanup);

describe('ControlEquality', () => {
  // Replaces only the given balance fields. `diff` is not derived from the others, so a case has
  // to state it consistently, as 8 − 5 = 3.
  const stats = (balance: Partial<CaseBalance>, writtenOff = 0) => {
    const cs = caseStats(newDatabase(), reportPeriod(2025, '2025-05-31'));
    return { ...cs, writtenOff, balance: { ...cs.balance, ...balance } };
  };

  it.each([
    [
      'in balance',
      { carryover: 4, accepted: 3, exits: 2, expected: 5, actual: 5, diff: 0 },
      0,
      '4 + 3 − 2 = 5 = 5',
      'is-good',
      [],
    ],
    [
      'with more cases in production than expected',
      { carryover: 4, accepted: 3, exits: 2, expected: 5, actual: 8, diff: 3 },
      0,
      '4 + 3 − 2 = 5 ≠ 8',
      'is-bad',
      ['Расхождение +3, см. «Сроки», «Замечания к данным»'],
    ],
    [
      'with fewer, and cases written off at reconciliation',
      { carryover: 4, accepted: 3, exits: 2, expected: 5, actual: 3, diff: -2 },
      1,
      '4 + 3 − 2 = 5 ≠ 3',
      'is-bad',
      ['Расхождение -2, см. «Сроки», «Замечания к данным»', 'в т.ч. снято с учёта при сверке: 1'],
    ],
  ])('%s', (_, balance, writtenOff, line, mark, notes) => {
    const { container } = render(<ControlEquality cs={stats(balance, writtenOff)} />);
    const figures = container.querySelector('.stats-eq-line') as HTMLElement;
    // Takes the number alone from a figure, dropping its caption, and the whole text from a sign,
    // so the line reads as a formula.
    const read = [...figures.children].map((el) => el.querySelector('b')?.textContent ?? el.textContent);
    expect(read.join(' ')).toBe(line);
    // The last child is the actual remainder, the figure that carries the good or bad mark.
    expect(figures.lastElementChild?.classList.contains(mark)).toBe(true);
    expect([...container.querySelectorAll('.stats-eq-note')].map((n) => n.textContent)).toEqual(notes);
  });
});
