/*
 * Checks that a date is drawn as dd.mm.yyyy under the caller's class, and that null and an empty
 * string both give the badge.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordDate } from './RecordDate.tsx';

afterEach(cleanup);

describe('RecordDate', () => {
  it.each([
    ['2025-05-15', '15.05.2025', 'case-date'],
    [null, 'без даты', 'k-badge'],
    ['', 'без даты', 'k-badge'],
  ])('%s shows as «%s»', (date, text, cls) => {
    const { container } = render(<RecordDate date={date} className="case-date" />);
    expect(container.textContent).toBe(text);
    expect((container.firstElementChild as HTMLElement).className).toContain(cls);
  });
});
