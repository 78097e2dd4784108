/*
 * Checks the two steps that turn a model's answer into numbered findings. The first block feeds
 * loose elements to cleanFindings and compares the fields read from them. The second takes a small
 * set of documents and ready raw findings through finalize, where quotes are located, repeats
 * dropped, and the order and ids set. Its raw findings skip the cleaning, so their labels reach
 * finalize exactly as written.
 */
import { describe, expect, it } from 'vitest';
import { cleanFindings, finalize, type RawFinding } from './findings.ts';
import type { DocPage } from './plan.ts';

describe('cleanFindings', () => {
  // The default description keeps the element alive: one with neither description nor quote is
  // dropped, and `[0]` would then be undefined.
  const one = (el: Record<string, unknown>, criterion: 'language' | 'numbering' = 'language') =>
    cleanFindings(criterion, [{ description: 'Ошибка', ...el }])[0];

  // Sheets go through parseInt, so «14 об.» gives 14, while «-3» gives -3, which is below 1 and
  // becomes null.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['file «o1» as the first inventory', { file: 'o1' }, { file: 'О1' }],
    ['file «X» kept for the final step', { file: ' x ' }, { file: 'X' }],
    ['no file as the indictment', { file: '' }, { file: 'ОЗ' }],
    ['severity «High»', { severity: ' High ' }, { severity: 'high' }],
    ['severity «critical»', { severity: 'critical' }, { severity: 'medium' }],
    ['sheet «14 об.»', { sheet: '14 об.' }, { sheet: 14 }],
    ['sheet «-3» as none', { sheet: '-3' }, { sheet: null }],
    ['sheet 0 as none', { sheet: 0 }, { sheet: null }],
    ['an empty type as the short label', { type: '  ' }, { type: 'Текст', kind: 'technical' }],
    ['a type of agreement as words', { type: 'Согласование' }, { kind: 'words' }],
    [
      'white space made single',
      { description: ' Пропущена\n\n  буква ' },
      { description: 'Пропущена буква' },
    ],
    [
      'a correction that only changes case',
      { quote: 'Иванов И.И.', correct: 'иванов и.и.' },
      { correct: '' },
    ],
  ])('reads %s', (_, el, expected) => {
    expect(one(el)).toMatchObject(expected);
  });

  it('keeps no correction outside the language check and cuts long texts', () => {
    const f = one(
      { quote: 'а'.repeat(700), correct: 'б', fix: 'в'.repeat(900), type: 'т'.repeat(70) },
      'numbering',
    );
    expect([f.correct, f.quote.length, f.fix.length, f.type.length, f.kind]).toEqual([
      '',
      600,
      800,
      60,
      'numbering',
    ]);
  });

  it('drops the elements and places that cannot be findings, one by one', () => {
    const list = [
      'текст',
      null,
      [1],
      { type: 'Опечатка', description: ' ', quote: '' },
      {
        quote: 'цитата',
        refs: [
          5,
          { file: 'ОЗ' },
          { sheet: 'три' },
          { sheet: 3 },
          { quote: 'место', file: 'o2' },
          { sheet: 9 },
        ],
      },
    ];
    const out = cleanFindings('language', list);
    expect(out).toHaveLength(1);
    // The refs are cut to the first five before filtering, so sheet 9, the sixth, is never looked
    // at. Of the five, the number 5 is no record, and the second and third have neither a quote
    // nor a readable sheet.
    expect(out[0].refs).toEqual([
      { file: 'ОЗ', sheet: 3, quote: '' },
      { file: 'О2', sheet: null, quote: 'место' },
    ]);
  });
});

