/*
 * Checks the findings report as pure functions: small findings and marks are built in memory, and
 * results are compared mostly as lists of ids. Search, tabs, counts and groups go through
 * `reviewList`, so those tests also cover how the steps follow one another. The later groups take
 * the choice of the next finding, the clipboard and Word texts, and the selection for export and
 * underlining. Findings are never changed after they are built, which matters because the search
 * text is cached per finding object.
 */
import { describe, expect, it } from 'vitest';
import {
  exportNames,
  findingText,
  markIndex,
  nextAfterMark,
  otherPlaces,
  pluralRu,
  quoteForCopy,
  reportRow,
  reviewedCount,
  reviewList,
  takenFindings,
  type ListChoice,
  type ReportFinding,
} from './report.ts';

/**
 * A finding's sheet equals its id unless overridden, so a test that depends on sheet order must
 * set the sheets itself. The file is the indictment's label, which makes places read «л. 3»
 * without a file name.
 */
const f = (id: number, over: Partial<ReportFinding> = {}): ReportFinding => ({
  id,
  kind: 'technical',
  severity: 'medium',
  type: '',
  description: `Замечание ${id}`,
  fix: '',
  correct: '',
  file: 'ОЗ',
  sheet: id,
  quote: `цитата ${id}`,
  found: true,
  refs: [],
  ...over,
});
const choice = (over: Partial<ListChoice> = {}): ListChoice => ({
  tab: 'all',
  kind: null,
  search: '',
  grouping: 'sheet',
  ...over,
});
const NO_MARKS = markIndex({ done: [], dismissed: [] });
const ids = (list: readonly ReportFinding[]) => list.map((x) => x.id);

describe('the search', () => {
  // Finding 3 stands on sheet 120 to show that a search of digits compares whole sheet numbers and
  // does not look for "12" inside them.
  const findings = [
    f(1, { sheet: 12 }),
    f(2, { sheet: 3, refs: [{ file: 'О1', sheet: 12, quote: 'на листе', found: true }] }),
    f(3, { sheet: 120, kind: 'words', description: 'Падеж' }),
    f(4, { description: 'Ещё одно', sheet: null }),
    f(5, { fix: 'ЕЩЕ раз' }),
  ];
  it.each([
    ['«12»: any place on sheet 12', '12', [1, 2]],
    ['by the kind’s label', 'согласован', [3]],
    ['«ё» against «е», either way', 'ещё', [4, 5]],
    ['blanks around, any case', '  ЗАМЕЧАНИЕ 5 ', [5]],
    ['a reference’s quote', 'на листе', [2]],
    ['empty', '', [1, 2, 3, 4, 5]],
  ])('%s', (_, search, want) => {
    expect(ids(reviewList(findings, NO_MARKS, choice({ search })).searched)).toEqual(want);
  });
});

