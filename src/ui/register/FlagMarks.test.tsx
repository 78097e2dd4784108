/*
 * Checks the marks in both their forms, the filter text and the rendered spans, against the same
 * table of flag sets, so the two cannot drift apart.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FlagRow } from '../../domain/model/vocab.ts';
import { FlagMarks, flagMarksText } from './FlagMarks.tsx';

const vocab: FlagRow[] = [
  { key: 'a', label: 'Первая', short: 'П' },
  { key: 'b', label: 'Вторая', short: 'В' },
  { key: 'c', label: 'Третья', short: 'Т' },
];

afterEach(cleanup);

describe('FlagMarks', () => {
  // The last two rows pass no object at all, which must give no marks instead of throwing.
  it.each([
    ['the set flags in the vocabulary’s order', { c: true, a: true, b: false }, 'П Т', ['Первая', 'Третья']],
    ['a flag the vocabulary does not know is passed over', { z: true, b: true }, 'В', ['Вторая']],
    ['none set', { a: false }, '', []],
    ['flags missing from the record', undefined, '', []],
    ['flags that are not a set of marks', 'a', '', []],
  ])('%s', (_, flags, text, tips) => {
    expect(flagMarksText(vocab, flags)).toBe(text);
    const { container } = render(<FlagMarks vocab={vocab} flags={flags} className="marks" />);
    expect([...container.querySelectorAll('.marks span')].map((s) => s.getAttribute('title'))).toEqual(tips);
    // The rendered marks have no blanks between them, so "П Т" is compared as "ПТ".
    expect(container.textContent).toBe(text.replace(/ /g, ''));
  });
});