describe('finalize', () => {
  const oz: DocPage[] = Array.from({ length: 15 }, (_, i) => ({
    n: i + 1,
    text: `Лист ${i + 1} без цитат.`,
  }));
  // Index 13 is sheet 14, so a quote from this text that cites sheet 12 or 13 must move to 14.
  oz[13] = { n: 14, text: 'Свидетель Иванов показал, что 13 марта 2026 года находился дома.' };
  const inventory: DocPage[] = [{ n: 1, text: '1. Протокол допроса свидетеля Иванова 45-47' }];
  const docs = new Map([
    ['ОЗ', oz],
    ['О1', inventory],
  ]);
  const raw = (over: Partial<RawFinding>): RawFinding => ({
    criterion: 'language',
    type: 'Опечатка',
    kind: 'technical',
    severity: 'medium',
    correct: '',
    file: 'ОЗ',
    sheet: 12,
    quote: '',
    description: 'Ошибка',
    fix: '',
    refs: [],
    ...over,
  });

  it('reports a quote where it stands, and keeps the cited sheet of a quote that stands nowhere', () => {
    const out = finalize(
      [
        raw({
          quote: '13 марта 2026 года находился дома',
          refs: [{ file: 'o1', sheet: 2, quote: 'протокол допроса свидетеля' }],
        }),
        raw({ quote: 'этих слов нет нигде', refs: [{ file: 'ОЗ', sheet: 3, quote: '' }] }),
      ],
      docs,
    );
    // The second finding comes first because 12 sorts before 14. The label «o1» is not a key of
    // the map as written, so finalize falls back to ОЗ, does not find the quote there and keeps
    // the cited sheet 2.
    expect(out.map((f) => [f.sheet, f.found, f.refs])).toEqual([
      [12, false, [{ file: 'ОЗ', sheet: 3, quote: '', found: false }]],
      [14, true, [{ file: 'ОЗ', sheet: 2, quote: 'протокол допроса свидетеля', found: false }]],
    ]);
  });

  it('drops the same error that two parts report, and keeps the program its own sheet', () => {
    const quote = 'свидетель Иванов показал, что 13 марта';
    const out = finalize(
      [
        raw({ quote, sheet: 13 }),
        raw({ quote: quote.toUpperCase(), sheet: 14, type: 'опечатка' }),
        raw({ quote, criterion: 'testimony', kind: 'testimony' }),
        raw({ quote: 'т. 2 л.д. 47-45', sheet: 3, own: true, criterion: 'numbering' }),
      ],
      docs,
    );
    // The repeat key uses the located sheet, so the first two, cited on 13 and 14, both become 14
    // and match despite their letter case. The criterion is part of the key, which keeps the
    // testimony finding.
    expect(out.map((f) => [f.criterion, f.sheet, f.found])).toEqual([
      ['numbering', 3, true],
      ['language', 14, true],
      ['testimony', 14, true],
    ]);
  });

  it('orders the indictment first, then by sheet, none last, then by type, and numbers them', () => {
    const out = finalize(
      [
        raw({ file: 'О1', sheet: 1, type: 'Нет в описи', description: 'а' }),
        raw({ sheet: null, type: 'Опечатка', description: 'б' }),
        raw({ sheet: 5, type: 'Реквизиты', description: 'в' }),
        raw({ file: 'X', sheet: 5, type: 'Опечатка', description: 'г' }),
        raw({ sheet: 2, type: 'Согласование', description: 'д' }),
        raw({ sheet: 5, type: 'Опечатка', description: 'е', quote: 'другая цитата' }),
      ],
      docs,
    );
    // «г» and «е» share criterion, type, file and sheet, so the differing quotes alone keep both;
    // they tie in the sort and stay in input order. «б» has no sheet and sorts as 9999, yet still
    // before О1.
    expect(out.map((f) => [f.id, f.description, f.file])).toEqual([
      [1, 'д', 'ОЗ'],
      [2, 'г', 'ОЗ'],
      [3, 'е', 'ОЗ'],
      [4, 'в', 'ОЗ'],
      [5, 'б', 'ОЗ'],
      [6, 'а', 'О1'],
    ]);
  });
});
