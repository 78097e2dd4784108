/*
 * Covers the two services for template authors: guessing an import field from a column header, and
 * the help record. The guess goes from `headerWords` through `fieldScore` to `suggestField`, so
 * the cases fix the word splitting, the scores and the tie rule separately.
 */
import { describe, expect, it } from 'vitest';
import { fieldScore, headerWords, suggestField, templateHelp } from './help.ts';
import { CASE_IMPORT_FIELDS, CASE_LISTS, EXPORT_PLACEHOLDERS, KRSP_IMPORT_FIELDS } from './vocab.ts';

describe('suggestField', () => {
  // Headers without a word of two characters give '' before any scoring; «Совсем другое» has
  // words, but no label reaches the 0.5 threshold.
  it.each([
    ['№', ''],
    ['№ / — .', ''],
    ['', ''],
    ['Фабула', 'fabula'],
    ['Дата регистрации', 'regDate'],
    ['Куда передано сообщение', 'transferTo'],
    ['Кем отменено решение', 'cancelBy'],
    ['СМЭ', 'sme'],
    ['Следователь (ФИО)', 'investigator'],
    ['Совсем другое', ''],
  ])('%s → %s in the register fields', (header, key) => {
    expect(suggestField(header, KRSP_IMPORT_FIELDS)).toBe(key);
  });

  it('a header equal to a one-word label scores 1.05; ties go to the first in table order', () => {
    expect(fieldScore(headerWords('Фабула'), 'фабула')).toBeCloseTo(1.05, 10);
    expect(suggestField('статья УК', KRSP_IMPORT_FIELDS)).toBe('article');
    // Both labels score 1/2 + 0.05 = 0.55, and only a strictly higher score replaces the best so
    // far, so the order of the table decides.
    expect(suggestField('ст', { a: 'ст. УК', b: 'ст УК' })).toBe('a');
    expect(suggestField('skip', { skip: 'skip' })).toBe('');
  });

  it('finds words by their first five letters and drops one-letter words', () => {
    expect(headerWords('  Дата  ВОЗБУЖДЕНИЯ (и «поступило …»), ч/з ё')).toEqual([
      'дата',
      'возбуждения',
      'поступило',
      'ч/з',
    ]);
    // «возб» is shorter than five letters and serves whole as its own stem, so a label word such
    // as «возбуждения» counts as shared.
    expect(suggestField('Дата возб.', CASE_IMPORT_FIELDS)).toBe('init');
  });
});

describe('templateHelp', () => {
  it('holds the format, nine rules and every vocabulary table', () => {
    const help = templateHelp();
    expect(help.rules).toHaveLength(9);
    expect(help.rules[7]).toContain(EXPORT_PLACEHOLDERS);
    expect(Object.keys(help.import.krsp.sheets)).toEqual(['krsp', 'skip']);
    // The 23 keys include `skip`.
    expect(Object.keys(help.import.cases.sheets)).toHaveLength(23);
    expect(help.export.cases.lists).toEqual(CASE_LISTS);
    expect(Object.keys(help.decisionKinds)).toEqual([
      'vud',
      'refusal',
      'podsl',
      'su',
      'spec',
      'attached',
      'pending',
    ]);
    expect(help.example.export.fileName).toBe('КРСП {год} {отдел}');
  });

  it('answers a fresh copy that a caller may change', () => {
    const a = templateHelp();
    // Without the deep copy this push would reach the module's own rule list and the next call
    // would return ten rules.
    a.rules.push('x');
    (a.kinds as Record<string, string>).krsp = 'x';
    expect(templateHelp().rules).toHaveLength(9);
    expect(templateHelp().kinds.krsp).toBe('КРСП (материалы проверки)');
  });
});