describe('tabs, kinds, counts and groups', () => {
  // The severity "odd" is outside the known three and has to land in the middle group, «Обычные».
  const findings = [
    f(1, { sheet: 5, kind: 'words', severity: 'low' }),
    f(2, { sheet: 2, file: 'О1', kind: 'numbering', severity: 'high' }),
    f(3, { sheet: null, kind: 'words' }),
    f(4, { sheet: 2, kind: 'testimony', severity: 'odd' }),
    f(5, { sheet: 2, kind: 'words' }),
  ];
  // Id 1 is in both lists and 99 belongs to no finding, so the index holds three marks while two
  // findings count as reviewed.
  const marks = markIndex({ done: [1, 99], dismissed: [2, 1] });

  it('an id in both lists is dismissed; marks of ids not in the report are not counted', () => {
    expect(marks.get(1)).toBe('dismissed');
    expect(reviewedCount(findings, marks)).toBe(2);
  });

  // Each set of counts ignores its own filter: the kind counts follow the open tab and include the
  // testimony finding 4, while the tab counts follow the kind "words" and include the dismissed
  // finding 1.
  it('counts each kind in the tab and each tab in the kind', () => {
    const l = reviewList(findings, marks, choice({ tab: 'open', kind: 'words' }));
    expect(ids(l.shown)).toEqual([3, 5]);
    expect(l.kindCounts).toEqual({ words: 2, technical: 0, numbering: 0, testimony: 1 });
    expect(l.tabCounts).toEqual({ open: 2, done: 0, dismissed: 1, all: 3 });
  });

  it.each([
    [
      'sheet',
      [
        ['Лист 2', [4, 5]],
        ['Лист 5', [1]],
        ['Без листа', [3]],
        ['О1 · Лист 2', [2]],
      ],
    ],
    [
      'kind',
      [
        ['Согласование слов', [5, 1, 3]],
        ['Нумерация листов', [2]],
        ['Противоречие в показаниях', [4]],
      ],
    ],
    [
      'severity',
      [
        ['Важные', [2]],
        ['Обычные', [4, 5, 3]],
        ['Мелочи', [1]],
      ],
    ],
  ] as const)('grouped by %s', (grouping, want) => {
    // Within a group the sorted order holds, a missing sheet last: the "words" group is 5, 1, 3
    // for sheets 2, 5 and none. The listed order must equal the groups laid end to end, since
    // stepping to the next finding follows it.
    const l = reviewList(findings, NO_MARKS, choice({ grouping }));
    expect(l.groups.map((g) => [g.title, ids(g.findings)])).toEqual(want);
    expect(ids(l.listed)).toEqual(want.flatMap(([, g]) => g));
  });
});

describe('the next finding after a mark', () => {
  const listed = [f(1), f(2), f(3), f(4)];
  // The current finding is unmarked in these rows because the choice is made on the marks before
  // the change. With 4 current and 1 to 3 marked, nothing is listed after it, so the previous one,
  // 3, is taken.
  it.each([
    ['the next unmarked one after it', 2, [], 3],
    ['wrapping around to the first', 4, [2, 3], 1],
    ['skipping marked ones', 1, [2, 3], 4],
    ['the last unmarked one: the next listed', 2, [1, 3, 4], 3],
    ['the last unmarked one at the end: the previous', 4, [1, 2, 3], 3],
  ])('%s', (_, current, done, next) => {
    expect(nextAfterMark(listed, current, markIndex({ done, dismissed: [] }))).toBe(next);
  });
  it('none for a lone finding', () => {
    expect(nextAfterMark([f(1)], 1, NO_MARKS)).toBeNull();
  });
});

