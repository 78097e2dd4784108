/*
 * Checks the sheet viewer's text functions on short Russian samples: normalising with a position
 * map, locating quotes, joining broken lines, cutting an excerpt, placing several quotes and
 * comparing words. Locating rests on normalising, so the map is pinned down first and later cases
 * slice the source text with the ranges they get back. The cases share no mutable state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  diffSummary,
  excerptWindow,
  locateQuoteInText,
  normaliseWithMap,
  placesInText,
  unwrapLines,
  wordDiff,
} from './sheet.ts';

/** What the range covers of the sheet's own text. */
const covered = (text: string, quote: string) => {
  // Slicing the original text rather than the normalised one makes a wrong map entry show up as
  // wrong characters.
  const r = locateQuoteInText(text, quote);
  return r && { text: text.slice(r.start, r.end), exact: r.exact };
};

describe('normalisation with its map', () => {
  // The hyphen cases differ by their neighbours: it vanishes with the line break only between a
  // letter and a lower-case letter. Before «В» or after «5» it stays, and the break turns into a
  // blank.
  it.each([
    ['case', 'Обвиняемый ПЕТРОВ', 'обвиняемый петров'],
    ['ё', 'Всё учёл', 'все учел'],
    ['quotes', '«Лада» "Веста" „да“ ‘x’ `y`', 'лада веста да ‘x’ y'],
    ['dashes', 'a‐b‑c‒d–e—f―g−h', 'a-b-c-d-e-f-g-h'],
    ['blanks and breaks', '  один \t\n\n два  ', 'один два'],
    ['a word divided at a line end', 'пере-  \r\n  нос слова', 'перенос слова'],
    ['a name divided before a capital', 'Петров-\nВодкин', 'петров- водкин'],
    ['a hyphen after a digit', '5-\nй', '5- й'],
    ['a soft hyphen', 'пере\u00adнос', 'перенос'],
  ])('%s', (_, text, norm) => {
    expect(normaliseWithMap(text).norm).toBe(norm);
  });

  it('maps each character to the one it came from, a blank to the first of its run', () => {
    const text = '«А»  б-\nв';
    const { norm, map } = normaliseWithMap(text);
    expect(norm).toBe('а бв');
    // The dropped «, » and hyphen leave gaps: А stands at 1, the two blanks at 3 and 4 count as 3,
    // б is at 5, and в at 8 follows the removed hyphen and break.
    expect([...map]).toEqual([1, 3, 5, 8]);
  });
});

describe('locating a quote', () => {
  const sheet = 'Следователь установил:\nобвиняемый Пере-\nнос  «Сергей» признал вину — полностью.';
  it.each([
    ['letter case', 'СЛЕДОВАТЕЛЬ установил', 'Следователь установил'],
    [
      'ё and quotes and dashes',
      'нос "сергей" признал вину - полностью',
      'нос  «Сергей» признал вину — полностью',
    ],
    ['a divided word, covered on the sheet', 'обвиняемый перенос сергей', 'обвиняемый Пере-\nнос  «Сергей'],
    ['a break as a blank', 'установил: обвиняемый', 'установил:\nобвиняемый'],
  ])('%s is found exactly and covers the sheet’s own characters', (_, quote, text) => {
    // A range ends right after the source character of its last matched one, so a closing »
    // dropped by normalising stays outside it.
    expect(covered(sheet, quote)).toEqual({ text, exact: true });
  });

  const words = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `слово${from + i}`);

  // Words 1–6 and 8–13 are intact, so the six-word head and tail are both found. The range runs
  // from one to the other, as their span is within 1.6 quote lengths plus 40.
  it('a thirteen-word quote with its seventh word changed covers the whole passage, not exactly', () => {
    const right = words(13);
    const quote = [...right];
    quote[6] = 'иное';
    const text = `Начало. ${right.join(' ')} конец.`;
    expect(covered(text, quote.join(' '))).toEqual({ text: right.join(' '), exact: false });
  });

  // The changed word spoils the six-word head, so the start is the tail's end minus the quote's
  // length. It lands on the first word only because «иное22» is as long as «слово2».
  it('a nine-word quote with its second word changed is laid back from the end of its last six words', () => {
    const right = words(9);
    const quote = [...right];
    quote[1] = 'СЛОВО2';
    const changed = [...quote];
    changed[1] = 'иное22';
    const text = `Начало. ${right.join(' ')} конец.`;
    expect(covered(text, changed.join(' '))).toEqual({ text: right.join(' '), exact: false });
  });

  // A three-word quote has no shorter head or tail to try, and its only run of three is the quote
  // itself. «да» is refused for its length although the sheet holds it.
  it.each([
    ['three words not whole on the sheet', 'один два четыре', 'один два три четыре'],
    ['under four characters', 'да', 'да да да'],
    ['an empty sheet', 'любая цитата здесь', ''],
  ])('%s: not found', (_, quote, text) => {
    expect(locateQuoteInText(text, quote)).toBeNull();
  });

  // No head or tail of three to five words matches here, so the search falls back to inner runs,
  // longest first. Only a run's outer words may be parts of sheet words: «ишел» matches inside
  // «пришел».
  it.each([
    ['whole words', 'Иван пришел домой поздно вечером потом', 'пришёл домой поздно вечером'],
    [
      'its outer words parts of the sheet’s words',
      'Ваня ишёл домой поздно вечер Петя',
      'ишёл домой поздно вечер',
    ],
  ])('finds a run of words of a quote whose head and tail are both changed: %s', (_, quote, text) => {
    expect(covered('он пришёл домой поздно вечером и лёг спать', quote)).toEqual({ text, exact: false });
  });
});

