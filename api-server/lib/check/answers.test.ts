/*
 * Pins how text from a language model becomes a list of findings, and how a cited quote is traced
 * to a sheet. Kept answers and short inline texts go through the whole reader first; the salvage
 * of cut-off lists and the mending of almost-JSON are then tested alone, since the reader falls
 * back on them when plain parsing fails. The later blocks cover the two normalisations, one for
 * searching sheets and one for comparing a correction with its quote. The cases are pure calls
 * that share no mutable state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { llmAnswer, type LlmAnswerFile } from '../../../test/lib/llmAnswers.ts';
import {
  cleanCorrect,
  locateQuote,
  normCompare,
  normPagesOf,
  normText,
  parseModelJson,
  readModelJson,
  repair,
  salvageArray,
} from './answers.ts';
import { stripThinking } from './llm.ts';

/**
 * A null answer gives undefined here, so the length and equality checks on the list fail instead
 * of the helper throwing.
 */
const list = (answer: ReturnType<typeof parseModelJson>, key = 'findings') => answer?.[key] as unknown[];

describe('parseModelJson', () => {
  // Each row holds the file, the key asked for, the number of entries expected and whether the
  // list had to be salvaged.
  it.each<[LlmAnswerFile, string, number, boolean]>([
    ['fenced', 'findings', 2, false],
    ['fenced-empty', 'findings', 0, false],
    ['explained', 'findings', 1, false],
    ['cut-at-limit', 'findings', 2, true],
    ['typographic', 'findings', 1, false],
    ['trailing-commas', 'findings', 2, false],
    ['comments', 'findings', 2, false],
    ['think', 'findings', 1, false],
    ['extract-items', 'items', 2, false],
  ])('reads the kept answer %s', (file, key, count, truncated) => {
    // The model client takes reasoning blocks out of every answer before it is read.
    const answer = parseModelJson(stripThinking(llmAnswer(file)), key);
    expect(list(answer, key)).toHaveLength(count);
    // An answer parsed whole carries no `truncated` member, so the comparison turns undefined into
    // false.
    expect(answer?.truncated === true).toBe(truncated);
    // An empty list still counts as a list, which is why `fenced-empty` passes here with 0
    // entries.
    expect(readModelJson(stripThinking(llmAnswer(file)), key)?.hasList).toBe(true);
  });

  it('reads the fields that repair mends as the model meant them', () => {
    expect(list(parseModelJson(llmAnswer('typographic'), 'findings'))[0]).toMatchObject({
      quote: 'автомобиль марки Лада Гранта',
      fix: '',
    });
    // The `//` of the address stands before the line's last quote, and a comment is looked for
    // only after that quote, so the address survives repair.
    expect(list(parseModelJson(llmAnswer('comments'), 'findings'))[1]).toMatchObject({
      quote: 'см. http://example.invalid/doc',
    });
    expect(
      list(parseModelJson(llmAnswer('cut-at-limit'), 'findings')).map((f) => (f as { sheet: number }).sheet),
    ).toEqual([4, 9]);
  });

  const finding = (type: string) => ({ type, description: `описание ${type}` });
  // Null means nothing could be read; an empty list means an object was read without findings. In
  // the row with “а}”, a scan that knows only plain quotes counts the brace inside the quote and
  // balances too early, at `]`, where the prefix does not parse. The scan that also takes
  // typographic quotes as string marks finds the true end, and the text after it is dropped.
  it.each([
    ['a bare list', JSON.stringify([finding('а'), finding('б')]), { findings: [finding('а'), finding('б')] }],
    ['an object with the list, unchanged', '{"findings": [], "note": "нет"}', { findings: [], note: 'нет' }],
    [
      'a list under another member',
      '{"result": 1, "errors": [{"type": "а"}]}',
      { findings: [{ type: 'а' }] },
    ],
    [
      'a single finding',
      '{"type": "Опечатка", "description": "x"}',
      { findings: [{ type: 'Опечатка', description: 'x' }] },
    ],
    ['an object without any list', '{"result": "ok"}', { findings: [] }],
    [
      'a sentence before and one after',
      'Вот ответ: {"findings": [{"type": "а"}]} Готово, см. {выше}.',
      { findings: [{ type: 'а' }] },
    ],
    [
      'a typographic quote holding a brace, an explanation after',
      '{"findings": [{"quote": “а}”}]} и ещё }',
      { findings: [{ quote: 'а}' }] },
    ],
    [
      'a trailing comma and an explanation after',
      '{"findings": [{"type": “а”,},]}\nПояснение}',
      { findings: [{ type: 'а' }] },
    ],
    [
      'an answer cut in its third finding',
      '{"findings": [{"type": "а"}, {"type": "б", "refs": [{"sheet": 1}]}, {"type": "в", "quote": "обвин',
      { findings: [{ type: 'а' }, { type: 'б', refs: [{ sheet: 1 }] }], truncated: true },
    ],
    [
      'an answer cut before its first finding closes',
      '```json\n{"findings": [{"type": "Опеч',
      { findings: [], truncated: true },
    ],
    ['a text without JSON', 'Ошибок не найдено.', null],
    ['JSON that neither parses nor holds the list', '{"result": "ок", "note": ', null],
    ['no text at all', undefined, null],
  ])('reads %s', (_, text, expected) => {
    expect(parseModelJson(text, 'findings')).toEqual(expected);
  });

  // The last row is cut inside its first object: salvage finds the list's opening bracket but no
  // whole object, so it gives an empty list, not null, and that still counts as a list.
  it.each([
    ['{"result": "ok"}', false],
    ['{"findings": []}', true],
    ['{"type": "а"}', true],
    ['{"findings": [{"type": "а"', true],
  ])('tells whether %s held a list', (text, hasList) => {
    expect(readModelJson(text, 'findings')?.hasList).toBe(hasList);
  });

  // The outer brace never closes in the cut text, so no prefix balances and none is parsed; the
  // findings come from salvage alone.
  it('reads a long answer cut off at its limit into its whole findings', () => {
    const items = Array.from({ length: 3000 }, (_, i) => ({ type: 'а', sheet: i, refs: [{ sheet: i }] }));
    const whole = JSON.stringify({ findings: items });
    const answer = parseModelJson(whole.slice(0, Math.floor(whole.length / 2)), 'findings');
    expect(answer?.truncated).toBe(true);
    expect(list(answer)).toEqual(items.slice(0, list(answer).length));
    // The comparison above takes its length from the result and would pass on an empty list, so
    // this bound is needed. Half the text holds a little over 1,500 items, because those with low
    // numbers are shorter.
    expect(list(answer).length).toBeGreaterThan(1400);
  });
});