describe('texts of a finding', () => {
  it.each([
    [1, 'замечание'],
    [2, 'замечания'],
    [5, 'замечаний'],
    [11, 'замечаний'],
    [12, 'замечаний'],
    [21, 'замечание'],
    [22, 'замечания'],
    [111, 'замечаний'],
  ])('pluralRu(%i) is «%s»', (n, word) => {
    expect(pluralRu(n, 'замечание', 'замечания', 'замечаний')).toBe(word);
  });

  // The leading blanks are trimmed before counting. Forty-one words with their blanks take 246
  // characters, so the 250-character head ends in «слов», and cutting at the last blank drops that
  // piece.
  it('a 300-character quote is copied as its first 250 cut back to the last blank after 150', () => {
    const quote = `  ${'слово '.repeat(50)}`;
    const copied = quoteForCopy(quote);
    expect(copied).toBe('слово '.repeat(41).trim());
    expect(quoteForCopy(`${'а'.repeat(200)} ${'б'.repeat(100)}`)).toBe('а'.repeat(200));
    // The only blank is at index 100, too early to cut at, so the head keeps all 250 characters:
    // 100, the blank and 149.
    expect(quoteForCopy(`${'а'.repeat(100)} ${'б'.repeat(200)}`)).toBe(
      `${'а'.repeat(100)} ${'б'.repeat(149)}`,
    );
    expect(quoteForCopy('я'.repeat(300))).toBe('я'.repeat(250));
  });

  const refs = [
    { file: 'О1', sheet: 7, quote: 'в описи', found: true },
    { file: 'ОЗ', sheet: 3, quote: 'там же', found: false },
  ];
  // The first row has both a correction and a fix, and the correction alone is printed.
  it.each([
    ['with a correction', f(3, { correct: 'цитата верно', fix: 'Поправить' }), '  Стало: «цитата верно»'],
    ['with a fix alone', f(3, { fix: 'Поправить' }), '  Как исправить: Поправить'],
    ['with neither, no quote', f(3, { quote: '' }), null],
  ])('findingText %s', (_, finding, third) => {
    const lines = findingText(finding).split('\n');
    expect(lines[0]).toBe('л. 3. Техническая ошибка: Замечание 3');
    if (third) expect(lines).toEqual(['л. 3. Техническая ошибка: Замечание 3', '  Было: «цитата 3»', third]);
    else expect(lines).toEqual(['л. 3. Техническая ошибка: Замечание 3']);
  });

  // With no sheet of its own, the finding is headed by the sheets of its references. A reference
  // whose quote was not found is still printed.
  it('findingText with refs and without a sheet', () => {
    expect(findingText(f(1, { sheet: null, refs }))).toBe(
      [
        'О1, л. 7, л. 3. Техническая ошибка: Замечание 1',
        '  Было: «цитата 1»',
        '  О1, л. 7: «в описи»',
        '  л. 3: «там же»',
      ].join('\n'),
    );
    expect(findingText(f(1, { sheet: null })).startsWith('Лист не указан. ')).toBe(true);
  });

  it.each([
    [null, 'Замечание 1'],
    ['done', 'Замечание 1 (исправлено)'],
    ['dismissed', 'Замечание 1 (не ошибка)'],
  ] as const)('the Word row with the mark %s', (mark, problem) => {
    // Unlike the clipboard text, the Word row keeps both the fix and the correction, on separate
    // lines.
    expect(reportRow(f(1, { refs, fix: 'Поправить', correct: 'так' }), mark)).toEqual({
      sheet: 'л. 1, О1, л. 7, л. 3',
      problem,
      fix: 'Поправить\nДолжно быть: «так»',
      kind: 'Техническая ошибка',
    });
  });

  // Just the last extension is cut before «.docx» is added, so inner dots stay and a name without
  // an extension gains one. The title keeps the name as given.
  it.each([
    ['обвинение.итог.docx', 'Замечания к ОЗ — обвинение.итог.docx', 'обвинение.итог.docx'],
    ['ОЗ', 'Замечания к ОЗ — ОЗ.docx', 'ОЗ'],
  ])('the export of «%s» is named «%s»', (oz, name, inTitle) => {
    expect(exportNames(oz)).toEqual({ name, title: `Замечания к обвинительному заключению: ${inTitle}` });
  });
});

describe('what copy and export take, and the other places', () => {
  const findings = [f(1), f(2), f(3), f(4)];
  const marks = markIndex({ done: [1], dismissed: [3] });
  // An explicit selection overrides the marks: 3 is dismissed and still taken. Without a selection
  // the same finding is left out although it is shown.
  it.each([
    ['a selection, in report order, shown or not', [4, 1, 3], [2], [1, 3, 4]],
    ['without one, the shown but the dismissed', [], [4, 3, 2], [2, 4]],
  ])('%s', (_, selection, shown, want) => {
    const shownList = findings.filter((x) => shown.includes(x.id));
    expect(ids(takenFindings(findings, shownList, new Set(selection), marks))).toEqual(want);
  });

  it('underlines every place with a quote and a sheet but the shown one and the dismissed findings', () => {
    const list = [
      f(1, { refs: [{ file: 'О1', sheet: 2, quote: 'ref', found: true }] }),
      f(2, { sheet: null }),
      f(3),
      f(4, { quote: '' }),
    ];
    // The shown place is index 0 of finding 1, so its reference, index 1, remains. Finding 1 is
    // marked done, which does not hide it; 2 lacks a sheet, 3 is dismissed and 4 has no quote.
    expect(otherPlaces(list, marks, 1, 0).map((p) => [p.findingId, p.index, p.file, p.hint])).toEqual([
      [1, 1, 'О1', 'Техническая ошибка: Замечание 1'],
    ]);
  });
});