describe('joining lines', () => {
  it.each([
    ['обвиняемый\nпризнал', 'обвиняемый признал'],
    ['вину.\nСвидетель', 'вину.\nСвидетель'],
    ['дом\n  (строение)', 'дом   (строение)'],
    ['Петров-\nводкин', 'Петров-\nводкин'],
    ['\nначало', '\nначало'],
    ['абзац\n\nдалее', 'абзац\n\nдалее'],
  ])('%j → %j', (text, joined) => {
    // Each joined break becomes exactly one blank and the indent after it stays, hence three
    // blanks before «(строение)». Positions found in the original text therefore remain valid in
    // the joined one.
    expect(unwrapLines(text)).toBe(joined);
  });
});

describe('the excerpt window', () => {
  it('keeps short neighbouring lines whole', () => {
    const text = 'первая строка\nвторая строка\nцитата здесь\nчетвёртая\nпятая';
    const qs = text.indexOf('цитата');
    // The quote's line is under 280 characters, so the window grows by one line on each side per
    // pass and reaches both ends of the text in two passes.
    expect(excerptWindow(text, qs, qs + 6)).toEqual({
      start: 0,
      end: text.length,
      cutStart: false,
      cutEnd: false,
    });
  });

  it('cuts a 3,000-character paragraph at sentence ends on both sides', () => {
    const sentence = 'Это предложение абзаца без разрывов строк. ';
    const para = sentence.repeat(36) + 'ЦИТАТА' + ' и дальше. ' + sentence.repeat(35);
    expect(para.length).toBeGreaterThan(3000);
    const qs = para.indexOf('ЦИТАТА');
    const qe = qs + 6;
    const w = excerptWindow(para, qs, qe);
    expect(w.cutStart && w.cutEnd).toBe(true);
    // Starts right after the first sentence end within 420 characters before the quote…
    const firstEnd = para.indexOf('. ', qs - 420) + 2;
    // Sentences are 43 characters long and the quote starts at 1548, so the search begins at 1128,
    // inside a sentence, and the window starts at the next one, 1161.
    expect(w.start).toBe(firstEnd);
    expect(para.slice(w.start, w.start + 4)).toBe('Это ');
    // …and ends right after the last within 420 after it.
    const tail = para.slice(qe, qe + 420);
    expect(w.end).toBe(qe + tail.lastIndexOf('.') + 1);
    expect(para[w.end - 1]).toBe('.');
  });

  // In the first case the quote starts at 901, so the search begins at 481 and meets the blank at
  // 600. In the second nothing breaks the text, leaving 800 − 420 = 380.
  it.each([
    ['right after the first blank', 'б'.repeat(600) + ' ' + 'б'.repeat(300), 601],
    ['exactly 420 before, without a blank', 'в'.repeat(800), 380],
  ])('without a sentence end it starts %s', (_, before, start) => {
    const text = before + 'Q'.repeat(10);
    const qs = before.length;
    expect(excerptWindow(text, qs, qs + 10)).toMatchObject({ start, cutStart: true, cutEnd: false });
  });
});

describe('places on one sheet', () => {
  it('takes the first of overlapping places and orders the rest by start', () => {
    const text = 'Свидетель Иванов показал, что видел машину. Потерпевший Сидоров пояснил обратное.';
    const found = placesInText(text, [
      { key: 'sel', quote: 'Иванов показал, что видел' },
      { key: '7:0', quote: 'показал, что видел машину' },
      { key: '8:0', quote: 'Сидоров пояснил обратное' },
      { key: '9:1', quote: 'свидетель иванов' },
    ]);
    // Precedence follows the given order, not the position: '9:1' starts earlier on the sheet, yet
    // loses to 'sel' because both cover «Иванов».
    expect(found.map((r) => [r.place.key, text.slice(r.start, r.end)])).toEqual([
      ['sel', 'Иванов показал, что видел'],
      ['8:0', 'Сидоров пояснил обратное'],
    ]);
  });
});

describe('word difference', () => {
  it('marks the changed words and gives trailing blanks to the text after them', () => {
    // A blank first takes the state of the token before it, giving «в »; its trailing blank then
    // moves to the front of «суде».
    expect(wordDiff('был в суде', 'был на суде')).toEqual({
      before: [
        { text: 'был ', changed: false },
        { text: 'в', changed: true },
        { text: ' суде', changed: false },
      ],
      after: [
        { text: 'был ', changed: false },
        { text: 'на', changed: true },
        { text: ' суде', changed: false },
      ],
    });
  });

  it('splits punctuation from words and keeps a changed ending apart', () => {
    const d = wordDiff('Иванов, пришёл домой', 'Иванов пришёл домой');
    expect(d.before).toEqual([
      { text: 'Иванов', changed: false },
      { text: ',', changed: true },
      { text: ' пришёл домой', changed: false },
    ]);
    expect(d.after).toEqual([{ text: 'Иванов пришёл домой', changed: false }]);
  });

  // The long word has 49 characters, one over the default limit of 48, so the summary is empty
  // just as for equal texts.
  it.each([
    ['был в суде', 'был на суде', 'в → на'],
    ['он пришёл вчера домой', 'он пришёл домой', 'вчера → ∅'],
    ['он пришёл', 'он пришёл домой', '∅ → домой'],
    ['одно и то же', 'одно и то же', ''],
    ['короткое слово', `короткое ${'длинное'.repeat(7)}`, ''],
    ['а б в г', 'а х в ы', 'б … г → х … ы'],
  ])('the summary of %j and %j is %j', (quote, correct, summary) => {
    expect(diffSummary(quote, correct)).toBe(summary);
  });
});
