/*
 * Checks the two pure functions behind the combo field without drawing it: how raw options become
 * suggestions, and how the text and the mode choose the rows.
 */
import { describe, expect, it } from 'vitest';
import { comboRows, comboSuggestions } from './ComboInput.tsx';

describe('ComboInput suggestions', () => {
  it('keeps non-empty texts once, in the given order', () => {
    expect(comboSuggestions(['б', '', null, 'а', 'б', 3])).toEqual(['б', 'а', '3']);
  });

  it('never lists more than 300 rows', () => {
    const many = Array.from({ length: 1000 }, (_, i) => `Иванов ${i}`);
    // The query is trimmed and case is ignored, so all 1000 names match and only the limit
    // shortens the list.
    const rows = comboRows(many, ' иванов ', 'typing');
    expect(rows).toHaveLength(300);
    expect(rows[299]).toBe('Иванов 299');
  });

  it('typing mode keeps those containing the text, ignoring case', () => {
    expect(comboRows(['Петров', 'Иванов', 'Сидоров'], 'ОВ', 'typing')).toEqual([
      'Петров',
      'Иванов',
      'Сидоров',
    ]);
    expect(comboRows(['Петров', 'Иванов'], 'иван', 'typing')).toEqual(['Иванов']);
    expect(comboRows(['Петров', 'Иванов'], 'иван', 'all')).toEqual(['Петров', 'Иванов']);
  });
});
