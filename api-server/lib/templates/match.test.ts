/*
 * Runs the shared table of matching cases, then checks that matching leaves its inputs alone.
 */
import { describe, expect, it } from 'vitest';
import { matchingCases } from '../../../test/lib/templateCases/matching.ts';
import { columnRules, matchTemplate, sheetRule, workbookInfo } from './match.ts';

describe('template detection and matching', () => {
  it.each(matchingCases)('$name', ({ run, expected }) => {
    expect(run()).toEqual(expected);
  });

  it('changes neither the template nor the workbook facts', () => {
    const t = {
      detect: { sheets: ['Ёлки'], headers: ['итого'] },
      import: { sheets: [{ match: 'ё', as: 'krsp', year: 'name' }], columns: [{ header: 'ё', field: 'n' }] },
    };
    const info = workbookInfo([{ name: 'Ёлки', rows: [['Итого']] }], 'f.xlsx');
    const before = structuredClone([t, info]);
    matchTemplate(t, info);
    sheetRule(t, 'ёлки');
    // A column rule tests its pattern only when `re.test` is called, so the call belongs to the
    // check; pattern and text both turn «ё» into «е» on copies.
    columnRules(t, 'ёлки', 'krsp')[0].re.test('ё');
    expect([t, info]).toEqual(before);
  });
});