describe('salvageArray', () => {
  // Null stands for a missing list, `[]` for a list without a whole leading object. Salvage stops
  // at the first entry that is not an object, so in the last row `{"a": 1}` after the string is
  // never reached.
  it.each([
    ['no key', '{"items": [{"a": 1}]}', null],
    ['the key without a list', '{"findings": 5}', null],
    [
      'whole objects, one that does not parse skipped, the cut one left',
      '{"findings" : [ {"a": 1} , {"b": "}{\\"}"}, {плохо}, {"c": {"d": 2}}, {"e": "обор',
      [{ a: 1 }, { b: '}{"}' }, { c: { d: 2 } }],
    ],
    ['an object repaired', '"findings": [{"a": “б”,}', [{ a: 'б' }]],
    ['the key first named in a text', 'поле "findings" пусто; {"findings":[{"a": 1}', [{ a: 1 }]],
    ['a list of other things', '{"findings": ["а", {"a": 1}]', []],
  ])('salvages %s', (_, text, expected) => {
    expect(salvageArray(text, 'findings')).toEqual(expected);
  });
});

describe('repair', () => {
  // The last row depends on order: the comment goes first, which leaves only white space between
  // the comma and `}`, and then the comma can go. A comment on the last line stays, since nothing
  // marks its end.
  it.each([
    ['typographic quotes', '{“a”: „б“}', '{"a": "б"}'],
    ['trailing commas', '[1, 2 ,\n ]', '[1, 2 ]'],
    ['a comment line', '{\n// пояснение\n"a": 1 // ок\n}', '{\n\n"a": 1 \n}'],
    ['a comment with a double quote', '{"url": "http://x"}\n', '{"url": "http://x"}\n'],
    ['a comment without a line feed', '{"a": 1} // конец', '{"a": 1} // конец'],
    ['a comment before a trailing comma', '{"a": 1, // ещё\n}', '{"a": 1}'],
  ])('mends %s', (_, text, expected) => {
    expect(repair(text)).toBe(expected);
  });
});

describe('normText', () => {
  // Words split by a hyphen at a line end are joined before white space is collapsed; afterwards
  // the line feed that marks the split would be gone.
  it.each([
    ['Пере-\nнос', 'перенос'],
    ['пере-  \n  нос', 'перенос'],
    ['пере\u00adнос', 'перенос'],
    ['Ёлка', 'елка'],
    ['„Лада“', '"лада"'],
    ["«Лада» и 'Нива’ и `Уаз`", '"лада" и "нива" и "уаз"'],
    ['1990\u20132000 \u2212 5', '1990-2000 - 5'],
    ['т. 1 л.д. 5; № 3: 50% (1/2)', 'т. 1 л.д. 5; № 3: 50% (1/2)'],
    ['сумма!\tпять\n\nрублей ?', 'сумма пять рублей'],
    ['', ''],
  ])('«%s» becomes «%s»', (text, expected) => {
    expect(normText(text)).toBe(expected);
  });
});

describe('locateQuote', () => {
  // Sheets 2 and 12 share a text, as do 9 and 11 apart from line breaks, so only distance can
  // choose between them. Ties go to the earlier entry, which is the lower sheet because the list
  // ascends.
  const pages = normPagesOf([
    { n: 2, text: 'Свидетель Иванов пояснил, что видел автомобиль «Лада».' },
    { n: 9, text: 'Обвиняемый Петров\nскрылся с места пре-\nступления на автомобиле.' },
    { n: 11, text: 'Обвиняемый Петров скрылся с места преступления на автомобиле.' },
    { n: 12, text: 'Свидетель Иванов пояснил, что видел автомобиль «Лада».' },
    { n: 14, text: 'Потерпевшая Сидорова указала на похищенный сотовый телефон марки Нокиа.' },
  ]);

  // From sheet 10, sheets 9 and 11 are both 1 away and 9 wins; for the other pair 12 is 2 away and
  // 2 is 8 away. A null sheet counts as 0, so the lowest number is nearest. A quote not found
  // returns the cited sheet unchanged.
  it.each([
    ['the nearer of two sheets, the lower on a tie', 'скрылся с места преступления', 10, 9, true],
    ['the nearest sheet first', 'видел автомобиль "Лада"', 10, 12, true],
    ['the lowest sheet without a given one', 'видел автомобиль «Лада»', null, 2, true],
    [
      'a quote whose middle the model changed, by its first five words',
      'Потерпевшая Сидорова указала на похищенный мобильный телефон',
      3,
      14,
      true,
    ],
    [
      'a quote whose start the model changed, by its last five words',
      'Гражданка Сидорова указала на похищенный сотовый телефон марки Нокиа',
      3,
      14,
      true,
    ],
    ['a quote standing nowhere', 'скрылся на велосипеде', 12, 12, false],
    ['a quote too short once normalised', '« — »', 5, 5, false],
    ['a quote not found without a given sheet', 'нет такого текста', null, null, false],
  ])('finds %s', (_, quote, sheet, expected, found) => {
    expect(locateQuote(quote, pages, sheet)).toEqual({ sheet: expected, found });
  });

  it('finds nothing without pages', () => {
    expect(locateQuote('скрылся с места', [], 4)).toEqual({ sheet: 4, found: false });
  });
});

describe('normCompare and cleanCorrect', () => {
  it('keeps the apostrophe and evens out the rest', () => {
    expect(normCompare(' «Д’Артаньян» —  Ёж ')).toBe('д’артаньян - еж');
  });

  // An empty result means there is nothing to correct. The straight apostrophe is dropped in the
  // comparison but ’ is kept, so д’Артаньян against д'Артаньян counts as a change. The result
  // keeps its own letter case and quotes; only its spacing is altered.
  it.each([
    [
      'a real correction, single-spaced',
      '  обвиняемая  Петрова\nсовершила ',
      'обвиняемая Петрова совершил',
      'обвиняемая Петрова совершила',
    ],
    ['a change of letter case, «ё», quotes and spacing only', '«Ёлка»   СТОИТ', '"елка" стоит', ''],
    ['a change of dash only', 'с 1990 – 2000', 'с 1990 - 2000', ''],
    ['a changed apostrophe', 'д’Артаньян', "д'Артаньян", 'д’Артаньян'],
    ['an absent correction', undefined, 'цитата', ''],
    ['a null correction', null, 'цитата', ''],
    ['an empty correction', '   ', 'цитата', ''],
    ['a number, taken as its text', 12, 'лист 11', '12'],
    ['an object', { text: 'а' }, 'цитата', ''],
  ])('gives %s', (_, correct, quote, expected) => {
    expect(cleanCorrect(correct, quote)).toBe(expected);
  });

  // Each ж is one UTF-16 unit, so the cut falls at exactly 400; a surrogate pair across the limit
  // would be left out whole, giving 399.
  it('cuts a correction to 400 characters', () => {
    expect(cleanCorrect('ж'.repeat(500), 'цитата')).toBe('ж'.repeat(400));
  });
});
